/*
 * Lists the days on which classes are cancelled and lets the user add or delete them. HolidaysPage
 * waits for a fresh read and only then renders HolidaysList, which builds each new list from the
 * one shown and passes it to a single save action. HolidayEditor collects a draft in a bottom
 * sheet and returns a finished entry through its modal controls, without saving anything itself. A
 * save with an unknown outcome locks the list until a check has settled it.
 */
import Add from '@mui/icons-material/Add'
import CalendarMonth from '@mui/icons-material/CalendarMonth'
import DeleteOutlined from '@mui/icons-material/DeleteOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import SwipeableDrawer from '@mui/material/SwipeableDrawer'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useId, useState } from 'react'
import { formatDate } from '../../../core/format.ts'
import { MAX_HOLIDAY_NAME, holidayPhase, readHolidays, sameHolidays, setHolidays, type HolidayEntry } from '../../../models/holiday.ts'
import { institutionRead, type InstitutionReply } from '../../../models/institution_record.ts'
import { useApi, useFreshRead, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import {
  EMPTY_HOLIDAY_DRAFT,
  applyPick,
  holidayAddCheck,
  holidayDates,
  holidayName,
  holidayPickBounds,
  holidayRemoveMessage,
  holidaySubmit,
  type HolidayDraft,
  type HolidayEnd,
} from './holidays_form.ts'
import { HelpText, SettingsCard, SettingsLoadPage, StatusPill } from './settings_shared.tsx'

const TITLE = '节假日停课'

/**
 * Both reads below share this selector, so they take the same part of the reply, and being defined
 * once it keeps its identity across renders.
 */
const holidaysOfReply = (reply: InstitutionReply) => reply.holidays

/**
 * The day comes from the platform's clock as YYYY-MM-DD text, the form in which holidays are
 * stored and compared.
 */
function todayOf(ctx: ViewContext): string {
  return formatDate(requirePlatform(ctx.store.get).clock.now())
}

/** The institution's holidays, on which every class counts as cancelled; each change saves the whole list. */
export function HolidaysPage() {
  const refresh = useRefresh()
  // Every change sends the whole list: it is built on a list read after the last save, never on an older copy.
  const first = useFreshRead(institutionRead, undefined, { select: holidaysOfReply })
  // The list, and with it the add button, exists only once the read has succeeded. After a failed
  // load the page shows the error title instead, so nothing can be added to a list that was never
  // read.
  return (
    <SettingsLoadPage title={TITLE} source={first} errorTitle="节假日加载失败" onRefresh={() => refresh([institutionRead.stale()])}>
      {(list) => <HolidaysList first={list} />}
    </SettingsLoadPage>
  )
}

function HolidaysList({ first }: { first: readonly HolidayEntry[] }) {
  const ctx = useViewContext()
  const api = useApi()
  const today = todayOf(ctx)
  // What each save and each refresh reads back, once the fresh list has been shown.
  const stored = useRead(institutionRead, undefined, { select: holidaysOfReply }).data ?? first

  // One action serves adding and deleting, so its busy and locked states cover both and two
  // changes cannot overlap.
  const saveAll = useAction<readonly HolidayEntry[]>({
    run: (next, slot) => setHolidays(api, slot, next),
    failure: '保存失败，请稍后重试',
    toastSeconds: 2,
    invalidates: [institutionRead.stale()],
    attempt: {
      write: 'institution.setHolidays',
      target: '',
      retry: 'repeat',
      // Settles a save whose reply was lost by reading the institution and comparing its holidays
      // with the list sent. After deleting 1 from [1, 2] the list sent is [2]; reading [2] back
      // means the delete was made, and booked then reports it.
      settle: async (sent) => sameHolidays((await institutionRead.fetch(api, undefined)).holidays, sent.holidays),
      booked: (_sent, view) => view.toast('已保存'),
    },
  })
  // While a save may have gone through, the page shows the list it sent and takes no other change.
  const locked = saveAll.locked
  // The locked values are the request's data, so they go through readHolidays to become entries
  // again. Null means no attempt is open, and the stored list is shown.
  const list = saveAll.lockedValues === null ? stored : readHolidays(saveAll.lockedValues.holidays)
  // Busy is a save under way, locked one whose outcome is still unknown. Either way the next list
  // would be built on a base that may be about to change.
  const blocked = saveAll.busy || locked

  const add = async () => {
    if (blocked) return
    // The limit is checked before the sheet opens, so nobody fills in a holiday that cannot be
    // added.
    const problem = holidayAddCheck(list)
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    const entry = await ctx.showModal<HolidayEntry>((m) => <HolidayEditor m={m} today={today} />)
    // A dismissed sheet yields undefined. The page may also have been left while the sheet was
    // open, and then nothing is sent.
    if (entry === undefined || !ctx.mounted) return
    // The entry goes last and carries the empty id that holidaySubmit gives it; the entries
    // already there keep theirs.
    await saveAll.run([...list, entry])
  }

  // Works by position, so the same index names the entry in the question and drops it from the
  // list, whatever its id is.
  const remove = async (index: number) => {
    const confirmed = await confirmDialog(ctx, { title: '删除节假日', message: holidayRemoveMessage(list[index]), confirm: '删除', danger: true })
    if (confirmed && ctx.mounted) await saveAll.run(list.filter((_, i) => i !== index))
  }

  return (
    <SettingsCard>
      <HelpText text="节假日期间所有班级按停课处理：家长课表灰显、不发上课提醒、点名前会先确认。停掉的课不扣课时，课程包顺其自然往后延，不做整体顺延。" />
      {list.length === 0 && <HelpText text="还没有设置节假日，点下方添加，例如「国庆 10-01 ~ 10-07」。" color="hint" />}
      {list.map((entry, index) => (
        <HolidayRow key={`${index}:${entry.id}`} entry={entry} today={today} last={index === list.length - 1} busy={blocked} onRemove={() => void remove(index)} />
      ))}
      {locked && <PendingAttemptNote sx={{ marginTop: '10px' }} note={LOOKUP_PENDING_NOTE} busy={saveAll.busy} onCheck={() => void saveAll.check()} />}
      <Button variant="contained" fullWidth startIcon={<Add />} disabled={blocked} onClick={() => void add()} sx={{ marginTop: '14px', height: 44 }}>
        添加节假日
      </Button>
    </SettingsCard>
  )
}

/** A holiday with where it stands today. */
function HolidayRow({ entry, today, last, busy, onRemove }: { entry: HolidayEntry; today: string; last: boolean; busy: boolean; onRemove: () => void }) {
  // Past and running each get a pill below; an upcoming holiday gets none. Past ones also have
  // their name greyed.
  const phase = holidayPhase(entry, today)
  // An empty name is replaced once here, so the text shown and the delete button's label agree.
  const name = holidayName(entry)
  return (
    <Box data-testid="holiday-row" sx={{ display: 'flex', alignItems: 'center', padding: '12px 0', borderBottom: last ? 0 : 1, borderColor: 'app.line' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: phase === 'past' ? 'app.hint' : 'app.text' }}>{name}</Typography>
          {phase === 'running' && <StatusPill text="进行中" color="warning" />}
          {phase === 'past' && <StatusPill text="已过" color="hint" />}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{holidayDates(entry)}</Typography>
      </Box>
      <IconButton aria-label={`删除「${name}」`} size="small" disabled={busy} onClick={onRemove} sx={{ color: 'app.danger' }}>
        <DeleteOutlined fontSize="small" />
      </IconButton>
    </Box>
  )
}

/** A name and a range of days; closes with the new entry, or with nothing when dismissed. */
function HolidayEditor({ m, today }: { m: ModalControls<HolidayEntry>; today: string }) {
  const ctx = useViewContext()
  const titleId = useId()
  // The draft lives in the sheet alone: dismissing it discards the input, and the next opening
  // starts empty.
  const [draft, setDraft] = useState<HolidayDraft>(EMPTY_HOLIDAY_DRAFT)

  const pick = async (which: HolidayEnd) => {
    // The opening day follows the draft. With a start of 2026-01-20 and no end yet, the end picker
    // opens on 2026-01-20 and not on today.
    const bounds = holidayPickBounds(which, draft, today)
    // The picker's code is loaded on first use. That takes time, so the check after it stops a
    // picker from opening over a sheet that is gone.
    const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
    if (!ctx.mounted) return
    // The picker is a modal of its own with its own controls dm, so closing it leaves the sheet
    // and its draft open.
    const picked = await ctx.showModal<string>((dm) => <DatePickerDialog m={dm} {...bounds} />)
    if (picked === undefined || !ctx.mounted) return
    // Applied to the current draft, not the one from when the picker opened, so other changes are
    // kept. Picking start 2026-01-20 first sets both ends; picking end 2026-01-05 afterwards moves
    // the start back to 2026-01-05.
    setDraft((current) => applyPick(current, which, picked))
  }

  const submit = () => {
    const result = holidaySubmit(draft)
    // On a problem the sheet stays open with its input. The entry is handed over only when all
    // checks pass.
    if ('problem' in result) ctx.toast(result.problem)
    else m.close(result.entry)
  }

  // The accessible name stays 开始 or 结束 even after the visible text has become a date, so the
  // button can still be told from the other one.
  const dateButton = (which: HolidayEnd, value: string | null) => (
    <Button
      variant="outlined"
      aria-label={which === 'start' ? '开始' : '结束'}
      onClick={() => void pick(which)}
      endIcon={<CalendarMonth />}
      sx={{ flex: 1, justifyContent: 'space-between', color: value === null ? 'app.hint' : 'app.text', borderColor: 'app.line' }}
    >
      {value ?? (which === 'start' ? '开始' : '结束')}
    </Button>
  )

  // Closing goes in two steps: m.close starts the exit and m.exited reports its end. The drawer
  // requires onOpen, which has nothing to do here because swiping it open is disabled.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={m.open}
      onClose={() => m.close()}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{ transition: { onExited: m.exited }, paper: { 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }}>
          添加节假日
        </Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={draft.name}
          onChange={(event) => setDraft((current) => ({ ...current, name: event.target.value }))}
          placeholder="名称，如：国庆、寒假"
          slotProps={{ htmlInput: { maxLength: MAX_HOLIDAY_NAME, 'aria-label': '节假日名称' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {dateButton('start', draft.start)}
          <Typography sx={{ color: 'app.secondary' }}>~</Typography>
          {dateButton('end', draft.end)}
        </Box>
        <Button variant="contained" onClick={submit} sx={{ height: 44 }}>
          确定
        </Button>
      </Box>
    </SwipeableDrawer>
  )
}
