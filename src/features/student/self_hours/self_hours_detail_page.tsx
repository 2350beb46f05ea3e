/*
 * Loads one plan and shows its figures, its sessions and the actions that correct, share, copy or
 * delete it. The page component owns the read and the stored family flag; the body holds the open
 * sections, the chosen range and one action for each kind of write. A finished correction marks
 * the plan and the list stale, and the new detail comes back down as a prop. Writes whose reply
 * was lost stay locked with a note: those that would do harm or miscount if sent twice are looked
 * up first, the others may be repeated. Delete and copy leave the page when done.
 */
import Add from '@mui/icons-material/Add'
import ContentCopy from '@mui/icons-material/ContentCopy'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { formatDate } from '../../../core/format.ts'
import { asText } from '../../../core/json.ts'
import { sessionStorageProvider } from '../../../core/session_storage.ts'
import { inlineFilledStyle } from '../../../core/theme.ts'
import { keptPart } from '../../../models/kept_values.ts'
import {
  FUTURE_ROWS,
  PAST_ROWS,
  deletedPlanBooked,
  firstMakeupDay,
  futureMore,
  makeupBooked,
  makeupsOn,
  pastMore,
  planRead,
  rangeBooked,
  regularDays,
  sharedPlanBooked,
  toggledBooked,
  type PlanDetail,
} from '../../../models/plan_detail.ts'
import {
  addMakeup,
  cancelRange,
  copiedPlanBooked,
  copyPlan,
  deletePlan,
  ownPlanIds,
  planListRead,
  planNum,
  setPlanShared,
  toggleCancel,
} from '../../../models/plan_record.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { ReconcileCard } from './plan_reconcile_card.tsx'
import { CancelsCard, DetailCard, FamilyShareCard, Hero, SessionsCard, WarningCard, askMakeupHours, pickDay, planEditPath } from './self_hours_detail_parts.tsx'
import { PendingAttemptNote, REPEAT_PENDING_NOTE } from '../../../ui/pending_attempt_note.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'

export interface SelfHoursDetailPageProps {
  /** The plan's id; "" when the route carries none. */
  id: string
}

const FAILED = '操作失败，请稍后重试'
/**
 * The cleared range; an empty string means that end has not been chosen yet.
 */
const NO_RANGE = { start: '', end: '' }

/** The stored family flag, read again each time the plan is: the share switch shows only while it is set. */
function useStoredFamilyFlag(readAt: number): boolean {
  const ctx = useViewContext()
  const [flag, setFlag] = useState(false)
  // readAt is not used inside the effect; it is a dependency so that a newly loaded plan triggers
  // another read of the flag.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer arriving after the page has closed, or after a
    // newer read has started, is dropped and cannot overwrite the later one. A failed read keeps
    // the previous flag, which is false at first and hides the switch.
    let live = true
    ctx.store
      .get(sessionStorageProvider)
      .readHasFamilyShare()
      .then(
        (on) => {
          if (live) setFlag(on)
        },
        () => undefined,
      )
    return () => {
      live = false
    }
  }, [ctx, readAt])
  return flag
}

/**
 * One self-recorded plan: its figures and sessions, and the corrections of the record (leave,
 * holidays, make-ups), the comparison with an institution's card, sharing, editing and deleting.
 * A plan a relative shares is read-only but for leave and make-ups, and can be copied.
 */
export function SelfHoursDetailPage({ id }: SelfHoursDetailPageProps) {
  const read = useRead(planRead, { id })
  const familyFlag = useStoredFamilyFlag(read.dataUpdatedAt)
  return (
    <PageScaffold title="课时详情">
      <LoadView source={read} errorTitle="课时详情加载失败">
        {(detail) => <PlanBody id={id} detail={detail} familyFlag={familyFlag} />}
      </LoadView>
    </PageScaffold>
  )
}

/** Leaves the page a moment after its success toast, as a saved form does. */
async function closeAfter(view: ViewContext, ms: number): Promise<void> {
  // Uses the platform's clock rather than a timer of its own, so the wait follows whatever clock
  // the app runs on.
  await requirePlatform(view.store.get).clock.delay(ms)
  // The user may have gone back during the wait; popping then would close a page other than this
  // one.
  if (view.mounted) view.pop()
}

