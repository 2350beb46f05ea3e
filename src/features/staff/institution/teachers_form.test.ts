/*
 * Checks the teacher form's pure functions with plain records: validation, the request body, the
 * form restored from it, and the list's texts.
 */
import { describe, expect, it } from 'vitest'
import { readCampus, readTeacher } from '../../../models/institution_record.ts'
import { addTeacherBody, pendingCount, teacherFormOf, teacherLine, teacherProblem } from './teachers_form.ts'

/**
 * The order matters: "a" comes first and is therefore the fallback campus.
 */
const campuses = [readCampus({ _id: 'a', name: '总校' }), readCampus({ _id: 'b', name: '城西' })]

describe('a new teacher', () => {
  // The name is checked before the phone, and both are trimmed first. 12912345678 has eleven
  // digits and is still refused, so length alone doesn't decide.
  it.each([
    [{ name: ' ', phone: '13912345678' }, '请填写老师姓名'],
    [{ name: '陈', phone: '  ' }, '请填写老师手机号'],
    [{ name: '陈', phone: '1391234567' }, '手机号格式不正确，请输入 11 位手机号'],
    [{ name: '陈', phone: '12912345678' }, '手机号格式不正确，请输入 11 位手机号'],
    [{ name: '陈', phone: '139123456789' }, '手机号格式不正确，请输入 11 位手机号'],
    [{ name: '陈', phone: ' 13912345678 ' }, null],
  ])('%j gives %j', (form, problem) => {
    expect(teacherProblem(form)).toBe(problem)
  })

  // With one campus the id is left out even if it was chosen; with two, a missing or stale choice
  // becomes "a".
  it.each([
    [campuses, 'b', { name: '陈', phone: '13912345678', campusId: 'b' }],
    [campuses, null, { name: '陈', phone: '13912345678', campusId: 'a' }],
    // a choice the list no longer holds goes to the first campus
    [campuses, 'gone', { name: '陈', phone: '13912345678', campusId: 'a' }],
    [campuses.slice(0, 1), 'a', { name: '陈', phone: '13912345678' }],
    [[], null, { name: '陈', phone: '13912345678' }],
  ])('sends with %# campuses and the choice %j: %j', (list, chosen, body) => {
    expect(addTeacherBody({ name: ' 陈 ', phone: ' 13912345678 ' }, list, chosen)).toEqual(body)
  })

  // The campus is dropped on the way back, since the form holds just the two texts.
  it('takes back the form an addition sent', () => {
    expect(teacherFormOf(addTeacherBody({ name: ' 陈 ', phone: '13912345678' }, campuses, 'b'))).toEqual({ name: '陈', phone: '13912345678' })
  })
})

describe('the teacher list', () => {
  // The string "true" and a missing value both count as not bound, which makes two of three
  // pending. The second teacher has no campus name, so its line is the phone alone.
  const teachers = [readTeacher({ bound: true, phone: '1', campusName: '城西' }), readTeacher({ bound: 'true', phone: '2' }), readTeacher({ phone: '3', campusName: '总校' })]

  it('counts every teacher whose bound is not true as pending', () => {
    expect(pendingCount(teachers)).toBe(2)
  })

  it.each([
    [true, ['1 · 城西', '2', '3 · 总校']],
    [false, ['1', '2', '3']],
  ])('with several campuses (%s) shows the lines %j', (several, lines) => {
    expect(teachers.map((t) => teacherLine(t, several))).toEqual(lines)
  })
})
