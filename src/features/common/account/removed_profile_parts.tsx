/*
 * Draws the parts of the removed-profile page: the chooser, the profile with its notice, the hour
 * cards and the paged hour records. The components keep no state of their own; data comes in
 * through props, and taps go back to the page through `onPick`, `onCall` and `onMore`. Cards and
 * records arrive as loose JSON, which the model's line functions turn into ready texts, so the
 * rows here only lay them out and leave out optional ones that are empty. Record rows also need
 * the API client, to turn photo entries into URLs.
 */
import Phone from '@mui/icons-material/Phone'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { useAtomValue } from 'jotai'
import { memo, useMemo } from 'react'
import { formatDate } from '../../../core/format.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { removedCardLines, removedProfileTitle, removedTxnLines, type RemovedProfileItem } from '../../../models/removed_profile_record.ts'
import { PhotoRow } from '../../../ui/net_image.tsx'
import { ToggleChips } from '../../../ui/toggle_chips.tsx'

const NOTICE =
  '这份档案已经不能再用来上课和接收通知。下面是移除时的课时卡和全部课时记录，只能查看；课时不会因为移除被清零。对记录有疑问，或者需要继续上课、处理剩余课时，请联系机构。'

/**
 * A function, so the decoration is computed at each render and not once at load. The padding comes
 * after the spread and therefore wins over one in the decoration.
 */
const cardSx = () => ({ ...cardDecoration(), padding: '16px' })

export function ProfileChips({ profiles, selected, onPick }: { profiles: readonly RemovedProfileItem[]; selected: string; onPick: (id: string) => void }) {
  // The index in front keeps the keys distinct even if two profiles share an id. `onToggle` cuts
  // at the first colon only, so "1:x:y" gives back the id "x:y" whole.
  return (
    <ToggleChips
      tone="outline"
      chips={profiles.map((p, index) => ({ key: `${index}:${p.id}`, label: removedProfileTitle(p.name, p.institutionName), on: p.id === selected }))}
      onToggle={(key) => onPick(key.slice(key.indexOf(':') + 1))}
    />
  )
}

function CardTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>
      {children}
    </Typography>
  )
}

function GreyLine({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '10px' }}>{children}</Typography>
}

export function ProfileCard({ profile, onCall }: { profile: JsonObject; onCall: (phone: string) => void }) {
  // Each of these may be empty, and its part of the card then goes: without a date the line is
  // just "已被机构移除", without an operator the brackets are left out, and without a phone the whole
  // call row is.
  const removedAt = formatDate(profile.removedAt)
  const by = asText(profile.removedByName)
  const phone = asText(profile.institutionPhone)
  return (
    <Box sx={cardSx()}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: 'app.text' }}>
        {removedProfileTitle(asText(profile.name), asText(profile.institutionName))}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>
        {(removedAt ? `${removedAt} 被机构移除` : '已被机构移除') + (by ? `（操作人 ${by}）` : '')}
      </Typography>
      <Box sx={{ marginTop: '12px', padding: '10px 12px', borderRadius: '10px', bgcolor: (t) => alpha(t.palette.app.warning, 0.1) }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.warning' }}>{NOTICE}</Typography>
      </Box>
      {phone && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: '10px' }}>
          <Typography sx={{ fontSize: 14, color: 'app.secondary' }}>机构电话</Typography>
          <Button variant="text" startIcon={<Phone />} onClick={() => onCall(phone)}>
            {phone}
          </Button>
        </Box>
      )}
    </Box>
  )
}

/**
 * The index serves as key because the entries are raw JSON with no id that could be relied on; the
 * rows hold no state that could end up on the wrong card.
 */
export function CardsCard({ cards }: { cards: readonly JsonObject[] }) {
  return (
    <Box sx={cardSx()}>
      <CardTitle>课时卡</CardTitle>
      {cards.length === 0 ? <GreyLine>这份档案名下没有课时卡</GreyLine> : cards.map((card, index) => <HourCardRow key={index} card={card} />)}
    </Box>
  )
}

const HourCardRow = memo(function HourCardRow({ card }: { card: JsonObject }) {
  // Recomputed only for a new `card` object, so a card must be replaced and not changed in place.
  // In the row below, `minWidth: 0` lets a long name shrink to an ellipsis while the status and
  // balance keep their full width.
  const lines = useMemo(() => removedCardLines(card), [card])
  return (
    <Box data-testid="hour-card" sx={{ paddingTop: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: 'app.text', minWidth: 0 }}>
          {lines.name}
        </Typography>
        {lines.status && (
          <Box component="span" sx={{ fontSize: 11, color: 'app.secondary', bgcolor: 'app.fill', borderRadius: '6px', padding: '1px 6px', flexShrink: 0 }}>
            {lines.status}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'app.primary', flexShrink: 0 }}>{lines.balance}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{lines.detail}</Typography>
      {lines.validity && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{lines.validity}</Typography>}
    </Box>
  )
})

export interface RecordsCardProps {
  txns: readonly JsonObject[]
  /**
   * The service's count of all records, not the number loaded: it can be 15 while `txns` holds the
   * first 10. At 0 the heading shows no count.
   */
  total: number
  hasMore: boolean
  loadingMore: boolean
  onMore: () => void
}

/**
 * Further pages are added at the end, so the rows already shown keep their index keys and, being
 * memoised, need no new render while their record object stays the same. The button is disabled
 * during a load so that a second tap cannot ask again, and it goes away once `hasMore` is false.
 */
export function RecordsCard({ txns, total, hasMore, loadingMore, onMore }: RecordsCardProps) {
  return (
    <Box sx={cardSx()}>
      <CardTitle>{total > 0 ? `课时记录 共 ${total} 条` : '课时记录'}</CardTitle>
      {txns.length === 0 ? <GreyLine>没有课时记录</GreyLine> : txns.map((txn, index) => <TxnRow key={index} txn={txn} />)}
      {hasMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '8px' }}>
          <Button variant="text" disabled={loadingMore} onClick={onMore}>
            {loadingMore ? '加载中…' : '加载更多'}
          </Button>
        </Box>
      )}
    </Box>
  )
}

const TxnRow = memo(function TxnRow({ txn }: { txn: JsonObject }) {
  const api = useAtomValue(apiClientProvider)
  const lines = useMemo(() => removedTxnLines(txn), [txn])
  // Entries for which the client gives no URL are dropped before the count is checked, so a record
  // with only such photos shows no empty photo row. The memo hands `PhotoRow` the same array until
  // the record or the client changes.
  const photos = useMemo(() => lines.photos.map((photo) => api.fileUrl(photo)).filter((url) => url !== ''), [api, lines])
  return (
    <Box data-testid="hour-record" sx={{ paddingTop: '12px', borderTop: '1px solid', borderColor: 'app.divider', marginTop: '12px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'app.text' }}>{lines.type}</Typography>
        <Typography data-testid="record-hours" sx={{ fontSize: 15, fontWeight: 600, color: lines.gain ? 'app.success' : 'app.danger' }}>
          {lines.hours}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', marginTop: '4px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'app.secondary' }}>{lines.remark}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', flexShrink: 0 }}>{lines.balance}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '4px' }}>{lines.meta}</Typography>
      {lines.comment && <Typography sx={{ fontSize: 13, color: 'app.text', marginTop: '6px' }}>{lines.comment}</Typography>}
      {photos.length > 0 && (
        <Box sx={{ marginTop: '8px' }}>
          <PhotoRow photos={photos} size={60} />
        </Box>
      )}
    </Box>
  )
})
