/*
 * Shows the institution's roll calls as a paged list under a class and date filter, and carries
 * out their undo. The chosen class and dates form the key of the list, so changing either loads it
 * afresh. Each reply may also tell the service's time, from which the page keeps a clock offset
 * that the cards hand back when they ask whether an undo is allowed. An undo first settles any
 * earlier attempt of unknown outcome, then asks the user, and only then is sent. When its reply is
 * lost, the roll call's day is read again and the record found there supplies the hours for the
 * message.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useCallback, useRef, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { fmtHours } from '../../../core/format.ts'
import { asText, isJsonObject } from '../../../core/json.ts'
import { noteOf, withNote, withoutNote } from '../../../models/attempt_note.ts'
import {
  UNDO_OF,
  attendanceListRead,
  cancelAttendance,
  dayRollCalls,
  historyFilter,
  undoneIn,
  type AttendanceListFilter,
  type AttendancePage,
  type AttendanceRecord,
  type CancelReply,
} from '../../../models/attendance.ts'
import { classListRead } from '../../../models/class_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { FilterBar, FilterChipButton, pickFromSheet } from '../../../ui/filter_bar.tsx'
import { useDayRange } from '../../../ui/filter_state.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { acknowledgeDialog } from './attendance_dialogs.tsx'
import { settledFirst } from '../classes/class_attempts.ts'
import { HOURS_CHANGED } from './attendance_form.ts'
import { canUndo, classChipLabel, undoOutcome, undoQuestion } from './attendance_history_form.ts'
import { HistoryCard } from './attendance_history_parts.tsx'

/**
 * Kept outside the component so that every render passes the same object as the key.
 */
const ALL_CLASSES = {}

