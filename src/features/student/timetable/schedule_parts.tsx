/*
 * The visual parts of the timetable: the toolbar and week navigation, the banner and empty state,
 * the day cards of the list and the blocks and chips of the grid. Data arrives ready-made as
 * ScheduleDay and ScheduleSlot values; these parts pick colours, lay things out and report clicks
 * through callbacks, keeping no state of their own. The colour helpers are shared, so a lesson
 * looks related in a row, a block and a chip. The grid takes its vertical positions from
 * gridLayout and its horizontal ones from CSS lengths, so it follows the card's width.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined'
import ChevronLeft from '@mui/icons-material/ChevronLeft'
import ChevronRight from '@mui/icons-material/ChevronRight'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import PaletteOutlined from '@mui/icons-material/PaletteOutlined'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo } from 'react'
import { parseScheduleColor } from '../../../core/format.ts'
import { argbToCss } from '../../../core/skins.ts'
import type { AppTokens } from '../../../core/theme.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import type { ScheduleSlot } from '../../../models/timetable.ts'
import { dayCountText, MAX_WEEK_OFFSET, MIN_WEEK_OFFSET, weekLabel, weekRange, type ScheduleDay } from './schedule_data.ts'
import { DAY_WIDTH, GRID, dayLeft, gridLayout, type GridBlock, type UntimedEntry } from './schedule_grid.ts'


/** A lesson's own colour, or the skin's colour of its source. */
export function sourceColor(slot: ScheduleSlot, colors: AppTokens): string {
  // -1 stands for "no usable colour" here. Asking for that fallback, rather than a default colour,
  // lets the lines below choose the skin's colour by the lesson's source.
  const argb = parseScheduleColor(slot.color, { fallback: -1 })
  if (argb !== -1) return argbToCss(argb)
  return slot.source === 'inst' ? colors.primary : colors.ledger
}

/** The colour a lesson is drawn in: grey when it does not take place. */
export function entryColor(slot: ScheduleSlot, colors: AppTokens): string {
  return slot.holds ? sourceColor(slot, colors) : colors.hint
}

/**
 * The status "moved" does not by itself say whether the lesson takes place, so `holds` is tested
 * with it: a moved lesson that is held gets the primary colour, one that is not falls through to
 * the muted colour like the remaining states.
 */
function badgeColor(slot: ScheduleSlot, colors: AppTokens): string {
  if (slot.status === 'extra' || slot.status === 'makeup') return colors.success
  if (slot.status === 'moved' && slot.holds) return colors.primary
  return colors.secondary
}

