import Dialog from '@mui/material/Dialog'
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs'
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider'
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker'
import { zhCN } from '@mui/x-date-pickers/locales'
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/zh-cn'
import type { ModalControls } from './overlay.ts'

// Loaded on first use only: the date pickers are too heavy for the first screen's bundle.

export interface DatePickerDialogProps {
  m: ModalControls<string>
  /** The first selectable day, YYYY-MM-DD. */
  first: string
  /** The last selectable day, YYYY-MM-DD. */
  last: string
  /** The day shown selected when the dialog opens, within first..last. */
  start: string
}

const pickerLocaleText = zhCN.components.MuiLocalizationProvider.defaultProps.localeText

/** A month calendar in a dialog; answers the chosen day as YYYY-MM-DD, or nothing when cancelled. */
export function DatePickerDialog({ m, first, last, start }: DatePickerDialogProps) {
  const accept = (value: Dayjs | null) => {
    if (value?.isValid()) m.close(value.format('YYYY-MM-DD'))
    else m.close()
  }
  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      slotProps={{ transition: { onExited: m.exited }, paper: { 'aria-label': pickerLocaleText.datePickerToolbarTitle } }}
    >
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={pickerLocaleText}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={dayjs(start)}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
          onAccept={accept}
          onCancel={() => m.close()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </LocalizationProvider>
    </Dialog>
  )
}
