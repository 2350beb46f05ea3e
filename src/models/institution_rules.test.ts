/*
 * Pins how the readers of the class-hour rules treat missing, mistyped and unknown values, calling
 * each one directly on plain data so that no api or shared state takes part.
 */
import { describe, expect, it } from 'vitest'
import { deductModeOptions, hourModeOptions, optionOf, readCommentTemplates, readPerLessonSummary, round2 } from './institution_rules.ts'

describe('readPerLessonSummary', () => {
  it('keeps each group in the reply order, with no figure for a group that follows the default', () => {
    const summary = readPerLessonSummary({
      groups: [{ perLessonHours: 2, count: 3 }, 'x', { perLessonHours: null, count: 4 }, { perLessonHours: '1.5', count: '2' }],
      defaultPerLesson: 1.5,
    })
    // The text 'x' is no map and drops out. A text '1.5' gives no usable figure, so `hours` is
    // null, yet `sent` keeps it because that value goes back to name the same cards.
    expect(summary).toEqual({
      groups: [
        { hours: 2, sent: 2, count: 3 },
        { hours: null, sent: null, count: 4 },
        { hours: null, sent: '1.5', count: 0 },
      ],
      defaultPerLesson: 1.5,
    })
  })

  it.each([[undefined], [0], [-1], ['2']])('takes 1 as the default for %j', (value) => {
    expect(readPerLessonSummary({ defaultPerLesson: value }).defaultPerLesson).toBe(1)
  })
})

describe('the settings readers', () => {
  it.each([
    [{ commentTemplates: [' 很好 ', '', '  ', 3, null] }, ['很好', '3']],
    [{ commentTemplates: '很好' }, []],
    [{}, []],
  ])('reads the templates of %j', (settings, expected) => {
    expect(readCommentTemplates(settings)).toEqual(expected)
  })

  it.each([
    [hourModeOptions, 'class', '班级固定总课时'],
    [hourModeOptions, 'weekly', '学员课程包'],
    [hourModeOptions, undefined, '学员课程包'],
    [deductModeOptions, 'manual', '点名时手动填'],
    [deductModeOptions, 'later', '点名后自动扣'],
  ])('labels %#', (options, value, label) => {
    expect(optionOf(options, value).label).toBe(label)
  })

  // 1.125 becomes 112.5, then 113, then 1.13. The negative row guards the rounding of the absolute
  // value: a bare Math.round would turn -112.5 into -112.
  it.each([
    [1.004, 1],
    [1.125, 1.13],
    [1.499, 1.5],
    [-1.125, -1.13],
  ])('rounds %s to %s', (value, expected) => {
    expect(round2(value)).toBe(expected)
  })
})
