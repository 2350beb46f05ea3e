/*
 * Shows past roll calls as a paged list, narrowed by one class and a day range, and lets a record
 * be undone after a confirmation. The class index and the range form the filter, which is the
 * paged list's key, so a change of either starts the list again. Loaded pages also tell how far
 * the device clock is off the service's, and each card is given that offset with the role to judge
 * whether undo is offered. A finished undo invalidates the reads that depend on hours.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useQuery } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useCallback, useMemo, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { asText } from '../../core/json.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cancelAttendance, type AttendanceRecord, type CancelReply } from '../../models/attendance.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { FilterBar, FilterChipButton, pickFromSheet } from '../../shared/ui/filter_bar.tsx'
import { useDayRange } from '../../shared/ui/filter_state.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { usePagedList } from '../../shared/ui/paged_list.ts'
import { PagedListView } from '../../shared/ui/paged_list_view.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { failureText, useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { acknowledgeDialog } from './attendance_dialogs.tsx'
import { canUndo, classChipLabel, classNamesOf, undoOutcome, undoQuestion } from './attendance_history_form.ts'
import { HistoryCard } from './attendance_history_parts.tsx'
import { HISTORY_PAGE_SIZE, clockOffsetOf, historyClassesQuery, historyListKey, hoursChangedKeys, loadHistoryPage, type HistoryFilter, type HistoryPage } from './attendance_queries.ts'

/** The institution's roll calls, filtered by class and dates, each undoable while the rule allows. */
export function AttendanceHistoryPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  const clock = requirePlatform(ctx.store.get).clock
  // Memoised so that the key stays the same array between renders until the scope changes.
  const listKey = useMemo(() => historyListKey(scope), [scope])
  // Read on every render, so the undo follows the session's current role.
  const role = useAtomValue(authControllerProvider).user?.role ?? ''

  // A failed or odd reply leaves only "all classes" to choose.
  const classes = useQuery(historyClassesQuery(scope, api)).data ?? []
  // The names must keep the order of `classes`, because the position picked among the names is
  // later used to index `classes`.
  const names = classNamesOf(classes)
  // An index into `classes`, with -1 standing for all classes.
  const [classIndex, setClassIndex] = useState(-1)
  const range = useDayRange()
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set())
  // What the device clock lacks to be the service's, learned from the last page that told.
  const [learnedOffset, setLearnedOffset] = useState(0)

  // At -1 nothing is chosen, and the filter below then carries "" as its class, which
  // loadHistoryPage leaves out of the request.
  const chosen = classIndex >= 0 ? classes[classIndex] : undefined
  const filter: HistoryFilter = { classId: chosen ? asText(chosen._id) : '', dateFrom: range.from, dateTo: range.to }
  const _hasFilter = classIndex >= 0 || range.from !== '' || range.to !== ''

  // A filter changed while a page loads wins over it: its first page is what lands, never a mix.
  const list = usePagedList<AttendanceRecord, HistoryFilter, HistoryPage>({
    key: filter,
    queryKey: listKey,
    pageSize: HISTORY_PAGE_SIZE,
    // The filter comes from the key handed in for this load, not from the current render. The
    // clock goes in as a function because loadHistoryPage reads it after the reply has arrived; a
    // time taken here would count the request's duration as clock error.
    load: (page, signal, key) => loadHistoryPage(api, page, key, () => clock.now(), signal),
    onError: (error) => ctx.toast(failureText(error, '加载失败，请下拉重试')),
    onLoaded: (reply) => {
      // With serverNow 10500 and receivedAt 10000 the offset is 500, so the device runs 500
      // behind. A page without the service's time leaves the earlier offset standing.
      if (reply.serverNow !== null) setLearnedOffset(reply.serverNow - reply.receivedAt)
    },
  })
  // pages kept from an earlier visit carry their own moment of arrival, so they tell it too
  const clockOffset = clockOffsetOf(list.lastReply, learnedOffset)
  // Until a total is known, the number of loaded items stands in for it.
  const total = list.total ?? list.items.length

  const _pickClass = async () => {
    // The sheet has "all classes" in front, so its positions are one ahead of classIndex: -1 shows
    // as row 0, and picking row 3 stores index 2.
    const picked = await pickFromSheet(ctx, classIndex + 1, ['全部班级', ...names], '选择班级')
    // Nothing picked, a page that has gone or the same row again all leave the filter, and so the
    // loaded list, as it was.
    if (picked === null || !ctx.mounted || picked === classIndex + 1) return
    setClassIndex(picked - 1)
  }

  const _reset = () => {
    setClassIndex(-1)
    range.clear()
  }

  // undoOutcome turns a reply into either a toast or a titled message. `success` hands over only
  // the toast and `onSuccess` only opens the dialog, so one reply is never announced both ways.
  const undo = useAction<AttendanceRecord, CancelReply>({
    run: (record) => cancelAttendance(api, record.id),
    success: (reply) => {
      const outcome = undoOutcome(reply)
      return 'toast' in outcome ? outcome.toast : null
    },
    failure: '撤销失败，请稍后重试',
    // These keys name the attendance list as well as enrolments and hours, since an undo changes
    // all three.
    invalidates: () => hoursChangedKeys(scope),
    onSuccess: async (reply, _record, page) => {
      const outcome = undoOutcome(reply)
      if ('title' in outcome) await acknowledgeDialog(page, outcome.title, outcome.message)
    },
  })

  const _onToggle = useStableHandler((id: string) =>
    setExpanded((shown) => {
      // A copy is needed because React compares state by reference: changing `shown` in place
      // would neither render again nor give renderItem a new identity.
      const next = new Set(shown)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    }),
  )
  const _onUndo = useStableHandler(async (record: AttendanceRecord) => {
    // Checked before the dialog, so a tap during a running undo does not even ask the question.
    if (undo.busy) return
    const agreed = await confirmDialog(ctx, { title: '撤销点名', message: undoQuestion(record), confirm: '撤销本次点名', danger: true })
    // The page can be left while the dialog is open, so agreement alone is not enough to send the
    // undo.
    if (agreed && ctx.mounted) await undo.run(record)
  })

  // Role and offset are passed in by the caller, while the clock is read at each call, so the
  // answer can change as time passes without a new handler.
  const _mayUndo = useStableHandler((record: AttendanceRecord, userRole: string, offset: number) => canUndo(record, userRole, clock.now(), offset))
  // The row renderer is rebuilt only when something a card shows or calls has changed. Anything
  // new that a card reads from this component has to join the dependency list, or rows would go on
  // showing the old value.
  const renderItem = useCallback(
    (record: AttendanceRecord) => (
      <HistoryCard
        record={record}
        expanded={expanded.has(record.id)}
        role={role}
        clockOffset={clockOffset}
        mayUndo={_mayUndo}
        onToggle={_onToggle}
        onUndo={_onUndo}
      />
    ),
    [expanded, role, clockOffset, _mayUndo, _onToggle, _onUndo],
  )

  const empty = _hasFilter ? (
    <EmptyState mascot={mascots.puzzled} title="没有符合条件的考勤" subtitle="换个班级或时间范围试试，也可以点「重置」看全部" />
  ) : (
    <EmptyState mascot={mascots.study} title="还没有考勤记录" subtitle="完成第一次上课点名后，记录会自动出现在这里" />
  )

  // Page scrolling is off because the list scrolls by itself; minHeight 0 lets the flex boxes
  // shrink below their content, without which the list would grow past the screen. A record with
  // an empty id is keyed by its index. The total appears only once the last page is loaded and
  // there is at least one record.
  return (
    <PageScaffold title="考勤记录" scroll={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <FilterBar
          onReset={_hasFilter ? _reset : undefined}
          chips={
            <>
              <FilterChipButton label={classChipLabel(names, classIndex)} active={classIndex >= 0} onTap={() => void _pickClass()} />
              <FilterChipButton label={range.from === '' ? '开始日期' : range.from} active={range.from !== ''} onTap={() => void range.pick(true)} />
              <FilterChipButton label={range.to === '' ? '结束日期' : range.to} active={range.to !== ''} onTap={() => void range.pick(false)} />
            </>
          }
        />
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
