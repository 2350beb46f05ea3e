/*
 * Feeds loosely shaped service maps through the homework readers and checks the figures and
 * decisions drawn from the resulting records. The rules on removal and on lost publishes get their
 * records from `readHomework`, so they are tried together with its defaults for missing fields.
 * The class list read runs against a mocked caller, which shows both the request sent and the page
 * made from the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { withNote } from './attempt_note.ts'
import { HOMEWORK_BEFORE, canRemoveHomework, classHomeworkRead, doneByEverybody, pendingCount, publishData, publishedIn, readHomework, readStaffHomeworkDetail } from './homework.ts'
import { User } from './user.ts'

describe('homework figures', () => {
  it.each([
    ['no counts', {}, 0, 0, false],
    ['12 of 12', { doneCount: 12, studentCount: 12 }, 12, 12, true],
    ['13 of 12', { doneCount: 13, studentCount: 12 }, 13, 12, true],
    ['0 of 0', { doneCount: 0, studentCount: 0 }, 0, 0, false],
    ['decimals', { doneCount: 3.9, studentCount: 7.2 }, 3, 7, false],
  ])('%s', (_what, item, done, students, everybody) => {
    // Counts are truncated, not rounded: 3.9 of 7.2 becomes 3 of 7. A missing count becomes 0.
    const read = readHomework(item)
    expect([read.doneCount, read.studentCount]).toEqual([done, students])
    // Being done needs at least one student, so 0 of 0 is false although 0 >= 0 holds; 13 of 12
    // still counts as done.
    expect(doneByEverybody(read.doneCount, read.studentCount)).toBe(everybody)
  })

  it.each([
    [30, 30, 0],
    [12, 5, 7],
    [12, 13, 0],
    [0, 2, 0],
  ])('of %i students with %i done, %i are pending', (students, done, pending) => {
    // With 12 students and 13 done the difference is -1, which is raised to 0.
    expect(pendingCount(students, done)).toBe(pending)
  })

  it('reads missing texts as "", drops empty pictures', () => {
    const read = readHomework({ _id: 'h1', photos: ['a.jpg', '', 'b.jpg'] })
    expect([read.title, read.dueDate, read.createdBy]).toEqual(['', '', ''])
    expect(read.photos).toEqual(['a.jpg', 'b.jpg'])
  })
})

describe('a homework detail reply', () => {
  it.each([
    ['with its figures', { homework: { _id: 'h' }, students: [{}, {}], doneCount: 1, studentCount: 5 }, true, 1, 5],
    ['without studentCount, counting the entries', { homework: { _id: 'h' }, students: Array.from({ length: 8 }, () => ({})) }, true, 0, 8],
    ['whose homework is no map', { homework: 'h', students: [] }, false, 0, 0],
    ['that is no map', 'oops', false, 0, 0],
  ])('%s', (_what, reply, hasHomework, done, students) => {
    const detail = readStaffHomeworkDetail(reply)
    expect(detail.homework !== null).toBe(hasHomework)
    // A `studentCount` in the reply wins over the entries (5 against two entries); only when it is
    // missing are the entries counted, giving 8.
    expect([detail.doneCount, detail.studentCount]).toEqual([done, students])
  })

  it('counts only the value true as done', () => {
    const detail = readStaffHomeworkDetail({ students: [{ done: true }, { done: 'true' }, { done: 1 }, 'x'] })
    // Three results from four entries: 'x' is no map and is dropped before the entries are read.
    expect(detail.students.map((s) => s.done)).toEqual([true, false, false])
  })
})

describe('who may remove a homework', () => {
  const user = (role: string, id: string | null) => User.fromJson({ _id: id, role })
  it.each([
    ['nobody signed in', null, 't1', false],
    ['an administrator', user('admin', 'a1'), 't1', true],
    ['its author', user('teacher', 't1'), 't1', true],
    ['another teacher', user('teacher', 't2'), 't1', false],
    ['a teacher with an empty id, of a homework without an author', user('teacher', ''), '', false],
  ])('%s', (_who, who, createdBy, allowed) => {
    // In the last row both ids are "" and would compare as equal, so the rule has to refuse empty
    // ids before comparing them.
    expect(canRemoveHomework(who, readHomework({ _id: 'h', createdBy }))).toBe(allowed)
  })

  it('allows nobody while no homework is loaded', () => {
    // Even an administrator is refused, because the missing homework is checked before the role.
    expect(canRemoveHomework(user('admin', 'a1'), null)).toBe(false)
  })
})

describe("a class's homework", () => {
  it.each([
    [{ list: [{ _id: 'h1' }, 'x'], total: 23 }, ['h1'], 23],
    [{ list: [{ _id: 'h1' }, { _id: 'h2' }] }, ['h1', 'h2'], 2],
    ['broken', [], 0],
  ])('reads %j, asking page 1 of the size shown', async (reply, ids, total) => {
    const call = vi.fn().mockResolvedValue(reply)
    const page = await classHomeworkRead.fetch({ call } as never, { classId: 'c1', pageSize: 20 })
    expect(call).toHaveBeenCalledWith('homework', 'list', { classId: 'c1', page: 1, pageSize: 20 }, {})
    // The total comes from the reply, 23 for a single readable row; without one it is the number
    // of rows kept.
    expect([page.list.map((h) => h.id), page.total]).toEqual([ids, total])
  })

  const sent = publishData({ classId: 'c1', title: '练习', content: '画一只猫', dueDate: '', photos: [], push: true })
  // `extra` is spread last, so a row can override any default, such as the author or the last day.
  const item = (id: string, extra: Record<string, unknown> = {}) => readHomework({ _id: id, title: '练习', content: '画一只猫', dueDate: '', createdBy: 'u1', ...extra })
  it.each([
    ['a new one like the one sent', [item('h2')], sent, true],
    ['only one listed before sending', [item('h1')], withNote(sent, { [HOMEWORK_BEFORE]: ['h1'] }), false],
    ['one with another last day', [item('h2', { dueDate: '2025-05-03' })], sent, false],
    ['one someone else published', [item('h2', { createdBy: 'u2' })], sent, false],
    ['none', [], sent, false],
  ])('takes a lost publish as made when the list holds %s: %s', (_what, list, attempt, made) => {
    // The signed-in user is u1. In the second row h1 matches in every text, but its id was noted
    // before sending, so it cannot be the result of this publish.
    expect(publishedIn(list, attempt, 'u1')).toBe(made)
  })
})
