/*
 * Tests the editor's form functions from opening a class to sending it and showing a sent form
 * again. Records are built with readClass and outgoing data with classWriteData, so the model's
 * own conversions are tested along with the form. The two option lists below are shared, and the
 * expected indices are positions in them.
 */
import { describe, expect, it } from 'vitest'
import { classWriteData, readClass } from '../../../models/class_record.ts'
import {
  EMPTY_CLASS_FORM,
  NO_COURSE,
  classFormOf,
  classFormOfSent,
  classWriteFieldsOf,
  conflictQueryOf,
  isUnusualClassTime,
  pickerStartOf,
  presetCourse,
  unusualTimeMessage,
  validateClassForm,
  type ClassForm,
} from './classes_edit_form.ts'

/**
 * NO_COURSE must come first, as the lookups skip index 0: "c1" is found at 1 and "c2" at 2.
 */
const courses = [NO_COURSE, { id: 'c1', name: '钢琴', campusName: '' }, { id: 'c2', name: '美术', campusName: '' }]
/**
 * Campuses have no such placeholder: "k1" is 0, "k2" is 1, and -1 stands for none.
 */
const campuses = [
  { id: 'k1', name: '总部', campusName: '' },
  { id: 'k2', name: '东湖', campusName: '' },
]

describe('opening the editor', () => {
  it.each([
    ['a listed course', 'c2', 2, 'c2'],
    ['a course no chip has', 'gone', 0, ''],
    ['no course', '', 0, ''],
  ])('for a new class with %s', (_what, courseId, index, sent) => {
    // "gone" is not in the list, so the form comes back unchanged with index 0 and an empty id.
    const form = presetCourse(EMPTY_CLASS_FORM, courseId, courses)
    expect([form.courseIndex, form.courseId]).toEqual([index, sent])
  })

  it.each([
    [0, '0'],
    [20.0, '20'],
    [1.5, '1.5'],
    ['12', '12'],
    ['', ''],
    [undefined, ''],
  ])('edits the capacity %j as %j', (capacity, text) => {
    // One value feeds both fields, which share a conversion. A stored 0 must show as "0" and only
    // a missing value as blank.
    expect(classFormOf(readClass({ capacity, totalHours: capacity }), courses, campuses)).toMatchObject({ capacity: text, totalHours: text })
  })

  it('keeps a course that is not listed linked while "不关联课程" is highlighted', () => {
    // Index and id differ on purpose: the id is what a save sends, so clearing it here would
    // unlink the course on the next save.
    expect(classFormOf(readClass({ courseId: 'archived' }), courses, campuses)).toMatchObject({ courseIndex: 0, courseId: 'archived' })
  })

  it('reads the record: campus, colour, teacher known by name only, slot defaults', () => {
    const form = classFormOf(
      readClass({ name: '周末班', campusId: 'k2', color: ' #e37318 ', teacherName: '王老师', teacherId: '', schedule: [{ weekday: '3' }] }),
      courses,
      campuses,
    )
    // The colour is trimmed and upper-cased, the weekday text "3" becomes a number, and the
    // missing times are filled in.
    expect(form).toMatchObject({ campusIndex: 1, color: '#E37318', teacherName: '王老师', teacherId: '', schedule: [{ weekday: 3, startTime: '09:00', endTime: '10:00' }] })
    // An unlisted campus ends as -1, like none chosen, and an unlisted colour becomes the default.
    expect(classFormOf(readClass({ campusId: 'elsewhere', color: '#123456' }), courses, campuses)).toMatchObject({ campusIndex: -1, color: '#0052D9' })
  })
})

describe('checks before saving', () => {
  it.each([
    ['an empty name', { name: '  ' }, 2, '请填写班级名称'],
    ['no campus among two', { name: '班', campusIndex: -1 }, 2, '请选择班级所属校区'],
    ['no campus where there is one', { name: '班', campusIndex: -1 }, 1, null],
    ['a chosen campus', { name: '班', campusIndex: 0 }, 2, null],
  ])('%s', (_what, patch, campusCount, problem) => {
    // The first row also lacks a campus among two, so it proves that the name is reported first.
    expect(validateClassForm({ ...EMPTY_CLASS_FORM, ...patch }, campusCount)).toBe(problem)
  })
})

