/*
 * Checks that a note stored among an attempt's values can be read back, is stripped again before
 * sending, and gives its id list as text.
 */
import { describe, expect, it } from 'vitest'
import { notedIds, noteOf, withNote, withoutNote } from './attempt_note.ts'

describe('the note an attempt keeps', () => {
  const payload = { classId: 'c1', title: '练习' }
  const kept = withNote(payload, { ids: ['a', 7] })

  it('travels with the values and is taken off before sending', () => {
    expect(noteOf(kept)).toEqual({ ids: ['a', 7] })
    expect(withoutNote(kept)).toEqual(payload)
    expect(withoutNote(payload)).toEqual(payload)
  })

  // The id 7 comes back as '7', and a missing list gives null rather than an empty set.
  it.each([
    ['a list of ids', kept, new Set(['a', '7'])],
    ['no note', payload, null],
    ['a note without that list', withNote(payload, { other: 1 }), null],
  ])('lists the ids of %s', (_what, values, ids) => {
    expect(notedIds(values, 'ids')).toEqual(ids)
  })
})
