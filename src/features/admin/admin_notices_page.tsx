/*
 * Shows the paged notices as expandable cards and runs deletion and the trip to the editor. Pages
 * come from usePagedList; the page filters them by the ids deleted here before PagedListView draws
 * them. A deletion goes through confirmation, the service call, hiding the card and then
 * reloading, in that order. Expanded and deleted ids are kept in sets beside the list, so a reload
 * that replaces the rows leaves both intact.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Fab from '@mui/material/Fab'
import Typography from '@mui/material/Typography'
import { memo, useCallback, useMemo, useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { serviceKey } from '../../core/query_scope.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { listNotices, noticeByline, NOTICE_PAGE_SIZE, removeNotice, type NoticeItem, type NoticePage } from '../../models/notice_record.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { usePagedList } from '../../shared/ui/paged_list.ts'
import { PagedListView } from '../../shared/ui/paged_list_view.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { failureTextForm } from './admin_notices_form.ts'

const MESSAGE_SECONDS = 4

export function noticesListKey(scope: string) {
  return serviceKey(scope, 'notice', 'list')
}

/**
 * The institution's notices, newest first, with the way to publish one and to delete one.
 * A deleted notice stays out of the list even when a reload that started before the deletion
 * brings it back; the reload after a deletion waits for one that runs.
 */
export function AdminNoticesPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set())
  // Ids enter only after the service accepted the deletion and stay until the page unmounts.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set())
  const list = usePagedList<NoticeItem, null, NoticePage & { list: NoticeItem[] }>({
    key: null,
    queryKey: noticesListKey(scope),
    pageSize: NOTICE_PAGE_SIZE,
    // listNotices names its rows items while the paged list reads list, so the rows are offered
    // under both names, as a fresh array.
    load: async (page, signal) => {
      const reply = await listNotices(ctx.store.get(apiClientProvider), page, { signal })
      return { ...reply, list: [...reply.items] }
    },
  })
  // Filters what was loaded, whatever reload it came from: loaded 1 and 2 with 1 removed gives
  // just 2. The memo keeps the array's identity while neither input changes.
  const items = useMemo(() => list.items.filter((n) => !removed.has(n.id)), [list.items, removed])

  const toggle = useStableHandler((id: string) =>
    setExpanded((held) => {
      // A new set is needed for React to notice the change; returning the held one would skip the
      // render.
      const next = new Set(held)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    }),
  )

  const _delete = useStableHandler(async (notice: NoticeItem) => {
    const yes = await confirmDialog(ctx, { title: '删除公告', message: `确定删除「${notice.title}」吗？学员端将不再显示。`, confirm: '删除', danger: true })
    // The page may have been left while the dialog was open; in that case nothing is deleted.
    if (!yes || !ctx.mounted) return
    try {
      await removeNotice(ctx.store.get(apiClientProvider), notice.id)
    } catch (error) {
      // The early return after a failure leaves the removed set and the list alone, so the card
      // stays and the deletion can be tried again.
      if (ctx.mounted) ctx.toast(`删除失败：${failureTextForm(error)}`, { seconds: MESSAGE_SECONDS })
      return
    }
    if (!ctx.mounted) return
    // Hides the card at once instead of waiting for the reloads below.
    setRemoved((held) => new Set(held).add(notice.id))
    // A reload under way may have been answered before the deletion: one more after it.
    void (async () => {
      // With one reload running at the time of the deletion, the list is asked three times in all:
      // the first load, the running reload, and the one that starts after it.
      if (list.loading) await list.refresh()
      await list.refresh()
    })()
  })

  const _add = async () => {
    const published = await ctx.push<boolean>('/admin/notices/edit')
    // Leaving the editor without publishing does not give true, so no reload is spent on it.
    if (published === true && ctx.mounted) await list.refresh()
  }

  // Depends on toggle and _delete keeping their identity between renders; then only a change of
  // the expanded set makes a new renderItem.
  const renderItem = useCallback(
    (item: NoticeItem) => <NoticeCard item={item} expanded={expanded.has(item.id)} onToggle={toggle} onDelete={_delete} />,
    [expanded, toggle, _delete],
  )

  return (
    <PageScaffold
      title="公告通知"
      scroll={false}
      floating={
        <Fab color="primary" aria-label="发布公告" onClick={() => void _add()}>
          <Add />
        </Fab>
      }
    >
      <PagedListView
        list={{ ...list, items }}
        itemKey={(item) => item.id}
        renderItem={renderItem}
        loadErrorTitle="公告加载失败"
        empty={<EmptyState mascot={mascots.gong} title="还没有公告" subtitle="停课、调课、放假安排等发这里，学员端信箱可见" />}
        estimateRowHeight={140}
        // room under the last card for the add button
        bottom={<Box sx={{ height: 72 }} />}
      />
    </PageScaffold>
  )
}

/**
 * Memoized on its props. It gets a boolean instead of the whole expanded set, so opening one card
 * leaves the others' props unchanged and they need no new render.
 */
const NoticeCard = memo(function NoticeCard({
  item,
  expanded,
  onToggle,
  onDelete,
}: {
  item: NoticeItem
  expanded: boolean
  onToggle: (id: string) => void
  onDelete: (item: NoticeItem) => void
}) {
  // A collapsed card cuts the content after 4 lines, an expanded one shows it whole. Line breaks
  // typed in the editor are kept by "pre-line" in both states.
  return (
    <Box sx={{ padding: '6px 16px' }}>
      <Box
        role="button"
        aria-expanded={expanded}
        onClick={() => onToggle(item.id)}
        sx={{ ...cardDecoration(), padding: '14px 16px', cursor: 'pointer' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text', wordBreak: 'break-word' }}>{item.title}</Typography>
          <Box component="span" sx={{ flexShrink: 0, padding: '2px 8px', borderRadius: '999px', fontSize: 11, color: 'app.secondary', backgroundColor: 'app.fill' }}>
            {item.scopeLabel}
          </Box>
        </Box>
        <Typography
          sx={{
            marginTop: '6px',
            fontSize: 13,
            lineHeight: 1.6,
            color: 'app.secondary',
            whiteSpace: 'pre-line',
            wordBreak: 'break-word',
            ...(expanded ? {} : { display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
          }}
        >
          {item.content}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', marginTop: '8px' }}>
          <Typography sx={{ flex: 1, fontSize: 12, color: 'app.hint' }}>{noticeByline(item)}</Typography>
          <ButtonBase
            onClick={(event) => {
              // The delete button sits inside the clickable card; without this the click would
              // bubble up and also expand or collapse the notice.
              event.stopPropagation()
              onDelete(item)
            }}
            sx={{ fontSize: 13, color: 'app.danger', padding: '2px 4px' }}
          >
            删除
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  )
})
