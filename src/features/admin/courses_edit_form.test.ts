/*
 * Checks the two conversions of the course form: which names are refused, and how a service reply
 * becomes the typed texts.
 */
import { describe, expect, it } from 'vitest'
import { readCourse } from '../../models/course.ts'
import { EMPTY_COURSE_FORM, courseFormOf, validateCourseForm } from './courses_edit_form.ts'

describe('validateCourseForm', () => {
  it.each([
    ['', '请填写课程名称'],
    ['  ', '请填写课程名称'],
    [' 钢琴 ', null],
  ])('name %j gives %j, whatever the hours hold', (name, message) => {
    // "abc" is no number, so the null for " 钢琴 " proves that the hours are not checked here.
    expect(validateCourseForm({ ...EMPTY_COURSE_FORM, name, defaultHours: 'abc' })).toBe(message)
  })
})

describe('courseFormOf', () => {
  it.each([
    [{ _id: 'c1', name: '钢琴', desc: '一对一', defaultHours: 60 }, { name: '钢琴', desc: '一对一', defaultHours: '60' }],
    [{ _id: 'c1', name: '钢琴', defaultHours: 1.5 }, { name: '钢琴', desc: '', defaultHours: '1.5' }],
    [{ _id: 'c1' }, { name: '', desc: '', defaultHours: '' }],
  ])('fills the form from %j', (reply, form) => {
    expect(courseFormOf(readCourse(reply))).toEqual(form)
  })
})