/** A small pill: the text in its colour on that colour at 12 %. */
export function Tag({ text, color }: { text: string; color: string }) {
  // The colour is also passed to alpha(), which parses it, so it has to be a real CSS colour; a
  // palette path such as "app.primary" works in sx but not here.
  return (
    <Box
      component="span"
      sx={{ flexShrink: 0, fontSize: 11, lineHeight: '16px', padding: '1px 6px', borderRadius: '8px', color, backgroundColor: alpha(color, 0.12), whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  )
}

/**
 * V ties the value and the callback to the same set of strings as the options. Each option's value
 * must be unique, as it serves as the React key and decides which part is chosen.
 */
export interface SegmentsProps<V extends string> {
  options: ReadonlyArray<{ value: V; label: string }>
  value: V
  onChange: (value: V) => void
}

/** A two-part switch: the chosen part raised, the other flat. */
export function Segments<V extends string>({ options, value, onChange }: SegmentsProps<V>) {
  // The choice is the caller's: a click only reports the value, and the raised part moves once the
  // new `value` comes back in. Clicking the part already chosen reports it again, so onChange has
  // to tolerate an unchanged value.
  return (
    <Box role="group" sx={{ display: 'flex', padding: '3px', borderRadius: '10px', backgroundColor: 'app.fill', flexShrink: 0 }}>
      {options.map((option) => {
        const chosen = option.value === value
        // aria-pressed tells assistive technology which part is chosen, which is otherwise shown
        // only by colour, weight and shadow.
        return (
          <ButtonBase
            key={option.value}
            aria-pressed={chosen}
            onClick={() => onChange(option.value)}
            sx={{
              minWidth: 48,
              height: 28,
              paddingX: '12px',
              borderRadius: '8px',
              fontSize: 13,
              fontWeight: chosen ? 600 : 400,
              color: chosen ? 'app.primary' : 'app.secondary',
              backgroundColor: chosen ? 'app.surface' : 'transparent',
              boxShadow: chosen ? (t) => `0 1px 3px ${alpha(t.palette.app.scrim, 0.08)}` : 'none',
              transition: 'all 160ms ease',
            }}
          >
            {option.label}
          </ButtonBase>
        )
      })}
    </Box>
  )
}

/**
 * The hint takes the free width, which pushes the children to the right end of the row.
 */
export function ToolbarRow({ hint, children }: { hint: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Typography sx={{ flex: 1, fontSize: 12, color: 'app.secondary' }}>{hint}</Typography>
      {children}
    </Box>
  )
}

/**
 * `offset` counts weeks from the current one, and `from` and `to` are the date strings of that
 * same week. The card derives neither from the other, so the caller must keep the three in step.
 * onShift receives a step of -1 or 1, not a new offset.
 */
export interface WeekNavProps {
  offset: number
  from: string
  to: string
  onShift: (delta: number) => void
  onToday: () => void
}

/**
 * The arrows go dead at the limits that clampWeekOffset uses: at -4 the left one, at 8 the right
 * one. The label in the middle doubles as the way back to the current week, so it is a live
 * button, in the primary colour, only while another week is shown.
 */
export function WeekNav({ offset, from, to, onShift, onToday }: WeekNavProps) {
  const away = offset !== 0
  return (
    <Box sx={{ ...cardDecoration(), borderRadius: '18px', display: 'flex', alignItems: 'center', padding: '6px 8px' }}>
      <IconButton aria-label="上一周" disabled={offset <= MIN_WEEK_OFFSET} onClick={() => onShift(-1)}>
        <ChevronLeft />
      </IconButton>
      <ButtonBase
        disabled={!away}
        onClick={onToday}
        sx={{ flex: 1, flexDirection: 'column', paddingY: '4px', borderRadius: '10px', '&.Mui-disabled': { pointerEvents: 'none' } }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: away ? 'app.primary' : 'app.text' }}>{weekLabel(offset)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{weekRange(from, to, offset)}</Typography>
      </ButtonBase>
      <IconButton aria-label="下一周" disabled={offset >= MAX_WEEK_OFFSET} onClick={() => onShift(1)}>
        <ChevronRight />
      </IconButton>
    </Box>
  )
}

export function Legend() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: 'app.hint' }}>
      <PaletteOutlined sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 12, color: 'app.hint' }}>颜色按课程区分，可在编辑课程时自定义</Typography>
    </Box>
  )
}

/**
 * The alert role lets screen readers announce the text when the banner appears. The tint is
 * computed in a theme callback because alpha() needs the resolved colour, while `color` can stay a
 * palette path.
 */
export function WarningBanner({ text }: { text: string }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 12px', borderRadius: '12px', color: 'app.danger', backgroundColor: (t) => alpha(t.palette.app.danger, 0.08) }}>
      <InfoOutlined sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 13, color: 'app.danger' }}>{text}</Typography>
    </Box>
  )
}

/**
 * The text holds a line break of its own, which shows only because of `pre-line`; with normal
 * white space it would collapse into a space.
 */
export function ScheduleEmpty() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 24px' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', backgroundColor: 'app.primarySoft', color: 'app.primary', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CalendarMonthOutlined sx={{ fontSize: 34 }} />
      </Box>
      <Typography sx={{ marginTop: '14px', fontSize: 16, fontWeight: 600, color: 'app.text' }}>本周还没有课</Typography>
      <Typography sx={{ marginTop: '8px', fontSize: 13, lineHeight: 1.6, color: 'app.secondary', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'去「我的课时」把固定上课时间填上，\n课表就会自动按周排好。'}
      </Typography>
    </Box>
  )
}

