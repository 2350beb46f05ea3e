/*
 * Exercises claiming a student's file, joining as a registered teacher and changing a contact
 * phone, with real requests to a test service. The `claim` and `change` helpers follow the same
 * path: ask for an SMS code, move the clock on, then send the action with the ticket of that code.
 * The tests expect 123456 to be accepted and other codes to be refused. A successful claim answers
 * with a new token, which later steps use to act as the claimed profile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type SignInData, type TestService } from '../test_support/test_support.ts'
import { LOGIN_PHONE_NOTE, MSG_NO_FILE } from './claim.ts'
import { DEMO_COURSE_IDS } from './classes.ts'
import { MSG_NOT_STUDENT, MSG_SAME_PHONE } from './contact_phone.ts'
import { DEMO_CAMPUS_IDS } from '../shared/directory.ts'

type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * One shape for several replies, cast and not checked. When `needPick` is set, claimStudent sends
 * only that flag and the candidates, so `user`, `profiles` and `identities` are missing then
 * although the type requires them.
 */
type Payload = {
  token?: string
  user: { _id: string; role: string; name: string; phone: string; phoneVerified: boolean; profile?: Record<string, unknown> } | null
  profiles: Array<{ _id: string; name: string }>
  identities: Array<{ identifier: string }>
  needPick?: boolean
  candidates?: Array<Record<string, unknown>>
  loginPhoneNote?: string
}

// an enrolled student of the demo institution that nobody has claimed: 李子涵
const ENROLLED = { id: 'stu-demo-3', name: '李子涵', phone: `139${String(10_000_000 + 2 * 7919).padStart(8, '0')}` }

/**
 * Replaced before each test, so claimed files, spent codes and clock moves do not reach the next
 * one.
 */
let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * `tickets` maps a phone to the ticket `sms.send` gave for it. The HTTP status is not looked at;
 * callers judge by the `code` of the envelope.
 */
async function action(token: string, module: string, name: string, data: Record<string, unknown>, tickets: Record<string, string> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action: name, data }, { token, tickets })).json as Envelope
}

/**
 * The check sits in the helper so that a refused send fails here with the service's own message,
 * and not later as a puzzling bad code.
 */
async function smsTicket(token: string, phone: string): Promise<string> {
  const reply = await action(token, 'sms', 'send', { phone })
  expect(reply.code, reply.msg).toBe(0)
  return reply.data.ticket as string
}

/**
 * `extra` is spread last in the request, so it can add fields such as `studentId` and would also
 * override the phone or code.
 */
async function claim(who: SignInData, phone: string, extra: Record<string, unknown> = {}, code = '123456'): Promise<Envelope> {
  const ticket = await smsTicket(who.token, phone)
  // Keeps two sends to one number at least 61 seconds apart on the test clock; the refusal test
  // sends to the enrolled number three times. The code must still be good after that minute.
  svc.clock.advance(61_000)
  return action(who.token, 'institution', 'claimStudent', { phone, code, ...extra }, { [phone]: ticket })
}

/**
 * Asks the service afresh who the token acts as, so a check does not rest on the action's own
 * reply.
 */
async function me(token: string): Promise<Payload> {
  return (await svc.call('GET', '/auth/me', { token })).json?.data as Payload
}

