/*
 * Shows one month of lessons as a heat map with its totals, and the lessons of the selected day
 * underneath. The month in state keys the read; from the read's status the page derives what to
 * show and which day is selected, so neither is stored separately. A tap is remembered together
 * with the answer it was made on, which lets a newer answer replace it. While another month loads,
 * the previous figures and day detail stay in place.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { alpha, type Theme } from '@mui/material/styles'
import { Fragment, useState, type CSSProperties } from 'react'
import { fmtHours, formatDate, pad } from '../../../core/format.ts'
import { useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import {
  initialSelection,
  levelOf,
  MONTH_WEEKDAYS,
  monthCalendarRead,
  monthCells,
  monthMaxHours,
  monthTitle,
  shiftMonth,
  ymOf,
  type CalendarLesson,
  type HeatLevel,
  type MonthCalendar,
} from '../../../models/month_calendar.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadErrorState, mascots } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { StoredPhotos, WhiteCard } from '../student_home/student_parts.tsx'
import './calendar.css'

/**
 * The strength of the primary colour at each level. Levels 0 and 4 take solid colours instead, so
 * only 1 to 3 are passed to alpha.
 */
const OPACITY: Record<HeatLevel, number> = { 0: 0, 1: 0.18, 2: 0.38, 3: 0.62, 4: 1 }

/**
 * A theme callback for sx, used by the legend's swatches. The day cells take inline styles from
 * heatStyles instead, so a change to the scale's end colours has to be made in the stylesheet as
 * well.
 */
const levelColor = (level: HeatLevel) => (t: Theme) => (level === 0 ? t.palette.app.page : level === 4 ? t.palette.app.primary : alpha(t.palette.app.primary, OPACITY[level]))

/**
 * Lives outside the component, so the styles outlast a closed page. The key is the primary colour,
 * so a change of skin gets its own entry instead of stale tints.
 */
const heatByPrimary = new Map<string, Readonly<Record<HeatLevel, CSSProperties | undefined>>>()

/** The days' fills between none and full, made once per skin (none and full are the stylesheet's). */
function heatStyles(primary: string): Readonly<Record<HeatLevel, CSSProperties | undefined>> {
  let styles = heatByPrimary.get(primary)
  if (styles === undefined) {
    const tint = (level: HeatLevel) => ({ backgroundColor: alpha(primary, OPACITY[level]) })
    // Undefined leaves the background to the cell's classes. Level 2, for example, becomes the
    // primary colour at 0.38.
    styles = { 0: undefined, 1: tint(1), 2: tint(2), 3: tint(3), 4: undefined }
    heatByPrimary.set(primary, styles)
  }
  return styles
}

/** What the page shows of a month: its figures as read, or nothing while it fails. */
const EMPTY_MONTH: MonthCalendar = { days: new Map(), lessonsByDate: new Map(), summary: { lessons: 0, hours: 0, activeDays: 0 }, truncated: false }

/**
 * The disabled colours are repeated under the Mui-disabled selector because the library's own
 * disabled rule would otherwise outweigh the plain ones.
 */
function MonthButton({ label, enabled, onTap, children }: { label: string; enabled: boolean; onTap: () => void; children: React.ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      sx={{ width: 32, height: 32, backgroundColor: enabled ? 'app.primarySoft' : 'app.fill', color: enabled ? 'app.primary' : 'app.hint', '&.Mui-disabled': { backgroundColor: 'app.fill', color: 'app.hint' } }}
    >
      {children}
    </IconButton>
  )
}

/**
 * A lesson without a name shows its class alone, with no dangling separator. The hours carry a
 * minus sign because they are taken off the balance, and an empty comment takes up no row.
 */
