/*
 * Draws the pieces of the leads page: the quota, the mode switch, the category chips, the two
 * kinds of card and the list's foot. They hold no state and send nothing themselves; what they
 * show comes from props, and taps go back through callbacks. The caller therefore decides what a
 * tap means, and a piece changes its look only when new props arrive. Both cards are memoised, so
 * one whose props keep their identity is not drawn again.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import { cardDecoration, inlineFilledStyle, inlineOutlinedStyle } from '../../../core/theme.ts'
import { hasIntentExtra, intentExtraText, regionAgeText, type LeadQuota, type LeadRecord, type ObtainedLeadRecord } from '../../../models/lead_record.ts'
import { ToggleChips } from '../../../ui/toggle_chips.tsx'

/** Which list the page shows: the shared intentions ("可获取") or the ones obtained ("已获取"). */
export type LeadsMode = 'available' | 'mine'

/**
 * Shared by both lead cards, so that rows of either mode line up.
 */
const card = { ...cardDecoration(), margin: '0 16px 12px', padding: '14px 16px' } as const
/**
 * The secondary line of text; the quota card spreads it and then overrides the margin, so the
 * order there matters.
 */
const grey = { fontSize: 12.5, color: 'app.secondary', marginTop: '6px' } as const

/**
 * Prints the three numbers as given and does not work one out from the others. With used 3, limit
 * 20 and remaining 17 it reads "3 / 20" and "剩余 17 次".
 */
export function QuotaCard({ quota }: { quota: LeadQuota }) {
  return (
    <Box sx={{ ...cardDecoration(), margin: '12px 16px', padding: '14px 16px' }}>
      <Typography sx={{ fontSize: 15, color: 'app.text' }}>
        本月已获取{' '}
        <Box component="span" sx={{ color: 'app.primary', fontWeight: 700 }}>
          {quota.used}
        </Box>
        {` / ${quota.limit}`}
      </Typography>
      <Typography sx={{ ...grey, marginTop: '4px' }}>{`剩余 ${quota.remaining} 次`}</Typography>
    </Box>
  )
}

/**
 * Reports a tap on either half, the chosen one included; ignoring a repeated choice is left to the
 * caller.
 */
export function ModeSwitch({ mode, onSwitch }: { mode: LeadsMode; onSwitch: (mode: LeadsMode) => void }) {
  // Builds one half, so that both share their size and the way they mark the chosen one, to the
  // eye and through aria-selected.
  const half = (value: LeadsMode, label: string) => {
    const on = mode === value
    return (
      <ButtonBase
        role="tab"
        aria-selected={on}
        onClick={() => onSwitch(value)}
        sx={{ flex: 1, height: 38, borderRadius: '10px', fontSize: 14, fontWeight: on ? 600 : 400, color: on ? 'app.primary' : 'app.secondary', bgcolor: on ? 'app.surface' : 'transparent' }}
      >
        {label}
      </ButtonBase>
    )
  }
  return (
    <Box role="tablist" sx={{ display: 'flex', margin: '0 16px 12px', padding: '3px', borderRadius: '12px', bgcolor: 'app.fill' }}>
      {half('available', '可获取')}
      {half('mine', '已获取')}
    </Box>
  )
}

/**
 * Passes on the tapped key without deciding what it does; the page's handler turns a second tap on
 * the same category into no filter.
 */
export function CategoryTabs({ categories, current, onTap }: { categories: readonly string[]; current: string; onTap: (value: string) => void }) {
  // The key '' stands for "全部", so a category must not be empty, and categories must differ from
  // each other. For "美术" and "钢琴" with "钢琴" current there are three chips, the last one on. A
  // current value missing from the categories leaves all of them off.
  const tabs = [{ key: '', label: '全部', on: current === '' }, ...categories.map((category) => ({ key: category, label: category, on: current === category }))]
  return <ToggleChips label="品类" scroll sx={{ padding: '0 16px 12px' }} chips={tabs} onToggle={onTap} />
}

