import { parseHm, type ScheduleSlot } from '../../../models/timetable.ts'
import type { ScheduleDay } from './schedule_data.ts'

/**
 * The grid's geometry in pixels. Its height is fixed by the hours it spans; across, the hour
 * column is fixed and the seven days share what is left of the card, so the whole week fits a
 * phone's width without scrolling sideways.
 */
export const GRID = { headerHeight: 36, hourColumn: 36, rowHeight: 52, blockInset: 2 } as const

/** Where day `k` (0 = Monday) begins across the grid, as a CSS length. */
export function dayLeft(k: number): string {
  return `calc(${GRID.hourColumn}px + (100% - ${GRID.hourColumn}px) * ${k} / 7)`
}

/** The width of one day's column, as a CSS length. */
export const DAY_WIDTH = `calc((100% - ${GRID.hourColumn}px) / 7)`

export interface UntimedEntry {
  readonly slot: ScheduleSlot
  readonly weekdayLabel: string
  readonly weekday: number
}

export interface GridBlock {
  readonly slot: ScheduleSlot
  /** 0 = Monday: the column it stands in, inset by `GRID.blockInset` at both sides. */
  readonly dayIndex: number
  readonly y: number
  readonly height: number
}

export interface GridLayout {
  /** Minutes since midnight of the first row's top. */
  readonly top: number
  readonly rows: number
  readonly height: number
  /** The row labels, "08", "09", … */
  readonly hours: readonly string[]
  readonly blocks: readonly GridBlock[]
}

/** The week's lessons split into those the grid can place and those without a clock start, in day order. */
export function splitTimed(days: readonly ScheduleDay[]): { timed: Array<{ slot: ScheduleSlot; dayIndex: number }>; untimed: UntimedEntry[] } {
  const timed: Array<{ slot: ScheduleSlot; dayIndex: number }> = []
  const untimed: UntimedEntry[] = []
  days.forEach((day, dayIndex) => {
    for (const slot of day.slots) {
      if (slot.hasClock) timed.push({ slot, dayIndex })
      else untimed.push({ slot, weekdayLabel: day.weekdayLabel, weekday: day.weekday })
    }
  })
  return { timed, untimed }
}

/** Start and end in minutes; a lesson without a usable end lasts an hour. */
function spanOf(slot: ScheduleSlot): { s: number; e: number } {
  const s = parseHm(slot.startKey) ?? 0
  const end = parseHm(slot.endTime)
  return { s, e: end === null || end <= s ? s + 60 : end }
}

/** The hour window over the timed lessons and every block's place in it. */
export function gridLayout(timed: ReadonlyArray<{ slot: ScheduleSlot; dayIndex: number }>): GridLayout {
  const spans = timed.map(({ slot }) => spanOf(slot))
  const earliest = Math.min(...spans.map((x) => x.s))
  const latest = Math.max(...spans.map((x) => x.e))
  const top = Math.min(1380, Math.max(0, Math.floor(earliest / 60) * 60))
  const bottom = Math.min(1440, Math.max(top + 60, Math.ceil(latest / 60) * 60))
  const rows = Math.min(24, Math.max(1, Math.round((bottom - top) / 60)))
  const blocks = timed.map(({ slot, dayIndex }, i) => {
    const { s, e } = spans[i]
    const raw = (GRID.rowHeight * (e - s)) / 60
    return {
      slot,
      dayIndex,
      y: GRID.headerHeight + (GRID.rowHeight * (s - top)) / 60 + 1,
      height: Math.min(400, Math.max(28, raw)) - 2,
    }
  })
  const hours = Array.from({ length: rows }, (_, r) => String(top / 60 + r).padStart(2, '0'))
  return { top, rows, height: GRID.headerHeight + GRID.rowHeight * rows, hours, blocks }
}
