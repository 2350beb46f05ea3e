/*
 * Pins down the pure functions behind the rules form: filling it from stored settings, stepping
 * and checking its fields, building what is sent, and deciding which cards a new default concerns.
 * The recurring theme is where figures are rounded to two decimals and where they are kept as
 * typed. The tables also fix the exact messages, so a change of wording in the form's functions
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import type { PerLessonGroup } from '../../../models/institution_rules.ts'
import { readInstitutionSettings } from '../../../models/institution_settings.ts'
import {
  bulkQuestionAfterSave,
  bulkQuestionMessage,
  bump,
  cardsMovedFrom,
  groupChangeCheck,
  groupNote,
  groupTitle,
  rulesCheck,
  rulesFormOf,
  rulesPrefill,
  rulesStored,
  rulesToSend,
} from './rules_form.ts'

/**
 * `sent` simply repeats `hours`; the functions tested here read only `hours` and `count`. A null
 * `hours` stands for cards that follow the default.
 */
const group = (hours: number | null, count: number): PerLessonGroup => ({ hours, sent: hours, count })
/**
 * The modes are fixed because these cases vary only the two number texts.
 */
const form = (perLesson: string, threshold: string) => ({ hourMode: 'package', deductMode: 'auto', perLesson, threshold })

describe('rulesPrefill', () => {
  // The last column is the default used later for comparing with cards, and it can differ from the
  // text shown. A stored 1.004 keeps its decimals in the field but is compared as 1, and a stored
  // 0 shows as "0" while the comparison falls back to 1.
  it.each([
    ['a record without settings', {}, { hourMode: 'package', deductMode: 'auto', threshold: '5', perLesson: '1' }, 1],
    ['stored rules', { settings: { hourMode: 'mixed', deductMode: 'manual', lowHourThreshold: 0, perLessonHours: 1.5 } }, { hourMode: 'mixed', deductMode: 'manual', threshold: '0', perLesson: '1.5' }, 1.5],
    ['unknown modes', { settings: { hourMode: 'weekly', deductMode: 'later' } }, { hourMode: 'package', deductMode: 'auto', threshold: '5', perLesson: '1' }, 1],
    ['a default stored with more decimals', { settings: { perLessonHours: 1.004 } }, { hourMode: 'package', deductMode: 'auto', threshold: '5', perLesson: '1.004' }, 1],
    ['a default of 0', { settings: { perLessonHours: 0 } }, { hourMode: 'package', deductMode: 'auto', threshold: '5', perLesson: '0' }, 1],
  ])('fills the form from %s', (_what, record, expected, savedDefault) => {
    expect(rulesPrefill(readInstitutionSettings(record))).toEqual({ form: expected, savedDefault })
  })
})

describe('a save of unknown outcome', () => {
  // Built with rulesToSend, so the cases below judge the same payload that a real save writes.
  const sent = rulesToSend(form('1.5', '3'))

  it('shows the form it sent', () => {
    expect(rulesFormOf(sent)).toEqual(form('1.5', '3'))
  })

  // All four rules have to match. A single difference, such as a threshold of 5 where 3 was sent,
  // means the save is not counted as made.
  it.each([
    ['holding every rule sent', { hourMode: 'package', deductMode: 'auto', lowHourThreshold: 3, perLessonHours: 1.5 }, true],
    ['holding the old threshold', { hourMode: 'package', deductMode: 'auto', lowHourThreshold: 5, perLessonHours: 1.5 }, false],
    ['holding another mode', { hourMode: 'mixed', deductMode: 'auto', lowHourThreshold: 3, perLessonHours: 1.5 }, false],
  ])('counts settings %s as saved: %s', (_what, stored, saved) => {
    expect(rulesStored(readInstitutionSettings({ settings: stored }), sent)).toBe(saved)
  })

  // The third column is the figure the cards are moving away from. Cards at 1.004 still count as
  // being on 1, because both sides are rounded; a null figure looks for the groups that follow the
  // default instead.
  it.each([
    ['cards are left on the old figure', [group(1, 3), group(2, 1)], 1, false],
    ['only cards at two decimals from it are left', [group(1.004, 3)], 1, false],
    ['no card records it any more', [group(1.5, 3), group(null, 2)], 1, true],
    ['the cards that follow the default are still there', [group(null, 2)], null, false],
  ])('counts a change of the cards as made when %s: %s', (_what, groups, from, moved) => {
    expect(cardsMovedFrom({ groups, defaultPerLesson: 1 }, from)).toBe(moved)
  })
})

