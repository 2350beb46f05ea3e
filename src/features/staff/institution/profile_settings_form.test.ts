/*
 * Checks the plain functions behind the profile form without rendering a page or calling a
 * service. Records come from readInstitution on partial JSON, so a case names just the fields it
 * depends on. They then pass through the form, the category toggle and the save body, or into the
 * choice of notes and help text.
 */
import { describe, expect, it } from 'vitest'
import { readInstitution } from '../../../models/institution_record.ts'
import { addressHelp, CATEGORIES_NOTE, profileForm, profileProblem, profileSaveBody, saveNotes, toggleCategory } from './profile_settings_form.ts'

describe('the institution profile form', () => {
  it('keeps categories outside the offered ones and sends them back unchanged, keys in order', () => {
    const form = profileForm(readInstitution({ contact: ' 周 ', categories: ['钢琴课', '美术'] })!)
    const body = profileSaveBody({ ...form, phone: ' 13912345678 ', categories: toggleCategory(form.categories, '书法') })
    expect(body).toEqual({ contact: '周', phone: '13912345678', address: '', intro: '', categories: ['钢琴课', '美术', '书法'] })
    // toEqual ignores key order, so the order the body promises needs this second check.
    expect(Object.keys(body)).toEqual(['contact', 'phone', 'address', 'intro', 'categories'])
  })

  it('takes a picked category off and adds a new one at the end', () => {
    expect(toggleCategory(['美术', '书法'], '美术')).toEqual(['书法'])
    expect(toggleCategory(['书法'], '美术')).toEqual(['书法', '美术'])
  })

  it.each([
    ['', null],
    ['   ', null],
    ['0755123456', '联系电话格式不正确，请输入 11 位手机号'],
    [' 13912345678 ', null],
  ])('checks the phone %j: %j', (phone, problem) => {
    expect(profileProblem({ contact: '', phone, address: '', intro: '', categories: [] })).toBe(problem)
  })

  // The categories note needs both approval before and pending now: the third row was not approved
  // before, so its pending status adds nothing.
  it.each([
    [true, 'pending', '请等待审核', [CATEGORIES_NOTE, '请等待审核']],
    [true, 'approved', '', []],
    [false, 'pending', '', []],
    [true, 'pending', '', [CATEGORIES_NOTE]],
  ])('after a save (approved before: %s, now %s, notice %j) notes %j', (approvedBefore, leadStatus, notice, notes) => {
    expect(saveNotes(approvedBefore, readInstitution({ leadStatus }), notice)).toEqual(notes)
  })

  // With several campuses the text is the same whatever the other flags say, and the warning is
  // just "not located", hence true in the first row.
  it.each([
    [true, false, true, '这里是总校的地址与定位；分校区在「机构广场 → 管理校区」里各自维护。', true],
    [false, true, true, '已定位：学员可以在「机构广场」按距离找到你。', false],
    [false, true, false, '已定位。现在是否在「机构广场」展示，见「机构设置 → 机构广场」里的说明。', false],
    [false, false, true, '在门店门口点「定位」，用手机当前位置完成地图定位；定位后学员才能在「机构广场」按距离找到你。', true],
  ])('helps under the address (several %s, located %s, on the plaza %s)', (several, located, onPlaza, text, warning) => {
    expect(addressHelp(several, located, onPlaza)).toEqual({ text, warning })
  })
})