function LessonRow({ lesson }: { lesson: CalendarLesson }) {
  return (
    <Box data-testid="calendar-lesson" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: 'app.text' }}>{lesson.lessonName === '' ? lesson.className : `${lesson.className} · ${lesson.lessonName}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.danger', flexShrink: 0 }}>{`-${fmtHours(lesson.consumedHours)} 课时`}</Typography>
      </Box>
      {lesson.comment !== '' && <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>{lesson.comment}</Typography>}
      <StoredPhotos photos={lesson.photos} size={72} />
    </Box>
  )
}

/** Month by month, the days the child had lessons and the hours each consumed. */
export function CalendarPage() {
  const ctx = useViewContext()
  const colors = useAppColors()
  // Read once when the page opens, so the today marker, the current-month test and the initial
  // selection all refer to the same day however often the page renders.
  const [today] = useState(() => formatDate(requirePlatform(ctx.store.get).clock.now()))
  // Months count from 1 here, unlike in Date: a slice of '05' becomes 5.
  const [month, setMonth] = useState(() => ({ year: Number(today.slice(0, 4)), month: Number(today.slice(5, 7)) }))
  const ym = ymOf(month.year, month.month)
  // Compares text, so ymOf has to give the same zero-padded year and month as the first seven
  // characters of a formatted date.
  const isCurrentMonth = ym === today.slice(0, 7)
  // the previous month's figures stand while the next one loads; a reply for a month left behind never lands
  const query = useRead(monthCalendarRead, { month: ym }, { placeholderData: (previous) => previous })
  // the day tapped, for the answer it was tapped on
  const [picked, setPicked] = useState<{ stamp: number; ym: string; date: string } | null>(null)

  // True only when the data belongs to the month asked for, not when the previous month's figures
  // are standing in for it.
  const fresh = !query.isPlaceholderData && query.data !== undefined
  // a month that was read stays when a reload of it fails; one never read shows the failure
  const failed = query.isError && !query.isFetching && !fresh
  // There are three outcomes: a failed month shows zeros, a month still loading shows the previous
  // month's data, and the very first load, with no data at all, shows zeros too.
  const shown: MonthCalendar = failed ? EMPTY_MONTH : (query.data ?? EMPTY_MONTH)
  // Derives the selected day in order of priority. A tap in this month holds while the month loads
  // and, once it is read, only as long as its stamp equals the time of the current answer; a
  // reload changes that time, and initialSelection decides again. With no fresh answer yet, the
  // last branch keeps the day carried over from the previous month, so the detail card does not
  // vanish during the change.
  let selected = ''
  if (failed) selected = ''
  else if (picked && picked.ym === ym && (!fresh || picked.stamp === query.dataUpdatedAt)) selected = picked.date
  else if (fresh) selected = initialSelection(shown.lessonsByDate, today)
  else if (picked) selected = picked.date
  // Stores the time of the answer on screen beside the date, which is what the selection above
  // compares with.
  const select = (date: string) => setPicked({ stamp: query.dataUpdatedAt, ym, date })

  const handleShiftMonth = (step: number) => {
    // Months after the current one cannot be opened; the check matches the disabled state of the
    // next button.
    if (step > 0 && isCurrentMonth) return
    // Carries the selected day across the change. An empty ym matches no month, so this entry can
    // never pass for a tap in the new one: it lasts until the new month's answer arrives, then
    // gives way to initialSelection.
    setPicked(selected === '' ? null : { stamp: -1, ym: '', date: selected })
    setMonth(shiftMonth(month.year, month.month, step))
  }

  // Asks the clock again instead of using the day stored at opening. When another month is on
  // show, changing the month is enough, because its answer brings its own initial selection.
  const backToToday = () => {
    const now = formatDate(requirePlatform(ctx.store.get).clock.now())
    const current = { year: Number(now.slice(0, 4)), month: Number(now.slice(5, 7)) }
    if (ymOf(current.year, current.month) !== ym) {
      setMonth(current)
      return
    }
    // Without this check, a today that had no lessons would be selected and show an empty day
    // card.
    if (shown.lessonsByDate.has(today)) select(today)
  }

  // The scale comes from the days being shown, so a cell's level is judged against its own month
  // rather than a fixed number of hours.
  const maxHours = monthMaxHours(shown.days)
  const heat = heatStyles(colors.primary)
  // A day can be tapped even if nothing was held on it; the empty list then makes the card say
  // there are no records for that day.
  const selectedLessons = shown.lessonsByDate.get(selected) ?? []

  // The order matters: a failure hides any day, and a selected day comes before the empty-month
  // message. Nothing is drawn while a load is running with no day selected.
  let detail = null
  // The retry reads the same month again. While it runs, isFetching turns failed off, so this card
  // goes away until the outcome is known.
  if (failed) {
    detail = (
      <WhiteCard>
        <LoadErrorState title="日历加载失败" padding="16px" onRetry={() => void query.refetch()} />
      </WhiteCard>
    )
  } else if (selected !== '') {
    // While a new month loads, the date and lessons here are still those of the previous month, in
    // step with the totals above.
    detail = (
      <WhiteCard testId="calendar-day">
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text', marginBottom: selectedLessons.length > 0 ? '12px' : 0 }}>
          {selectedLessons.length === 0 ? `${selected} · 当天没有上课记录` : selected}
        </Typography>
        {selectedLessons.map((lesson, index) => (
          <Fragment key={index}>
            {index > 0 && <Box sx={{ borderTop: 1, borderColor: 'app.line', marginY: '12px' }} />}
            <LessonRow lesson={lesson} />
          </Fragment>
        ))}
      </WhiteCard>
    )
  } else if (!query.isFetching && shown.lessonsByDate.size === 0) {
    // Reached only when no read is running, so the message does not flash up before the month's
    // answer is in.
    detail = (
      <WhiteCard>
        <EmptyState mascot={mascots.sleep} title={`${monthTitle(month.year, month.month)}没有上课记录`} subtitle="机构点名核销后，这里会按天显示消耗情况" padding="16px" />
      </WhiteCard>
    )
  }

  return (
    <PageScaffold title="课时日历" scroll={false}>
      <PullToRefresh onRefresh={() => query.refetch()}>
        <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <WhiteCard testId="calendar-month">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <MonthButton label="上个月" enabled onTap={() => handleShiftMonth(-1)}>
                <ChevronLeftRounded />
              </MonthButton>
              <Typography data-testid="month-title" sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600, color: 'app.text' }}>
                {monthTitle(month.year, month.month)}
              </Typography>
              <MonthButton label="下个月" enabled={!isCurrentMonth} onTap={() => handleShiftMonth(1)}>
                <ChevronRightRounded />
              </MonthButton>
            </Box>
            {!isCurrentMonth && (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Button size="small" onClick={backToToday}>
                  回到本月
                </Button>
              </Box>
            )}
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '6px', marginTop: '12px' }}>
              {MONTH_WEEKDAYS.map((d) => (
                <Typography key={d} sx={{ textAlign: 'center', fontSize: 12, color: 'app.secondary' }}>
                  {d}
                </Typography>
              ))}
              {monthCells(month.year, month.month).map((day, index) => {
                // Null cells are the blanks that push the 1st under its weekday. They have no
                // date, so the position serves as their key.
                if (day === null) return <Box key={`blank${index}`} data-blank />
                // Padded to match the keys of the days map: the 3rd ends in '-03'. While the
                // previous month's data stands in, its keys do not match these dates, so the cells
                // show no hours although the totals remain.
                const date = `${ym}-${pad(day)}`
                const info = shown.days.get(date)
                const level = levelOf(info, maxHours)
                // Levels 3 and 4, filled at 0.62 and in full, get the extra class; the paler ones
                // go without it.
                const light = level >= 3
                // Every day is a real button, with or without lessons, and aria-pressed tells
                // assistive technology which one is selected. The hours appear only if the day has
                // at least one lesson.
                return (
                  <button
                    key={date}
                    type="button"
                    className={`plain-tap cal-day${light ? ' light' : ''}${date === today ? ' today' : ''}`}
                    data-testid="calendar-day-cell"
                    data-date={date}
                    data-level={level}
                    aria-pressed={date === selected}
                    onClick={() => select(date)}
                    style={heat[level]}
                  >
                    <span className="cal-day-number">{day}</span>
                    {info && info.lessons > 0 && <span className="cal-day-hours">{fmtHours(info.hours)}</span>}
                    {date === today && <span className="cal-day-dot" />}
                  </button>
                )
              })}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginTop: '12px', fontSize: 11, color: 'app.secondary' }}>
              <span>少</span>
              {([1, 2, 3, 4] as const).map((level) => (
                <Box key={level} sx={{ width: 12, height: 12, borderRadius: '3px', backgroundColor: levelColor(level) }} />
              ))}
              <span>多</span>
              <Box component="span" sx={{ flex: 1, textAlign: 'right' }}>
                格内数字为当日消耗课时
              </Box>
            </Box>
          </WhiteCard>
          <WhiteCard testId="calendar-summary">
            <Box sx={{ display: 'flex' }}>
              {[
                [String(shown.summary.lessons), '上课节数'],
                [fmtHours(shown.summary.hours), '消耗课时'],
                [String(shown.summary.activeDays), '上课天数'],
              ].map(([value, label]) => (
                <Box key={label} sx={{ flex: 1, textAlign: 'center' }}>
                  <Typography sx={{ fontSize: 22, fontWeight: 700, color: 'app.primary' }}>{value}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{label}</Typography>
                </Box>
              ))}
            </Box>
          </WhiteCard>
          {detail}
          {shown.truncated && <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'app.secondary' }}>本月课次较多，仅展示部分记录</Typography>}
        </Box>
      </PullToRefresh>
    </PageScaffold>
  )
}
