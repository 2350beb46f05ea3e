/*
 * Pins the texts, tiles, setup steps and cache keys of the staff home as plain functions, with no
 * store, service or drawing. Institutions and campuses pass through the model readers first, so
 * the tables start from raw maps, with fields absent or of another type.
 */
import { describe, expect, it } from 'vitest'
import { readCampus, readInstitution } from '../../../models/institution_record.ts'
import { heroBadge, heroTitle, homeCacheKey, homeTiles, leadsOpen, renewalPill, setupHeadline, setupSteps, setupTipKey, showSetup } from './admin_home_texts.ts'

/**
 * The campus location is what these two differ in; one located campus in the list is enough for
 * the setup steps.
 */
const located = readCampus({ location: { coordinates: [113.9, 22.5] } })
const unlocated = readCampus({})

describe('the workbench by role', () => {
  // Order counts as well as content: 课程管理 is fifth of ten for an administrator but last of six for
  // other roles.
  it.each([
    [true, ['上课点名', '班级管理', '学员管理', '老师管理', '课程管理', '报名与课时', '课时流水', '公告通知', '数据统计', '机构设置']],
    [false, ['上课点名', '班级管理', '学员管理', '课时流水', '公告通知', '课程管理']],
  ])('an administrator (%s) gets the tiles %j', (isAdmin, labels) => {
    expect(homeTiles(isAdmin).map((t) => t.label)).toEqual(labels)
  })

  it('opens each tile at its page, with its picture', () => {
    expect(homeTiles(true).map((t) => [t.route, t.iconAsset])).toContainEqual(['/admin/enrollments', 'assets/icons/enroll.png'])
    expect(homeTiles(false).map((t) => t.route)).toEqual(['/admin/attendance', '/admin/classes', '/admin/students', '/admin/records', '/admin/notices', '/admin/courses'])
  })

  // A missing or empty name drops the separator, so a teacher without one is just "老师". An unknown
  // role has an empty label but keeps the separator, hence the leading space in " · 访客".
  it.each([
    ['admin', '周老师', '机构管理员 · 周老师'],
    ['teacher', '', '老师'],
    ['platform', null, '平台超管'],
    ['student', '王小明', '学员 · 王小明'],
    ['guest', '访客', ' · 访客'],
    [null, null, ''],
  ])('badges role %s named %j as %j', (role, name, badge) => {
    expect(heroBadge(role, name)).toBe(badge)
  })

  // The fallback title covers a missing institution or a missing name; a name that is present but
  // empty stays empty.
  it.each([
    [null, '机构工作台'],
    [{ _id: 'i1' }, '机构工作台'],
    [{ _id: 'i1', name: '' }, ''],
    [{ _id: 'i1', name: '栗豆艺术中心' }, '栗豆艺术中心'],
  ])('titles the institution %j as %j', (map, title) => {
    expect(heroTitle(readInstitution(map))).toBe(title)
  })
})

describe('the setup card', () => {
  // In the second row the phone alone finishes the first step, while absent categories and an
  // empty campus list leave the others open: 1/3. The third row gives the phone as a number, which
  // counts too.
  it.each([
    [{ phone: '', categories: [] }, [unlocated], [false, false, false], '完善机构信息 · 已完成 0/3'],
    [{ phone: '13912345678' }, [], [true, false, false], '完善机构信息 · 已完成 1/3'],
    [{ phone: 13912345678, categories: ['美术'] }, [unlocated, located], [true, true, true], '完善机构信息 · 已完成 3/3'],
  ])('judges %j with the campuses %# as %j', (map, campuses, done, headline) => {
    const steps = setupSteps(readInstitution(map), campuses)
    expect(steps.map((s) => s.done)).toEqual(done)
    expect(setupHeadline(steps)).toBe(headline)
    expect(steps.map((s) => s.route)).toEqual(['/admin/settings/profile', '/admin/settings/profile', '/admin/settings/plaza'])
  })

  it('has no steps without an institution', () => {
    expect(setupSteps(null, [located])).toEqual([])
  })

  // The campuses must have been read first: until then the page passes an empty list, and a
  // finished setup would look unfinished.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('shows an unfinished card when closed is %s and the campuses were read %s: %s', (closed, loaded, shown) => {
    expect(showSetup(setupSteps(readInstitution({}), []), closed, loaded)).toBe(shown)
  })

  // Closed is false and the campuses are read, the very pair that shows an unfinished card, so the
  // finished steps alone hide it.
  it('hides a finished card', () => {
    expect(showSetup(setupSteps(readInstitution({ phone: '1', categories: ['x'] }), [located]), false, true)).toBe(false)
  })
})

describe('the cards and the cache', () => {
  // Zero must not fall in with null: it is a count and is shown as one.
  it.each([
    [null, '查看 ›', false],
    [0, '0 人', false],
    [3, '3 人', true],
  ])('pills a renewal count of %j as %s (red: %s)', (count, text, urgent) => {
    expect(renewalPill(count)).toEqual({ text, urgent })
  })

  it.each([
    [undefined, false],
    ['none', false],
    ['pending', false],
    ['rejected', false],
    ['approved', true],
  ])('opens the leads for leadStatus %j: %s', (leadStatus, open) => {
    expect(leadsOpen(readInstitution({ leadStatus }))).toBe(open)
  })

  // These keys name entries already in storage, so changing one loses what was kept under it: a
  // closed setup card, for instance, would show again. Without a user the key is the bare prefix.
  it('keys the cache by the user and the setup mark by the institution', () => {
    expect([homeCacheKey('uid-1'), homeCacheKey(null), setupTipKey('inst-1')]).toEqual(['adminHome:uid-1', 'adminHome:', 'setupTipClosed:inst-1'])
  })
})
