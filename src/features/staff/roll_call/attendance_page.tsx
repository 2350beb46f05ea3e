import Button from '@mui/material/Button'
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useMemo, useState } from 'react'
import { formatDate } from '../../../core/format.ts'
import { asText } from '../../../core/json.ts'
import { readRosterAhead, rosterParamsOf, rosterRead, type LineStatus, type RosterParams } from '../../../models/attendance.ts'
import { classListRead } from '../../../models/class_record.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import { useApi, useQueryScope, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { pickFromSheet } from '../../../ui/filter_bar.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { failureText } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { askBatchComment } from './attendance_dialogs.tsx'
import {
  batchCommentTargets,
  cancelledBanner,
  checkedInBanner,
  clipComment,
  commentTemplatesOf,
  notTodayBanner,
  rollCallDateBounds,
  rowsAsSent,
} from './attendance_form.ts'
import { useLessonName, useRosterMarks, useRosterOnScreen, useRowHandlers } from './attendance_page_state.ts'
import { Banner, RollCallHeader } from './attendance_parts.tsx'
import { RosterSection, type RowContext } from './attendance_roster.tsx'
import { SubmissionBar, useRollCallSubmission } from './attendance_submission.tsx'
import './attendance_header.css'

export interface AttendancePageProps {
  /** The class to open on; null or "" for none. */
  classId: string | null
}

const HISTORY = '/admin/attendance/history'
const ALL_CLASSES = {}
const ROSTER_FAILED = '名单加载失败，请重选班级'

async function pickRollCallDate(ctx: ViewContext, current: string): Promise<string | null> {
  const bounds = rollCallDateBounds(requirePlatform(ctx.store.get).clock.now(), current)
  const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)) ?? null
}

/**
 * Keeps the roster of a class and date the teacher has left in view until it answers, so its
 * request runs to the end and a failure of it is still told, naming the class and date.
 */
function LeftRoster({ id, params, name, onDone }: { id: string; params: RosterParams; name: string; onDone: (id: string) => void }) {
  const ctx = useViewContext()
  const read = useRead(rosterRead, params, { refetchOnMount: false, gcTime: 0 })
  const settled = !read.isFetching
  const error = read.error
  useEffect(() => {
    if (!settled) return
    if (error !== null) ctx.toast(`${name} ${params.date}：${failureText(error, ROSTER_FAILED)}`)
    onDone(id)
  }, [settled, error, ctx, name, params.date, onDone, id])
  return null
}

interface Left {
  readonly key: string
  readonly params: RosterParams
  readonly name: string
}

/**
 * What the teacher chose: the class (null until picked: the one the link names), the date, and
 * the roster that was on screen when they chose, which stays until the chosen one has come.
 */
interface Choice {
  readonly picked: string | null
  readonly date: string
  readonly before: RosterParams | null
}

/**
 * The roll call of one class on one date: the roster with each student's marks, hours, comment
 * and photos, and the submission that deducts the present students' hours.
 */
