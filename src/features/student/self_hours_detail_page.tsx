/*
 * Shows one plan's course hours and runs the corrections made to it. The outer component reads the
 * plan through a query and picks a spinner, a retry prompt or the body; the inner one holds the
 * local picks and one action per write. Handlers that need a date, a number or a confirmation ask
 * for it first and then run the matching action, which names the cached reads to refresh. Because
 * those prompts are awaited, each handler checks that the page is still mounted before going on.
 */
import Add from '@mui/icons-material/Add'
import ContentCopy from '@mui/icons-material/ContentCopy'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query'
import { useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider, sessionStorageProvider } from '../../core/services.ts'
import { inlineFilledStyle } from '../../core/theme.ts'
import { FUTURE_ROWS, PAST_ROWS, futureMore, pastMore } from '../../models/plan_detail.ts'
import { addMakeup, cancelRange, copyPlan, deletePlan, planNum, setPlanShared, toggleCancel } from '../../models/plan_record.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { ReconcileCard } from './plan_reconcile_card.tsx'
import { CancelsCard, DetailCard, FamilyShareCard, Hero, SessionsCard, WarningCard, askMakeupHours, fixedFailure, pickDay } from './self_hours_detail_parts.tsx'
import { planDetailQuery, planEditPath, plansKey, planKey, type PlanDetailView } from './self_hours_queries.ts'

export interface SelfHoursDetailPageProps {
  /** The plan's id; "" when the route carries none. */
  id: string
}

/**
 * Shared by the leave toggle and the range cancel; the other actions carry wording of their own.
 */
const FAILED = '操作失败，请稍后重试'

/**
 * One self-recorded plan: its figures and sessions, and the corrections of the record (leave,
 * holidays, make-ups), the comparison with an institution's card, sharing, editing and deleting.
 * A plan a relative shares is read-only but for leave and make-ups, and can be copied.
 */
export function SelfHoursDetailPage({ id }: SelfHoursDetailPageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const api = ctx.store.get(apiClientProvider)
  const read = useQuery(planDetailQuery(scope, api, ctx.store.get(sessionStorageProvider), id))
  // The order matters, because the body picks entries by position: index 0 is this plan, index 1
  // the list. Swapping them would make a delete refresh the wrong read and the share switch patch
  // the wrong cache entry.
  const stale: [QueryKey, QueryKey] = [planKey(scope, id), plansKey(scope)]
  const _load = useStableHandler(() => void queryClient.invalidateQueries({ queryKey: planKey(scope, id) }))

  let body
  // Data is tested before the fetch state, so a background refetch, even a failed one, keeps the
  // body on screen along with its picked range and opened lists. Without data, a running fetch
  // shows the spinner, so pressing retry replaces the error text until the answer comes.
  if (read.data !== undefined) {
    body = <PlanBody id={id} view={read.data} stale={stale} onReload={_load} />
  } else if (read.isFetching || read.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    )
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', paddingY: '72px' }}>
        <Typography sx={{ fontSize: 14, color: 'app.secondary' }}>课时详情加载失败</Typography>
        <Button variant="outlined" onClick={() => void read.refetch()}>
          重试
        </Button>
      </Box>
    )
  }
  return (
    <PageScaffold title="课时详情">
      {body}
    </PageScaffold>
  )
}

interface PlanBodyProps {
  id: string
  view: PlanDetailView
  /** The reads a change makes stale: this plan first, then the home's list. */
  stale: readonly [QueryKey, QueryKey]
  /**
   * Marks only this plan's read as stale, not the list; used after an edit and after a change in
   * the reconcile card.
   */
  onReload: () => void
}

/**
 * Rendered only once data exists, so the detail needs no loading or missing case here.
 */
