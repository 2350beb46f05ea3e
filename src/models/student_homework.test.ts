/*
 * Checks the family's side of homework from raw replies to the text on screen: list items and
 * their due marks, the home's badge and inbox row, and the detail page with its head line. Most
 * cases hand a function a small literal, and the list cases go through readMyHomework first, so
 * reading and wording are tested together. The last cases cover the opposite direction, the data
 * sent when a homework is marked done.
 */
import { describe, expect, it } from 'vitest'
import { dueMarkOf, familyHomeworkHeadLine, homeworkInboxRow, homeworkSubline, markDoneData, readHomeworkBadge, readFamilyHomeworkDetail, readMyHomework } from './student_homework.ts'

/**
 * Passed in as an argument, so the marks do not depend on the clock. Days in this form compare
 * correctly as plain text.
 */
const TODAY = '2025-03-10'

describe('the homework list', () => {
  // The reply has no pending key at all, which reads as an empty list; "x" is dropped and the rest
  // keep their order.
  it('reads pending and done lists, skipping what is no map', () => {
    const mine = readMyHomework({ done: [{ _id: 'a', done: true }, 'x', { _id: 'b', done: true }] })
    expect(mine.pending).toEqual([])
    expect(mine.done.map((h) => h.id)).toEqual(['a', 'b'])
  })

  // Done is tested before the date, so a late but finished homework is not overdue. The due text
  // cuts off the first five characters, so 2026-01-02 shows as 01-02 without its year.
  it.each([
    ['due yesterday, not done', { dueDate: '2025-03-09', done: false }, { kind: 'overdue', text: '已过截止' }],
    ['due yesterday, done', { dueDate: '2025-03-09', done: true }, { kind: 'done' }],
    ['due today', { dueDate: TODAY, done: false }, { kind: 'due', text: '截止 03-10' }],
    ['due next year', { dueDate: '2026-01-02', done: false }, { kind: 'due', text: '截止 01-02' }],
    ['no last day', { dueDate: '', done: false }, null],
  ])('marks a homework %s', (_what, item, mark) => {
    expect(dueMarkOf(item, TODAY)).toEqual(mark)
  })

  // Nothing but the boolean true counts as done; neither the text "true" nor 1 does.
  it.each([
    [{ done: 'true' }, false],
    [{ done: 1 }, false],
    [{ done: true }, true],
  ])('reads done from %j as %s', (item, done) => {
    expect(readMyHomework({ pending: [item] }).pending[0].done).toBe(done)
  })

  // An empty class name or a count of 0 drops its part, so no separator is left dangling.
  it.each([
    [{ className: '美术', photos: ['a', 'b', 'c'] }, '美术 · 3 张图'],
    [{ className: '', photos: ['a'] }, '1 张图'],
    [{ className: '', photos: [] }, ''],
    [{ className: '美术' }, '美术'],
  ])('writes the second line of %j as %j', (raw, line) => {
    expect(homeworkSubline(readMyHomework({ pending: [raw] }).pending[0])).toBe(line)
  })
})

describe('the homework badge and inbox row', () => {
  // Counts must arrive as numbers: 2.7 is cut to 2, but the text "2" gives 0.
  it.each([
    [{ pendingCount: 2.7, total: 4 }, 2, 4],
    [{ pendingCount: '2', total: '4' }, 0, 0],
    [{}, 0, 0],
  ])('reads %j', (reply, pending, total) => {
    expect(readHomeworkBadge(reply)).toMatchObject({ pending, total })
  })

  it('reads a reply that is no map as nothing', () => {
    expect(readHomeworkBadge([])).toEqual({ latest: null, pending: 0, total: 0 })
  })

  const latest = { className: '美术', title: '画树叶' }
  // Total and latest decide whether there is a row at all; pending just picks the title and the
  // count. With 0 pending and 3 in total the row stays, under the plain title.
  it.each([
    ['total 0 hides the row', { latest, pending: 0, total: 0 }, null],
    ['no latest hides the row', { latest: null, pending: 2, total: 3 }, null],
    ['nothing pending', { latest, pending: 0, total: 3 }, { title: '作业', subtitle: '美术 · 画树叶', count: 0 }],
    ['two pending', { latest, pending: 2, total: 3 }, { title: '待完成作业 2 份', subtitle: '美术 · 画树叶', count: 2 }],
    ['a latest without class', { latest: { title: '画树叶' }, pending: 1, total: 1 }, { title: '待完成作业 1 份', subtitle: '画树叶', count: 1 }],
  ])('%s', (_what, badge, row) => {
    expect(homeworkInboxRow(badge)).toEqual(row)
  })
})

describe('the homework detail', () => {
  // The empty photo reference is dropped, and the bare text "p2" is no list, so it gives no
  // photos. Without a submittedAt the time text is "".
  it('reads the homework and the student’s record', () => {
    const detail = readFamilyHomeworkDetail({
      homework: { title: '画树叶', className: '美术', createdByName: '林', createdAt: '2025-03-01T02:00:00Z', photos: ['', 'p1'] },
      mine: { done: true, note: '画完了', photos: 'p2' },
    })
    expect(detail.homework?.photos).toEqual(['p1'])
    expect(detail.mine).toMatchObject({ done: true, note: '画完了', photos: [], submittedText: '' })
  })

  // The two halves are read independently, so one that is no map becomes null without taking the
  // other with it.
  it.each([
    [{ homework: 'x', mine: {} }, false, true],
    [{ homework: {}, mine: 'x' }, true, false],
    ['nothing', false, false],
  ])('reads %j as homework %s, record %s', (reply, hasHomework, hasMine) => {
    const detail = readFamilyHomeworkDetail(reply)
    expect(detail.homework !== null).toBe(hasHomework)
    expect(detail.mine !== null).toBe(hasMine)
  })

  // The timestamp is made from local parts, so it formats to 1 March in any zone. "soon" is no
  // readable date and its part falls away.
  it.each([
    [{ className: '美术', createdByName: '林', createdAt: new Date(2025, 2, 1, 10).getTime() }, '美术 · 林老师 · 2025-03-01'],
    // a name that carries the title already is not titled twice
    [{ className: '美术', createdByName: '林老师', createdAt: null }, '美术 · 林老师'],
    [{ className: '', createdByName: '老师', createdAt: null }, '老师'],
    [{ className: '', createdByName: '', createdAt: 'soon' }, ''],
    [{ className: '美术', createdByName: '', createdAt: null }, '美术'],
  ])('heads the homework %j with %j', (homework, line) => {
    expect(familyHomeworkHeadLine(homework)).toBe(line)
  })

  // The note is sent as "" rather than left out when it is blank. f2 stays ahead of f1 because
  // photos go in the order given, not sorted.
  it.each([
    ['an empty note and no photos', '', [], { id: 'h', note: '', photos: [] }],
    ['a note of blanks', '   ', [], { id: 'h', note: '', photos: [] }],
    ['a note and two photos in order', ' 练了三遍 ', [{ fileId: 'f2' }, { fileId: 'f1' }], { id: 'h', note: '练了三遍', photos: ['f2', 'f1'] }],
  ])('marks done with %s', (_what, note, photos, data) => {
    expect(markDoneData('h', note, photos)).toEqual(data)
  })
})
