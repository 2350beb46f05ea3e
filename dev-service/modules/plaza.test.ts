/*
 * Checks the plaza actions over HTTP as a signed-in parent, and the listing rule by calling it
 * directly. The service is started once for the whole file, since the tests read and never change
 * anything. Expectations rest on the seeded neighbourhood: 28 institutions with a campus within 5
 * km of the centre, and three special ones that are too far away, unlisted or without a place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { DevStore } from '../store.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { isListedOnPlaza, PLAZA_CENTRE, type PlazaInstitution } from './plaza.ts'

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = (await svc.signIn(DEMO_PHONES.parent)).token
})
afterAll(async () => {
  await svc.close()
})

type Envelope = { code: number; msg: string; data: Record<string, unknown> }
const call = async (action: string, data: Record<string, unknown>) => (await svc.post('/api/plaza', { action, data }, { token })).json as Envelope

type Item = { institutionId: string; name: string; categories: string[]; campusCount: number; nearestCampus: { name: string; address: string; distance: number } }
/**
 * Sends a valid request from the city centre; a test passes just the fields it wants to differ.
 */
const nearby = async (change: Record<string, unknown> = {}) => {
  const reply = await call('nearby', { ...PLAZA_CENTRE, radius: 5000, page: 1, pageSize: 20, category: '', keyword: '', ...change })
  return reply.data as { list: Item[]; hasMore: boolean }
}

describe('plaza.nearby', () => {
  // At least 28 institutions lie within the radius, so the first page is full with more to come
  // and the second is the last. Distances are compared across both pages joined, and the set of
  // ids shows that none appears twice.
  it('pages the listed institutions within the radius, nearest first', async () => {
    const first = await nearby()
    const second = await nearby({ page: 2 })
    expect(first.list).toHaveLength(20)
    expect(first.hasMore).toBe(true)
    expect(second.hasMore).toBe(false)
    const all = [...first.list, ...second.list]
    const distances = all.map((i) => i.nearestCampus.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(5000)
    expect(new Set(all.map((i) => i.institutionId)).size).toBe(all.length)
    const names = all.map((i) => i.name)
    for (const hidden of ['通州远郊马术俱乐部', '未公开的美术班', '尚未定位的书法社']) expect(names).not.toContain(hidden)
  })

  it('reaches farther institutions with a larger radius', async () => {
    // The riding club lies 8 km out. The page size of 50 leaves room for all nearer institutions
    // ahead of it.
    expect((await nearby({ radius: 20_000, pageSize: 50 })).list.map((i) => i.name)).toContain('通州远郊马术俱乐部')
  })

  it.each([
    ['a category', { category: '游泳' }, (i: Item) => i.categories.includes('游泳')],
    ['a keyword, ignoring case and blanks', { keyword: ' 篮球 ' }, (i: Item) => i.name.includes('篮球')],
  ])('filters by %s', async (_what, change, holds) => {
    const { list } = await nearby(change)
    // Needed because every is true for an empty list, so the next line alone would pass with
    // nothing found.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(holds)).toBe(true)
  })

  it('finds nothing far from the city', async () => {
    // This point is over 1,000 km away, so no seeded campus comes within 5 km of it. Finding
    // nothing is an empty page and not an error.
    expect(await nearby({ longitude: 121.47, latitude: 31.23 })).toEqual({ list: [], hasMore: false })
  })

  it.each([
    ['no position', { longitude: null, latitude: null }],
    ['a latitude beyond the pole', { latitude: 95 }],
    ['a longitude that is no number', { longitude: 'east' }],
  ])('refuses %s', async (_what, change) => {
    // The change is laid over a valid position, so in the last two rows one coordinate is good and
    // the other alone causes the refusal.
    expect((await call('nearby', { ...PLAZA_CENTRE, ...change })).code).toBe(400)
  })
})

describe('plaza.detail', () => {
  type Campus = { name: string; isMain: boolean; distance?: number; longitude?: number }
  it('gives the institution and its campuses nearest first when the position is sent', async () => {
    // The list item doesn't carry all campuses, so an institution with three is picked by its
    // campusCount and then read through detail.
    const [withThree] = (await nearby()).list.filter((i) => i.campusCount === 3)
    const reply = await call('detail', { id: withThree.institutionId, ...PLAZA_CENTRE })
    expect(reply.data.institution).toMatchObject({ _id: withThree.institutionId, name: withThree.name })
    const campuses = reply.data.campuses as Campus[]
    expect(campuses).toHaveLength(3)
    const distances = campuses.map((c) => c.distance!)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('puts the main campus first and names no distance without a position', async () => {
    const [withThree] = (await nearby()).list.filter((i) => i.campusCount === 3)
    const campuses = (await call('detail', { id: withThree.institutionId })).data.campuses as Campus[]
    expect(campuses[0].isMain).toBe(true)
    // The place is still given without a caller's position; just the distance is missing, as there
    // is nothing to measure from.
    expect(campuses.every((c) => c.distance === undefined && typeof c.longitude === 'number')).toBe(true)
  })

  // All three get the same code and message, so the reply doesn't tell an unlisted institution
  // from one that doesn't exist.
  it.each([
    ['an unknown id', { id: 'nope' }],
    ['an institution that is not listed', { id: 'plaza-inst-hidden' }],
    ['an institution without a located campus', { id: 'plaza-inst-unlocated' }],
  ])('says %s is not on the plaza', async (_what, data) => {
    expect(await call('detail', data)).toMatchObject({ code: 404, msg: '该机构暂未在广场展示' })
  })
})

describe('isListedOnPlaza', () => {
  const campus = { _id: 'c', name: '', address: '', phone: '', isMain: true, longitude: 116.4, latitude: 39.9 }
  // Meets both conditions of the rule; the rows below each take one of them away.
  const base: PlazaInstitution = { _id: 'i', name: 'x', logo: '', intro: '', phone: '', categories: [], certified: false, plazaListed: true, campuses: [campus] }
  it.each([
    ['listed with a located campus', base, true],
    ['not listed', { ...base, plazaListed: false }, false],
    ['listed with campuses but none located', { ...base, campuses: [{ ...campus, longitude: null, latitude: null }] }, false],
    ['listed without campuses', { ...base, campuses: [] }, false],
  ])('%s', (_what, institution, listed) => {
    // The new store doesn't know the id, so the record's own plazaListed flag decides and not the
    // listing settings.
    expect(isListedOnPlaza(new DevStore(), institution)).toBe(listed)
  })
})
