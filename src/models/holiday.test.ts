/*
 * Covers reading a stored holiday list, placing an entry relative to a day, counting the entries
 * not yet over, and comparing a sent list with a stored one. Days are plain YYYY-MM-DD texts
 * throughout, and `today` is passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { holidayPhase, holidaysNotOver, readHolidays, sameHolidays } from './holiday.ts'

const entry = (from: string, to: string) => ({ id: 'h', name: '假', from, to })

describe('readHolidays', () => {
  it('keeps the map entries, sorted by start, with empty texts for missing keys', () => {
    // The entry with only a start is kept, its other fields becoming '', and moves to the front
    // because the result is sorted by `from`.
    const read = readHolidays([entry('2025-10-01', '2025-10-07'), '国庆', { from: '2025-01-01' }, null, entry('2025-05-01', '2025-05-03')])
    expect(read).toEqual([
      { id: '', name: '', from: '2025-01-01', to: '' },
      entry('2025-05-01', '2025-05-03'),
      entry('2025-10-01', '2025-10-07'),
    ])
  })

  it.each([[undefined], [null], ['x'], [{}]])('reads %j as no holidays', (value) => {
    expect(readHolidays(value)).toEqual([])
  })
})

describe('holidayPhase', () => {
  const today = '2025-10-05'
  // Both ends are inclusive: a holiday is still running on its last day and already running on its
  // first.
  it.each([
    ['ended yesterday', entry('2025-10-01', '2025-10-04'), 'past'],
    ['ends today', entry('2025-10-01', '2025-10-05'), 'running'],
    ['starts today', entry('2025-10-05', '2025-10-09'), 'running'],
    ['starts tomorrow', entry('2025-10-06', '2025-10-09'), 'upcoming'],
    ['has no end and has started', entry('2025-10-01', ''), 'running'],
  ])('a holiday that %s is %s', (_what, e, phase) => {
    expect(holidayPhase(e, today)).toBe(phase)
  })
})

describe('holidaysNotOver', () => {
  // A missing end reads as '', which sorts before '2025-10-05', so that entry is not counted even
  // though it starts a day later.
  it.each([
    ['one ending today counts', [entry('2025-10-01', '2025-10-05')], 1],
    ['one that ended yesterday does not', [entry('2025-10-01', '2025-10-04')], 0],
    ['one without an end never counts', [{ name: '假', from: '2025-10-06' }], 0],
    ['entries that are no maps do not count', ['2025-10-09', entry('2025-10-06', '2025-10-09')], 1],
    ['a list that is none', undefined, 0],
  ])('%s', (_what, list, count) => {
    expect(holidaysNotOver(list, '2025-10-05')).toBe(count)
  })
})

describe('sameHolidays', () => {
  // The later holiday is put first on purpose, so the matching case below also proves that order
  // is ignored.
  const sent = [{ id: '', name: '寒假', from: '2026-01-20', to: '2026-02-08' }, entry('2026-01-01', '2026-01-01')]
  // Only name, start and end are compared. New ids leave the lists equal, while an end moved by
  // one day or one extra entry makes them differ.
  it.each([
    ['the stored list with the ids the service gave, in its order', [{ ...sent[1], id: 'h1' }, { ...sent[0], id: 'h2' }], true],
    ['a list without the new entry', [sent[1]], false],
    ['a list with another end', [sent[1], { ...sent[0], to: '2026-02-09' }], false],
    ['a list with one more', [...sent, entry('2026-05-01', '2026-05-03')], false],
  ])('takes %s as the list sent: %s', (_what, stored, same) => {
    expect(sameHolidays(stored, sent)).toBe(same)
  })
})
