/*
 * Shows the editor that records a new course plan or changes a stored one. The page picks the mode
 * from the id: a new plan starts from an empty form, while an edit first loads the plan and then
 * hands it to the same PlanEditor. PlanEditor holds the fields in one state object, and saving
 * goes through useAction, which is given the check, the write, the reads to invalidate and the way
 * to settle an attempt whose outcome is unknown. While such an attempt is open the fields are
 * locked and show what was sent. After a save the page waits briefly and closes itself.
 */
import Check from '@mui/icons-material/Check'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useId, useState } from 'react'
import type { JsonObject } from '../../../core/json.ts'
import { formatDate, scheduleColors } from '../../../core/format.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { planRead, updatedPlanBooked } from '../../../models/plan_detail.ts'
import { createPlan, createdPlanBooked, ownPlanIds, planListRead, updatePlan } from '../../../models/plan_record.ts'
import { useApi, useFreshRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { FieldRow, PickerRow } from '../../../ui/form_fields.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import {
  WEEKDAY_CHIPS,
  checkPlanForm,
  emptyPlanForm,
  isUnusualTime,
  planBody,
  planFormFrom,
  planFormOfSent,
  toggleWeekday,
  unusualTimeMessage,
  type PlanForm,
} from './self_hours_edit_form.ts'
import { PendingAttemptNote, REPEAT_PENDING_NOTE } from '../../../ui/pending_attempt_note.tsx'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'

export interface SelfHoursEditPageProps {
  /** The plan to edit; none or "" records a new one. */
  id?: string | null
}

/**
 * How long the page stays open after a save before it closes.
 */
const CLOSE_DELAY_MS = 300

/** Records a course of the self-recorded hours, or edits one. */
export function SelfHoursEditPage({ id }: SelfHoursEditPageProps) {
  const ctx = useViewContext()
  // From here on an empty string stands for a new plan, so null, undefined and "" all lead to the
  // same mode.
  const planId = id ?? ''
  const editing = planId !== ''
  // Computed once per mount, so a render after midnight doesn't give the new plan a different
  // default start date.
  const [today] = useState(() => formatDate(requirePlatform(ctx.store.get).clock.now()))
  return (
    <PageScaffold title={editing ? '编辑课时' : '新建课时'}>{editing ? <StoredPlan planId={planId} /> : <PlanEditor planId="" initial={emptyPlanForm(today)} />}</PageScaffold>
  )
}

/**
 * Edit mode shows the form only once the plan was read after its last change, so a
 * failed or stale read is never saved over it.
 */
function StoredPlan({ planId }: { planId: string }) {
  // `select` narrows the detail to its plan record, the part planFormFrom needs.
  const plan = useFreshRead(planRead, { id: planId }, { select: (detail) => detail.plan })
  return (
    <LoadView source={plan} errorTitle="课时详情加载失败" errorMessage="为避免覆盖原有记录，已暂停编辑">
      {(stored) => <PlanEditor planId={planId} initial={planFormFrom(stored)} />}
    </LoadView>
  )
}

/**
 * Only the button to use the time anyway closes with true. The backdrop, Escape and the other
 * button close with false, so dismissing the question never accepts the time.
 */
