/*
 * Pins down the pure functions behind the claim, phone change and profile pages, without drawing
 * any page. The claim cases follow one claim through: reading the reply, choosing the home and the
 * message, and finding the profile gained by comparing the account before and after. The remaining
 * cases cover field checks, request bodies and the exact texts shown.
 */
import { describe, expect, it } from 'vitest'
import { checkContactPhoneChange, checkNewContactPhone, currentPhoneLine } from './change_phone_form.ts'
import { checkClaim, checkCodePhone, claimBody, claimOutcome, claimedHome, claimedProfile, heldProfiles, readClaimReply } from './join_form.ts'
import { profileHead, profileRows } from './profile_texts.ts'
import { User } from '../../../models/user.ts'

describe('the reply of a claim', () => {
  // A reply without a user, or one that is not an object at all, still counts as a finished claim;
  // its role is empty and leads to the student home.
  it.each([
    [{ user: { role: 'student' } }, 'student', '/student'],
    [{ user: { role: 'teacher' } }, 'teacher', '/admin'],
    [{ user: { role: 'admin' } }, 'admin', '/admin'],
    [{ user: { role: 'platform' } }, 'platform', '/platform'],
    [{ token: 't' }, '', '/student'],
    ['ok', '', '/student'],
  ])('%j claims the role %j and goes to %s', (reply, role, home) => {
    const read = readClaimReply(reply)
    // Narrows the union so that `role` can be read, and fails the case if the reply asks for a
    // pick.
    if (read.kind !== 'done') throw new Error('a finished claim was expected')
    expect(read.role).toBe(role)
    expect(claimedHome(read.role)).toBe(home)
  })

  it('asks to pick with the candidates, or keeps the form when none are listed', () => {
    // The bare `'x'` is dropped as it is not an object, while the entry with only a role is kept
    // with blank fields.
    const pick = readClaimReply({ needPick: true, candidates: [{ studentId: 's1', institutionName: '栗豆', role: 'teacher', name: '林', hint: '' }, 'x', { role: 'student' }] })
    expect(pick).toEqual({
      kind: 'pick',
      candidates: [
        { studentId: 's1', institutionName: '栗豆', whoText: '老师：林', hint: '' },
        { studentId: '', institutionName: '', whoText: '学员：', hint: '' },
      ],
    })
    // Null means the reply held no candidate array; an empty array stays an empty array.
    expect(readClaimReply({ needPick: true })).toEqual({ kind: 'pick', candidates: null })
    expect(readClaimReply({ needPick: true, candidates: [] })).toEqual({ kind: 'pick', candidates: [] })
    // Only the boolean `true` asks for a pick; the string does not.
    expect(readClaimReply({ needPick: 'true' }).kind).toBe('done')
  })

  // The order of precedence shows in the second row: a failed binding wins over `loginPhoneNote`,
  // whose text is left out. The service's reason, when given, takes the place of the advice to
  // bind again later. Only a reply with neither gets a toast.
  it.each([
    [true, { phoneBindFailed: true }, { dialog: { title: '手机号已验证', message: '档案已认领成功，但这个手机号没有绑定为本账号的登录手机号。\n\n可稍后到「账号与安全 → 登录手机号」重新绑定。\n\n这不影响你现在查看课时。' } }],
    [false, { phoneBindFailed: true, phoneBindMsg: '号码已被占用', loginPhoneNote: '备注' }, { dialog: { title: '已加入机构', message: '档案已认领成功，但这个手机号没有绑定为本账号的登录手机号。\n\n原因：号码已被占用\n\n这不影响你现在查看课时。' } }],
    [true, { loginPhoneNote: '登录手机号不变' }, { dialog: { title: '手机号已验证', message: '登录手机号不变' } }],
    [false, { loginPhoneNote: '登录手机号不变' }, { dialog: { title: '加入成功', message: '登录手机号不变' } }],
    [true, {}, { toast: '绑定成功' }],
    [false, {}, { toast: '加入成功' }],
  ])('tells the outcome (bind mode %s) of %j', (bind, reply, outcome) => {
    const read = readClaimReply(reply)
    if (read.kind !== 'done') throw new Error('a finished claim was expected')
    expect(claimOutcome(bind, read)).toEqual(outcome)
  })
})