/** The institution's roll calls, filtered by class and dates, each undoable while the rule allows. */
export function AttendanceHistoryPage() {
  const ctx = useViewContext()
  const api = useApi()
  const clock = requirePlatform(ctx.store.get).clock
  // Read on every render, so the undo follows the session's current role.
  const role = useAtomValue(authControllerProvider).user?.role ?? ''

  // A failed or odd reply leaves only "all classes" to choose.
  const classes = useRead(classListRead, ALL_CLASSES).data ?? []
  // In the same order as the classes, so one index serves both the chip's label and the class id.
  const names = classes.map((c) => c.name)
  // Minus one stands for all classes; anything from 0 up is a position in the class list.
  const [classIndex, setClassIndex] = useState(-1)
  const range = useDayRange()
  // Ids of the opened cards. Held here rather than in the cards, so it does not depend on a card
  // staying mounted.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set())

  // Undefined for all classes and also for an index the current class list does not reach. Both
  // give an empty class id below.
  const chosen = classIndex >= 0 ? classes[classIndex] : undefined
  const filter = historyFilter(chosen?.id ?? '', range.from, range.to)
  const hasFilter = classIndex >= 0 || range.from !== '' || range.to !== ''

  // A filter changed while a page loads wins over it: its first page is what lands, never a mix.
  const list = usePagedList<AttendanceRecord, AttendanceListFilter, AttendancePage>({
    read: attendanceListRead,
    key: filter,
    onError: (error) => ctx.toast(failureText(error, '加载失败，请下拉重试')),
  })
  // What the device clock lacks to be the service's, learned from the newest page that told
  // the service's time, as it comes in; a page that does not tell leaves it as it was.
  const [learned, setLearned] = useState<{ reply: AttendancePage | null; offset: number }>({ reply: null, offset: 0 })
  const last = list.lastReply
  // Setting state while rendering makes React render again at once, and comparing the reply by
  // identity stops this from looping. If the service says 1,000,000 while the device says 940,000,
  // the offset is 60,000, and the undo rule adds it to the device time to get the service's.
  if (last !== null && last !== learned.reply) setLearned({ reply: last, offset: last.serverNow === null ? learned.offset : last.serverNow - clock.now() })
  const clockOffset = learned.offset
  // Without a total from the service, the number of rows loaded so far is shown.
  const total = list.total ?? list.items.length

  const pickClass = async () => {
    // The sheet has "all classes" in front, so its rows are one ahead of classIndex. With the
    // second class chosen the index is 1 and row 2 is marked; picking row 0 gives -1 again.
    const picked = await pickFromSheet(ctx, classIndex + 1, ['全部班级', ...names], '选择班级')
    // Picking the row already chosen changes nothing, and the mounted check covers a page left
    // while the sheet was open.
    if (picked === null || !ctx.mounted || picked === classIndex + 1) return
    setClassIndex(picked - 1)
  }

  const reset = () => {
    setClassIndex(-1)
    range.clear()
  }

  // The record an undo of unknown outcome was found undone as, for what its answer would have said.
  const undoneAs = useRef<AttendanceRecord | null>(null)
  const undo = useAction<AttendanceRecord, CancelReply>({
    run: (record, slot) =>
      slot.run(withNote({ attendanceId: record.id }, { [UNDO_OF]: { classId: record.classId, date: record.date } }), (data) => cancelAttendance(api, withoutNote(data))),
    // Null when the outcome needs a dialog, which onSuccess then shows, so the same news is not
    // told twice.
    success: (reply) => {
      const outcome = undoOutcome(reply)
      return 'toast' in outcome ? outcome.toast : null
    },
    failure: '撤销失败，请稍后重试',
    invalidates: HOURS_CHANGED,
    onSuccess: async (reply, _record, page) => {
      const outcome = undoOutcome(reply)
      if ('title' in outcome) await acknowledgeDialog(page, outcome.title, outcome.message)
    },
    // An undo carries no request id and a second one is refused: after a lost reply the roll
    // call's day is read again to see whether it is undone.
    attempt: {
      write: 'attendance.cancel',
      retry: 'lookup',
      // Works from the note that run attached to the sent data, which names class and day. That
      // note is stripped before the request goes out. Without a usable note there is no day to
      // read, and the result is null.
      settle: async (sent) => {
        const of = noteOf(sent)[UNDO_OF]
        if (!isJsonObject(of)) return null
        const calls = await attendanceListRead.fetch(api, dayRollCalls(asText(of.classId), asText(of.date)))
        // Stored before the verdict is returned, because booked gets only the sent data and not
        // the list read here.
        undoneAs.current = calls.list.find((r) => r.id === asText(sent.attendanceId)) ?? null
        return undoneIn(calls.list, sent)
      },
      booked: (_sent, page) => {
        const record = undoneAs.current
        // The refunded hours are preferred, then the hours deducted, and 0 if no record was kept.
        page.toast(`已撤销，返还 ${fmtHours(record?.refundedHours ?? record?.totalDeducted ?? 0)} 课时`)
      },
    },
  })

  const toggleRecord = useStableHandler((id: string) =>
    setExpanded((shown) => {
      // A copy, because React skips the update when it is handed the same Set, and renderItem
      // depends on its identity.
      const next = new Set(shown)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    }),
  )
  const undoRecord = useStableHandler(async (record: AttendanceRecord) => {
    // A second tap while an undo is running is dropped instead of queued.
    if (undo.busy) return
    // An undo of unknown outcome is settled first; while it cannot be, nothing else is undone.
    if (!(await settledFirst(undo)) || !ctx.mounted) return
    const agreed = await confirmDialog(ctx, { title: '撤销点名', message: undoQuestion(record), confirm: '撤销本次点名', danger: true })
    // The question may stay open for long, so the page is checked again before anything is sent.
    if (agreed && ctx.mounted) await undo.run(record)
  })

  // The device time is read at the moment of the call, while role and offset come from the card
  // that asks.
  const undoAllowed = useStableHandler((record: AttendanceRecord, userRole: string, offset: number) => canUndo(record, userRole, clock.now(), offset))
  // Its dependencies hold what a card is drawn from besides the record. Leaving out expanded, role
  // or clockOffset would leave cards showing an old state.
  const renderItem = useCallback(
    (record: AttendanceRecord) => (
      <HistoryCard
        record={record}
        expanded={expanded.has(record.id)}
        role={role}
        clockOffset={clockOffset}
        mayUndo={undoAllowed}
        onToggle={toggleRecord}
        onUndo={undoRecord}
      />
    ),
    [expanded, role, clockOffset, undoAllowed, toggleRecord, undoRecord],
  )

  // Tells a filter that matches nothing, where a reset helps, from an institution that has no roll
  // calls yet.
  const empty = hasFilter ? (
    <EmptyState mascot={mascots.puzzled} title="没有符合条件的考勤" subtitle="换个班级或时间范围试试，也可以点「重置」看全部" />
  ) : (
    <EmptyState mascot={mascots.study} title="还没有考勤记录" subtitle="完成第一次上课点名后，记录会自动出现在这里" />
  )

  // The reset is handed over only while a filter is set. The total appears once there are rows and
  // no further page, so it never stands beside the empty state. The zero minHeight on the flex
  // boxes lets the list shrink to the space left and scroll inside it.
  return (
    <PageScaffold title="考勤记录" scroll={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <FilterBar
          onReset={hasFilter ? reset : undefined}
          chips={
            <>
              <FilterChipButton label={classChipLabel(names, classIndex)} active={classIndex >= 0} onTap={() => void pickClass()} />
              <FilterChipButton label={range.from === '' ? '开始日期' : range.from} active={range.from !== ''} onTap={() => void range.pick(true)} />
              <FilterChipButton label={range.to === '' ? '结束日期' : range.to} active={range.to !== ''} onTap={() => void range.pick(false)} />
            </>
          }
        />
        {undo.locked && (
          <Box sx={{ padding: '12px 16px 0' }}>
            <PendingAttemptNote busy={undo.busy} onCheck={() => void undo.check()} note={LOOKUP_PENDING_NOTE} />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: '12px' }}>
          <PagedListView
            list={list}
            itemKey={(record, index) => record.id || index}
            renderItem={renderItem}
            empty={empty}
            estimateRowHeight={120}
            bottom={
              list.items.length > 0 && !list.hasMore ? (
                <Typography data-testid="history-total" sx={{ textAlign: 'center', fontSize: 12, color: 'app.hint', paddingBottom: '16px' }}>
                  {`共 ${total} 条`}
                </Typography>
              ) : undefined
            }
          />
        </Box>
      </Box>
    </PageScaffold>
  )
}
