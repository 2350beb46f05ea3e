/*
 * Collects what a change to a session needs, in bottom sheets and one dialog, without sending
 * anything. openSheet shows one of them through the view context and resolves with the value given
 * to `m.close`, or with undefined when it is dismissed. The forms keep their input in local state
 * and hand back a finished result with trimmed text; the edit sheet checks its values first and
 * stays open on a problem. `m.open` drives the closing animation, and `m.exited` reports its end.
 */
import EventBusy from '@mui/icons-material/EventBusy'
import SwapHoriz from '@mui/icons-material/SwapHoriz'
import Undo from '@mui/icons-material/Undo'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Checkbox from '@mui/material/Checkbox'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Drawer from '@mui/material/Drawer'
import FormControlLabel from '@mui/material/FormControlLabel'
import InputBase from '@mui/material/InputBase'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useId, useState, type ReactNode } from 'react'
import { asText, type JsonObject } from '../../../core/json.ts'
import type { ClassRecord } from '../../../models/class_record.ts'
import { teacherListRead } from '../../../models/institution_record.ts'
import { useRead } from '../../../models/service_read.ts'
import { sessionBadge, sessionHoldsClass } from '../../../models/class_session.ts'
import { ChoiceChips } from '../../../ui/form_fields.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { endAfterStart, sessionEditProblem, sessionTimeLine, sheetDateBounds, sheetDateField, sheetStartDate, timePickerStart, type SessionEditValues } from './class_sessions_form.ts'
import { BadgePill } from './class_sessions_parts.tsx'

/**
 * Labels the switch of the sheets as well as the checkbox of the undo dialog.
 */
const PUSH_TITLE = '同时推送微信提醒给家长'
const PUSH_LINE = '不推送也会进家长的公告信箱'

/**
 * The frame of the sheets. Typed with `never`, it accepts the controls of a sheet with any result
 * type and can itself only close without a value, as on a tap outside. The caller has to put
 * `titleId` on its heading, or the dialog has no accessible name.
 */
function Sheet({ m, titleId, children }: { m: ModalControls<never>; titleId: string; children: ReactNode }) {
  // Closing takes two steps: `open` turns false and the drawer slides out, then onExited calls
  // `m.exited`. Taking the drawer away before that would cut the animation short.
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ padding: '20px 20px calc(env(safe-area-inset-bottom) + 20px)', maxHeight: '88vh', overflowY: 'auto' }}>
        {children}
      </Box>
    </Drawer>
  )
}

function PushSwitch({ push, onChange }: { push: boolean; onChange: (push: boolean) => void }) {
  // A generated id ties the switch to its visible title without clashing with other ids on the
  // page.
  const id = useId()
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '12px' }}>
      <Box sx={{ flex: 1 }}>
        <Typography id={id} sx={{ fontSize: 14, color: 'app.text' }}>
          {PUSH_TITLE}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{PUSH_LINE}</Typography>
      </Box>
      <Switch checked={push} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-labelledby': id } }} />
    </Box>
  )
}

/**
 * Used by the date and time buttons too, so they look like the text inputs beside them. Opacity 1
 * is needed because Firefox fades placeholders by default, which would lighten the hint colour.
 */
const fieldSx = { width: '100%', fontSize: 15, padding: '10px 12px', borderRadius: '10px', bgcolor: 'app.fill', '& input::placeholder': { color: 'app.hint', opacity: 1 } }
const labelSx = { fontSize: 13, color: 'app.secondary', marginTop: '14px', marginBottom: '6px' }

export interface ReasonResult {
  /**
   * Trimmed, and an empty string when nothing was entered.
   */
  reason: string
  push: boolean
}

/** "停课": an optional reason parents see, and whether to remind them. */
export function ReasonSheet({ m, line }: { m: ModalControls<ReasonResult>; line: string }) {
  const titleId = useId()
  const [reason, setReason] = useState('')
  // Starts on, so a reminder goes out unless it is switched off; the edit sheet and the undo
  // dialog start the same way.
  const [push, setPush] = useState(true)
  return (
    <Sheet m={m} titleId={titleId}>
      <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600 }}>
        停课
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>{line}</Typography>
      <InputBase
        autoFocus
        value={reason}
        onChange={(event) => setReason(event.target.value)}
        placeholder="原因（选填，家长可见），如：老师外出培训"
        slotProps={{ input: { maxLength: 40, 'aria-label': '停课原因' } }}
        sx={{ ...fieldSx, marginTop: '14px' }}
      />
      <PushSwitch push={push} onChange={setPush} />
      <Button fullWidth variant="contained" color="error" onClick={() => m.close({ reason: reason.trim(), push })} sx={{ height: 46, marginTop: '16px', bgcolor: 'app.danger' }}>
        确认停课
      </Button>
    </Sheet>
  )
}