describe('claiming an enrolled profile', () => {
  it('adds the file as a student profile that the new token acts as', async () => {
    const parent = await svc.signIn(DEMO_PHONES.parent)
    const reply = await claim(parent, ENROLLED.phone)
    expect(reply.code, reply.msg).toBe(0)
    const payload = reply.data as Payload
    // The profile takes the id of the file, so the institution's record and the account's profile
    // share one id.
    expect(payload.user).toMatchObject({ _id: ENROLLED.id, role: 'student', name: ENROLLED.name, phone: ENROLLED.phone, phoneVerified: true })
    expect(payload.user?.profile).toMatchObject({ grade: '三年级' })
    // The parent had two profiles before; the claim adds a third and replaces neither.
    expect(payload.profiles.map((p) => p.name)).toEqual(['王小明', '王小红', ENROLLED.name])
    // the enrolment phone is the profile's contact phone, not a new login phone
    expect(payload.loginPhoneNote).toBe(LOGIN_PHONE_NOTE)
    // The note is sent only when no phone identity of the account equals the claimed number, so it
    // and this list must agree.
    expect(payload.identities.map((i) => i.identifier)).not.toContain(ENROLLED.phone)
    // claimStudent points the session at the claimed profile before it issues the token, so a
    // plain read with that token must give the student.
    expect((await me(payload.token ?? '')).user?._id).toBe(ENROLLED.id)
  })

  it('refuses a number no institution enrolled, a wrong code and a file another account holds', async () => {
    const stranger = await svc.signIn('13700000009')
    // The code is right here. The 404 comes later, when the number yields no free file, no
    // unjoined teacher and no unverified profile of the account.
    expect(await claim(stranger, '13712345678')).toMatchObject({ code: 404, msg: MSG_NO_FILE })
    // The file is still free at this point, so the refusal is due to the code, which is checked
    // before any file is looked up.
    expect((await claim(stranger, ENROLLED.phone, {}, '000000')).code).toBe(400)
    // without asking for a code first
    expect((await action(stranger.token, 'institution', 'claimStudent', { phone: ENROLLED.phone, code: '123456' })).code).toBe(400)

    const parent = await svc.signIn(DEMO_PHONES.parent)
    expect((await claim(parent, ENROLLED.phone)).code).toBe(0)
    // The file now has a holder, so `claimable` drops it. The answer is the same as for a number
    // nobody enrolled.
    expect(await claim(stranger, ENROLLED.phone)).toMatchObject({ code: 404, msg: MSG_NO_FILE })
  })

  it('asks to pick when the number has several files, and keeps the code for the pick', async () => {
    const admin = await svc.signIn(DEMO_PHONES.admin)
    const phone = '13766660000'
    // Two free files under one number make two candidates; a single one would be taken without
    // asking.
    for (const name of ['陈一', '陈二']) {
      const made = await action(admin.token, 'student', 'create', { name, parentPhone: phone, grade: '一年级' })
      expect(made.code, made.msg).toBe(0)
    }
    const parent = await svc.signIn('13700000008')
    // Uses `smsTicket` and not `claim`, because one ticket and code must serve the three requests
    // below.
    const ticket = await smsTicket(parent.token, phone)
    const first = await action(parent.token, 'institution', 'claimStudent', { phone, code: '123456' }, { [phone]: ticket })
    const pick = first.data as Payload
    // This reply leaves claimStudent before `spendCode`, which is why the next request can use the
    // same code.
    expect(pick.needPick).toBe(true)
    expect(pick.candidates?.map((c) => [c.name, c.institutionName, c.role])).toEqual([
      ['陈一', '栗豆艺术中心', 'student'],
      ['陈二', '栗豆艺术中心', 'student'],
    ])
    // Picks the second candidate, so taking the first by default would fail the test.
    const chosen = pick.candidates?.[1].studentId as string
    const done = await action(parent.token, 'institution', 'claimStudent', { phone, code: '123456', studentId: chosen }, { [phone]: ticket })
    expect(done.code, done.msg).toBe(0)
    expect((done.data as Payload).user).toMatchObject({ _id: chosen, name: '陈二' })
    // the code is spent by the claim
    const again = await action(parent.token, 'institution', 'claimStudent', { phone, code: '123456', studentId: pick.candidates?.[0].studentId }, { [phone]: ticket })
    // The other file is still free, so a good code would have succeeded here: the 400 comes from
    // the spent code, where a missing file would give 404.
    expect(again.code).toBe(400)
  })

  it('can claim a profile again once its account gave it back', async () => {
    const parent = await svc.signIn(DEMO_PHONES.parent)
    const claimed = (await claim(parent, ENROLLED.phone)).data as Payload
    // Sent with the token of the claim, which acts as the claimed profile; the request itself
    // names no profile.
    const left = await action(claimed.token ?? '', 'institution', 'detachProfile', {})
    expect(left.code, left.msg).toBe(0)
    const other = await svc.signIn('13700000007')
    // `claimable` accepts a file again once its profile has an empty account id, and `takeFile`
    // then rewrites such a profile under the same id.
    const reply = await claim(other, ENROLLED.phone)
    expect(reply.code, reply.msg).toBe(0)
    // The second account had no profile before, so the list holds the claimed one alone.
    expect((reply.data as Payload).profiles.map((p) => p._id)).toEqual([ENROLLED.id])
  })
})