describe('the profile a claim gave the account', () => {
  const p = (id: string, phoneVerified = true, status = 'active') => ({ id, phoneVerified, status })
  // Becomes `['s1:1', 's2:0']`: s1 was held with a proven phone, s2 with an unproven one.
  const held = heldProfiles([p('s1'), p('s2', false)])

  // A profile counts as gained when its `id:1` is not among the held entries. Once s2 is proven it
  // looks for `s2:1`, finds only `s2:0`, and so is gained. With s3 and s4 both new, the picked s4
  // wins although s3 comes first.
  it.each([
    ['a new profile', [p('s1'), p('s2', false), p('s3')], '', 's3'],
    ['the picked file first', [p('s1'), p('s2', false), p('s3'), p('s4')], 's4', 's4'],
    ['a profile whose phone is now proven', [p('s1'), p('s2')], '', 's2'],
    ['nothing while the account holds what it held', [p('s1'), p('s2', false)], '', null],
    ['nothing for a new profile still unproven or deleted', [p('s1'), p('s2', false), p('s3', false), p('s4', true, 'deleted')], '', null],
  ])('finds %s', (_what, now, studentId, found) => {
    expect(claimedProfile(now, held, studentId)?.id ?? null).toBe(found)
  })
})

describe('the fields of the number pages', () => {
  // Both checks must agree on each row. The code `' 12 '` passes because only a blank code is
  // refused, whatever its length.
  it.each([
    ['13912345678', '123456', null],
    [' 13912345678 ', ' 12 ', null],
    ['1391234567', '123456', '请输入正确的手机号'],
    ['12912345678', '123456', '请输入正确的手机号'],
    ['13912345678', '  ', '请输入验证码'],
  ])('claims with %j and %j: %j', (phone, code, problem) => {
    expect(checkClaim(phone, code)).toBe(problem)
    expect(checkContactPhoneChange(phone, code)).toBe(problem)
  })

  it('sends the picked file only when it has an id', () => {
    expect(claimBody(' 13912345678 ', ' 123456 ', '')).toEqual({ phone: '13912345678', code: '123456' })
    expect(claimBody('13912345678', '123456', 's1')).toEqual({ phone: '13912345678', code: '123456', studentId: 's1' })
    expect(checkCodePhone('139')).toBe('请输入正确的手机号')
  })

  it('refuses a code for the current contact phone, but lets a change with it reach the service', () => {
    // The spaces are trimmed before comparing, so a padded copy of the current number is still
    // refused.
    expect(checkNewContactPhone(' 13800000003 ', '13800000003')).toBe('新号码与当前一致')
    expect(checkContactPhoneChange('13800000003', '123456')).toBeNull()
  })

  it('tells the contact phone apart from the login phone', () => {
    expect(currentPhoneLine('')).toBe('当前号码：未绑定。验证新手机号后即更新为你的联系电话（机构联系/共享意向用）。登录手机号不变，如需更换请到「账号与安全 → 登录手机号」换绑。')
  })
})

describe('the profile page’s texts', () => {
  const user = (raw: Record<string, unknown>) => User.fromJson(raw)

  // The initial comes from the name shown, so a missing name gives 学 from the fallback 学员. The
  // `guest` role has no label, which leaves the line starting with the separator.
  it.each([
    [user({ name: '王小明', role: 'student' }), '栗豆艺术中心', { initial: '王', name: '王小明', line: '学员 · 栗豆艺术中心' }],
    [user({ role: 'student' }), '', { initial: '学', name: '学员', line: '学员' }],
    [user({ name: '小红', role: 'guest' }), '栗豆艺术中心', { initial: '小', name: '小红', line: ' · 栗豆艺术中心' }],
    [null, '', { initial: '学', name: '学员', line: '' }],
  ])('heads %j at %j', (u, institution, head) => {
    expect(profileHead(u, institution)).toEqual(head)
  })

  it('shows what is not filled in', () => {
    // The grade is nested under `profile` while the phone sits on the user itself; a missing field
    // and a missing user both read as 未填写.
    expect(profileRows(user({ phone: '13800000003', profile: { grade: '三年级' } }))).toEqual({ grade: '三年级', parentName: '未填写', phone: '13800000003' })
    expect(profileRows(null)).toEqual({ grade: '未填写', parentName: '未填写', phone: '未填写' })
  })
})
