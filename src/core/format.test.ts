/*
 * Checks the formatting and parsing of dates, hours, phone numbers and colours, mostly through
 * tables of input and expected result. The date tables run once east and once west of UTC, so a
 * mix-up of local time and UTC shows in at least one zone. Hooks switch the process zone around
 * each of those blocks and put it back afterwards; the remaining tests run in whatever zone the
 * process has.
 */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fmtHours, formatDate, formatDateTime, isPhone, normalizeScheduleColor, pad, parseScheduleColor, scheduleColors } from './format.ts'

// The app's types leave Node out; the test runner's process is still there, and Node
// applies a changed TZ to the next Date operation.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env

/** Runs the block's tests in `zone`, restoring the process zone afterwards. */
function inZone(zone: string): void {
  // Read while the tests are being collected, before any hook has run, so both zone blocks save
  // the process's original value.
  const saved = env.TZ
  beforeAll(() => {
    env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (saved === undefined) delete env.TZ
    else env.TZ = saved
  })
}

// 2023-11-14T22:13:20Z: a different calendar day east and west of UTC.
const instant = 1_700_000_000_000

// The instant is 22:13 UTC on 14 November: 06:13 on the 15th in Shanghai (UTC+8), 14:13 on the
// 14th in Los Angeles (UTC-8). The text 20240229, read as milliseconds, is about 5.6 hours after
// the epoch, which is still 31 December 1969 in Los Angeles. The March dates fall before daylight
// saving starts there, so 23:30Z becomes 15:30, and 10:05+08:00, which is 02:05Z, becomes 18:05
// the day before.
describe.each([
  {
    zone: 'Asia/Shanghai',
    epoch: '1970-01-01',
    instantDate: '2023-11-15',
    undelimited: '1970-01-01',
    utcEvening: '2024-03-08 07:30',
    eastOffset: '2024-03-07 10:05',
  },
  {
    zone: 'America/Los_Angeles',
    epoch: '1969-12-31',
    instantDate: '2023-11-14',
    undelimited: '1969-12-31',
    utcEvening: '2024-03-07 15:30',
    eastOffset: '2024-03-06 18:05',
  },
])('dates in $zone', ({ zone, epoch, instantDate, undelimited, utcEvening, eastOffset }) => {
  inZone(zone)

  // Guards the tables below: if the zone switch had no effect, midnight UTC would not read 08:00
  // in one block and 16:00 of the previous day in the other.
  it('really runs in that zone', () => {
    expect(formatDateTime(0)).toBe(zone === 'Asia/Shanghai' ? '1970-01-01 08:00' : '1969-12-31 16:00')
  })

  // Values that name an instant give a date that depends on the zone; texts written without a zone
  // give the same date in both. Year 0099 needs care because the Date constructor takes a year of
  // 99 as 1999; the result also shows that the year is not padded to four digits.
  it.each<[string, unknown, () => string]>([
    ['the integer 0 is the epoch', 0, () => epoch],
    ['a 13-digit text is a millisecond instant', String(instant), () => instantDate],
    ['a number of milliseconds', instant, () => instantDate],
    ['a date without separators counts as milliseconds', '20240229', () => undelimited],
    ['a negative millisecond text', '-86400000', () => (epoch === '1970-01-01' ? '1969-12-31' : '1969-12-30')],
    ['a date without zone is that local date', '2024-02-29', () => '2024-02-29'],
    ['a local date-time', '2024-02-29T23:59:59', () => '2024-02-29'],
    ['a year below 100 stays that year', '0099-05-01', () => '99-05-01'],
    ['a Date object', new Date(instant), () => instantDate],
    ['a dayjs value', dayjs(instant), () => instantDate],
  ])('formatDate: %s', (_, value, expected) => {
    expect(formatDate(value)).toBe(expected())
  })

  // Seconds are cut off, not rounded: 09:05:30.123456 stays 09:05.
  it.each<[string, unknown, () => string]>([
    ['an ISO time in UTC is converted', '2024-03-07T23:30:00Z', () => utcEvening],
    ['a lower-case z works the same', '2024-03-07T23:30:00.250z', () => utcEvening],
    ['an offset is converted', '2024-03-07T10:05:00+08:00', () => eastOffset],
    ['a compact offset is converted', '2024-03-07T10:05+0800', () => eastOffset],
    ['a time without zone stays as written', '2024-03-07T10:05', () => '2024-03-07 10:05'],
    ['a blank may separate date and time', '2024-03-07 09:05:30.123456', () => '2024-03-07 09:05'],
    ['a date alone is local midnight', '2024-03-07', () => '2024-03-07 00:00'],
  ])('formatDateTime: %s', (_, value, expected) => {
    expect(formatDateTime(value)).toBe(expected())
  })
})

