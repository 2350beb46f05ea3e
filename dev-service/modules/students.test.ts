/*
 * Checks the staff side of the student files over HTTP: listing, searching, creating and updating,
 * and who may do each. Every test gets a newly seeded service and an administrator token, so the
 * expected totals start from the same 25 active students and 1 deleted one. Refusal tests usually
 * read the list again afterwards, because a refusal must also leave the stored files alone. The
 * last test adds a second institution through an extra seed and shows that the two cannot see or
 * change each other's students.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'
import { studentData } from './students.ts'

let svc: TestService
let admin: string

type Envelope = { code: number; msg: string; data: Record<string, unknown> }

async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

/**
 * `frozen` is optional because only files in the deleted list carry it.
 */
type Listed = { list: Array<{ _id: string; name: string; accountId: string; profile: Record<string, string>; frozen?: unknown }>; total: number; deletedCount: number }

/**
 * Hands back `data` without looking at `code`, so it suits calls expected to succeed; refusals are
 * tested through `call`.
 */
async function list(token: string, data: Record<string, unknown> = {}): Promise<Listed> {
  return (await call(token, 'student', 'list', data)).data as Listed
}

/**
 * Valid as it stands and not a seeded name, so a test that overrides one field knows that field is
 * the cause of a refusal.
 */
const newStudent = { name: '新学员', gender: '女', grade: '二年级', parentName: '新家长', parentPhone: '13911112222', remark: '' }

beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
})
afterEach(async () => {
  await svc.close()
})

describe('student.list', () => {
  it('pages the seeded students 20 at a time and counts the deleted ones apart', async () => {
    const first = await list(admin, { page: 1, pageSize: 20 })
    const second = await list(admin, { page: 2, pageSize: 20 })
    // The seed creates 26 students and one of them is deleted, which leaves 25: a full page of 20
    // and a second page of 5.
    expect(first.total).toBe(25)
    expect(first.list).toHaveLength(20)
    expect(second.list).toHaveLength(5)
    // The set drops repeated ids, so 25 proves that the pages neither overlap nor skip a student.
    expect(new Set([...first.list, ...second.list].map((s) => s._id)).size).toBe(25)
    expect(first.deletedCount).toBe(1)

    const deleted = await list(admin, { deleted: true })
    expect(deleted.total).toBe(1)
    expect(deleted.list[0]).toMatchObject({ removedByName: '周老师', frozen: { cards: 1, remainHours: 8 } })
  })

  it('finds students by name and by enrollment phone, and shows the demo children as claimed', async () => {
    const found = await list(admin, { keyword: '王小' })
    expect(found.list.map((s) => s.name).sort()).toEqual(['王小明', '王小红'])
    expect(found.list.every((s) => s.accountId !== '')).toBe(true)
    // Both demo children are registered under the parent's phone, so one number finds two files.
    expect((await list(admin, { keyword: DEMO_PHONES.parent })).total).toBe(2)
  })

  it('lets a teacher read but refuses every write in Chinese', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    expect((await list(teacher)).total).toBe(25)
    const [someone] = (await list(teacher)).list
    // The payloads are complete and the id exists, so the role is left as the sole reason for the
    // 403. Restoring a student who isn't deleted gets it too.
    for (const [action, data] of [
      ['create', newStudent],
      ['update', { id: someone._id, ...newStudent }],
      ['remove', { id: someone._id }],
      ['restore', { id: someone._id }],
    ] as const) {
      expect(await call(teacher, 'student', action, data)).toMatchObject({ code: 403, msg: MSG_TEACHER_READ_ONLY })
    }
    expect((await list(admin)).total).toBe(25)
  })

  it('refuses a parent, who is no member of the institution', async () => {
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    expect((await call(parent, 'student', 'list')).code).toBe(403)
  })
})

