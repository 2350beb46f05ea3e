/*
 * Checks the pure helpers behind the teachers page with tables of input and expected output:
 * validating the form, building the request body, counting pending teachers and wording a row.
 */
import { describe, expect, it } from 'vitest'
import { readCampus, readTeacher } from '../../models/institution_record.ts'
import { addTeacherBody, pendingCount, teacherLine, teacherProblem } from './teachers_form.ts'

const campuses = [readCampus({ _id: 'a', name: '总校' }), readCampus({ _id: 'b', name: '城西' })]

describe('a new teacher', () => {
  // Blank fields are refused before the phone's format is looked at. Ten digits, twelve digits and
  // a number starting with 12 all fail, while blanks around a valid number are accepted.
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

  // Choice 5 is outside the two campuses and falls back to the first, 'a'. With one campus or
  // none, `campusId` is left out.
  it.each([
    [campuses, 1, { name: '陈', phone: '13912345678', campusId: 'b' }],
    [campuses, 5, { name: '陈', phone: '13912345678', campusId: 'a' }],
    [campuses.slice(0, 1), 0, { name: '陈', phone: '13912345678' }],
    [[], 0, { name: '陈', phone: '13912345678' }],
  ])('sends with %# campuses and choice %i: %j', (list, chosen, body) => {
    expect(addTeacherBody({ name: ' 陈 ', phone: ' 13912345678 ' }, list, chosen)).toEqual(body)
  })
})

describe('the teacher list', () => {
  // The second teacher's `bound` is the string 'true' and the third has none, so both count as
  // pending.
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
