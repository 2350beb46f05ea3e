import { describe, expect, it } from 'vitest'
import { readInstitutionSettings } from './institution_settings.ts'

describe('readInstitutionSettings', () => {
  it.each([
    ['a reply that is no map', 'x', { hourMode: 'package', lowHourThreshold: 5, perLessonHours: 1 }],
    ['no settings', {}, { hourMode: 'package', lowHourThreshold: 5, perLessonHours: 1 }],
    ['numbers given as text', { settings: { hourMode: 'mixed', lowHourThreshold: '3', perLessonHours: '1.5' } }, { hourMode: 'mixed', lowHourThreshold: 3, perLessonHours: 1.5 }],
    ['the warning turned off', { settings: { hourMode: 'class', lowHourThreshold: 0 } }, { hourMode: 'class', lowHourThreshold: 0, perLessonHours: 1 }],
    ['an unknown mode and unreadable numbers', { settings: { hourMode: 'weekly', lowHourThreshold: 'few', perLessonHours: null } }, { hourMode: 'package', lowHourThreshold: 5, perLessonHours: 1 }],
  ])('reads %s', (_what, reply, expected) => {
    expect(readInstitutionSettings(reply)).toEqual(expected)
  })
})