describe('student.create', () => {
  it('creates a student that the list and get then show', async () => {
    const created = await call(admin, 'student', 'create', newStudent)
    expect(created.code).toBe(0)
    const got = await call(admin, 'student', 'get', { id: created.data._id })
    expect(got.data).toMatchObject({ name: '新学员', accountId: '', profile: { gender: '女', parentPhone: '13911112222' } })
    // The list is ordered by creation time, and the seeded files are dated weeks back, so the new
    // one comes first.
    expect((await list(admin)).list[0].name).toBe('新学员')
  })

  it('warns of namesakes, deleted ones included, until the same name is confirmed', async () => {
    const refused = await call(admin, 'student', 'create', { ...newStudent, name: '韩梦琪' })
    expect(refused.code).toBe(409)
    // This name belongs to the deleted student, the seed's entry 25. The generated phone
    // 13910197975 would give the tail 7975; the test pins only the four-digit form, not the value.
    expect(refused.data.sameName).toEqual([{ name: '韩梦琪', phoneTail: expect.stringMatching(/^\d{4}$/) as unknown, grade: expect.any(String) as unknown, deleted: true, claimed: false }])
    const claimed = await call(admin, 'student', 'create', { ...newStudent, name: '王小明' })
    expect(claimed.data.sameName).toEqual([expect.objectContaining({ phoneTail: '0003', claimed: true, deleted: false })])
    // Neither warning stored anything: the total is still the seeded 25.
    expect((await list(admin)).total).toBe(25)

    // The same request passes once `confirmSameName` is true, and the search then finds two
    // students of that name.
    expect((await call(admin, 'student', 'create', { ...newStudent, name: '王小明', confirmSameName: true })).code).toBe(0)
    expect((await list(admin, { keyword: '王小明' })).total).toBe(2)
  })

  // Each row breaks one rule by the smallest step where there is a limit: 31 characters against
  // 30, 201 against 200, and a phone of 10 digits instead of 11.
  it.each([
    ['an empty name', { name: '  ' }],
    ['a name over 30 characters', { name: '名'.repeat(31) }],
    ['a remark over 200 characters', { remark: '备'.repeat(201) }],
    ['a short phone', { parentPhone: '1391111222' }],
    ['a phone with letters', { parentPhone: '1391111222a' }],
    ['an unknown gender', { gender: 'male' }],
  ])('refuses %s', async (_what, change) => {
    const reply = await call(admin, 'student', 'create', { ...newStudent, ...change })
    expect(reply.code).toBe(400)
    // Requires at least one Chinese character, since the message is meant to be shown to staff as
    // it is.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await list(admin)).total).toBe(25)
  })
})

describe('student.update', () => {
  it('replaces the details, and refuses an unknown or deleted file', async () => {
    const [someone] = (await list(admin, { keyword: '李子涵' })).list
    expect((await call(admin, 'student', 'update', { id: someone._id, ...newStudent, name: '李子涵', grade: '六年级' })).code).toBe(0)
    // The parent's name changed along with the grade because an update replaces the whole profile,
    // not just the fields that differ.
    expect((await call(admin, 'student', 'get', { id: someone._id })).data).toMatchObject({ name: '李子涵', profile: { grade: '六年级', parentName: '新家长' } })

    expect((await call(admin, 'student', 'update', { id: 'nobody', ...newStudent })).code).toBe(404)
    const [gone] = (await list(admin, { deleted: true })).list
    // A deleted file is still found, so the answer is 400 rather than the 404 given for an unknown
    // id.
    expect((await call(admin, 'student', 'update', { id: gone._id, ...newStudent })).code).toBe(400)
  })
})

describe('another institution', () => {
  it('sees none of these students, and cannot read or change one by id', async () => {
    const otherAdmin = '13800000099'
    // Registered after the service's own seeds; the check inside shows that the student files
    // already exist when this seed runs.
    svc.running.service.registry.addSeed((store, now) => {
      store.institutions.set('inst-2', { _id: 'inst-2', name: '别家机构' })
      const account = store.createAccount({ provider: 'phone', identifier: otherAdmin }, now)
      store.addProfile({ accountId: account._id, phone: otherAdmin, role: 'admin', institutionId: 'inst-2', phoneVerified: true, name: '别家管理员', status: 'active' })
      expect(studentData(store).files.length).toBeGreaterThan(0)
    })
    // Rebuilds the data with the added seed. Both sign-ins come after it, and `admin` is replaced
    // so that the test does not go on with a token from before the reset.
    svc.running.service.reset()
    const other = (await svc.signIn(otherAdmin)).token
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const [someone] = (await list(admin)).list
    // `deletedCount` is 0 as well, although the first institution has a deleted student: the count
    // is kept per institution too.
    expect(await list(other)).toEqual({ list: [], total: 0, deletedCount: 0 })
    expect((await call(other, 'student', 'get', { id: someone._id })).code).toBe(404)
    expect((await call(other, 'student', 'update', { id: someone._id, ...newStudent })).code).toBe(404)
    // the same name is no namesake across institutions
    expect((await call(other, 'student', 'create', { ...newStudent, name: someone.name })).code).toBe(0)
  })
})
