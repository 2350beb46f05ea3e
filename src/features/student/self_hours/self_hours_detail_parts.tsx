/*
 * Draws the cards of a course plan's detail page and asks the user for the values its actions
 * need. The cards keep no state of their own: the plan data, the expanded flag and the sharing
 * flag come in as props, and taps go back out through callbacks that carry a date or a new value.
 * SessionsCard, CancelsCard and FamilyShareCard share DetailCard as their frame, while Hero and
 * WarningCard draw their own boxes. The two async functions at the end open a dialog through the
 * view context and resolve to a string, or to null when there is no answer.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import LinearProgress from '@mui/material/LinearProgress'
import Switch from '@mui/material/Switch'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo, useId, useState, type ReactNode } from 'react'
import { formatDate } from '../../../core/format.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { sessionRows, type PlanCancel, type PlanDetail, type PlanSession } from '../../../models/plan_detail.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

/** The editor of a plan, its id encoded in the query. */
export const planEditPath = (id: string) => `/self-hours/edit?id=${encodeURIComponent(id)}`

/**
 * Without a title no heading is drawn at all, which lets FamilyShareCard put its own heading
 * beside the switch. The test id lands on the section element.
 */
export function DetailCard({ title, testId, children }: { title?: string; testId?: string; children: ReactNode }) {
  return (
    <Box component="section" data-testid={testId} sx={{ ...cardDecoration(), padding: '14px 16px' }}>
      {title !== undefined && <Typography sx={{ fontSize: 15, fontWeight: 600, marginBottom: '10px' }}>{title}</Typography>}
      {children}
    </Box>
  )
}

/**
 * The texts arrive ready to show, and an empty string means there is nothing to say: the
 * institution tag and the projected end line are then left out instead of drawn empty. The bar
 * takes a percentage while `progress` is scaled by 100 here, so 0.25 shows as a quarter full.
 */
