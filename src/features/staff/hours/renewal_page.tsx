/*
 * Builds the renewal list from one read. The reply from useRead passes through LoadView, which
 * picks spinner, error or content; the content hands the whole reply to the summary card and one
 * item to each row. The page computes no figures and selects nobody itself. A pull refetches the
 * same read, so the shown reply and the next one share one source.
 */
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { cardDecoration } from '../../../core/theme.ts'
import { renewalListRead } from '../../../models/renewal_row.ts'
import { useRead } from '../../../models/service_read.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadErrorState, LoadView, loadErrorMessage, mascots } from '../../../ui/ui_states.tsx'
import { RenewalRow, RenewalSummaryCard } from './renewal_parts.tsx'

/** The hour cards whose students should renew, as the service selects them; read-only. */
export function RenewalPage() {
  const renewals = useRead(renewalListRead, undefined)
  // One element serves two cases: the first load, and a refetch while the last reply held no rows.
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, paddingY: '48px' }}>
      <CircularProgress aria-label="加载中" sx={{ color: 'app.primary' }} />
    </Box>
  )

  // An empty reply has two looks. While fetching or after a failed refetch, LoadView gets the
  // empty view; isFetching is tested first, so a retry shows the spinner even if the earlier error
  // is still set. Once settled without error, zero items falls through to the summary and the
  // cheering card. Index keys suffice because RenewalRow keeps no state of its own.
  return (
    <PageScaffold title="待续费学员" scroll={false}>
      <LoadView
        source={renewals}
        errorTitle="名单加载失败"
        loading={spinner}
        empty={{
          // With no rows on screen a reload is a first load again: its spinner, or its failure with a retry.
          when: (reply) => reply.items.length === 0 && (renewals.isFetching || renewals.isError),
          view: renewals.isFetching ? spinner : <LoadErrorState title="名单加载失败" message={loadErrorMessage(renewals.error)} onRetry={() => void renewals.refetch()} />,
        }}
      >
        {(reply) => (
          // A failed pull keeps the rows and figures shown, silently.
          <PullToRefresh onRefresh={() => renewals.refetch()}>
            <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <RenewalSummaryCard reply={reply} />
              {reply.items.length === 0 ? (
                <Box sx={cardDecoration()}>
                  <EmptyState mascot={mascots.cheer} title="暂无待续费学员" subtitle="剩余课时充足、课时卡都在有效期内" padding="32px 24px" />
                </Box>
              ) : (
                <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
                  {reply.items.map((item, index) => (
                    <RenewalRow key={index} item={item} last={index === reply.items.length - 1} />
                  ))}
                  {reply.truncated && (
                    <Typography sx={{ fontSize: 12, color: 'app.hint', textAlign: 'center', padding: '10px 0 12px' }}>在读账户较多，仅展示最紧急的一部分</Typography>
                  )}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
      </LoadView>
    </PageScaffold>
  )
}
