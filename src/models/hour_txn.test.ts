/*
 * Follows hour movements from the service's map to the texts and tones shown, then checks the
 * calls that list, export, book and confirm them, and the reading of typed hours. The call tests
 * that need a service share `stubApi`, which plays back scripted replies and records the requests.
 * For deductions and transfers a `RequestIdSlot` with a counting id maker sits between function
 * and api, so the recorded ids show which tries count as one booking.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { formatDateTime } from '../core/format.ts'
import {
  adjustHours,
  confirmBadge,
  confirmTxn,
  cardTxnsFilter,
  hourTxnListRead,
  ledgerExportData,
  typedHours,
  readHourTxn,
  transferHours,
  txnAmount,
  txnBalanceText,
  txnMetaText,
  txnTypeText,
} from './hour_txn.ts'
import { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

/**
 * Replies are handed out in order, and an Error among them becomes a rejected call.
 */
function stubApi(...replies: Array<unknown>) {
  const call = vi.fn((..._args: [string, string, Record<string, unknown>]) => {
    // The last reply is never shifted out, so it answers every further call: with an exception and
    // then null, the first call fails and all later ones succeed.
    const next = replies.length > 1 ? replies.shift() : replies[0]
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  })
  return { api: { call } as unknown as ApiCaller, call }
}

describe('readHourTxn', () => {
  it.each([
    ['signed hours given as text', { hours: '-2', balanceAfter: '18.5' }, { hours: -2, balanceAfter: 18.5 }],
    ['hours that are no number', { hours: 'x', balanceAfter: null }, { hours: 0, balanceAfter: 0 }],
    ['missing texts', {}, { id: '', type: '', operatorName: '', confirmStatus: '', confirmNote: '', comment: '', photos: [] }],
    ['photos without empty entries', { photos: ['f1', '', null, ' ', 'https://x/y.jpg'] }, { photos: ['f1', 'https://x/y.jpg'] }],
    ['photos that are no list', { photos: 'f1' }, { photos: [] }],
  ])('reads %s', (_, json, expected) => {
    // Only the listed fields are compared. The photo ' ' goes because entries are trimmed before
    // the empty ones are dropped.
    expect(readHourTxn(json)).toMatchObject(expected)
  })
})

describe('transaction texts', () => {
  it.each([
    ['recharge', '课时录入'],
    ['consume', '消耗'],
    ['refund', '退费'],
    ['transfer', '转班'],
    ['gift', '赠送'],
    ['adjust', '课时调整'],
    ['cancel', '撤销点名返还'],
    ['bonus', 'bonus'],
    ['constructor', 'constructor'],
  ])('type %j reads %j', (type, text) => {
    // The 'constructor' row guards the lookup: a plain property access on an object would find the
    // inherited function instead of falling back to the type itself.
    expect(txnTypeText(type)).toBe(text)
  })

  it.each([
    [2, '+2', 'success'],
    [0.333, '+0.33', 'success'],
    [0, '0', 'danger'],
    [-1.5, '-1.5', 'danger'],
  ])('an amount of %d reads %j in %s', (hours, text, tone) => {
    // Zero is not above 0, so it takes the danger tone and no plus sign; 0.333 is shown with two
    // decimals.
    expect(txnAmount(hours)).toEqual({ text, tone })
  })

  it.each([
    ['confirmed', '', { text: '家长已确认', tone: 'success' }],
    ['questioned', '', { text: '家长有疑问', tone: 'warning' }],
    ['questioned', '少记一节', { text: '家长有疑问：少记一节', tone: 'warning' }],
    ['', '', { text: '待家长确认', tone: 'neutral' }],
    ['pending', '', { text: '待家长确认', tone: 'neutral' }],
  ])('a consume answered %j with note %j shows %j', (confirmStatus, confirmNote, badge) => {
    // Any status other than the two answers falls through to the waiting text, so "" and 'pending'
    // look the same.
    expect(confirmBadge({ type: 'consume', confirmStatus, confirmNote })).toEqual(badge)
  })

  it('shows no badge on other types', () => {
    expect(confirmBadge({ type: 'recharge', confirmStatus: 'confirmed', confirmNote: '' })).toBeNull()
  })

  it('writes the balance and the booking line', () => {
    const at = '2026-03-05T10:30:00+08:00'
    expect(txnBalanceText(readHourTxn({ balanceAfter: '12.50' }))).toBe('余 12.5')
    // The expected text calls `formatDateTime` itself, so this fixes how time and operator are
    // joined, not the date format.
    expect(txnMetaText({ createdAt: at, operatorName: '李老师' })).toBe(`${formatDateTime(at)} · 操作人 李老师`)
    expect(txnMetaText({ createdAt: at, operatorName: '' })).toBe(formatDateTime(at))
  })
})