function PlanBody({ id, view, stale, onReload }: PlanBodyProps) {
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const { detail, familyFlag } = view
  const api = () => ctx.store.get(apiClientProvider)
  const clock = () => requirePlatform(ctx.store.get).clock
  const [futureOpen, setFutureOpen] = useState(false)
  const [pastOpen, setPastOpen] = useState(false)
  // An empty string means that end is not picked yet. Both ends live in the parent of the card
  // that shows them, so the range can be cleared after a successful cancel.
  const [range, setRange] = useState({ start: '', end: '' })

  // One call serves both directions: the answer tells whether the date is now cancelled, and the
  // message follows that answer rather than what the page showed before.
  const _toggle = useAction<string, boolean>({
    run: (date) => toggleCancel(api(), id, date),
    success: (cancelled) => (cancelled ? '已请假，不扣课时' : '已恢复扣课时'),
    failure: FAILED,
    onError: fixedFailure(ctx, FAILED),
    invalidates: stale,
  })

  const _cancelRange = useAction<{ start: string; end: string }, number>({
    // Empty ends are tested first because '' sorts before any text, so a missing end would
    // otherwise be reported as lying before the start. The comparison is on plain strings and
    // gives day order only for zero-padded year-month-day text, since '10' sorts before '9'. Equal
    // ends pass, giving a one-day range.
    check: ({ start, end }) => (start === '' || end === '' ? '请选择起止日期' : end < start ? '结束不能早于开始' : null),
    run: ({ start, end }) => cancelRange(api(), id, start, end),
    success: (added) => `已取消 ${added} 次课`,
    failure: FAILED,
    onError: fixedFailure(ctx, FAILED),
    invalidates: stale,
    onSuccess: () => setRange({ start: '', end: '' }),
  })

  const _confirmRange = async () => {
    const { start, end } = range
    // Repeats the conditions of the action's check so that a bad range skips the confirmation and
    // goes straight to the action, whose check supplies the message. Keep the two in step, or a
    // user could confirm a range that is then refused.
    if (start === '' || end === '' || end < start) {
      await _cancelRange.run(range)
      return
    }
    const yes = await confirmDialog(ctx, { title: '假期 / 长期请假', message: `取消 ${start} 到 ${end} 之间的所有排课（不扣课时）？`, confirm: '确定' })
    if (yes && ctx.mounted) await _cancelRange.run(range)
  }

  const _addMakeup = useAction<{ date: string; hours: number }>({
    run: ({ date, hours }) => addMakeup(api(), id, date, hours),
    success: '已补课',
    failure: '补课失败，请稍后重试',
    onError: fixedFailure(ctx, '补课失败，请稍后重试'),
    invalidates: stale,
  })

  // Asks for the day, then the hours; dismissing either prompt ends quietly with nothing sent.
  const _makeup = async () => {
    const date = await pickDay(ctx)
    if (date === null || !ctx.mounted) return
    const typed = await askMakeupHours(ctx, date, detail.perSessionText)
    if (typed === null || !ctx.mounted) return
    // Text that yields null becomes 0, and 0 > 0 is false, so it gets the same toast as a typed
    // zero or a negative number. The negated test also catches NaN, which hours <= 0 would let
    // through.
    const hours = planNum(typed.trim()) ?? 0
    if (!(hours > 0)) {
      ctx.toast('请输入正确的课时数')
      return
    }
    await _addMakeup.run({ date, hours })
  }

  const _pickRange = async (end: 'start' | 'end') => {
    const date = await pickDay(ctx)
    // The updater form changes one end and keeps the latest value of the other, even if that
    // changed while the picker was open. Order is not judged here, so the ends can be picked in
    // either order.
    if (date !== null && ctx.mounted) setRange((current) => ({ ...current, [end]: date }))
  }

  const _share = useAction<boolean>({
    run: (value) => setPlanShared(api(), id, value),
    success: (_none, value) => (value ? '已共享给家人' : '已对家人隐藏'),
    failure: '设置失败，请稍后重试',
    onError: fixedFailure(ctx, '设置失败，请稍后重试'),
    // the switch follows the answer; the page does not read the plan again for it
    onSuccess: (_none, value) => {
      // Copies both the view and its detail instead of mutating them, so React sees a new value.
      // An entry with no data yet is left as it is.
      queryClient.setQueriesData<PlanDetailView>({ queryKey: stale[0] }, (old) =>
        old === undefined ? old : { ...old, detail: { ...old.detail, familyShared: value } },
      )
    },
  })

  const _edit = async () => {
    await ctx.push(planEditPath(id))
    if (ctx.mounted) onReload()
  }

  // Refreshes the list only: reading this plan again would ask for a record that has just been
  // deleted.
  const _delete = useAction<void>({
    run: () => deletePlan(api(), id),
    success: '已删除',
    failure: '删除失败，请稍后重试',
    onError: fixedFailure(ctx, '删除失败，请稍后重试'),
    invalidates: [stale[1]],
    onSuccess: async () => {
      await clock().delay(300)
      // The user may leave during the 300 ms wait; without the mounted check, the pop could then
      // close a different page.
      if (ctx.mounted) ctx.pop()
    },
  })

  const _confirmDelete = async () => {
    const yes = await confirmDialog(ctx, { title: '删除课时', message: '删除后无法恢复，确定删除这条课时记录？', confirm: '确定' })
    if (yes && ctx.mounted) await _delete.run()
  }

  // The plan on screen is not changed by copying, so only the list is refreshed before the page
  // closes after 500 ms.
  const _copy = useAction<void>({
    run: () => copyPlan(api(), id),
    success: '已复制到我的课程',
    failure: '复制失败，请稍后重试',
    invalidates: [stale[1]],
    onSuccess: async () => {
      await clock().delay(500)
      if (ctx.mounted) ctx.pop()
    },
  })

  const _confirmCopy = async () => {
    const message = `把「${detail.courseName}」复制一份到你的课程台账？复制后各自独立编辑、互不影响（请假/补课记录一并带入，不含机构对账关联）。`
    const yes = await confirmDialog(ctx, { title: '复制为我的课程', message, confirm: '确定' })
    if (yes && ctx.mounted) await _copy.run()
  }

  // Serves both session cards and the restore button of the cancelled list, since the same toggle
  // takes leave and undoes it.
  const _leave = useStableHandler((date: string) => void _toggle.run(date))

  // A read-only plan loses the reconcile card, sharing, edit and delete, and gains the copy
  // button; the operations card stays for both kinds. The share card also needs the family flag.
  return (
    <Box sx={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {detail.readonly && (
        <Box sx={{ borderRadius: '14px', padding: '10px 14px', bgcolor: 'app.successSoft' }}>
          <Typography sx={{ fontSize: 13, color: 'app.success' }}>家人共享的课程 · 你可以代请假/补课，编辑与删除归创建者</Typography>
        </Box>
      )}
      <Hero detail={detail} />
      {detail.warning !== '' && <WarningCard text={detail.warning} />}
      {!detail.readonly && <ReconcileCard planId={id} link={detail.link} onChanged={onReload} />}
      <OperationsCard range={range} onMakeup={() => void _makeup()} onPick={(end) => void _pickRange(end)} onCancelRange={() => void _confirmRange()} />
      {detail.cancels.length > 0 && <CancelsCard cancels={detail.cancels} onRestore={_leave} />}
      <SessionsCard
        title="即将上课"
        sessions={detail.future}
        limit={FUTURE_ROWS}
        more={futureMore}
        empty="没有即将到来的排课"
        past={false}
        expanded={futureOpen}
        onToggle={() => setFutureOpen((open) => !open)}
        onLeave={_leave}
      />
      <SessionsCard
        title="已上课程"
        sessions={detail.past}
        limit={PAST_ROWS}
        more={pastMore}
        empty="还没有已上课程"
        past
        expanded={pastOpen}
        onToggle={() => setPastOpen((open) => !open)}
        onLeave={_leave}
      />
      {!detail.readonly && familyFlag && <FamilyShareCard shared={detail.familyShared} onChange={(value) => void _share.run(value)} />}
      {!detail.readonly && (
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void _edit()}>
            编辑课时
          </Button>
          <Button variant="outlined" sx={{ flex: 1, color: 'app.danger' }} disabled={_delete.busy} onClick={() => void _confirmDelete()}>
            删除
          </Button>
        </Box>
      )}
      {detail.readonly && (
        <Button variant="contained" disableElevation startIcon={<ContentCopy />} disabled={_copy.busy} onClick={() => void _confirmCopy()}>
          复制为我的课程
        </Button>
      )}
    </Box>
  )
}

