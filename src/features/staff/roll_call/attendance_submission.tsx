import { memo, useEffect, useRef, type RefObject } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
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
  type RosterParams,
} from '../../../models/attendance.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi } from '../../../models/service_read.ts'
import { confirmDialog, noticeDialog } from '../../../ui/confirm.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useAction } from '../../../ui/use_action.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'
import { acknowledgeDialog } from './attendance_dialogs.tsx'
import {
  buildCheckIn,
  checkInData,
  checkInStale,
  confirmedOf,
  failuresDialog,
  pendingWarnings,
  replyOfRecord,
  successToast,
  summaryMessage,
  warningsQuestion,
  withConfirmed,
} from './attendance_form.ts'
import type { LatestRoster } from './attendance_page_state.ts'
import { SubmitButton } from './attendance_parts.tsx'

/** A check-in on its way, and where a 409 goes instead of being shown. */
interface Sending {
  readonly payload: JsonObject
  readonly onConflict: (error: ApiException) => void
}

export interface SubmissionInput {
  ctx: ViewContext
  today: string
  /** The class chosen now (its id and its service id), and the date. */
  classId: string | null
  serviceClassId: unknown
  date: string
  lessonName: string
  latest: RefObject<LatestRoster>
  /** The roster on screen is the one chosen, read without failure. */
  rosterReady: boolean
  rosterLoading: boolean
  /** The ids of the day's roll calls read for the roster on screen. */
  knownIds: readonly string[] | undefined
  /** A later read of the roster on screen, for its figures only. */
  takeFigures: (reply: DayRoster) => void
}

/**
 * The submission that deducts the present students' hours: the summary to confirm, each new
 * warning of the service to accept, and a roll call whose reply was lost kept until the day's
 * roll calls say whether it was booked.
 */
export function useRollCallSubmission(input: SubmissionInput) {
  const { ctx, today, classId, date, latest, takeFigures } = input
  const api = useApi()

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
    if (ctx.mounted) takeFigures(reply)
  }

  const found = useRef<AttendanceRecord | null>(null)
  // A roll call is kept per class and date: the one of the class and date chosen now.
  const target = classId === null ? '' : `${classId}|${date}`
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
  const sendWithWarnings = async (first: JsonObject) => {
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
    if (sent !== null) return sendWithWarnings({ ...sent })
    const on = latest.current.shown
    const rows = latest.current.rows
    if (classId === null) return ctx.toast('请选择班级')
    if (on === undefined || rows.length === 0) return ctx.toast('该班级暂无在读学员')
    if (!input.rosterReady) return ctx.toast(input.rosterLoading ? '名单还在加载，请稍候' : '名单没有加载成功，请重选班级或日期')
    const built = buildCheckIn(rows, on.deductMode)
    if ('problem' in built) return ctx.toast(built.problem)
    // The roll call is booked for the roster on screen, whatever the pickers say meanwhile, with
    // the rows as they were when the summary was confirmed.
    const known = input.knownIds
    const payload = checkInData({ classId: input.serviceClassId ?? on.classId, date: on.date }, input.lessonName, built.records, [])
    const agreed = await confirmDialog(ctx, { title: '确认提交核销', message: summaryMessage(built, rows.length, on.date, today), confirm: '提交' })
    if (!agreed || !ctx.mounted) return
    await sendWithWarnings(known === undefined ? payload : withNote(payload, { [ROLL_CALLS_BEFORE]: known }))
  }

  return {
    /** What a roll call of unknown outcome sent; null when there is none. */
    sent,
    busy: send.busy,
    check: useStableHandler(() => void send.check()),
    submit: useStableHandler(() => void submit()),
  }
}

/** Under the roster: the note of a roll call of unknown outcome, and the submit button. */
export const SubmissionBar = memo(function SubmissionBar({ locked, busy, showButton, ready, note, onCheck, onSubmit }: {
  locked: boolean
  busy: boolean
  showButton: boolean
  ready: boolean
  note: string
  onCheck: () => void
  onSubmit: () => void
}) {
  return (
    <>
      {locked && <PendingAttemptNote busy={busy} onCheck={onCheck} note={LOOKUP_PENDING_NOTE} />}
      {showButton && <SubmitButton busy={busy} disabled={!ready} note={note} onTap={onSubmit} />}
    </>
  )
})
