import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogTitle from '@mui/material/DialogTitle'
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs'
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider'
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker'
import { zhCN } from '@mui/x-date-pickers/locales'
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/zh-cn'
import { useState } from 'react'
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
  /** Over the calendar, in place of the picker's own "选择日期". */
  title?: string
  /** A line above the calendar saying what the day is for. */
  helpText?: string
}

const pickerLocaleText = zhCN.components.MuiLocalizationProvider.defaultProps.localeText

/*
 * The adapter's own formats put the day before the month name ("27 十二月")
 * and the year after it ("十二月 2026"), which reads wrong in Chinese even
 * with the zh-cn locale's names: the toolbar says 12月27日, the header 2026年12月.
 */
const chineseFormats = {
  normalDate: 'M月D日',
  normalDateWithWeekday: 'M月D日 ddd',
  shortDate: 'M月D日',
  fullDate: 'YYYY年M月D日',
  keyboardDate: 'YYYY-MM-DD',
}
const MONTH_HEADER_FORMAT = 'YYYY年M月'

/**
 * A month calendar in a dialog; answers the chosen day as YYYY-MM-DD, or nothing when cancelled.
 * The buttons are our own: the picker's accept action does nothing while the day shown
 * selected was not changed, so confirming the preselected day would leave the dialog open.
 */
export function DatePickerDialog({ m, first, last, start, title, helpText }: DatePickerDialogProps) {
  const localeText = title === undefined ? pickerLocaleText : { ...pickerLocaleText, datePickerToolbarTitle: title }
  const [value, setValue] = useState<Dayjs>(() => dayjs(start))
  const accept = () => {
    if (value.isValid()) m.close(value.format('YYYY-MM-DD'))
    else m.close()
  }
  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      slotProps={{ transition: { onExited: m.exited }, paper: { 'aria-label': localeText.datePickerToolbarTitle } }}
    >
      {helpText !== undefined && <DialogTitle sx={{ fontSize: 14, paddingBottom: 0 }}>{helpText}</DialogTitle>}
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={localeText} dateFormats={chineseFormats}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          value={value}
          onChange={(next) => {
            if (next?.isValid()) setValue(next)
          }}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
          slots={{ actionBar: () => null }}
          slotProps={{ calendarHeader: { format: MONTH_HEADER_FORMAT } }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => m.close()}>{pickerLocaleText.cancelButtonLabel}</Button>
        <Button onClick={accept}>{pickerLocaleText.okButtonLabel}</Button>
      </DialogActions>
    </Dialog>
  )
}
