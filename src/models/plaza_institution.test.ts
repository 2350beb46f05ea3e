/*
 * Pins the texts and links that the plaza model derives from loosely typed reply maps. Distances
 * pass through the readers into `fmtDistance`, so a value is first checked for being a number and
 * only then formatted. The card cases go through `readPlazaItem` and compare finished strings,
 * while `geoLink` is called directly with coordinates already read. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { fmtDistance, geoLink, plainDecimal, readPlazaCampus, readPlazaItem } from './plaza_institution.ts'

describe('distance texts', () => {
  it.each([
    [null, ''],
    [850, '850m'],
    [849.4, '849m'],
    [999.6, '1000m'],
    [1000, '1.0km'],
    [2345, '2.3km'],
    [12345, '12.3km'],
    [0, '0m'],
  ])('%j reads %j', (metres, text) => {
    // Zero is a real distance and reads "0m"; only null gives the empty text. 2345 becomes 2.345,
    // then "2.3km" with one decimal.
    expect(fmtDistance(metres)).toBe(text)
  })

  it('takes only JSON numbers as distances', () => {
    expect(readPlazaCampus({ distance: '850' }).distanceText).toBe('')
    expect(readPlazaItem({ nearestCampus: { distance: 850 } }).distanceText).toBe('850m')
  })
})

describe('an institution card', () => {
  it.each([
    ['a nameless nearest campus of three', { campusCount: 3, nearestCampus: { address: '东四北大街 1 号' } }, '共 3 个校区 · 东四北大街 1 号'],
    ['one campus without a name', { campusCount: 1, nearestCampus: { address: '东四北大街 1 号' } }, '东四北大街 1 号'],
    ['neither name nor address', { campusCount: 1, nearestCampus: {} }, ''],
    ['no campus count, counted as one', { nearestCampus: { name: '总校', address: '王府井' } }, '总校 · 王府井'],
    ['a decimal campus count', { campusCount: 2.9, nearestCampus: { name: '总校' } }, '总校 · 共 2 个校区'],
  ])('has the place line of %s', (_what, map, line) => {
    // The count is truncated before it is compared with 2, so 2.9 shows as 2 campuses. Empty parts
    // are dropped before joining, so no stray separator appears.
    expect(readPlazaItem(map).placeLine).toBe(line)
  })

  it('reads its texts leniently and shows four categories at most', () => {
    const item = readPlazaItem({ institutionId: 7, name: null, categories: ['美术', '书法', '音乐', '舞蹈', '口才'], certified: 'true' })
    // The null name reads as "", which leaves no first character and gives the fallback letter.
    // The text 'true' does not count as certified.
    expect(item).toMatchObject({ institutionId: '7', name: '', letter: '机', certified: false, campusCount: 1 })
    expect(item.categories).toEqual(['美术', '书法', '音乐', '舞蹈'])
    // This character takes two UTF-16 units; spreading the name splits by code point, where
    // `name[0]` would return half of it.
    expect(readPlazaItem({ name: '𠀋字书院' }).letter).toBe('𠀋')
  })
})

describe('the map link of a campus', () => {
  it.each([
    ['a campus "总校"', { name: '总校', latitude: 39.9, longitude: 116.4 }, 'geo:39.9,116.4?q=39.9,116.4(%E6%80%BB%E6%A0%A1)'],
    ['a campus named A (B)', { name: 'A (B)', latitude: 1, longitude: 2 }, 'geo:1,2?q=1,2(A%20(B))'],
    ['a campus without a name', { name: '', latitude: 1, longitude: 2 }, `geo:1,2?q=1,2(${encodeURIComponent('校区位置')})`],
    ['a name that tries to add to the link', { name: 'x)&z=1#y', latitude: 1, longitude: 2 }, 'geo:1,2?q=1,2(x)%26z%3D1%23y)'],
    ['a tiny coordinate', { name: 'a', latitude: 1e-7, longitude: -2.5 }, 'geo:0.0000001,-2.5?q=0.0000001,-2.5(a)'],
  ])('for %s', (_what, campus, link) => {
    // `encodeURIComponent` leaves parentheses alone but escapes "&", "=" and "#". 1e-7 prints as
    // "1e-7", so it is rewritten as 0.000000100000 and loses its trailing zeros.
    expect(geoLink(campus)).toBe(link)
  })

  it.each([
    [{ name: 'a', latitude: null, longitude: 2 }],
    [{ name: 'a', latitude: 1, longitude: null }],
  ])('is none without both coordinates', (campus) => {
    expect(geoLink(campus)).toBeNull()
  })

  it('writes decimals plainly', () => {
    expect(plainDecimal(116.397428)).toBe('116.397428')
  })
})
