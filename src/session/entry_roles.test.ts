/*
 * Checks that the entry-side guard accepts the three listed strings and refuses near misses:
 * another case, a leading space, non-strings.
 */
import { describe, expect, it } from 'vitest'
import { EntryRoles } from './entry_roles.ts'

describe('EntryRoles.isValid', () => {
  it.each(['student', 'teacher', 'admin'])('%s is an entry side', (value) => {
    expect(EntryRoles.isValid(value)).toBe(true)
  })

  it.each([['platform'], [''], ['Student'], [' admin'], [null], [undefined], [1]])('%o is not', (value) => {
    expect(EntryRoles.isValid(value)).toBe(false)
  })
})
