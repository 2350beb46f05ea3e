/*
 * Shows a paged list of notice cards that fold and unfold on a tap, and reports the notices as
 * read after a first page arrives. The page owns the set of unfolded ids and hands each card a
 * boolean and one shared toggle. Loading, paging and the error and empty states are left to the
 * list hook and its view.
 */
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { memo, useCallback, useState } from 'react'
import { useApi } from '../../../models/service_read.ts'
import { markNoticesRead, myNoticesRead, noticeBadgeRead, noticeFooter, type Notice, type MyNoticePage } from '../../../models/student_notice.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useRefresh } from '../../../ui/use_action.ts'

/**
 * `memo` pays off because the toggle keeps its identity and `expanded` is a plain boolean: a tap
 * changes the props of the tapped notice only. Folded text is cut at six lines.
 */
const NoticeCard = memo(function NoticeCard({ notice, expanded, onToggle }: { notice: Notice; expanded: boolean; onToggle: (id: string) => void }) {
  return (
    <ButtonBase
      data-testid="notice-card"
      onClick={() => onToggle(notice.id)}
      sx={{ display: 'block', width: 'calc(100% - 32px)', margin: '0 16px 12px', textAlign: 'left', backgroundColor: 'app.surface', borderRadius: '16px', padding: '14px 16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        {notice.isNew && <Box data-testid="notice-new" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: 'app.danger', flexShrink: 0 }} />}
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{notice.title}</Typography>
      </Box>
      <Typography
        data-expanded={expanded}
        sx={{
          marginTop: '6px',
          fontSize: 13,
          lineHeight: 1.6,
          color: 'app.secondary',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {notice.content}
      </Typography>
      <Typography sx={{ marginTop: '8px', fontSize: 12, color: 'app.hint' }}>{noticeFooter(notice)}</Typography>
    </ButtonBase>
  )
})

/** The institution's notices to the family, newest first; what was new is marked read once seen. */
export function NoticesPage() {
  const api = useApi()
  const refresh = useRefresh()
  // Kept here and not in the cards, so a card that is unmounted and drawn again finds its state.
  // Everything starts folded.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set())

  const list = usePagedList<Notice, null, MyNoticePage>({
    read: myNoticesRead,
    key: null,
    // Page 1 with unread 3 marks, even when its list is empty; page 1 with unread 0 and page 2
    // with unread 5 both stop at the guard.
    onLoaded: (reply, page) => {
      // Only a first page read from the service tells what the family has now seen; the marks on
      // screen stay until the next load. Marking read is a mark, not the family's action: its
      // failure is left unsaid, and the next first page marks again.
      if (page !== 1 || reply.unread <= 0) return
      void markNoticesRead(api, reply.first).catch(() => undefined)
      void refresh([noticeBadgeRead.stale()])
    },
  })

  const toggle = useStableHandler((id: string) => {
    setExpanded((before) => {
      // React compares state by identity, so the set is copied; changing `before` in place would
      // draw nothing new.
      const next = new Set(before)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })
  })
  // `expanded` must stay among the dependencies, or the rows would go on reading an old set.
  const renderItem = useCallback((notice: Notice) => <NoticeCard notice={notice} expanded={expanded.has(notice.id)} onToggle={toggle} />, [expanded, toggle])

  // The row key adds the index because a notice can come twice when pages shift between loads: `a`
  // at 0 and 20 gives `a:0` and `a:20`. Unfolding goes by id alone, so both copies would open
  // together.
  return (
    <PageScaffold title="机构公告" scroll={false}>
      <PagedListView
        list={list}
        renderItem={renderItem}
        itemKey={(notice, index) => `${notice.id}:${index}`}
        header={<div style={{ height: 12 }} />}
        loadErrorTitle="公告加载失败"
        empty={<EmptyState mascot={mascots.gong} title="还没有公告" subtitle="机构发布停课、调课等通知后会显示在这里" padding="120px 32px 24px" />}
        estimateRowHeight={140}
      />
    </PageScaffold>
  )
}
