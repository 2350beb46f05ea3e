/*
 * Checks how a growth reply becomes month groups, headings and totals, and which malformed shapes
 * make the parse fail. Most cases go through `parseGrowth` with a minimal reply, so the item
 * reader and the grouping are tested together. The two label helpers are tested on their own at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { GrowthShapeError, dateShort, monthLabel, parseGrowth } from './growth.ts'

describe('the growth timeline', () => {
  it('groups items by month where each month first comes, figures from byMonth or counted', () => {
    // The second May lesson comes after April items, yet it must join the May group that is
    // already open. The 'x' in byMonth is skipped without an error.
    const data = parseGrowth({
      timeline: [
        { type: 'lesson', date: '2024-05-12', className: '美术' },
        { type: 'homework', date: '2024-04-30', title: '', className: '美术' },
        { type: 'lesson', date: '2024-04-20', className: '美术' },
        { type: 'lesson', date: '2024-05-02', className: '钢琴' },
        { type: 'lesson', date: '2024-04-10', className: '美术' },
      ],
      summary: { totalLessons: 4, byMonth: [{ month: '2024-05', lessons: 9, photoCount: 3 }, 'x'] },
    })
    // May takes 9 lessons from byMonth although only 2 are in the timeline. April has no entry
    // there, so its 2 lessons are counted, leaving out the homework, and its photo count is 0.
    expect(data.months.map((m) => [m.label, m.lessons, m.photoCount, m.items.length])).toEqual([
      ['2024 年 5 月', 9, 3, 2],
      ['2024 年 4 月', 2, 0, 3],
    ])
    expect(data.months[1].items[0]).toMatchObject({ heading: '完成作业「作业」', subtitle: '美术', isHomework: true })
  })

  // A lesson is headed by class name, then course name, then '课程'; homework puts its title in the
  // heading and moves the class name to the subtitle.
  it.each([
    [{ type: 'lesson', className: '美术', courseName: '绘画', lessonName: '第 1 课' }, '美术', '第 1 课'],
    [{ type: 'lesson', className: '', courseName: '绘画' }, '绘画', ''],
    [{ type: 'lesson' }, '课程', ''],
    [{ type: 'homework', title: '画树叶', className: '美术' }, '完成作业「画树叶」', '美术'],
  ])('heads %j', (item, heading, subtitle) => {
    expect(parseGrowth({ timeline: [item] }).months[0].items[0]).toMatchObject({ heading, subtitle })
  })

  it('reads the summary figures by the integer rule', () => {
    // 2.9 as a number is cut to 2, but '1.5' as text is not an integer and gives 0.
    const data = parseGrowth({ timeline: [], summary: { totalLessons: '7', commentedLessons: 2.9, photoCount: '1.5', homeworkDone: null, firstDate: '2024-01-01' } })
    expect(data).toMatchObject({ totalLessons: 7, commentedLessons: 2, photoCount: 0, homeworkDone: 0, firstDate: '2024-01-01', lastDate: '', months: [] })
  })

  it.each([
    ['a timeline that is no list', { timeline: {} }],
    ['a timeline item that is no map', { timeline: ['x'] }],
    ['photos that are no list', { timeline: [{ photos: 'p' }] }],
    ['byMonth that is no list', { summary: { byMonth: {} } }],
  ])('fails on %s', (_what, reply) => {
    expect(() => parseGrowth(reply)).toThrow(GrowthShapeError)
  })

  it.each([
    ['2024-05', '2024 年 5 月'],
    ['2024-11', '2024 年 11 月'],
    ['2024-xx', '2024 年 xx 月'],
    ['2024', '2024'],
  ])('labels the month %s', (key, label) => {
    expect(monthLabel(key)).toBe(label)
  })

  it.each([
    ['2024-05-12', '05-12'],
    ['2024-5-1', '2024-5-1'],
  ])('shortens %s', (date, short) => {
    expect(dateShort(date)).toBe(short)
  })
})
