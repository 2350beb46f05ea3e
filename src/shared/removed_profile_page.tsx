import Phone from '@mui/icons-material/Phone'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState } from 'react'
import { apiClientProvider } from '../core/services.ts'
import { ApiException } from '../core/api_exception.ts'
import { fmtHours, formatDate, formatDateTime } from '../core/format.ts'
import { asList, asText, type JsonObject } from '../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { cardDecoration } from '../core/theme.ts'
import {
  hoursNumber,
  readRemovedProfileDetail,
  readRemovedProfileList,
  removedCardStatusLabel,
  removedCardTypeLabel,
  removedProfileTitle,
  removedTxnTypeLabel,
  telLink,
  type RemovedProfileItem,
} from '../models/removed_profile_record.ts'
import { PhotoRow } from './ui/net_image.tsx'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { EmptyState, LoadErrorState, mascots } from './ui/ui_states.tsx'
import { useViewContext } from './ui/view_context.tsx'

const TITLE = '已移除的档案'
const NOTICE =
  '这份档案已经不能再用来上课和接收通知。下面是移除时的课时卡和全部课时记录，只能查看；课时不会因为移除被清零。对记录有疑问，或者需要继续上课、处理剩余课时，请联系机构。'

/**
 * Opens the system dialler. The web view hands a `tel:` navigation to Android,
 * which starts the dialler; a browser without one answers with no window.
 */
export function openDialer(link: string): boolean {
  try {
    return window.open(link, '_self') != null
  } catch {
    return false
  }
}

interface PageState {
  loading: boolean
  failed: boolean
  loadingMore: boolean
  profiles: RemovedProfileItem[]
  selected: string
  profile: JsonObject | null
  cards: JsonObject[]
  txns: JsonObject[]
  total: number
  page: number
  hasMore: boolean
}

const initialState: PageState = {
  loading: true,
  failed: false,
  loadingMore: false,
  profiles: [],
  selected: '',
  profile: null,
  cards: [],
  txns: [],
  total: 0,
  page: 1,
  hasMore: false,
}

const grey = () => argbToCss(Neutral.secondary)

export interface RemovedProfilePageProps {
  /** The removed profile to show first; "" for the first one listed. */
  uid: string
}

/** The hour cards and hour records that a removed student profile keeps, read-only. */
export function RemovedProfilePage({ uid }: RemovedProfilePageProps) {
  const ctx = useViewContext()
  const [state, setState] = useState<PageState>(initialState)
  const current = useRef<PageState>(initialState)
  // Bumped by every first-page load, so a further page still on its way for an
  // earlier load of the same profile cannot land on the fresh list.
  const detailGeneration = useRef(0)

  const update = (patch: Partial<PageState>) => {
    current.current = { ...current.current, ...patch }
    setState(current.current)
  }

  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 2000 })
  }

  const _loadDetail = async (first: boolean) => {
    const id = current.current.selected
    const page = first ? 1 : current.current.page + 1
    const generation = first ? ++detailGeneration.current : detailGeneration.current
    if (!first) update({ loadingMore: true })
    const stillWanted = () => ctx.mounted && current.current.selected === id && detailGeneration.current === generation
    try {
      const reply = await ctx.store.get(apiClientProvider).call('institution', 'removedProfile', { uid: id, page })
      if (!stillWanted()) return
      const detail = readRemovedProfileDetail(reply)
      const head = first ? { profile: detail.profile, cards: detail.cards, txns: [] as JsonObject[] } : {}
      const before = first ? [] : current.current.txns
      update({
        ...head,
        txns: [...before, ...detail.txns],
        total: detail.total,
        page,
        hasMore: detail.hasMore,
        loading: false,
        loadingMore: false,
      })
    } catch (error) {
      if (!stillWanted()) return
      update({ loading: false, loadingMore: false, ...(first ? { failed: true } : {}) })
      if (error instanceof ApiException) _toast(error.msg)
    }
  }

  const _loadList = async () => {
    update({ loading: true, failed: false })
    let profiles: RemovedProfileItem[]
    try {
      profiles = readRemovedProfileList(await ctx.store.get(apiClientProvider).call('institution', 'removedProfiles'))
    } catch {
      if (ctx.mounted) update({ loading: false, failed: true })
      return
    }
    if (!ctx.mounted) return
    // A retry after a failed load must come back to the profile the user picked,
    // not jump back to the one the route named.
    const has = (id: string) => id !== '' && profiles.some((p) => p.id === id)
    const picked = current.current.selected
    const selected = has(picked) ? picked : has(uid) ? uid : (profiles[0]?.id ?? '')
    update({ profiles, selected, loading: selected !== '' })
    if (selected !== '') void _loadDetail(true)
  }

  const _pick = (id: string) => {
    if (id === current.current.selected) return
    update({ selected: id, profile: null, cards: [], txns: [], total: 0, page: 1, hasMore: false, loading: true, failed: false })
    void _loadDetail(true)
  }

  const _call = (phone: string) => {
    const link = telLink(phone)
    if (link === null || !openDialer(link)) _toast(`无法拨打电话，请手动拨打 ${phone}`)
  }

  useEffect(() => {
    void _loadList()
    // The list is read once per opening; `uid` is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  let body
  if (state.loading && state.profile === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    )
  } else if (state.failed && state.profile === null) {
    body = <LoadErrorState title="加载不太顺利" onRetry={() => void _loadList()} />
  } else if (state.profiles.length === 0) {
    body = (
      <EmptyState
        mascot={mascots.stance}
        title="没有被机构移除的档案"
        subtitle="孩子的档案被机构移除后，原来的课时卡和课时记录会保留在这里"
      />
    )
  } else {
    body = (
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {state.profiles.length >= 2 && <ProfileChips profiles={state.profiles} selected={state.selected} onPick={_pick} />}
        <ProfileCard profile={state.profile ?? {}} onCall={_call} />
        <CardsCard cards={state.cards} />
        <RecordsCard
          txns={state.txns}
          total={state.total}
          hasMore={state.hasMore}
          loadingMore={state.loadingMore}
          onMore={() => void _loadDetail(false)}
        />
      </Box>
    )
  }
  return <PageScaffold title={TITLE}>{body}</PageScaffold>
}

