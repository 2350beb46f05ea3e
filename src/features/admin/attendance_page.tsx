/*
 * Takes the roll of one class on one date and submits it to deduct hours. The chosen class and
 * date drive the roster query, and each answer is copied into `view`, whose rows then hold the
 * marks made on screen. Handlers that resume after an await read `latest`, a mirror of `view`, as
 * their own closure may be out of date. Submitting builds records from those rows, asks for
 * confirmation and sends them, asking again for each new set of warnings. A full success reads the
 * roster again, which replaces the marks.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useQuery } from '@tanstack/react-query'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import type { LocalFile } from '../../core/api_client.ts'
import { ApiException } from '../../core/api_exception.ts'
import { formatDate } from '../../core/format.ts'
import { asText } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { fetchRoster, lenientNumber, sendCheckIn, type CheckInReply, type LineStatus, type RosterReply } from '../../models/attendance.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog, noticeDialog, showUploadFailed } from '../../shared/ui/confirm.tsx'
import { pickFromSheet } from '../../shared/ui/filter_bar.tsx'
import { showPhotoViewer } from '../../shared/ui/net_image.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { failureText, useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { acknowledgeDialog, askBatchComment } from './attendance_dialogs.tsx'
import {
  MAX_PHOTOS,
  batchCommentTargets,
  buildCheckIn,
  cancelledBanner,
  checkInData,
  checkedInBanner,
  clipComment,
  editedByHand,
  failuresDialog,
  mergeComment,
  notTodayBanner,
  pendingWarnings,
  rollCallDateBounds,
  rowsOf,
  successToast,
  suggestLessonName,
  summaryMessage,
  warningsQuestion,
  type CheckInRecord,
  type RosterRow,
} from './attendance_form.ts'
import { BatchBar, Banner, ClassSelector, DateRow, LessonNameField, PickerCard, RosterCard, RosterItem, SubmitButton } from './attendance_parts.tsx'
import { commentTemplatesQuery, dayRecordsQuery, hoursChangedKeys, rollCallClassesQuery, rosterQuery } from './attendance_queries.ts'

export interface AttendancePageProps {
  /** The class to open on; null or "" for none. */
  classId: string | null
}

/** The roster that is on screen, with the class and date it was read for. */
interface RosterView extends Omit<RosterReply, 'students'> {
  /** The class's `_id` as text, and as the class list sent it (the request sends it back so). */
  readonly classId: string
  readonly classIdRaw: unknown
  readonly date: string
  /** When its answer arrived: a reload of the same class and date is a new roster. */
  readonly stamp: number
  /**
   * The edited rows, replaced as a whole on each change and never altered in place.
   */
  readonly rows: readonly RosterRow[]
}

const HISTORY = '/admin/attendance/history'

/**
 * Everything one request needs, fixed before it is sent, so a repeat after a warning carries the
 * same roster, records and lesson name even if the page has changed since.
 */
interface Sending {
  readonly applied: { classId: string; classIdRaw: unknown; date: string }
  readonly records: readonly CheckInRecord[]
  readonly lessonName: string
  /**
   * The warning types agreed to so far; empty on the first request and longer with each further
   * agreement.
   */
  readonly confirmed: readonly string[]
  /**
   * Carries a 409 out of the action to the loop in _submit, which decides whether to ask and send
   * again.
   */
  readonly onConflict: (error: ApiException) => void
}

/**
 * The dialog's code is loaded on demand, so the page may be gone before it can open; that case and
 * a closed dialog both give null, which the caller takes as no change.
 */
