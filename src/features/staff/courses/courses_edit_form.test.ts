/*
 * Checks the rules of the course form without rendering: validation, the step from typed text to
 * sent values and back, and the comparison of a stored course with what a save sent. Hours are
 * text in the form and a number when sent, and most cases turn on that difference.
 */
import { describe, expect, it } from 'vitest'
import { readCourse } from '../../../models/course.ts'
import { EMPTY_COURSE_FORM, courseFields, courseFormOf, courseFormOfSent, courseHolds, validateCourseForm } from './courses_edit_form.ts'

describe('validateCourseForm', () => {
  // The name is checked first: in the first row both fields are wrong and only the name is
  // reported. '0x10' is refused although JavaScript's Number would read it as 16.
  it.each([
    ['', 'abc', '请填写课程名称'],
    ['  ', '', '请填写课程名称'],
    [' 钢琴 ', '', null],
    [' 钢琴 ', ' 12.50 ', null],
    [' 钢琴 ', 'abc', '默认课时数请填写不小于 0 的数字'],
    [' 钢琴 ', '0x10', '默认课时数请填写不小于 0 的数字'],
    [' 钢琴 ', '-1', '默认课时数请填写不小于 0 的数字'],
  ])('name %j with hours %j gives %j', (name, defaultHours, message) => {
    expect(validateCourseForm({ ...EMPTY_COURSE_FORM, name, defaultHours })).toBe(message)
  })
})

describe('what a save sends and shows again', () => {
  // ' 12.50 ' is sent as 12.5 and comes back as '12.5'. Empty hours are sent as 0, and 0 comes
  // back as an empty field.
  it.each([
    [{ name: '钢琴', desc: '', defaultHours: ' 12.50 ' }, 12.5],
    [{ name: '钢琴', desc: '', defaultHours: '' }, 0],
  ])('sends %j with the hours %d', (form, hours) => {
    expect(courseFields(form)).toEqual({ ...form, defaultHours: hours })
    expect(courseFormOfSent({ ...courseFields(form) }).defaultHours).toBe(hours === 0 ? '' : String(hours))
  })

  // 1.504 still matches a stored 1.5, so a tiny difference does not count, but the text '1.5' does
  // not match the number.
  it.each([
    [{ name: '钢琴', desc: '一对一', defaultHours: 1.5 }, true],
    [{ name: '钢琴', desc: '一对一', defaultHours: 1.504 }, true],
    [{ name: '钢琴', desc: '', defaultHours: 1.5 }, false],
    [{ name: '钢琴', desc: '一对一', defaultHours: '1.5' }, false],
  ])('tells whether the course holds %j', (sent, holds) => {
    expect(courseHolds(readCourse({ name: '钢琴', desc: '一对一', defaultHours: 1.5 }), sent)).toBe(holds)
  })
})

describe('courseFormOf', () => {
  // Fields absent from the reply become empty text, hours included, and not '0' or 'undefined'.
  it.each([
    [{ _id: 'c1', name: '钢琴', desc: '一对一', defaultHours: 60 }, { name: '钢琴', desc: '一对一', defaultHours: '60' }],
    [{ _id: 'c1', name: '钢琴', defaultHours: 1.5 }, { name: '钢琴', desc: '', defaultHours: '1.5' }],
    [{ _id: 'c1' }, { name: '', desc: '', defaultHours: '' }],
  ])('fills the form from %j', (reply, form) => {
    expect(courseFormOf(readCourse(reply))).toEqual(form)
  })
})
