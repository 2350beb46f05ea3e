/*
 * Checks that reading the start hint yields only recognised values and that a storage that throws
 * costs nothing but the hint.
 */
import { readStartHint, rememberShape, rememberStartPage, SHAPE_HINT_KEY, START_PAGE_HINT_KEY } from './shape_hint.ts'

function storageOf(values: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => values[key] ?? null }
}

describe('the start hint', () => {
  // Each value is judged by itself: 'shell' is neither known shape and 'admin' lacks the leading
  // slash, so both come back as null.
  it.each<[string, Record<string, string>, ReturnType<typeof readStartHint>]>([
    ['a returning user at home', { [SHAPE_HINT_KEY]: 'routed', [START_PAGE_HINT_KEY]: '/admin' }, { shape: 'routed', startPage: '/admin' }],
    ['a first start', { [SHAPE_HINT_KEY]: 'consent' }, { shape: 'consent', startPage: null }],
    ['nothing left yet', {}, { shape: null, startPage: null }],
    ['values of another version', { [SHAPE_HINT_KEY]: 'shell', [START_PAGE_HINT_KEY]: 'admin' }, { shape: null, startPage: null }],
  ])('reads %s', (_what, values, hint) => {
    expect(readStartHint(storageOf(values))).toEqual(hint)
  })

  // Reading and writing catch separately, so getItem and setItem both have to throw here.
  it('counts as no hint when the storage cannot be read or written', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(readStartHint(broken)).toEqual({ shape: null, startPage: null })
    expect(() => rememberShape('routed', broken)).not.toThrow()
    expect(() => rememberStartPage('/admin', broken)).not.toThrow()
  })
})
