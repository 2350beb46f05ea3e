/*
 * Drives the class list action over HTTP against a running test service, checking the seeded rows,
 * the live student count and who may call it. Each test signs in by demo phone for a token, then
 * reads rows through one shared helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../seed.ts'
import { startTestService, type TestService } from '../test_support.ts'
import { DEMO_CLASS_IDS, DEMO_COURSE_IDS } from './classes_seed.ts'

let svc: TestService

type ClassRow = { _id: string; name: string; courseId: string; totalHours: number; studentCount: number; status: string }

/**
 * The cast is unchecked: a refused call is judged by its code alone, so read data only where
 * success is expected.
 */
async function classes(token: string, data: Record<string, unknown> = {}) {
  return (await svc.post('/api/class', { action: 'list', data }, { token })).json as { code: number; data: { list: ClassRow[] } }
}

// A new service per test keeps the enrollment made below out of the other tests' counts.
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

describe('class.list', () => {
  it('gives the demo classes of the seeded courses, with the students enrolled in each', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const all = (await classes(admin)).data.list
    // Order matters here: later checks pick classes by index, so the seed must keep the order of
    // the ids.
    expect(all.map((c) => c._id)).toEqual([...DEMO_CLASS_IDS])
    expect(all.every((c) => (Object.values(DEMO_COURSE_IDS) as string[]).includes(c.courseId))).toBe(true)
    const active = (await classes(admin, { status: 'active' })).data.list
    // The fourth class is seeded as finished, so the filter leaves the first three.
    expect(active.map((c) => c._id)).toEqual(DEMO_CLASS_IDS.slice(0, 3))
    expect(active.every((c) => c.studentCount > 0)).toBe(true)
    expect(all[3].studentCount).toBe(0)
  })

  it('counts a student that joins a class', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const before = (await classes(admin)).data.list[2].studentCount
    const students = (await svc.post('/api/student', { action: 'list', data: { keyword: '谢安然' } }, { token: admin })).json?.data as { list: Array<{ _id: string }> }
    const enrolled = await svc.post(
      '/api/enrollment',
      { action: 'create', data: { studentId: students.list[0]._id, classId: DEMO_CLASS_IDS[2], cardType: 'times', totalHours: '10', giftHours: '', perLessonHours: '', validFrom: '', validTo: '', requestId: 'r1' } },
      { token: admin },
    )
    expect(enrolled.json?.code).toBe(0)
    // The count is of distinct students with an active card, so it rises by one only if this
    // student held none in the class.
    expect((await classes(admin)).data.list[2].studentCount).toBe(before + 1)
  })

  it('is open to teachers and closed to parents', async () => {
    expect((await classes((await svc.signIn(DEMO_PHONES.teacher)).token)).data.list).toHaveLength(4)
    expect((await classes((await svc.signIn(DEMO_PHONES.parent)).token)).code).toBe(403)
  })
})