function UnusualTimeDialog({ m, time }: { m: ModalControls<boolean>; time: string }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>时间看起来不太对</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{unusualTimeMessage(time)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>重新选择</Button>
        <Button variant="contained" disableElevation onClick={() => m.close(true)}>
          仍然使用
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Resolves to true only on an explicit yes. A view that is already gone counts as no, and so does
 * a dialog that ends without a value.
 */
async function confirmUnusualTime(ctx: ViewContext, time: string): Promise<boolean> {
  if (!ctx.mounted) return false
  return (await ctx.showModal<boolean>((m) => <UnusualTimeDialog m={m} time={time} />)) === true
}

/** Where the picker opens: the time the field holds, or the time it is now. */
function pickerStart(value: string, now: number): { hour: number; minute: number } {
  // "09:30" opens the picker at 9 and 30. An empty field doesn't match and falls through to the
  // current time in the device's time zone.
  const typed = /^(\d{1,2}):(\d{2})$/.exec(value)
  if (typed) return { hour: Number(typed[1]), minute: Number(typed[2]) }
  const at = new Date(now)
  return { hour: at.getHours(), minute: at.getMinutes() }
}

const SAVE_FAILED = '保存失败，请稍后重试'

/**
 * Serves both modes; `planId` decides which write is sent, which reads go stale and which notes
 * are shown. The whole form sits in one state object, changed through `edit`.
 */
function PlanEditor({ planId, initial }: { planId: string; initial: PlanForm }) {
  const ctx = useViewContext()
  const api = useApi()
  // `initial` is read on the first render only, so a later read of the stored plan doesn't
  // overwrite what the user has typed while this editor stays mounted.
  const [form, setForm] = useState<PlanForm>(initial)
  // Merges into the current state rather than the form of the render that created the callback.
  // The pickers call this after an await, and fields typed in the meantime must survive.
  const edit = (patch: Partial<PlanForm>) => setForm((current) => ({ ...current, ...patch }))
  const editing = planId !== ''

  // The view is checked after the delay, because the user may have left the page during the wait
  // and a pop would then be out of place.
  const saved = async (view: ViewContext) => {
    await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
    if (view.mounted) view.pop()
  }
  // The way out when an earlier attempt turns out to have been booked. It shows the saved message
  // itself and then closes the page like an ordinary save.
  const savedAfterAll = async (_sent: Readonly<JsonObject>, view: ViewContext) => {
    view.toast('已保存')
    await saved(view)
  }

  // The steps of a save, from the check of the fields to closing the page. `attempt` differs by
  // mode: an edit may be repeated against the same plan, while a new plan has no id to target and
  // is settled by a lookup.
  const save = useAction<PlanForm>({
    check: checkPlanForm,
    run: async (values, slot, view) => {
      // a time confirmed while picking is asked about again: the form may have waited a while
      for (const time of [values.startTime, values.endTime]) {
        // Start and end are asked about one after the other, and a refusal throws before any write
        // is sent. With a start of 03:15 and an end of 06:00 only the start is asked about, since
        // hour 3 is at most 5 while 6 is within the usual range.
        if (time !== '' && isUnusualTime(time) && !(await confirmUnusualTime(view, time))) throw new SaveStopped()
      }
      // The ids in `ownPlanIds` are awaited before createPlan is called, so they describe the
      // plans that existed before this one. If that read fails, nothing is created.
      if (editing) await updatePlan(api, slot, planId, planBody(values))
      else await createPlan(api, slot, planBody(values), await ownPlanIds(api))
    },
    success: '已保存',
    failure: SAVE_FAILED,
    // True only for the user's own choice to pick again, which is not a failure to report; other
    // errors answer false.
    onError: (error) => error instanceof SaveStopped,
    invalidates: [planListRead.stale(), ...(editing ? [planRead.stale({ id: planId })] : [])],
    // The form values aren't needed here; closing works on the view alone.
    onSuccess: (_none, _values, view) => saved(view),
    // A new plan sent twice is two plans, the family's hours counted twice: a lost one is
    // looked for among the plans before the form may be sent again. A save over a plan sets it.
    attempt: editing
      ? { write: 'selfHour.updatePlan', target: planId, retry: 'repeat', settle: (sent) => updatedPlanBooked(api, sent), booked: savedAfterAll }
      : { write: 'selfHour.createPlan', target: '', retry: 'lookup', settle: (sent) => createdPlanBooked(api, sent), booked: savedAfterAll },
  })

  // While an attempt may have gone through, the form shows what it sent, and keeps it once the attempt is settled.
  const [lockedSeen, setLockedSeen] = useState<Readonly<JsonObject> | null>(null)
  // State is set during render on purpose: React renders again at once, so the old fields aren't
  // shown beside the lock. The comparison is by reference, and recording the new value in
  // `lockedSeen` is what ends the loop.
  if (save.lockedValues !== lockedSeen) {
    setLockedSeen(save.lockedValues)
    // When the lock is lifted the value becomes null and the form is left as it is, so the user
    // goes on from what was sent.
    if (save.lockedValues !== null) setForm(planFormOfSent(save.lockedValues))
  }
  const locked = save.locked

  // Mounted is checked after each await, since the page can close while the module loads or the
  // dialog is open. Dismissing the dialog leaves the date unchanged.
  const pickDate = async () => {
    const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
    if (!ctx.mounted) return
    const today = formatDate(requirePlatform(ctx.store.get).clock.now())
    // The picker opens on the field's date only if it has the year-month-day shape and formatDate
    // accepts it. An empty field fails the first test, so the picker opens on today.
    const start = /^\d{4}-\d{2}-\d{2}$/.test(form.startDate) && formatDate(form.startDate) !== '' ? form.startDate : today
    const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} first="2015-01-01" last="2100-01-01" start={start} />)
    if (picked !== undefined && ctx.mounted) edit({ startDate: formatDate(picked) })
  }

  // Serves both time fields; `which` selects the value to start from, the dialog's title and the
  // field written at the end. Until the last line nothing is changed, so leaving early at any step
  // keeps the old time.
  const handlePickTime = async (which: 'startTime' | 'endTime') => {
    const { pickTime } = await import('../../../ui/time_picker_dialog.tsx')
    if (!ctx.mounted) return
    const time = await pickTime(ctx, pickerStart(form[which], requirePlatform(ctx.store.get).clock.now()), which === 'startTime' ? '开始时间' : '结束时间')
    if (time === null || !ctx.mounted) return
    // Refusing an unusual time discards the pick and doesn't reopen the picker; the user taps the
    // field again.
    if (isUnusualTime(time) && !(await confirmUnusualTime(ctx, time))) return
    // The confirmation is one more await, so the view is checked again before the form is touched.
    if (ctx.mounted) edit({ [which]: time })
  }

  return (
    <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box component="fieldset" disabled={locked} aria-label="课时信息" sx={{ ...cardDecoration(), padding: '4px 16px', margin: 0, minWidth: 0, border: 0, opacity: locked ? 0.7 : 1 }}>
        <FieldRow label="课程名称" required value={form.courseName} onChange={(courseName) => edit({ courseName })} hint="如 钢琴、游泳、英语" maxLength={30} />
        <FieldRow label="机构名称（选填）" value={form.institutionName} onChange={(institutionName) => edit({ institutionName })} hint="仅作标签，方便区分" maxLength={30} />
        <FieldRow label="总课时" required value={form.totalHours} onChange={(totalHours) => edit({ totalHours })} hint="一共买了多少课时" keyboard="decimal" />
        <FieldRow label="每次消耗课时" required value={form.perSessionHours} onChange={(perSessionHours) => edit({ perSessionHours })} hint="每次上课扣几课时" keyboard="decimal" />
        <PickerRow label="开始日期" required value={form.startDate} placeholder="请选择" onTap={() => void pickDate()} />
        <FieldRow label="每周上课日" required>
          {(labelId) => (
            <Box role="group" aria-labelledby={labelId} sx={{ display: 'flex', gap: '6px' }}>
              {WEEKDAY_CHIPS.map(([day, text]) => {
                // Any number of days can be chosen, hence the checkbox role on each chip; the
                // order of tapping doesn't matter, as planBody sorts the days.
                const chosen = form.weekdays.includes(day)
                return (
                  <ButtonBase
                    key={day}
                    role="checkbox"
                    aria-checked={chosen}
                    aria-label={`周${text}`}
                    onClick={() => edit({ weekdays: toggleWeekday(form.weekdays, day) })}
                    sx={{ width: 38, height: 38, borderRadius: '10px', fontSize: 14, bgcolor: chosen ? 'app.primary' : 'app.fill', color: chosen ? 'app.onPrimary' : 'app.text' }}
                  >
                    {text}
                  </ButtonBase>
                )
              })}
            </Box>
          )}
        </FieldRow>
        <FieldRow
          label="上课时间（选填，填了才会进课程表）"
          trailing={
            form.startTime !== '' || form.endTime !== '' ? (
              <ButtonBase onClick={() => edit({ startTime: '', endTime: '' })} sx={{ fontSize: 13, color: 'app.secondary' }}>
                清除
              </ButtonBase>
            ) : undefined
          }
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ButtonBase aria-label="上课开始时间" onClick={() => void handlePickTime('startTime')} sx={{ fontSize: 15, color: form.startTime === '' ? 'app.hint' : 'app.text' }}>
              {form.startTime === '' ? '开始' : form.startTime}
            </ButtonBase>
            <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>至</Typography>
            <ButtonBase aria-label="上课结束时间" onClick={() => void handlePickTime('endTime')} sx={{ fontSize: 15, color: form.endTime === '' ? 'app.hint' : 'app.text' }}>
              {form.endTime === '' ? '结束' : form.endTime}
            </ButtonBase>
          </Box>
        </FieldRow>
        <FieldRow label="课表颜色">
          {(labelId) => (
            <Box role="radiogroup" aria-labelledby={labelId} sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap' }}>
              {scheduleColors.map((colour) => {
                // Compared as exact text, so a colour that isn't spelled as in the palette leaves
                // every swatch unchosen. planFormFrom normalises the stored colour, whereas
                // planFormOfSent keeps the sent one as it was.
                const chosen = form.color === colour
                return (
                  <ButtonBase
                    key={colour}
                    role="radio"
                    aria-checked={chosen}
                    aria-label={colour}
                    onClick={() => edit({ color: colour })}
                    sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: colour, boxShadow: chosen ? (t) => `0 0 0 2px ${t.palette.app.surface}, 0 0 0 4px ${t.palette.app.text}` : 'none' }}
                  >
                    {chosen && <Check sx={{ fontSize: 18, color: 'app.onPrimary' }} />}
                  </ButtonBase>
                )
              })}
            </Box>
          )}
        </FieldRow>
        <FieldRow label="备注（选填）" value={form.remark} onChange={(remark) => edit({ remark })} hint="选填" maxLength={200} maxLines={4} last />
      </Box>
      <Box sx={{ ...cardDecoration(), padding: '12px 16px' }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>
          保存后，系统会按「开始日期 + 每周上课日」自动到点扣课时。寒暑假、请假没上课时，进详情页取消对应那次扣减即可。
        </Typography>
        {editing && (
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.warning', marginTop: '6px' }}>
            注意：修改「每周上课日 / 每次课时 / 开始日期」会重新计算历史消耗，已失效的请假、落在上课日的补课会被自动清理。
          </Typography>
        )}
      </Box>
      {save.locked && <PendingAttemptNote note={editing ? REPEAT_PENDING_NOTE : LOOKUP_PENDING_NOTE} busy={save.busy} onCheck={() => void save.check()} />}
      <Button fullWidth variant="contained" disableElevation disabled={save.busy} aria-label="保存" aria-busy={save.busy} onClick={() => void save.run(form)} sx={{ height: 48 }}>
        {save.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: 'app.onPrimary' }} /> : '保存'}
      </Button>
    </Box>
  )
}

/** The user chose to pick an unusual time again: no save and no message. */
class SaveStopped extends Error {
  /**
   * A class of its own lets `onError` recognise this stop with instanceof instead of comparing
   * message texts.
   */
  constructor() {
    super('save stopped')
  }
}
