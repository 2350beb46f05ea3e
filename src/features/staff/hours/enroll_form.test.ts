/*
 * Checks the pure functions behind the enrolment form, without rendering a page. The tests follow
 * a form's life: the hours a class offers, their prefill into the text field, the check before
 * sending, the conversion to request fields, and the way back from sent fields to a form. Cases
 * are mostly patches laid over EMPTY_ENROLL_FORM, so each row shows just what differs. Texts such
 * as '48' and numbers such as 48 are kept apart on purpose, since the form holds text and the
 * request holds numbers.
 */
import { describe, expect, it } from 'vitest'
import { readClass } from '../../../models/class_record.ts'
import { readCourse } from '../../../models/course.ts'
import { EMPTY_ENROLL_FORM, enrollDateBounds, enrollFields, enrollFormOf, hoursForClass, prefillHours, presetClass, validateEnrollForm, type EnrollForm } from './enroll_form.ts'

// Seed: the art course gives 2 hours; 周六班 has no total of its own, 周日班 48; 钢琴 (1 hour) none.
const COURSES = [readCourse({ _id: 'art', defaultHours: 2 }), readCourse({ _id: 'none', defaultHours: 0 })]
/**
 * Total and course disagree (48 against 2), so the result tells which of the two a mode read.
 */
const CLASS_48 = readClass({ _id: 'c1', totalHours: 48, courseId: 'art' })
/**
 * A total of 0 is not a positive number and counts as no total, which lets the mixed mode fall
 * back to the course's 2.
 */
const CLASS_0 = readClass({ _id: 'c2', totalHours: '0', courseId: 'art' })
/**
 * Neither source is usable: the total is no number, and an empty courseId skips the course lookup.
 */
const CLASS_BARE = readClass({ _id: 'c3', totalHours: 'x', courseId: '' })

describe('hoursForClass', () => {
  it.each([
    ['package', 'with a total of 48', CLASS_48, 2],
    ['package', 'without a course', CLASS_BARE, null],
    ['class', 'with a total of 48', CLASS_48, 48],
    ['class', 'with a total of 0', CLASS_0, null],
    ['mixed', 'with a total of 48', CLASS_48, 48],
    ['mixed', 'with a total of 0', CLASS_0, 2],
    ['mixed', 'without a total or a course', CLASS_BARE, null],
  ] as const)('mode %s, a class %s, gives %s', (mode, _what, cls, hours) => {
    expect(hoursForClass(cls, COURSES, mode)).toBe(hours)
  })

  it('keeps what the user typed and replaces only an untouched prefill', () => {
    // The prefill writes '48' to both hours and lastPrefilled; the field counts as untouched as
    // long as the two agree.
    const prefilled = prefillHours(EMPTY_ENROLL_FORM, CLASS_48, COURSES, 'class')
    expect(prefilled).toMatchObject({ hours: '48', lastPrefilled: '48' })
    expect(prefillHours(prefilled, readClass({ totalHours: 20 }), COURSES, 'class').hours).toBe('20')
    // '40' differs from the remembered '48', so it is the user's own figure and the class's 20 is
    // ignored.
    expect(prefillHours({ ...prefilled, hours: '40' }, readClass({ totalHours: 20 }), COURSES, 'class').hours).toBe('40')
    // A field of spaces counts as empty and may be filled again; 1.50 is shown as '1.5'.
    expect(prefillHours({ ...prefilled, hours: '  ' }, readClass({ totalHours: '1.50' }), COURSES, 'class').hours).toBe('1.5')
  })
})

