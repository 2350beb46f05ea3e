/*
 * Draws the pieces of the plans tab: the banners, the summary line, the plan cards, the empty
 * state, the family entry and the section header. The pieces hold no state; they take plans and
 * callbacks as props, and what a tap does is decided by the page. Wording, tone and progress of a
 * plan come from the plan_record helpers, and the tables here turn a tone or a foot kind into a
 * theme colour or an icon. Two small functions serve the page as well: one builds the detail path,
 * the other picks the staff role from the session.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth'
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined'
import CloudOff from '@mui/icons-material/CloudOff'
import ErrorOutline from '@mui/icons-material/Error'
import MenuBook from '@mui/icons-material/MenuBook'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import type { AuthState } from '../../../session/auth_state.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { cardFoot, cardTag, progressShare, remainTone, summaryPill, type PlanCard, type Tone } from '../../../models/plan_record.ts'
import './self_hours.css'

/** The detail page of a plan, its id encoded in the query. */
export const planDetailPath = (id: string) => `/self-hours/detail?id=${encodeURIComponent(id)}`

/** The institution role of the account, for the way back to the workbench; "" without one. */
export function workRoleOf(state: AuthState): '' | 'admin' | 'teacher' {
  // The administrator role is looked for first, so an account with both a teacher and an
  // administrator profile counts as 'admin', whatever the order of its profiles.
  if (state.profiles.some((p) => p.role === 'admin')) return 'admin'
  if (state.profiles.some((p) => p.role === 'teacher')) return 'teacher'
  // With no staff profile, the role on the user record decides. A missing user, or a role such as
  // 'student', gives "", which hides the banner and the workbench entry on the page.
  const role = state.user?.role
  return role === 'admin' || role === 'teacher' ? role : ''
}

export function workBannerText(role: 'admin' | 'teacher'): string {
  return `当前账号是${role === 'admin' ? '机构管理员' : '老师'}，这里是个人自助记课时页`
}

/**
 * The values are palette paths that sx resolves against the theme, not CSS colours, so they do not
 * work in a plain style attribute. The Record type makes a newly added tone a type error until it
 * has an entry in both tables.
 */
export const toneColor: Readonly<Record<Tone, string>> = { danger: 'app.danger', warning: 'app.warning', success: 'app.success', muted: 'app.hint' }
const toneSoft: Readonly<Record<Tone, string>> = { danger: 'app.dangerSoft', warning: 'app.warningSoft', success: 'app.successSoft', muted: 'app.fill' }

/**
 * Built once when the module loads and spread into the two banners. Keys written after the spread
 * win, which is how WorkBanner sets its own background.
 */
const card = { ...cardDecoration(), padding: '14px 16px' } as const

export function WorkBanner({ role, onEnter }: { role: 'admin' | 'teacher'; onEnter: () => void }) {
  return (
    <Box sx={{ ...card, display: 'flex', alignItems: 'center', gap: '10px', bgcolor: 'app.primarySoft' }}>
      <Typography sx={{ flex: 1, fontSize: 13, lineHeight: 1.5, color: 'app.text' }}>{workBannerText(role)}</Typography>
      <Button variant="contained" size="small" disableElevation onClick={onEnter} sx={{ flexShrink: 0 }}>
        进入工作台
      </Button>
    </Box>
  )
}

/**
 * The alert role lets a screen reader announce the banner when it appears above plans that are
 * already on the page.
 */
export function FailureBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ ...card, display: 'flex', alignItems: 'center', gap: '8px' }}>
      <CloudOff sx={{ fontSize: 20, color: 'app.danger' }} />
      <Typography sx={{ flex: 1, fontSize: 13, color: 'app.danger' }}>课时数据加载失败，当前显示可能不完整</Typography>
      <Button size="small" onClick={onRetry}>
        重试
      </Button>
    </Box>
  )
}

export function Pill({ text, tone }: { text: string; tone: Tone }) {
  return (
    <Box component="span" sx={{ fontSize: 12, lineHeight: '20px', padding: '0 8px', borderRadius: '999px', color: toneColor[tone], bgcolor: toneSoft[tone] }}>
      {text}
    </Box>
  )
}

/**
 * Counts the user's own plans and leaves the shared ones out. The page renders it for a non-empty
 * list alone, so "共 0 门课" does not appear there.
 */
export function SummaryHeader({ own }: { own: readonly PlanCard[] }) {
  const pill = summaryPill(own)
  return (
    <Box data-testid="plans-summary" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 4px 0' }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>共 {own.length} 门课</Typography>
      <Pill text={pill.text} tone={pill.tone} />
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: 12, color: 'app.hint' }}>仅你可见</Typography>
    </Box>
  )
}

/**
 * The keys are the kinds a foot line can have, and footColors below has the same ones. A new kind
 * needs an entry in both, since the card indexes them with foot.kind.
 */
