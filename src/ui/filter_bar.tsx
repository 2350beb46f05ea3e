import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { requirePlatform } from '../platform/index.ts'
import { lazyCode } from './lazy_code.ts'
import { SearchField } from './search_field.tsx'
import type { ViewContext } from './view_context.tsx'

export interface FilterBarProps {
  /** The search field's hint; without it there is no search field. */
  searchHint?: string
  /** The search text, owned by the screen. */
  value?: string
  /** Called with the whole text on every edit, without delay. */
  onChanged?: (text: string) => void
  /** Normally `FilterChipButton`s. */
  chips?: ReactNode
  /** Without it there is no reset link. */
  onReset?: () => void
}

/** The search field and filter chips above a filtered list; the screen owns every value. */
export function FilterBar({ searchHint, value, onChanged, chips, onReset }: FilterBarProps) {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', backgroundColor: 'app.surface', padding: '10px 12px' }}>
      {searchHint !== undefined && (
        <Box sx={{ marginBottom: '8px' }}>
          <SearchField value={value ?? ''} onChange={(text) => onChanged?.(text)} hint={searchHint} />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        {chips}
        {onReset && (
          <ButtonBase onClick={onReset} sx={{ borderRadius: '8px', padding: '4px 2px' }}>
            <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>
              重置
            </Typography>
          </ButtonBase>
        )}
      </Box>
    </Box>
  )
}

export interface FilterChipButtonProps {
  label: string
  /** A filter of this chip is set. */
  active: boolean
  onTap: () => void
}

/** One filter of a `FilterBar`: a pill that opens the choice of its value. */
export function FilterChipButton({ label, active, onTap }: FilterChipButtonProps) {
  const foreground = active ? 'app.onPrimary' : 'app.primary'
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={active}
      sx={{
        borderRadius: '999px',
        padding: '6px 12px',
        bgcolor: active ? 'app.primary' : 'app.primarySoft',
        color: foreground,
      }}
    >
      <Typography component="span" sx={{ fontSize: 13, lineHeight: 1.3, color: foreground }}>
        {label}
      </Typography>
      <KeyboardArrowDown sx={{ fontSize: 16, marginLeft: '2px', color: foreground }} />
    </ButtonBase>
  )
}

// ---- date ----

export interface PickDateBounds {
  /** 1 January five years before the present year, YYYY-MM-DD. */
  first: string
  /** Today, YYYY-MM-DD. */
  last: string
  /** The day the picker opens on, always within first..last. */
  start: string
}

interface Day {
  year: number
  month: number
  day: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day as the filters carry it: 2024-03-05. */
export function formatFilterDate({ year, month, day }: Day): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

function localDay(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * Reads a filter's present value: a YYYY-MM-DD day, or an ISO-8601 date-time
 * (taken as the local day it falls on). Null for anything else, an impossible
 * day such as 2024-02-30 included.
 */
export function parseFilterDate(text: string): Day | null {
  const trimmed = text.trim()
  const dateOnly = DATE_ONLY.exec(trimmed)
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])]
    return isCalendarDay(year, month, day) ? { year, month, day } : null
  }
  const dateTime = DATE_TIME.exec(trimmed)
  if (!dateTime) return null
  const part = (index: number) => Number(dateTime[index] ?? 0)
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)]
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null
  const zone = dateTime[7]?.toUpperCase()
  if (zone === undefined) return { year, month, day }
  let offsetMinutes = 0
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
  }
  const instant = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000
  return localDay(new Date(instant))
}

const dayKey = ({ year, month, day }: Day) => year * 10000 + month * 100 + day

/**
 * The range and the opening day of the filter's date picker. The opening day is
 * `current` when readable, today otherwise, and is kept within the range: the
 * picker cannot open on a day it does not offer.
 */
export function pickDateBounds(nowMs: number, current: string): PickDateBounds {
  const today = localDay(new Date(nowMs))
  const first: Day = { year: today.year - 5, month: 1, day: 1 }
  let start = (current === '' ? null : parseFilterDate(current)) ?? today
  if (dayKey(start) > dayKey(today)) start = today
  if (dayKey(start) < dayKey(first)) start = first
  return { first: formatFilterDate(first), last: formatFilterDate(today), start: formatFilterDate(start) }
}

/**
 * Asks for a day for a filter. Resolves with YYYY-MM-DD, or null when the user
 * cancels. `current` is the filter's value, "" when none.
 */
export async function pickDate(ctx: ViewContext, current: string): Promise<string | null> {
  if (!ctx.mounted) return null
  const bounds = pickDateBounds(requirePlatform(ctx.store.get).clock.now(), current)
  const { DatePickerDialog } = await import('./date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)
  return picked ?? null
}

// ---- one of a list ----

// The sheet's code (a drawer and a list) comes with the first pick, not with every page that offers one.
const sheetCode = lazyCode(() => import('./pick_sheet.tsx'))

/**
 * One choice out of `options` in a bottom sheet. Resolves with the tapped row's
 * index (the checked one included), or null when the sheet is dismissed.
 */
export async function pickFromSheet(ctx: ViewContext, selected: number, options: readonly string[], title: string): Promise<number | null> {
  if (!ctx.mounted) return null
  const picked = await sheetCode.with(({ PickSheet }) =>
    ctx.mounted ? ctx.showModal<number>((m) => <PickSheet m={m} selected={selected} options={options} title={title} />) : undefined,
  )
  return picked ?? null
}
