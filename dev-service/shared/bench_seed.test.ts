import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addBenchStudents, benchStudentName } from './bench_seed.ts'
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
    expect(names).toEqual(Array.from({ length: last - first + 1 }, (_, i) => benchStudentName(first + i)))
  })

  it('come before the demo students, which all stay listed', async () => {
    const reply = await list({ page: 3, pageSize: 20 })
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
