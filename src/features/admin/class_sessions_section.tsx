/*
 * Shows a class's lessons over a window of days, grouped under date headings, and sends the
 * changes a user makes to them. A tap on a row goes through sessionOffer to a sheet of actions,
 * then to a second sheet or dialog for the details, and ends in one of two actions: one adds a
 * session exception, the other removes it. Both return a result that tells a completed change from
 * an abandoned one, and only a completed change invalidates the key shared by the reads of every
 * range. Each wait for the user is followed by a check that the view is still mounted.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { queryOptions, useQuery } from '@tanstack/react-query'
import { Fragment, useState } from 'react'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { asText, type JsonObject } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import type { ClassRecord } from '../../models/class_record.ts'
import { addSessionException, conflictMessage, listClassSessions, removeSessionException, sessionDateLabel, parseDateText } from '../../models/class_session.ts'
import type { ApiCaller } from '../../models/student.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, LoadErrorState, mascots } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { FIRST_WINDOW_DAYS, HOLIDAY_TOAST, WIDEST_WINDOW_DAYS, sessionOffer, sessionTimeLine, sessionsWindow, undoMessage } from './class_sessions_form.ts'
import { SessionRow } from './class_sessions_parts.tsx'
import { ReasonSheet, SessionActionsSheet, SessionEditSheet, UndoDialog, openSheet, type ReasonResult, type SessionAction, type SessionEditResult } from './class_sessions_sheets.tsx'

export { sessionBadge, sessionDateLabel, sessionHoldsClass } from '../../models/class_session.ts'

export interface ClassSessionsSectionProps {
  classId: string
  /**
   * Its status decides whether an extra lesson can be added and which text an empty window shows.
   */
  classData: ClassRecord
  /** An administrator, or the teacher of the class. */
  canOperate: boolean
  /**
   * Only handed on to the edit sheet; what this section itself allows depends on canOperate.
   */
  isAdmin: boolean
}

/** Every read of this class's sessions, whatever the range, for reloading after a change. */
export function classSessionsKey(scope: string, classId: string) {
  // React Query matches keys by prefix when it invalidates. Leaving the range out here is what
  // lets one key reach the four-week and the eight-week read together.
  return serviceKey(scope, 'class', 'sessions', { classId })
}

/** One range of a class's sessions; the key holds the class and both ends, so a reply for another range never lands. */
export function classSessionsQuery(scope: string, api: ApiCaller, classId: string, from: string, to: string) {
  return queryOptions({
    queryKey: [...classSessionsKey(scope, classId), { from, to }],
    // Passing the signal on lets React Query abort the request once nobody needs that range any
    // more.
    queryFn: ({ signal }) => listClassSessions(api, classId, from, to, { signal }),
  })
}

/**
 * What one submit needs: the request body and the text to show for it. Cancel, move and extra
 * share a single action this way and still report differently.
 */
interface Sent {
  data: JsonObject
  success: string
}

const TOAST_SECONDS = 2

