/*
 * Checks that reading the institution settings falls back key by key, so one unreadable value
 * leaves its neighbours intact.
 */
import { describe, expect, it } from 'vitest'
import { readInstitutionSettings } from './institution_settings.ts'

/**
 * Each row's expectation starts from this object and overrides just the keys its reply sets.
 */
const defaults = { hourMode: 'package', deductMode: 'auto', lowHourThreshold: 5, perLessonHours: 1, commentTemplates: [] }

describe('readInstitutionSettings', () => {
  // A threshold of 0 must survive as 0, since it turns the marking off; falling back on any falsy
  // value would bring 5 back. A null `perLessonHours` does fall back, to 1.
  it.each([
    ['a reply that is no map', 'x', defaults],
    ['no settings', {}, defaults],
    ['numbers given as text', { settings: { hourMode: 'mixed', lowHourThreshold: '3', perLessonHours: '1.5' } }, { ...defaults, hourMode: 'mixed', lowHourThreshold: 3, perLessonHours: 1.5 }],
    ['the warning turned off', { settings: { hourMode: 'class', lowHourThreshold: 0 } }, { ...defaults, hourMode: 'class', lowHourThreshold: 0 }],
    ['an unknown mode and unreadable numbers', { settings: { hourMode: 'weekly', deductMode: 'later', lowHourThreshold: 'few', perLessonHours: null } }, defaults],
    ['manual deduction and templates', { settings: { deductMode: 'manual', commentTemplates: [' 很好 ', ''] } }, { ...defaults, deductMode: 'manual', commentTemplates: ['很好'] }],
  ])('reads %s', (_what, reply, expected) => {
    expect(readInstitutionSettings(reply)).toEqual(expected)
  })
})
