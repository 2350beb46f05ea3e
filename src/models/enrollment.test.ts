/*
 * Covers hour cards from reading to booking: how raw maps become records, when a balance is low,
 * what the enrollment calls send, and how a lost `enrollment.create` is recognised afterwards. The
 * call tests share two helpers, a stub api that plays back queued replies and a slot with
 * predictable request ids. Together they show which id and which data go out on each try. The
 * booking tests need neither, since `enrollmentBooked` works on cards already read.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import {
  bulkSetPerLesson,
  cardStatusText,
  cardTypeText,
  createEnrollment,
  enrollmentBooked,
  isLowBalance,
  enrollmentListRead,
  studentCardsFilter,
  readEnrollment,
  readLowHourThreshold,
  rechargeEnrollment,
  updatePerLessonHours,
} from './enrollment.ts'
import { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

/**
 * Plays back the given replies in order, one per call; an `Error` among them rejects, anything
 * else resolves.
 */
function stubApi(...replies: Array<unknown>) {
  const call = vi.fn((..._args: [string, string, Record<string, unknown>]) => {
    // The last reply is never shifted out, so it answers every later call: a stub with one reply
    // gives it each time.
    const next = replies.length > 1 ? replies.shift() : replies[0]
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  })
  return { api: { call } as unknown as ApiCaller, call }
}

/**
 * Ids count up from r1 within one slot. A new slot starts at r1 again, so tests about repeated ids
 * must keep using the same slot.
 */
function counterSlot(): RequestIdSlot {
  let n = 0
  return new RequestIdSlot({ make: () => `r${++n}` })
}

describe('readEnrollment', () => {
  it.each([
    ['numbers given as text', { totalHours: '20', giftHours: ' 2 ', usedHours: '1.5', remainHours: '20.5' }, { totalHours: 20, giftHours: 2, usedHours: 1.5, remainHours: 20.5 }],
    ['missing hours as 0', {}, { totalHours: 0, giftHours: 0, usedHours: 0, remainHours: 0, perLessonHours: 0 }],
    ['hours that are no number as 0', { remainHours: '很多', perLessonHours: true }, { remainHours: 0, perLessonHours: 0 }],
    ['missing texts as ""', {}, { id: '', cardType: '', status: '', validFrom: '', validTo: '' }],
    ['ids given as numbers', { _id: 3, studentId: 4 }, { id: '3', studentId: '4' }],
  ])('reads %s', (_, json, expected) => {
    expect(readEnrollment(json)).toMatchObject(expected)
  })
})

describe('card texts', () => {
  it.each([
    ['times', '按次卡'],
    ['period', '按期卡'],
    ['unlimited', '不限次卡'],
    ['monthly', 'monthly'],
    ['', ''],
    ['toString', 'toString'],
  ])('card type %j reads %j', (code, text) => {
    // `toString` exists on every plain object, so this row proves that inherited names are not
    // taken for card type texts.
    expect(cardTypeText(code)).toBe(text)
  })

  it.each([
    ['active', '在读'],
    ['finished', '已结业'],
    ['frozen', '已冻结'],
    ['deleted', 'deleted'],
  ])('card status %j reads %j', (code, text) => {
    expect(cardStatusText(code)).toBe(text)
  })
})

