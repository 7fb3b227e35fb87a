/*
 * Pins down the text formats that chat client and service exchange: message frames whose fields
 * are joined by a separator, and control frames in JSON. Hand-joined texts test the readers alone,
 * on accepted and refused input; exact strings test the writers; round trips then catch a writer
 * and a reader that drift apart. The cases share only constant data, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import {
  asField,
  buildFrame,
  controlFrame,
  messageFrame,
  parseFrame,
  readClientFrame,
  readControlFrame,
  readMessageFrame,
  SEPARATOR,
  STATUS_FRAME,
  type ControlFrame,
} from './chatProtocol.js'

/**
 * Joins without replacing a separator inside a field, unlike `buildFrame`, so a case can produce a
 * frame with too many or shifted fields.
 */
const sent = (...fields: string[]) => fields.join('_msg_')

describe('reading a frame a client sends', () => {
  // Counted from 0, the addressee is field 1, the content 2, the type 4 and the optional client id
  // 7. The sender, avatar, name and time are left out of the result, so a caller cannot mistake
  // them for verified values.
  it('takes the addressee, content, type and, when there is one, the client id; the rest are claims', () => {
    expect(parseFrame(sent('u1', 'u2', 'Hello', 'p', 'friend', 'N', 'NAN'))).toEqual({
      to: 'u2',
      content: 'Hello',
      type: 'friend',
      cid: '',
    })
    expect(parseFrame(sent('u1', '12', '大家好', 'p', 'group', 'N', 'NAN', '3f2a9c1e-7b_X'))).toEqual({
      to: '12',
      content: '大家好',
      type: 'group',
      cid: '3f2a9c1e-7b_X',
    })
    // an empty eighth field is no client id, as a trailing separator
    expect(parseFrame(sent('u1', 'u2', 'x', 'p', 'friend', 'N', 'NAN', ''))?.cid).toBe('')
    // empty fields are fields: the service refuses an empty content, not the reader
    expect(parseFrame(sent('', '', '', '', '', '', ''))).toEqual({ to: '', content: '', type: '', cid: '' })
  })

  // Seven or eight fields are the accepted counts: the short case has six, the long one nine. A
  // client id that is present but malformed makes the whole frame null; it is not dropped to leave
  // a frame without an id.
  it.each([
    ['a text without separator', 'hello'],
    ['the status frame', STATUS_FRAME],
    ['fewer than seven fields', sent('u1', 'u2', 'x', 'p', 'friend', 'N')],
    ['more than eight fields', sent('u1', 'u2', 'a', 'b', 'p', 'friend', 'N', 'NAN', 'c1')],
    ['a client id with other characters', sent('u1', 'u2', 'x', 'p', 'friend', 'N', 'NAN', '{3f2a}')],
    ['a client id of 65 characters', sent('u1', 'u2', 'x', 'p', 'friend', 'N', 'NAN', 'a'.repeat(65))],
    ['a control frame', controlFrame({ t: 'flood', msg: 'x' })],
  ])('is null for %s', (_case, text) => {
    expect(parseFrame(text)).toBeNull()
  })

  // The content "a_msg_b" adds one field, making eight in all, which the count allows. Field 4 is
  // then the avatar `p`, and NAN lands in the client id's place and passes as one. Only the type
  // gives the damage away.
  it('shifts the fields of a content that held the separator, so the type is none the service relays', () => {
    expect(parseFrame(sent('u1', 'u2', 'a', 'b', 'p', 'friend', 'N', 'NAN'))?.type).toBe('p')
  })

  // The longest id allowed; with the 65-character case above it fixes the limit from both sides.
  it('takes a client id of 64 characters', () => {
    expect(parseFrame(sent('u1', 'u2', 'x', 'p', 'friend', 'N', 'NAN', 'a'.repeat(64)))?.cid).toBe('a'.repeat(64))
  })
})

// Where `parseFrame` gives only null, `readClientFrame` keeps the id as sent, even a malformed
// one, so that a refusal can be matched to its message.
describe('a frame the service cannot take', () => {
  it.each([
    [
      'more than eight fields: the last is the id',
      sent('u1', 'u2', 'a', 'b', 'p', 'friend', 'N', 'NAN', 'c1'),
      'c1',
      'tooManyFields',
    ],
    [
      'a client id with other characters',
      sent('u1', 'u2', 'x', 'p', 'friend', 'N', 'NAN', '{3f2a}'),
      '{3f2a}',
      'badCid',
    ],
    [
      'a client id of 65 characters',
      sent('u1', 'u2', 'x', 'p', 'friend', 'N', 'NAN', 'a'.repeat(65)),
      'a'.repeat(65),
      'badCid',
    ],
  ])('names its id and why: %s', (_case, text, cid, problem) => {
    expect(readClientFrame(text)).toEqual({ cid, problem })
  })

  it('names no id when there is none to answer', () => {
    // Nine fields, but the last is empty, so there is no id to name.
    expect(readClientFrame(sent('u1', 'u2', 'a', 'b', 'p', 'friend', 'N', 'NAN', ''))).toBeNull()
    expect(readClientFrame(sent('u1', 'u2', 'x', 'p', 'friend', 'N'))).toBeNull()
  })
})

