/*
 * Checks the saving of an institution's holidays and the day lookup that reads them. The first
 * group sends lists through the service as an administrator and reads them back with a separate
 * `institution.get`, so it sees what was stored and not just what the save answered. The second
 * runs the same save handler directly on a bare store and then asks `holidayOn` about single
 * dates, mostly at the edges of a range.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { DevStore } from '../store.ts'
import { holidayOn, registerHolidays } from './holidays.ts'
import { hourBookPerTest } from '../test_support/hours_test_support.ts'
import { ActionRegistry } from '../api.ts'

const book = hourBookPerTest()
const { call } = book

type Entry = { id: string; name: string; from: string; to: string }
/**
 * The default token is evaluated at each call, so `book.admin` is read while a test runs and not
 * when the file loads.
 */
const set = (holidays: unknown, token = book.admin) => call(token, 'institution', 'setHolidays', { holidays })
const stored = async () => (await call(book.admin, 'institution', 'get')).data.holidays as Entry[]
/**
 * An empty id marks an entry as new, and the service then gives it one.
 */
const entry = (name: string, from: string, to: string, id = '') => ({ id, name, from, to })

describe('institution.setHolidays', () => {
  it('keeps the whole list sorted by start, with ids of its own, and the ids it gave', async () => {
    const first = await set([entry('寒假', '2025-01-20', '2025-02-08'), entry(' 元旦 ', '2025-01-01', '2025-01-01')])
    expect(first.code).toBe(0)
    const list = first.data.holidays as Entry[]
    expect(list.map((h) => [h.name, h.from, h.to])).toEqual([['元旦', '2025-01-01', '2025-01-01'], ['寒假', '2025-01-20', '2025-02-08']])
    expect(list.every((h) => h.id !== '')).toBe(true)
    expect(await stored()).toEqual(list)

    // the page sends back what it holds plus a new entry; an id the service never gave is replaced
    const again = await set([...list, entry('清明', '2025-04-04', '2025-04-06', 'made-up')])
    const after = again.data.holidays as Entry[]
    // The first two entries went back with the ids they were given, so they must return unchanged;
    // the new one starts latest and therefore lands at index 2.
    expect(after.slice(0, 2)).toEqual(list)
    expect(after[2].id).not.toBe('made-up')
    // The list is replaced as a whole, so sending an empty one clears it.
    expect((await set([])).data.holidays).toEqual([])
  })

  // The expected message tells the refusals apart, since they share code 400. For the span,
  // 2025-10-01 to 2025-10-31 is 30 days and on to 2025-11-30 another 30, so the difference is 60,
  // the first value refused.
  it.each([
    ['a list that is no list', 'x', '参数错误'],
    ['an entry that is no map', ['国庆'], '参数错误'],
    ['a name of spaces', [entry('  ', '2025-10-01', '2025-10-07')], '请填写节假日名称，如「国庆」'],
    ['a name of 21 characters', [entry('假'.repeat(21), '2025-10-01', '2025-10-07')], '名称最多 20 字'],
    ['a day that does not exist', [entry('国庆', '2025-02-30', '2025-03-02')], '请选择开始和结束日期'],
    ['a missing end', [{ id: '', name: '国庆', from: '2025-10-01' }], '请选择开始和结束日期'],
    ['an end before the start', [entry('国庆', '2025-10-07', '2025-10-01')], '结束日期不能早于开始日期'],
    ['60 days from start to end', [entry('暑假', '2025-10-01', '2025-11-30')], '单个节假日最长 60 天'],
    ['31 entries', Array.from({ length: 31 }, (_, i) => entry(`假 ${i}`, '2025-10-01', '2025-10-01')), '最多 30 个节假日'],
  ])('refuses %s and keeps the stored list', async (_what, holidays, message) => {
    // Something has to be stored first, or the last check could not tell a kept list from an
    // emptied one.
    await set([entry('元旦', '2025-01-01', '2025-01-01')])
    const refused = await set(holidays)
    expect([refused.code, refused.msg]).toEqual([400, message])
    expect((await stored()).map((h) => h.name)).toEqual(['元旦'])
  })

  it('keeps a list sent twice once: a new entry sent again without its id takes the place of the first', async () => {
    const list = [entry('元旦', '2025-01-01', '2025-01-01'), entry('寒假', '2025-01-20', '2025-02-08')]
    await set(list)
    // The entries carry no ids the second time, so they get fresh ones, and the new list replaces
    // the old instead of being added to it.
    const again = await set(list)
    expect(again.code).toBe(0)
    expect((await stored()).map((h) => h.name)).toEqual(['元旦', '寒假'])
  })

  // The largest values that pass: 2025-10-01 to 2025-11-29 is a difference of 59, one below the
  // limit. The 30 entries all fall on the same day, which is allowed because ranges are not
  // compared with each other.
  it('accepts 59 days from start to end and 30 entries', async () => {
    expect((await set([entry('长假', '2025-10-01', '2025-11-29')])).code).toBe(0)
    expect((await set(Array.from({ length: 30 }, (_, i) => entry(`假 ${i}`, '2025-10-01', '2025-10-01')))).code).toBe(0)
  })

  it('lets only an administrator write the holidays', async () => {
    const teacher = (await book.svc.signIn(DEMO_PHONES.teacher)).token
    const refused = await set([entry('国庆', '2025-10-01', '2025-10-07')], teacher)
    expect(refused.code).toBe(403)
    expect(await stored()).toEqual([])
  })
})

describe('holidayOn', () => {
  // the action itself, run against a bare store, so the reader sees what a save stored
  function storeWith(holidays: Entry[]): DevStore {
    const store = new DevStore()
    const registry = new ActionRegistry()
    registerHolidays(registry)
    const profile = { _id: 'p', accountId: 'a', phone: '', role: 'admin' as const, institutionId: 'inst-x', institutionName: '', phoneVerified: true, name: '管理员', status: 'active' }
    // The cast lets the handler be called with a hand-made context instead of one built from a
    // request.
    const handler = registry.lookup('institution', 'setHolidays')!.handler as (ctx: unknown) => unknown
    // The list is saved under the profile's institution, `inst-x`, which the lookups below must
    // name.
    handler({ store, session: { account: null, profile, sid: '' }, data: { holidays }, headers: {}, now: 0, settings: {}, origin: '' })
    return store
  }
  // Built once for the whole group, since the tests below only read it.
  const store = storeWith([entry('国庆', '2025-10-01', '2025-10-07'), entry('元旦', '2026-01-01', '2026-01-01')])

  // Both ends of a range count as closed; the first day free again is the one after `to`.
  it.each([
    ['the first day', '2025-10-01', { name: '国庆' }],
    ['a day inside', '2025-10-04', { name: '国庆' }],
    ['the last day', '2025-10-07', { name: '国庆' }],
    ['the day after', '2025-10-08', null],
    ['a one-day holiday', '2026-01-01', { name: '元旦' }],
    ['the day before it', '2025-12-31', null],
  ])('judges %s', (_what, date, expected) => {
    expect(holidayOn(store, 'inst-x', date)).toEqual(expected)
  })

  it('knows no holiday of another institution', () => {
    expect(holidayOn(store, 'inst-y', '2025-10-01')).toBeNull()
  })
})
