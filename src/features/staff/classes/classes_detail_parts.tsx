/*
 * Supplies the class page with its roster limits, its texts and its two drawn pieces. Plain
 * functions turn a class or an hour card into a filter, a threshold, a label or a dialog message;
 * ClassHeader and RosterRow place such texts on screen. Neither component keeps state: data comes
 * in as props, and taps go back to the page through callbacks. The low-balance line takes the
 * longest path, from lowThresholdOf through the page into each row, where isLowBalance uses it to
 * choose the colour.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { memo } from 'react'
import { fmtHours } from '../../../core/format.ts'
import { asInt, asNum, asReply, asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { scheduleLine, type ClassRecord } from '../../../models/class_record.ts'
import { DEFAULT_LOW_HOUR_THRESHOLD, isLowBalance, type EnrollmentListFilter, type EnrollmentRecord } from '../../../models/enrollment.ts'

/** A class is never read beyond this many pages of 100 cards. */
export const ROSTER_MAX_PAGES = 20
/**
 * Together with ROSTER_MAX_PAGES this sets the ceiling of a roster: 20 × 100 = 2,000 cards.
 * Changing either number moves it.
 */
const ROSTER_PAGE_SIZE = 100

/** Every hour card of one class, 100 a page. */
export const rosterFilter = (classId: string): EnrollmentListFilter => ({ classId, pageSize: ROSTER_PAGE_SIZE })

/** The institution's low-balance line from its `institution.get` reply: a value of 0 or more, otherwise the default of 5. */
export function lowThresholdOf(reply: unknown): number {
  // Both levels go through asReply, so a null reply, as the page passes before the read has data,
  // ends in the default instead of an exception.
  const value = asNum(asText(asReply(asReply(reply).settings).lowHourThreshold))
  // Tests for null and not for truthiness, because 0 is a valid line: 0 stays 0, while -1 or an
  // unreadable value gives the default.
  return value !== null && value >= 0 ? value : DEFAULT_LOW_HOUR_THRESHOLD
}

const CARD_TYPE_LABELS: Record<string, string> = { times: '按次卡', period: '按期卡', unlimited: '不限次卡' }

/**
 * An unknown type gives an empty label, so its raw code does not reach the screen.
 */
export const cardTypeLabel = (cardType: string) => CARD_TYPE_LABELS[cardType] ?? ''

/** "在读 3 / 10 人", "在读 3 / 3 人（已满员）" or "在读 3 人", as parts: the count is drawn in the primary colour. */
export function enrolmentParts(active: number, capacityValue: unknown): { count: string; rest: string } {
  const capacity = asInt(capacityValue)
  // A capacity below 1 counts as no limit. Without this case a class with capacity 0 and 3
  // students would read "3 / 0 人（已满员）".
  if (capacity < 1) return { count: String(active), rest: ' 人' }
  // Uses >= because a class can hold more students than its capacity: 4 active cards with a
  // capacity of 3 are marked full too.
  return { count: String(active), rest: ` / ${capacity} 人${active >= capacity ? '（已满员）' : ''}` }
}

/** The teacher and room line, or null when the class names neither. */
export function teacherRoomLine(record: ClassRecord): string | null {
  // The room follows the teacher when both are set, as in "老师：… · 301"; a room alone gets its own
  // label, "教室：301".
  if (record.teacherName !== '') return `老师：${record.teacherName}${record.room !== '' ? ` · ${record.room}` : ''}`
  return record.room !== '' ? `教室：${record.room}` : null
}

export function removeStudentMessage(card: EnrollmentRecord): string {
  // The remark about leftover hours appears only when there is a balance to speak of: not for an
  // unlimited card, nor at 0 hours. It brings its own leading blank line, so a message without it
  // has no gap at the end.
  const rest =
    card.cardType !== 'unlimited' && card.remainHours > 0 ? `\n\n该学员还剩 ${fmtHours(card.remainHours)} 课时，结业后余额保留在账户上；如需转到别的班请改用「转班」。` : ''
  return `确定让「${card.studentName}」从本班结业离班吗？离班后不再出现在点名名单中，之后重新录入课时可恢复在读。${rest}`
}

export function finishClassMessage(record: ClassRecord, activeCards: number): string {
  // Empty when no active card is known. The text starts with its own blank line, so the message
  // keeps exactly one blank line between its paragraphs with or without it.
  const enrolled = activeCards >= 1 ? `\n\n该班还有 ${activeCards} 名在读学员，结课后他们的剩余课时保留在账户上，可转班或续期后重新开班。` : ''
  return `确定为「${record.name}」结课吗？${enrolled}\n\n结课后不再排进课表、不能点名与报名，可随时重新开班。`
}

const pill = (text: string, tone: 'primary' | 'grey') => (
  <Box component="span" sx={{ fontSize: 11, padding: '1px 8px', borderRadius: '999px', color: tone === 'primary' ? 'app.primary' : 'app.secondary', bgcolor: tone === 'primary' ? 'app.primarySoft' : 'app.fill' }}>
    {text}
  </Box>
)