describe('isLowBalance', () => {
  it.each([
    ['an unlimited card with nothing left', 'unlimited', 0, 5, false],
    ['a counted card exactly at the threshold', 'times', 5, 5, true],
    ['a counted card just above it', 'times', 5.01, 5, false],
    ['a period card below it', 'period', 1, 5, true],
    ['a card without a type', '', 2, 5, true],
    ['any card with the marking off', 'times', 0, 0, false],
    ['a negative threshold', 'times', -3, -1, false],
    ['a custom threshold', 'times', 8, 10, true],
  ])('%s', (_, cardType, remainHours, threshold, low) => {
    // The type is checked first, then the threshold, then the balance. An unlimited card with 0
    // hours is therefore not low, and a balance of -3 is not low under a threshold of -1, because
    // thresholds of 0 or less turn the marking off.
    expect(isLowBalance({ cardType, remainHours }, threshold)).toBe(low)
  })

  it('uses 5 when no threshold is given', () => {
    expect(isLowBalance({ cardType: 'times', remainHours: 5 })).toBe(true)
    // The card has no type, so it still counts hours; its text "6" is read as 6, just above the
    // default of 5.
    expect(isLowBalance(readEnrollment({ remainHours: '6' }))).toBe(false)
  })

  it.each([
    [{ lowHourThreshold: 3 }, 3],
    [{ lowHourThreshold: '8' }, 8],
    [{ lowHourThreshold: 0 }, 0],
    [{ lowHourThreshold: 'x' }, 5],
    [{}, 5],
    [null, 5],
  ])('reads the threshold of %j as %d', (settings, threshold) => {
    // A threshold of 0 must survive, since it switches the marking off; only an unreadable value
    // falls back to 5.
    expect(readLowHourThreshold(settings)).toBe(threshold)
  })
})

describe('enrollment calls', () => {
  const create = {
    studentId: 's1',
    classId: 'k1',
    cardType: 'times',
    totalHours: 20,
    giftHours: 0,
    perLessonHours: 2,
    validFrom: '',
    validTo: '',
  }

  it('sends the hours as numbers, with a request id last', async () => {
    const { api, call } = stubApi(null)
    await createEnrollment(api, counterSlot(), create)
    expect(call).toHaveBeenCalledWith('enrollment', 'create', {
      studentId: 's1', classId: 'k1', cardType: 'times', totalHours: 20, giftHours: 0, perLessonHours: 2, validFrom: '', validTo: '', requestId: 'r1',
    })
    // The call check above ignores key order, so the last position is checked on its own.
    expect(Object.keys(call.mock.calls[0][2]).at(-1)).toBe('requestId')
  })

  it('sends no hours for an unlimited card whatever was typed', async () => {
    const { api, call } = stubApi(null)
    // The base fields carry 20 hours and 2 per lesson, so the zeros expected below can only come
    // from the card type.
    await createEnrollment(api, counterSlot(), { ...create, cardType: 'unlimited' })
    expect(call.mock.calls[0][2]).toMatchObject({ totalHours: 0, giftHours: 0, perLessonHours: 0 })
  })

  it('repeats the id after a network failure and makes a new one after a 409', async () => {
    const { api, call } = stubApi(new ApiException(-1, '网络异常'), new ApiException(409, '重复提交'), null)
    // All three tries must share this slot, because it holds the id between them.
    const slot = counterSlot()
    const recharge = { enrollmentId: 'e1', hours: 10, giftHours: 0, remark: '' }
    await expect(rechargeEnrollment(api, slot, recharge)).rejects.toMatchObject({ code: -1 })
    await expect(rechargeEnrollment(api, slot, recharge)).rejects.toMatchObject({ code: 409 })
    await rechargeEnrollment(api, slot, recharge)
    // Code -1 leaves open whether the recharge was booked, so r1 goes out again. The 409 is an
    // answer, which ends that attempt, and the third call starts a new one as r2.
    expect(call.mock.calls.map((args) => args[2].requestId)).toEqual(['r1', 'r1', 'r2'])
  })

  it('sends the first hours again under the same id when the reply of a try was lost, whatever was typed since', async () => {
    const { api, call } = stubApi(new ApiException(-1, '网络异常'), null)
    const slot = counterSlot()
    await expect(rechargeEnrollment(api, slot, { enrollmentId: 'e1', hours: 10, giftHours: 0, remark: '' })).rejects.toThrow()
    // Asks for 1 hour, yet the slot resends the unanswered attempt with its 10 hours. The data and
    // the id stay together, so r1 never stands for two different amounts.
    await rechargeEnrollment(api, slot, { enrollmentId: 'e1', hours: 1, giftHours: 0, remark: '' })
    expect(call.mock.calls.map((args) => [args[2].hours, args[2].requestId])).toEqual([
      [10, 'r1'],
      [10, 'r1'],
    ])
  })

  it('sends the remark trimmed and validTo only when a new end date was chosen', async () => {
    const { api, call } = stubApi(null)
    await rechargeEnrollment(api, counterSlot(), { enrollmentId: 'e1', hours: 1, giftHours: 0, remark: ' 续费 ', validTo: '2027-06-30' })
    await rechargeEnrollment(api, counterSlot(), { enrollmentId: 'e1', hours: 1, giftHours: 0, remark: '续费' })
    expect(call.mock.calls[0][2]).toMatchObject({ remark: '续费', validTo: '2027-06-30' })
    // The key must be absent altogether, not merely empty, when no end date was chosen.
    expect(call.mock.calls[1][2]).not.toHaveProperty('validTo')
  })

  it.each([
    ['a list page', { keyword: ' 小 ' }, 2, { page: 2, pageSize: 20, keyword: '小' }],
    ['one student, in one request', studentCardsFilter('s1'), 1, { studentId: 's1', pageSize: 100 }],
    ['a roster', { classId: 'k1', pageSize: 100 }, 1, { classId: 'k1', page: 1, pageSize: 100 }],
  ])('lists the cards of %s', async (_, filter, page, sent) => {
    const { api, call } = stubApi({ list: [{ _id: 'e1' }], total: '1' })
    // The text total "1" is read as a number. The page size of 20 in the first row is not in the
    // filter; it is what `definePagedRead` passes when none is set.
    await expect(enrollmentListRead.fetchPage(api as never, filter, page)).resolves.toMatchObject({ list: [{ id: 'e1' }], total: 1 })
    // The student row has no `page`, although page 1 was asked for: a filter with `studentId`
    // leaves it out.
    expect(call.mock.calls[0][2]).toEqual(sent)
  })

  it.each([
    [{ perLessonHours: '1.5' }, 1.5],
    [null, null],
    [{}, null],
  ])('reads the kept per-lesson hours of %j', async (reply, expected) => {
    // Null tells a reply without the hours apart from one that kept a value, even 0.
    await expect(updatePerLessonHours(stubApi(reply).api, counterSlot(), 'e1', 1.5)).resolves.toBe(expected)
  })

  it('counts the cards a bulk change updated', async () => {
    const { api, call } = stubApi({ updated: '4' })
    // Takes no slot, so the request expected below carries no `requestId`.
    await expect(bulkSetPerLesson(api, 2, 1.5)).resolves.toBe(4)
    expect(call).toHaveBeenCalledWith('enrollment', 'bulkSetPerLesson', { from: 2, to: 1.5 })
  })
})

