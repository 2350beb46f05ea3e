/*
 * Checks that reads served by the growing indexes give the same rows, in the same order, as plain
 * scans of the store's lists. The first suite drives the index directly on small arrays. The
 * second builds a seeded store in-process, runs module actions against it and, after each write,
 * compares their answers with the scans. The scans are the reference, so they must stay free of
 * the index.
 */
import { describe, expect, it } from 'vitest'
import { ActionRegistry } from '../api.ts'
import { attendanceRecordsOf, type AttendanceRecord, type RecordFilter } from '../modules/attendance.ts'
import { DEMO_CLASS_IDS } from '../modules/classes.ts'
import { MODULES } from '../modules/index.ts'
import { studentData } from '../modules/students.ts'
import { DevStore, type JsonObject } from '../store.ts'
import { START } from '../test_support/test_support.ts'
import { indexed } from './book_index.ts'
import { hourData, newestFirst } from './hours_shared.ts'
import { seedStore } from './seed.ts'

describe('indexed', () => {
  type Item = { id: string; tags: string[] }
  // Shared by all calls on purpose: indexes are cached per list and per key function, so a new
  // arrow each time would build a new index and never test the catching up.
  const byTags = (item: Item) => item.tags

  it('finds what was appended after it last answered, and files an item under each of its keys once', () => {
    const list: Item[] = [{ id: 'a', tags: ['x'] }]
    expect(indexed(list, byTags, 'x').map((i) => i.id)).toEqual(['a'])
    // The repeated x would put b into that group twice if the index did not pass the keys through
    // a Set.
    list.push({ id: 'b', tags: ['x', 'y', 'x'] })
    expect(indexed(list, byTags, 'x').map((i) => i.id)).toEqual(['a', 'b'])
    expect(indexed(list, byTags, 'y').map((i) => i.id)).toEqual(['b'])
    expect(indexed(list, byTags, 'z')).toEqual([])
  })

  it('reads a list that became shorter again from its start', () => {
    const list: Item[] = [{ id: 'a', tags: ['x'] }, { id: 'b', tags: ['x'] }]
    expect(indexed(list, byTags, 'x')).toHaveLength(2)
    list.length = 0
    // The list now holds one item while the index has read two, and that shorter length is what
    // makes it start over; otherwise it would still answer a and b.
    list.push({ id: 'c', tags: ['x'] })
    expect(indexed(list, byTags, 'x').map((i) => i.id)).toEqual(['c'])
  })
})

// The demo book in-process: the test reads the store's lists the slow way beside each answer.
function demoBook() {
  const registry = new ActionRegistry()
  // Modules register before runSeeds, so the seeds and actions they add are in the registry by the
  // time it is used.
  for (const register of MODULES) register(registry)
  const store = new DevStore()
  seedStore(store, START)
  registry.runSeeds(store, START)
  const profile = store.profiles.get('uid-admin-1')
  const account = profile ? store.accounts.get(profile.accountId) : undefined
  if (!profile || !account) throw new Error('seed changed')
  const settings = { smsCode: '', accessTtlSec: 1, refreshTtlSec: 1, quiet: true }
  const run = (module: string, action: string, data: JsonObject) => {
    const entry = registry.lookup(module, action)
    // Open actions are refused like missing ones, because run passes a signed-in session to the
    // handler.
    if (!entry || entry.open) throw new Error(`no action ${module}.${action}`)
    // The handler gets the same START the seeds ran with, so dates do not depend on the day the
    // test runs.
    return entry.handler({ store, session: { account, profile, sid: 's' }, data, headers: {}, now: START, settings, origin: '' }) as JsonObject
  }
  return { store, run, institutionId: profile.institutionId }
}

type Book = ReturnType<typeof demoBook>
const [ART, , PIANO] = DEMO_CLASS_IDS
const TODAY = '2025-01-06'
const ids = (rows: unknown) => (rows as Array<{ _id: string }>).map((r) => r._id)

// What each indexed read answered before there were indexes: every list read from its start.
const scanned = {
  search(book: Book, keyword: string): string[] {
    const { cards, txns } = hourData(book.store)
    const files = studentData(book.store).files
    // Undefined means the line's card was not found and never matches, while a card without a
    // student file gives an empty name. The name is read from the file at each call, so a rename
    // counts at once.
    const name = (enrollmentId: string) => {
      const card = cards.find((c) => c._id === enrollmentId)
      return card === undefined ? undefined : (files.find((f) => f._id === card.studentId)?.name ?? '')
    }
    return newestFirst(txns.filter((t) => t.institutionId === book.institutionId && name(t.enrollmentId)?.includes(keyword) === true)).map((t) => t._id)
  },
  history(book: Book, enrollmentId: string): string[] {
    return newestFirst(hourData(book.store).txns.filter((t) => t.institutionId === book.institutionId && t.enrollmentId === enrollmentId)).map((t) => t._id)
  },
  roster(book: Book, classId: string): string[] {
    // Removal is a flag on the student file, not on the card, so the active cards of removed
    // students have to be left out separately.
    const removed = new Set(studentData(book.store).files.filter((f) => f.removed).map((f) => f._id))
    // sort works in place, but on the new array filter returns, so the store keeps its writing
    // order.
    return hourData(book.store)
      .cards.filter((c) => c.institutionId === book.institutionId && c.classId === classId && c.status === 'active' && !removed.has(c.studentId))
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((c) => c._id)
  },
  rollCalls(book: Book, filter: RecordFilter): readonly AttendanceRecord[] {
    // An undefined filter field lets every record through, and cancelled records need
    // includeCancelled. Dates are YYYY-MM-DD text, so comparing them as strings follows the
    // calendar, with both ends included. Nothing is sorted: the answer must keep the order in
    // which the records were written.
    const all = (book.store.modules.get('attendance') as { records: AttendanceRecord[] }).records
    return all.filter(
      (r) =>
        (filter.includeCancelled === true || r.status !== 'cancelled') &&
        (filter.institutionId === undefined || r.institutionId === filter.institutionId) &&
        (filter.classId === undefined || r.classId === filter.classId) &&
        (filter.studentId === undefined || r.lines.some((line) => line.studentId === filter.studentId)) &&
        (filter.from === undefined || r.date >= filter.from) &&
        (filter.to === undefined || r.date <= filter.to),
    )
  },
}

