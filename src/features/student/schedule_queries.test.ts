/*
 * Runs loadScheduleWeek against fake dependencies and checks which requests it makes, how it
 * merges the replies and what it passes on. An own-mode week joins two sources and tolerates some
 * failures with a warning; a family week rests on a single request. Each test gets its own set of
 * fakes from depsOf, so call counts do not carry over. Only a complete own-mode week at offset 0
 * is expected to reach pushSchedule.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../core/json.ts'
import { loadScheduleWeek, type ScheduleDeps } from './schedule_queries.ts'

// Tuesday 5 March 2024, noon local time: the week runs 3/4 to 3/10.
const NOW = new Date(2024, 2, 5, 12).getTime()
/**
 * Dated the Tuesday, with self on the Wednesday, so names lists this lesson first when both load.
 */
const inst = { date: '2024-03-05', startTime: '09:00', className: '美术', color: '#E37318' }
const self = { date: '2024-03-06', startTime: '18:00', courseName: '游泳' }

/** Each action's reply; an Error fails the call. */
function depsOf(answers: Record<string, unknown>) {
  // Filled in call order, which lets the tests check the sequence of requests as well as their
  // data.
  const calls: Array<[string, JsonObject]> = []
  const saveHasFamilyShare = vi.fn((_on: boolean) => Promise.resolve())
  const pushSchedule = vi.fn((_payload: JsonObject) => Promise.resolve())
  const deps: ScheduleDeps = {
    api: {
      call: <T,>(module: string, action: string, data: JsonObject = {}) => {
        // Recorded before the reply is chosen, so a failing request is listed too.
        calls.push([`${module}.${action}`, data])
        const answer = answers[`${module}.${action}`]
        // An action without an entry in answers resolves to undefined instead of failing.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as T)
      },
    },
    // A fixed clock keeps the expected from, to and todayDate independent of the day the tests
    // run.
    now: () => NOW,
    saveHasFamilyShare,
    pushSchedule,
  }
  return { deps, calls, saveHasFamilyShare, pushSchedule }
}

const own = { offset: 0, family: false, institutionId: 'inst-1' }
/**
 * Flattens day by day, so the result shows week order and, within a day, slot order.
 */
const names = (data: { days: ReadonlyArray<{ slots: ReadonlyArray<{ name: string }> }> }) => data.days.flatMap((d) => d.slots.map((s) => s.name))

describe('an own-mode week', () => {
  it('asks for the institution lessons first, then the self-recorded ones, for the shown week', async () => {
    const { deps, calls, pushSchedule } = depsOf({ 'class.mySessions': { sessions: [inst] }, 'selfHour.sessions': { list: [self] } })
    const data = await loadScheduleWeek(deps, own)
    expect(calls).toEqual([
      ['class.mySessions', { from: '2024-03-04', to: '2024-03-10' }],
      ['selfHour.sessions', { from: '2024-03-04', to: '2024-03-10' }],
    ])
    expect(names(data)).toEqual(['美术', '游泳'])
    expect(data).toMatchObject({ warningText: null, hasAny: true, from: '2024-03-04', to: '2024-03-10', todayDate: '2024-03-05' })
    expect(pushSchedule).toHaveBeenCalledTimes(1)
  })

  // An empty institutionId means the class request is skipped altogether, not sent and ignored.
  it('asks no institution lessons of a profile without an institution', async () => {
    const { deps, calls } = depsOf({ 'selfHour.sessions': { list: [self] } })
    await loadScheduleWeek(deps, { ...own, institutionId: '' })
    expect(calls.map(([name]) => name)).toEqual(['selfHour.sessions'])
  })

  // A failed source becomes a warning when the other leaves something to show. The institution
  // lesson dated 12 March lies outside 3/4 to 3/10, so it does not count, and the self-recorded
  // failure then fails the whole load.
  it.each([
    ['no failure', 'inst-1', { sessions: [inst] }, { list: [self] }, { names: ['美术', '游泳'], warning: null }],
    ['the institution lessons failing', 'inst-1', new Error('x'), { list: [self] }, { names: ['游泳'], warning: '机构课加载失败，可下拉重试' }],
    ['the self-recorded lessons failing with institution lessons present', 'inst-1', { sessions: [inst] }, new Error('x'), { names: ['美术'], warning: '自记课加载失败，可下拉重试' }],
    ['the self-recorded lessons failing with no institution lesson this week', 'inst-1', { sessions: [{ ...inst, date: '2024-03-12' }] }, new Error('x'), { error: '自记课加载失败' }],
    ['the self-recorded lessons failing without an institution', '', undefined, new Error('x'), { error: '自记课加载失败' }],
    ['both failing', 'inst-1', new Error('x'), new Error('y'), { error: '机构课、自记课加载失败' }],
  ])('with %s', async (_what, institutionId, mine, selfReply, outcome) => {
    const { deps, pushSchedule } = depsOf({ 'class.mySessions': mine, 'selfHour.sessions': selfReply })
    // Left unawaited so that the branch below can expect either a rejection or a result.
    const load = loadScheduleWeek(deps, { ...own, institutionId })
    if ('error' in outcome) {
      // Given a string, toThrow checks that the error message contains it.
      await expect(load).rejects.toThrow(outcome.error)
    } else {
      const data = await load
      expect([names(data), data.warningText]).toEqual([outcome.names, outcome.warning])
      // only a complete week reaches the widget
      expect(pushSchedule).toHaveBeenCalledTimes(outcome.warning === null ? 1 : 0)
    }
    if ('error' in outcome) expect(pushSchedule).not.toHaveBeenCalled()
  })

  // A malformed reply counts as having no lessons, unlike a rejected request, which leads to a
  // warning or an error.
  it.each([
    ['a reply that is no map', 'nope', { list: 'nope' }],
    ['lists that are no lists', { sessions: {} }, { list: 3 }],
  ])('reads %s as an empty week', async (_what, mine, selfReply) => {
    const { deps } = depsOf({ 'class.mySessions': mine, 'selfHour.sessions': selfReply })
    expect((await loadScheduleWeek(deps, own)).hasAny).toBe(false)
  })

  // Offset -1 takes Monday 4 March back seven days to 26 February, as 2024 is a leap year. Both
  // sources answer, so the offset alone keeps the push from happening.
  it('pushes nothing for another week', async () => {
    const { deps, pushSchedule, calls } = depsOf({ 'class.mySessions': { sessions: [] }, 'selfHour.sessions': { list: [] } })
    await loadScheduleWeek(deps, { ...own, offset: -1 })
    expect(calls[0][1]).toEqual({ from: '2024-02-26', to: '2024-03-03' })
    expect(pushSchedule).not.toHaveBeenCalled()
  })

  // The push is a side effect: its rejection must not reject the load or lose the lessons.
  it('loads even when the widget refuses the week', async () => {
    const { deps } = depsOf({ 'class.mySessions': { sessions: [inst] }, 'selfHour.sessions': { list: [] } })
    const data = await loadScheduleWeek({ ...deps, pushSchedule: () => Promise.reject(new Error('no widget')) }, own)
    expect(names(data)).toEqual(['美术'])
  })
})