async function pickRollCallDate(ctx: ViewContext, current: string): Promise<string | null> {
  const bounds = rollCallDateBounds(requirePlatform(ctx.store.get).clock.now(), current)
  const { DatePickerDialog } = await import('../../shared/ui/date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)) ?? null
}

/**
 * The roll call of one class on one date: the roster with each student's marks, hours, comment
 * and photos, and the submission that deducts the present students' hours.
 */
export function AttendancePage({ classId: openOn }: AttendancePageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  const clock = requirePlatform(ctx.store.get).clock
  // Worked out on every render, while `date` keeps the day the page opened with. Past midnight the
  // next render therefore shows the not-today banner instead of moving the roll call to another
  // day.
  const today = formatDate(clock.now())

  const classes = useQuery(rollCallClassesQuery(scope, api))
  const templates = useQuery(commentTemplatesQuery(scope, api)).data ?? []
  const classList = classes.data ?? []

  const [selectedId, setSelectedId] = useState<string | null>(null)
  const [date, setDate] = useState(today)
  const [lessonName, setLessonName] = useState('')
  const [nameEdited, setNameEdited] = useState(false)
  const [hint, setHint] = useState('')
  // Null until the first roster arrives. Afterwards it may lag behind the pickers, since the old
  // roster stays on screen until the new one is read.
  const [view, setView] = useState<RosterView | null>(null)
  // The update time of the last day's records used for a suggestion, so one answer is applied only
  // once.
  const [suggestedAt, setSuggestedAt] = useState(0)
  const [preselected, setPreselected] = useState(false)

  // Ids are compared as text, but the value as the class list sent it is kept for the request.
  const selectedRaw = classList.find((c) => asText(c._id) === selectedId)?._id
  // The class named by the link is chosen once, as soon as the classes are known.
  if (!preselected && classes.data !== undefined) {
    // This sets state during render, so the flag must be raised even if the link names no known
    // class; otherwise the condition would hold for ever and rendering would loop. A class already
    // picked by hand wins over the link.
    setPreselected(true)
    if (openOn && selectedId === null && classList.some((c) => asText(c._id) === openOn)) setSelectedId(openOn)
  }

  const roster = useQuery({ ...rosterQuery(scope, api, selectedRaw ?? selectedId, date), enabled: selectedId !== null })
  // A roster answer for the class and date chosen now replaces whatever was marked on screen.
  if (roster.data !== undefined && selectedId !== null && (view === null || view.classId !== selectedId || view.date !== date || view.stamp !== roster.dataUpdatedAt)) {
    // The students are taken out because RosterView holds them as rows instead.
    const { students, ...rest } = roster.data
    const stamp = roster.dataUpdatedAt
    // Once set, the view matches class, date and stamp, so the next render skips this block. A
    // refetch of the same class and date brings a later stamp and rebuilds the rows, dropping
    // unsent marks. The text given to rowsOf differs for each roster, and _addPhoto counts on old
    // row keys no longer being found.
    setView({ ...rest, classId: selectedId, classIdRaw: selectedRaw ?? selectedId, date, stamp, rows: rowsOf({ ...roster.data, students }, `${selectedId}|${date}|${stamp}`) })
  }
  // False while the pickers are ahead of the roster on screen.
  const current = view !== null && view.classId === selectedId && view.date === date
  // Submission also waits out a refetch of the same roster, because its answer is about to replace
  // the rows.
  const rosterReady = current && roster.data !== undefined && !roster.isFetching && !roster.isError

  // The stamp is part of this query's key, so each applied roster gets its own read of the day's
  // roll calls.
  const dayRecords = useQuery({ ...dayRecordsQuery(scope, api, view?.classId ?? '', view?.date ?? '', view?.stamp ?? 0), enabled: current })
  // Each applied roster is followed by a suggestion of the lesson's name from the day's roll calls.
  if (current && dayRecords.data !== undefined && dayRecords.dataUpdatedAt !== suggestedAt) {
    // Recorded first and without condition, so this render-time update runs once per answer even
    // when there is no name to suggest.
    setSuggestedAt(dayRecords.dataUpdatedAt)
    // A null name leaves the field as it is, while the hint is replaced in either case.
    const suggestion = suggestLessonName(dayRecords.data, view.daySessions, nameEdited)
    if (suggestion.name !== null) setLessonName(suggestion.name)
    setHint(suggestion.hint)
  }

  // Failed reads say so once each; what the screen showed stays.
  useEffect(() => {
    if (classes.error) ctx.toast(failureText(classes.error, '班级加载失败，请稍后重试'))
  }, [classes.error, ctx])
  useEffect(() => {
    if (roster.error) ctx.toast(failureText(roster.error, '名单加载失败，请重选班级'))
  }, [roster.error, ctx])

  // What a handler that resumes after an await (an upload, a dialog) acts on.
  const latest = useRef(view)
  // It has no dependency list on purpose: it runs after every commit and before painting, so the
  // ref holds the view that is on screen.
  useLayoutEffect(() => {
    latest.current = view
  })
  // Edits go through the updater form, so several in a row build on each other instead of on the
  // rows of one render. Without a roster they do nothing.
  const editRows = (change: (rows: readonly RosterRow[]) => readonly RosterRow[]) => setView((shown) => (shown ? { ...shown, rows: change(shown.rows) } : shown))
  // A key that matches no row changes nothing, so a late edit meant for an earlier roster falls
  // away.
  const editRow = (key: string, change: (row: RosterRow) => RosterRow) => editRows((rows) => rows.map((r) => (r.key === key ? change(r) : r)))
  const rowOf = (key: string) => latest.current?.rows.find((r) => r.key === key)

  const _pickClass = (id: string) => {
    if (id !== selectedId) setSelectedId(id)
  }

  const _pickDate = async () => {
    const picked = await pickRollCallDate(ctx, date)
    if (picked === null || !ctx.mounted) return
    setDate(picked)
    // the same day again reads its roster again
    if (picked === date && selectedId !== null) void roster.refetch()
  }

  const _editName = (text: string) => {
    setLessonName(text)
    // Decided anew from each text instead of simply being set to true, so editedByHand has the say
    // after every change.
    setNameEdited(editedByHand(text))
  }

  const _pickTemplateFor = useStableHandler(async (key: string) => {
    const chosen = await pickFromSheet(ctx, -1, templates, '选择评语模板')
    if (chosen === null || !ctx.mounted) return
    // Merged inside the updater, so the template joins the comment as it stands now, not as it was
    // when the sheet opened.
    editRow(key, (row) => ({ ...row, comment: mergeComment(row.comment, templates[chosen]) }))
  })

  const _batchComment = async () => {
    const rows = latest.current?.rows ?? []
    const targets = batchCommentTargets(rows)
    if ('problem' in targets) {
      ctx.toast(targets.problem)
      return
    }
    const count = targets.keys.length
    // The custom entry comes last, so its position equals the number of templates: with 3
    // templates, 0 to 2 are templates and 3 opens the text dialog.
    const chosen = await pickFromSheet(ctx, -1, [...templates, '自定义输入…'], `为 ${count} 位出勤学员填写统一评语`)
    if (chosen === null || !ctx.mounted) return
    const text = chosen < templates.length ? templates[chosen] : await askBatchComment(ctx)
    if (text === null || !ctx.mounted) return
    // The rows were settled before the sheet opened; one marked differently since still gets the
    // comment. Unlike a template for a single row, this text replaces what was there.
    const keys = new Set(targets.keys)
    editRows((all) => all.map((r) => (keys.has(r.key) ? { ...r, comment: clipComment(text) } : r)))
    ctx.toast(`已为 ${count} 人填入评语`)
  }

  const _addPhoto = useStableHandler(async (key: string) => {
    const row = rowOf(key)
    if (!row) return
    // With 4 photos under a limit of 6 the picker may return 2. The slice below applies the same
    // limit again to what it actually returned.
    const room = MAX_PHOTOS - row.photos.length
    if (room <= 0) {
      ctx.toast('每人最多 6 张')
      return
    }
    let picked: LocalFile[]
    try {
      picked = await requirePlatform(ctx.store.get).photoPicker.pickImagesAtFullQuality({ limit: room })
    } catch {
      ctx.toast('选择照片失败')
      return
    }
    // Failures are counted over the whole batch and told in one dialog at the end, with the
    // message of the last ApiException. One failed upload does not stop the others.
    let failed = 0
    let lastError = ''
    // A photo belongs to the row of the roster it was picked for: once another roster is on
    // screen (another class or date, or the same one read again) the rest is dropped unsaid.
    for (const file of picked.slice(0, room)) {
      if (!ctx.mounted || !rowOf(key)) return
      try {
        const { fileId, url } = await api.uploadFile(file, 'lesson')
        // A reply without a file id counts as a failure although nothing was thrown, since a photo
        // cannot be referred to without one.
        if (fileId === '') {
          failed += 1
          continue
        }
        // Asked again because the roster may have been replaced during the upload.
        if (!ctx.mounted || !rowOf(key)) return
        editRow(key, (r) => ({ ...r, photos: [...r.photos, { fileID: fileId, url }] }))
      } catch (error) {
        failed += 1
        if (error instanceof ApiException) lastError = error.msg
      }
    }
    if (failed > 0) await showUploadFailed(ctx, failed, lastError)
  })

  // One set of handlers serves all rows, each call naming its row by key, so no closures per row
  // are needed.
  const handlers = {
    onStatus: useStableHandler((key: string, status: LineStatus) => editRow(key, (r) => ({ ...r, status }))),
    onToggle: useStableHandler((key: string) => editRow(key, (r) => ({ ...r, checked: !r.checked }))),
    onHours: useStableHandler((key: string, hours: string) => editRow(key, (r) => ({ ...r, hours }))),
    onComment: useStableHandler((key: string, comment: string) => editRow(key, (r) => ({ ...r, comment }))),
    onTemplate: useStableHandler((key: string) => void _pickTemplateFor(key)),
    onAddPhoto: useStableHandler((key: string) => void _addPhoto(key)),
    onRemovePhoto: useStableHandler((key: string, index: number) => editRow(key, (r) => ({ ...r, photos: r.photos.filter((_, i) => i !== index) }))),
    onViewPhoto: useStableHandler((key: string, index: number) => {
      const photos = rowOf(key)?.photos ?? []
      const urls = photos.map((p) => api.fileUrl(p.fileID)).filter((u) => u !== '')
      void showPhotoViewer(ctx, urls, index)
    }),
  }
  const _urlOf = useStableHandler((fileId: string) => api.fileUrl(fileId))

  const _selectAll = () => editRows((rows) => {
    // Works as a toggle: with 2 of 3 rows checked all become checked, and a second tap clears all
    // 3.
    const all = rows.every((r) => r.checked)
    return rows.map((r) => ({ ...r, checked: !all }))
  })
  const _invertSelect = () => editRows((rows) => rows.map((r) => ({ ...r, checked: !r.checked })))
  const _batchStatus = (status: LineStatus) =>
    editRows((rows) => {
      // With nothing checked the status goes to the whole roster; with 2 of 10 checked, only to
      // those 2.
      const some = rows.some((r) => r.checked)
      return rows.map((r) => (!some || r.checked ? { ...r, status } : r))
    })

  // After a 409 the day's banners and attendance lines catch up, the marks on screen stay.
  const _refreshCheckedInNotice = async (asked: { classId: string; classIdRaw: unknown; date: string }) => {
    // Reads the roster directly and not through the query: a new query answer would carry a new
    // stamp and wipe the marks. A failed read is passed over silently, as the conflict itself is
    // already being shown.
    let reply: RosterReply
    try {
      reply = await fetchRoster(api, asked.classIdRaw, asked.date)
    } catch {
      return
    }
    if (!ctx.mounted) return
    const byCard = new Map(reply.students.map((s) => [asText(s.enrollmentId), s.checkedToday]))
    setView((shown) => {
      // Another class or date may have been applied meanwhile; returning the same object leaves it
      // untouched.
      if (!shown || shown.classId !== asked.classId || shown.date !== asked.date) return shown
      return {
        ...shown,
        checkedInNotice: reply.checkedInNotice,
        liveSessionCount: reply.liveSessionCount,
        rows: shown.rows.map((r) => {
          const key = asText(r.raw.enrollmentId)
          // A card missing from the fresh answer keeps the line it had.
          if (!byCard.has(key)) return r
          // The count is cut to a whole number, 2.7 becoming 2, while `raw` keeps the value as
          // sent.
          const checkedToday = Math.trunc(lenientNumber(byCard.get(key)))
          return { ...r, raw: { ...r.raw, checkedToday: byCard.get(key) }, checkedToday }
        }),
      }
    })
  }

  // One request of the roll call; a 409 is handed back to the loop below instead of being shown.
  const send = useAction<Sending, CheckInReply | null>({
    run: async (sending) => {
      try {
        return await sendCheckIn(api, checkInData({ classId: sending.applied.classIdRaw, date: sending.applied.date }, sending.lessonName, sending.records, sending.confirmed))
      } catch (error) {
        // Only a 409 becomes a null reply; any other error is thrown on and ends in the action's
        // failure handling.
        if (!(error instanceof ApiException) || error.code !== 409) throw error
        sending.onConflict(error)
        return null
      }
    },
    success: (reply) => (reply && reply.failures.length === 0 ? successToast(reply) : null),
    failure: '提交失败，请稍后重试',
    // A reply with some failures still refreshes the hours, because other students in it may have
    // been charged. After a 409 there is nothing to refresh.
    invalidates: (reply) => (reply ? hoursChangedKeys(scope) : []),
    onSuccess: async (reply, _sending, page) => {
      if (!reply) return
      // With failures the roster is not read again, so the marks stay on screen beside the
      // message.
      if (reply.failures.length > 0) {
        const dialog = failuresDialog(reply, latest.current?.rows ?? [])
        await acknowledgeDialog(page, dialog.title, dialog.message)
        return
      }
      // The roster is not among hoursChangedKeys, so it has to be asked for here.
      void roster.refetch()
    },
  })

  const _submit = async () => {
    if (send.busy) return
    const shown = latest.current
    if (selectedId === null) return ctx.toast('请选择班级')
    if (!shown || shown.rows.length === 0) return ctx.toast('该班级暂无在读学员')
    // Comes after the empty check, so this message is about a roster that is on screen but is
    // being reloaded, failed to load or belongs to an earlier choice.
    if (!rosterReady) return ctx.toast(roster.isFetching ? '名单还在加载，请稍候' : '名单没有加载成功，请重选班级或日期')
    const built = buildCheckIn(shown.rows, shown.deductMode)
    if ('problem' in built) return ctx.toast(built.problem)
    // The roll call is booked for the roster on screen, whatever the pickers say meanwhile, with
    // the rows as they were when the summary was confirmed.
    const applied = { classId: shown.classId, classIdRaw: shown.classIdRaw, date: shown.date }
    // Held here because the field can still change during the requests that follow.
    const name = lessonName
    const agreed = await confirmDialog(ctx, { title: '确认提交核销', message: summaryMessage(built, shown.rows.length, applied.date, today), confirm: '提交' })
    if (!agreed || !ctx.mounted) return
    let confirmed: string[] = []
    // Each pass sends the same records with a longer list of agreed warnings. If type A is pending
    // first, the second request carries [A]; if B then turns up, the third carries [A, B]. It ends
    // on an answer other than 409, a refusal, a conflict with nothing to agree to, or when the
    // page is left.
    for (;;) {
      // A new holder for each pass, so an earlier conflict is not seen again. It is an object
      // because TypeScript would narrow a plain variable to null here, not following the
      // assignment made in the callback.
      const seen: { conflict: ApiException | null } = { conflict: null }
      await send.run({ applied, records: built.records, lessonName: name, confirmed, onConflict: (error) => (seen.conflict = error) })
      const conflict = seen.conflict
      // No conflict means success or another failure, and the action deals with both.
      if (conflict === null || !ctx.mounted) return
      // Not awaited, so the question appears at once while the banners catch up behind it.
      void _refreshCheckedInNotice(applied)
      const pending = pendingWarnings(conflict, confirmed, applied.date)
      // A conflict without open warnings cannot be overridden, so it is only reported.
      if (pending.length === 0) {
        await noticeDialog(ctx, { title: '无法提交', message: conflict.msg })
        return
      }
      const again = await confirmDialog(ctx, { ...warningsQuestion(pending), confirm: '仍要提交', danger: true })
      if (!again || !ctx.mounted) return
      confirmed = [...confirmed, ...pending.map((p) => p.type)]
    }
  }

  const rows = view?.rows ?? []
  const hasTemplates = templates.length > 0
  // Explains the disabled button only when the roster on screen is not the chosen one; a reload of
  // the same roster leaves the note empty.
  const submitNote = !current && view !== null ? (roster.isError ? '所选班级和日期的名单没有加载成功，请重选后再提交' : '正在加载所选班级和日期的名单…') : ''

  // The not-today banner follows the picked date, whereas the other banners and the rows follow
  // `view`, so while a new choice loads they can speak of different dates.
  return (
    <PageScaffold
      title="上课点名"
      actions={
        <Button variant="text" color="inherit" onClick={() => void ctx.push(HISTORY)}>
          考勤记录
        </Button>
      }
    >
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PickerCard>
          <Box sx={{ paddingTop: '12px' }}>
            <ClassSelector classes={classList} selectedId={selectedId} onPick={_pickClass} />
          </Box>
          <DateRow date={date} onTap={() => void _pickDate()} />
          <Box sx={{ paddingBottom: '12px' }}>
            <LessonNameField value={lessonName} hint={hint} onChange={_editName} />
          </Box>
        </PickerCard>
        {date !== today && <Banner text={notTodayBanner(date)} />}
        {view && view.allCancelled && <Banner text={cancelledBanner(view.date, view.cancelReason)} />}
        {view && view.checkedInNotice !== '' && <Banner text={checkedInBanner(view.checkedInNotice)} onTap={() => void ctx.push(HISTORY)} />}
        {view && (
          <RosterCard count={rows.length}>
            <BatchBar rows={rows} onSelectAll={_selectAll} onInvert={_invertSelect} onStatus={_batchStatus} onComment={() => void _batchComment()} />
            {rows.map((row) => (
              <RosterItem
                key={row.key}
                row={row}
                deductMode={view.deductMode}
                liveSessionCount={view.liveSessionCount}
                hasTemplates={hasTemplates}
                urlOf={_urlOf}
                {...handlers}
              />
            ))}
          </RosterCard>
        )}
        {view && rows.length > 0 && <SubmitButton busy={send.busy} disabled={!rosterReady} note={submitNote} onTap={() => void _submit()} />}
      </Box>
    </PageScaffold>
  )
}
