/*
 * Pins the rules of the registration form as tables of inputs and results: the order of its
 * checks, its texts, and the two readings of account data that tell whether a registration was
 * made. The functions are pure, so no page or service is needed.
 */
import { describe, expect, it } from 'vitest'
import { codeButtonLabel, holdsInstitution, registeredProfileId, registerIntro, registerProblem, type RegisterForm } from './institution_register_form.ts'

/**
 * Passes every check. The blanks around its values show that they are trimmed first, and each case
 * below patches only what it is about.
 */
const good: RegisterForm = { phone: ' 13912345678 ', code: ' 1234 ', agreed: true, name: ' 星光 ' }

describe('the registration checks, in order', () => {
  it.each([
    [{ phone: '1391234567' }, '请输入有效的登录手机号'],
    [{ phone: '12912345678', code: '' }, '请输入有效的登录手机号'],
    [{ code: '123' }, '请输入验证码'],
    [{ code: '  123  ' }, '请输入验证码'],
    [{ agreed: false, name: '' }, '请先阅读并勾选同意《用户协议》和《隐私政策》'],
    [{ name: '   ' }, '请填写机构名称'],
    [{ code: '1234' }, null],
    [{ code: '12345' }, null],
  ])('signed out, %j gives %j', (patch, problem) => {
    // Where two fields are wrong, the earlier check wins: a bad phone with an empty code reports
    // the phone. The code '  123  ' has seven characters but trims to three, under the minimum of
    // four.
    expect(registerProblem({ ...good, ...patch }, false)).toBe(problem)
  })

  it.each([
    [{ phone: '', code: '', agreed: false }, null],
    [{ phone: '', name: ' ' }, '请填写机构名称'],
  ])('signed in, only the name counts: %j gives %j', (patch, problem) => {
    expect(registerProblem({ ...good, ...patch }, true)).toBe(problem)
  })
})

describe('the registration texts', () => {
  it.each([
    [false, '138****0001', '请先验证手机号完成登录，再填写机构名称。验证通过后该手机号账号将成为机构管理员。'],
    [true, '', '注册后当前登录账号将成为机构管理员。'],
    [true, '138****0001', '当前登录账号 138****0001，注册后该账号将成为机构管理员。'],
  ])('signed in %s with %j reads %j', (signedIn, phone, text) => {
    expect(registerIntro(signedIn, phone)).toBe(text)
  })

  it.each([
    [0, '获取验证码'],
    [60, '60s'],
    [1, '1s'],
  ])('labels the code button at %i as %s', (countdown, label) => {
    expect(codeButtonLabel(countdown)).toBe(label)
  })
})

describe('what tells that a registration was made', () => {
  // An active administrator of 星光 unless overridden, so each case differs from a match in one
  // property.
  const admin = (over: Record<string, unknown>) => ({ _id: 'u1', role: 'admin', status: 'active', institutionName: '星光', ...over })

  it.each([
    [[admin({})], true],
    [[admin({ institutionName: '别家' })], false],
    [[admin({ role: 'teacher' })], false],
    [[admin({ status: 'deleted' })], false],
    [['x', admin({})], true],
    [undefined, false],
  ])('the account profiles %j hold 星光: %s', (profiles, held) => {
    expect(holdsInstitution({ profiles }, '星光')).toBe(held)
  })

  it.each([
    [{ user: { _id: 'u9' } }, 'u9'],
    [{ user: null }, ''],
    [null, ''],
  ])('a reply %j names the new profile %j', (reply, id) => {
    expect(registeredProfileId(reply)).toBe(id)
  })
})
