/*
 * Shows the consent log as a paged list, with a fixed notice above it. The paged-list hook takes
 * the read and hands its state to the list view, which gets the entry renderer, the notice, the
 * empty state and the error title from here. The log has no filter, hence the null key.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { memo } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import { consentLogRead, type ConsentLogEntry } from '../../../models/consent_record.ts'
import type { PageReply } from '../../../models/page_reply.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'

/**
 * The first line joins who acted and what was done, with the time kept from shrinking at its
 * right. An entry without a category has no second line.
 */
const LogCard = memo(function LogCard({ entry }: { entry: ConsentLogEntry }) {
  return (
    <Box data-testid="consent-log-entry" sx={{ ...cardDecoration(), margin: '0 16px 10px', padding: '12px 14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 14, color: 'app.text' }}>{`${entry.who} · ${entry.actionLabel}`}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', flexShrink: 0 }}>{entry.time}</Typography>
      </Box>
      {entry.category !== '' && <Typography sx={{ marginTop: '4px', fontSize: 12.5, color: 'app.secondary' }}>{`品类：${entry.category}`}</Typography>}
    </Box>
  )
})

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderEntry = (entry: ConsentLogEntry) => <LogCard entry={entry} />

/** Who viewed or obtained the parent's shared intention, and when the parent opened or withdrew it. */
export function ConsentLogPage() {
  // A failed later page keeps the entries shown and is asked for again at the next scroll to the end.
  const list = usePagedList<ConsentLogEntry, null, PageReply<ConsentLogEntry>>({ read: consentLogRead, key: null })
  const empty = <EmptyState mascot={mascots.stance} title="还没有共享记录" subtitle="开启共享后，谁查看、获取过你的信息都会如实记录在这里" />
  // Passed as the list's header, so it belongs to the scrolled content and not to the page frame.
  const tip = (
    <Box sx={{ margin: '12px 16px 10px', padding: '10px 12px', borderRadius: '12px', bgcolor: 'app.fill' }}>
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.6, color: 'app.secondary' }}>这里如实记录谁在何时查看 / 获取了你的意向。撤回只停后续，已发出的号无法收回。</Typography>
    </Box>
  )
  // The page's own scrolling is off because the list view does the scrolling.
  return (
    <PageScaffold title="共享透明日志" scroll={false}>
      <PagedListView list={list} renderItem={renderEntry} header={tip} empty={empty} loadErrorTitle="共享记录加载失败" />
    </PageScaffold>
  )
}