/** One lesson of a day card. */
export const SlotRow = memo(function SlotRow({ slot }: { slot: ScheduleSlot }) {
  // One colour drives the bar at the left, the time and the source tag, so a lesson that is not
  // held turns grey in all three. The badge keeps its own colour, and the strike-through covers
  // the time and the name but not the tags or the second line.
  const colors = useAppColors()
  const color = entryColor(slot, colors)
  const struck = slot.holds ? undefined : 'line-through'
  // A range such as "09:00-10:00" gives two parts and is drawn as start over end. "09:00" alone or
  // "未设时间" gives one part and goes on a single line.
  const parts = slot.time.split('-')
  // Empty parts are dropped before joining, so no separator is left dangling; with both empty, the
  // line is not rendered at all.
  const second = [slot.note, slot.sub].filter((t) => t !== '').join(' · ')
  return (
    <Box data-testid="schedule-slot" sx={{ display: 'flex', gap: '10px', paddingY: '8px' }}>
      <Box sx={{ width: 58, flexShrink: 0, borderLeft: `3px solid ${color}`, paddingLeft: '8px', textDecoration: struck }}>
        {parts.length === 2 ? (
          <>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{parts[0]}</Typography>
            <Typography sx={{ fontSize: 11, color: 'app.hint' }}>{parts[1]}</Typography>
          </>
        ) : (
          <Typography sx={{ fontSize: 13, color }}>{slot.time}</Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: slot.holds ? 'app.text' : 'app.hint', textDecoration: struck }}>
            {slot.name}
          </Typography>
          {slot.badge !== '' && <Tag text={slot.badge} color={badgeColor(slot, colors)} />}
          <Tag text={slot.sourceLabel} color={color} />
        </Box>
        {second !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>
            {second}
          </Typography>
        )}
      </Box>
    </Box>
  )
})

/**
 * `today` is a flag rather than the date, so when the date changes, memo redraws only the cards
 * whose flag flips. This holds only while `day` stays the same object, and buildDays makes new
 * ones on each call. Rows are keyed by index, which works because SlotRow keeps no state that
 * could end up with another lesson.
 */
export const DayCard = memo(function DayCard({ day, today }: { day: ScheduleDay; today: boolean }) {
  const colors = useAppColors()
  return (
    <Box
      data-testid="schedule-day"
      sx={{ ...cardDecoration({ border: today ? `1px solid ${alpha(colors.primary, 0.35)}` : undefined }), borderRadius: '18px', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 14px', backgroundColor: today ? 'app.primarySoft' : 'transparent' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: today ? 'app.primary' : 'app.text' }}>{day.weekdayLabel}</Typography>
        <Typography sx={{ fontSize: 13, color: today ? 'app.primary' : 'app.secondary' }}>{day.dateLabel}</Typography>
        {today && <Tag text="今天" color={colors.primary} />}
        <Typography sx={{ marginLeft: 'auto', fontSize: 12, color: 'app.secondary' }}>{dayCountText(day)}</Typography>
      </Box>
      <Box sx={{ padding: '2px 14px 8px' }}>
        {day.slots.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: 'app.hint', paddingY: '8px' }}>这天没有排课</Typography>
        ) : (
          day.slots.map((slot, index) => <SlotRow key={index} slot={slot} />)
        )}
      </Box>
    </Box>
  )
})

/**
 * Draws one lesson at the place gridLayout worked out. The inset is added once to the left edge
 * and taken twice from the width, which leaves 2 px free at both sides of the column.
 */
function GridBlockView({ block }: { block: GridBlock }) {
  const colors = useAppColors()
  const { slot } = block
  const color = entryColor(slot, colors)
  const struck = slot.holds ? undefined : 'line-through'
  // With border-box the layout's height includes padding and border. The smallest block of 26 px
  // therefore keeps 20 px inside, enough for the 13 px start line; what does not fit is cut off. A
  // badge takes a line of its own, so the name is then limited to 4 lines instead of 6.
  return (
    <Box
      data-testid="schedule-block"
      sx={{
        position: 'absolute',
        left: `calc(${dayLeft(block.dayIndex)} + ${GRID.blockInset}px)`,
        top: block.y,
        width: `calc(${DAY_WIDTH} - ${2 * GRID.blockInset}px)`,
        height: block.height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        padding: '2px 3px',
        borderRadius: '6px',
        backgroundColor: alpha(color, slot.holds ? 0.18 : 0.1),
        border: `1px solid ${alpha(color, slot.holds ? 0.55 : 0.35)}`,
        color,
        textDecoration: struck,
        fontSize: 10,
        lineHeight: '13px',
      }}
    >
      <Box>{slot.startKey}</Box>
      <Box sx={{ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: slot.badge !== '' ? 4 : 6, overflow: 'hidden', wordBreak: 'break-all' }}>
        {slot.name}
      </Box>
      {slot.badge !== '' && <Box sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{slot.badge}</Box>}
    </Box>
  )
}

