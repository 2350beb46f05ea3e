import { memo, useEffect, useMemo, useState } from 'react'
import type { JsonObject } from '../../../core/json.ts'
import { pageCacheProvider } from '../../../core/page_cache.ts'
import { attendanceListRead, type AttendancePage } from '../../../models/attendance.ts'
import { classListRead, type ClassRecord } from '../../../models/class_record.ts'
import { todaySessionsRead } from '../../../models/class_session.ts'
import { buildMyClassItems, type MyClassItem } from '../../../models/my_classes.ts'
import { useRead } from '../../../models/service_read.ts'
import { dayRollCallsFilter, EVERY_CLASS, keptDayEntry, keptDayOf, myClassesTitle, pillColours, rollCallIds } from '../../../models/workbench_today.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { useAppColors } from '../../../ui/app_colors.ts'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { SectionTitle } from './admin_home_parts.tsx'

/** The roll call of one class; the id travels encoded. */
export function rollCallRoute(classId: string): string {
  return `/admin/attendance?classId=${encodeURIComponent(classId)}`
}

const RERENDER_MS = 60_000
const NO_ROLL_CALLS: ReadonlySet<string> = new Set()

const classMaps = (classes: ClassRecord[]): JsonObject[] => classes.map((c) => c.raw)
const rolledCall = (page: AttendancePage) => rollCallIds(page.list)

/**
 * The teacher's classes of the day, from three reads started together: the classes, the roll
 * calls of `day` (the date of the workbench's last load) and today's sessions. Drawn only while
 * the classes were read and the other two have answered; a roll call or session read that fails
 * counts as no answer. Until then the cards kept from the last load of the same day stand in,
 * and what the three reads bring is kept for the next start. Every 60 seconds the cards are
 * worked out again from what is held, so countdowns and states follow the clock without a request.
 */
export function MyClassesSection({ day, keepKey, onOpen }: { day: string; keepKey: string; onOpen: (route: string) => void }) {
  const ctx = useViewContext()
  const clock = requirePlatform(ctx.store.get).clock
  const cache = ctx.store.get(pageCacheProvider)
  const classes = useRead(classListRead, EVERY_CLASS, { select: classMaps })
  const rollCalls = useRead(attendanceListRead, dayRollCallsFilter(day), { select: rolledCall })
  const sessions = useRead(todaySessionsRead, undefined)
  const ready = classes.status === 'success' && rollCalls.status !== 'pending' && sessions.status !== 'pending'

  // The kept cards: drawn on the first frame when the start has read them from storage already,
  // a moment later otherwise; another day's never.
  const [keptEntry, setKeptEntry] = useState(() => ({ key: keepKey, entry: cache.peek(keepKey) }))
  useEffect(() => {
    let shown = true
    void cache.read(keepKey).then((entry) => {
      if (shown) setKeptEntry((held) => (held.key === keepKey && held.entry !== null ? held : { key: keepKey, entry }))
    })
    return () => {
      shown = false
    }
  }, [cache, keepKey])
  const kept = useMemo(() => (keptEntry.key === keepKey ? keptDayOf(keptEntry.entry, day) : null), [keptEntry, keepKey, day])

  const [now, setNow] = useState(() => new Date(clock.now()))
  const [loadedAt, setLoadedAt] = useState(0)
  // A load that lands is drawn with the time it landed.
  const landed = ready ? Math.max(classes.dataUpdatedAt, rollCalls.dataUpdatedAt, rollCalls.errorUpdatedAt, sessions.dataUpdatedAt, sessions.errorUpdatedAt) : 0
  if (landed !== 0 && landed !== loadedAt) {
    setLoadedAt(landed)
    setNow(new Date(clock.now()))
  }

  // Every load that lands starts the 60-second count again.
  useEffect(() => {
    if (loadedAt === 0) return
    const timer = clock.setInterval(() => setNow(new Date(clock.now())), RERENDER_MS)
    return () => clock.clearInterval(timer)
  }, [clock, loadedAt])

  const classList = ready ? classes.data : kept?.classes
  const checkedIn = ready ? (rollCalls.isError ? NO_ROLL_CALLS : (rollCalls.data ?? NO_ROLL_CALLS)) : (kept?.rolledCall ?? NO_ROLL_CALLS)
  const todays = ready ? (sessions.isError ? null : (sessions.data ?? null)) : (kept?.sessions ?? null)
  const items = useMemo(() => (classList ? buildMyClassItems(classList, checkedIn, now, todays) : []), [classList, checkedIn, now, todays])
  const open = useStableHandler((id: string) => onOpen(rollCallRoute(id)))

  // Only a load whose three reads all answered is kept: a failed one would stand in as "no roll call".
  const allAnswered = ready && rollCalls.status === 'success' && sessions.status === 'success'
  const keptClasses = allAnswered ? classes.data : undefined
  const keptRolledCall = allAnswered ? rollCalls.data : undefined
  const keptSessions = allAnswered ? sessions.data : undefined
  useEffect(() => {
    if (keptClasses === undefined || keptRolledCall === undefined || keptSessions === undefined) return
    cache.write(keepKey, keptDayEntry(day, { classes: keptClasses, rolledCall: keptRolledCall, sessions: keptSessions }))
  }, [keptClasses, keptRolledCall, keptSessions, cache, keepKey, day])

  if (!ready && kept === null) return null
  return (
    <>
      <SectionTitle>{myClassesTitle(now)}</SectionTitle>
      {items.length === 0 ? (
        <div className="home-no-classes">
          <p className="title">还没有分配给你的班级</p>
          <p className="line">请机构管理员在「班级管理」把你设为带课老师</p>
        </div>
      ) : (
        items.map((item) => <MyClassCard key={item.id} item={item} onOpen={open} />)
      )}
    </>
  )
}

const MyClassCard = memo(function MyClassCard({ item, onOpen }: { item: MyClassItem; onOpen: (id: string) => void }) {
  const colors = useAppColors()
  const pill = pillColours(item.state, colors)
  return (
    <button type="button" className="plain-tap home-tap home-info" onClick={() => onOpen(item.id)}>
      <span className="home-info-text">
        <span className="home-info-title">{item.name}</span>
        {item.subtitle !== '' && <span className="home-info-line">{item.subtitle}</span>}
        {item.times !== '' && <span className="home-class-times">{`今天 ${item.times}`}</span>}
      </span>
      <span className="home-class-side">
        <span className="home-pill" style={{ color: pill.color, backgroundColor: pill.background }}>
          {item.note}
        </span>
        <span className="home-class-count">{`${item.studentCount} 人在读`}</span>
      </span>
    </button>
  )
})
