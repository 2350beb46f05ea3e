/*
 * Pins the rules of the e-mail form without rendering anything: which addresses and passwords
 * pass, which message comes first when several fields are wrong, and what survives a change of
 * mode. The tables sit on the exact limits, so a bound moved by one fails a row.
 */
import { describe, expect, it } from 'vitest'
import {
  EmailAuthMode,
  EmailTexts,
  checkEmailForCode,
  codePurpose,
  formForMode,
  isEmail,
  passwordError,
  validateEmailAuth,
  type EmailAuthForm,
} from './email_auth_form.ts'
import { AGREEMENT_MISSING } from './login_form.ts'

/**
 * Passes in every mode; the validation rows below each override a few fields, so a message can
 * come only from what they change.
 */
const good: EmailAuthForm = { email: 'lin@example.com', password: 'chestnut2026', code: '123456', agreed: true }

describe('isEmail', () => {
  it.each<[string, boolean]>([
    ['lin@example.com', true],
    ['a@b.cn', true],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(255)}.cn`, true],
    [`a@${'b'.repeat(256)}.cn`, false],
    ['a@b.c', false],
    ['lin.example.com', false],
    ['lin@@example.com', false],
    ['li n@example.com', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })
})

describe('passwordError', () => {
  // Eight and 64 characters are the outer accepted lengths: `a1` repeated 32 times is 64 and
  // passes, one more `b` makes 65.
  it.each<[string, string | null]>([
    ['abc12345', null],
    ['abc1234', EmailTexts.tooShort],
    [`${'a1'.repeat(32)}`, null],
    [`${'a1'.repeat(32)}b`, EmailTexts.tooLong],
    ['abcdefgh', EmailTexts.lettersAndDigits],
    ['12345678', EmailTexts.lettersAndDigits],
    // Letters outside a to z do not count as the letter the rule asks for.
    ['密码密码密码1234', EmailTexts.lettersAndDigits],
    // Checked as typed: blanks count towards the length.
    [' abc123 ', null],
  ])('%j gives %j', (password, message) => {
    expect(passwordError(password)).toBe(message)
  })
})

describe('validateEmailAuth', () => {
  // Rows with several faults fix the order of the checks. The last one has a bad code, password
  // and agreement, and the code is reported. The code ` 12 ` is four characters as typed but two
  // once trimmed, so it is too short.
  it.each<[EmailAuthMode, Partial<EmailAuthForm>, string | null]>([
    ['login', { code: '', agreed: false }, null],
    ['login', { email: ' lin@example.com ' }, null],
    ['login', { email: 'lin' }, EmailTexts.badEmail],
    ['register', { email: 'lin' }, EmailTexts.badEmailOrCode],
    ['forgot', { email: 'lin' }, EmailTexts.badEmailOrCode],
    ['register', { code: '123' }, EmailTexts.badEmailOrCode],
    ['forgot', { code: ' 12 ' }, EmailTexts.badEmailOrCode],
    ['forgot', { agreed: false }, null],
    ['register', { agreed: false }, AGREEMENT_MISSING],
    ['login', { password: 'short1' }, EmailTexts.tooShort],
    ['register', { password: 'abcdefgh', agreed: false }, EmailTexts.lettersAndDigits],
    ['register', { code: '1', password: 'x', agreed: false }, EmailTexts.badEmailOrCode],
  ])('%s with %j gives %j', (mode, changes, message) => {
    expect(validateEmailAuth(mode, { ...good, ...changes })).toBe(message)
  })
})

describe('the rest of the form', () => {
  it('keeps only the address across a change of mode', () => {
    expect(formForMode(good)).toEqual({ email: good.email, password: '', code: '', agreed: false })
  })

  // Only a forgotten password asks with `reset`. The sign-in row is there for completeness of the
  // mapping, since that mode shows no code field.
  it.each<[EmailAuthMode, string]>([
    ['login', 'code'],
    ['register', 'code'],
    ['forgot', 'reset'],
  ])('a code asked for in %s is for %s', (mode, purpose) => {
    expect(codePurpose(mode)).toBe(purpose)
  })

  it('asks for a code only for a valid address, trimmed', () => {
    expect(checkEmailForCode(' lin@example.com ')).toBeNull()
    expect(checkEmailForCode('lin@')).toBe(EmailTexts.badEmail)
  })
})