export function AttendancePage({ classId: openOn }: AttendancePageProps) {
  const ctx = useViewContext()
  const api = useApi()
  const queryClient = useQueryClient()
  const scope = useQueryScope()
  const today = formatDate(requirePlatform(ctx.store.get).clock.now())

  const classes = useRead(classListRead, ALL_CLASSES)
  const templates = useRead(institutionRead, undefined, { select: (reply) => commentTemplatesOf(reply.raw) }).data ?? []
  const classList = classes.data ?? []

  const [choice, setChoice] = useState<Choice>({ picked: null, date: today, before: null })
  const [left, setLeft] = useState<readonly Left[]>([])
  // The class the link names is chosen as soon as the classes are known, until the teacher picks one.
  const selectedId = choice.picked ?? (openOn && classList.some((c) => c.id === openOn) ? openOn : null)
  const selected = classList.find((c) => c.id === selectedId) ?? null
  const date = choice.date
  const asked = selected === null ? null : rosterParamsOf(selected, date)

  const roster = useRosterOnScreen(asked, choice.before)
  const shown = roster.shown
  const marks = useRosterMarks(shown)
  const lesson = useLessonName(selectedId ?? '', date, shown, roster.answeredAt)
  const handlers = useRowHandlers(ctx, templates, marks)
  const submission = useRollCallSubmission({
    ctx,
    today,
    classId: selectedId,
    serviceClassId: selected?.raw._id,
    date,
    lessonName: lesson.text,
    latest: marks.latest,
    rosterReady: roster.ready,
    rosterLoading: roster.read.isFetching,
    knownIds: lesson.knownIds,
    takeFigures: marks.takeFigures,
  })

  // A failed read of what is chosen says so once; what the screen showed stays.
  useEffect(() => {
    if (classes.error) ctx.toast(failureText(classes.error, '班级加载失败，请稍后重试'))
  }, [classes.error, ctx])
  useEffect(() => {
    if (roster.read.error) ctx.toast(failureText(roster.read.error, ROSTER_FAILED))
  }, [roster.read.error, ctx])

  /** Chooses another class or date; the roster on its way is left in view, so its answer, or its failure, still arrives. */
  const choose = (change: Partial<Pick<Choice, 'picked' | 'date'>>) => {
    if (asked !== null && roster.read.isFetching && selected !== null) {
      setLeft((all) => [...all, { key: `${selected.id}|${date}|${Date.now()}`, params: asked, name: selected.name }])
    }
    const before = roster.onScreen
    setChoice((kept) => ({ ...kept, ...change, before }))
  }
  const leftDone = useStableHandler((key: string) => setLeft((all) => all.filter((l) => l.key !== key)))

  // The roster's read starts with the tap, before the page is drawn for the choice.
  const readAhead = (params: RosterParams) => void readRosterAhead(queryClient, scope, api, params)
  const pickClass = (id: string) => {
    if (id === selectedId) return
    const cls = classList.find((c) => c.id === id)
    if (cls !== undefined) readAhead(rosterParamsOf(cls, date))
    choose({ picked: id })
  }
  const pickDate = async () => {
    const chosen = await pickRollCallDate(ctx, date)
    if (chosen === null || !ctx.mounted) return
    // the same day again reads its roster again
    if (chosen === date) {
      if (selectedId !== null) void roster.read.refetch()
      return
    }
    if (selected !== null) readAhead(rosterParamsOf(selected, chosen))
    choose({ date: chosen })
  }

  const { editRows } = marks
  const batchComment = async () => {
    const targets = batchCommentTargets(marks.latest.current.rows)
    if ('problem' in targets) return ctx.toast(targets.problem)
    const count = targets.keys.length
    const chosen = await pickFromSheet(ctx, -1, [...templates, '自定义输入…'], `为 ${count} 位出勤学员填写统一评语`)
    if (chosen === null || !ctx.mounted) return
    const text = chosen < templates.length ? templates[chosen] : await askBatchComment(ctx)
    if (text === null || !ctx.mounted) return
    const keys = new Set(targets.keys)
    editRows((all) => all.map((r) => (keys.has(r.key) ? { ...r, comment: clipComment(text) } : r)))
    ctx.toast(`已为 ${count} 人填入评语`)
  }
  // Stable, so the batch bar is not drawn again for a tap elsewhere on the page.
  const batch = {
    selectAll: useStableHandler(() =>
      editRows((rows) => {
        const all = rows.every((r) => r.checked)
        return rows.map((r) => ({ ...r, checked: !all }))
      }),
    ),
    invert: useStableHandler(() => editRows((rows) => rows.map((r) => ({ ...r, checked: !r.checked })))),
    status: useStableHandler((status: LineStatus) =>
      editRows((rows) => {
        const some = rows.some((r) => r.checked)
        return rows.map((r) => (!some || r.checked ? { ...r, status } : r))
      }),
    ),
    comment: useStableHandler(() => void batchComment()),
  }

  const sent = submission.sent
  const locked = sent !== null
  const day = marks.day
  const rows = useMemo(() => (sent === null ? marks.rows : rowsAsSent(marks.rows, sent, (fileId) => api.fileUrl(fileId))), [sent, marks.rows, api])
  const urlOf = useStableHandler((fileId: string) => api.fileUrl(fileId))
  const deductMode = shown?.deductMode ?? ''
  const liveSessionCount = day?.liveSessionCount ?? 0
  const hasTemplates = templates.length > 0
  const context = useMemo<RowContext>(
    () => ({ ...handlers, deductMode, liveSessionCount, hasTemplates, urlOf, disabled: locked }),
    // the handlers are stable; the rows draw again only when what they share changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deductMode, liveSessionCount, hasTemplates, urlOf, locked],
  )
  const submitNote = !roster.current && shown !== undefined ? (roster.read.isError ? '所选班级和日期的名单没有加载成功，请重选后再提交' : '正在加载所选班级和日期的名单…') : ''

  return (
    <PageScaffold
      title="上课点名"
      actions={
        <Button variant="text" color="inherit" onClick={() => void ctx.push(HISTORY)}>
          考勤记录
        </Button>
      }
    >
      {left.map((l) => (
        <LeftRoster key={l.key} id={l.key} params={l.params} name={l.name} onDone={leftDone} />
      ))}
      <div className="rollcall-page">
        <RollCallHeader
          classes={classList}
          selectedId={selectedId}
          onPickClass={pickClass}
          date={date}
          onPickDate={() => void pickDate()}
          lessonName={locked ? asText(sent.lessonName) : lesson.text}
          hint={lesson.hint}
          onName={lesson.edit}
          locked={locked}
        />
        {date !== today && <Banner text={notTodayBanner(date)} />}
        {shown && shown.allCancelled && <Banner text={cancelledBanner(shown.date, shown.cancelReason)} />}
        {day && day.checkedInNotice !== '' && <Banner text={checkedInBanner(day.checkedInNotice)} onTap={() => void ctx.push(HISTORY)} />}
        {shown && (
          <RosterSection
            rows={rows}
            context={context}
            onSelectAll={batch.selectAll}
            onInvert={batch.invert}
            onStatus={batch.status}
            onComment={batch.comment}
          />
        )}
        <SubmissionBar
          locked={locked}
          busy={submission.busy}
          showButton={shown !== undefined && rows.length > 0}
          ready={roster.ready}
          note={submitNote}
          onCheck={submission.check}
          onSubmit={submission.submit}
        />
      </div>
    </PageScaffold>
  )
}
