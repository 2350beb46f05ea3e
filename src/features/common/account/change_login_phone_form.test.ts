/*
 * Runs tables of inputs through the pure functions behind the phone change form, without a page or
 * a service. The current number passes the check made at submit time but is refused when a code is
 * requested for it, so the two checks must not be merged.
 */
import { describe, expect, it } from 'vitest'
import { changeLoginPhoneRequest, checkNewPhoneForCode, validateChangeLoginPhone, type ChangeLoginPhoneForm } from './change_login_phone_form.ts'

const CURRENT = '13800000003'
const FRESH = '13912345678'

describe('the change of login phone', () => {
  it.each<[string, ChangeLoginPhoneForm, string | null]>([
    ['everything empty: the current code first', { oldCode: '', phone: '', newCode: '' }, '请输入当前手机号验证码'],
    ['a current code of blanks', { oldCode: '  ', phone: FRESH, newCode: '1' }, '请输入当前手机号验证码'],
    ['a bad number before an empty new code', { oldCode: '1', phone: '139', newCode: '' }, '请输入正确的新手机号'],
    ['a number with blanks around it', { oldCode: '1', phone: ` ${FRESH} `, newCode: '1' }, null],
    ['a new code of blanks', { oldCode: '1', phone: FRESH, newCode: ' ' }, '请输入新手机号验证码'],
    ['the current number, left to the service', { oldCode: '1', phone: CURRENT, newCode: '1' }, null],
  ])('checks %s', (_what, form, message) => {
    // Rows with two faults also pin the order of the checks: with phone "139" and an empty new
    // code, the message is about the number.
    expect(validateChangeLoginPhone(form)).toBe(message)
  })

  it.each<[string, string, string | null]>([
    ['an empty number', '', '请输入正确的新手机号'],
    ['ten digits', '1391234567', '请输入正确的新手机号'],
    ['a second digit of 2', '12912345678', '请输入正确的新手机号'],
    ['the current number with blanks', ` ${CURRENT} `, '新号码与当前一致'],
    ['another number', FRESH, null],
  ])('asks a code for %s: %s', (_what, phone, message) => {
    // The padded current number must be trimmed before it is compared, or it would pass as a
    // different one.
    expect(checkNewPhoneForCode(phone, CURRENT)).toBe(message)
  })

  it('sends every text trimmed with the current phone', () => {
    expect(changeLoginPhoneRequest({ oldCode: ' 111 ', phone: ` ${FRESH}`, newCode: '222 ' }, CURRENT)).toEqual({
      oldPhone: CURRENT,
      oldCode: '111',
      phone: FRESH,
      newCode: '222',
    })
  })
})
