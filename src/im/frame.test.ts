/*
 * Pins the text form of chat frames in both directions: what is built for sending, and how a text
 * from the socket is sorted into message, control, status or ignored. The sending cases spread one
 * shared set of fields and override what they test, so changing that set changes the expected
 * strings. Where a shown time is compared, a fixed moment is passed in, so the result does not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { readMessageFrame } from '../../shared/chatProtocol'
import { buildFrame, isCid, newCid, readIncoming, wellFormed, type Incoming } from '.'

/**
 * Object.values lists keys in the order they were created, so these tests also rely on
 * readMessageFrame returning its fields in wire order.
 */
const splitFrame = (raw: string) => Object.values(readMessageFrame(raw))

const f = { sender: 'u1', to: 'u2', content: 'T', avatar: 'p', name: 'N' }
/**
 * Gives null for the other three kinds, so a text sorted wrongly fails in the test that expected a
 * message.
 */
const message = (i: Incoming) => (i.kind === 'message' ? i.received : null)

describe('frames sent', () => {
  it.each([
    ['one-to-one', { ...f, type: 'friend' as const }, 'u1_msg_u2_msg_T_msg_p_msg_friend_msg_N_msg_NAN'],
    ['group', { ...f, to: 'g', type: 'group' as const }, 'u1_msg_g_msg_T_msg_p_msg_group_msg_N_msg_NAN'],
    [
      'with a client id',
      { ...f, type: 'friend' as const, cid: 'ab-1_Z' },
      'u1_msg_u2_msg_T_msg_p_msg_friend_msg_N_msg_NAN_msg_ab-1_Z',
    ],
    [
      'a malformed client id is left out',
      { ...f, type: 'friend' as const, cid: 'a b' },
      'u1_msg_u2_msg_T_msg_p_msg_friend_msg_N_msg_NAN',
    ],
  ])('%s', (_n, frame, text) => {
    // A sent frame holds NAN as its seventh field, and a valid client id follows as an eighth
    // piece. 'a b' contains a space, so that frame ends at NAN.
    expect(buildFrame(frame)).toBe(text)
  })

  it('a field holding the separator cannot shift the fields: it is sent as its look-alike', () => {
    // Left as typed, 'a_msg_b' would split in two and push the avatar into the place of the type.
    const frame = buildFrame({ ...f, content: 'a_msg_b', name: 'x_msg_', type: 'friend', cid: 'c1' })
    expect(splitFrame(frame)).toEqual(['u1', 'u2', 'a＿msg＿b', 'p', 'friend', 'x＿msg＿', 'NAN'])
    // splitFrame yields just the seven message fields, so the client id has to be read from the
    // raw pieces at index 7.
    expect(frame.split('_msg_')[7]).toBe('c1')
  })

  it('a new client id is 32 hex digits, a valid id, and new each time', () => {
    const a = newCid()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(isCid(a)).toBe(true)
    expect(newCid()).not.toBe(a)
    // 64 characters is the longest id accepted. The number 7 is refused too, so raw JSON values
    // can be passed without checking their type first.
    expect([isCid(''), isCid('x'.repeat(65)), isCid('x'.repeat(64)), isCid(7)]).toEqual([false, false, true, false])
  })

  it('a content of 20,000 characters goes whole, and what a sent frame holds is read back as sent', () => {
    const big = '字'.repeat(20_000)
    const rec = message(readIncoming(buildFrame({ ...f, content: big, type: 'group' })))!
    expect(rec.message.content).toBe(big)
    expect(rec.type).toBe('group')
  })
})

