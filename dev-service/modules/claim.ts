// institution.claimStudent: an account proves the phone an institution enrolled a student under
// (an SMS code to that number) and takes the student's file as a profile of its own, or the
// phone an institution registered a teacher under and joins as that teacher. The same request
// verifies a student profile of the account whose phone was not proven yet. A claim never adds a
// login phone: the enrolment phone stays the profile's contact phone.
import type { ActionRegistry } from '../api.ts'
import { issueAccessToken } from '../auth.ts'
import { checkSmsCode, MSG_BAD_PHONE, PHONE_RE, spendCode } from '../codes.ts'
import { DevError, EXPIRED_MSG, textField } from '../http.ts'
import { authPayload, type DevStore, type JsonObject, type Profile } from '../store.ts'
import { studentData, type StudentFile } from './students.ts'
import { joinAsTeacher, unjoinedTeachers, type Teacher } from './teachers.ts'

export const MSG_NO_FILE = '未找到档案，请确认手机号与机构登记的一致'
export const MSG_NO_CODE = '请输入验证码'
export const LOGIN_PHONE_NOTE = '档案已加入你的账号。这个号码是档案的联系电话，你的登录手机号不变。'

/** Whether the file is free to be claimed: nobody holds it, or the account that did gave it back. */
function claimable(store: DevStore, file: StudentFile): boolean {
  if (file.removed !== null) return false
  if (file.accountId === '') return true
  const profile = store.profiles.get(file._id)
  return profile !== undefined && profile.accountId === ''
}

function institutionName(store: DevStore, id: string): string {
  return store.institutions.get(id)?.name ?? ''
}

function candidateJson(store: DevStore, file: StudentFile): JsonObject {
  const hint = [file.profile.grade, file.profile.parentName === '' ? '' : `家长 ${file.profile.parentName}`].filter((t) => t !== '').join(' · ')
  return { studentId: file._id, institutionName: institutionName(store, file.institutionId), role: 'student', name: file.name, hint }
}

function teacherCandidateJson(store: DevStore, teacher: Teacher): JsonObject {
  return { studentId: teacher._id, institutionName: institutionName(store, teacher.institutionId), role: 'teacher', name: teacher.name, hint: '老师' }
}

/** The keys of the file the student side shows on its profile page. */
export function fileExtra(file: StudentFile): JsonObject {
  return { profile: { grade: file.profile.grade, parentName: file.profile.parentName } }
}

function takeFile(store: DevStore, accountId: string, file: StudentFile): Profile {
  file.accountId = accountId
  const fields = { accountId, phone: file.phone, role: 'student' as const, institutionId: file.institutionId, phoneVerified: true, name: file.name, status: 'active', extra: fileExtra(file) }
  const given = store.profiles.get(file._id)
  if (given) {
    Object.assign(given, fields, { institutionName: institutionName(store, file.institutionId) })
    return given
  }
  return store.addProfile({ _id: file._id, ...fields })
}

function seed(store: DevStore): void {
  for (const file of studentData(store).files) {
    const profile = store.profiles.get(file._id)
    if (profile && profile.institutionId === file.institutionId) profile.extra = { ...profile.extra, ...fileExtra(file) }
  }
}

export function registerClaim(registry: ActionRegistry): void {
  registry.register('institution', {
    claimStudent: ({ store, session, data, headers, now, settings, origin }) => {
      const phone = textField(data, 'phone')
      if (!PHONE_RE.test(phone)) throw new DevError(400, MSG_BAD_PHONE)
      const code = textField(data, 'code')
      if (code === '') throw new DevError(400, MSG_NO_CODE)
      const proof = checkSmsCode(store, headers, phone, code, now)
      const account = session.account
      // what the phone can be claimed as: a student's file, or a registered teacher nobody joined
      const files = studentData(store).files.filter((f) => f.phone === phone && claimable(store, f))
      const teachers = unjoinedTeachers(store, phone)
      const candidates = [
        ...files.map((file) => ({ id: file._id, json: () => candidateJson(store, file), take: () => takeFile(store, account._id, file) })),
        ...teachers.map((teacher) => ({ id: teacher._id, json: () => teacherCandidateJson(store, teacher), take: () => joinAsTeacher(store, account._id, teacher) })),
      ]
      const unverified = store.profilesOf(account._id).filter((p) => p.role === 'student' && p.phone === phone && !p.phoneVerified && p.status !== 'deleted')
      const studentId = textField(data, 'studentId')

      let claimed: Profile
      if (studentId !== '') {
        const picked = candidates.find((c) => c.id === studentId)
        if (!picked) throw new DevError(404, MSG_NO_FILE)
        claimed = picked.take()
      } else if (candidates.length > 1) {
        // the code stays good for the request that names the file
        return { needPick: true, candidates: candidates.map((c) => c.json()) }
      } else if (candidates.length === 1) {
        claimed = candidates[0].take()
      } else if (unverified.length > 0) {
        for (const profile of unverified) profile.phoneVerified = true
        claimed = unverified[0]
      } else {
        throw new DevError(404, MSG_NO_FILE)
      }
      spendCode(proof)

      const own = store.sessions.get(session.sid)
      if (!own) throw new DevError(401, EXPIRED_MSG)
      own.profileId = claimed._id
      const token = issueAccessToken({ store, settings, now: () => now, origin: () => origin }, own)
      const reply: JsonObject = { ...authPayload(store, account, claimed._id), token }
      const isLoginPhone = account.identities.some((i) => i.provider === 'phone' && i.identifier === phone)
      if (!isLoginPhone) reply.loginPhoneNote = LOGIN_PHONE_NOTE
      return reply
    },
  })
  registry.addSeed(seed)
}
