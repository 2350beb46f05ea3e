/*
 * Checks the settings rules at three points: the checks called directly, the same checks behind
 * institution.updateSettings, and the readers other modules use. Writing refuses a bad value with
 * a message, while reading falls back to a default, so the two are tested apart. The last group
 * needs no service and fills a bare store itself.
 */
import { describe, expect, it } from 'vitest'
import { DevError } from '../http.ts'
import { DevStore } from '../store.ts'
import { DEMO_PHONES } from './seed.ts'
import { hourBookPerTest } from '../test_support/hours_test_support.ts'
import { institutionSettingsOf } from '../modules/institution.ts'
import { checkedSettings } from './settings_checks.ts'
import { commentTemplatesOf, deductModeOf, lowHourThresholdOf, perLessonDefaultOf } from './settings_rules.ts'

const book = hourBookPerTest()
const { call } = book

/**
 * The texts are all different, so a long list reaches the count limit and is not stopped earlier
 * by the check for duplicates.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => `评语 ${i + 1}`)

describe('checkedSettings', () => {
  // Every row runs against empty stored settings, so 21 templates exceed both the limit of 20 and
  // the stored count of 0. The empty low-hour line must not be read as 0, which would be accepted.
  it.each([
    ['an unknown hour mode', { hourMode: 'weekly' }, '课时模式不正确'],
    ['an unknown deduction mode', { deductMode: 'later' }, '扣课时方式不正确'],
    ['per-lesson hours of 0', { perLessonHours: 0 }, '每节默认扣课时需为大于 0 的数字'],
    ['per-lesson hours in letters', { perLessonHours: 'abc' }, '每节默认扣课时需为大于 0 的数字'],
    ['a negative low-hour line', { lowHourThreshold: -1 }, '低课时预警需为不小于 0 的数字'],
    ['an empty low-hour line', { lowHourThreshold: '' }, '低课时预警需为不小于 0 的数字'],
    ['templates that are no list', { commentTemplates: '很好' }, '参数错误'],
    ['a template over 200 characters', { commentTemplates: ['好'.repeat(201)] }, '每条评语不超过 200 字'],
    ['two templates alike once trimmed', { commentTemplates: ['很好', ' 很好 '] }, '已有相同的模板'],
    ['21 templates', { commentTemplates: many(21) }, '最多 20 条模板'],
  ])('refuses %s', (_what, given, message) => {
    // Stays null when nothing is thrown, so a value wrongly accepted fails the instance check
    // below.
    let thrown: unknown = null
    try {
      checkedSettings(given, {})
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(DevError)
    expect([(thrown as DevError).code, (thrown as DevError).message]).toEqual([400, message])
  })

  // In the shrinking case 22 is over the limit of 20 but not over the 23 already stored, so it
  // passes. The number 3 among the templates is stored as text.
  it.each([
    ['numbers sent as text become numbers', { perLessonHours: '1.5', lowHourThreshold: '0' }, {}, { perLessonHours: 1.5, lowHourThreshold: 0 }],
    ['templates are trimmed and the empty ones dropped', { commentTemplates: [' 很好 ', '', '   ', 3] }, {}, { commentTemplates: ['很好', '3'] }],
    ['a template of exactly 200 characters passes', { commentTemplates: ['好'.repeat(200)] }, {}, { commentTemplates: ['好'.repeat(200)] }],
    ['texts differing in inner spaces are two templates', { commentTemplates: ['很 好', '很好'] }, {}, { commentTemplates: ['很 好', '很好'] }],
    ['a stored list over the limit may shrink', { commentTemplates: many(22) }, { commentTemplates: many(23) }, { commentTemplates: many(22) }],
    ['keys of other pages pass untouched', { plazaStatus: 'off' }, {}, { plazaStatus: 'off' }],
  ])('%s', (_what, given, stored, expected) => {
    expect(checkedSettings(given, stored)).toEqual(expected)
  })
})

describe('institution.updateSettings with the rules', () => {
  it('stores nothing of a refused change and keeps the keys a page does not send', async () => {
    await call(book.admin, 'institution', 'updateSettings', { settings: { deductMode: 'manual', commentTemplates: ['认真'] } })
    // hourMode is valid here and perLessonHours is not; the exact comparison below still expects
    // package, so a partly stored change would show.
    const refused = await call(book.admin, 'institution', 'updateSettings', { settings: { hourMode: 'class', perLessonHours: -2 } })
    expect([refused.code, refused.msg]).toEqual([400, '每节默认扣课时需为大于 0 的数字'])
    const saved = await call(book.admin, 'institution', 'updateSettings', { settings: { perLessonHours: '1.5' } })
    // hourMode and the threshold of 5 were never successfully sent, deductMode and the templates
    // come from the first save, and the text 1.5 is now a number.
    expect(saved.data.settings).toEqual({ hourMode: 'package', deductMode: 'manual', lowHourThreshold: 5, perLessonHours: 1.5, commentTemplates: ['认真'] })
    expect((await call(book.admin, 'institution', 'get')).data.settings).toEqual(saved.data.settings)
  })

  it('refuses a teacher the templates as it refuses the rules', async () => {
    const teacher = (await book.svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call(teacher, 'institution', 'updateSettings', { settings: { commentTemplates: ['很好'] } })).code).toBe(403)
    // The key is absent, not an empty list, as long as no template save has succeeded.
    expect((await call(book.admin, 'institution', 'get')).data.settings).not.toHaveProperty('commentTemplates')
  })
})

describe('what the rules mean to the other modules', () => {
  // A threshold of 0 is a real setting and must not fall back to 5, whereas 0 hours per lesson is
  // out of range and reads as 1.
  it.each([
    ['a new institution', {}, { deduct: 'auto', low: 5, perLesson: 1, templates: [] }],
    ['set rules', { deductMode: 'manual', lowHourThreshold: 0, perLessonHours: 1.5, commentTemplates: [' 很好 ', ''] }, { deduct: 'manual', low: 0, perLesson: 1.5, templates: ['很好'] }],
    ['unreadable values', { deductMode: 'sometimes', lowHourThreshold: -3, perLessonHours: 0, commentTemplates: 'x' }, { deduct: 'auto', low: 5, perLesson: 1, templates: [] }],
  ])('reads %s', (_what, settings, expected) => {
    const store = new DevStore()
    // Written past checkedSettings, which would refuse the unreadable row. It relies on
    // institutionSettingsOf returning the stored object itself, so that the readers below see the
    // values.
    Object.assign(institutionSettingsOf(store, 'inst-x'), settings)
    expect({
      deduct: deductModeOf(store, 'inst-x'),
      low: lowHourThresholdOf(store, 'inst-x'),
      perLesson: perLessonDefaultOf(store, 'inst-x'),
      templates: commentTemplatesOf(store, 'inst-x'),
    }).toEqual(expected)
  })
})
