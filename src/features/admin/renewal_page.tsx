/*
 * Lists the students whose hour cards are due for renewal, under a summary with their count and
 * the criteria used. The page keeps the service's reply and two flags, loading and failed, in one
 * state object, and picks between spinner, error and list from them. Opening the page, pulling
 * down and the retry button all run the same load. A load that fails or is still under way does
 * not take away rows already on screen.
 */
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useRef, useState } from 'react'
import { apiClientProvider } from '../../core/services.ts'
import { skinProvider } from '../../auth/skin_controller.ts'
import { cardDecoration } from '../../core/theme.ts'
import { AppColors, Neutral, argbToCss, withAlpha } from '../../core/skins.ts'
import {
  DEFAULT_EXPIRE_DAYS,
  DEFAULT_RENEWAL_THRESHOLD,
  listRenewals,
  renewalCriteriaText,
  renewalDetailText,
  type RenewalItem,
  type RenewalReply,
  type RenewalTone,
} from '../../models/renewal_row.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { EmptyState, LoadErrorState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

/**
 * The reply's fields sit directly beside the flags, so a reply can be spread into the state as it
 * is.
 */
interface RenewalState extends RenewalReply {
  loading: boolean
  failed: boolean
}

/**
 * Starts as loading, so the first render shows the spinner and not the "nobody to renew" state
 * before a request has gone out.
 */
const INITIAL: RenewalState = {
  loading: true,
  failed: false,
  count: 0,
  threshold: DEFAULT_RENEWAL_THRESHOLD,
  expireDays: DEFAULT_EXPIRE_DAYS,
  truncated: false,
  items: [],
}

/**
 * Returns the colour as a number, because the tags need it twice: opaque for the text and at a
 * tenth of the opacity for the background.
 */
function toneColor(tone: RenewalTone): number {
  return tone === 'danger' ? Neutral.danger : AppColors.warning
}

/**
 * The large figure is the reply's own count, not the number of rows, so the two may differ when
 * the list is truncated.
 */
function SummaryCard({ state }: { state: RenewalState }) {
  return (
    <Box sx={{ ...cardDecoration(), padding: '20px 16px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 40, fontWeight: 700, lineHeight: 1.2, color: argbToCss(AppColors.ledger) }}>{state.count}</Typography>
      <Typography sx={{ fontSize: 15, color: argbToCss(Neutral.text), marginTop: '4px' }}>待续费学员</Typography>
      <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.secondary), marginTop: '8px' }}>{renewalCriteriaText(state)}</Typography>
    </Box>
  )
}

function RenewalRow({ item, last }: { item: RenewalItem; last: boolean }) {
  // May be empty, in which case the line is left out altogether and takes no space.
  const detail = renewalDetailText(item)
  const secondary = argbToCss(Neutral.secondary)
  return (
    <Box
      data-testid="renewal-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 0', borderBottom: last ? 'none' : `1px solid ${argbToCss(Neutral.line)}` }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, color: argbToCss(Neutral.text) }}>{item.studentName}</Typography>
        {detail !== '' && <Typography sx={{ fontSize: 12, color: secondary, marginTop: '2px' }}>{detail}</Typography>}
        {item.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '6px' }}>
            {item.tags.map((tag, index) => {
              const color = toneColor(tag.tone)
              return (
                <Box
                  key={index}
                  component="span"
                  data-tone={tag.tone}
                  sx={{ fontSize: 11, lineHeight: 1.4, padding: '2px 8px', borderRadius: '999px', color: argbToCss(color), backgroundColor: withAlpha(color, 0.1) }}
                >
                  {tag.text}
                </Box>
              )
            })}
          </Box>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography
          data-tone={item.urgent ? 'danger' : 'warning'}
          sx={{ fontSize: 15, fontWeight: 600, color: argbToCss(toneColor(item.urgent ? 'danger' : 'warning')) }}
        >
          {`剩 ${item.remainText}`}
        </Typography>
        <Typography sx={{ fontSize: 11, color: secondary }}>课时</Typography>
      </Box>
    </Box>
  )
}

/** The hour cards whose students should renew, as the service selects them; read-only. */
export function RenewalPage() {
  const ctx = useViewContext()
  // Colours are read while rendering; watching the skin repaints them on a change.
  useAtomValue(skinProvider)
  const [state, setState] = useState<RenewalState>(INITIAL)
  // A pull during a load sends another request; only the newest one's reply is shown,
  // so a slow older reply can never overwrite a fresher list.
  const generation = useRef(0)

  // Memoized because the effect below depends on it. A function made anew on each render would
  // restart the effect after every state change, and each load changes state, so loading would
  // never end.
  const _load = useCallback(async () => {
    const mine = ++generation.current
    // Keeps the old rows and figures while loading, and clears an earlier failure so that a retry
    // shows the spinner again.
    setState((old) => ({ ...old, loading: true, failed: false }))
    try {
      const reply = await listRenewals(ctx.store.get(apiClientProvider))
      if (!ctx.mounted || mine !== generation.current) return
      // Replaces the whole state, so nothing of the previous list survives a successful load.
      setState({ ...reply, loading: false, failed: false })
    } catch {
      if (!ctx.mounted || mine !== generation.current) return
      // The rows and figures on screen stay; the error state shows only over an empty list.
      setState((old) => ({ ...old, loading: false, failed: true }))
    }
  }, [ctx])

  // The load sets state before its first await; starting it in a microtask keeps that update out
  // of the effect itself.
  useEffect(() => {
    queueMicrotask(() => void _load())
  }, [_load])

  // The order matters, and the first two branches apply only to an empty list. With 12 rows on
  // screen, a failed refresh falls through to the last branch and keeps them; with none, it shows
  // the error. A successful reply without rows also ends in the last branch, which then shows the
  // empty state.
  let body
  if (state.loading && state.items.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, paddingY: '48px' }}>
        <CircularProgress aria-label="加载中" sx={{ color: argbToCss(AppColors.primary) }} />
      </Box>
    )
  } else if (state.failed && state.items.length === 0) {
    body = <LoadErrorState title="名单加载失败" onRetry={() => void _load()} />
  } else {
    // The load's promise goes to the pull control and does not reject, as the load handles its own
    // errors. Rows are keyed by position, which works while they hold no state of their own.
    body = (
      <PullToRefresh onRefresh={_load}>
        <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SummaryCard state={state} />
          {state.items.length === 0 ? (
            <Box sx={cardDecoration()}>
              <EmptyState mascot={mascots.cheer} title="暂无待续费学员" subtitle="剩余课时充足、课时卡都在有效期内" padding="32px 24px" />
            </Box>
          ) : (
            <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
              {state.items.map((item, index) => (
                <RenewalRow key={index} item={item} last={index === state.items.length - 1} />
              ))}
              {state.truncated && (
                <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.hint), textAlign: 'center', padding: '10px 0 12px' }}>
                  在读账户较多，仅展示最紧急的一部分
                </Typography>
              )}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    )
  }

  return (
    <PageScaffold title="待续费学员" scroll={false}>
      {body}
    </PageScaffold>
  )
}