/**
 * Asks only for the two fields it needs, so both kinds of lead fit. It draws nothing when there is
 * no extra, which leaves no empty line in the card.
 */
function Extra({ lead }: { lead: { expectTime: string; budget: string } }) {
  return hasIntentExtra(lead) ? <Typography sx={grey}>{intentExtraText(lead)}</Typography> : null
}

/**
 * A null phone is what separates the two looks: the masked number with the obtaining button, or
 * the full number with the calling one. An empty string is not null, so it counts as obtained and
 * does not fall back to the mask.
 */
export const AvailableCard = memo(function AvailableCard({
  lead,
  phone,
  busy = false,
  note,
  onObtain,
  onCall,
}: {
  lead: LeadRecord
  /** The phone obtained during this visit, or null. */
  phone: string | null
  /** Obtaining the phone is under way. */
  busy?: boolean
  /** Under the card: what is known of an obtain whose reply was lost. */
  note?: ReactNode
  /**
   * Called with the lead's user id; the button is disabled while busy, which keeps a second tap
   * from starting another obtain.
   */
  onObtain: (userId: string) => void
  /**
   * Gets the obtained phone, not the masked one, since its button is drawn only when the phone is
   * not null.
   */
  onCall: (phone: string) => void
}) {
  return (
    <Box data-testid="lead-card" sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>{lead.catText}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{lead.timeText}</Typography>
      </Box>
      <Typography sx={grey}>{regionAgeText(lead)}</Typography>
      <Extra lead={lead} />
      <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '10px' }}>
        <Typography sx={{ flex: 1, fontSize: 15, color: phone !== null ? 'app.text' : 'app.secondary' }}>{phone ?? lead.phoneMasked}</Typography>
        {phone === null ? (
          <Button variant="contained" disabled={busy} onClick={() => onObtain(lead.userId)} sx={inlineFilledStyle({ height: 32 })}>
            获取联系方式
          </Button>
        ) : (
          <Button variant="outlined" onClick={() => onCall(phone)} sx={inlineOutlinedStyle({ height: 32 })}>
            拨打
          </Button>
        )}
      </Box>
      {note}
    </Box>
  )
})

/**
 * The lead carries its phone, so there is no masked state here. A withdrawn lead keeps its number
 * and its button and only gains the remark beside the phone; an empty note takes no line.
 */
export const MineCard = memo(function MineCard({ lead, onCall }: { lead: ObtainedLeadRecord; onCall: (phone: string) => void }) {
  return (
    <Box data-testid="obtained-card" sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>{lead.category}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{lead.timeText}</Typography>
      </Box>
      <Typography sx={grey}>{regionAgeText(lead)}</Typography>
      <Extra lead={lead} />
      {lead.note !== '' && <Typography sx={grey}>{`补充：${lead.note}`}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '10px' }}>
        <Typography component="div" sx={{ flex: 1, fontSize: 15, color: 'app.text' }}>
          {lead.phone}
          {lead.withdrawn && (
            <Box component="span" sx={{ fontSize: 12, color: 'app.secondary' }}>
              {' · 家长已撤回'}
            </Box>
          )}
        </Typography>
        <Button variant="outlined" onClick={() => onCall(lead.phone)} sx={inlineOutlinedStyle({ height: 32 })}>
          拨打
        </Button>
      </Box>
    </Box>
  )
})

/**
 * Loading matters only while there is more: the button is then disabled and reworded, so a page is
 * not asked for twice. Without more, the closing words stand in its place.
 */
export function ListFoot({ hasMore, loading, onMore }: { hasMore: boolean; loading: boolean; onMore: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '12px' }}>
      {hasMore ? (
        <Button disabled={loading} onClick={onMore}>
          {loading ? '加载中…' : '加载更多'}
        </Button>
      ) : (
        <Typography sx={{ fontSize: 13, color: 'app.hint' }}>已全部加载</Typography>
      )}
    </Box>
  )
}