describe('hour calls', () => {
  it.each([
    ['one card, in one request', cardTxnsFilter('e1'), 1, { enrollmentId: 'e1', pageSize: 30 }],
    ['the ledger with filters', { type: 'consume', keyword: '', dateFrom: '2026-03-01' }, 1, { page: 1, pageSize: 20, type: 'consume', dateFrom: '2026-03-01' }],
    ['the student side', {}, 3, { page: 3, pageSize: 20 }],
  ])('lists the transactions of %s', async (_, filter, page, sent) => {
    const { api, call } = stubApi({ list: [{ _id: 't1' }, 1], total: '9' })
    // The entry 1 is no map and is dropped, while the total is still 9, read from text and
    // independent of the rows kept.
    await expect(hourTxnListRead.fetchPage(api as never, filter, page)).resolves.toMatchObject({ list: [{ id: 't1' }], total: 9 })
    // A card's request carries `enrollmentId` in place of `page`, and its own size 30 overrides
    // the default 20. The empty keyword is left out altogether.
    expect(call).toHaveBeenCalledWith('hour', 'txnList', sent, {})
  })

  it('exports the ledger with the filters that are set, without the name search', () => {
    expect(ledgerExportData({ type: 'gift', keyword: '王', dateFrom: '', dateTo: '2026-03-31' })).toEqual({ type: 'gift', dateTo: '2026-03-31' })
  })

  it('keeps the deduction id across a failed try and drops it after success', async () => {
    const { api, call } = stubApi(new ApiException(500, '服务繁忙'), null)
    // Counting ids make a reused id (r1 again) distinguishable from a fresh one (r2).
    let n = 0
    const slot = new RequestIdSlot({ make: () => `r${++n}` })
    const fields = { enrollmentId: 'e1', hours: 2, reason: ' 补扣 ' }
    await expect(adjustHours(api, slot, fields)).rejects.toThrow('服务繁忙')
    await adjustHours(api, slot, fields)
    await adjustHours(api, slot, fields)
    // All three calls have equal fields, so only the id tells them apart: the failed try and its
    // repeat share r1, and the success in between makes the third a new deduction, r2.
    expect(call.mock.calls.map((args) => args[2])).toEqual([
      { enrollmentId: 'e1', hours: 2, reason: '补扣', requestId: 'r1' },
      { enrollmentId: 'e1', hours: 2, reason: '补扣', requestId: 'r1' },
      { enrollmentId: 'e1', hours: 2, reason: '补扣', requestId: 'r2' },
    ])
  })

  it('moves the hours to the first class again under the same id after a lost reply, though another was asked for', async () => {
    const { api, call } = stubApi(new ApiException(-1, '网络异常'), null)
    let n = 0
    const slot = new RequestIdSlot({ make: () => `r${++n}` })
    await expect(transferHours(api, slot, { fromEnrollmentId: 'e1', toClassId: 'k1', hours: 3 })).rejects.toThrow()
    // The slot sends the data it kept, not the new fields. `transferHours` must therefore pass on
    // the `sent` value it is handed; using its own `data` would send k2 under the id r1.
    await transferHours(api, slot, { fromEnrollmentId: 'e1', toClassId: 'k2', hours: 3 })
    expect(call.mock.calls.map((args) => [args[2].toClassId, args[2].requestId])).toEqual([
      ['k1', 'r1'],
      ['k1', 'r1'],
    ])
  })

  it('reads the kept answer of a confirmation', async () => {
    const { api, call } = stubApi({ confirmStatus: 'questioned', confirmNote: '少记一节' })
    await expect(confirmTxn(api, 't1', 'questioned', '少记一节')).resolves.toEqual({ confirmStatus: 'questioned', confirmNote: '少记一节' })
    // A confirmation goes straight to the api, without a slot and so without a request id.
    expect(call).toHaveBeenCalledWith('hour', 'confirmTxn', { txnId: 't1', status: 'questioned', note: '少记一节' })
  })
})

describe('typedHours', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 1.5 ', 1.5],
    ['0.25', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['-2', -2],
    ['+3', 3],
    ['0', 0],
    ['', null],
    ['0x10', null],
    ['1e3', null],
    ['0b11', null],
    ['1 0', null],
    ['1,5', null],
    ['abc', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, hours) => {
    // The pattern has to be tested before converting, since `Number` reads "" as 0, "0x10" as 16
    // and "1e3" as 1000. Signs and zero pass, so a caller that needs a positive amount must check
    // that itself.
    expect(typedHours(text)).toBe(hours)
  })
})