function ProfileChips({ profiles, selected, onPick }: { profiles: RemovedProfileItem[]; selected: string; onPick: (id: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {profiles.map((p, index) => {
        const on = p.id === selected
        return (
          <ButtonBase
            key={`${index}:${p.id}`}
            aria-pressed={on}
            onClick={() => onPick(p.id)}
            sx={{
              padding: '6px 12px',
              borderRadius: '16px',
              fontSize: 13,
              fontWeight: on ? 600 : 400,
              color: on ? argbToCss(AppColors.primary) : argbToCss(Neutral.text),
              backgroundColor: on ? argbToCss(AppColors.primarySoft) : '#FFFFFF',
              border: `1px solid ${on ? argbToCss(AppColors.primarySoft) : argbToCss(Neutral.line)}`,
            }}
          >
            {removedProfileTitle(p.name, p.institutionName)}
          </ButtonBase>
        )
      })}
    </Box>
  )
}

const cardSx = () => ({ ...cardDecoration(), padding: '16px' })

function CardTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: argbToCss(Neutral.text) }}>
      {children}
    </Typography>
  )
}

function ProfileCard({ profile, onCall }: { profile: JsonObject; onCall: (phone: string) => void }) {
  const removedAt = formatDate(profile.removedAt)
  const by = asText(profile.removedByName)
  const phone = asText(profile.institutionPhone)
  const warning = AppColors.warning
  // The warning colour at 10 % opacity.
  const tint = argbToCss(((0x1a << 24) | (warning & 0xffffff)) >>> 0)
  return (
    <Box sx={cardSx()}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>
        {removedProfileTitle(asText(profile.name), asText(profile.institutionName))}
      </Typography>
      <Typography sx={{ fontSize: 13, color: grey(), marginTop: '6px' }}>
        {(removedAt ? `${removedAt} 被机构移除` : '已被机构移除') + (by ? `（操作人 ${by}）` : '')}
      </Typography>
      <Box sx={{ marginTop: '12px', padding: '10px 12px', borderRadius: '10px', backgroundColor: tint }}>
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: argbToCss(warning) }}>{NOTICE}</Typography>
      </Box>
      {phone && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: '10px' }}>
          <Typography sx={{ fontSize: 14, color: grey() }}>机构电话</Typography>
          <Button variant="text" startIcon={<Phone />} onClick={() => onCall(phone)}>
            {phone}
          </Button>
        </Box>
      )}
    </Box>
  )
}

function GreyLine({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 13, color: grey(), marginTop: '10px' }}>{children}</Typography>
}