/**
 * The values that passed the check, plus two fields the check does not see. An empty room or
 * teacherId means that nothing was chosen.
 */
export interface SessionEditResult extends SessionEditValues {
  reason: string
  push: boolean
}

export interface SessionEditSheetProps {
  m: ModalControls<SessionEditResult>
  title: string
  /** The lesson being moved; null for an extra lesson. */
  session: JsonObject | null
  /**
   * Read only for the room placeholder and the wording of the first teacher option. Its values are
   * not copied into the result, so a field left blank is handed back blank.
   */
  classData: ClassRecord
  isAdmin: boolean
  /** Today as YYYY-MM-DD (the device's date). */
  today: string
}

/** "调课 / 代课" and "加课": the date, the times, the room, a substitute (administrators), a reason and the push switch. */
export function SessionEditSheet({ m, title, session, classData, isAdmin, today }: SessionEditSheetProps) {
  const ctx = useViewContext()
  const titleId = useId()
  // A list that cannot be read offers no substitute; the class's own teacher stays.
  const teachersRead = useRead(teacherListRead, undefined, { enabled: isAdmin })
  // Undefined data, while loading or after a failure, becomes an empty list, and the teacher
  // choice is drawn only for a non-empty one. isAdmin is tested here as well as in `enabled`, so
  // for others the list is empty whatever the read holds.
  const teachers = isAdmin ? (teachersRead.data ?? []) : []
  // The initialisers run on the first render only, so a later change of `session` or `today` does
  // not overwrite what the user has picked.
  const [date, setDate] = useState(() => sheetStartDate(session, today))
  // An extra lesson starts with empty times, which the fields show as the hints 开始 and 结束.
  const [start, setStart] = useState(() => (session ? asText(session.startTime) : ''))
  const [end, setEnd] = useState(() => (session ? asText(session.endTime) : ''))
  // Blank for a move as well; the room of the class appears only as a placeholder.
  const [room, setRoom] = useState('')
  // The empty string is the value of the first option, so that one is selected at the start.
  const [teacherId, setTeacherId] = useState('')
  const [reason, setReason] = useState('')
  const [push, setPush] = useState(true)

  const pickDate = async () => {
    // The picker's code is loaded when it is first asked for. The view may be gone by the time it
    // arrives, hence the check before showing it.
    const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
    if (!ctx.mounted) return
    // The bounds depend on the date chosen so far as well as on today.
    const picked = await ctx.showModal<string>((dm) => <DatePickerDialog m={dm} {...sheetDateBounds(today, date)} />)
    // A dismissed picker gives no value and leaves the date as it was.
    if (picked && ctx.mounted) setDate(picked)
  }

  const handlePickTime = async (which: 'start' | 'end') => {
    const { pickTime } = await import('../../../ui/time_picker_dialog.tsx')
    // Opens from the field's own value; the helper is also told which field it is, as that value
    // may still be empty.
    const picked = await pickTime(ctx, timePickerStart(which === 'start' ? start : end, which))
    if (picked === null || !ctx.mounted) return
    // A new end leaves the start alone; only a new start can shift the other field.
    if (which === 'end') setEnd(picked)
    else {
      setStart(picked)
      // The functional form takes the end as it stands when the update runs. The `end` of this
      // closure dates from the render before the picker was awaited and could be outdated.
      setEnd((current) => endAfterStart(picked, current))
    }
  }

  const submit = () => {
    // Trimmed before the check, so what is checked is what is handed back, and a room of spaces
    // counts as empty.
    const values = { date, startTime: start, endTime: end, room: room.trim(), teacherId }
    // Gives the text to show, or null when the values may go. `session` is null for an extra
    // lesson, so the check can tell the two forms apart.
    const problem = sessionEditProblem(values, session)
    if (problem !== null) {
      ctx.showSnackBar(problem, { durationMs: 1000 })
      // Returns without closing, so the input is kept for correction.
      return
    }
    m.close({ ...values, reason: reason.trim(), push })
  }

  // The label joins hint and value: a filled start is announced as 开始 08:00, although only 08:00
  // is visible.
  const timeField = (value: string, hint: string, which: 'start' | 'end') => (
    <ButtonBase aria-label={`${hint} ${value}`} onClick={() => void handlePickTime(which)} sx={{ ...fieldSx, flex: 1, justifyContent: 'center', color: value === '' ? 'app.hint' : 'app.text' }}>
      {value === '' ? hint : value}
    </ButtonBase>
  )
  // The first option keeps things as they are and names the class's teacher if there is one. With
  // two teachers read, the list has three options.
  const teacherOptions = [{ value: '', text: classData.teacherName !== '' ? `沿用 ${classData.teacherName}` : '不指定' }, ...teachers.map((t) => ({ value: t.id, text: t.name }))]

  return (
    <Sheet m={m} titleId={titleId}>
      <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600 }}>
        {title}
      </Typography>
      {session && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>{`原课次：${sessionTimeLine(session)}`}</Typography>}
      <Typography sx={labelSx}>{session ? '调整到' : '加课日期'}</Typography>
      <ButtonBase aria-label={`日期 ${sheetDateField(date)}`} onClick={() => void pickDate()} sx={{ ...fieldSx, justifyContent: 'flex-start', color: 'app.text' }}>
        {sheetDateField(date)}
      </ButtonBase>
      <Typography sx={labelSx}>上课时段</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {timeField(start, '开始', 'start')}
        <Typography component="span">~</Typography>
        {timeField(end, '结束', 'end')}
      </Box>
      <Typography sx={labelSx}>教室（选填）</Typography>
      <InputBase
        value={room}
        onChange={(event) => setRoom(event.target.value)}
        placeholder={classData.room !== '' ? `不填沿用 ${classData.room}` : '如：A101'}
        slotProps={{ input: { maxLength: 50, 'aria-label': '教室（选填）' } }}
        sx={fieldSx}
      />
      {teachers.length > 0 && (
        <>
          <Typography sx={labelSx}>授课老师（选填，代课时选）</Typography>
          <ChoiceChips label="授课老师" options={teacherOptions} value={teacherId} onChange={setTeacherId} />
        </>
      )}
      <Typography sx={labelSx}>原因（选填，家长可见）</Typography>
      <InputBase
        value={reason}
        onChange={(event) => setReason(event.target.value)}
        placeholder="如：教室维修 / 补上次停课"
        slotProps={{ input: { maxLength: 40, 'aria-label': '原因（选填，家长可见）' } }}
        sx={fieldSx}
      />
      <PushSwitch push={push} onChange={setPush} />
      <Button fullWidth variant="contained" onClick={submit} sx={{ height: 46, marginTop: '16px' }}>
        {session ? '确认调课' : '确认加课'}
      </Button>
    </Sheet>
  )
}

