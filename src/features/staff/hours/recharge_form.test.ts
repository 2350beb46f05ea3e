/*
 * Checks the pure functions behind the hour card page's forms, with no page drawn: texts, form
 * problems, sent fields and picker bounds. Tables give the typed text and the exact result, so the
 * order in which problems are reported is fixed here too.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_ADJUST_FORM,
  EMPTY_RECHARGE_FORM,
  finishMessage,
  perLessonAnswer,
  rechargeFields,
  validToPickerBounds,
  validateAdjustForm,
  validateRechargeForm,
  validityTip,
} from './recharge_form.ts'

describe('texts of the card page', () => {
  it.each([
    [{ validFrom: '2025-01-01', validTo: '2025-06-30' }, '按期卡当前有效期：2025-01-01 至 2025-06-30'],
    [{ validFrom: '', validTo: '2025-06-30' }, '按期卡当前有效期至：2025-06-30'],
    [{ validFrom: '2025-01-01', validTo: '' }, '按期卡当前未设置有效期结束日，可在下方设置'],
  ])('tells the validity of %j', (card, text) => {
    expect(validityTip(card)).toBe(text)
  })

  // The balance note needs a counted card with more than 0 hours: 0 and -1 drop it, and so does an
  // unlimited card holding 8.
  it.each([
    ['times', 3.5, '\n\n该账户还剩 3.5 课时，结业后余额保留；如需转移请先用「转班」。'],
    ['times', 0, ''],
    ['times', -1, ''],
    ['unlimited', 8, ''],
  ])('asks before finishing a %s card with %d hours left', (cardType, remainHours, rest) => {
    expect(finishMessage({ studentName: '小明', className: '美术', cardType, remainHours })).toBe(
      `「小明」将从「美术」结业离班，不再出现在点名名单中。之后重新录入课时可恢复在读。${rest}`,
    )
  })

  it.each([
    ['', '', '2025-03-10'],
    ['2026-01-02', '', '2026-01-02'],
    ['', '2025-08-01', '2025-08-01'],
    ['', '2040-01-01', '2025-03-10'],
    ['', '2023-01-01', '2025-03-10'],
    ['', 'soon', '2025-03-10'],
  ])('starts the end-date picker (chosen %j, card %j) at %s', (chosen, cardValidTo, start) => {
    // Months count from 0, so this is 10 March 2025, 15:00 local time. The bounds drop the hour,
    // and a wanted date outside them or not shaped like a date falls back to today.
    const now = new Date(2025, 2, 10, 15, 0).getTime()
    expect(validToPickerBounds(now, chosen, cardValidTo)).toEqual({ first: '2024-03-10', last: '2030-03-10', start })
  })
})

describe('the adding form', () => {
  // An amount above 0 is looked for first: "" with "0x10" counts as 0 and no number, so it asks
  // for hours, while "2" with "0b11" passes that step and fails on the gift.
  it.each([
    ['', '', '请填写课时数'],
    ['0', '', '请填写课时数'],
    ['-2', 'x', '请填写课时数'],
    ['', '0x10', '请填写课时数'],
    ['1e3', '', '请填写课时数'],
    ['2', '-1', '课时数请填写不小于 0 的数字'],
    ['abc', '1', '课时数请填写不小于 0 的数字'],
    ['2', '0b11', '课时数请填写不小于 0 的数字'],
    ['2', '', null],
    [' 0.5 ', '1', null],
  ])('judges hours %j with gift %j: %j', (hours, gift, problem) => {
    expect(validateRechargeForm({ ...EMPTY_RECHARGE_FORM, hours, gift })).toBe(problem)
  })

  it.each([
    ['', '3', { hours: 0, giftHours: 3 }],
    ['2.5', '', { hours: 2.5, giftHours: 0 }],
    ['.5', '1', { hours: 0.5, giftHours: 1 }],
  ])('sends hours %j and gift %j as numbers, and no end date when none was chosen', (hours, gift, expected) => {
    expect(rechargeFields({ ...EMPTY_RECHARGE_FORM, hours, gift }, 'e')).toEqual({ enrollmentId: 'e', ...expected, remark: '', validTo: undefined })
  })
})

describe('the deducting form', () => {
  it.each([
    ['', '录错', '请输入扣减课时数'],
    ['0', '录错', '请输入扣减课时数'],
    ['abc', '录错', '请输入扣减课时数'],
    ['1', '   ', '请填写扣减原因'],
    ['1', '录错', null],
  ])('judges hours %j with reason %j: %j', (hours, reason, problem) => {
    expect(validateAdjustForm({ ...EMPTY_ADJUST_FORM, hours, reason })).toBe(problem)
  })
})

describe('the answer to the hours per lesson', () => {
  // "2.00" reads as 2, equal to the current value, so there is nothing to send.
  it.each([
    ['2.00', null],
    ['0', { message: '请输入大于 0 的数字' }],
    ['abc', { message: '请输入大于 0 的数字' }],
    ['1.5', { send: 1.5 }],
  ])('reads %j, the card taking 2 a lesson, as %j', (answer, outcome) => {
    expect(perLessonAnswer(answer, 2)).toEqual(outcome)
  })
})