function CardsCard({ cards }: { cards: JsonObject[] }) {
  return (
    <Box sx={cardSx()}>
      <CardTitle>课时卡</CardTitle>
      {cards.length === 0 ? <GreyLine>这份档案名下没有课时卡</GreyLine> : cards.map((card, index) => <HourCardRow key={index} card={card} />)}
    </Box>
  )
}

/** "剩 3 课时" and "按次卡 · 共 12 · 已用 9" style lines of one hour card. */
export function hourCardLines(card: JsonObject): { name: string; status: string | null; balance: string; detail: string; validity: string } {
  const cardType = asText(card.cardType)
  const unlimited = cardType === 'unlimited'
  const typeLabel = removedCardTypeLabel(cardType)
  const whole = hoursNumber(card.totalHours) + hoursNumber(card.giftHours)
  const validFrom = asText(card.validFrom)
  const validTo = asText(card.validTo)
  let validity = ''
  if (cardType === 'period' && validTo) validity = validFrom ? `有效期 ${validFrom} 至 ${validTo}` : `有效期至 ${validTo}`
  return {
    name: asText(card.className) || '课时卡',
    status: removedCardStatusLabel(asText(card.status)),
    balance: unlimited ? '不限次' : `剩 ${fmtHours(card.remainHours)} 课时`,
    detail: unlimited ? typeLabel : `${typeLabel} · 共 ${fmtHours(whole)} · 已用 ${fmtHours(card.usedHours)}`,
    validity,
  }
}

function HourCardRow({ card }: { card: JsonObject }) {
  const lines = hourCardLines(card)
  return (
    <Box data-testid="hour-card" sx={{ paddingTop: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: argbToCss(Neutral.text), minWidth: 0 }}>
          {lines.name}
        </Typography>
        {lines.status && (
          <Box
            component="span"
            sx={{ fontSize: 11, color: grey(), backgroundColor: argbToCss(Neutral.fill), borderRadius: '6px', padding: '1px 6px', flexShrink: 0 }}
          >
            {lines.status}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: argbToCss(AppColors.primary), flexShrink: 0 }}>{lines.balance}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: grey(), marginTop: '4px' }}>{lines.detail}</Typography>
      {lines.validity && <Typography sx={{ fontSize: 12, color: grey(), marginTop: '2px' }}>{lines.validity}</Typography>}
    </Box>
  )
}

interface RecordsCardProps {
  txns: JsonObject[]
  total: number
  hasMore: boolean
  loadingMore: boolean
  onMore: () => void
}

function RecordsCard({ txns, total, hasMore, loadingMore, onMore }: RecordsCardProps) {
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

function TxnRow({ txn }: { txn: JsonObject }) {
  const ctx = useViewContext()
  const hours = hoursNumber(txn.hours)
  const gain = hours > 0
  const remark = asText(txn.remark) || asText(txn.className)
  const operator = asText(txn.operatorName)
  const comment = asText(txn.comment)
  const api = ctx.store.get(apiClientProvider)
  const photos = asList(txn.photos)
    .map((p) => api.fileUrl(asText(p)))
    .filter((url) => url !== '')
  return (
    <Box data-testid="hour-record" sx={{ paddingTop: '12px', borderTop: `1px solid ${argbToCss(Neutral.divider)}`, marginTop: '12px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: argbToCss(Neutral.text) }}>{removedTxnTypeLabel(asText(txn.type))}</Typography>
        <Typography
          data-testid="record-hours"
          sx={{ fontSize: 15, fontWeight: 600, color: argbToCss(gain ? AppColors.success : Neutral.danger) }}
        >
          {gain ? `+${fmtHours(hours)}` : fmtHours(hours)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', marginTop: '4px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: grey() }}>{remark}</Typography>
        <Typography sx={{ fontSize: 13, color: grey(), flexShrink: 0 }}>{`余 ${fmtHours(txn.balanceAfter)}`}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.hint), marginTop: '4px' }}>
        {formatDateTime(txn.createdAt) + (operator ? ` · 操作人 ${operator}` : '')}
      </Typography>
      {comment && <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.text), marginTop: '6px' }}>{`老师评语：${comment}`}</Typography>}
      {photos.length > 0 && (
        <Box sx={{ marginTop: '8px' }}>
          <PhotoRow photos={photos} size={60} />
        </Box>
      )}
    </Box>
  )
}
