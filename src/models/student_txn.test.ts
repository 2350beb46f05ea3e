/*
 * Follows an hour record from the raw map to the row a family sees, then the family's answer about
 * a deduction. Raw values pass through the record reader before the row's label, icon and texts
 * are derived, while page shape is checked separately by `requireWholeRows`. The answer cases
 * cover the data sent, the reply merged with the status sent, and the line shown for the result.
 */
import { describe, expect, it } from 'vitest'
import { readHourTxn, readHourTxnPage, requireWholeRows, TxnShapeError } from './hour_txn.ts'
import { confirmLine, confirmTxnData, readConfirmReply, studentTxnOf } from './student_txn.ts'

const readStudentTxn = (raw: Record<string, unknown>) => studentTxnOf(readHourTxn(raw))

describe('a row of the hour records', () => {
  // The icon is looked up by label. An undone roll call has a label without an icon, so the sign
  // decides: 2 gives 'arrowDown', -1 gives 'arrowUp'. Zero is not positive and therefore gets no
  // plus sign.
  it.each([
    ['a lesson of -1.5', { type: 'consume', hours: -1.5 }, { label: '消耗', hoursText: '-1.5', positive: false, icon: 'howToReg', canConfirm: true }],
    ['an undone roll call of 2', { type: 'cancel', hours: 2 }, { label: '撤销点名返还', hoursText: '+2', positive: true, icon: 'arrowDown', canConfirm: false }],
    ['an undone roll call of -1', { type: 'cancel', hours: -1 }, { icon: 'arrowUp', positive: false }],
    ['a recharge as text', { type: 'recharge', hours: '10' }, { label: '课时录入', hoursText: '+10', icon: 'addCard' }],
    ['zero hours', { type: 'adjust', hours: 0 }, { hoursText: '0', positive: false, icon: 'tune' }],
    ['a gift', { type: 'gift', hours: 2 }, { label: '赠送', icon: 'gift' }],
    ['a transfer', { type: 'transfer', hours: -3 }, { label: '转班', icon: 'swap' }],
    ['an unknown type', { type: 'bonus', hours: 1 }, { label: 'bonus', icon: 'arrowDown', canConfirm: false }],
  ])('reads %s', (_what, raw, expected) => {
    // Only the fields a case names are compared, so a row can leave out those it does not concern.
    expect(readStudentTxn(raw)).toMatchObject(expected)
  })

  it('keeps the stored photos, dropping empty ones, and the balance', () => {
    expect(readStudentTxn({ photos: ['', 'f1'], balanceAfter: 'x' })).toMatchObject({ photos: ['f1'], balanceText: '0' })
  })

  it.each([
    ['a list that is no list', { list: {} }],
    ['a row that is no map', { list: ['x'] }],
    ['photos that are no list', { list: [{ photos: 'f1' }] }],
  ])('fails a page with %s', (_what, reply) => {
    expect(() => requireWholeRows(reply)).toThrow(TxnShapeError)
  })

  // Absent parts are tolerated; only a part that is present with the wrong shape fails the page.
  it.each([['no list', {}], ['no photos', { list: [{ _id: 't1' }] }], ['a reply that is no map', 'x']])('takes a page with %s', (_what, reply) => {
    expect(() => requireWholeRows(reply)).not.toThrow()
  })

  // Unlike the notice counts, this total also accepts numeric text.
  it.each([
    [{ total: '7' }, 7],
    [{ total: 7.9 }, 7],
    [{}, 0],
    [{ total: 'many' }, 0],
  ])('reads the total of %j', (reply, total) => {
    expect(readHourTxnPage(reply).total).toBe(total)
  })
})

describe('the family’s answer', () => {
  it.each([
    ['confirmed', ' ignored ', { txnId: 't', status: 'confirmed', note: '' }],
    ['questioned', ' 那天请假了 ', { txnId: 't', status: 'questioned', note: '那天请假了' }],
    ['questioned', '', { txnId: 't', status: 'questioned', note: '' }],
  ] as const)('sends %s with %j', (status, note, data) => {
    expect(confirmTxnData('t', status, note)).toEqual(data)
  })

  // The status sent fills in only when the reply names none. The note has no such fallback:
  // without one in the reply it is empty.
  it.each([
    [{ confirmStatus: 'questioned', confirmNote: '请假' }, 'questioned', { confirmStatus: 'questioned', confirmNote: '请假' }],
    [{}, 'confirmed', { confirmStatus: 'confirmed', confirmNote: '' }],
    ['ok', 'questioned', { confirmStatus: 'questioned', confirmNote: '' }],
  ] as const)('keeps what the reply %j says', (reply, sent, answer) => {
    expect(readConfirmReply(reply, sent)).toEqual(answer)
  })

  // A question without a note also loses the colon, and an empty status gives no line.
  it.each([
    [{ confirmStatus: 'confirmed', confirmNote: '' }, { text: '✓ 已确认收到', tone: 'success' }],
    [{ confirmStatus: 'questioned', confirmNote: '请假' }, { text: '已反馈疑问：请假', tone: 'warning' }],
    [{ confirmStatus: 'questioned', confirmNote: '' }, { text: '已反馈疑问', tone: 'warning' }],
    [{ confirmStatus: '', confirmNote: '' }, null],
  ])('shows the answer %j', (row, line) => {
    expect(confirmLine(row)).toEqual(line)
  })
})
