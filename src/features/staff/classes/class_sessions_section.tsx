/*
 * Shows the sessions of a class over a window of days and lets staff cancel, move, add or undo
 * them. A tapped row is turned into an offer, the picked action opens its own sheet, and the
 * sheet's answer becomes the payload of one of two actions: one adds an exception, the other
 * removes one. Both mark the session reads stale after a change instead of patching the list by
 * hand. A new change first waits for earlier ones with an unknown outcome, and after each awaited
 * sheet the view must still be mounted before anything is sent.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { Fragment, useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { withNote, withoutNote } from '../../../models/attempt_note.ts'
import type { ClassRecord } from '../../../models/class_record.ts'
import {
  UNDO_SESSION_DATE,
  addSessionException,
  classSessionsRead,
  conflictMessage,
  exceptionGone,
  exceptionShown,
  parseDateText,
  removeSessionException,
  sessionDateLabel,
  undoneSessionDate,
  type SessionsReply,
} from '../../../models/class_session.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { settledFirst } from './class_attempts.ts'
import { FIRST_WINDOW_DAYS, HOLIDAY_TOAST, WIDEST_WINDOW_DAYS, exceptionDoneText, sessionOffer, sessionTimeLine, sessionsWindow, undoMessage } from './class_sessions_form.ts'
import { SessionRow } from './class_sessions_parts.tsx'
import { ReasonSheet, SessionActionsSheet, SessionEditSheet, UndoDialog, openSheet, type ReasonResult, type SessionAction, type SessionEditResult } from './class_sessions_sheets.tsx'

export { sessionBadge, sessionDateLabel, sessionHoldsClass } from '../../../models/class_session.ts'

export interface ClassSessionsSectionProps {
  classId: string
  /**
   * Its status gates the add button and picks the empty text; the edit sheet takes the room and
   * teacher name from it as hints.
   */
  classData: ClassRecord
  /** An administrator, or the teacher of the class. */
  canOperate: boolean
  /**
   * Passed on to the edit sheet, where it decides whether the teacher list is read and a
   * substitute can be chosen.
   */
  isAdmin: boolean
}

/**
 * Shared by the toast of a direct success and the one of a change confirmed later, so both stay up
 * equally long.
 */
const TOAST_SECONDS = 2

/** The sessions of one day, read again to tell whether a change whose answer was lost went through. */
const dayOf = (api: ReturnType<typeof useApi>, classId: string, date: string) => classSessionsRead.fetch(api, { classId, from: date, to: date })

