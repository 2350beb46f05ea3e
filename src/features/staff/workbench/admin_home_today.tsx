import { memo, useEffect, useMemo, useState } from 'react'
import type { JsonObject } from '../../../core/json.ts'
import { attendanceListRead, type AttendancePage } from '../../../models/attendance.ts'
import { classListRead, type ClassRecord } from '../../../models/class_record.ts'
import { todaySessionsRead } from '../../../models/class_session.ts'
import { buildMyClassItems, type MyClassItem } from '../../../models/my_classes.ts'
import { useRead } from '../../../models/service_read.ts'
import { dayRollCallsFilter, EVERY_CLASS, myClassesTitle, pillColours, rollCallIds } from '../../../models/workbench_today.ts'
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
 * counts as no answer. Every 60 seconds the cards are worked out again from what is held, so
 * countdowns and states follow the clock without a request.
 */
export function MyClassesSection({ day, onOpen }: { day: string; onOpen: (route: string) => void }) {
  const ctx = useViewContext()
  const clock = requirePlatform(ctx.store.get).clock
  const classes = useRead(classListRead, EVERY_CLASS, { select: classMaps })
  const rollCalls = useRead(attendanceListRead, dayRollCallsFilter(day), { select: rolledCall })
  const sessions = useRead(todaySessionsRead, undefined)
  const ready = classes.status === 'success' && rollCalls.status !== 'pending' && sessions.status !== 'pending'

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

  const classList = classes.data
  const checkedIn = rollCalls.isError ? NO_ROLL_CALLS : (rollCalls.data ?? NO_ROLL_CALLS)
  const todays = sessions.isError ? null : (sessions.data ?? null)
  const items = useMemo(() => (classList ? buildMyClassItems(classList, checkedIn, now, todays) : []), [classList, checkedIn, now, todays])
  const open = useStableHandler((id: string) => onOpen(rollCallRoute(id)))

  if (!ready) return null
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