describe('joining as a registered teacher', () => {
  const NEW_TEACHER = { name: '陈老师', phone: '13700000077' }

  it('joins the teacher the administrator registered, who then takes the class named for her', async () => {
    const admin = await svc.signIn(DEMO_PHONES.admin)
    const added = await action(admin.token, 'institution', 'addTeacher', NEW_TEACHER)
    expect(added.code, added.msg).toBe(0)
    const teacherId = added.data._id as string
    // Sent twice, to create the class and later to change its room. The teacher is given by id
    // with an empty name, so the link between class and teacher rests on `teacherId`.
    const body = {
      name: '陈老师素描班',
      courseId: DEMO_COURSE_IDS.art,
      teacherName: '',
      teacherId,
      room: '',
      capacity: '8',
      totalHours: '',
      schedule: [{ weekday: 3, startTime: '08:00', endTime: '09:00' }],
      color: '#3366CC',
      ignoreConflict: true,
      campusId: DEMO_CAMPUS_IDS.main,
    }
    const made = await action(admin.token, 'class', 'create', body)
    expect(made.code, made.msg).toBe(0)

    // she signs in with her own phone and proves the registered number
    const teacher = await svc.signIn(NEW_TEACHER.phone)
    const reply = await claim(teacher, NEW_TEACHER.phone)
    expect(reply.code, reply.msg).toBe(0)
    const payload = reply.data as Payload
    // The id is the one `addTeacher` returned: joining takes over the registered teacher and does
    // not make a second.
    expect(payload.user).toMatchObject({ _id: teacherId, role: 'teacher', name: '陈老师' })
    const listed = await action(admin.token, 'institution', 'listTeachers', {})
    expect((listed.data.list as Array<Record<string, unknown>>).find((t) => t._id === teacherId)).toMatchObject({ bound: true })

    // the class names her, so she may change it; the number cannot be joined twice
    const update = await action(payload.token ?? '', 'class', 'update', { id: made.data._id, ...body, room: '402' })
    expect(update.code, update.msg).toBe(0)
    const other = await svc.signIn('13700000078')
    // Once joined she is no longer among the unjoined teachers, so the number has no candidate
    // left.
    expect((await claim(other, NEW_TEACHER.phone)).msg).toBe(MSG_NO_FILE)
  })
})

describe('changing the contact phone', () => {
  // `phone` is the new number, so the code goes there and proves that the account can read it.
  async function change(token: string, phone: string, code = '123456'): Promise<Envelope> {
    const ticket = await smsTicket(token, phone)
    svc.clock.advance(61_000)
    return action(token, 'institution', 'changePhone', { phone, code }, { [phone]: ticket })
  }

  it('moves the profile and its file to the new number and leaves the login phones alone', async () => {
    const parent = await svc.signIn(DEMO_PHONES.parent)
    const reply = await change(parent.token, '13755556666')
    expect(reply.code, reply.msg).toBe(0)
    const payload = reply.data as Payload
    expect(payload.user).toMatchObject({ _id: 'uid-student-1', phone: '13755556666' })
    // Compared with the identities from before the change: a contact phone moves without touching
    // the ways to sign in.
    expect(payload.identities.map((i) => i.identifier)).toEqual(parent.identities.map((i) => i.identifier))
    // the other child keeps its number
    expect((await me(parent.token)).profiles.find((p) => p._id === 'uid-student-2')).toMatchObject({ phone: DEMO_PHONES.parent })
    const admin = await svc.signIn(DEMO_PHONES.admin)
    const file = await action(admin.token, 'student', 'get', { id: 'uid-student-1' })
    // The file keeps a phone of its own beside the profile's. claimStudent finds files by that
    // field, so a stale number there would matter.
    expect(file.data.phone).toBe('13755556666')
  })

  it('refuses the current number, a wrong code and a profile that is no student', async () => {
    const parent = await svc.signIn(DEMO_PHONES.parent)
    expect(await change(parent.token, DEMO_PHONES.parent)).toMatchObject({ code: 400, msg: MSG_SAME_PHONE })
    expect((await change(parent.token, '13755556666', '111111')).code).toBe(400)
    // Read after both refusals, to show that neither wrote the new number.
    expect((await me(parent.token)).user?.phone).toBe(DEMO_PHONES.parent)
    const teacher = await svc.signIn(DEMO_PHONES.teacher)
    expect(await change(teacher.token, '13755557777')).toMatchObject({ code: 403, msg: MSG_NOT_STUDENT })
  })
})
