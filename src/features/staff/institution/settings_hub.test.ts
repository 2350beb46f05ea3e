/*
 * Checks the short state texts, and for some rows the warning flag, that the settings overview
 * shows. The helpers are called with plain objects, many of them incomplete or malformed, because
 * missing and unknown values must still give a readable text. The last suite goes through hubRows
 * to check the order, paths and counts of the assembled rows.
 */
import { describe, expect, it } from 'vitest'
import { campusLocated, hubRows, leadStatusLabel, plazaState, profileState, rulesState } from './settings_hub.ts'

/**
 * The coordinates must be a list inside a location object; the cases below reject a string, a null
 * location and a bare list.
 */
const located = { name: '总校', location: { coordinates: [113.9, 22.5] } }
const unlocated = { name: '分校' }

describe('the profile row', () => {
  it.each([
    ['no phone and no categories', {}, '待完善：电话、品类', true],
    ['only the categories missing', { phone: '13800000000', categories: [] }, '待完善：品类', true],
    ['only the phone missing', { phone: '', categories: ['美术'] }, '待完善：电话', true],
    ['both filled: the phone', { phone: '13800000000', categories: ['美术'] }, '13800000000', false],
  ])('%s', (_what, institution, state, warns) => {
    // Missing, empty text and an empty list all count as not filled in. The row warns while either
    // part is absent, and shows the phone once both are there.
    expect(profileState(institution)).toEqual({ state, warns })
  })
})

describe('the plaza row', () => {
  it.each([
    ['off, whatever the campuses and the review', { plazaStatus: 'off', plazaReview: 'rejected' }, [], '未展示 · 未定位', false],
    ['listed and approved, one of two located', { plazaReview: 'approved' }, [located, unlocated], '已展示 · 已定位 1/2', false],
    ['listed and approved, none of two located', {}, [unlocated, unlocated], '已展示 · 已定位 0/2', true],
    ['a missing review counts as approved', {}, [located], '已展示 · 已定位', false],
    ['waiting for the review', { plazaReview: 'pending' }, [located], '待平台审核 · 已定位', true],
    ['rejected', { plazaReview: 'rejected' }, [located], '审核未通过 · 已定位', true],
    ['no campus at all', {}, [], '已展示 · 未定位', true],
  ])('%s', (_what, institution, campuses, state, warns) => {
    // The count appears only with several campuses: one of two gives 1/2, while a single one reads
    // just 已定位. One located campus is enough to stop the location warning, and a plaza that is
    // switched off does not warn at all.
    expect(plazaState(institution, campuses)).toEqual({ state, warns })
  })

  it.each([
    [located, true],
    [{ location: { coordinates: 'x' } }, false],
    [{ location: null }, false],
    [{ location: [113.9, 22.5] }, false],
    [unlocated, false],
  ])('judges %j located: %s', (campus, expected) => {
    expect(campusLocated(campus)).toBe(expected)
  })
})

describe('the qualification row', () => {
  it.each([
    [undefined, '未提交资质'],
    ['none', '未提交资质'],
    ['pending', '资质审核中'],
    ['approved', '资质已通过'],
    ['rejected', '资质被驳回'],
    ['expired', '未提交'],
  ])('labels %j as %s', (status, label) => {
    // A missing status reads like 'none', but an unknown one such as 'expired' gets the shorter
    // 未提交.
    expect(leadStatusLabel(status)).toBe(label)
  })
})

describe('the rules row', () => {
  it.each([
    ['no settings', {}, '学员课程包 · 点名后自动扣 · 每节 1'],
    ['1.5 hours a lesson', { hourMode: 'class', deductMode: 'manual', perLessonHours: 1.5 }, '班级固定总课时 · 点名时手动填 · 每节 1.5'],
    ['unknown modes, hours as received', { hourMode: 'x', deductMode: 'y', perLessonHours: '2.50' }, '学员课程包 · 点名后自动扣 · 每节 2.50'],
  ])('%s', (_what, settings, state) => {
    // Unknown modes fall back to the default labels, while hours received as text are shown
    // unchanged, so '2.50' keeps its last zero.
    expect(rulesState(settings)).toBe(state)
  })
})

describe('hubRows', () => {
  // Flattens the groups and finds a row by its title, so these cases do not depend on its
  // position. The date is passed in, which keeps the results the same on any day.
  const stateOf = (institution: Record<string, unknown>, title: string) =>
    hubRows(institution, [], '2025-10-05').flat().find((row) => row.title === title)?.state

  it('lays the rows out in four groups, each opening its page', () => {
    // Even an empty institution gets all the rows; the nesting of the expected list is the
    // grouping on the page.
    expect(hubRows({}, [], '2025-10-05').map((group) => group.map((row) => [row.title, row.path]))).toEqual([
      [['机构资料', '/admin/settings/profile'], ['机构广场', '/admin/settings/plaza']],
      [['招生资质', '/admin/settings/qualification']],
      [['课时规则', '/admin/settings/rules'], ['课堂点评模板', '/admin/settings/templates'], ['节假日停课', '/admin/settings/holidays']],
      [['操作日志', '/admin/audit']],
    ])
  })

  it.each([
    ['three templates', { settings: { commentTemplates: ['a', 'b', 'c'] } }, '3 条'],
    ['no templates', { settings: { commentTemplates: [] } }, '未设置'],
    ['templates that are no list', { settings: { commentTemplates: 'a' } }, '未设置'],
  ])('counts %s', (_what, institution, state) => {
    // Only a real list is counted. The text 'a' has a length of 1 too, but must read as not set.
    expect(stateOf(institution, '课堂点评模板')).toBe(state)
  })

  it.each([
    ['a holiday ending today and one to come', [{ from: '2025-10-01', to: '2025-10-05' }, { from: '2026-01-01', to: '2026-01-01' }], '2 个待到来'],
    ['a holiday that ended yesterday', [{ from: '2025-10-01', to: '2025-10-04' }], '未设置'],
    ['no holidays', undefined, '未设置'],
  ])('counts %s', (_what, holidays, state) => {
    // The last day still counts: with today at 2025-10-05, a holiday ending that day is included
    // and one that ended on the 4th is not.
    expect(stateOf({ holidays }, '节假日停课')).toBe(state)
  })
})