/**
 * The value a tapped row closes the action sheet with; the section chooses the next sheet by it.
 */
export type SessionAction = 'cancel' | 'move' | 'undo'

interface ActionRow {
  /**
   * Also the React key of the row, so one sheet must not list the same action twice.
   */
  action: SessionAction
  /**
   * Kept apart from the action because the wording of an undo depends on the session.
   */
  label: string
}

/** The actions of one session: its line, its reason when it does not take place, then one row per action. */
export function SessionActionsSheet({ m, session, rows }: { m: ModalControls<SessionAction>; session: JsonObject; rows: readonly ActionRow[] }) {
  const titleId = useId()
  const badge = sessionBadge(session)
  const reason = asText(session.reason)
  // Whatever is neither cancel nor move gets the undo icon, so an action added to SessionAction
  // needs its own branch here.
  const icon = (action: SessionAction) => (action === 'cancel' ? <EventBusy /> : action === 'move' ? <SwapHoriz /> : <Undo />)
  // Cancelling alone takes the danger colour, matching the confirm button of its sheet.
  const colour = (action: SessionAction) => (action === 'cancel' ? 'app.danger' : 'app.primary')
  return (
    <Sheet m={m} titleId={titleId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
          {sessionTimeLine(session)}
        </Typography>
        {badge && <BadgePill badge={badge} />}
      </Box>
      {!sessionHoldsClass(session) && reason !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>{`原因：${reason}`}</Typography>}
      <Box sx={{ marginTop: '8px' }}>
        {rows.map((row) => (
          <ButtonBase key={row.action} onClick={() => m.close(row.action)} sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', paddingY: '14px', color: colour(row.action), fontSize: 15 }}>
            {icon(row.action)}
            {row.label}
          </ButtonBase>
        ))}
      </Box>
    </Sheet>
  )
}

/** "撤销调整": confirms an undo and asks whether to remind the parents; answers the push flag, or nothing. */
export function UndoDialog({ m, message }: { m: ModalControls<{ push: boolean }>; message: string }) {
  const titleId = useId()
  const [push, setPush] = useState(true)
  // Closing without an argument, by 取消 or a click outside, answers undefined. 确定 answers an object
  // even with the box unticked, so callers can tell a refusal from an undo without a reminder.
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>撤销调整</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
        <FormControlLabel control={<Checkbox checked={push} onChange={(event) => setPush(event.target.checked)} />} label={PUSH_TITLE} sx={{ marginTop: '8px' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close({ push })}>确定</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Callers often get here after an await, when the view may be gone. That case answers undefined
 * like a dismissed sheet, so one test on the result covers both. The comma in `<T,>` is needed in
 * a .tsx file, where a bare `<T>` would be read as a JSX tag.
 */
export const openSheet = <T,>(ctx: ViewContext, render: (m: ModalControls<T>) => ReactNode): Promise<T | undefined> =>
  ctx.mounted ? ctx.showModal<T>(render) : Promise.resolve(undefined)

