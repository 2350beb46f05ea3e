import { asNum, asText } from './json.ts'
import { defaultScheduleColor, scheduleColors } from './theme.ts'

export { isPhone } from './phone.ts'

/** Dates beyond this many milliseconds from the epoch cannot be represented. */
const maxEpochMs = 8_640_000_000_000_000

// The timetable palette lives with the theme's other colours; the stored colours are read here.
export { defaultScheduleColor, scheduleColors } from './theme.ts'
const defaultScheduleArgb = 0xff0052d9

/** Two-digit text for clock and calendar fields; wider numbers are left as they are. */
export function pad(n: number): string {
  return n > 9 ? String(n) : `0${n}`
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function fromEpochMs(ms: number): Date | null {
  if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) return null
  return new Date(ms)
}

/**
 * An ISO-8601 date or date-time. Without a zone it is local time; with "Z" or an
 * offset it names an instant. Impossible calendar values (2024-02-30, 25:00) are
 * refused rather than rolled over into another day.
 */
function parseIso(text: string): Date | null {
  const m = isoPattern.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  // Digits past the milliseconds cannot be shown anyway and are cut, not rounded.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms)
    // setFullYear, because the Date constructor maps years 0 to 99 onto 1900 to 1999.
    local.setFullYear(year, month - 1, day)
    return Number.isNaN(local.getTime()) ? null : local
  }
  let offsetMinutes = 0
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10])
    const offsetMins = m[11] === undefined ? 0 : Number(m[11])
    if (offsetHours > 23 || offsetMins > 59) return null
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hour, minute, second, ms)
  return fromEpochMs(utc.getTime() - offsetMinutes * 60_000)
}

/** What a date picker's value is known by; dayjs marks each of its values so. */
interface DayjsLike {
  readonly $isDayjsObject: true
  isValid(): boolean
  valueOf(): number
}

// Told apart by the mark rather than by dayjs itself, so the start-up code, which reads phone numbers and dates, does not carry the date library.
function isDayjsValue(value: unknown): value is DayjsLike {
  return typeof value === 'object' && value !== null && (value as { $isDayjsObject?: unknown }).$isDayjsObject === true
}

/** The shared reading of a date value; null when it cannot be read. */
function toLocalDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  if (value instanceof Date) return fromEpochMs(value.getTime())
  if (isDayjsValue(value)) return value.isValid() ? fromEpochMs(value.valueOf()) : null
  if (typeof value === 'number' && Number.isInteger(value)) return fromEpochMs(value)
  const text = asText(value)
  if (text === '') return null
  // A date written without separators (20240229) is a millisecond count, as the service sends epochs as text too.
  if (/^[+-]?\d+$/.test(text)) return fromEpochMs(Number(text))
  return parseIso(text)
}

function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local date as 2025-03-07, or "" when the value is no date. */
export function formatDate(value: unknown): string {
  const date = toLocalDate(value)
  return date ? dateText(date) : ''
}

/** The local date and 24-hour time as 2025-03-07 09:05, or "" when the value is no date. */
export function formatDateTime(value: unknown): string {
  const date = toLocalDate(value)
  return date ? `${dateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}` : ''
}

/** A class-hour amount to at most two decimals: 3, 1.5, 1.25; anything unreadable is "0". */
export function fmtHours(value: unknown): string {
  if (value === null || value === undefined) return '0'
  const number = typeof value === 'number' ? value : asNum(asText(value))
  if (number === null || !Number.isFinite(number)) return '0'
  // Beyond 2^52 a double has no fraction left, and scaling by 100 could overflow to infinity.
  if (Math.abs(number) >= 2 ** 52) return BigInt(number).toString()
  const scaled = number * 100
  // Halves away from zero, also below zero (Math.round alone takes -0.5 up to 0).
  const rounded = (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100
  if (Number.isInteger(rounded)) return BigInt(rounded).toString()
  const fixed = rounded.toFixed(2)
  return fixed.endsWith('0') ? fixed.slice(0, -1) : fixed
}


/** An opaque ARGB colour from "#RRGGBB"; anything else gives the fallback. */
export function parseScheduleColor(text: string | null | undefined, options: { fallback?: number } = {}): number {
  const fallback = options.fallback ?? defaultScheduleArgb
  if (typeof text !== 'string') return fallback
  const trimmed = text.trim()
  if (trimmed.length !== 7 || !trimmed.startsWith('#')) return fallback
  const hex = trimmed.slice(1)
  // Strict digits: a sign or blank inside ("#-1234F") is no colour.
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return fallback
  return 0xff000000 + Number.parseInt(hex, 16)
}

/** The palette entry a stored colour stands for; unknown colours fall back to the default. */
export function normalizeScheduleColor(text: string | null | undefined): string {
  if (typeof text !== 'string') return defaultScheduleColor
  const upper = text.trim().toUpperCase()
  return scheduleColors.includes(upper) ? upper : defaultScheduleColor
}