describe('unreadable dates', () => {
  // Anything unreadable gives an empty text, never a nearby date. Date arithmetic would otherwise
  // roll 30 February over to 1 March, or hour 25 into the next day. A Date reaches 8.64e15 ms
  // either side of the epoch, so the values here ending in 1 lie just outside.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['a word', 'tomorrow'],
    ['a decimal number of milliseconds', 1.5],
    ['a decimal text of milliseconds', '1700000000000.5'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['an invalid Date', new Date(Number.NaN)],
    ['an invalid dayjs value', dayjs('nonsense')],
    ['the 30th of February', '2024-02-30'],
    ['the 29th of February in a common year', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 25', '2024-03-07T25:00'],
    ['an offset beyond a day', '2024-03-07T10:00+25:00'],
    ['blanks around a date', ' 2024-03-07'],
    ['milliseconds past the last date', 8_640_000_000_000_001],
    ['milliseconds before the first date', -8_640_000_000_000_001],
    ['a millisecond text past the last date', '8640000000000001'],
    ['a digit text too long for any date', '99999999999999999999'],
    ['an object', { at: 0 }],
  ])('%s gives ""', (_, value) => {
    expect(formatDate(value)).toBe('')
    expect(formatDateTime(value)).toBe('')
  })

  // The limits themselves are still valid. Their local day depends on the process zone, so the
  // check is only that some text comes back.
  it('still reads the last representable instant', () => {
    expect(formatDate(8_640_000_000_000_000)).not.toBe('')
    expect(formatDate(-8_640_000_000_000_000)).not.toBe('')
  })
})

describe('pad', () => {
  // Two digits is a minimum width: 123 is not shortened.
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('%i gives %s', (n, text) => {
    expect(pad(n)).toBe(text)
  })
})

describe('fmtHours', () => {
  // Numeric texts are read with blanks around them ignored, and trailing zeros are dropped. Values
  // that are not finite numbers give 0, and so does true, although Number(true) is 1. A small
  // negative such as -0.001 rounds to zero and must lose its sign.
  it.each<[unknown, string]>([
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [true, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [Number.NEGATIVE_INFINITY, '0'],
    [Number.NaN, '0'],
    ['Infinity', '0'],
    [3, '3'],
    [-2, '-2'],
    ['3.00', '3'],
    [' 4 ', '4'],
    ['2.50', '2.5'],
    [1.5, '1.5'],
    [1.25, '1.25'],
    [0.005, '0.01'],
    [-0.001, '0'],
    [2.999, '3'],
    [1.234, '1.23'],
  ])('%o gives %s', (value, text) => {
    expect(fmtHours(value)).toBe(text)
  })

  // 0.125 is exact in binary, so 12.5 hundredths is a true half. Math.round takes halves upwards,
  // turning -12.5 into -12 and so -0.12; the expected -0.13 needs the size rounded apart from the
  // sign.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [-0.375, '-0.38'],
    [-0.005, '-0.01'],
    [-2.5, '-2.5'],
  ])('rounds the half of %d away from zero to %s', (value, text) => {
    expect(fmtHours(value)).toBe(text)
  })

  // From 1e21 on, both String and toFixed switch to exponent form, so neither alone gives these
  // digits. The largest number is about 1.8e308, which has 309 digits.
  it('writes large amounts in full digits, never in exponent form', () => {
    expect(fmtHours(1e21)).toBe('1000000000000000000000')
    expect(fmtHours(Number.MAX_VALUE)).toMatch(/^\d{309}$/)
  })
})

describe('isPhone', () => {
  // The whole text must match: blanks are not trimmed, and the full-width digit in the tenth row
  // is refused although it looks like a 1.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['12800138000', false],
    ['23800138000', false],
    ['13800138000 ', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['１3800138000', false],
    ['', false],
  ])('%o is %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('parseScheduleColor', () => {
  it.each<[string | null, number]>([
    ['#0052D9', 0xff0052d9],
    ['  #e37318 ', 0xffe37318],
    ['#FFFFFF', 0xffffffff],
    ['#000000', 0xff000000],
  ])('%o reads as an opaque colour', (text, argb) => {
    const colour = parseScheduleColor(text)
    expect(colour).toBe(argb)
    // Bitwise operators give signed 32-bit results, so with the opaque top byte set, 0xff000000
    // would come out as -16777216 unless converted to unsigned.
    expect(colour).toBeGreaterThanOrEqual(0)
  })

  // The rows with a sign or a blank after the # have the right length, and parseInt would accept
  // them, so each of the six characters has to be checked as a hex digit.
  it.each([['0052D9'], ['#0052D'], ['#0052D9F'], ['#GGGGGG'], ['#-12345'], ['#+12345'], ['# 12345'], [''], [null]])(
    '%o gives the fallback',
    (text) => {
      expect(parseScheduleColor(text)).toBe(0xff0052d9)
      expect(parseScheduleColor(text, { fallback: 0xff123456 })).toBe(0xff123456)
    },
  )
})

describe('normalizeScheduleColor', () => {
  // Case and outer blanks are ignored in matching, but the result is the palette's own spelling.
  it.each(scheduleColors.map((c) => [c.toLowerCase(), c]))('%s gives the palette entry %s', (text, entry) => {
    expect(normalizeScheduleColor(` ${text} `)).toBe(entry)
  })

  // #123456 is a well-formed colour, yet it gives the default: being readable is not enough here,
  // it has to match a palette entry.
  it.each([['#123456'], ['#0052d'], [''], [null]])('%o gives the default', (text) => {
    expect(normalizeScheduleColor(text)).toBe('#0052D9')
  })
})