describe('validateEnrollForm', () => {
  // A valid times card; each row below spoils or changes it by its patch.
  const ok: EnrollForm = { ...EMPTY_ENROLL_FORM, classIndex: 0, hours: '10' }
  // The first two rows also carry unreadable hours, which pins the order of the checks: student,
  // class, then hours. A blank hours field reads as 0, so it fails a times card (0 + 0 is not
  // above 0) but passes a period card. Equal dates pass because only a start after the end is
  // refused.
  it.each<[string, Partial<EnrollForm>, boolean, string | null]>([
    ['no student comes first', { classIndex: -1, hours: 'x' }, false, '请选择学员'],
    ['no class', { classIndex: -1, hours: 'x' }, true, '请选择班级'],
    ['unreadable hours', { hours: '1o' }, true, '课时数请填写不小于 0 的数字'],
    ['hours in hex', { hours: '0x10' }, true, '课时数请填写不小于 0 的数字'],
    ['a gift with an exponent', { gift: '1e3' }, true, '课时数请填写不小于 0 的数字'],
    ['a per-lesson figure in binary', { perLesson: '0b11' }, true, '每节扣课时需为大于 0 的数字'],
    ['negative gift', { gift: '-1' }, true, '课时数请填写不小于 0 的数字'],
    ['a times card without hours', { hours: ' ', gift: '' }, true, '按次卡开卡课时数需大于 0'],
    ['a zero per-lesson figure', { perLesson: '0' }, true, '每节扣课时需为大于 0 的数字'],
    ['an unreadable per-lesson figure', { perLesson: 'abc' }, true, '每节扣课时需为大于 0 的数字'],
    ['a period card without an end', { cardIndex: 1, hours: '' }, true, '按期卡必须填写有效期结束日期'],
    ['a period card with an end and no hours', { cardIndex: 1, hours: '', validTo: '2025-06-01' }, true, null],
    ['an unlimited card ignores the hour texts', { cardIndex: 2, hours: 'x', perLesson: '0' }, true, null],
    ['a start after the end', { validFrom: '2025-03-01', validTo: '2025-02-28' }, true, '有效期开始日期不能晚于结束日期'],
    ['equal dates', { validFrom: '2025-03-01', validTo: '2025-03-01' }, true, null],
  ])('%s', (_what, patch, hasStudent, message) => {
    expect(validateEnrollForm({ ...ok, ...patch }, hasStudent)).toBe(message)
  })

  it('offers dates from a year back to five years ahead, opening on today', () => {
    // Month 0 is January, so this is 5 January 2026 at 10:00 local time; the hour drops out of the
    // dates.
    expect(enrollDateBounds(new Date(2026, 0, 5, 10).getTime())).toEqual({ first: '2025-01-05', last: '2031-01-05', start: '2026-01-05' })
  })
})

describe('presetClass', () => {
  // The id c2 occurs twice, so hours of 20 rather than 30 prove that the first match wins.
  const classes = [readClass({ _id: 'c1', totalHours: 48 }), readClass({ _id: 'c2', totalHours: 20 }), readClass({ _id: 'c2', totalHours: 30 })]
  // With a class chosen before, the hours stay empty too: the form comes back untouched, not
  // merely with its old index.
  it.each<[string, string, Partial<EnrollForm>, Partial<EnrollForm>]>([
    ['chooses the first class of the id and prefills', 'c2', {}, { classIndex: 1, hours: '20' }],
    ['leaves a class chosen before', 'c2', { classIndex: 0 }, { classIndex: 0, hours: '' }],
    ['chooses nothing for an id of no class', 'c9', {}, { classIndex: -1, hours: '' }],
    ['chooses nothing without an id', '', {}, { classIndex: -1, hours: '' }],
  ])('%s', (_what, classId, patch, expected) => {
    expect(presetClass({ ...EMPTY_ENROLL_FORM, ...patch }, classId, classes, [], 'class')).toMatchObject(expected)
  })
})

describe('enrollFields', () => {
  it.each([
    [0, 'times'],
    [1, 'period'],
    [2, 'unlimited'],
  ])('card index %i sends the type %s with the hours as numbers, an empty field as 0', (cardIndex, cardType) => {
    // The same texts go in for each card type: even the unlimited card keeps its 10 hours here, as
    // enrollFields does not look at the type when converting them.
    const form: EnrollForm = { ...EMPTY_ENROLL_FORM, classIndex: 0, cardIndex, hours: ' 10 ', gift: '2.5', perLesson: '', validFrom: '', validTo: '2025-06-01' }
    expect(enrollFields(form, 's1', 'c1')).toEqual({
      studentId: 's1',
      classId: 'c1',
      cardType,
      totalHours: 10,
      giftHours: 2.5,
      perLessonHours: 0,
      validFrom: '',
      validTo: '2025-06-01',
    })
  })
})

describe('enrollFormOf', () => {
  // Neither class is c9, so a card sent for c9 gives index -1, the form's mark for no class
  // chosen.
  const classes = [readClass({ _id: 'c1' }), readClass({ _id: 'c2' })]
  it.each<[string, Record<string, unknown>, Partial<EnrollForm>]>([
    [
      'a counted card',
      { classId: 'c2', cardType: 'times', totalHours: 10, giftHours: 0, perLessonHours: 1.5, validFrom: '', validTo: '' },
      { classIndex: 1, cardIndex: 0, hours: '10', gift: '', perLesson: '1.5' },
    ],
    ['a period card of a class no longer offered', { classId: 'c9', cardType: 'period', totalHours: 0, validTo: '2026-06-30' }, { classIndex: -1, cardIndex: 1, hours: '', validTo: '2026-06-30' }],
    ['an unknown card type', { classId: 'c1', cardType: 'monthly' }, { classIndex: 0, cardIndex: 0 }],
  ])('shows what %s sent', (_what, sent, form) => {
    // A sent 0 comes back as an empty field, 1.5 as '1.5', and an unknown card type falls back to
    // index 0.
    expect(enrollFormOf(sent, classes)).toMatchObject(form)
  })
})
