/*
 * Checks the functions behind phone sign-in without drawing a page: the order of validation
 * messages, the check before asking for a code, and the trimming of the request. Rows of the main
 * table override fields of one valid form, so a row names just what differs, and null means the
 * form passes.
 */
import { describe, expect, it } from 'vitest'
import { AGREEMENT_MISSING, BAD_PHONE, MISSING_CODE, checkPhoneForCode, phoneLoginRequest, validatePhoneLogin, type PhoneLoginForm } from './login_form.ts'

const PHONE = '13800000003'
const good: PhoneLoginForm = { phone: PHONE, code: '123456', agreed: true }

describe('validatePhoneLogin', () => {
  it.each<[string, Partial<PhoneLoginForm>, string | null]>([
    ['a complete form', {}, null],
    ['a number and code with blanks around them', { phone: ` ${PHONE} `, code: ' 1234 ' }, null],
    ['a code of 4 characters', { code: '1234' }, null],
    ['an empty number', { phone: '' }, BAD_PHONE],
    ['a number of 10 digits', { phone: '1380000000' }, BAD_PHONE],
    ['a number of 12 digits', { phone: '138000000031' }, BAD_PHONE],
    ['a second digit of 2', { phone: '12800000003' }, BAD_PHONE],
    ['a blank inside the number', { phone: '138 0000 0003' }, BAD_PHONE],
    ['a code of 3 characters', { code: '123' }, MISSING_CODE],
    ['a code that is short once trimmed', { code: '  12 ' }, MISSING_CODE],
    ['an unticked box', { agreed: false }, AGREEMENT_MISSING],
    ['a bad number, a short code and no box: the number first', { phone: 'abc', code: '1', agreed: false }, BAD_PHONE],
    ['a short code and no box: the code first', { code: '12', agreed: false }, MISSING_CODE],
  ])('%s', (_what, changes, message) => {
    // The later spread wins, so {} tests the good form itself and { code: '123' } changes only the
    // code.
    expect(validatePhoneLogin({ ...good, ...changes })).toBe(message)
  })
})

describe('asking for a code', () => {
  // The title prints values as JSON, so the blanks around a number stay visible in the test name.
  it.each([
    [` ${PHONE}  `, null],
    ['', BAD_PHONE],
    ['23800000003', BAD_PHONE],
  ])('%j gives %j, agreement or not', (phone, message) => {
    expect(checkPhoneForCode(phone)).toBe(message)
  })
})

it('sends the number and the code trimmed', () => {
  expect(phoneLoginRequest({ phone: ` ${PHONE} `, code: ' 123456 ', agreed: true })).toEqual({ phone: PHONE, code: '123456' })
})