/** The sessions tab of a class: four weeks from today (eight after one widening), with cancel, move, extra and undo. */
export function ClassSessionsSection({ classId, classData, canOperate, isAdmin }: ClassSessionsSectionProps) {
  const ctx = useViewContext()
  const api = useApi()
  // Also feeds the heading, which divides it by 7, so a window has to be a multiple of 7: 28 days
  // read as 近 4 周课次.
  const [days, setDays] = useState(FIRST_WINDOW_DAYS)
  // Worked out once a visit: a day that turns over while the tab is open does not move the window.
  const [nowMs] = useState(() => requirePlatform(ctx.store.get).clock.now())
  // Widening changes the arguments of the read, so the longer range is read as a whole rather than
  // added as a second page.
  const { from, to } = sessionsWindow(nowMs, days)
  // Every visit of the tab reads afresh, whatever the cache holds.
  const read = useRead(classSessionsRead, { classId, from, to }, { refetchOnMount: 'always' })
  const active = classData.status === 'active'
  const invalidates = [classSessionsRead.stale()]

  // A change sent again changes nothing on the service: after a lost answer it goes again as it was.
  const submit = useAction<JsonObject, number | null>({
    // Loops so that a refused save can go again with the user's consent. The first pass sends the
    // form as filled in; a 409 with conflicts asks, and a yes repeats the pass with ignoreConflict
    // set. Null stands for a change the user gave up, which `success` and `invalidates` below
    // treat as nothing to tell and nothing to reload.
    run: async (data, slot, view) => {
      let payload = data
      for (;;) {
        try {
          return await slot.run(payload, (sent) => addSessionException(api, sent))
        } catch (error) {
          // A 409 without a conflict list leaves nothing to ask about, so it goes on as an
          // ordinary failure, like other errors.
          if (!(error instanceof ApiException) || error.code !== 409 || error.conflicts.length === 0) throw error
          // Without a mounted view there is nobody to ask, which counts as a no.
          if (!view.mounted) return null
          const go = await confirmDialog(view, { title: '检测到排课冲突', message: conflictMessage(error.conflicts), confirm: '仍要保存' })
          if (!go || !view.mounted) return null
          // A copy, so the caller's `data` stays as it was; once set, the flag stays for further
          // passes.
          payload = { ...payload, ignoreConflict: true }
        }
      }
    },
    // Null shows no toast, 0 gives the plain text, and 3 appends 已提醒 3 位家长.
    success: (notified, data) => (notified === null ? null : notified > 0 ? `${exceptionDoneText(data)}，已提醒 ${notified} 位家长` : exceptionDoneText(data)),
    failure: '操作失败，请稍后重试',
    toastSeconds: TOAST_SECONDS,
    invalidates: (notified) => (notified === null ? [] : invalidates),
    attempt: {
      write: 'class.addException',
      target: classId,
      retry: 'repeat',
      // Reads the day in the top-level `date`. For a move that is the lesson's old day, since the
      // new one sits under `to`.
      settle: async (sent) => exceptionShown((await dayOf(api, classId, asText(sent.date))).sessions, sent),
      // Only the sent payload is at hand here, not the reply, so the number of reminded parents is
      // left out.
      booked: (sent, view) => view.toast(exceptionDoneText(sent), { seconds: TOAST_SECONDS }),
    },
  })

  const undo = useAction<{ session: JsonObject; push: boolean }>({
    // The session's date travels as a note beside the payload: withoutNote strips it before the
    // call, while `settle` needs it to know which day to read.
    run: ({ session, push }, slot) =>
      slot.run(withNote({ classId, exceptionId: session.exceptionId ?? '', push }, { [UNDO_SESSION_DATE]: asText(session.date) }), (sent) =>
        removeSessionException(api, withoutNote(sent)),
      ),
    success: '已撤销',
    failure: '操作失败，请稍后重试',
    toastSeconds: TOAST_SECONDS,
    invalidates,
    attempt: {
      write: 'class.removeException',
      target: classId,
      retry: 'repeat',
      // With no date in the note there is no day to read, so the answer is null rather than a yes
      // or no.
      settle: async (sent) => {
        const date = undoneSessionDate(sent)
        return date === '' ? null : exceptionGone((await dayOf(api, classId, date)).sessions, sent)
      },
      booked: (_sent, view) => view.toast('已撤销', { seconds: TOAST_SECONDS }),
    },
  })

  /** A change may start once no earlier one waits for its outcome. */
  const settled = async () => (await settledFirst(submit)) && (await settledFirst(undo)) && ctx.mounted

  const cancel = async (view: ViewContext, session: JsonObject) => {
    const line = `${sessionTimeLine(session)} · 停掉的课不扣课时`
    const result = await openSheet<ReasonResult>(view, (m) => <ReasonSheet m={m} line={line} />)
    // A dismissed sheet gives undefined, so nothing is sent.
    if (!result || !view.mounted) return
    await submit.run({ classId, type: 'cancel', date: session.date, startTime: session.startTime, reason: result.reason, push: result.push })
  }

  // Serves both forms: a session means a move with its times filled in, null means an extra
  // lesson. The start of the window is passed as today, so it stays at the day the tab was opened.
  const edit = (view: ViewContext, title: string, session: JsonObject | null) =>
    openSheet<SessionEditResult>(view, (m) => <SessionEditSheet m={m} title={title} session={session} classData={classData} isAdmin={isAdmin} today={from} />)

  const move = async (view: ViewContext, session: JsonObject) => {
    const result = await edit(view, '调课 / 代课', session)
    if (!result || !view.mounted) return
    // Only the new place of the lesson goes under `to`. Monday 08:00 moved to Wednesday 10:00
    // sends Monday in the outer fields and Wednesday in here.
    const target = { date: result.date, startTime: result.startTime, endTime: result.endTime, room: result.room, teacherId: result.teacherId }
    await submit.run({ classId, type: 'move', date: session.date, startTime: session.startTime, to: target, reason: result.reason, push: result.push })
  }

  const extra = async () => {
    // Asked before the form opens, so nobody fills in a sheet only to be held up by an earlier
    // change.
    if (!(await settled())) return
    const result = await edit(ctx, '加课', null)
    if (!result || !ctx.mounted) return
    // There is no old lesson to point at, so the new date and times go at the top level instead of
    // under `to`.
    const { date, startTime, endTime, room, teacherId, reason, push } = result
    await submit.run({ classId, type: 'extra', date, startTime, endTime, room, teacherId, reason, push })
  }

  const handleUndo = async (session: JsonObject) => {
    const answer = await openSheet<{ push: boolean }>(ctx, (m) => <UndoDialog m={m} message={undoMessage(session)} />)
    // An answer of { push: false } is still a yes; only a missing answer stops the undo.
    if (!answer || !ctx.mounted) return
    await undo.run({ session, push: answer.push })
  }

  // The checks run from permission, through what the session offers, to the earlier changes, which
  // may have to be awaited. Only then does the action sheet open.
  const tapSession = useStableHandler(async (session: JsonObject) => {
    if (!canOperate) return
    const offer = sessionOffer(session)
    // Explained even while an earlier change is unsettled, because nothing would be sent.
    if (offer.kind === 'holiday') {
      ctx.toast(HOLIDAY_TOAST, { seconds: TOAST_SECONDS })
      return
    }
    if (offer.kind === 'none' || !(await settled())) return
    // Kind 'change' gives two rows; what is left at this point gives a single undo row, worded by
    // the offer.
    const rows: { action: SessionAction; label: string }[] =
      offer.kind === 'change'
        ? [
            { action: 'cancel', label: '停课' },
            { action: 'move', label: '调课 / 代课' },
          ]
        : [{ action: 'undo', label: offer.label }]
    const picked = await openSheet<SessionAction>(ctx, (m) => <SessionActionsSheet m={m} session={session} rows={rows} />)
    if (!ctx.mounted || picked === undefined) return
    if (picked === 'cancel') await cancel(ctx, session)
    else if (picked === 'move') await move(ctx, session)
    else await handleUndo(session)
  })

  // A single step: the button calling this is no longer drawn once `days` has reached the widest
  // window.
  const widen = () => setDays(WIDEST_WINDOW_DAYS)

  // One note at a time, with `submit` before `undo`; if both are locked, the second shows once the
  // first is released.
  const pending = [submit, undo].find((action) => action.locked)
  const sessionsView = (reply: SessionsReply) => {
    // This today comes with the reply while the window is derived from the local clock, so around
    // midnight the two can differ.
    const { sessions, today } = reply
    return (
      <Box role="list" aria-label="课次">
        {sessions.map((session, index) => {
          const date = asText(session.date)
          // Compares with the previous row only, so the sessions have to arrive grouped by date.
          // Dates A, A, B put headings on rows 0 and 2; A, B, A would repeat the heading of A.
          const header = index === 0 || asText(sessions[index - 1].date) !== date
          const isToday = date === today
          return (
            <Fragment key={`${index}:${date}:${asText(session.startTime)}`}>
              {header && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '14px 14px 4px' }}>
                  <Typography component="h3" sx={{ fontSize: 13, fontWeight: 600, color: isToday ? 'app.primary' : 'app.secondary' }}>
                    {parseDateText(date) === null ? date : sessionDateLabel(date)}
                  </Typography>
                  {isToday && <Typography sx={{ fontSize: 12, color: 'app.primary' }}>今天</Typography>}
                </Box>
              )}
              <SessionRow session={session} canOperate={canOperate} onTap={tapSession} />
            </Fragment>
          )
        })}
        {days < WIDEST_WINDOW_DAYS && (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '8px' }}>
            <Button onClick={widen}>再看 4 周</Button>
          </Box>
        )}
      </Box>
    )
  }
  const empty = active ? (
    <EmptyState mascot={mascots.sleep} title="这段时间没有课" subtitle="在「编辑班级」里设置每周上课时间，或点右上角加课" padding="32px 16px" />
  ) : (
    <EmptyState mascot={mascots.sleep} title="班级已结课" padding="32px 16px" />
  )
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '40px' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
  const body = (
    <LoadView source={read} errorTitle="课次加载失败" loading={spinner} empty={{ when: (reply) => reply.sessions.length === 0, view: empty }}>
      {sessionsView}
    </LoadView>
  )

  return (
    <Box>
      <Box sx={{ ...cardDecoration(), padding: '14px 16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{`近 ${days / 7} 周课次`}</Typography>
          {canOperate && active && (
            <ButtonBase onClick={() => void extra()} sx={{ borderRadius: '999px', padding: '5px 12px', fontSize: 13, fontWeight: 600, color: 'app.primary', bgcolor: 'app.primarySoft' }}>
              + 加课
            </ButtonBase>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '6px', lineHeight: 1.6 }}>
          {canOperate ? '点某一节课可停课、调课或撤销调整；家长课表与上课提醒会同步变化。' : '按班级排课规律与机构节假日展开，含停课 / 调课 / 加课。'}
        </Typography>
        {pending && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={pending.busy} onCheck={() => void pending.check()} />}
      </Box>
      <Box sx={{ ...cardDecoration(), marginTop: '12px', overflow: 'hidden' }}>{body}</Box>
    </Box>
  )
}
