import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { LocalFile } from '../../../core/api_client.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { formatDate } from '../../../core/format.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import { withNote, withoutNote } from '../../../models/attempt_note.ts'
import {
  ROLL_CALLS_BEFORE,
  attendanceListRead,
  bookedRollCall,
  dayRollCalls,
  rosterRead,
  sendCheckIn,
  type AttendanceRecord,
  type CheckInReply,
  type DayRoster,
  type LineStatus,
  type RosterParams,
} from '../../../models/attendance.ts'
import { classListRead, type ClassRecord } from '../../../models/class_record.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog, noticeDialog, showUploadFailed } from '../../../ui/confirm.tsx'
import { pickFromSheet } from '../../../ui/filter_bar.tsx'
import { showPhotoViewer } from '../../../ui/net_image.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { acknowledgeDialog, askBatchComment } from './attendance_dialogs.tsx'
import {
  MAX_PHOTOS,
  batchCommentTargets,
  buildCheckIn,
  cancelledBanner,
  checkInData,
  checkInStale,
  checkedInBanner,
  clipComment,
  commentTemplatesOf,
  confirmedOf,
  editedByHand,
  failuresDialog,
  markedRows,
  marksOf,
  mergeComment,
  notTodayBanner,
  pendingWarnings,
  replyOfRecord,
  rollCallDateBounds,
  rowsAsSent,
  successToast,
  suggestLessonName,
  summaryMessage,
  warningsQuestion,
  withConfirmed,
  type RosterRow,
  type RowMarks,
} from './attendance_form.ts'
import { BatchBar, Banner, ClassSelector, DateRow, LessonNameField, PickerCard, RosterCard, RosterItem, SubmitButton } from './attendance_parts.tsx'

export interface AttendancePageProps {
  /** The class to open on; null or "" for none. */
  classId: string | null
}

const HISTORY = '/admin/attendance/history'
const ALL_CLASSES = {}
const ROSTER_FAILED = '名单加载失败，请重选班级'

/**
 * What the teacher marked on the roster on screen. The marks belong to one answer of the
 * roster (`of`, its list of students): a new answer (another class or date, the same one read
 * again, a clean roll call) starts them afresh. `fresh` is a later read of the same roster
 * that only brings the day's figures up to date (after a warning, after hours that failed).
 */
interface Marks {
  readonly of: readonly JsonObject[] | null
  readonly rows: Readonly<Record<string, RowMarks>>
  readonly fresh: DayRoster | null
}

const NO_MARKS: Marks = { of: null, rows: {}, fresh: null }

/** A check-in on its way, and where a 409 goes instead of being shown. */
interface Sending {
  readonly payload: JsonObject
  readonly onConflict: (error: ApiException) => void
}

async function pickRollCallDate(ctx: ViewContext, current: string): Promise<string | null> {
  const bounds = rollCallDateBounds(requirePlatform(ctx.store.get).clock.now(), current)
  const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)) ?? null
}

const paramsOf = (cls: ClassRecord, date: string): RosterParams => ({ classId: cls.raw._id ?? cls.id, date })
const sameRoster = (a: RosterParams | null, b: RosterParams | null) => a !== null && b !== null && a.classId === b.classId && a.date === b.date
const NO_ROSTER: RosterParams = { classId: '', date: '' }
/** Each answer is a roster of its own (nothing shared with the one before), and none is kept once nobody shows it. */
const ROSTER_READ = { structuralSharing: false, gcTime: 0 } as const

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
 * The roll call of one class on one date: the roster with each student's marks, hours, comment
 * and photos, and the submission that deducts the present students' hours.
 */
