/*
 * Runs the audit log end to end: requests go over HTTP to a service started afresh for each test,
 * and the log is read back through `institution.auditList`. The first group checks paging, filters
 * and access on the seeded entries. The second performs hour movements and student removals
 * through other modules, then looks for the entries they left. `log` reads with the token that
 * `beforeEach` stores in `admin`, so that sign-in has to come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'
import { DEMO_CLASS_IDS } from './classes.ts'

let svc: TestService
let admin: string

type Envelope = { code: number; msg: string; data: Record<string, unknown> }
type Entry = { action: string; target: string; operatorName: string; createdAt: string; detail: Record<string, unknown> }

/**
 * A refused request comes back as an envelope too, since the code is not checked here. Callers
 * must assert `code` themselves where a failure matters.
 */
async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

/**
 * `data` is spread last, so a test can override the default page and size as well as add filters.
 */
async function log(data: Record<string, unknown> = {}): Promise<{ list: Entry[]; total: number }> {
  return (await call(admin, 'institution', 'auditList', { page: 1, pageSize: 20, ...data })).data as { list: Entry[]; total: number }
}

beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
})
afterEach(async () => {
  await svc.close()
})

describe('institution.auditList', () => {
  it('pages the seeded log newest first and filters it by action, object and day', async () => {
    const first = await log()
    const second = await log({ page: 2 })
    // More than 20 entries guarantee that page 2 is not empty, so the order check below really
    // crosses a page boundary.
    expect(first.total).toBeGreaterThan(20)
    expect(first.list).toHaveLength(20)
    const times = [...first.list, ...second.list].map((e) => Date.parse(e.createdAt))
    expect(times).toEqual([...times].sort((a, b) => b - a))

    // `total` is counted before the page is cut, so 18 holds for whatever page size is asked.
    const checkIns = await log({ action: 'attendanceCheckIn', pageSize: 100 })
    expect(checkIns.total).toBe(18)
    expect(checkIns.list[0]).toMatchObject({ operatorName: '林老师', detail: { lessonName: '第 6 课' } })
    const named = await log({ keyword: '王小明' })
    expect(named.total).toBeGreaterThan(0)
    // `every` is true for an empty list, which is why the total is checked first.
    expect(named.list.every((e) => e.target.includes('王小明'))).toBe(true)
    // One day as both bounds covers that whole day at UTC+8: from 2025-01-02T16:00Z up to, but not
    // including, 2025-01-03T16:00Z.
    expect((await log({ dateFrom: '2025-01-03', dateTo: '2025-01-03' })).list.map((e) => e.action).sort()).toEqual(['enrollRecharge', 'hourAdjust'])
  })

  it('is for the administrator alone', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    // A teacher passes `staffOf` and is stopped by the role check in `adminOf`, hence this
    // message.
    expect(await call(teacher, 'institution', 'auditList', { page: 1 })).toMatchObject({ code: 403, msg: MSG_TEACHER_READ_ONLY })
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    expect((await call(parent, 'institution', 'auditList', { page: 1 })).code).toBe(403)
  })
})

describe('every hour movement', () => {
  it('leaves an entry with the operator, the object and its figures', async () => {
    const students = (await call(admin, 'student', 'list', { keyword: '谢安然' })).data.list as Array<{ _id: string }>
    const opened = await call(admin, 'enrollment', 'create', {
      studentId: students[0]._id, classId: DEMO_CLASS_IDS[2], cardType: 'times', totalHours: '10', giftHours: '2',
      perLessonHours: '', validFrom: '', validTo: '', requestId: 'a1',
    })
    const id = opened.data._id as string
    // Each tuple holds module, action, request data, the action expected in the log and its
    // detail. All steps work on the same card, so their order matters and finishing it comes last.
    // The adjustment sends 2 hours and is logged as -2, a deduction.
    const steps: Array<[string, string, Record<string, unknown>, string, Record<string, unknown>]> = [
      ['enrollment', 'recharge', { enrollmentId: id, hours: '5', giftHours: '1', remark: '', requestId: 'a2' }, 'enrollRecharge', { hours: 5, giftHours: 1 }],
      ['hour', 'adjust', { enrollmentId: id, hours: 2, reason: '漏扣', requestId: 'a3' }, 'hourAdjust', { hours: -2, reason: '漏扣' }],
      ['hour', 'transfer', { fromEnrollmentId: id, toClassId: DEMO_CLASS_IDS[0], hours: 3, requestId: 'a4' }, 'transfer', { hours: 3, toClass: '创意美术周六班' }],
      ['enrollment', 'update', { enrollmentId: id, perLessonHours: 1.5 }, 'enrollUpdate', { from: 0, to: 1.5 }],
      ['enrollment', 'finish', { enrollmentId: id }, 'enrollFinish', {}],
    ]
    // The hours were sent as the texts '10' and '2' but are logged as numbers.
    expect((await log({ action: 'enrollCreate' })).list[0]).toMatchObject({ target: '谢安然 · 钢琴启蒙一对一', operatorName: '周老师', detail: { hours: 10, giftHours: 2, cardType: 'times' } })
    for (const [module, action, data, logged, detail] of steps) {
      expect((await call(admin, module, action, data)).code).toBe(0)
      // a repeated request books nothing and logs nothing twice
      if (data.requestId) await call(admin, module, action, data)
      const entries = await log({ action: logged })
      expect(entries.list[0]).toMatchObject({ target: expect.stringContaining('谢安然') as unknown, operatorName: '周老师', detail })
      // Other students may have entries of the same action, so only this student's are counted.
      // The log was read after the repeated request, so a double booking would show up as 2.
      expect(entries.list.filter((e) => e.target.startsWith('谢安然'))).toHaveLength(1)
    }
  })

  it('logs a removal with the hours it stopped and a restore with the cards it revived', async () => {
    const [someone] = (await call(admin, 'student', 'list', { keyword: '李子涵' })).data.list as Array<{ _id: string }>
    await call(admin, 'student', 'remove', { id: someone._id })
    await call(admin, 'student', 'restore', { id: someone._id })
    // Newest first puts the restore ahead of the removal, the reverse of the calls above.
    const [restored, removed] = (await log({ keyword: '李子涵' })).list
    expect(removed).toMatchObject({ action: 'deleteStudent', detail: { cards: [expect.objectContaining({ status: 'frozen' })], voidedHours: expect.any(Number) as unknown } })
    expect(restored).toMatchObject({ action: 'restoreStudent', detail: { cards: [expect.objectContaining({ status: 'active' })] } })
  })
})