describe('what a save sends', () => {
  // courseIndex stays 0 while courseId is "c1", which shows that the id alone decides what is
  // sent.
  const form: ClassForm = {
    ...EMPTY_CLASS_FORM,
    name: '  钢琴班 ',
    room: ' 301 ',
    capacity: ' 12 ',
    totalHours: '',
    teacherName: '王老师',
    teacherId: '',
    courseId: 'c1',
    schedule: [{ weekday: 1, startTime: '09:00', endTime: '10:00' }],
  }

  it('sends the write form key by key: trimmed texts, hours as typed text, the flag always, no campus unless chosen', () => {
    const data = classWriteData(classWriteFieldsOf(form, campuses, false))
    expect(data).toEqual({
      name: '钢琴班',
      courseId: 'c1',
      teacherName: '王老师',
      teacherId: '',
      room: '301',
      capacity: '12',
      totalHours: '',
      schedule: [{ weekday: 1, startTime: '09:00', endTime: '10:00' }],
      color: '#0052D9',
      ignoreConflict: false,
    })
    // toEqual ignores key order and undefined values; this line pins the order and proves that
    // campusId is absent.
    expect(Object.keys(data)).toEqual(['name', 'courseId', 'teacherName', 'teacherId', 'room', 'capacity', 'totalHours', 'schedule', 'color', 'ignoreConflict'])
  })

  it('adds the chosen campus last, and asks the clash check with the trimmed room', () => {
    const chosen = { ...form, campusIndex: 1 }
    expect(Object.entries(classWriteData(classWriteFieldsOf(chosen, campuses, true))).slice(-2)).toEqual([
      ['ignoreConflict', true],
      ['campusId', 'k2'],
    ])
    expect(conflictQueryOf(chosen, 'cls-1', campuses)).toEqual({ id: 'cls-1', schedule: form.schedule, room: '301', teacherName: '王老师', teacherId: '', campusId: 'k2' })
    // Tests the key itself, since toEqual would let an undefined campusId pass.
    expect(conflictQueryOf(form, '', campuses)).not.toHaveProperty('campusId')
  })
})

describe('unusual lesson times', () => {
  it.each([
    ['03:00', true, '凌晨'],
    ['05:59', true, '凌晨'],
    ['22:30', true, '深夜'],
    ['06:00', false, null],
    ['21:59', false, null],
    ['9:00', false, null],
    ['0:30', true, '凌晨'],
    ['bad', false, null],
  ])('%s unusual: %s', (value, unusual, word) => {
    // The rows sit on both limits: hour 5 is unusual and 6 is not, 21 is not and 22 is. A text
    // that is no clock time counts as usual.
    expect(isUnusualClassTime(value)).toBe(unusual)
    if (word !== null) expect(unusualTimeMessage(value)).toBe(`你选择的是${word} ${value}。\n一般课程很少排在这个时段，常见是把下午时间误选成了上午（例如 15:00 选成 03:00）。\n\n仍要使用这个时间吗？`)
  })

  it.each([
    ['14:30', { hour: 14, minute: 30 }],
    ['x:15', { hour: 9, minute: 15 }],
    ['10', { hour: 10, minute: 0 }],
    ['10:xx', { hour: 10, minute: 0 }],
  ])('starts the picker for %j at %j', (value, start) => {
    // Hour and minute are read separately: "x:15" falls back to hour 9 yet keeps minute 15.
    expect(pickerStartOf(value)).toEqual(start)
  })
})

describe('a save of unknown outcome', () => {
  it('shows in the form what it sent', () => {
    const form: ClassForm = {
      ...EMPTY_CLASS_FORM,
      name: '素描班',
      room: '401',
      capacity: '10',
      totalHours: '20',
      teacherId: '',
      teacherName: '王老师',
      courseIndex: 2,
      courseId: 'c2',
      campusIndex: 1,
      schedule: [{ weekday: 3, startTime: '10:00', endTime: '11:00' }],
      color: '#C9349A',
    }
    // The indices are not sent, so they must be found again: "c2" gives 2 and "k2" gives 1. The
    // texts above carry no outer spaces, because a save trims them and the forms would then
    // differ.
    expect(classFormOfSent(classWriteData(classWriteFieldsOf(form, campuses, true)), courses, campuses)).toEqual(form)
  })
})
