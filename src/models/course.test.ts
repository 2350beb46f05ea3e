/*
 * Checks how course maps are read and what the course calls send. A stub stands in for the api and
 * records the arguments of each call, so the tests compare whole requests instead of results from
 * a service. Reads go straight to the stub through `courseListRead`, while writes also pass
 * through a `RequestIdSlot`.
 */
import { describe, expect, it, vi } from 'vitest'
import { ALL_COURSES, COURSES_IN_USE, archiveCourse, courseListRead, hoursFieldText, readCourse, updateCourse } from './course.ts'
import { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

function stubApi(reply: unknown = {}) {
  // The typed argument tuple lets tests index `mock.calls`, up to the optional fourth argument
  // with the signal.
  const call = vi.fn((..._args: [string, string, Record<string, unknown>, { signal?: AbortSignal }?]) => Promise.resolve(reply))
  return { api: { call } as unknown as ApiCaller, call }
}

describe('readCourse', () => {
  it.each([
    ['hours as a number', { defaultHours: 1.5 }, { defaultHours: 1.5 }],
    ['hours as a text with blanks', { defaultHours: ' 40 ' }, { defaultHours: 40 }],
    ['hours that are no number', { defaultHours: '四十' }, { defaultHours: 0 }],
    ['no hours', {}, { defaultHours: 0 }],
    ['an archived course', { status: 'archived' }, { archived: true }],
    ['a course in use', { status: 'active' }, { archived: false }],
    ['no status', {}, { archived: false, status: '', desc: '' }],
  ])('reads %s', (_, json, expected) => {
    expect(readCourse(json)).toMatchObject(expected)
  })
})

describe('hoursFieldText', () => {
  it.each([
    [60.0, '60'],
    [1.25, '1.25'],
    [1.5, '1.5'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
    ['12.50', '12.50'],
    ['', ''],
  ])('writes %s into the field as %j', (value, expected) => {
    // Numbers lose trailing zeros, as 60.0 gives "60", but a text such as "12.50" keeps them.
    expect(hoursFieldText(value)).toBe(expected)
  })
})

describe('course calls', () => {
  it('lists archived courses only when asked for them', async () => {
    const { api, call } = stubApi({ list: [{ _id: 'c1', name: '钢琴' }, 3] })
    // The array match also compares lengths, so the stray 3 must have been dropped from the list.
    await expect(courseListRead.fetch(api as never, COURSES_IN_USE)).resolves.toMatchObject([{ id: 'c1', name: '钢琴' }])
    const { signal } = new AbortController()
    await courseListRead.fetch(api as never, ALL_COURSES, { signal })
    // Without archived courses the request stays empty; no `includeArchived: false` is sent.
    expect(call.mock.calls.map((args) => args[2])).toEqual([{}, { includeArchived: true }])
    expect(call.mock.calls[1][3]).toEqual({ signal })
  })

  it('reads a reply without a list as no courses', async () => {
    await expect(courseListRead.fetch(stubApi('x').api as never, ALL_COURSES)).resolves.toEqual([])
  })

  it('sends the trimmed texts, hours as a number, id first', async () => {
    const { api, call } = stubApi()
    // Each write gets its own slot, and `sendsId: false` keeps a `requestId` out of the exact maps
    // expected below.
    const slot = () => new RequestIdSlot({ sendsId: false })
    await updateCourse(api, slot(), 'c1', { name: ' 钢琴 ', desc: ' 一对一 ', defaultHours: 1.5 })
    await archiveCourse(api, slot(), 'c1', false)
    expect(call.mock.calls).toEqual([
      ['course', 'update', { id: 'c1', name: '钢琴', desc: '一对一', defaultHours: 1.5 }],
      ['course', 'archive', { id: 'c1', archived: false }],
    ])
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(call.mock.calls[0][2])).toEqual(['id', 'name', 'desc', 'defaultHours'])
  })
})
