// Chat pictures and files go to the members of a conversation they were sent into (and their
// uploader), through addresses that carry a short-lived pass: nobody without one, no outsider, no
// copied link after its pass has ended.
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { useChannelService, type ChannelClient } from '../../test/channelKit.js'
import { multipart } from '../../test/multipart.js'
import { ACCOUNT } from '../../test/testService.js'
import { LINK_EXPIRED } from './chat.js'

/**
 * The service reads its time through a closure over this object, so adding to t ages every pass
 * already issued. The expiry test leaves it 13 hours ahead, which is why passes are fetched within
 * the tests and not once for all of them.
 */
const clock = { t: Date.now() }
const channel = useChannelService(['office', 'cityUnit', 'squad', 'transport', 'admin'], {}, { now: () => clock.t })
const { sessions } = channel
const HOUR = 3600_000

/**
 * Fields are positional and joined by a literal separator: the addressee comes second, the content
 * third, the type fifth and the cid last. The leading "x" stands where a sender would, and can be
 * anything because the service takes the sender from the session.
 */
const frame = (to: string, content: string, type: string, cid: string) =>
  ['x', to, content, 'p', type, 'N', 'NAN', cid].join('_msg_')

/**
 * Posts one file under the session carried in the URL and returns the stored path, which is
 * relative and without a leading slash. Without a kind field the service sniffs the bytes to
 * choose between picture and file.
 */
async function upload(who: string, file: { name: string; type: string; bytes: Buffer }, fields = {}) {
  const res = await channel.t.app.inject({
    method: 'POST',
    url: `/a/layim/contact/uploadFiles;JSESSIONID=${sessions[who]}?__ajax`,
    ...multipart(fields, file),
  })
  return res.json().body.data[0] as string
}

/**
 * Each call asks for a new pass, bound to that account and issued at the current clock.
 */
const passOf = async (who: string) =>
  (await channel.t.post('a/layim/contact/filePass', {}, sessions[who])).json.body.pass as string

/**
 * encodeURI keeps the slashes of the path while escaping a Chinese file name. An undefined pass
 * leaves the query out altogether, which is the case of an address opened bare.
 */
const fetch = async (stored: string, pass?: string) => {
  const res = await channel.t.app.inject({
    method: 'GET',
    url: '/' + encodeURI(stored) + (pass === undefined ? '' : `?pass=${encodeURIComponent(pass)}`),
  })
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.rawPayload }
}

let picture: string
let file: string
let groupPicture: string
let sender: ChannelClient

// Order matters here: a path must exist before it can be sent, and each ack is awaited so that the
// tests start with the paths already in their conversations.
beforeAll(async () => {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#00ff00' } })
    .png()
    .toBuffer()
  picture = await upload('office', { name: 'a.png', type: 'image/png', bytes: png }, { kind: 'img' })
  file = await upload('office', { name: '纪要.txt', type: 'text/plain', bytes: Buffer.from('会议纪要') })
  groupPicture = await upload('squad', { name: 'g.png', type: 'image/png', bytes: png }, { kind: 'img' })
  sender = await channel.connect(sessions.office!)
  sender.ws.send(frame(ACCOUNT.cityUnit, `img[${picture}]`, 'friend', 'f-pic'))
  await sender.control('ack')
  sender.ws.send(frame(ACCOUNT.cityUnit, `file(${file})[file]`, 'friend', 'f-file'))
  await sender.control('ack')
  // the demo group 1 holds the office, the city administration and the squad, not transport or the admin
  const squad = await channel.connect(sessions.squad!)
  squad.ws.send(frame('1', `img[${groupPicture}]`, 'group', 'g-pic'))
  await squad.control('ack')
})

describe('chat pictures and files', () => {
  it('are served to a member, the uploader and the partner, with a pass; a picture and its thumbnail alike', async () => {
    const partner = await passOf('cityUnit')
    // The upload answers with the thumbnail's path; dropping "thumb/" gives the full-size picture,
    // so both are fetched.
    for (const path of [picture, picture.replace('thumb/', '')]) {
      const got = await fetch(path, partner)
      expect([got.status, got.type]).toEqual([200, 'image/jpeg'])
    }
    expect((await fetch(file, partner)).body.toString()).toBe('会议纪要')
    expect((await fetch(file, await passOf('office'))).status).toBe(200)
    // a group's picture to its members
    expect((await fetch(groupPicture, await passOf('office'))).status).toBe(200)
  })

  it.each([
    ['without a pass', undefined, 401],
    ['with a forged pass', 'x.y.z', 401],
  ])('are refused %s', async (_case, pass, status) => {
    // The pass is judged before membership, so a missing or malformed one gives 401 and not 404.
    for (const path of [picture, file, groupPicture]) expect((await fetch(path, pass)).status).toBe(status)
  })

  it('are refused to an outsider, as if there were no such file', async () => {
    // Both passes are valid, which takes the request beyond the 401 and makes membership the
    // deciding check.
    const [transport, admin] = [await passOf('transport'), await passOf('admin')]
    for (const path of [picture, file, groupPicture]) {
      expect((await fetch(path, transport)).status).toBe(404)
      expect((await fetch(path, admin)).status).toBe(404)
    }
  })

  it('cannot be opened by sending a path copied from elsewhere into a conversation of ones own', async () => {
    const outsider = await channel.connect(sessions.transport!)
    outsider.ws.send(frame(ACCOUNT.admin, `img[${picture}]`, 'friend', 'copied'))
    // The ack shows that the frame was accepted and kept, so the 404s below come from the sender
    // having had no right to the path, not from a lost message.
    await outsider.control('ack')
    expect((await fetch(picture, await passOf('transport'))).status).toBe(404)
    expect((await fetch(picture, await passOf('admin'))).status).toBe(404)
  })

  it('are refused once the pass has ended, within a day', async () => {
    const pass = await passOf('cityUnit')
    // 11 hours in, the pass still serves; 2 more make 13, and it has ended.
    clock.t += 11 * HOUR
    expect((await fetch(picture, pass)).status).toBe(200)
    clock.t += 2 * HOUR
    // Asked directly because the message has to be read from the JSON body, which the helper does
    // not parse.
    const late = await channel.t.app.inject({
      method: 'GET',
      url: `/${encodeURI(file)}?pass=${encodeURIComponent(pass)}`,
    })
    expect([late.statusCode, late.json().msg]).toEqual([401, LINK_EXPIRED])
    // a fresh pass serves again
    expect((await fetch(file, await passOf('cityUnit'))).status).toBe(200)
  })

  it('are not served by the media folder however the address is spelt', async () => {
    const name = picture.split('/').pop()!
    // Four spellings of one folder: a parent segment, a doubled slash, a "." segment and an
    // escaped letter. No pass is sent, so a 200 would mean that the bytes came out with no
    // membership check.
    for (const url of [
      `/userfiles/event/../程序附件/chat/thumb/${name}`,
      `/userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6//chat/thumb/${name}`,
      `/userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/./chat/thumb/${name}`,
      `/userfiles/%E7%A8%8B%E5%BA%8F%E9%99%84%E4%BB%B6/cha%74/thumb/${name}`,
    ]) {
      const res = await channel.t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).not.toBe(200)
    }
  })
})