// Side by side in one row: the kit's outlined buttons are full-width form buttons.
const actionSx = { width: 'auto', flex: 1, minWidth: 0, height: 36, fontSize: 14, whiteSpace: 'nowrap' } as const

/**
 * The callbacks take no arguments because the page binds the class id itself. busy disables only
 * finishing and reopening; editing and roll call stay usable.
 */
export interface HeaderActions {
  isAdmin: boolean
  onEdit: () => void
  onRollCall: () => void
  onFinish: () => void
  onReopen: () => void
  busy: boolean
}

/** The class's data and its actions. */
export function ClassHeader({ record, activeCards, actions }: { record: ClassRecord; activeCards: number; actions: HeaderActions }) {
  // The count comes from the cards the page has read, the capacity from the raw record;
  // enrolmentParts converts the latter, so an absent one needs no check here.
  const enrolment = enrolmentParts(activeCards, record.raw.capacity)
  const teacher = teacherRoomLine(record)
  const line = { fontSize: 13, color: 'app.secondary', marginTop: '6px' } as const
  return (
    <Box sx={{ ...cardDecoration(), padding: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {record.name}
        </Typography>
        {record.campusName !== '' && pill(record.campusName, 'primary')}
        {record.status === 'finished' && pill('已结课', 'grey')}
      </Box>
      {record.courseName !== '' && <Typography sx={line}>{`课程：${record.courseName}`}</Typography>}
      {teacher !== null && <Typography sx={line}>{teacher}</Typography>}
      <Typography sx={line}>{scheduleLine(record.raw.schedule)}</Typography>
      <Typography sx={line}>
        在读{' '}
        <Box component="span" sx={{ color: 'app.primary', fontWeight: 600 }}>
          {enrolment.count}
        </Box>
        {enrolment.rest}
      </Typography>
      <Box sx={{ display: 'flex', gap: '8px', marginTop: '12px' }}>
        {actions.isAdmin && (
          <Button variant="outlined" sx={actionSx} onClick={actions.onEdit}>
            编辑班级
          </Button>
        )}
        <Button variant="outlined" sx={actionSx} onClick={actions.onRollCall}>
          去点名
        </Button>
        {actions.isAdmin && record.status === 'active' && (
          <Button variant="outlined" sx={actionSx} disabled={actions.busy} onClick={actions.onFinish}>
            结课
          </Button>
        )}
        {actions.isAdmin && record.status === 'finished' && (
          <Button variant="outlined" sx={actionSx} disabled={actions.busy} onClick={actions.onReopen}>
            重新开班
          </Button>
        )}
      </Box>
    </Box>
  )
}

interface RosterRowProps {
  card: EnrollmentRecord
  threshold: number
  isAdmin: boolean
  /**
   * Both callbacks receive the card, so the page can hand the same two functions to all rows. A
   * closure made for each row would be new on each render and defeat memo.
   */
  onOpen: (card: EnrollmentRecord) => void
  onRemove: (card: EnrollmentRecord) => void
}

/** One hour card of the roster: its balance (red when low) or "已结业", its type and, for an administrator, "移出班级". */
export const RosterRow = memo(function RosterRow({ card, threshold, isAdmin, onOpen, onRemove }: RosterRowProps) {
  const active = card.status === 'active'
  // A finished card is not low, whatever its balance: its text stays grey and not red.
  const low = active && isLowBalance(card, threshold)
  // Status is tested before type, so a finished unlimited card reads "已结业" and not "不限次". Only an
  // active card with counted hours shows its balance here.
  const balance = !active ? '已结业' : card.cardType === 'unlimited' ? '不限次' : `剩 ${fmtHours(card.remainHours)} 课时`
  // For a finished card the line above says only "已结业", so the balance moves down here beside the
  // type.
  const typeLine = active ? cardTypeLabel(card.cardType) : `${cardTypeLabel(card.cardType)} · 结业时余额 ${fmtHours(card.remainHours)} 课时`
  return (
    <Box role="listitem" onClick={() => onOpen(card)} sx={{ ...cardDecoration(), padding: '12px 16px', marginTop: '10px', cursor: isAdmin && active ? 'pointer' : 'default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{card.studentName}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: !active ? 'app.secondary' : low ? 'app.danger' : 'app.success' }}>{balance}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '4px' }}>
        <Typography sx={{ flex: 1, fontSize: 12, color: 'app.secondary' }}>{typeLine}</Typography>
        {isAdmin && active && (
          <ButtonBase
            onClick={(event) => {
              // The button lies inside the row, whose own click calls onOpen. Without this,
              // removing a student would also open the recharge page.
              event.stopPropagation()
              onRemove(card)
            }}
            sx={{ fontSize: 12, color: 'app.danger', bgcolor: 'app.fill', borderRadius: '999px', padding: '2px 10px' }}
          >
            移出班级
          </ButtonBase>
        )}
      </Box>
    </Box>
  )
})
