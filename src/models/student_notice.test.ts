/*
 * Feeds literal service replies and values to the pure notice functions and pins the pages, badges
 * and texts they give; no call is made and no state is shared, so the cases are independent.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, markReadData, noticeFooter, readNoticeBadge, readMyNoticePage } from './student_notice.ts'

describe('the notices page', () => {
  // A count must arrive as a finite number: the text '5' becomes 0, and 2.9 is truncated to 2. The
  // entry 'x' is dropped without failing the page.
  it('reads a page with its counts as numbers only', () => {
    const page = readMyNoticePage({ list: [{ _id: 'n1', title: 'T', isNew: true }, 'x'], total: '5', unread: 2.9 })
    expect(page.list.map((n) => [n.id, n.isNew])).toEqual([['n1', true]])
    expect(page.total).toBe(0)
    expect(page.unread).toBe(2)
  })

  it('fails a reply whose list is no list', () => {
    expect(() => readMyNoticePage({ list: 'n1' })).toThrow()
  })

  // The time goes back in the type it came in, and without one the data has no `upTo` key at all.
  it.each([
    ['an ISO time', { createdAt: '2025-03-01T02:00:00Z' }, { upTo: '2025-03-01T02:00:00Z' }],
    ['a number', { createdAt: 1700000000000 }, { upTo: 1700000000000 }],
    ['no time', { title: 'x' }, {}],
    ['no first item', null, {}],
  ])('marks read with the first item’s %s', (_what, first, data) => {
    expect(markReadData(first)).toEqual(data)
  })

  it.each([
    [{ author: '周老师', date: '2025-03-01 10:00' }, '周老师 · 2025-03-01 10:00'],
    [{ author: '', date: '2025-03-01 10:00' }, '2025-03-01 10:00'],
    [{ author: '周老师', date: '' }, '周老师 · '],
  ])('writes the footer of %j', (notice, footer) => {
    expect(noticeFooter(notice)).toBe(footer)
  })
})

describe('the notice badge', () => {
  it.each([
    [{ latest: { title: 'T' }, unread: 3 }, { latest: { title: 'T' }, unread: 3 }],
    [{ latest: 'T', unread: '3' }, { latest: null, unread: 0 }],
    ['no map', { latest: null, unread: 0 }],
  ])('reads %j', (reply, badge) => {
    expect(readNoticeBadge(reply)).toEqual(badge)
  })

  // The limit is exclusive, so 99 is the last count written out.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('writes the count %d as %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})