/** The sessions tab of a class: four weeks from today (eight after one widening), with cancel, move, extra and undo. */
export function ClassSessionsSection({ classId, classData, canOperate, isAdmin }: ClassSessionsSectionProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  // Holds either the first or the widest window length. Another length gives another range, hence
  // another query key and a read of its own.
  const [days, setDays] = useState(FIRST_WINDOW_DAYS)
  // Worked out once a visit: a day that turns over while the tab is open does not move the window.
  const [nowMs] = useState(() => requirePlatform(ctx.store.get).clock.now())
  const { from, to } = sessionsWindow(nowMs, days)
  // Every visit of the tab reads afresh, whatever the cache holds.
  const read = useQuery({ ...classSessionsQuery(scope, api, classId, from, to), refetchOnMount: 'always' })
  const sessions = read.data?.sessions ?? []
  // The reply's own today decides which heading is marked; the window's first day stands in when
  // there is none.
  const today = read.data?.today ?? from
  const active = classData.status === 'active'
  const invalidates = [classSessionsKey(scope, classId)]

  // The result has two meanings: a number is how many parents were notified by a saved change, and
  // null says that nothing was saved because the user declined or the view was gone.
  const submit = useAction<Sent, number | null>({
    run: async ({ data }, _slot, view) => {
      let payload = data
      // The first pass sends the data as given. A clash leads to a question, and a yes sends the
      // same data again with ignoreConflict set. Only a return or a throw leaves the loop, so a
      // second clash reply would be asked about again.
      for (;;) {
        try {
          return await addSessionException(view.store.get(apiClientProvider), payload)
        } catch (error) {
          // Only a 409 that lists its conflicts is a question the user can answer. Other errors, a
          // 409 with an empty list among them, are thrown on and fail the action.
          if (!(error instanceof ApiException) || error.code !== 409 || error.conflicts.length === 0) throw error
          if (!view.mounted) return null
          const go = await confirmDialog(view, { title: '检测到排课冲突', message: conflictMessage(error.conflicts), confirm: '仍要保存' })
          if (!go || !view.mounted) return null
          // A copy, because payload still points at the caller's data on the first pass.
          payload = { ...payload, ignoreConflict: true }
        }
      }
    },
    // With success "已停课", a count of 3 gives "已停课，已提醒 3 位家长" and a count of 0 gives just "已停课".
    // The null test comes first so that an abandoned change is not reported as saved.
    success: (notified, { success }) => (notified === null ? null : notified > 0 ? `${success}，已提醒 ${notified} 位家长` : success),
    failure: '操作失败，请稍后重试',
    toastSeconds: TOAST_SECONDS,
    invalidates: (notified) => (notified === null ? [] : invalidates),
  })

  const undo = useAction<JsonObject, boolean>({
    run: async (session, _slot, view) => {
      const answer = await openSheet<{ push: boolean }>(view, (m) => <UndoDialog m={m} message={undoMessage(session)} />)
      // A dismissed dialog gives no answer at all. An answer with push false is still an object,
      // so it passes this test and the undo goes ahead without a push.
      if (!answer || !view.mounted) return false
      await removeSessionException(view.store.get(apiClientProvider), classId, session.exceptionId, answer.push)
      return true
    },
    success: (done) => (done ? '已撤销' : null),
    failure: '操作失败，请稍后重试',
    toastSeconds: TOAST_SECONDS,
    invalidates: (done) => (done ? invalidates : []),
  })

  // The request carries no lesson id: class, date and start time together say which lesson is
  // cancelled.
  const _cancel = async (view: ViewContext, session: JsonObject) => {
    const line = `${sessionTimeLine(session)} · 停掉的课不扣课时`
    const result = await openSheet<ReasonResult>(view, (m) => <ReasonSheet m={m} line={line} />)
    if (!result || !view.mounted) return
    await submit.run({ data: { classId, type: 'cancel', date: session.date, startTime: session.startTime, reason: result.reason, push: result.push }, success: '已停课' })
  }

  // Serves both move and extra. A null session means a lesson that does not exist yet; otherwise
  // it is the lesson to be changed.
  const _edit = (view: ViewContext, title: string, session: JsonObject | null) =>
    openSheet<SessionEditResult>(view, (m) => <SessionEditSheet m={m} title={title} session={session} classData={classData} isAdmin={isAdmin} today={from} />)

  const _move = async (view: ViewContext, session: JsonObject) => {
    const result = await _edit(view, '调课 / 代课', session)
    if (!result || !view.mounted) return
    // The new place goes under `to`, while the top-level date and startTime keep naming the lesson
    // as it was. Moving a 18:00 lesson to 19:00 sends startTime 18:00 and to.startTime 19:00.
    const target = { date: result.date, startTime: result.startTime, endTime: result.endTime, room: result.room, teacherId: result.teacherId }
    await submit.run({ data: { classId, type: 'move', date: session.date, startTime: session.startTime, to: target, reason: result.reason, push: result.push }, success: '已调课' })
  }

  const _extra = async () => {
    const result = await _edit(ctx, '加课', null)
    if (!result || !ctx.mounted) return
    // An extra lesson replaces nothing, so its fields sit at the top level instead of under `to`.
    const { date, startTime, endTime, room, teacherId, reason, push } = result
    await submit.run({ data: { classId, type: 'extra', date, startTime, endTime, room, teacherId, reason, push }, success: '已加课' })
  }

  const _tapSession = useStableHandler(async (session: JsonObject) => {
    // Rows receive this handler whatever the user's rights, so the right is tested here before
    // anything opens.
    if (!canOperate) return
    const offer = sessionOffer(session)
    if (offer.kind === 'holiday') {
      ctx.toast(HOLIDAY_TOAST, { seconds: TOAST_SECONDS })
      return
    }
    if (offer.kind === 'none') return
    const rows: { action: SessionAction; label: string }[] =
      offer.kind === 'change'
        ? [
            { action: 'cancel', label: '停课' },
            { action: 'move', label: '调课 / 代课' },
          ]
        : [{ action: 'undo', label: offer.label }]
    const picked = await openSheet<SessionAction>(ctx, (m) => <SessionActionsSheet m={m} session={session} rows={rows} />)
    // Undefined means that the sheet was closed without a choice. It must be caught here, because
    // the last branch below treats whatever is left as undo.
    if (!ctx.mounted || picked === undefined) return
    if (picked === 'cancel') await _cancel(ctx, session)
    else if (picked === 'move') await _move(ctx, session)
    else await undo.run(session)
  })

  const _widen = () => setDays(WIDEST_WINDOW_DAYS)

  let body
  // Waits while there is no data and the read has not failed, or is being tried again. Once data
  // has arrived neither this branch nor the next applies, so a later failed reload keeps the list
  // on screen.
  if (read.data === undefined && !(read.isError && !read.isFetching)) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '40px' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    )
  } else if (read.data === undefined) {
    body = <LoadErrorState title="课次加载失败" onRetry={() => void read.refetch()} padding="32px 16px" />
  } else if (sessions.length === 0) {
    // The hint about weekly times and extra lessons is only for an active class; a finished one
    // has no button for adding lessons.
    body = active ? (
      <EmptyState mascot={mascots.sleep} title="这段时间没有课" subtitle="在「编辑班级」里设置每周上课时间，或点右上角加课" padding="32px 16px" />
    ) : (
      <EmptyState mascot={mascots.sleep} title="班级已结课" padding="32px 16px" />
    )
  } else {
    body = (
      <Box role="list" aria-label="课次">
        {sessions.map((session, index) => {
          const date = asText(session.date)
          // A heading opens wherever the date differs from the row before, which relies on the
          // reply being in date order. Three lessons on the 1st, 1st and 3rd get headings at
          // indexes 0 and 2; out of order, a date would get its heading twice.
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
              <SessionRow session={session} canOperate={canOperate} onTap={_tapSession} />
            </Fragment>
          )
        })}
        {days < WIDEST_WINDOW_DAYS && (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '8px' }}>
            <Button onClick={_widen}>再看 4 周</Button>
          </Box>
        )}
      </Box>
    )
  }

  // The title divides days by 7, so window lengths have to be whole weeks: 28 days reads as 4 and
  // 56 as 8.
  return (
    <Box>
      <Box sx={{ ...cardDecoration(), padding: '14px 16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{`近 ${days / 7} 周课次`}</Typography>
          {canOperate && active && (
            <ButtonBase onClick={() => void _extra()} sx={{ borderRadius: '999px', padding: '5px 12px', fontSize: 13, fontWeight: 600, color: 'app.primary', bgcolor: 'app.primarySoft' }}>
              + 加课
            </ButtonBase>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '6px', lineHeight: 1.6 }}>
          {canOperate ? '点某一节课可停课、调课或撤销调整；家长课表与上课提醒会同步变化。' : '按班级排课规律与机构节假日展开，含停课 / 调课 / 加课。'}
        </Typography>
      </Box>
      <Box sx={{ ...cardDecoration(), marginTop: '12px', overflow: 'hidden' }}>{body}</Box>
    </Box>
  )
}