export function AttendancePage({ classId: openOn }: AttendancePageProps) {
  const ctx = useViewContext()
  const api = useApi()
  const clock = requirePlatform(ctx.store.get).clock
  const today = formatDate(clock.now())

  const classes = useRead(classListRead, ALL_CLASSES)
  const templates = useRead(institutionRead, undefined, { select: (reply) => commentTemplatesOf(reply.raw) }).data ?? []
  const classList = classes.data ?? []

  // The class the link names is chosen as soon as the classes are known, until the teacher picks one.
  const [picked, setPicked] = useState<string | null>(null)
  const selectedId = picked ?? (openOn && classList.some((c) => c.id === openOn) ? openOn : null)
  const selected = classList.find((c) => c.id === selectedId) ?? null
  const [date, setDate] = useState(today)
  const [lessonName, setLessonName] = useState('')
  const [nameEdited, setNameEdited] = useState(false)
  const [hint, setHint] = useState('')
  const [suggestedFor, setSuggestedFor] = useState(0)
  const [marks, setMarks] = useState<Marks>(NO_MARKS)
  const [left, setLeft] = useState<readonly Left[]>([])

  const asked = selected === null ? null : paramsOf(selected, date)
  // The roster asked for now, and the one on screen: the rows shown stay until a roster of the
  // class and date chosen has come, and stay when it fails.
  const [onScreen, setOnScreen] = useState<RosterParams | null>(null)
  const roster = useRead(rosterRead, asked ?? NO_ROSTER, { ...ROSTER_READ, enabled: asked !== null, staleTime: 0 })
  if (asked !== null && roster.data !== undefined && !sameRoster(onScreen, asked)) setOnScreen(asked)
  const screen = useRead(rosterRead, onScreen ?? NO_ROSTER, { ...ROSTER_READ, enabled: onScreen !== null, staleTime: Infinity, refetchOnMount: false })
  const shown = onScreen === null ? undefined : screen.data
  const current = shown !== undefined && sameRoster(onScreen, asked)
  const rosterReady = current && !roster.isFetching && roster.error === null
  const own = shown !== undefined && marks.of === shown.students ? marks : NO_MARKS
  const day = own.fresh ?? shown

  // Each roster that arrives is followed by a read of the day's roll calls for the lesson name.
  const stamp = current ? screen.dataUpdatedAt : 0
  const dayCalls = useRead(attendanceListRead, dayRollCalls(selectedId ?? '', date, stamp), { enabled: stamp > 0 })
  if (stamp > 0 && shown !== undefined && dayCalls.data !== undefined && suggestedFor !== stamp) {
    setSuggestedFor(stamp)
    const suggestion = suggestLessonName(
      dayCalls.data.list.map((r) => r.raw),
      shown.daySessions,
      nameEdited,
    )
    if (suggestion.name !== null) setLessonName(suggestion.name)
    setHint(suggestion.hint)
  }

  // A failed read of what is chosen says so once; what the screen showed stays.
  useEffect(() => {
    if (classes.error) ctx.toast(failureText(classes.error, '班级加载失败，请稍后重试'))
  }, [classes.error, ctx])
  useEffect(() => {
    if (roster.error) ctx.toast(failureText(roster.error, ROSTER_FAILED))
  }, [roster.error, ctx])

  const baseRows = useMemo(() => (shown === undefined ? [] : markedRows(shown, own.rows, own.fresh)), [shown, own])

  // What a handler that resumes after an await (an upload, a dialog) acts on.
  const latest = useRef({ shown, rows: baseRows })
  useLayoutEffect(() => {
    latest.current = { shown, rows: baseRows }
  })
  const editRows = (change: (rows: readonly RosterRow[]) => readonly RosterRow[]) => {
    const on = latest.current.shown
    if (on === undefined) return
    setMarks((kept) => {
      const base = kept.of === on.students ? kept : { ...NO_MARKS, of: on.students }
      const changed = change(markedRows(on, base.rows, base.fresh))
      return { ...base, rows: Object.fromEntries(changed.map((row) => [row.key, marksOf(row)])) }
    })
  }
  const editRow = (key: string, change: (row: RosterRow) => RosterRow) => editRows((rows) => rows.map((r) => (r.key === key ? change(r) : r)))
  const rowOf = (key: string) => latest.current.rows.find((r) => r.key === key)

  /** Leaves the roster on its way in view, so its answer, or its failure, still arrives. */
  const leave = () => {
    if (asked === null || !roster.isFetching || selected === null) return
    const key = `${selected.id}|${date}|${Date.now()}`
    setLeft((all) => [...all, { key, params: asked, name: selected.name }])
  }
  const leftDone = useStableHandler((key: string) => setLeft((all) => all.filter((l) => l.key !== key)))

  const pickClass = (id: string) => {
    if (id === selectedId) return
    leave()
    setPicked(id)
  }

  const pickDate = async () => {
    const chosen = await pickRollCallDate(ctx, date)
    if (chosen === null || !ctx.mounted) return
    if (chosen !== date) leave()
    setDate(chosen)
    // the same day again reads its roster again
    if (chosen === date && selectedId !== null) void roster.refetch()
  }

  const editName = (text: string) => {
    setLessonName(text)
    setNameEdited(editedByHand(text))
  }

  const pickTemplateFor = useStableHandler(async (key: string) => {
    const chosen = await pickFromSheet(ctx, -1, templates, '选择评语模板')
    if (chosen === null || !ctx.mounted) return
    editRow(key, (row) => ({ ...row, comment: mergeComment(row.comment, templates[chosen]) }))
  })

  const batchComment = async () => {
    const targets = batchCommentTargets(latest.current.rows)
    if ('problem' in targets) {
      ctx.toast(targets.problem)
      return
    }
    const count = targets.keys.length
    const chosen = await pickFromSheet(ctx, -1, [...templates, '自定义输入…'], `为 ${count} 位出勤学员填写统一评语`)
    if (chosen === null || !ctx.mounted) return
    const text = chosen < templates.length ? templates[chosen] : await askBatchComment(ctx)
    if (text === null || !ctx.mounted) return
    const keys = new Set(targets.keys)
    editRows((all) => all.map((r) => (keys.has(r.key) ? { ...r, comment: clipComment(text) } : r)))
    ctx.toast(`已为 ${count} 人填入评语`)
  }

  const addPhoto = useStableHandler(async (key: string) => {
    const row = rowOf(key)
    const pickedFor = latest.current.shown?.students
    if (!row || pickedFor === undefined) return
    const room = MAX_PHOTOS - row.photos.length
    if (room <= 0) {
      ctx.toast('每人最多 6 张')
      return
    }
    let files: LocalFile[]
    try {
      files = await requirePlatform(ctx.store.get).photoPicker.pickImagesAtFullQuality({ limit: room })
    } catch {
      ctx.toast('选择照片失败')
      return
    }
    let failed = 0
    let lastError = ''
    // A photo belongs to the row of the roster it was picked for: once another roster is on
    // screen (another class or date, or the same one read again) the rest is dropped unsaid.
    const stillThere = () => ctx.mounted && latest.current.shown?.students === pickedFor && rowOf(key) !== undefined
    for (const file of files.slice(0, room)) {
      if (!stillThere()) return
      try {
        const { fileId, url } = await api.uploadFile(file, 'lesson')
        if (fileId === '') {
          failed += 1
          continue
        }
        if (!stillThere()) return
        editRow(key, (r) => ({ ...r, photos: [...r.photos, { fileID: fileId, url }] }))
      } catch (error) {
        failed += 1
        if (error instanceof ApiException) lastError = error.msg
      }
    }
    if (failed > 0) await showUploadFailed(ctx, failed, lastError)
  })

  const handlers = {
    onStatus: useStableHandler((key: string, status: LineStatus) => editRow(key, (r) => ({ ...r, status }))),
    onToggle: useStableHandler((key: string) => editRow(key, (r) => ({ ...r, checked: !r.checked }))),
    onHours: useStableHandler((key: string, hours: string) => editRow(key, (r) => ({ ...r, hours }))),
    onComment: useStableHandler((key: string, comment: string) => editRow(key, (r) => ({ ...r, comment }))),
    onTemplate: useStableHandler((key: string) => void pickTemplateFor(key)),
    onAddPhoto: useStableHandler((key: string) => void addPhoto(key)),
    onRemovePhoto: useStableHandler((key: string, index: number) => editRow(key, (r) => ({ ...r, photos: r.photos.filter((_, i) => i !== index) }))),
    onViewPhoto: useStableHandler((key: string, index: number) => {
      const photos = rowOf(key)?.photos ?? []
      const urls = photos.map((p) => api.fileUrl(p.fileID)).filter((u) => u !== '')
      void showPhotoViewer(ctx, urls, index)
    }),
  }
  const fileUrlOf = useStableHandler((fileId: string) => api.fileUrl(fileId))

  const selectAll = () =>
    editRows((rows) => {
      const all = rows.every((r) => r.checked)
      return rows.map((r) => ({ ...r, checked: !all }))
    })
  const invertSelect = () => editRows((rows) => rows.map((r) => ({ ...r, checked: !r.checked })))
  const batchStatus = (status: LineStatus) =>
    editRows((rows) => {
      const some = rows.some((r) => r.checked)
      return rows.map((r) => (!some || r.checked ? { ...r, status } : r))
    })

  /**
   * The roster of the class and date read again for its figures only (the day's attendance,
   * the cards' balances): the marks on screen stay. A failure is silent.
   */
  const refreshQuietly = async (of: RosterParams) => {
    let reply: DayRoster
    try {
      reply = await rosterRead.fetch(api, of)
    } catch {
      return
    }
    if (!ctx.mounted) return
    const on = latest.current.shown
    if (on === undefined || on.classId !== reply.classId || on.date !== reply.date) return
    setMarks((kept) => ({ of: on.students, rows: kept.of === on.students ? kept.rows : {}, fresh: reply }))
  }

  const found = useRef<AttendanceRecord | null>(null)
  // A roll call is kept per class and date: the one of the class and date chosen now.
  const target = selectedId === null ? '' : `${selectedId}|${date}`
  const failuresOf = async (reply: CheckInReply, page: ViewContext) => {
    const dialog = failuresDialog(reply, latest.current.rows)
    await acknowledgeDialog(page, dialog.title, dialog.message)
  }

  // One request of the roll call; a 409 is handed back to the loop below instead of being shown.
  const send = useAction<Sending, CheckInReply | null>({
    run: async ({ payload, onConflict }, slot) => {
      try {
        return await slot.run(payload, (data) => sendCheckIn(api, withoutNote(data)))
      } catch (error) {
        if (!(error instanceof ApiException) || error.code !== 409) throw error
        onConflict(error)
        return null
      }
    },
    success: (reply) => (reply && reply.failures.length === 0 ? successToast(reply) : null),
    failure: '提交失败，请稍后重试',
    invalidates: checkInStale,
    onSuccess: async (reply, { payload }, page) => {
      if (!reply || reply.failures.length === 0) return
      // Some hours were not taken: the marks stay for the teacher to see, the balances are the service's.
      await refreshQuietly({ classId: payload.classId, date: asText(payload.date) })
      if (page.mounted) await failuresOf(reply, page)
    },
    // The service books a roll call without a request id: after a lost reply only the day's
    // roll calls, read again, can say whether it was booked. Sending it again unasked would
    // deduct every present student twice.
    attempt: {
      write: 'attendance.checkIn',
      target,
      retry: 'lookup',
      settle: async (sent) => {
        const calls = await attendanceListRead.fetch(api, dayRollCalls(asText(sent.classId), asText(sent.date)))
        found.current = bookedRollCall(calls.list, sent)
        return found.current !== null
      },
      booked: async (_sent, page) => {
        const record = found.current
        if (record === null) return
        const reply = replyOfRecord(record)
        if (reply.failures.length > 0) await failuresOf(reply, page)
        else page.toast(successToast(reply))
      },
    },
  })
  const sent = send.lockedValues
  // A roll call of unknown outcome kept for the class and date now chosen (from an earlier visit,
  // or before the app was started again) is settled as soon as they are chosen; one this page
  // has just sent waits for the teacher.
  const settledFor = useRef<string | null>(null)
  useEffect(() => {
    if (sent === null || settledFor.current === target) return
    settledFor.current = target
    void send.check()
  }, [sent, target, send])

  /** Sends the check-in, and again for every warning the teacher accepts. */
  const handleSend = async (first: JsonObject) => {
    let payload = first
    for (;;) {
      const seen: { conflict: ApiException | null } = { conflict: null }
      await send.run({ payload, onConflict: (error) => (seen.conflict = error) })
      const conflict = seen.conflict
      if (conflict === null || !ctx.mounted) return
      void refreshQuietly({ classId: payload.classId, date: asText(payload.date) })
      const confirmed = confirmedOf(payload)
      const pending = pendingWarnings(conflict, confirmed, asText(payload.date))
      if (pending.length === 0) {
        await noticeDialog(ctx, { title: '无法提交', message: conflict.msg })
        return
      }
      const again = await confirmDialog(ctx, { ...warningsQuestion(pending), confirm: '仍要提交', danger: true })
      if (!again || !ctx.mounted) return
      payload = withConfirmed(payload, [...confirmed, ...pending.map((p) => p.type)])
    }
  }

  const submit = async () => {
    if (send.busy) return
    // A roll call of unknown outcome goes again only as it was sent, once the day's roll calls say it was not booked.
    if (sent !== null) return handleSend({ ...sent })
    const on = latest.current.shown
    const rows = latest.current.rows
    if (selectedId === null) return ctx.toast('请选择班级')
    if (on === undefined || rows.length === 0) return ctx.toast('该班级暂无在读学员')
    if (!rosterReady) return ctx.toast(roster.isFetching ? '名单还在加载，请稍候' : '名单没有加载成功，请重选班级或日期')
    const built = buildCheckIn(rows, on.deductMode)
    if ('problem' in built) return ctx.toast(built.problem)
    // The roll call is booked for the roster on screen, whatever the pickers say meanwhile, with
    // the rows as they were when the summary was confirmed.
    const known = dayCalls.data?.list.map((r) => r.id)
    const payload = checkInData({ classId: selected?.raw._id ?? on.classId, date: on.date }, lessonName, built.records, [])
    const agreed = await confirmDialog(ctx, { title: '确认提交核销', message: summaryMessage(built, rows.length, on.date, today), confirm: '提交' })
    if (!agreed || !ctx.mounted) return
    await handleSend(known === undefined ? payload : withNote(payload, { [ROLL_CALLS_BEFORE]: known }))
  }

  const rows = sent === null ? baseRows : rowsAsSent(baseRows, sent, (fileId) => api.fileUrl(fileId))
  const hasTemplates = templates.length > 0
  const submitNote = !current && shown !== undefined ? (roster.isError ? '所选班级和日期的名单没有加载成功，请重选后再提交' : '正在加载所选班级和日期的名单…') : ''
  const locked = sent !== null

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
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PickerCard>
          <Box sx={{ paddingTop: '12px' }}>
            <ClassSelector classes={classList} selectedId={selectedId} onPick={pickClass} />
          </Box>
          <DateRow date={date} onTap={() => void pickDate()} />
          <Box sx={{ paddingBottom: '12px' }}>
            <LessonNameField value={locked ? asText(sent.lessonName) : lessonName} hint={hint} onChange={editName} disabled={locked} />
          </Box>
        </PickerCard>
        {date !== today && <Banner text={notTodayBanner(date)} />}
        {shown && shown.allCancelled && <Banner text={cancelledBanner(shown.date, shown.cancelReason)} />}
        {day && day.checkedInNotice !== '' && <Banner text={checkedInBanner(day.checkedInNotice)} onTap={() => void ctx.push(HISTORY)} />}
        {shown && (
          <RosterCard count={rows.length}>
            <BatchBar rows={rows} onSelectAll={selectAll} onInvert={invertSelect} onStatus={batchStatus} onComment={() => void batchComment()} disabled={locked} />
            {rows.map((row) => (
              <RosterItem
                key={row.key}
                row={row}
                deductMode={shown.deductMode}
                liveSessionCount={day?.liveSessionCount ?? 0}
                hasTemplates={hasTemplates}
                urlOf={fileUrlOf}
                disabled={locked}
                {...handlers}
              />
            ))}
          </RosterCard>
        )}
        {locked && <PendingAttemptNote busy={send.busy} onCheck={() => void send.check()} note={LOOKUP_PENDING_NOTE} />}
        {shown && rows.length > 0 && <SubmitButton busy={send.busy} disabled={!rosterReady} note={submitNote} onTap={() => void submit()} />}
      </Box>
    </PageScaffold>
  )
}
