import { describe, expect, it } from 'vitest'
import { buildDayItems, countdownText, myClassesTitle, rollCallIds, todaySessionsOf } from './workbench_today.ts'

// Wednesday 18 September 2024, local time
const at = (clock: string) => new Date(`2024-09-18T${clock}:00`)
const art = { _id: 'c1', name: '美术', courseName: '创意美术', campusName: '总校', room: '', studentCount: 8, schedule: [{ weekday: 3, startTime: '10:00', endTime: '11:00' }] }

describe('the day of a class', () => {
  it.each([
    ['08:30', 'soon', '还有 1 小时 30 分'],
    ['09:00', 'soon', '还有 1 小时'],
    ['09:15', 'soon', '还有 45 分钟'],
    ['10:00', 'now', '正在上课'],
    ['10:59', 'now', '正在上课'],
    ['11:00', 'past', '今日课程已结束，还没点名'],
  ])('at %s a lesson at 10:00-11:00 is %s: %s', (clock, state, note) => {
    const [item] = buildDayItems([art], new Set(), at(clock), null)
    expect(item).toMatchObject({ state, note, times: '10:00-11:00', subtitle: '创意美术 · 总校', studentCount: 8 })
  })

  it('shows a roll call taken today even while the lesson runs', () => {
    expect(buildDayItems([art], new Set(['c1']), at('10:10'), null)[0]).toMatchObject({ state: 'done', note: '今日已点名' })
  })

  it.each([
    [[{ classId: 'c1', status: 'cancelled', startTime: '10:00', reason: '暴雨' }], '今日停课 · 暴雨'],
    [[{ classId: 'c1', status: 'cancelled', startTime: '10:00', reason: '' }], '今日停课'],
    [[{ classId: 'c1', status: 'moved', startTime: '10:00', movedTo: { date: '2024-09-20', startTime: '10:00' } }], '今日课程已调至 09/20 10:00'],
  ])('with the sessions %j the class is cancelled: %s', (sessions, note) => {
    expect(buildDayItems([art], new Set(), at('08:00'), sessions)[0]).toMatchObject({ state: 'cancelled', note, times: '' })
  })

  it('takes a lesson moved here from another day as today’s', () => {
    const sessions = [{ classId: 'c1', status: 'moved', startTime: '15:00', endTime: '16:00', movedFrom: { date: '2024-09-17', startTime: '10:00' }, movedTo: { date: '2024-09-18', startTime: '15:00' } }]
    expect(buildDayItems([art], new Set(), at('15:30'), sessions)[0]).toMatchObject({ state: 'now', times: '15:00-16:00' })
  })

  it.each([
    [[{ weekday: 4, startTime: '18:00' }], '下次 明天 18:00'],
    [[{ weekday: '0', startTime: '9:30' }, { weekday: 0, startTime: '08:00' }], '下次 周日 08:00'],
    [[{ weekday: 3, startTime: '19:00' }], '下次 周三 19:00'],
    [[{ weekday: 4, startTime: '18:00:00' }], '未排课'],
    [[], '未排课'],
  ])('without a lesson today, the schedule %j gives %s', (schedule, note) => {
    // with sessions that do not mention the class, the weekly schedule still names the next lesson
    const [item] = buildDayItems([{ _id: 'c2', name: '钢琴', schedule }], new Set(), at('20:00'), [])
    expect(item).toMatchObject({ state: 'none', note })
  })

  it('orders running and coming classes by start, then finished, done, cancelled and idle ones', () => {
    const lesson = (id: string, name: string, start: string, end: string) => ({ _id: id, name, schedule: [{ weekday: 3, startTime: start, endTime: end }] })
    const classes = [
      { _id: 'idle', name: '甲', schedule: [] },
      lesson('done', '乙', '08:00', '09:00'),
      lesson('past', '丙', '07:00', '08:00'),
      lesson('soon', '丁', '11:00', '12:00'),
      lesson('now2', '戊', '09:30', '11:00'),
      lesson('now1', 'A', '09:30', '10:30'),
      'not a class',
    ]
    const items = buildDayItems(classes, new Set(['done']), at('10:00'), null)
    expect(items.map((i) => i.id)).toEqual(['now1', 'now2', 'soon', 'past', 'done', 'idle'])
  })

  it('counts a student count given as text as 0 and never fails on missing keys', () => {
    expect(buildDayItems([{ studentCount: '8' }], new Set(), at('10:00'), null)[0]).toMatchObject({ id: '', name: '', subtitle: '', studentCount: 0, note: '未排课' })
  })
})

describe('the replies of the day', () => {
  it('collects the classes with a roll call that was not undone', () => {
    const reply = { list: [{ classId: 'c1', status: 'normal' }, { classId: 'c2', status: 'cancelled' }, { classId: 3 }, 'x'] }
    expect([...rollCallIds(reply)]).toEqual(['c1', '3'])
    expect([...rollCallIds(null)]).toEqual([])
  })

  it.each([
    [{ sessions: [{ classId: 'c1' }, 'x'] }, [{ classId: 'c1' }]],
    [{ sessions: [] }, []],
    [{ sessions: 'none' }, null],
    [{}, null],
    [null, null],
  ])('takes the sessions of %j as %j', (reply, sessions) => {
    expect(todaySessionsOf(reply)).toEqual(sessions)
  })

  it.each([
    [59, '还有 59 分钟'],
    [60, '还有 1 小时'],
    [90, '还有 1 小时 30 分'],
    [120, '还有 2 小时'],
  ])('counts down %i minutes as %s', (minutes, text) => {
    expect(countdownText(minutes)).toBe(text)
  })

  it('titles the section with the weekday and the month and day', () => {
    expect(myClassesTitle(at('10:00'))).toBe('我的班级 · 周三 09-18')
  })
})
