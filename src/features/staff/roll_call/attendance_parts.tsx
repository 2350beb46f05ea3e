/*
 * Draws the pieces of the roll call page around the student rows: the card that picks class, date
 * and lesson name, the warning banner, the bar of batch actions, the card framing the roster and
 * the submit button. The components hold no state of their own. Values come down as props, taps
 * and typed text go back up through callbacks, and a change shows once the parent passes new
 * props. RollCallHeader composes the three pickers, while RosterCard takes the batch bar and the
 * rows as children from the roster section.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import type { LineStatus } from '../../../models/attendance.ts'
import type { ClassRecord } from '../../../models/class_record.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { MAX_LESSON_NAME, type RosterRow } from './attendance_form.ts'
import './attendance_header.css'

/** The colour a batch chip is drawn in, as the stylesheet names it. */
type Tone = 'primary' | 'success' | 'warning' | 'danger'
/**
 * The order here is the order of the chips on the bar. Each status also serves as the React key
 * there, so a status may appear only once.
 */
const STATUS_CHIPS: readonly { status: LineStatus; label: string; tone: Tone }[] = [
  { status: 'present', label: '出勤', tone: 'success' },
  { status: 'leave', label: '请假', tone: 'warning' },
  { status: 'absent', label: '缺勤', tone: 'danger' },
]

/** `_classSelector`: one chip per class, the chosen one in the primary colour. */
export function ClassSelector({ classes, selectedId, onPick }: { classes: readonly ClassRecord[]; selectedId: string | null; onPick: (id: string) => void }) {
  return (
    <div className="rollcall-classes">
      <div className="rollcall-caption">
        <span className="rollcall-label">
          选择班级
          <span className="required" aria-hidden>
            {' *'}
          </span>
        </span>
      </div>
      {classes.length === 0 ? (
        <p className="rollcall-none">暂无班级，请先在「班级管理」建班</p>
      ) : (
        <div role="radiogroup" aria-label="选择班级" className="rollcall-chips">
          {classes.map((item, index) => {
            // The index is part of the key, so two records with the same id still get distinct
            // keys, such as "0:a" and "1:a". Selection goes by id alone: both of those would show
            // as chosen, and a null selectedId leaves every chip unchosen.
            const id = item.id
            return (
              <button key={`${index}:${id}`} type="button" role="radio" aria-checked={id === selectedId} className="plain-tap rollcall-chip" onClick={() => onPick(id)}>
                {item.name}
              </button>
            )
          })}
        </div>
      )}
    </div>
  )
}

/**
 * The date is shown exactly as passed, with no parsing or formatting. The aria-label replaces the
 * button's inner text for a screen reader, so it has to repeat the date.
 */
export function DateRow({ date, onTap }: { date: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} aria-label={`上课日期 ${date}`} className="plain-tap rollcall-date">
      <span className="rollcall-label">上课日期</span>
      <span className="value">{date}</span>
    </button>
  )
}

/**
 * A controlled input: typed text stays only if onChange leads to a new value from the parent. The
 * maxLength limits what the user types, not a value set from code, so a suggested name is not cut
 * here. An empty hint draws no paragraph.
 */
export function LessonNameField({ value, hint, onChange, disabled = false }: { value: string; hint: string; onChange: (text: string) => void; disabled?: boolean }) {
  return (
    <div className="rollcall-lesson">
      <div className="rollcall-caption">
        <span className="rollcall-label">
          课次名称
          <span className="optional">选填</span>
        </span>
      </div>
      <div className="rollcall-input">
        <input
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          placeholder="如「第 2 节」，同一天点两次名时用来区分"
          maxLength={MAX_LESSON_NAME}
          aria-label="课次名称"
        />
      </div>
      {hint !== '' && (
        <p data-testid="lesson-hint" className="rollcall-hint">
          {hint}
        </p>
      )}
    </div>
  )
}

export function PickerCard({ children }: { children: ReactNode }) {
  return <div className="rollcall-card picker">{children}</div>
}

/**
 * Drawn in 24 by 24 units, so it has to go with the viewBox used in Banner.
 */
const INFO_ICON =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8'

/** `_banner`: a note about the day in the warning colour. */
export function Banner({ text, onTap }: { text: string; onTap?: () => void }) {
  const body = (
    <>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={INFO_ICON} />
      </svg>
      <p>{text}</p>
    </>
  )
  // Without a handler the banner is a plain note that takes no keyboard focus; with one, the same
  // body sits in a real button, which brings focus and key presses with it.
  if (!onTap)
    return (
      <div role="note" className="rollcall-banner">
        {body}
      </div>
    )
  return (
    <button type="button" onClick={onTap} className="plain-tap rollcall-banner">
      {body}
    </button>
  )
}