/**
 * `timed` has to come from splitTimed over these same `days`, since each entry's dayIndex picks a
 * column by position. An empty list does not break the layout: the limits in gridLayout turn it
 * into a single empty row labelled 23.
 */
export function GridCard({ days, todayDate, timed }: { days: readonly ScheduleDay[]; todayDate: string; timed: Parameters<typeof gridLayout>[0] }) {
  const layout = gridLayout(timed)
  // Everything inside is placed absolutely without a z-index, so document order decides what
  // covers what: header, hour labels, lines, then blocks. Where lessons overlap, the later block
  // lies over the earlier one.
  return (
    <Box sx={{ ...cardDecoration(), borderRadius: '18px', padding: '8px 0' }}>
      <Box data-testid="schedule-grid" sx={{ position: 'relative', width: '100%', height: layout.height, overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: GRID.headerHeight, backgroundColor: 'app.fill' }} />
        {days.map((day, k) => {
          // Both are date strings of the same form, so plain equality will do. In another week no
          // day matches and no column is highlighted.
          const today = day.date === todayDate
          // The header cells use the same dayLeft and DAY_WIDTH as the blocks and the vertical
          // lines, which keeps them aligned at any width. On a grid 386 px wide, each day gets
          // (386 - 36) / 7 = 50 px and Wednesday (k = 2) begins at 36 + 100 = 136 px.
          return (
            <Box
              key={day.date}
              sx={{
                position: 'absolute',
                left: dayLeft(k),
                top: 0,
                width: DAY_WIDTH,
                height: GRID.headerHeight,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: today ? 'app.primarySoft' : 'transparent',
                color: today ? 'app.primary' : 'app.secondary',
                fontSize: 11,
                lineHeight: '14px',
              }}
            >
              <span>{day.weekdayLabel.replace('周', '')}</span>
              <span>{day.dateLabel}</span>
            </Box>
          )
        })}
        {layout.hours.map((hour, r) => (
          <Typography
            key={hour}
            sx={{ position: 'absolute', left: 0, top: GRID.headerHeight + GRID.rowHeight * r + 2, width: GRID.hourColumn, textAlign: 'center', fontSize: 10, color: 'app.hint' }}
          >
            {hour}
          </Typography>
        ))}
        {Array.from({ length: layout.rows + 1 }, (_, r) => (
          <Box key={`h${r}`} sx={{ position: 'absolute', left: GRID.hourColumn, right: 0, top: GRID.headerHeight + GRID.rowHeight * r, height: '1px', backgroundColor: 'app.line' }} />
        ))}
        {Array.from({ length: 7 }, (_, k) => (
          <Box key={`v${k}`} sx={{ position: 'absolute', top: 0, bottom: 0, left: dayLeft(k), width: '1px', backgroundColor: 'app.line' }} />
        ))}
        {layout.blocks.map((block, i) => (
          <GridBlockView key={i} block={block} />
        ))}
      </Box>
    </Box>
  )
}

/**
 * Shows a lesson the grid cannot place because it has no clock start. The chip stands outside any
 * day column, so the weekday comes along in the entry. memo compares the entry by identity, and
 * splitTimed builds new entries on each call, so it saves work only while the caller keeps the
 * same list.
 */
export const UntimedChip = memo(function UntimedChip({ entry }: { entry: UntimedEntry }) {
  const colors = useAppColors()
  // Always in its source's colour: an untimed chip shows no state.
  const color = sourceColor(entry.slot, colors)
  return (
    <Box data-testid="schedule-untimed" sx={{ ...cardDecoration(), borderRadius: '14px', display: 'flex', alignItems: 'center', gap: '10px', padding: '10px 14px' }}>
      <Box sx={{ width: 3, height: 28, borderRadius: '2px', backgroundColor: color, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color, flexShrink: 0 }}>{entry.weekdayLabel}</Typography>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'app.text' }}>
        {entry.slot.name}
      </Typography>
      <Tag text={entry.slot.sourceLabel} color={color} />
    </Box>
  )
})