describe('texts received', () => {
  // Date.UTC counts months from 0, so 2 is March; 01:07 UTC is 09:07 in a zone eight hours ahead.
  const at = new Date(Date.UTC(2026, 2, 5, 1, 7, 30)) // 09:07 in the city

  it('a message frame is read once into its message; the time is the service’s when it has its form', () => {
    // The conversation is the sender, field 1; the receiver 'me' is not kept. The frame's own time
    // has the right form, so the moment passed in goes unused.
    const rec = message(readIncoming('A_msg_me_msg_hi_msg_av.png_msg_friend_msg_甲_msg_2026-12-25 19:50:58', at))
    expect(rec).toEqual({
      conversation: 'A',
      type: 'friend',
      message: {
        own: false,
        name: '甲',
        avatar: 'av.png',
        content: 'hi',
        createDate: '2026-12-25 19:50:58',
        at: '2026-12-25 19:50:58',
        time: '12月25日 19:50',
        cid: '',
        id: '',
      },
    })
  })

  it.each([
    [
      'a time of another form: the moment it came, in the city',
      'A_msg_me_msg_x_msg__msg_friend_msg_N_msg_1700000000',
      '3月5日 09:07',
      '',
    ],
    ['fewer than seven fields give empty ones', 'a_msg_b_msg_c', '3月5日 09:07', ''],
  ])('%s', (_n, raw, time, createDate) => {
    // Both rows leave createDate empty while time falls back to the moment of arrival: 1700000000
    // is not a stamp, and three pieces leave the seventh field empty.
    expect(message(readIncoming(raw, at))?.message).toMatchObject({ time, createDate })
  })

  it.each([
    [
      'extra separators are dropped',
      'a_msg_b_msg_c_msg_d_msg_friend_msg_N_msg_1_msg_x',
      ['a', 'b', 'c', 'd', 'friend', 'N', '1'],
    ],
    ['empty pieces stay empty', '_msg__msg__msg__msg__msg__msg_', ['', '', '', '', '', '', '']],
  ])('%s', (_n, raw, fields) => {
    // Eight pieces still give seven fields, and six separators in a row give seven empty ones.
    expect(splitFrame(raw)).toEqual(fields)
  })

  it.each<[string, string, Incoming]>([
    ['the status frame', '_online_all_status_', { kind: 'status' }],
    [
      'a status marker inside a message frame is a message',
      'A_msg__online_all_status_',
      expect.objectContaining({ kind: 'message' }),
    ],
    [
      'an acknowledgement',
      '{"t":"ack","cid":"c1","id":123,"createDate":"2026-12-25 19:50:58"}',
      { kind: 'control', control: { t: 'ack', cid: 'c1', id: 123, createDate: '2026-12-25 19:50:58' } },
    ],
    [
      'a refusal',
      '{"t":"refused","cid":"c1","msg":"该群已解散或您已不在群中"}',
      { kind: 'control', control: { t: 'refused', cid: 'c1', msg: '该群已解散或您已不在群中' } },
    ],
    [
      'an own copy',
      '{"t":"own","cid":"c1","id":5,"to":"u2","type":"friend","content":"hi","createDate":"2026-01-02 03:04:05"}',
      {
        kind: 'control',
        control: {
          t: 'own',
          cid: 'c1',
          id: 5,
          to: 'u2',
          type: 'friend',
          content: 'hi',
          createDate: '2026-01-02 03:04:05',
        },
      },
    ],
    [
      'a deleted group',
      '{"t":"groupDeleted","groupId":"12"}',
      { kind: 'control', control: { t: 'groupDeleted', groupId: '12' } },
    ],
    [
      'the flood notice',
      '{"t":"flood","msg":"发送过于频繁，请稍后再试"}',
      { kind: 'control', control: { t: 'flood', msg: '发送过于频繁，请稍后再试' } },
    ],
    ['an unknown kind', '{"t":"typing","cid":"c1"}', { kind: 'ignored' }],
    ['an acknowledgement without a valid client id', '{"t":"ack","cid":"a b","id":1}', { kind: 'ignored' }],
    [
      'an own copy of an unknown type',
      '{"t":"own","cid":"c1","to":"u2","type":"x","content":"hi"}',
      { kind: 'ignored' },
    ],
    ['an acknowledgement whose id is a text', '{"t":"ack","cid":"c1","id":"1"}', { kind: 'ignored' }],
    ['JSON that is no object', '{"t":"ack"', { kind: 'ignored' }],
    ['a list', '[1,2]', { kind: 'ignored' }],
    ['any other text', 'hello', { kind: 'ignored' }],
  ])('%s', (_n, raw, want) => {
    // The order of checks in readIncoming decides these rows: separator first, then the status
    // marker, then control frames. 'A_msg__online_all_status_' holds both markers and so counts as
    // a message.
    expect(readIncoming(raw, at)).toEqual(want)
  })

  it('an acknowledgement with a time of another form keeps no time', () => {
    // A bad time is only blanked and the acknowledgement still counts, whereas a bad client id or
    // a text as id makes the whole frame ignored.
    expect(readIncoming('{"t":"ack","cid":"c1","id":1,"createDate":"yesterday"}')).toMatchObject({
      control: { createDate: '' },
    })
  })

  it('a 1 MB content is kept as it came; lone surrogates are made drawable', () => {
    const big = 'x'.repeat(1024 * 1024)
    expect(message(readIncoming(`A_msg_me_msg_${big}_msg__msg_friend_msg_N_msg_1`))!.message.content).toHaveLength(
      big.length,
    )
    // The high half before 'b' and the low half before 'c' have no partner, so each becomes
    // U+FFFD; the last two units form a real pair and stay.
    expect(wellFormed('a\ud800b\udc00c\ud83d\ude00')).toBe('a\ufffdb\ufffdc\ud83d\ude00')
  })
})