/**
 * The tone goes into the class list unchanged, so its spelling has to match the stylesheet's
 * class.
 */
function BatchChip({ label, tone, onTap, disabled }: { label: string; tone: Tone; onTap: () => void; disabled: boolean }) {
  return (
    <button type="button" onClick={onTap} disabled={disabled} className={`plain-tap rollcall-batch ${tone}`}>
      {label}
    </button>
  )
}

/** `_batchBar`: selecting rows and marking or commenting them together. */
export const BatchBar = memo(function BatchBar({ rows, onSelectAll, onInvert, onStatus, onComment, disabled = false }: {
  /**
   * The memo compares props by identity: a changed mark has to arrive as a new array, since one
   * altered in place would leave the labels stale.
   */
  rows: readonly RosterRow[]
  disabled?: boolean
  onSelectAll: () => void
  onInvert: () => void
  onStatus: (status: LineStatus) => void
  onComment: () => void
}) {
  // The length test is needed because every() is true for an empty list, which would otherwise
  // offer to clear a selection that does not exist. With one of three rows checked, all is false
  // and some is true, so the bar reads 全选 and 选中设为.
  const all = rows.length > 0 && rows.every((r) => r.checked)
  const some = rows.some((r) => r.checked)
  // A status chip reports only its status; which rows it applies to is up to the callback, which
  // has to agree with the label shown here.
  return (
    <div data-testid="batch-bar" className="rollcall-batches">
      <BatchChip label={all ? '取消全选' : '全选'} tone="primary" onTap={onSelectAll} disabled={disabled} />
      <BatchChip label="反选" tone="primary" onTap={onInvert} disabled={disabled} />
      <span className="rollcall-label">{some ? '选中设为' : '全部设为'}</span>
      {STATUS_CHIPS.map((chip) => (
        <BatchChip key={chip.status} label={chip.label} tone={chip.tone} onTap={() => onStatus(chip.status)} disabled={disabled} />
      ))}
      <BatchChip label="统一评语" tone="primary" onTap={onComment} disabled={disabled} />
    </div>
  )
})

/** `_rosterCard`: the title with the count, then the batch bar and the rows; an empty class says so. */
export function RosterCard({ count, children }: { count: number; children: ReactNode }) {
  // With a count of 0 the children are not mounted at all, so whatever state the rows keep is
  // dropped and starts anew when students appear.
  return (
    <div className="rollcall-card">
      <div className="rollcall-title">
        <h2>点名名单</h2>
        {count > 0 && <span className="rollcall-count">{`${count} 人`}</span>}
      </div>
      {count === 0 ? (
        <EmptyState mascot={mascots.stance} title="这个班级还没有在读学员" subtitle="先在「报名与课时」为学员报名开卡，再回来点名" padding="24px 16px 8px" />
      ) : (
        children
      )}
    </div>
  )
}

/**
 * Being busy disables the button as well, so a second tap cannot submit again while the first is
 * under way. The fixed aria-label keeps the button's name while the spinner stands in for its
 * text.
 */
export function SubmitButton({ busy, disabled, note, onTap }: { busy: boolean; disabled: boolean; note: string; onTap: () => void }) {
  return (
    <Box>
      {note !== '' && (
        <Typography data-testid="submit-note" sx={{ fontSize: 12, color: 'app.secondary', textAlign: 'center', marginBottom: '8px' }}>
          {note}
        </Typography>
      )}
      <Button variant="contained" fullWidth disabled={busy || disabled} onClick={onTap} sx={{ height: 48 }} aria-label="提交核销">
        {busy ? <CircularProgress size={20} sx={{ color: 'app.onPrimary' }} /> : '提交核销'}
      </Button>
    </Box>
  )
}

/** What the roll call is of: the class, the date and the lesson's name. */
export function RollCallHeader({ classes, selectedId, onPickClass, date, onPickDate, lessonName, hint, onName, locked }: {
  classes: readonly ClassRecord[]
  selectedId: string | null
  onPickClass: (id: string) => void
  date: string
  onPickDate: () => void
  lessonName: string
  hint: string
  onName: (text: string) => void
  /** A roll call of unknown outcome is kept: its lesson name is shown and cannot be changed. */
  locked: boolean
}) {
  // The lock reaches the lesson name only; the class chips and the date row still respond to taps
  // while it is set.
  return (
    <PickerCard>
      <ClassSelector classes={classes} selectedId={selectedId} onPick={onPickClass} />
      <DateRow date={date} onTap={onPickDate} />
      <LessonNameField value={lessonName} hint={hint} onChange={onName} disabled={locked} />
    </PickerCard>
  )
}
