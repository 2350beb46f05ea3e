/*
 * Checks what the list reads hand to TanStack Query, without rendering a screen: the request
 * behind a first page, the query keys, and the rule that decides on a next page. The tests start
 * from a stub client whose single method records its arguments, and the page helper supplies
 * replies of a chosen length and total. The first group runs a real fetch through a new
 * QueryClient; the other two only read the options, so no request is made there.
 */
import { QueryClient } from '@tanstack/react-query'
import { describe, expect, it, vi } from 'vitest'
import type { ApiClient } from '../../../core/api_client.ts'
import { AUDIT_NO_FILTER, auditListRead } from '../../../models/audit_entry.ts'
import { ALL_COURSES, COURSES_IN_USE, courseListRead } from '../../../models/course.ts'
import { ALL_ENROLLMENTS, enrollmentListRead } from '../../../models/enrollment.ts'
import { hourTxnListRead } from '../../../models/hour_txn.ts'
import { renewalListRead } from '../../../models/renewal_row.ts'
import { ALL_STUDENTS, DELETED_STUDENTS, studentListRead } from '../../../models/student.ts'
import { pickerFilter } from './student_picker_sheet.tsx'

/**
 * The fourth parameter is declared so that a test can read the signal from the recorded call. The
 * cast hides that the stub has nothing but `call`: a read that used another member of the client
 * would fail here.
 */
function stubApi(reply: (module: string, action: string, data: Record<string, unknown>) => unknown) {
  const call = vi.fn((module: string, action: string, data: Record<string, unknown> = {}, _options?: { signal?: AbortSignal }) =>
    Promise.resolve(reply(module, action, data)),
  )
  return { api: { call } as unknown as ApiClient, call }
}

/**
 * Count and total are independent, so a page can fall short of its total: page(0, 45) is empty
 * although 45 rows are claimed.
 */
const page = (count: number, total: number) => ({ list: Array.from({ length: count }, (_, i) => ({ _id: `r${i}` })), total })

describe('the first reads of the list screens, started before the screen shows', () => {
  // The rows pin how each read treats its filter. The student list sends ' 王' with its leading
  // blank, the enrollment list trims ' 王 ' to '王', and the ledger leaves out the empty keyword and
  // end date.
  it.each([
    ['the deleted students', (c: QueryClient, api: ApiClient) => c.fetchInfiniteQuery(studentListRead.pagesOptions('p1', api, { ...DELETED_STUDENTS, keyword: ' 王' })), ['student', 'list', { keyword: ' 王', page: 1, pageSize: 20, deleted: true }]],
    ['the enrollments', (c: QueryClient, api: ApiClient) => c.fetchInfiniteQuery(enrollmentListRead.pagesOptions('p1', api, { keyword: ' 王 ' })), ['enrollment', 'list', { page: 1, pageSize: 20, keyword: '王' }]],
    [
      'the ledger',
      (c: QueryClient, api: ApiClient) => c.fetchInfiniteQuery(hourTxnListRead.pagesOptions('p1', api, { type: 'gift', keyword: '', dateFrom: '2026-01-01', dateTo: '' })),
      ['hour', 'txnList', { page: 1, pageSize: 20, type: 'gift', dateFrom: '2026-01-01' }],
    ],
    [
      'the audit log',
      (c: QueryClient, api: ApiClient) => c.fetchInfiniteQuery(auditListRead.pagesOptions('p1', api, { ...AUDIT_NO_FILTER, keyword: '周六班' })),
      ['institution', 'auditList', { page: 1, pageSize: 20, keyword: '周六班' }],
    ],
  ] as const)('asks for the first page of %s as the screen does, with the signal', async (_what, fetchFirst, sent) => {
    const { api, call } = stubApi(() => page(20, 45))
    const data = (await fetchFirst(new QueryClient(), api)) as { pages: { list: readonly unknown[] }[] }
    // Comparing the whole list of calls also proves that exactly one request went out. The options
    // are cut off because the signal is a new object for each fetch; it is checked by type below.
    expect(call.mock.calls.map((args) => args.slice(0, 3))).toEqual([sent])
    expect(call.mock.calls[0][3]?.signal).toBeInstanceOf(AbortSignal)
    expect(data.pages[0].list).toHaveLength(20)
  })

  it('keeps the lists of two filters apart and of two profiles apart', () => {
    const { api } = stubApi(() => page(0, 0))
    const keys = [
      studentListRead.pagesOptions('p1', api, ALL_STUDENTS).queryKey,
      studentListRead.pagesOptions('p1', api, DELETED_STUDENTS).queryKey,
      studentListRead.pagesOptions('p1', api, pickerFilter('')).queryKey,
      studentListRead.pagesOptions('p2', api, ALL_STUDENTS).queryKey,
      enrollmentListRead.pagesOptions('p1', api, ALL_ENROLLMENTS).queryKey,
      courseListRead.key('p1', ALL_COURSES),
      courseListRead.key('p1', COURSES_IN_USE),
      renewalListRead.key('p1', undefined),
    ]
    // A Set compares arrays by identity, so unserialized keys would count as different even with
    // equal contents and the test could never fail.
    expect(new Set(keys.map((key) => JSON.stringify(key))).size).toBe(keys.length)
  })

  // Rows loaded so far are weighed against the total: 20 + 20 = 40 of 45 asks for page 3, while 20
  // + 20 + 5 = 45 stops. An empty page stops too, though only 20 of 45 are there; otherwise the
  // list would go on asking.
  it.each([
    ['a first page of a longer list', [page(20, 45)], 2],
    ['the second of three', [page(20, 45), page(20, 45)], 3],
    ['the last, short page', [page(20, 45), page(20, 45), page(5, 45)], undefined],
    ['a full page that is the whole list', [page(20, 20)], undefined],
    ['an empty page short of the count', [page(20, 45), page(0, 45)], undefined],
  ])('asks for the next page after %s', (_what, pages, next) => {
    const { api } = stubApi(() => page(0, 0))
    const options = studentListRead.pagesOptions('p1', api, ALL_STUDENTS)
    const loaded = pages.map((p) => ({ list: p.list as never[], total: p.total, deletedCount: 0 }))
    expect(options.getNextPageParam(loaded.at(-1)!, loaded, pages.length, [])).toBe(next)
  })
})