describe('enrollmentBooked', () => {
  const card = (raw: Record<string, unknown>) => readEnrollment({ studentId: 's1', ...raw })
  // Stands for the card ids read before the request went out; a card outside this set counts as
  // new.
  const before = new Set(['old'])

  it.each<[string, Array<Record<string, unknown>>, ReadonlySet<string> | null, boolean | null]>([
    ['a card opened by the request', [{ _id: 'old', classId: 'k1', requestId: '' }, { _id: 'new', classId: 'k1', requestId: 'r1' }], before, true],
    ['cards of other requests only', [{ _id: 'new', classId: 'k1', requestId: 'r9' }], before, false],
    ['no request ids, a card in the class that was not there before', [{ _id: 'old', classId: 'k2' }, { _id: 'new', classId: 'k1' }], before, true],
    ['no request ids, only the card the class had before', [{ _id: 'old', classId: 'k1' }], before, false],
    ['no request ids and no card in the class', [{ _id: 'new', classId: 'k2' }], null, false],
    ['no request ids and nothing read before', [{ _id: 'new', classId: 'k1' }], null, null],
  ])('%s gives %s', (_, raws, known, expected) => {
    // Request ids decide first. Without them only cards in class k1 matter: "new" is not in
    // `before`, so it proves the booking, while "old" alone does not. With no earlier list, a card
    // in k1 gives null because it could be either; with no card in k1 the answer is false even
    // then.
    expect(enrollmentBooked(raws.map(card), 'r1', 'k1', known)).toBe(expected)
  })
})
