import { fmtHours, isPhone } from '../../../core/format.ts'
import { cardStatusText, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { CARD_TYPE_TEXTS, textOf } from '../../../models/ledger_texts.ts'
import type { SameNameCandidate, StudentFields, StudentRecord } from '../../../models/student.ts'

/** The student editor's fields as typed; the model trims them on the way out. */
export type StudentForm = StudentFields

export const EMPTY_STUDENT_FORM: StudentForm = { name: '', gender: '', grade: '', parentName: '', parentPhone: '', remark: '' }

/** The form of an existing file: every value it lacks is blank. */
export function studentFormOf(student: StudentRecord): StudentForm {
  const { profile } = student
  return {
    name: student.name,
    gender: profile.gender,
    grade: profile.grade,
    parentName: profile.parentName,
    parentPhone: profile.parentPhone,
    remark: profile.remark,
  }
}

/** The first problem of the form, or null: the name first, then the phone (which may stay empty). */
export function validateStudentForm(form: StudentForm): string | null {
  if (form.name.trim() === '') return '请填写学员姓名'
  const phone = form.parentPhone.trim()
  if (phone !== '' && !isPhone(phone)) return '家长电话格式不正确'
  return null
}

/** The gender after tapping `tapped`: the chosen one again clears the choice. */
export function toggledGender(current: string, tapped: string): string {
  return current === tapped ? '' : tapped
}

/** One line of the same-name question: the existing student and what tells it apart. */
export function candidateLine(candidate: SameNameCandidate): string {
  const facts = [candidate.phoneTail !== '' ? `手机尾号 ${candidate.phoneTail}` : '未填手机号']
  if (candidate.grade !== '') facts.push(candidate.grade)
  if (candidate.deleted) facts.push('已删除')
  else if (candidate.claimed) facts.push('家长已认领')
  return `· ${candidate.name}（${facts.join('，')}）`
}

export function sameNameMessage(candidates: readonly SameNameCandidate[]): string {
  let text = `${candidates.map(candidateLine).join('\n')}\n\n如果是同一个孩子，请不要重复建档，直接在原档案上报名即可。\n\n`
  if (candidates.some((c) => c.deleted)) text += '已删除的学员可以在学员列表底部「已删除的学员」里恢复，原来的课时卡和记录都在。\n\n'
  return `${text}确实是另一个孩子吗？`
}

/** What a row of the student's cards shows. */
export interface StudentCardTexts {
  className: string
  /** "（已结业）" and the like; "" for an active card. */
  statusNote: string
  typeText: string
  amount: string
  active: boolean
}

export function studentCardTexts(card: EnrollmentRecord): StudentCardTexts {
  const active = card.status === 'active'
  return {
    // A card without the key is told apart from one whose class name is blank.
    className: Object.hasOwn(card.raw, 'className') ? card.className : '未命名班级',
    statusNote: active ? '' : `（${cardStatusText(card.status)}）`,
    typeText: textOf(CARD_TYPE_TEXTS, card.cardType) ?? '',
    amount: card.cardType === 'unlimited' ? '不限次' : `剩 ${fmtHours(card.remainHours)}`,
    active,
  }
}