const footIcons = {
  exhausted: <ErrorOutline sx={{ fontSize: 16 }} />,
  low: <WarningAmber sx={{ fontSize: 16 }} />,
  finished: <CheckCircleOutline sx={{ fontSize: 16 }} />,
  next: <CalendarMonth sx={{ fontSize: 16 }} />,
} as const
const footColors = { exhausted: 'app.danger', low: 'app.warning', finished: 'app.secondary', next: 'app.secondary' } as const

export interface PlanCardViewProps {
  plan: PlanCard
  shared: boolean
  /**
   * Takes the id instead of being bound to one plan, so the page can hand the same stable function
   * to all cards. A fresh closure per render would defeat the memo around PlanCardView.
   */
  onOpen: (id: string) => void
}

/** One plan: its colour strip, the hours left, the bar and the foot line. */
export const PlanCardView = memo(function PlanCardView({ plan, shared, onOpen }: PlanCardViewProps) {
  // The shared flag comes from the section the card is drawn in, not from the plan, so the caller
  // has to pass the right one. A null tag leaves the course name alone on its line.
  const tag = cardTag(plan, shared)
  const foot = cardFoot(plan)
  // A plan with no colour takes the theme's ledger colour. This one value paints both the strip at
  // the left and the progress bar, except that a used-up plan has its bar greyed.
  const colour = plan.color ?? 'app.ledger'
  // The whole card is one button, so it must not contain further buttons. The determinate bar
  // expects 0 to 100, so the share is multiplied by 100: a share of 0.25 fills a quarter. The
  // minWidth of 0 lets a long course name shrink and end in an ellipsis; without it the flex item
  // would keep its full width.
  return (
    <ButtonBase
      onClick={() => onOpen(plan.id)}
      data-testid="plan-card"
      sx={{ ...cardDecoration(), display: 'flex', alignItems: 'stretch', width: '100%', textAlign: 'left', overflow: 'hidden' }}
    >
      <Box sx={{ width: 5, flexShrink: 0, bgcolor: colour }} />
      <Box sx={{ flex: 1, minWidth: 0, padding: '14px 16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, minWidth: 0 }}>
            {plan.courseName}
          </Typography>
          {tag !== null && (
            <Box component="span" sx={{ flexShrink: 0, fontSize: 11, lineHeight: '18px', padding: '0 8px', borderRadius: '999px', color: 'app.primary', bgcolor: 'app.primarySoft' }}>
              {tag}
            </Box>
          )}
        </Box>
        {plan.institutionName !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{plan.institutionName}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', marginTop: '8px' }}>
          <Typography data-testid="plan-remain" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.1, color: toneColor[remainTone(plan)] }}>
            {plan.remainText}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>课时剩余</Typography>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>
            已用 {plan.usedText} / {plan.totalText}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={progressShare(plan.progress) * 100}
          aria-label="课时进度"
          sx={{ marginTop: '8px', height: 6, borderRadius: 3, bgcolor: 'app.fill', '& .MuiLinearProgress-bar': { bgcolor: plan.exhausted ? 'app.hint' : colour } }}
        />
        {foot !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginTop: '8px', color: footColors[foot.kind] }}>
            {footIcons[foot.kind]}
            <Typography sx={{ fontSize: 12 }}>{foot.text}</Typography>
          </Box>
        )}
      </Box>
    </ButtonBase>
  )
})

/**
 * The body text is a string in braces so that its \n is a real line break character; written as
 * plain JSX text, the backslash and the letter would be shown.
 */
export function EmptyPlans({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="sh-card sh-empty">
      <div className="sh-empty-mark">
        <MenuBook />
      </div>
      <p className="sh-empty-title">还没有记录课时</p>
      <p className="sh-empty-text">{'自己记录课时消耗，机构没用本系统也能用；\n加入机构后还能和机构课时对账。数据仅你自己可见。'}</p>
      <Button variant="contained" disableElevation onClick={onCreate} style={{ marginTop: 16 }}>
        记第一门课
      </Button>
    </div>
  )
}

/**
 * Both wordings lead to the same callback: inFamily changes the text between managing a family and
 * starting or joining one, not where the tap goes.
 */
export function FamilyEntry({ inFamily, onOpen }: { inFamily: boolean; onOpen: () => void }) {
  return (
    <button type="button" className="sh-card sh-entry" onClick={onOpen}>
      <span className="sh-entry-mark">家</span>
      <span className="sh-entry-body">
        <p className="sh-entry-title">{inFamily ? '家庭共享' : '邀请家人一起看课表'}</p>
        <p className="sh-entry-text">{inFamily ? '管理家庭成员与邀请' : '创建家庭或输入邀请码，共享台账与课表'}</p>
      </span>
      <p className="sh-entry-more">›</p>
    </button>
  )
}

/**
 * Takes the place of FamilyEntry once there are shared plans, so its button keeps the way to the
 * family page open.
 */
export function SharedHeader({ onManage }: { onManage: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '8px 4px 0' }}>
      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>家人共享</Typography>
      <Button size="small" onClick={onManage}>
        管理 ›
      </Button>
    </Box>
  )
}

export function Column({ children }: { children: ReactNode }) {
  return <div className="sh-column">{children}</div>
}
