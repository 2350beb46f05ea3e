import InfoOutlined from '@mui/icons-material/InfoOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import type { LineStatus } from '../../../models/attendance.ts'
import type { ClassRecord } from '../../../models/class_record.ts'
import { Required } from '../../../ui/form_fields.tsx'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { MAX_LESSON_NAME, type RosterRow } from './attendance_form.ts'

const card = () => ({ ...cardDecoration(), padding: '16px' })

type Tone = 'app.success' | 'app.warning' | 'app.danger'
const STATUS_CHIPS: readonly { status: LineStatus; label: string; tone: Tone }[] = [
  { status: 'present', label: '出勤', tone: 'app.success' },
  { status: 'leave', label: '请假', tone: 'app.warning' },
  { status: 'absent', label: '缺勤', tone: 'app.danger' },
]

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>
      {children}
    </Typography>
  )
}

/** `_classSelector`: one chip per class, the chosen one in the primary colour. */
export function ClassSelector({ classes, selectedId, onPick }: { classes: readonly ClassRecord[]; selectedId: string | null; onPick: (id: string) => void }) {
  return (
    <Box sx={{ paddingBottom: '12px', borderBottom: 1, borderColor: 'app.line' }}>
      <Box sx={{ marginBottom: '8px' }}>
        <Label>
          选择班级
          <Required />
        </Label>
      </Box>
      {classes.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: 'app.hint' }}>暂无班级，请先在「班级管理」建班</Typography>
      ) : (
        <Box role="radiogroup" aria-label="选择班级" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {classes.map((item, index) => {
            const id = item.id
            const chosen = id === selectedId
            return (
              <ButtonBase
                key={`${index}:${id}`}
                role="radio"
                aria-checked={chosen}
                onClick={() => onPick(id)}
                sx={{ borderRadius: '999px', padding: '6px 14px', bgcolor: chosen ? 'app.primary' : 'app.fill' }}
              >
                <Typography component="span" sx={{ fontSize: 14, color: chosen ? 'app.onPrimary' : 'app.text' }}>
                  {item.name}
                </Typography>
              </ButtonBase>
            )
          })}
        </Box>
      )}
    </Box>
  )
}

export function DateRow({ date, onTap }: { date: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`上课日期 ${date}`}
      sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', paddingY: '12px', borderBottom: 1, borderColor: 'app.line' }}
    >
      <Label>上课日期</Label>
      <Typography component="span" sx={{ fontSize: 15, color: 'app.text' }}>
        {date}
      </Typography>
    </ButtonBase>
  )
}

export function LessonNameField({ value, hint, onChange, disabled = false }: { value: string; hint: string; onChange: (text: string) => void; disabled?: boolean }) {
  return (
    <Box sx={{ paddingTop: '12px' }}>
      <Box sx={{ marginBottom: '6px' }}>
        <Label>
          课次名称
          <Typography component="span" sx={{ fontSize: 12, color: 'app.hint', marginLeft: '6px' }}>
            选填
          </Typography>
        </Label>
      </Box>
      <InputBase
        fullWidth
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        placeholder="如「第 2 节」，同一天点两次名时用来区分"
        slotProps={{ input: { maxLength: MAX_LESSON_NAME, 'aria-label': '课次名称' } }}
        sx={{ fontSize: 15, '& input': { padding: 0 } }}
      />
      {hint !== '' && (
        <Typography data-testid="lesson-hint" sx={{ fontSize: 12, color: 'app.warning', marginTop: '6px', lineHeight: 1.5 }}>
          {hint}
        </Typography>
      )}
    </Box>
  )
}

export function PickerCard({ children }: { children: ReactNode }) {
  return <Box sx={{ ...card(), paddingY: '4px' }}>{children}</Box>
}

/** `_banner`: a note about the day in the warning colour. */
export function Banner({ text, onTap }: { text: string; onTap?: () => void }) {
  const body = (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', textAlign: 'left', width: '100%' }}>
      <InfoOutlined sx={{ fontSize: 18, color: 'app.warning', marginTop: '1px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'app.warning', flex: 1 }}>{text}</Typography>
    </Box>
  )
  const frame = { borderRadius: '12px', padding: '10px 12px', bgcolor: 'app.warningSoft', width: '100%', boxSizing: 'border-box' } as const
  if (!onTap) return <Box role="note" sx={frame}>{body}</Box>
  return (
    <ButtonBase onClick={onTap} sx={frame}>
      {body}
    </ButtonBase>
  )
}

function BatchChip({ label, tone, onTap, disabled }: { label: string; tone: Tone | 'app.primary'; onTap: () => void; disabled: boolean }) {
  return (
    <ButtonBase onClick={onTap} disabled={disabled} sx={{ borderRadius: '999px', padding: '4px 10px', border: 1, borderColor: tone }}>
      <Typography component="span" sx={{ fontSize: 12, color: tone }}>
        {label}
      </Typography>
    </ButtonBase>
  )
}

/** `_batchBar`: selecting rows and marking or commenting them together. */
export const BatchBar = memo(function BatchBar({ rows, onSelectAll, onInvert, onStatus, onComment, disabled = false }: {
  rows: readonly RosterRow[]
  disabled?: boolean
  onSelectAll: () => void
  onInvert: () => void
  onStatus: (status: LineStatus) => void
  onComment: () => void
}) {
  const all = rows.length > 0 && rows.every((r) => r.checked)
  const some = rows.some((r) => r.checked)
  return (
    <Box data-testid="batch-bar" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', paddingY: '10px' }}>
      <BatchChip label={all ? '取消全选' : '全选'} tone="app.primary" onTap={onSelectAll} disabled={disabled} />
      <BatchChip label="反选" tone="app.primary" onTap={onInvert} disabled={disabled} />
      <Label>{some ? '选中设为' : '全部设为'}</Label>
      {STATUS_CHIPS.map((chip) => (
        <BatchChip key={chip.status} label={chip.label} tone={chip.tone} onTap={() => onStatus(chip.status)} disabled={disabled} />
      ))}
      <BatchChip label="统一评语" tone="app.primary" onTap={onComment} disabled={disabled} />
    </Box>
  )
})

/** `_rosterCard`: the title with the count, then the batch bar and the rows; an empty class says so. */
export function RosterCard({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Box sx={card()}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: 'app.text' }}>
          点名名单
        </Typography>
        {count > 0 && (
          <Typography component="span" sx={{ fontSize: 12, color: 'app.primary', bgcolor: 'app.primarySoft', borderRadius: '999px', padding: '1px 8px' }}>
            {`${count} 人`}
          </Typography>
        )}
      </Box>
      {count === 0 ? (
        <EmptyState mascot={mascots.stance} title="这个班级还没有在读学员" subtitle="先在「报名与课时」为学员报名开卡，再回来点名" padding="24px 16px 8px" />
      ) : (
        children
      )}
    </Box>
  )
}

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
  return (
    <PickerCard>
      <Box sx={{ paddingTop: '12px' }}>
        <ClassSelector classes={classes} selectedId={selectedId} onPick={onPickClass} />
      </Box>
      <DateRow date={date} onTap={onPickDate} />
      <Box sx={{ paddingBottom: '12px' }}>
        <LessonNameField value={lessonName} hint={hint} onChange={onName} disabled={locked} />
      </Box>
    </PickerCard>
  )
}
