/*
 * Checks how institution, campus and teacher maps are read when fields are missing or of the wrong
 * type, and what is derived from them: presence on the plaza, the main campus and the notice text.
 * The derived rules for institutions and campuses are fed with records from the readers, so a
 * changed default there shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { campusLocated, mainCampus, onPlaza, plazaNoticeOf, readCampus, readInstitution, readTeacher } from './institution_record.ts'

describe('readInstitution', () => {
  it('reads a bare map with the record defaults', () => {
    expect(readInstitution({ _id: 'i1' })).toMatchObject({
      id: 'i1',
      name: '',
      phone: '',
      categories: [],
      plazaStatus: 'on',
      plazaReview: 'approved',
      plazaEditHint: '',
      leadStatus: 'none',
    })
  })

  it.each([[null], ['text'], [[{ _id: 'i1' }]], [7]])('counts the reply %j as no institution', (reply) => {
    // A list is refused even when it holds a valid map.
    expect(readInstitution(reply)).toBeNull()
  })

  it('takes numbers as text and each category once, in the record order', () => {
    const institution = readInstitution({ _id: 12, phone: 13912345678, categories: ['美术', 3, '美术', '钢琴课'] })
    expect(institution?.id).toBe('12')
    expect(institution?.phone).toBe('13912345678')
    // The second '美术' is dropped and the first keeps its place; the number 3 stays, as text.
    expect(institution?.categories).toEqual(['美术', '3', '钢琴课'])
  })

  it.each([
    [{}, true],
    [{ plazaStatus: 'off' }, false],
    [{ plazaStatus: 'paused', plazaReview: 'approved' }, true],
    [{ plazaReview: 'pending' }, false],
    [{ plazaReview: 'rejected' }, false],
  ])('takes %j as on the plaza: %s', (map, expected) => {
    // An unknown status such as 'paused' does not take an institution off, whereas a pending or
    // rejected review does, even with no status given.
    expect(onPlaza(readInstitution(map))).toBe(expected)
  })
})

describe('campuses', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ location: null }, false],
    [{ location: 'here' }, false],
    [{ location: { type: 'Point' } }, false],
    [{ location: { coordinates: 'x' } }, false],
    [{ location: { coordinates: [] } }, true],
    [{ location: { coordinates: [113.9, 22.5] } }, true],
  ])('takes %j as located: %s', (campus, located) => {
    expect(campusLocated(campus)).toBe(located)
    // Located means that `coordinates` is a list, even an empty one, so a located campus may still
    // have no usable position.
    expect(readCampus(campus).located).toBe(located)
  })

  it.each([
    [[113.9, 22.5], 113.9, 22.5],
    [['113.9', ' 22.5 '], 113.9, 22.5],
    [[null, 22.5], null, 22.5],
    [[113.9], null, null],
    [['east', 22.5], null, 22.5],
  ])('reads the coordinates %j as %s, %s', (coordinates, longitude, latitude) => {
    const campus = readCampus({ location: { coordinates } })
    // An unreadable value makes only its own side null, but a list with one number gives null for
    // both, as half a pair has no meaning.
    expect([campus.longitude, campus.latitude]).toEqual([longitude, latitude])
  })

  it('counts isMain only when it is true', () => {
    expect([true, 'true', 1, undefined].map((isMain) => readCampus({ isMain }).isMain)).toEqual([true, false, false, false])
  })

  it.each([
    [[], null],
    [['a', 'b'], 'a'],
    [['a', 'b*', 'c*'], 'b*'],
  ])('takes the main campus of %j as %s', (names, expected) => {
    // A trailing * in the name marks a campus as main.
    const campuses = names.map((name) => readCampus({ _id: name, name, isMain: name.endsWith('*') }))
    // The first marked campus wins, b* before c*; with none marked the first in the list is taken,
    // and an empty list gives none.
    expect(mainCampus(campuses)?.name ?? null).toBe(expected)
  })
})

describe('readTeacher and plazaNoticeOf', () => {
  it('reads a teacher leniently', () => {
    // The whole record is compared, so a new field must be added here too. 'yes' does not count as
    // bound.
    expect(readTeacher({ _id: 't1', name: '陈老师', phone: 13912340001, bound: 'yes' })).toEqual({
      id: 't1',
      name: '陈老师',
      phone: '13912340001',
      bound: false,
      campusId: '',
      campusName: '',
    })
  })

  it.each([
    [{ plazaNotice: '请等待审核' }, '请等待审核'],
    [{ plazaNotice: '' }, ''],
    [{}, ''],
    ['请等待审核', ''],
    [null, ''],
  ])('takes the notice of %j as %j', (reply, notice) => {
    // A reply that is itself the text gives "", because the notice is taken only from a map.
    expect(plazaNoticeOf(reply)).toBe(notice)
  })
})
