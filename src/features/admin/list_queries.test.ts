/*
 * Checks the query options of the admin lists without drawing a screen. A stubbed api records what
 * each query sends, and a real QueryClient or a direct call to getNextPageParam drives the
 * options. Covered are the first request, the separation of cache keys, the end of paging and the
 * courses query's tolerance of failed counts.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it, vi } from 'vitest'
import type { ApiCaller } from '../../models/student.ts'
import { auditListQuery } from './audit_queries.ts'
import { coursesListQuery } from './courses_queries.ts'
import { enrollmentsListQuery } from './enrollments_queries.ts'
import { ledgerListQuery } from './ledger_queries.ts'
import { renewalListQuery } from './renewal_queries.ts'
import { studentsListQuery } from './students_queries.ts'

/**
 * Replies may be plain values or promises: Promise.resolve adopts a rejected promise, so a reply
 * can also make the call fail. The cast is needed because the stub has nothing but call.
 */
function stubApi(reply: (module: string, action: string, data: Record<string, unknown>) => unknown) {
  // The unused options parameter keeps a fourth place in the type of the recorded arguments, which
  // a test below reads for the signal.
  const call = vi.fn((module: string, action: string, data: Record<string, unknown> = {}, _options?: { signal?: AbortSignal }) =>
    Promise.resolve(reply(module, action, data)),
  )
  return { api: { call } as unknown as ApiCaller, call }
}

/**
 * page(20, 45) holds rows r0 to r19 and a total of 45. Ids repeat from page to page, so only
 * lengths and totals mean anything.
 */
const page = (count: number, total: number) => ({ list: Array.from({ length: count }, (_, i) => ({ _id: `r${i}` })), total })

describe('the first reads of the list screens, started before the screen shows', () => {
  // Each row gives a name, the fetch and the exact module, action and data expected. The keywords
  // pin down the trimming: students send " 王" unchanged, while enrollments turn " 王 " into "王".
  // The ledger and audit rows show that empty filters are left out of the data.
  it.each([
    ['students', (c: QueryClient, api: ApiCaller) => c.fetchInfiniteQuery(studentsListQuery('p1', api, { mode: 'deleted', keyword: ' 王' })), ['student', 'list', { keyword: ' 王', page: 1, pageSize: 20, deleted: true }]],
    ['enrollments', (c: QueryClient, api: ApiCaller) => c.fetchInfiniteQuery(enrollmentsListQuery('p1', api, ' 王 ')), ['enrollment', 'list', { page: 1, pageSize: 20, keyword: '王' }]],
    [
      'the ledger',
      (c: QueryClient, api: ApiCaller) => c.fetchInfiniteQuery(ledgerListQuery('p1', api, { type: 'gift', keyword: '', dateFrom: '2026-01-01', dateTo: '' })),
      ['hour', 'txnList', { page: 1, pageSize: 20, type: 'gift', dateFrom: '2026-01-01' }],
    ],
    [
      'the audit log',
      (c: QueryClient, api: ApiCaller) => c.fetchInfiniteQuery(auditListQuery('p1', api, { action: '', keyword: '周六班', dateFrom: '', dateTo: '' })),
      ['institution', 'auditList', { page: 1, pageSize: 20, keyword: '周六班' }],
    ],
  ] as const)('asks for the first page of %s as the screen does, with the signal', async (_what, fetchFirst, sent) => {
    const { api, call } = stubApi(() => page(20, 45))
    const data: { pages: { list: unknown[] }[] } = await fetchFirst(new QueryClient(), api)
    // Comparing with a list of one also proves that a single call was made. The options are cut
    // off here and their signal is checked by type on its own.
    expect(call.mock.calls.map((args) => args.slice(0, 3))).toEqual([sent])
    expect(call.mock.calls[0][3]?.signal).toBeInstanceOf(AbortSignal)
    expect(data.pages[0].list).toHaveLength(20)
  })

  it('keeps the lists of two filters apart and of two profiles apart', () => {
    const { api } = stubApi(() => page(0, 0))
    // The keys differ by filter, profile, list or the administrator flag.
    const keys = [
      studentsListQuery('p1', api, { mode: 'normal', keyword: '' }).queryKey,
      studentsListQuery('p1', api, { mode: 'deleted', keyword: '' }).queryKey,
      studentsListQuery('p2', api, { mode: 'normal', keyword: '' }).queryKey,
      enrollmentsListQuery('p1', api, '').queryKey,
      coursesListQuery('p1', api, true).queryKey,
      coursesListQuery('p1', api, false).queryKey,
      renewalListQuery('p1', api).queryKey,
    ]
    // Arrays in a Set compare by identity, so the keys are serialised first; two equal keys would
    // make the set smaller than the list.
    expect(new Set(keys.map((key) => JSON.stringify(key))).size).toBe(keys.length)
  })

  // Paging goes by rows loaded against the total: 20 of 45 asks for page 2, 40 of 45 for page 3,
  // and 45 of 45 or 20 of 20 stops. An empty page stops too, even at 20 of 45, since asking on
  // might never reach the total.
  it.each([
    ['a first page of a longer list', [page(20, 45)], 2],
    ['the second of three', [page(20, 45), page(20, 45)], 3],
    ['the last, short page', [page(20, 45), page(20, 45), page(5, 45)], undefined],
    ['a full page that is the whole list', [page(20, 20)], undefined],
    ['an empty page short of the count', [page(20, 45), page(0, 45)], undefined],
  ])('asks for the next page after %s', (_what, pages, next) => {
    const { api } = stubApi(() => page(0, 0))
    const options = studentsListQuery('p1', api)
    const loaded = pages.map((p) => ({ list: p.list as never[], total: p.total, deletedCount: 0 }))
    // Called directly, with the number of loaded pages as the last page number, so no request is
    // involved.
    expect(options.getNextPageParam(loaded.at(-1)!, loaded, pages.length, [])).toBe(next)
  })

  it('reads the class counts with the courses for an administrator only, and keeps the courses when the counts fail', async () => {
    // Any module but course is rejected, which makes the class counts fail while the courses still
    // load.
    const { api, call } = stubApi((module) => (module === 'course' ? { list: [{ _id: 'c1', name: '钢琴' }] } : Promise.reject(new Error('offline'))))
    const client = new QueryClient()
    const teacher = await client.fetchQuery(coursesListQuery('p1', api, false))
    expect(call.mock.calls.map(([module]) => module)).toEqual(['course'])
    // The same client is used, but the administrator flag is part of the key, so the teacher's
    // cached courses are not reused and course is called a second time.
    const admin = await client.fetchQuery(coursesListQuery('p1', api, true))
    // Sorted, so the test does not depend on which of the administrator's two calls goes out
    // first.
    expect(call.mock.calls.map(([module]) => module).sort()).toEqual(['class', 'course', 'course'])
    // The failed counts arrive as an empty collection next to the full rows, not as a failed
    // query.
    expect([teacher.rows.map((row) => row.name), admin.rows.map((row) => row.name), admin.counts.size]).toEqual([['钢琴'], ['钢琴'], 0])
  })
})