/**
 * Keeps no state: picks go up through the callbacks and come back as the range. The cancel button
 * stays enabled with an incomplete range, so pressing it leads to the message asking for both
 * dates.
 */
function OperationsCard({
  range,
  onMakeup,
  onPick,
  onCancelRange,
}: {
  range: { start: string; end: string }
  onMakeup: () => void
  onPick: (end: 'start' | 'end') => void
  onCancelRange: () => void
}) {
  return (
    <DetailCard title="请假 / 假期 / 补课">
      <Button fullWidth variant="outlined" startIcon={<Add />} onClick={onMakeup}>
        添加补课
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '12px' }}>
        <Button variant="outlined" sx={{ flex: 1, minWidth: 0 }} onClick={() => onPick('start')}>
          {range.start === '' ? '假期起' : range.start}
        </Button>
        <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>至</Typography>
        <Button variant="outlined" sx={{ flex: 1, minWidth: 0 }} onClick={() => onPick('end')}>
          {range.end === '' ? '假期止' : range.end}
        </Button>
        <Button variant="contained" disableElevation sx={inlineFilledStyle()} onClick={onCancelRange}>
          取消排课
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', marginTop: '10px' }}>
        单次请假：在下方课程里点对应那次的「请假」。假期/长假：选好起止日期后点「取消排课」。补课：某天额外加一次消耗，只能选非固定上课日。
      </Typography>
    </DetailCard>
  )
}
