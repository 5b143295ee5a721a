/*
 * Checks the rules behind the live chat: how stored messages are merged into the shown list, when
 * a text counts as a merch order, how a sender gets a colour and how a message's age is written.
 * The merge cases build confirmed and unconfirmed messages with two helpers and flatten the result
 * to "id:text" strings, so order and content are compared in one step. The age cases pass in both
 * clock values, so their result does not depend on when they run.
 */
import { describe, expect, it } from 'vitest'
import { mergeStored } from '../../../src/controllers/live/chatList.ts'
import { getMerchFromMessage, isMerchOrder } from '../../../src/controllers/live/merchOrder.ts'
import { ChatMessage } from '../../../src/models/ChatMessage.ts'

const at = (s: number) => `2026-03-01T10:00:${String(s).padStart(2, '0')}+00:00`
/**
 * The id doubles as the second of the insert time unless `second` is given, so rising ids are also
 * in time order: id 9 is stamped 10:00:09. Values above 59 would not give a valid time.
 */
const stored = (id: number, message: string, userId = 'u1', second = id) =>
  ChatMessage.fromMap({ message, user_id: userId, created_at: at(second) }, String(id))
const temp = (n: number, message: string, userId = 'me') =>
  new ChatMessage({
    id: `temp_${n}`,
    avatarUrl: null,
    username: 'Me',
    message,
    timestamp: new Date(),
    userId,
  })
const view = (list: ChatMessage[]) => list.map((m) => `${m.id}:${m.message}`)

describe('merging stored messages into the list', () => {
  it('adds each id once, in server order, with the unconfirmed ones last', () => {
    const list = [stored(1, 'a'), stored(3, 'c'), temp(1, 'mine')]
    // Id 3 is on both sides and comes out once, and 2 is slotted between 1 and 3 although it
    // arrives later. None of the new texts equals 'mine', so the unconfirmed message stays.
    const merged = mergeStored(list, [stored(2, 'b'), stored(3, 'c'), stored(4, 'd')], 'me')
    expect(view(merged)).toEqual(['1:a', '2:b', '3:c', '4:d', 'temp_1:mine'])
  })

  it("replaces the viewer's oldest matching unconfirmed copy only; another sender's same text replaces nothing", () => {
    const list = [temp(1, 'hi'), temp(2, 'hi'), temp(3, 'yo')]
    expect(view(mergeStored(list, [stored(9, 'hi', 'someone')], 'me'))).toEqual([
      '9:hi',
      'temp_1:hi',
      'temp_2:hi',
      'temp_3:yo',
    ])
    // Only temp_1 gives way. The second 'hi' was sent separately and keeps waiting for a stored
    // row of its own.
    expect(view(mergeStored(list, [stored(9, 'hi', 'me')], 'me'))).toEqual(['9:hi', 'temp_2:hi', 'temp_3:yo'])
    // The copy replaced is the one with the stored text, not merely the oldest.
    expect(view(mergeStored([temp(1, 'yo'), temp(2, 'hi')], [stored(9, 'hi', 'me')], 'me'))).toEqual([
      '9:hi',
      'temp_1:yo',
    ])
  })

  it('keeps dismissed ids out and returns the same content when nothing is new', () => {
    const list = [stored(1, 'a')]
    // Dismissed ids are strings, like the ids of the messages, so the set holds '2' and not the
    // number 2.
    expect(view(mergeStored(list, [stored(1, 'a'), stored(2, 'blocked')], 'me', new Set(['2'])))).toEqual([
      '1:a',
    ])
  })
})

describe('merch orders in chat', () => {
  // Number 12 is listed twice, and '12' must name the first in list order. 9007199254740992 is
  // 2^53, the point from which doubles skip odd integers: the text ending in 993 converts to the
  // same number as the one ending in 992, yet it must name nothing.
  const items = [
    { name: 'Tee', orderNumber: 12 },
    { name: 'Seven', orderNumber: 7 },
    { name: 'Second twelve', orderNumber: 12 },
    { name: 'Big', orderNumber: 9007199254740992 },
  ]
  it.each<[string, string | null]>([
    ['12', 'Tee'],
    [' 12 \n', 'Tee'],
    ['007', 'Seven'],
    ['12a', null],
    ['1 2', null],
    ['#12', null],
    ['', null],
    ['13', null],
    ['9007199254740992', 'Big'],
    ['9007199254740993', null],
    ['99999999999999999999', null],
  ])('%j names %s', (text, name) => {
    expect(getMerchFromMessage(text, items)?.name ?? null).toBe(name)
    expect(isMerchOrder(text, items)).toBe(name !== null)
  })

  it('is never an order with an empty merch list', () => {
    expect(isMerchOrder('12', [])).toBe(false)
  })
})

describe('sender colours', () => {
  it('are stable per sender, differ between senders, and convert HSL exactly', async () => {
    const { getUserColor, hslToHex } = await import('../../../src/controllers/live/userColor.ts')
    expect(getUserColor('guest_1')).toBe(getUserColor('guest_1'))
    expect(getUserColor('guest_1')).not.toBe(getUserColor('guest_2'))
    expect(getUserColor('')).toMatch(/^#[0-9A-F]{6}$/)
    // Worked through for saturation and lightness 0.6: the chroma is 0.8 × 0.6 = 0.48, so the
    // channels lie at 0.6 ± 0.24. That gives 0.84 × 255 = 214.2, or D6, and 0.36 × 255 = 91.8, or
    // 5C; cutting off instead of rounding would give 5B.
    expect([0, 120, 240].map((h) => hslToHex(h, 0.6, 0.6))).toEqual(['#D65C5C', '#5CD65C', '#5C5CD6'])
  })
})

describe('when a message was sent', () => {
  // The rows sit on both sides of each change of unit. Ages are cut down, not rounded, so 23 hours
  // 59 minutes is still '23h'. The negative age is a message stamped ahead of the viewer's clock.
  it.each([
    [0, 'now'],
    [59_999, 'now'],
    [60_000, '1m'],
    [59 * 60_000, '59m'],
    [60 * 60_000, '1h'],
    [23 * 3_600_000 + 59 * 60_000, '23h'],
    [24 * 3_600_000, '1d'],
    [-5_000, 'now'],
  ])('%i ms ago reads %s', async (ago, text) => {
    const { sentAgo } = await import('../../../src/controllers/live/chatTime.ts')
    expect(sentAgo(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text)
  })

  it("uses the server's insert time when the row has one, else the sender's clock", async () => {
    const { sentAt } = await import('../../../src/controllers/live/chatTime.ts')
    expect(sentAt(stored(1, 'a'))).toBe(Date.parse(at(1)))
    const unconfirmed = temp(1, 'a')
    expect(sentAt(unconfirmed)).toBe(unconfirmed.timestamp.getTime())
  })
})
