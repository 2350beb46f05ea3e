/*
 * Shows staff the institution's notices as a paged list of cards, from which a notice can be
 * opened out, published or deleted. The page owns the list and the set of opened cards, and hands
 * each card its notice, whether it is open and whether this user may delete it. Publishing happens
 * on another page, whose result decides whether the list is read again. Deleting stays inside the
 * card: a confirmed tap runs an action that marks the notice reads stale and, when its outcome is
 * unknown, keeps the card's link accompanied by a note until a check settles it.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Fab from '@mui/material/Fab'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { memo, useCallback, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { findNotice, mayDeleteNotice, noticeByline, noticeListRead, removeNotice, type NoticeItem, type StaffNoticePage } from '../../../models/notice_record.ts'
import { useApi } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { failedWith, NOTICE_MESSAGE_SECONDS } from './admin_notices_form.ts'

/**
 * The institution's notices, newest first, with the way to publish one and to delete the ones
 * the user may: an administrator every notice, a teacher their own.
 */
export function AdminNoticesPage() {
  const ctx = useViewContext()
  const user = useAtomValue(authControllerProvider).user
  // Ids of the cards shown in full. The page holds them, so a card that is unmounted and mounted
  // again keeps its state.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set())
  const list = usePagedList<NoticeItem, undefined, StaffNoticePage>({ read: noticeListRead, key: undefined })

  const toggle = useStableHandler((id: string) =>
    setExpanded((held) => {
      // A new set is needed: changing the held one would leave the reference the same, and React
      // would see no change.
      const next = new Set(held)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    }),
  )

  const handleAdd = async () => {
    const published = await ctx.push<boolean>('/admin/notices/edit')
    // Leaving the editor without publishing gives something other than true and costs no read. The
    // page may have gone during the wait, hence the mounted check.
    if (published === true && ctx.mounted) await list.refresh()
  }

  // Its identity changes only with the opened set or the user. `toggle` stays stable, so after one
  // card is toggled the memoised others receive equal props and are not rendered again.
  const renderItem = useCallback(
    (item: NoticeItem) => <NoticeCard item={item} expanded={expanded.has(item.id)} deletable={mayDeleteNotice(user, item)} onToggle={toggle} />,
    [expanded, toggle, user],
  )

  return (
    <PageScaffold
      title="公告通知"
      scroll={false}
      floating={
        <Fab color="primary" aria-label="发布公告" onClick={() => void handleAdd()}>
          <Add />
        </Fab>
      }
    >
      <PagedListView
        list={list}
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
 * Deleting one notice. A deletion whose reply was lost is kept with the app; sending it again
 * changes nothing, and a re-read of the notices tells whether it is gone.
 */
function DeleteLink({ item }: { item: NoticeItem }) {
  const ctx = useViewContext()
  const api = useApi()
  // The type is written out because `onError` refers to `remove` inside its own initialiser, which
  // TypeScript could not infer. The arrow reads the slot when a failure happens, by which time
  // `remove` is assigned.
  const remove: Action<void> = useAction<void>({
    run: (_v, slot) => removeNotice(api, slot, item.id),
    failure: '删除失败：请稍后重试',
    toastSeconds: NOTICE_MESSAGE_SECONDS,
    invalidates: [noticeListRead.stale()],
    onError: failedWith('删除失败', () => remove.slot),
    attempt: {
      write: 'notice.remove',
      target: item.id,
      retry: 'repeat',
      // True means the deletion took effect. If the notice is still found this gives false, so the
      // deletion counts as not made.
      settle: async () => !(await findNotice(api, (notice) => notice.id === item.id)),
    },
  })

  const handleDelete = async () => {
    const yes = await confirmDialog(ctx, { title: '删除公告', message: `确定删除「${item.title}」吗？学员端将不再显示。`, confirm: '删除', danger: true })
    // The dialog may be answered after the card has gone, so the action runs only while it is
    // still mounted.
    if (yes && ctx.mounted) await remove.run()
  }

  return (
    <>
      <ButtonBase
        disabled={remove.busy}
        onClick={(event) => {
          // The link lies inside the clickable card; without this, a tap on it would also open or
          // close the card.
          event.stopPropagation()
          void handleDelete()
        }}
        sx={{ fontSize: 13, color: 'app.danger', padding: '2px 4px' }}
      >
        删除
      </ButtonBase>
      {remove.locked && (
        <Box onClick={(event) => event.stopPropagation()} sx={{ flexBasis: '100%', marginTop: '8px' }}>
          <PendingAttemptNote busy={remove.busy} onCheck={() => void remove.check()} />
        </Box>
      )}
    </>
  )
}

/**
 * The memo compares props shallowly, so it helps only while the page passes the same `item` object
 * and a stable `onToggle`.
 */
const NoticeCard = memo(function NoticeCard({
  item,
  expanded,
  deletable,
  onToggle,
}: {
  item: NoticeItem
  expanded: boolean
  deletable: boolean
  onToggle: (id: string) => void
}) {
  // A closed card clamps its content to four lines and an open one drops the clamp; `pre-line`
  // keeps the author's line breaks in both.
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
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', marginTop: '8px' }}>
          <Typography sx={{ flex: 1, fontSize: 12, color: 'app.hint' }}>{noticeByline(item)}</Typography>
          {deletable && <DeleteLink item={item} />}
        </Box>
      </Box>
    </Box>
  )
})
