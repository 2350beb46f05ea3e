/*
 * Covers what the workbench takes from its reads and how a day's cards survive being stored. The
 * first group checks the roll call ids, the sessions read and the section title; the second sends
 * cards through `keptDayEntry` and back through `keptDayOf`, which answers null unless the entry
 * is of the asked day and has a list of classes.
 */
import { describe, expect, it } from 'vitest'
import { todaySessionsRead } from './class_session.ts'
import type { JsonObject } from '../core/json.ts'
import { keptDayEntry, keptDayOf, myClassesTitle, rollCallIds } from './workbench_today.ts'

// Wednesday 18 September 2024, local time
const at = (clock: string) => new Date(`2024-09-18T${clock}:00`)

/**
 * Only `call` is supplied, answering every request with `reply`; the cast lets this partial object
 * pass as the read's client.
 */
const answering = (reply: unknown) => ({ call: () => Promise.resolve(reply) }) as never

describe('the reads of the day', () => {
  it('collects the classes with a roll call that was not undone', () => {
    const records = [
      { classId: 'c1', cancelled: false },
      { classId: 'c2', cancelled: true },
      { classId: 'c1', cancelled: false },
    ]
    expect([...rollCallIds(records)]).toEqual(['c1'])
    expect([...rollCallIds([])]).toEqual([])
  })

  it.each([
    [{ sessions: [{ classId: 'c1' }, 'x'] }, [{ classId: 'c1' }]],
    [{ sessions: [] }, []],
    [{ sessions: 'none' }, null],
    [{}, null],
    [null, null],
  ])('takes the sessions of %j as %j', async (reply, sessions) => {
    // An empty list stays a list, while a reply without a usable one gives null, so "no sessions"
    // and "not known" remain distinct.
    expect(await todaySessionsRead.fetch(answering(reply), undefined)).toEqual(sessions)
  })

  it('titles the section with the weekday and the month and day', () => {
    expect(myClassesTitle(at('10:00'))).toBe('我的班级 · 周三 09-18')
  })
})

describe('the cards of the day kept for the next start', () => {
  const cards = { classes: [{ _id: 'c1', name: '美术一班' }], rolledCall: new Set(['c1']), sessions: [{ classId: 'c1', start: '18:00' }] }

  it('come back as they were kept, for the same day', () => {
    // The JSON round trip stands for storage. It works because the entry holds the ids as an
    // array; a Set would be written as an empty object.
    const entry = JSON.parse(JSON.stringify(keptDayEntry('2026-12-27', cards))) as JsonObject
    expect(keptDayOf(entry, '2026-12-27')).toEqual(cards)
  })

  it.each<[string, JsonObject | null]>([
    ['another day', keptDayEntry('2026-12-26', cards)],
    ['no classes', { day: '2026-12-27', rolledCall: [], sessions: null }],
    ['nothing kept', null],
  ])('are none with %s', (_what, entry) => {
    expect(keptDayOf(entry, '2026-12-27')).toBeNull()
  })

  it('keep a day without sessions read as such, and drop ids that are no text', () => {
    const entry: JsonObject = { day: '2026-12-27', classes: [], rolledCall: ['c1', 7, null], sessions: 'x' }
    expect(keptDayOf(entry, '2026-12-27')).toEqual({ classes: [], rolledCall: new Set(['c1']), sessions: null })
  })
})