export function Hero({ detail }: { detail: PlanDetail }) {
  // A finished plan wins over a next class date, so the two are never shown together; with
  // neither, the empty string drops the text from the row.
  const aside = detail.finished ? '已学完' : detail.nextClassDate !== '' ? `下次 ${detail.nextClassDate}` : ''
  return (
    <Box
      data-testid="plan-hero"
      sx={{ borderRadius: '18px', padding: '18px', color: 'app.onPrimary', background: (t) => `linear-gradient(135deg, ${t.palette.app.primary}, ${t.palette.app.primaryLight})` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{detail.courseName}</Typography>
        {detail.institutionName !== '' && (
          <Box component="span" sx={{ fontSize: 12, padding: '2px 10px', borderRadius: '999px', bgcolor: (t) => alpha(t.palette.app.onPrimary, 0.22) }}>
            {detail.institutionName}
          </Box>
        )}
      </Box>
      <Typography sx={{ marginTop: '10px' }}>
        <Box component="span" data-testid="plan-remain" sx={{ fontSize: 34, fontWeight: 700 }}>
          {detail.remainText}
        </Box>
        <Box component="span" sx={{ fontSize: 14 }}>
          {' 课时剩余'}
        </Box>
      </Typography>
      <LinearProgress
        variant="determinate"
        value={detail.progress * 100}
        aria-label="课时进度"
        sx={{ marginTop: '10px', height: 6, borderRadius: 3, bgcolor: (t) => alpha(t.palette.app.onPrimary, 0.3), '& .MuiLinearProgress-bar': { bgcolor: 'app.onPrimary' } }}
      />
      <Box sx={{ display: 'flex', marginTop: '8px', fontSize: 13 }}>
        <Typography sx={{ flex: 1, fontSize: 13 }}>
          已用 {detail.usedText} / 共 {detail.totalText}
        </Typography>
        {aside !== '' && <Typography sx={{ fontSize: 13 }}>{aside}</Typography>}
      </Box>
      <Typography sx={{ fontSize: 13, marginTop: '6px', opacity: 0.92 }}>
        每周 {detail.weekdaysText} · 每次 {detail.perSessionText} 课时
      </Typography>
      {detail.projectedEndDate !== '' && (
        <Typography sx={{ fontSize: 13, marginTop: '4px', opacity: 0.92 }}>预计 {detail.projectedEndDate} 上完</Typography>
      )}
    </Box>
  )
}

/**
 * The alert role lets screen readers announce the text when the card appears. The card draws
 * whatever it is given, so the caller decides whether there is a warning to show.
 */
export function WarningCard({ text }: { text: string }) {
  return (
    <Box role="alert" sx={{ borderRadius: '14px', padding: '12px 14px', bgcolor: 'app.dangerSoft' }}>
      <Typography sx={{ fontSize: 13, color: 'app.danger' }}>{text}</Typography>
    </Box>
  )
}

/**
 * Shared by the row actions for leave and restore, so both line up at the right edge; the left
 * padding keeps them apart from the text before them.
 */
const link = { fontSize: 13, color: 'app.primary', padding: '4px 0 4px 12px' } as const

/**
 * One colour, given as a theme palette path such as `app.ledger`, paints both the border and the
 * text.
 */
function Badge({ text, colour }: { text: string; colour: string }) {
  return (
    <Box component="span" sx={{ fontSize: 11, lineHeight: '16px', padding: '0 6px', borderRadius: '6px', border: 1, borderColor: colour, color: colour, marginRight: '4px' }}>
      {text}
    </Box>
  )
}

/**
 * The memo skips a row only while `session`, `past` and `onLeave` are the same references as
 * before, so a caller that passes a new `onLeave` on each render loses the benefit. A make-up
 * session gets its extra badge and no leave button; the other rows report their date when leave is
 * tapped.
 */
const SessionRow = memo(function SessionRow({ session, past, onLeave }: { session: PlanSession; past: boolean; onLeave: (date: string) => void }) {
  return (
    <Box data-testid="session-row" sx={{ display: 'flex', alignItems: 'center', paddingY: '8px', borderTop: 1, borderColor: 'app.line' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14 }}>
          {session.date} {session.weekdayText}
        </Typography>
        <Box sx={{ marginTop: '4px' }}>
          {session.isMakeup && <Badge text="补课" colour="app.ledger" />}
          {past ? <Badge text="已上" colour="app.success" /> : <Badge text="待上" colour="app.primary" />}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>-{session.hoursText}</Typography>
      {!session.isMakeup && (
        <ButtonBase onClick={() => onLeave(session.date)} sx={link}>
          请假
        </ButtonBase>
      )}
    </Box>
  )
})

export interface SessionsCardProps {
  title: string
  sessions: readonly PlanSession[]
  limit: number
  /**
   * Builds the toggle's text from the number of sessions held back.
   */
  more: (hidden: number) => string
  empty: string
  /**
   * Applies to the whole card: it picks the badge of every row and the card's test id. No date is
   * compared here, so the caller must have split the sessions already.
   */
  past: boolean
  /**
   * Owned by the caller; the card asks for a change through `onToggle` and redraws when the new
   * value comes in.
   */
  expanded: boolean
  onToggle: () => void
  onLeave: (date: string) => void
}

/**
 * The row key joins the date with the index because the date alone need not be unique: two entries
 * on one day would otherwise clash. The empty text appears when there are no rows to draw.
 */
export function SessionsCard({ title, sessions, limit, more, empty, past, expanded, onToggle, onLeave }: SessionsCardProps) {
  // sessionRows decides both which sessions are visible and what the toggle says; a null toggle
  // means no button is drawn.
  const { rows, toggle } = sessionRows(sessions, limit, expanded, more)
  return (
    <DetailCard title={title} testId={past ? 'past-card' : 'future-card'}>
      {rows.length === 0 && <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>{empty}</Typography>}
      {rows.map((s, index) => (
        <SessionRow key={`${s.date}:${index}`} session={s} past={past} onLeave={onLeave} />
      ))}
      {toggle !== null && (
        <Box sx={{ textAlign: 'center', marginTop: '6px' }}>
          <ButtonBase onClick={onToggle} sx={{ fontSize: 13, color: 'app.primary', padding: '6px 12px' }}>
            {toggle}
          </ButtonBase>
        </Box>
      )}
    </DetailCard>
  )
}

/**
 * There is no text for an empty list, so with no cancels just the heading remains. Restoring is
 * identified by date alone, the index serving only to keep the keys distinct.
 */
export function CancelsCard({ cancels, onRestore }: { cancels: readonly PlanCancel[]; onRestore: (date: string) => void }) {
  return (
    <DetailCard title="已请假 / 假期（不扣课时）" testId="cancels-card">
      {cancels.map((c, index) => (
        <Box key={`${c.date}:${index}`} sx={{ display: 'flex', alignItems: 'center', paddingY: '6px', borderTop: 1, borderColor: 'app.line' }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>
            {c.date} {c.weekdayText}
          </Typography>
          <ButtonBase onClick={() => onRestore(c.date)} sx={link}>
            恢复扣课时
          </ButtonBase>
        </Box>
      ))}
    </DetailCard>
  )
}

/**
 * The switch is controlled: a tap reports the wanted value through `onChange`, and the switch
 * moves only when the caller passes a new `shared`. Children are drawn under the switch row,
 * inside the same card.
 */
export function FamilyShareCard({
  shared,
  disabled,
  onChange,
  children,
}: {
  shared: boolean
  disabled: boolean
  onChange: (value: boolean) => void
  children?: ReactNode
}) {
  // Ties the visible heading to the switch's input as its accessible name, with an id that stays
  // unique if several cards are on the page.
  const labelId = useId()
  return (
    <DetailCard>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography id={labelId} sx={{ fontSize: 15, fontWeight: 600 }}>
            共享给家人
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>开启后家人可查看本课程并代请假/补课</Typography>
        </Box>
        <Switch checked={shared} disabled={disabled} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-labelledby': labelId } }} />
      </Box>
      {children}
    </DetailCard>
  )
}

/**
 * Closing without a value, by the cancel button, the backdrop or Escape, means cancelled;
 * confirming closes with the text exactly as typed. `m.exited` is called only after the closing
 * transition has ended, so the dialog can fade out first.
 */
function MakeupDialog({ m, date, initial }: { m: ModalControls<string>; date: string; initial: string }) {
  // `initial` seeds the field once, on mount; later changes to the prop don't replace what was
  // typed.
  const [text, setText] = useState(initial)
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>补课 · {date}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="本次消耗几课时"
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': '本次消耗几课时' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button onClick={() => m.close(text)}>确定</Button>
      </DialogActions>
    </Dialog>
  )
}

/** The hours of a make-up on `date`, as typed; null when cancelled. */
export async function askMakeupHours(ctx: ViewContext, date: string, initial: string): Promise<string | null> {
  if (!ctx.mounted) return null
  // `??` turns only a missing answer into null. A confirmed empty field stays "", so callers can
  // tell it from a cancel.
  return (await ctx.showModal<string>((m) => <MakeupDialog m={m} date={date} initial={initial} />)) ?? null
}

/** A day between 2015-01-01 and 2100-01-01, the picker opening on `start`; null when cancelled. */
export async function pickDay(ctx: ViewContext, start: string): Promise<string | null> {
  const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
  // The view may have gone while the picker's module was loading, so this check has to come after
  // the import.
  if (!ctx.mounted) return null
  const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} first="2015-01-01" last="2100-01-01" start={start} />)
  // A dismissed picker gives undefined and becomes null here; a chosen day is passed through
  // formatDate before it is returned.
  return picked === undefined ? null : formatDate(picked)
}