describe('writing a frame to receivers', () => {
  const message = {
    conversation: '13900000002',
    to: '13900000003',
    content: 'Hello <img src="x/static/emoji/100.gif">',
    avatar: 'userfiles/avatar/2.jpg',
    type: 'friend' as const,
    name: '李文静',
    createDate: '2026-12-25 19:50:58',
  }

  it('joins the seven fields in their order, the time stamp last', () => {
    expect(messageFrame(message)).toBe(
      '13900000002_msg_13900000003_msg_Hello <img src="x/static/emoji/100.gif">_msg_userfiles/avatar/2.jpg' +
        '_msg_friend_msg_李文静_msg_2026-12-25 19:50:58',
    )
  })

  it('keeps a field holding the separator one field: the separator becomes its full-width look-alike', () => {
    // Left alone, the two separators would split the frame into nine fields instead of seven, and
    // the name would no longer be field 5.
    const text = messageFrame({ ...message, name: 'a_msg_b', avatar: '_msg_' })
    expect(text.split(SEPARATOR)).toHaveLength(7)
    expect(text.split(SEPARATOR)[5]).toBe('a＿msg＿b')
    expect(asField('x_msg_y_msg_')).toBe('x＿msg＿y＿msg＿')
    expect(asField('plain')).toBe('plain')
  })

  // Both directions share one field layout; the time stamp stands seventh, so it is not taken for
  // a client id.
  it('reads back through the reader as the same addressee, content and type', () => {
    expect(parseFrame(messageFrame(message))).toEqual({
      to: message.to,
      content: message.content,
      type: 'friend',
      cid: '',
    })
  })
})

describe('control frames', () => {
  it('are one JSON object with the kind in t', () => {
    // The comparison is on the exact text, so key order counts, as does the id being a number
    // while `groupId` is a string.
    expect(controlFrame({ t: 'ack', cid: 'c1', id: 123, createDate: '2026-12-25 19:50:58' })).toBe(
      '{"t":"ack","cid":"c1","id":123,"createDate":"2026-12-25 19:50:58"}',
    )
    expect(controlFrame({ t: 'groupDeleted', groupId: '12' })).toBe('{"t":"groupDeleted","groupId":"12"}')
  })

  it('never hold the separator nor the status marker, and parse back to what was meant', () => {
    // The last part puts a backslash right before a separator: JSON doubles that backslash, and
    // whatever hides the separator must still parse back to the same text.
    const content = `看 ${STATUS_FRAME} 和 _msg_ 以及 \\_msg_`
    const text = controlFrame({
      t: 'own',
      cid: 'c1',
      id: 1,
      to: 'u2',
      type: 'friend',
      content,
      createDate: '2026-12-25 19:50:58',
    })
    expect(text.startsWith('{')).toBe(true)
    expect(text).not.toContain(SEPARATOR)
    expect(text).not.toContain(STATUS_FRAME)
    expect(JSON.parse(text).content).toBe(content)
  })
})

describe('round trips between the client and the service', () => {
  it('a client frame reads back at the service as sent, a marker inside a field kept in its field', () => {
    const sent = { sender: 'u1', to: 'u2', content: 'a_msg_b 字', avatar: 'p', type: 'group' as const, name: 'N' }
    expect(parseFrame(buildFrame({ ...sent, cid: 'c-1' }))).toEqual({
      to: 'u2',
      content: 'a＿msg＿b 字',
      type: 'group',
      cid: 'c-1',
    })
    expect(parseFrame(buildFrame(sent))?.cid).toBe('')
  })

  it('a delivered frame reads back at the client field by field', () => {
    const f = {
      conversation: 'u1',
      to: 'u2',
      content: 'hi',
      avatar: 'a.png',
      type: 'friend' as const,
      name: '甲',
      createDate: '2026-12-25 19:50:58',
    }
    // Unlike `parseFrame`, which is null below seven fields, this reader fills the missing ones
    // with empty strings.
    expect(readMessageFrame(messageFrame(f))).toEqual(f)
    // fewer fields read as empty ones, more are dropped
    expect(readMessageFrame('a_msg_b')).toMatchObject({ conversation: 'a', to: 'b', content: '', createDate: '' })
  })

  // Covers the edges a reader could wrongly refuse: an empty time, an own copy with an empty
  // client id, and content made of the markers themselves.
  it.each<ControlFrame>([
    { t: 'ack', cid: 'c1', id: 123, createDate: '2026-12-25 19:50:58' },
    { t: 'ack', cid: 'c1', id: 1, createDate: '' },
    { t: 'refused', cid: 'c1', msg: '该群已解散或您已不在群中' },
    { t: 'own', cid: 'c1', id: 7, to: 'g1', type: 'group', content: `${STATUS_FRAME}_msg_`, createDate: '' },
    { t: 'own', cid: '', id: 7, to: 'u2', type: 'friend', content: 'x', createDate: '2026-01-02 03:04:05' },
    { t: 'groupDeleted', groupId: '12' },
    { t: 'flood', msg: '发送过于频繁，请稍后再试' },
  ])('the control frame %o reads back as written', (frame) => {
    expect(readControlFrame(controlFrame(frame))).toEqual(frame)
  })

  // Written as raw text because `controlFrame` takes only well-typed frames. The id "5" is not
  // converted to a number, and cut-off JSON must give null, not throw.
  it.each([
    ['an ack whose id is a text', '{"t":"ack","cid":"c1","id":"5"}'],
    ['an ack whose id is no whole number', '{"t":"ack","cid":"c1","id":1.5}'],
    ['an ack without a client id', '{"t":"ack","id":5}'],
    ['an own copy without an id', '{"t":"own","cid":"c1","to":"u2","type":"friend","content":"x"}'],
    ['a deleted group without its id', '{"t":"groupDeleted"}'],
    ['an unknown kind', '{"t":"typing"}'],
    ['no JSON', '{"t":'],
    ['a list', '[]'],
  ])('%s is no control frame', (_case, raw) => {
    expect(readControlFrame(raw)).toBeNull()
  })
})