describe('bump', () => {
  // Text that is no number counts as 0 before the step, so "abc" plus 0.5 gives 0.5. The minimum
  // applies to the result: 0.5 less 0.5 would be 0 and is lifted back to 0.5.
  it.each([
    ['the default stepped down from 1', '1', -0.5, 0.5, '0.5'],
    ['the default stepped down at its minimum', '0.5', -0.5, 0.5, '0.5'],
    ['the threshold stepped down from 0', '0', -1, 0, '0'],
    ['a typed 2.5 stepped up', '2.5', 1, 0, '3.5'],
    ['letters stepped up by half an hour', 'abc', 0.5, 0.5, '0.5'],
    ['letters stepped up by one', 'abc', 1, 0, '1'],
    ['a field with blanks around', ' 2 ', 0.5, 0.5, '2.5'],
  ])('%s', (_what, text, step, min, expected) => {
    expect(bump(text, step, min)).toBe(expected)
  })
})

describe('rulesCheck', () => {
  // The two limits differ: 0 is allowed for the threshold but not for the default. The last case
  // fixes the order, since only the first problem found is returned.
  it.each([
    ['a threshold of 0 (no reminder)', form('1', '0'), null],
    ['a negative threshold', form('1', '-1'), '低课时预警需为不小于 0 的数字'],
    ['an empty threshold', form('1', ''), '低课时预警需为不小于 0 的数字'],
    ['a threshold in letters', form('1', '5a'), '低课时预警需为不小于 0 的数字'],
    ['a default of 0', form('0', '5'), '每节默认扣课时需为大于 0 的数字'],
    ['a default in letters', form('abc', '5'), '每节默认扣课时需为大于 0 的数字'],
    ['both wrong: only the threshold speaks', form('abc', 'x'), '低课时预警需为不小于 0 的数字'],
  ])('%s', (_what, values, expected) => {
    expect(rulesCheck(values)).toBe(expected)
  })

  // The blanks are trimmed but 1.004 goes out whole; rounding belongs to the comparisons with
  // cards, not to the save.
  it('sends the numbers as typed, not rounded', () => {
    expect(rulesToSend(form(' 1.004 ', '2'))).toEqual({ settings: { hourMode: 'package', deductMode: 'auto', lowHourThreshold: 2, perLessonHours: 1.004 } })
  })
})

describe('bulkQuestionAfterSave', () => {
  const groups = [group(1, 12), group(2, 3), group(null, 4)]
  // Null means no question is asked. In the last case 1.001 and 0.995 both round to 1, so their 2
  // and 1 cards add up to 3 affected. The 4 cards with null hours are never counted, as they
  // follow the new default anyway.
  it.each([
    ['a new default with 12 cards on the old one', groups, 1, 1.5, { old: 1, next: 1.5, affected: 12 }],
    ['1 to 1.004, the same at two decimals', groups, 1, 1.004, null],
    ['only cards without a figure of their own', [group(null, 4)], 1, 1.5, null],
    ['no card records the old default', [group(2, 3)], 1, 1.5, null],
    ['a load that never told the old default', groups, null, 1.5, null],
    ['groups recorded with more decimals', [group(1.001, 2), group(0.995, 1)], 1, 2, { old: 1, next: 2, affected: 3 }],
  ])('%s', (_what, list, old, perLesson, expected) => {
    expect(bulkQuestionAfterSave(list, old, perLesson)).toEqual(expected)
  })

  it('names both figures and the cards in the question', () => {
    expect(bulkQuestionMessage({ old: 1, next: 1.5, affected: 12 })).toBe(
      '每节默认扣课时已从 1 改为 1.5，以后新报名的课时卡按 1.5 扣。\n\n现有 12 张课时卡仍然按每节 1 课时扣。要把它们也改成 1.5 吗？（只影响之后的点名，不改变余额）',
    )
  })
})

describe('a group of cards', () => {
  // The typed figure is rounded before it is compared, so 1.499 becomes 1.5 and is refused as
  // unchanged.
  it.each([
    ['1.5 to 1.499, the same at two decimals', '1.499', group(1.5, 2), { problem: '和现在的数一样，无需修改' }],
    ['a figure of 0', '0', group(1.5, 2), { problem: '请输入大于 0 的数字' }],
    ['letters', 'abc', group(1.5, 2), { problem: '请输入大于 0 的数字' }],
    ['a new figure, rounded to two decimals', '2.345', group(1.5, 2), { to: 2.35 }],
  ])('takes %s', (_what, text, g, expected) => {
    expect(groupChangeCheck(text, g)).toEqual(expected)
  })

  // The title shows 1.004 as 1, and the note compares at the same two decimals, so that group is
  // marked as equal to the default. A group with null hours never gets the mark, because it has no
  // figure to compare.
  it.each([
    [group(1.5, 3), 1, '每节扣 1.5 课时', '3 张课时卡'],
    [group(1.004, 2), 1, '每节扣 1 课时', '2 张课时卡 · 与默认值一致'],
    [group(null, 4), 1, '卡上没有单独记，跟随默认值', '4 张课时卡'],
  ])('shows %j beside the default %s', (g, serviceDefault, title, note) => {
    expect([groupTitle(g), groupNote(g, serviceDefault)]).toEqual([title, note])
  })
})
