/*
 * Asks for a clock time in a dialog and hands it back as text. `pickTime` shows the dialog through
 * the view's `showModal` and waits; the dialog keeps the two chosen numbers in its own state and
 * joins them only when 确定 closes it. Closing in another way passes no value, which `pickTime`
 * turns into null.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import NativeSelect from '@mui/material/NativeSelect'
import { useId, useState } from 'react'
import { pad } from '../core/format.ts'
import type { ModalControls } from './overlay.ts'
import type { ViewContext } from './view_context.tsx'

export interface TimePickerDialogProps {
  m: ModalControls<string>
  /** Where the picker starts; out-of-range values are brought into the day. */
  hour: number
  minute: number
  title?: string
}

const HOURS = Array.from({ length: 24 }, (_, i) => i)
const MINUTES = Array.from({ length: 60 }, (_, i) => i)
/**
 * Brings a start value into 0..max, so it matches one of the options: for hours 24 becomes 23 and
 * -5 becomes 0. Anything that is not an integer, such as 7.5 or NaN, becomes 0 rather than being
 * rounded.
 */
const clamp = (value: number, max: number) => (Number.isInteger(value) ? Math.min(Math.max(value, 0), max) : 0)

/**
 * A 24-hour clock time in a dialog, as two wheels (the phone's own selects); answers HH:MM, or
 * nothing when cancelled.
 */
export function TimePickerDialog({ m, hour, minute, title = '选择时间' }: TimePickerDialogProps) {
  // The start values are read on the first render only; a later change of the props does not move
  // the wheels. A select reports its value as a string, so the change handlers convert it back
  // with Number.
  const [h, setH] = useState(() => clamp(hour, 23))
  const [min, setMin] = useState(() => clamp(minute, 59))
  const titleId = useId()
  const wheel = { fontSize: 22, minWidth: 88, '& select': { textAlign: 'center', paddingY: '8px' } }
  // Escape and a tap on the backdrop arrive at `onClose`, so they answer the same as 取消.
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
          <NativeSelect value={h} onChange={(event) => setH(Number(event.target.value))} inputProps={{ 'aria-label': '时' }} sx={wheel}>
            {HOURS.map((value) => (
              <option key={value} value={value}>
                {pad(value)}
              </option>
            ))}
          </NativeSelect>
          <Box component="span" sx={{ fontSize: 22 }}>
            :
          </Box>
          <NativeSelect value={min} onChange={(event) => setMin(Number(event.target.value))} inputProps={{ 'aria-label': '分' }} sx={wheel}>
            {MINUTES.map((value) => (
              <option key={value} value={value}>
                {pad(value)}
              </option>
            ))}
          </NativeSelect>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close(`${pad(h)}:${pad(min)}`)}>确定</Button>
      </DialogActions>
    </Dialog>
  )
}

/** Asks for a clock time; HH:MM, or null when cancelled or the view is gone. */
export async function pickTime(ctx: ViewContext, start: { hour: number; minute: number }, title?: string): Promise<string | null> {
  if (!ctx.mounted) return null
  // Only null or undefined becomes null here; midnight comes back as a time like any other.
  return (await ctx.showModal<string>((m) => <TimePickerDialog m={m} hour={start.hour} minute={start.minute} title={title} />)) ?? null
}
