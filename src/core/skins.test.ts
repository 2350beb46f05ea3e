/*
 * Pins down the skin table and the pure colour functions beside it: which ids resolve to which
 * skin, that skin colours carry full alpha, and how an ARGB number is blended or written as CSS.
 * Most cases are tables of input and expected value. The skin in force is shared module state, so
 * it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppSkins, argbToCss, Neutral, primaryDisabledOf, type AppSkin } from './skins.ts'

/**
 * The `satisfies` clause rejects a name that is not an AppSkin field, but not an omission: a
 * colour added to AppSkin goes unchecked until it is listed here.
 */
const colourKeys = [
  'primary',
  'primaryLight',
  'primaryDark',
  'primarySoft',
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'ledger',
  'ledgerSoft',
  'plaza',
  'plazaSoft',
] as const satisfies readonly (keyof AppSkin)[]

afterEach(() => {
  AppSkins.current = AppSkins.defaultSkin
})

describe('AppSkins', () => {
  it('offers the four skins in picker order, bamboo first and by default', () => {
    expect(AppSkins.all.map((s) => s.id)).toEqual(['bamboo', 'blue', 'orange', 'green'])
    expect(AppSkins.defaultSkin.id).toBe('bamboo')
    expect(AppSkins.current).toBe(AppSkins.defaultSkin)
  })

  it.each(AppSkins.all.map((skin) => [skin.id, skin]))('every colour of %s is opaque ARGB', (_, skin) => {
    for (const key of colourKeys) {
      expect(skin[key], key).toBeGreaterThanOrEqual(0xff000000)
      expect(skin[key], key).toBeLessThanOrEqual(0xffffffff)
    }
  })

  it.each([
    ['blue', 'blue'],
    ['green', 'green'],
    ['', 'bamboo'],
    ['Blue', 'bamboo'],
    ['purple', 'bamboo'],
    [null, 'bamboo'],
    [undefined, 'bamboo'],
  ])('byId(%o) gives %s', (id, expected) => {
    expect(AppSkins.byId(id).id).toBe(expected)
  })

  it.each([
    ['bamboo', true],
    ['orange', true],
    ['Blue', false],
    [' blue', false],
    ['', false],
    [null, false],
  ])('isValid(%o) is %s', (id, expected) => {
    expect(AppSkins.isValid(id)).toBe(expected)
  })
})

describe('primaryDisabledOf', () => {
  it.each([
    // 35 % of each channel plus 65 % of white: 46 → 181.85, 91 → 197.6, 255 → 255.
    ['blue', 0xffb6c6ff],
    // 31 → 176.6, 122 → 208.45, 69 → 189.9.
    ['bamboo', 0xffb1d0be],
  ])('of %s is 35 %% over white', (id, expected) => {
    expect(primaryDisabledOf(AppSkins.byId(id))).toBe(expected)
  })
})

// An opaque colour drops its alpha; any other has it rounded to three decimals: 0xf0 is 240 / 255
// = 0.9411…, hence 0.941.
describe('argbToCss', () => {
  it.each([
    [0xff2e5bff, '#2E5BFF'],
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0A0B0C'],
    [Neutral.snackBar, 'rgba(31, 36, 48, 0.941)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%i gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css)
  })
})
