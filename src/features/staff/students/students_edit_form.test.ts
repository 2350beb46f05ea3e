/*
 * Pins the pure rules of the student form and of the enrollment cards, by comparing plain inputs
 * with the texts a user would see. Records go through readStudent and readEnrollment first, so the
 * defaults for absent fields are tested along with the form code.
 */
import { describe, expect, it } from 'vitest'
import { readEnrollment } from '../../../models/enrollment.ts'
import { readStudent } from '../../../models/student.ts'
import { EMPTY_STUDENT_FORM, studentCardTexts, studentFormOf, toggledGender, validateStudentForm, type StudentForm } from './students_edit_form.ts'

describe('validateStudentForm', () => {
  // Each patch is laid over the empty form, and null means the form may be saved. The name is
  // checked before the phone, so only one message appears; a phone is optional and blanks around
  // it are ignored.
  it.each<[string, Partial<StudentForm>, string | null]>([
    ['no name', {}, '请填写学员姓名'],
    ['a name of blanks', { name: '   ' }, '请填写学员姓名'],
    ['no name comes before a bad phone', { parentPhone: '123' }, '请填写学员姓名'],
    ['a phone of 10 digits', { name: '小新', parentPhone: '1380000000' }, '家长电话格式不正确'],
    ['a phone whose second digit is 2', { name: '小新', parentPhone: '12800000000' }, '家长电话格式不正确'],
    ['a phone with blanks around it', { name: '小新', parentPhone: ' 13912345678 ' }, null],
    ['no phone', { name: ' 小新 ' }, null],
  ])('%s', (_what, patch, message) => {
    expect(validateStudentForm({ ...EMPTY_STUDENT_FORM, ...patch })).toBe(message)
  })
})

describe('the student form', () => {
  // Tapping the gender already chosen clears it.
  it.each([
    ['', '男', '男'],
    ['男', '女', '女'],
    ['男', '男', ''],
  ])('gender %j tapped on %j becomes %j', (current, tapped, after) => {
    expect(toggledGender(current, tapped)).toBe(after)
  })

  it('takes an existing file with blanks for what it lacks', () => {
    // The numeric grade 3 becomes the text '3', as the form holds text.
    expect(studentFormOf(readStudent({ _id: 's', name: '谢安然', profile: { gender: '男', grade: 3 } }))).toEqual({
      name: '谢安然',
      gender: '男',
      grade: '3',
      parentName: '',
      parentPhone: '',
      remark: '',
    })
    expect(studentFormOf(readStudent(null))).toEqual(EMPTY_STUDENT_FORM)
  })
})

describe('studentCardTexts', () => {
  // Hours lose trailing zeros ('7.50' gives 7.5) and count as 0 when absent; an unlimited card
  // ignores its 9. An empty class name stays empty, while a missing one gets the placeholder.
  it.each([
    [{ className: '美术一班', cardType: 'times', status: 'active', remainHours: '7.50' }, ['美术一班', '', '按次卡', '剩 7.5', true]],
    [{ className: '钢琴班', cardType: 'period', status: 'finished', remainHours: 3 }, ['钢琴班', '（已结业）', '按期卡', '剩 3', false]],
    [{ className: '围棋班', cardType: 'unlimited', status: 'frozen', remainHours: 9 }, ['围棋班', '（已冻结）', '不限次卡', '不限次', false]],
    [{ className: '', cardType: 'odd', status: 'active' }, ['', '', '', '剩 0', true]],
    [{ cardType: 'times', status: 'active' }, ['未命名班级', '', '按次卡', '剩 0', true]],
  ])('shows %j', (raw, [className, statusNote, typeText, amount, active]) => {
    expect(studentCardTexts(readEnrollment({ _id: 'e', ...raw }))).toEqual({ className, statusNote, typeText, amount, active })
  })
})