function PlanBody({ id, detail, familyFlag }: { id: string; detail: PlanDetail; familyFlag: boolean }) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const [futureOpen, setFutureOpen] = useState(false)
  const [pastOpen, setPastOpen] = useState(false)
  // Holds what the user picked. While a range is locked the buttons show the sent one instead, see
  // shownRange.
  const [range, setRange] = useState(NO_RANGE)
  // Every correction changes the plan's figures and its card on the home.
  const stale = [planRead.stale({ id }), planListRead.stale()]

  // Shared by the two ways a toggle can end: a normal reply passes the boolean it returned, a
  // settled attempt passes the value that was sent.
  const toggleText = (cancelled: boolean) => (cancelled ? '已请假，不扣课时' : '已恢复扣课时')
  const toggle = useAction<{ date: string; cancel: boolean }, boolean>({
    // The wanted state travels with the date, so the request says "cancel" or "restore" and does
    // not depend on what the screen showed.
    run: ({ date, cancel }, slot) => toggleCancel(api, slot, id, date, cancel),
    success: toggleText,
    failure: FAILED,
    invalidates: stale,
    // A leave toggled twice is taken back: a lost one is looked for before anything more is sent.
    attempt: {
      write: 'selfHour.toggleCancel',
      target: id,
      retry: 'lookup',
      settle: (sent) => toggledBooked(api, sent),
      // cancel is read from the kept part of the attempt, as the pending note further down does,
      // and not from the sent fields themselves.
      booked: (sent, view) => view.toast(toggleText(keptPart(sent).cancel === true)),
    },
  })

  const cancelRangeAction = useAction<{ start: string; end: string }, number>({
    // The checks run in order: a missing end is reported before a reversed range. Equal dates
    // pass, which makes a one-day range valid. The comparison is on text, so it relies on the day
    // strings sorting in calendar order.
    check: ({ start, end }) => (start === '' || end === '' ? '请选择起止日期' : end < start ? '结束不能早于开始' : null),
    run: ({ start, end }, slot) => cancelRange(api, slot, id, start, end),
    success: (added) => `已取消 ${added} 次课`,
    failure: FAILED,
    invalidates: stale,
    // Clearing the range after success keeps a second press from sending the same days again; it
    // would meet the check for missing dates.
    onSuccess: () => setRange(NO_RANGE),
    // Sent again, a range books nothing more, but its answer would count none: the count of
    // the first is what the user asked for, so a lost one is looked for first.
    attempt: {
      write: 'selfHour.cancelRange',
      target: id,
      retry: 'lookup',
      settle: (sent) => rangeBooked(api, sent),
      booked: (sent, view) => {
        // The server's count was lost with the reply, so it is worked out from the plan: the
        // regular days between the sent dates. If the plan has three such days in the range, the
        // toast says 3.
        view.toast(`已取消 ${regularDays(detail, asText(sent.startDate), asText(sent.endDate)).length} 次课`)
        setRange(NO_RANGE)
      },
    },
  })
  const lockedRange = cancelRangeAction.lockedValues
  // While an attempt is locked its own dates are displayed and used. The buttons and the request
  // therefore agree, and the local range reappears once the lock is gone.
  const shownRange = lockedRange === null ? range : { start: asText(lockedRange.startDate), end: asText(lockedRange.endDate) }

  const confirmRange = async () => {
    const { start, end } = shownRange
    // An incomplete or reversed range goes straight to the action, whose check reports the
    // problem. Asking for confirmation first would show a question with blank or swapped dates.
    if (start === '' || end === '' || end < start) {
      await cancelRangeAction.run(shownRange)
      return
    }
    const yes = await confirmDialog(ctx, { title: '假期 / 长期请假', message: `取消 ${start} 到 ${end} 之间的所有排课（不扣课时）？`, confirm: '确定' })
    if (yes && ctx.mounted) await cancelRangeAction.run(shownRange)
  }

  const makeupAction = useAction<{ date: string; hours: number }>({
    // The make-ups already on that day are taken from the loaded plan and handed over with the new
    // one, so they describe the state before this write.
    run: ({ date, hours }, slot) => addMakeup(api, slot, id, date, hours, makeupsOn(detail, date)),
    success: '已补课',
    failure: '补课失败，请稍后重试',
    invalidates: stale,
    // Added twice, a make-up counts twice: a lost one is looked for in the plan's sessions first.
    attempt: { write: 'selfHour.addMakeup', target: id, retry: 'lookup', settle: (sent) => makeupBooked(api, sent) },
  })
  const lockedMakeup = makeupAction.lockedValues

  const makeup = async () => {
    // A held make-up is sent with its original date and hours, skipping both questions. New
    // answers would describe a different make-up while the first is still undecided.
    if (lockedMakeup !== null) {
      await makeupAction.run({ date: asText(lockedMakeup.date), hours: planNum(lockedMakeup.hours) ?? 0 })
      return
    }
    const today = formatDate(requirePlatform(ctx.store.get).clock.now())
    // The picker opens on a day worked out from the plan's weekdays and today, because a make-up
    // belongs on a day without a regular lesson.
    const date = await pickDay(ctx, firstMakeupDay(detail.weekdays, today))
    if (date === null || !ctx.mounted) return
    const typed = await askMakeupHours(ctx, date, detail.perSessionText)
    if (typed === null || !ctx.mounted) return
    // Input that cannot be read as a number becomes 0 and is refused by the next test along with a
    // typed 0.
    const hours = planNum(typed.trim()) ?? 0
    // Written as a negated "greater than" so that NaN is refused too; a plain "hours <= 0" would
    // let it through.
    if (!(hours > 0)) {
      ctx.toast('请输入正确的课时数')
      return
    }
    await makeupAction.run({ date, hours })
  }

  // Serves both date buttons, with the argument naming the end to change. The picker starts from
  // today for either one, and order is not enforced here but when the range is submitted.
  const pickRange = async (end: 'start' | 'end') => {
    const date = await pickDay(ctx, formatDate(requirePlatform(ctx.store.get).clock.now()))
    // Updates from the current state, so the other end survives: with a start already set, picking
    // "end" replaces just that field. A closed picker changes nothing.
    if (date !== null && ctx.mounted) setRange((current) => ({ ...current, [end]: date }))
  }

  const shareText = (value: boolean) => (value ? '已共享给家人' : '已对家人隐藏')
  // The wanted value is sent, not a flip, which is why repeating a lost request is harmless. Its
  // target has a prefix before the plan's id, which keeps this attempt apart from one filed under
  // the bare id.
  const share = useAction<boolean>({
    run: (value, slot) => setPlanShared(api, slot, id, value),
    success: (_none, value) => shareText(value),
    failure: '设置失败，请稍后重试',
    invalidates: stale,
    attempt: {
      write: 'selfHour.updatePlan',
      target: `familyShared:${id}`,
      retry: 'repeat',
      settle: (sent) => sharedPlanBooked(api, sent),
      booked: (sent, view) => view.toast(shareText(sent.familyShared === true)),
    },
  })
  // While an attempt is locked the switch shows what was sent. If the plan says hidden and "share"
  // is pending, it stands on, though disabled, until the outcome is known.
  const sharedShown = share.lockedValues === null ? detail.familyShared : share.lockedValues.familyShared === true

  // The push resolves when the edit page is left. The plan is read again without asking whether
  // anything was saved, so a cancelled edit merely costs a read.
  const edit = async () => {
    await ctx.push(planEditPath(id))
    if (ctx.mounted) void refresh([planRead.stale({ id })])
  }

  const deleteAction = useAction<void>({
    run: (_none, slot) => deletePlan(api, slot, id),
    success: '已删除',
    failure: '删除失败，请稍后重试',
    // the plan itself is gone: only the home's list is read again
    invalidates: [planListRead.stale()],
    // Leaves 300 ms after success so the toast can be seen first. The booked path below does the
    // same by hand, because there the toast has to be shown by the callback.
    onSuccess: (_none, _values, view) => closeAfter(view, 300),
    attempt: {
      write: 'selfHour.deletePlan',
      target: id,
      retry: 'repeat',
      settle: (sent) => deletedPlanBooked(api, sent),
      booked: async (_sent, view) => {
        view.toast('已删除')
        await closeAfter(view, 300)
      },
    },
  })

  // The question is asked again even when an earlier delete is locked; agreeing then repeats that
  // request for the same plan.
  const confirmDelete = async () => {
    const yes = await confirmDialog(ctx, { title: '删除课时', message: '删除后无法恢复，确定删除这条课时记录？', confirm: '确定' })
    if (yes && ctx.mounted) await deleteAction.run()
  }

  const copy = useAction<void>({
    // The ids of the user's own plans are read before the copy is sent and passed along with it.
    // If that read fails, copyPlan is not called and nothing has been copied.
    run: async (_none, slot) => copyPlan(api, slot, id, detail.courseName, await ownPlanIds(api)),
    success: '已复制到我的课程',
    failure: '复制失败，请稍后重试',
    invalidates: [planListRead.stale()],
    onSuccess: (_none, _values, view) => closeAfter(view, 500),
    // Sent twice, a copy makes two plans: a lost one is looked for among the user's plans first.
    attempt: {
      write: 'selfHour.copyPlan',
      target: id,
      retry: 'lookup',
      settle: (sent) => copiedPlanBooked(api, sent),
      booked: async (_sent, view) => {
        view.toast('已复制到我的课程')
        // Same wait as after an ordinary success, so the page closes alike whether the reply came
        // or the copy was found later.
        await closeAfter(view, 500)
      },
    },
  })

  const confirmCopy = async () => {
    // The user has already agreed to this copy, so a locked attempt continues without the dialog.
    // The test is on locked, not on lockedValues, because the action takes no values that would
    // have to be restored.
    if (copy.locked) {
      await copy.run()
      return
    }
    const message = `把「${detail.courseName}」复制一份到你的课程台账？复制后各自独立编辑、互不影响（请假/补课记录一并带入，不含机构对账关联）。`
    const yes = await confirmDialog(ctx, { title: '复制为我的课程', message, confirm: '确定' })
    if (yes && ctx.mounted) await copy.run()
  }

  // leave goes to both session cards and restore to the card of cancelled days. They share one
  // action, so a toggle started from one card is governed by the same lock as the others.
  const leave = useStableHandler((date: string) => void toggle.run({ date, cancel: true }))
  const restore = useStableHandler((date: string) => void toggle.run({ date, cancel: false }))
  const lockedToggle = toggle.lockedValues

  // readonly splits the layout: a relative's plan gets the banner and the copy button, the user's
  // own plan gets the comparison, editing and deleting, plus the share switch if the family flag
  // is set. Leave, holidays and make-ups are offered in both cases.
  return (
    <Box sx={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {detail.readonly && (
        <Box sx={{ borderRadius: '14px', padding: '10px 14px', bgcolor: 'app.successSoft' }}>
          <Typography sx={{ fontSize: 13, color: 'app.success' }}>家人共享的课程 · 你可以代请假/补课，编辑与删除归创建者</Typography>
        </Box>
      )}
      <Hero detail={detail} />
      {detail.warning !== '' && <WarningCard text={detail.warning} />}
      {!detail.readonly && <ReconcileCard planId={id} link={detail.link} />}
      <DetailCard title="请假 / 假期 / 补课" testId="operations-card">
        <Button fullWidth variant="outlined" startIcon={<Add />} disabled={makeupAction.busy} onClick={() => void makeup()}>
          添加补课
        </Button>
        {makeupAction.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} what={lockedMakeup === null ? undefined : `补课 ${asText(lockedMakeup.date)} · ${asText(lockedMakeup.hours)} 课时`} busy={makeupAction.busy} onCheck={() => void makeupAction.check()} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '12px' }}>
          <Button variant="outlined" sx={{ flex: 1, minWidth: 0 }} disabled={cancelRangeAction.locked} onClick={() => void pickRange('start')}>
            {shownRange.start === '' ? '假期起' : shownRange.start}
          </Button>
          <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>至</Typography>
          <Button variant="outlined" sx={{ flex: 1, minWidth: 0 }} disabled={cancelRangeAction.locked} onClick={() => void pickRange('end')}>
            {shownRange.end === '' ? '假期止' : shownRange.end}
          </Button>
          <Button variant="contained" disableElevation sx={inlineFilledStyle()} disabled={cancelRangeAction.busy} onClick={() => void confirmRange()}>
            取消排课
          </Button>
        </Box>
        {cancelRangeAction.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} what="取消排课" busy={cancelRangeAction.busy} onCheck={() => void cancelRangeAction.check()} />}
        {toggle.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} what={lockedToggle === null ? undefined : `${asText(lockedToggle.date)} ${keptPart(lockedToggle).cancel === true ? '请假' : '恢复扣课时'}`} busy={toggle.busy} onCheck={() => void toggle.check()} />}
        <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', marginTop: '10px' }}>
          单次请假：在下方课程里点对应那次的「请假」。假期/长假：选好起止日期后点「取消排课」。补课：某天额外加一次消耗，只能选非固定上课日。
        </Typography>
      </DetailCard>
      {detail.cancels.length > 0 && <CancelsCard cancels={detail.cancels} onRestore={restore} />}
      <SessionsCard
        title="即将上课"
        sessions={detail.future}
        limit={FUTURE_ROWS}
        more={futureMore}
        empty="没有即将到来的排课"
        past={false}
        expanded={futureOpen}
        onToggle={() => setFutureOpen((open) => !open)}
        onLeave={leave}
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
        onLeave={leave}
      />
      {!detail.readonly && familyFlag && (
        <FamilyShareCard shared={sharedShown} disabled={share.busy || share.locked} onChange={(value) => void share.run(value)}>
          {share.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={REPEAT_PENDING_NOTE} busy={share.busy} onCheck={() => void share.check()} />}
        </FamilyShareCard>
      )}
      {!detail.readonly && (
        <Box>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void edit()}>
              编辑课时
            </Button>
            <Button variant="outlined" sx={{ flex: 1, color: 'app.danger' }} disabled={deleteAction.busy} onClick={() => void confirmDelete()}>
              删除
            </Button>
          </Box>
          {deleteAction.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={REPEAT_PENDING_NOTE} what="删除" busy={deleteAction.busy} onCheck={() => void deleteAction.check()} />}
        </Box>
      )}
      {detail.readonly && (
        <Box>
          <Button fullWidth variant="contained" disableElevation startIcon={<ContentCopy />} disabled={copy.busy} onClick={() => void confirmCopy()}>
            复制为我的课程
          </Button>
          {copy.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} what="复制为我的课程" busy={copy.busy} onCheck={() => void copy.check()} />}
        </Box>
      )}
    </Box>
  )
}