describe('a family week', () => {
  const family = { ...own, family: true }
  // The third item has an empty date, belongs to no day and so is absent from the result. The
  // first has an empty sub, which leaves the institution name alone on its second line. The family
  // week is for the current offset and still must not be pushed to the widget.
  it("merges the children's lessons as the only request, each named by its child, and keeps the share flag", async () => {
    const items = [
      { ...inst, source: 'inst', childName: '王小明', institutionName: '栗豆艺术中心', sub: '' },
      { ...self, source: 'self', childName: '王小红', institutionName: '蓝鲸' },
      { ...self, date: '', source: 'self', childName: '王小红' },
    ]
    const { deps, calls, saveHasFamilyShare, pushSchedule } = depsOf({ 'selfHour.familySchedule': { hasFamily: true, items } })
    const data = await loadScheduleWeek(deps, family)
    expect(calls.map(([name]) => name)).toEqual(['selfHour.familySchedule'])
    expect(data.days.flatMap((d) => d.slots.map((s) => [s.name, s.sub, s.source]))).toEqual([
      ['王小明 · 美术', '栗豆艺术中心', 'inst'],
      ['王小红 · 游泳', '蓝鲸', 'self'],
    ])
    expect(saveHasFamilyShare).toHaveBeenCalledWith(true)
    expect(pushSchedule).not.toHaveBeenCalled()
  })

  // A missing hasFamily is saved as false, so the flag is written either way and an earlier true
  // does not linger.
  it.each([
    ['hasFamily false', { hasFamily: false, items: [] }, false],
    ['hasFamily missing', { items: [] }, false],
  ])('clears the share flag with %s', async (_what, reply, flag) => {
    const { deps, saveHasFamilyShare } = depsOf({ 'selfHour.familySchedule': reply })
    await loadScheduleWeek(deps, family)
    expect(saveHasFamilyShare).toHaveBeenCalledWith(flag)
  })

  // There is no second source to fall back on, so a failed request rejects the load. One item that
  // is no map also rejects it, even beside a valid lesson, whereas own mode reads malformed lists
  // as empty.
  it.each([
    ['a failed request', new Error('offline')],
    ['an item that is no map', { hasFamily: true, items: [{ ...inst, source: 'inst' }, 'x'] }],
  ])('fails on %s', async (_what, reply) => {
    const { deps } = depsOf({ 'selfHour.familySchedule': reply })
    await expect(loadScheduleWeek(deps, family)).rejects.toThrow()
  })
})
