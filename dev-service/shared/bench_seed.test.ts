/*
 * Runs the bench's extra seed data through the same list and roster actions the bench reads, and
 * checks that names, order and totals match the position helpers exported beside the seed. Each
 * test gets a fresh service: the seed is registered, a reset puts it into the store, and only then
 * does the sign-in fetch the token the calls use. The second suite swaps that service for a larger
 * one with classes and histories.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addBenchSeed, addBenchStudents, BENCH_CLASSES, benchLessonName, benchRosterHead, benchStudentName, benchTxnRemark } from './bench_seed.ts'
import { DEMO_PHONES } from './seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'

let svc: TestService
let admin: string

type Listed = { list: Array<{ _id: string; name: string }>; total: number; deletedCount: number }

async function list(data: Record<string, unknown>): Promise<Listed> {
  return (await svc.post('/api/student', { action: 'list', data }, { token: admin })).json?.data as Listed
}

beforeEach(async () => {
  svc = await startTestService()
  // Registering only queues the seed for the next seeding, and the service has already done its
  // first one, so without the reset below none of the 45 students would exist.
  addBenchStudents(svc.running.service.registry, 45)
  svc.running.service.reset()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
})
afterEach(async () => {
  await svc.close()
})

describe('the bench students', () => {
  // the bench reads a row's name to know which page it belongs to
  it.each([
    [1, [1, 20]],
    [2, [21, 40]],
  ])('fill page %i of the list in the order of their names', async (page, [first, last]) => {
    const names = (await list({ page, pageSize: 20 })).list.map((s) => s.name)
    // For page 2, first is 21 and last is 40, so this expects 20 names, from 批量学员0021 to 批量学员0040.
    expect(names).toEqual(Array.from({ length: last - first + 1 }, (_, i) => benchStudentName(first + i)))
  })

  it('come before the demo students, which all stay listed', async () => {
    const reply = await list({ page: 3, pageSize: 20 })
    // 45 bench students plus 25 demo ones; page 3 starts at position 41, so five bench rows lead
    // it and row index 5 is the first demo student.
    expect(reply.total).toBe(45 + 25)
    expect(reply.list.slice(0, 5).map((s) => s.name)).toEqual([41, 42, 43, 44, 45].map(benchStudentName))
    expect(reply.list[5].name).not.toMatch(/^批量学员/)
  })

  it('are there again after a reset, once each', async () => {
    svc.running.service.reset()
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const reply = await list({ page: 1, pageSize: 100, keyword: '批量学员' })
    expect(reply.total).toBe(45)
    expect(new Set(reply.list.map((s) => s._id)).size).toBe(45)
  })
})

describe('the bench classes and histories', () => {
  let teacher: string
  // The default token is read at each call, so it follows admin when a test signs in again after a
  // reset.
  const call = async (module: string, action: string, data: Record<string, unknown>, token = admin) => {
    const reply = await svc.post(`/api/${module}`, { action, data }, { token })
    expect(reply.json?.code).toBe(0)
    return reply.json?.data as Record<string, unknown>
  }

  beforeEach(async () => {
    // The outer hook has already started a service, and afterEach closes only the one svc then
    // holds, so this one must be closed before it is replaced.
    await svc.close()
    svc = await startTestService()
    // The classes need 53 + 200 = 253 students and the seed throws below that; 300 leaves 47
    // without a bench card.
    addBenchSeed(svc.running.service.registry, { students: 300, classes: true, rollCalls: 45, ledger: 45 })
    svc.running.service.reset()
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
  })

  // the bench reads the head of a roster to know it is on screen, and taps the class on the teacher's side
  it.each(BENCH_CLASSES.map((item) => [item.name, item] as const))('%s: the teacher calls its roll over all its students, in list order', async (_name, item) => {
    const roster = (await call('attendance', 'roster', { classId: item.id, date: new Date().toISOString().slice(0, 10) }, teacher)) as { students: Array<{ studentName: string }> }
    expect(roster.students).toHaveLength(item.size)
    // The second class's roster starts after the 53 seats of the first, so its head is 批量学员0054.
    expect(roster.students[0].studentName).toBe(benchRosterHead(item.id))
  })

  it.each([
    ['roll calls', 'attendance', 'list', { page: 2, pageSize: 20 }, (row: Record<string, unknown>) => row.lessonName, benchLessonName],
    ['hour movements', 'hour', 'txnList', { page: 2, pageSize: 20 }, (row: Record<string, unknown>) => row.remark, benchTxnRemark],
  ] as const)('the %s fill the pages of their list in the order of their numbers', async (_what, module, action, data, text, named) => {
    const reply = (await call(module, action, data)) as { list: Array<Record<string, unknown>>; total: number }
    expect(reply.list.map(text)).toEqual(Array.from({ length: 20 }, (_, i) => named(21 + i)))
  })

  it('are there again after a reset, once each', async () => {
    svc.running.service.reset()
    admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const classes = (await call('class', 'list', {})) as { list: Array<{ _id: string }> }
    expect(classes.list.filter((c) => c._id.startsWith('class-bench-'))).toHaveLength(BENCH_CLASSES.length)
    const history = (await call('attendance', 'list', { page: 1, pageSize: 20 })) as { total: number }
    expect(history.total).toBe(45)
  })
})
