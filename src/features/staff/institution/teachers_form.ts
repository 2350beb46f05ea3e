import { isPhone } from '../../../core/format.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import type { CampusRecord, TeacherRecord } from '../../../models/institution_record.ts'

export interface TeacherForm {
  readonly name: string
  readonly phone: string
}

/** The first problem of a new teacher, in the order the page checks them. */
export function teacherProblem(form: TeacherForm): string | null {
  if (form.name.trim() === '') return '请填写老师姓名'
  const phone = form.phone.trim()
  if (phone === '') return '请填写老师手机号'
  if (!isPhone(phone)) return '手机号格式不正确，请输入 11 位手机号'
  return null
}

/** The campus a new teacher goes to: the one chosen while it is in the list, else the first. */
export function chosenCampus(campuses: readonly CampusRecord[], chosenId: string | null): CampusRecord | null {
  return campuses.find((c) => c.id === chosenId) ?? campuses[0] ?? null
}

/** What an addition sends: the trimmed texts, and the chosen campus only when there are several. */
export function addTeacherBody(form: TeacherForm, campuses: readonly CampusRecord[], chosenId: string | null): JsonObject {
  const body: JsonObject = { name: form.name.trim(), phone: form.phone.trim() }
  const campus = chosenCampus(campuses, chosenId)
  if (campuses.length > 1 && campus) body.campusId = campus.id
  return body
}

/** The form as an addition whose outcome is unknown sent it. */
export function teacherFormOf(sent: Readonly<JsonObject>): TeacherForm {
  return { name: asText(sent.name), phone: asText(sent.phone) }
}

export function pendingCount(teachers: readonly TeacherRecord[]): number {
  return teachers.filter((t) => !t.bound).length
}

/** The grey line under a teacher: the phone, and the campus when there are several. */
export function teacherLine(teacher: TeacherRecord, several: boolean): string {
  return several && teacher.campusName !== '' ? `${teacher.phone} · ${teacher.campusName}` : teacher.phone
}

export function addedMessage(phone: string): string {
  return `请让老师打开 App 或小程序登录后，在选择身份页点「我是老师」，用手机号 ${phone} 接收验证码完成加入。`
}

export function removeMessage(name: string): string {
  return `确定移除「${name}」吗？\n\n移除后该老师将无法再以本机构老师身份登录、点名或查看学员信息；历史考勤记录与操作日志会保留。如老师回归需重新添加。`
}
