/*
 * Draws the editor's weekly schedule and colour choice and asks about lesson times at unusual
 * hours. The schedule and the colours keep no state: they show what they are given and report taps
 * through callbacks, by position for slots and by value for colours, and the caller changes the
 * form. The question about a time is a modal opened through the view context, whose answer comes
 * back as a promise. When disabled, both parts still show their values but take no taps.
 */
import Check from '@mui/icons-material/Check'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import { scheduleColors } from '../../../core/format.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { weekdayLabel, type WeeklySlot } from '../../../models/class_record.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'
import { unusualTimeMessage } from './classes_edit_form.ts'

/**
 * Both buttons, and closing by Escape or a click outside, answer through the same close call; all
 * but "仍然使用" answer false. The modal's owner learns that the dialog has gone only when the exit
 * transition ends, so the closing animation can play out.
 */
function UnusualTimeDialog({ m, value }: { m: ModalControls<boolean>; value: string }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>时间看起来不太对</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{unusualTimeMessage(value)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>重新选择</Button>
        <Button onClick={() => m.close(true)}>仍然使用</Button>
      </DialogActions>
    </Dialog>
  )
}

/** Asks whether a time of the small hours or the late evening was meant; only "仍然使用" keeps it. */
export async function confirmUnusualTime(ctx: ViewContext, value: string): Promise<boolean> {
  // With the page gone there is nobody to ask, and the time counts as not confirmed.
  if (!ctx.mounted) return false
  // Only an explicit true counts; a modal that ends without an answer keeps the old time.
  return (await ctx.showModal<boolean>((m) => <UnusualTimeDialog m={m} value={value} />)) === true
}

/**
 * Each index is the slot's position in the schedule being shown, counted from 0, while the labels
 * count from 1.
 */
export interface ScheduleCardProps {
  schedule: readonly WeeklySlot[]
  onAdd: () => void
  onWeekday: (index: number) => void
  /**
   * The second argument is the name of the slot's field, so one handler serves both the start and
   * the end.
   */
  onTime: (index: number, which: 'startTime' | 'endTime') => void
  onRemove: (index: number) => void
  disabled?: boolean
}

/**
 * Shared by the weekday, start and end buttons. The weekday one adds a minimum width, so that the
 * times after it line up from row to row.
 */
const timeButton = { fontSize: 15, color: 'app.text', padding: '4px 8px', borderRadius: '8px', bgcolor: 'app.fill' } as const

/** "上课时间": the weekly slots, each with its weekday, start and end, and "删". */
export function ScheduleCard({ schedule, onAdd, onWeekday, onTime, onRemove, disabled = false }: ScheduleCardProps) {
  // Rows are keyed and numbered by position. When the first of three slots is removed, the former
  // second becomes "第 1 节" and is reported as index 0 from then on.
  return (
    <Box sx={{ ...cardDecoration(), padding: '14px 16px', marginTop: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>上课时间</Typography>
        <ButtonBase onClick={onAdd} disabled={disabled} sx={{ color: 'app.primary', fontSize: 14, fontWeight: 600, padding: '4px 6px', borderRadius: '8px' }}>
          + 添加
        </ButtonBase>
      </Box>
      {schedule.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '10px', lineHeight: 1.6 }}>还没有设置上课时间，点右上角「+ 添加」安排每周的固定课</Typography>
      ) : (
        <Box role="list" aria-label="每周上课时间">
          {schedule.map((slot, index) => (
            <Box key={index} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingTop: '10px' }}>
              <ButtonBase aria-label={`第 ${index + 1} 节 星期 ${weekdayLabel(slot.weekday)}`} onClick={() => onWeekday(index)} disabled={disabled} sx={{ ...timeButton, minWidth: 52 }}>
                {weekdayLabel(slot.weekday)}
              </ButtonBase>
              <ButtonBase aria-label={`第 ${index + 1} 节 开始 ${slot.startTime}`} onClick={() => onTime(index, 'startTime')} disabled={disabled} sx={timeButton}>
                {slot.startTime}
              </ButtonBase>
              <Typography component="span" sx={{ color: 'app.secondary' }}>
                ~
              </Typography>
              <ButtonBase aria-label={`第 ${index + 1} 节 结束 ${slot.endTime}`} onClick={() => onTime(index, 'endTime')} disabled={disabled} sx={timeButton}>
                {slot.endTime}
              </ButtonBase>
              <Box sx={{ flex: 1 }} />
              <ButtonBase aria-label={`删除第 ${index + 1} 节`} onClick={() => onRemove(index)} disabled={disabled} sx={{ color: 'app.danger', fontSize: 14, padding: '4px 8px' }}>
                删
              </ButtonBase>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  )
}

/** The eight timetable colours; the chosen one ringed and checked. */
export function ColorChoice({ value, onChange, labelledBy, disabled = false }: { value: string; onChange: (color: string) => void; labelledBy: string; disabled?: boolean }) {
  // Each colour value is at once the key, the spoken label and what a tap reports. A value that is
  // not among the offered colours leaves all of them unchecked.
  return (
    <Box role="radiogroup" aria-labelledby={labelledBy} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {scheduleColors.map((color) => {
        // An exact text comparison, so the same colour in other letter case would not count as
        // chosen. The ring is made of two shadows: 2 pixels in the surface colour as a gap, then
        // one reaching to 4 pixels, of which the outer 2 remain visible. Shadows take no room, so
        // choosing a colour does not shift the others.
        const chosen = color === value
        return (
          <ButtonBase
            key={color}
            role="radio"
            aria-checked={chosen}
            aria-label={color}
            onClick={() => onChange(color)}
            disabled={disabled}
            sx={{
              width: 30,
              height: 30,
              borderRadius: '50%',
              bgcolor: color,
              boxShadow: chosen ? (t) => `0 0 0 2px ${t.palette.app.surface}, 0 0 0 4px ${t.palette.app.text}` : 'none',
            }}
          >
            {chosen && <Check sx={{ fontSize: 18, color: 'app.onPrimary' }} />}
          </ButtonBase>
        )
      })}
    </Box>
  )
}
