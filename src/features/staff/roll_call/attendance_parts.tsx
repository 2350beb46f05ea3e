import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined'
import CheckBox from '@mui/icons-material/CheckBox'
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank'
import Close from '@mui/icons-material/Close'
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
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
import { NetImage } from '../../../ui/net_image.tsx'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { cardWarning, checkedTodayLine, MAX_COMMENT, MAX_LESSON_NAME, MAX_PHOTOS, remainText, showsHoursInput, type RosterRow } from './attendance_form.ts'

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
                <Typography component="span" sx={{ fontSize: 14, color: chosen ? '#FFFFFF' : 'app.text' }}>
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

/** What a row reports to its page; every handler is stable, so a row draws again only when it changes. */
export interface RowHandlers {
  onStatus: (key: string, status: LineStatus) => void
  onToggle: (key: string) => void
  onHours: (key: string, text: string) => void
  onComment: (key: string, text: string) => void
  onTemplate: (key: string) => void
  onAddPhoto: (key: string) => void
  onRemovePhoto: (key: string, index: number) => void
  onViewPhoto: (key: string, index: number) => void
}

function StatusChip({ label, tone, active, onTap, disabled }: { label: string; tone: Tone; active: boolean; onTap: () => void; disabled: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-pressed={active}
      sx={{ borderRadius: '999px', padding: '4px 12px', bgcolor: active ? tone : 'app.fill' }}
    >
      <Typography component="span" sx={{ fontSize: 13, color: active ? '#FFFFFF' : 'app.secondary' }}>
        {label}
      </Typography>
    </ButtonBase>
  )
}

interface RosterItemProps extends RowHandlers {
  row: RosterRow
  deductMode: string
  liveSessionCount: number
  hasTemplates: boolean
  /** The address of a stored photo. */
  urlOf: (fileId: string) => string
  /** The row shows what a roll call of unknown outcome sent: nothing on it can be changed. */
  disabled?: boolean
}

/** `_rosterItem`: one student with its marks, its hours, its comment and its photos. */
export const RosterItem = memo(function RosterItem(props: RosterItemProps) {
  const { row, deductMode, liveSessionCount, hasTemplates, urlOf, disabled = false } = props
  const warning = cardWarning(row)
  const today = checkedTodayLine(row, liveSessionCount)
  const name = row.studentName
  return (
    <Box data-testid="roster-row" aria-label={name} role="group" sx={{ paddingY: '12px', borderTop: 1, borderColor: 'app.line' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <ButtonBase aria-label={`选择 ${name}`} aria-pressed={row.checked} disabled={disabled} onClick={() => props.onToggle(row.key)} sx={{ borderRadius: '4px' }}>
          {row.checked ? <CheckBox sx={{ color: 'app.primary', fontSize: 22 }} /> : <CheckBoxOutlineBlank sx={{ color: 'app.hint', fontSize: 22 }} />}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{name}</Typography>
          <Typography data-testid="row-remain" sx={{ fontSize: 12, color: warning ? 'app.danger' : 'app.secondary' }}>
            {remainText(row)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: '6px' }}>
          {STATUS_CHIPS.map((chip) => (
            <StatusChip key={chip.status} label={chip.label} tone={chip.tone} active={row.status === chip.status} disabled={disabled} onTap={() => props.onStatus(row.key, chip.status)} />
          ))}
        </Box>
      </Box>
      {warning && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginTop: '6px', paddingLeft: '28px' }}>
          <ErrorOutline sx={{ fontSize: 14, color: 'app.danger' }} />
          <Typography data-testid="row-warning" sx={{ fontSize: 12, color: 'app.danger' }}>
            {warning}
          </Typography>
        </Box>
      )}
      {today && (
        <Typography data-testid="row-today" sx={{ fontSize: 12, marginTop: '4px', paddingLeft: '28px', color: today.warn ? 'app.warning' : 'app.secondary' }}>
          {today.text}
        </Typography>
      )}
      {showsHoursInput(row, deductMode) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '8px', paddingLeft: '28px' }}>
          <Label>扣课时</Label>
          <InputBase
            value={row.hours}
            disabled={disabled}
            onChange={(event) => props.onHours(row.key, event.target.value)}
            slotProps={{ input: { inputMode: 'decimal', 'aria-label': `${name} 扣课时` } }}
            sx={{ width: 72, fontSize: 14, borderRadius: '8px', bgcolor: 'app.fill', padding: '2px 8px' }}
          />
        </Box>
      )}
      {row.status === 'present' && (
        <Box sx={{ marginTop: '8px', paddingLeft: '28px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <InputBase
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              value={row.comment}
              disabled={disabled}
              onChange={(event) => props.onComment(row.key, event.target.value)}
              placeholder="课堂评语（选填，家长可见）"
              slotProps={{ input: { maxLength: MAX_COMMENT, 'aria-label': `${name} 课堂评语` } }}
              sx={{ fontSize: 14, borderRadius: '8px', bgcolor: 'app.fill', padding: '6px 10px' }}
            />
            {hasTemplates && (
              <ButtonBase onClick={() => props.onTemplate(row.key)} disabled={disabled} aria-label={`${name} 评语模板`} sx={{ flexShrink: 0, borderRadius: '999px', padding: '6px 10px', bgcolor: 'app.primarySoft' }}>
                <Typography component="span" sx={{ fontSize: 12, color: 'app.primary', whiteSpace: 'nowrap' }}>
                  模板
                </Typography>
              </ButtonBase>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '8px' }}>
            {row.photos.map((photo, index) => (
              <Box key={`${index}:${photo.fileID}`} sx={{ position: 'relative', width: 60, height: 60 }}>
                <ButtonBase aria-label={`查看 ${name} 第 ${index + 1} 张照片`} onClick={() => props.onViewPhoto(row.key, index)} sx={{ borderRadius: '8px', overflow: 'hidden' }}>
                  <NetImage url={urlOf(photo.fileID)} width={60} height={60} fit="cover" borderRadius={8} />
                </ButtonBase>
                <ButtonBase
                  aria-label={`删除 ${name} 第 ${index + 1} 张照片`}
                  disabled={disabled}
                  onClick={() => props.onRemovePhoto(row.key, index)}
                  sx={{ position: 'absolute', top: -6, right: -6, width: 20, height: 20, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.55)' }}
                >
                  <Close sx={{ fontSize: 14, color: '#FFFFFF' }} />
                </ButtonBase>
              </Box>
            ))}
            {row.photos.length < MAX_PHOTOS && !disabled && (
              <ButtonBase
                aria-label={`为 ${name} 添加照片`}
                onClick={() => props.onAddPhoto(row.key)}
                sx={{ width: 60, height: 60, borderRadius: '8px', border: 1, borderStyle: 'dashed', borderColor: 'app.hint' }}
              >
                <AddAPhotoOutlined sx={{ fontSize: 22, color: 'app.hint' }} />
              </ButtonBase>
            )}
          </Box>
        </Box>
      )}
    </Box>
  )
})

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
export function BatchBar({ rows, onSelectAll, onInvert, onStatus, onComment, disabled = false }: {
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
}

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
        {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '提交核销'}
      </Button>
    </Box>
  )
}