describe('the indexed reads of the book answer what a scan of it does', () => {
  function expectSame(book: Book, { keywords, cards, studentId }: { keywords: string[]; cards: string[]; studentId: string }) {
    for (const keyword of keywords) {
      // The large page size keeps the whole result on one page, so it can be compared with an
      // unpaged scan.
      const reply = book.run('hour', 'txnList', { keyword, page: 1, pageSize: 10_000 })
      expect(ids(reply.list), keyword).toEqual(scanned.search(book, keyword))
    }
    for (const enrollmentId of cards) {
      expect(ids(book.run('hour', 'txnList', { enrollmentId, page: 1, pageSize: 10_000 }).list), enrollmentId).toEqual(scanned.history(book, enrollmentId))
    }
    for (const classId of [ART, PIANO]) {
      const roster = book.run('attendance', 'roster', { classId, date: TODAY }).students as Array<{ enrollmentId: string }>
      expect(roster.map((s) => s.enrollmentId), classId).toEqual(scanned.roster(book, classId))
    }
    const { institutionId } = book
    // Covers one class on one day, an open-ended range, one student and one day across classes.
    // The pairs with and without includeCancelled show whether a status changed on an already
    // indexed record is noticed.
    const filters: RecordFilter[] = [
      { institutionId, classId: ART, from: TODAY, to: TODAY },
      { institutionId, classId: ART, from: TODAY, to: TODAY, includeCancelled: true },
      { institutionId, classId: ART, from: '2024-12-01' },
      { institutionId, studentId, includeCancelled: true },
      { institutionId, studentId },
      { institutionId, from: TODAY, to: TODAY, includeCancelled: true },
    ]
    for (const filter of filters) expect(attendanceRecordsOf(book.store, filter), JSON.stringify(filter)).toEqual(scanned.rollCalls(book, filter))
  }

  it('through a roll call, a rename, its undo, a deletion, a restore and a transfer to a new card', () => {
    const book = demoBook()
    const roster = book.run('attendance', 'roster', { classId: ART, date: TODAY }).students as Array<{ studentId: string; studentName: string; enrollmentId: string; perLessonHours: number }>
    const [first, second] = roster
    const seen = { keywords: [first.studentName, second.studentName, '小', '新名字'], cards: [first.enrollmentId, second.enrollmentId], studentId: first.studentId }
    // Comparing before the first write fills the indexes. Each later comparison then meets an
    // index that has already read the list, which is where a stale answer would show; a single
    // check at the end would mostly test freshly built ones.
    expectSame(book, seen)

    const records = [first, second].map((s) => ({ studentId: s.studentId, enrollmentId: s.enrollmentId, status: 'present', consumedHours: s.perLessonHours, comment: '', photos: [] }))
    const { attendanceId } = book.run('attendance', 'checkIn', { classId: ART, date: TODAY, lessonName: '', records, confirmed: ['duplicate', 'backfill', 'largeDeduct', 'cancelled'], confirmCancelled: true })
    expectSame(book, seen)

    // the search finds a student's lines under the name the file has now
    book.run('student', 'update', { id: first.studentId, name: '新名字', gender: '', grade: '', parentName: '', parentPhone: '', remark: '' })
    // These two lines prove that the rename took effect. Without them the comparison below could
    // also pass with both sides finding nothing.
    expect(scanned.search(book, '新名字').length).toBeGreaterThan(0)
    expect(scanned.search(book, first.studentName)).toEqual([])
    expectSame(book, seen)

    // Takes back the roll call made above, so the includeCancelled filters and the cards'
    // histories are compared again after the undo.
    book.run('attendance', 'cancel', { attendanceId })
    expectSame(book, seen)

    book.run('student', 'remove', { id: second.studentId })
    // Confirms that the card really left the reference roster before the two answers are compared.
    expect(scanned.roster(book, ART)).not.toContain(second.enrollmentId)
    expectSame(book, seen)
    book.run('student', 'restore', { id: second.studentId })
    expectSame(book, seen)

    const { toEnrollmentId } = book.run('hour', 'transfer', { fromEnrollmentId: first.enrollmentId, toClassId: PIANO, hours: 1, requestId: 'move-1' })
    // The hour went to a card in the other class, so that roster must now list it.
    expect(scanned.roster(book, PIANO)).toContain(toEnrollmentId)
    // The receiving card's id is known only after the transfer, so it joins the compared histories
    // here, in a copy of seen.
    expectSame(book, { ...seen, cards: [...seen.cards, toEnrollmentId as string] })
  })
})
