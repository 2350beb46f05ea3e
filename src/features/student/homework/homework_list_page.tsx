/*
 * Lists the child's homework under two chips, one for what is to do and one for what is done. A
 * single read brings both lists, so switching chips changes the view without a request. Opening a
 * card pushes the detail page, and coming back makes the list stale, since the homework may have
 * moved between the lists meanwhile. Whenever the list is answered, the badge read is made stale
 * in turn, which keeps the count shown elsewhere in step.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { memo, useEffect, useState } from 'react'
import { formatDate } from '../../../core/format.ts'
import { useRead } from '../../../models/service_read.ts'
import { dueMarkOf, homeworkBadgeRead, homeworkSubline, myHomeworkRead, type HomeworkItem } from '../../../models/student_homework.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots } from '../../../ui/ui_states.tsx'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { ToggleChips } from '../../../ui/toggle_chips.tsx'

/**
 * The values double as the keys of the two chips, so a toggled chip's key can go straight into the
 * state.
 */
type Filter = 'pending' | 'done'

/**
 * Memoised, so a card is drawn again only when its item, the date or the handler changes. That
 * depends on the parent passing a handler with a stable identity; an inline function would defeat
 * it.
 */
const HomeworkCard = memo(function HomeworkCard({ item, today, onOpen }: { item: HomeworkItem; today: string; onOpen: (item: HomeworkItem) => void }) {
  // There may be no mark at all. A done mark becomes an icon, an overdue one is drawn in the
  // danger colour, and other kinds get the warning colour.
  const mark = dueMarkOf(item, today)
  // Its row keeps a minimum height, so cards without this line stay aligned with the others.
  const subline = homeworkSubline(item)
  return (
    <ButtonBase data-testid="homework-card" onClick={() => onOpen(item)} sx={{ display: 'block', width: '100%', textAlign: 'left', backgroundColor: 'app.surface', borderRadius: '16px', padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>{item.title}</Typography>
        {mark?.kind === 'done' && <CheckCircleRounded aria-label="已完成" sx={{ fontSize: 20, color: 'app.success' }} />}
        {mark && mark.kind !== 'done' && (
          <Typography data-testid="due-mark" sx={{ fontSize: 12, flexShrink: 0, color: mark.kind === 'overdue' ? 'app.danger' : 'app.warning' }}>
            {mark.text}
          </Typography>
        )}
      </Box>
      <Typography sx={{ marginTop: '4px', minHeight: 18, fontSize: 12, color: 'app.secondary' }}>{subline}</Typography>
      {item.content !== '' && (
        <Typography sx={{ marginTop: '4px', fontSize: 13, lineHeight: 1.6, color: 'app.text', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {item.content}
        </Typography>
      )}
    </ButtonBase>
  )
})

/** The child's homework, what is to do and what is done. */
export function HomeworkListPage() {
  const ctx = useViewContext()
  const refresh = useRefresh()
  const homework = useRead(myHomeworkRead, undefined)
  const [filter, setFilter] = useState<Filter>('pending')
  // Taken once from the platform's clock when the page mounts, so the cards are judged against the
  // same day and the memoised ones are not redrawn for it. A page left open past midnight keeps
  // the earlier date.
  const [today] = useState(() => formatDate(requirePlatform(ctx.store.get).clock.now()))

  // every answer of the list may change the home's homework row
  const answeredAt = homework.dataUpdatedAt
  // The stable identity matters because the effect below lists it as a dependency; a new function
  // on each render would run the effect, and so the refresh, every time.
  const staleBadge = useStableHandler(() => void refresh([homeworkBadgeRead.stale()]))
  useEffect(() => {
    // A time of 0 means that the list has not been answered yet, so there is nothing to pass on. A
    // later answer carries a new time and triggers this again, including one from pulling to
    // refresh.
    if (answeredAt > 0) staleBadge()
  }, [answeredAt, staleBadge])

  const open = useStableHandler(async (item: HomeworkItem) => {
    // The push is awaited until the detail page closes. Encoding keeps an id with special
    // characters in one parameter: a&b travels as a%26b.
    await ctx.push(`/homework/detail?id=${encodeURIComponent(item.id)}`)
    // The list itself may have been left in the meantime, and then there is no view to refresh.
    if (ctx.mounted) void refresh([myHomeworkRead.stale()])
  })

  return (
    <PageScaffold title="作业" scroll={false}>
      <PullToRefresh onRefresh={() => homework.refetch()}>
        <LoadView source={homework} errorTitle="作业加载失败">
          {(data) => {
            // The chips count both lists whatever the filter, so with 2 pending and 5 done the
            // labels read 2 and 5 under either choice. The index in the card's key keeps keys
            // distinct even if an id occurs twice.
            const shown = filter === 'pending' ? data.pending : data.done
            return (
              <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <ToggleChips
                  tone="soft"
                  sx={{ gap: '10px' }}
                  chips={[
                    { key: 'pending', label: `待完成 ${data.pending.length}`, on: filter === 'pending' },
                    { key: 'done', label: `已完成 ${data.done.length}`, on: filter === 'done' },
                  ]}
                  onToggle={setFilter}
                />
                {shown.length === 0 ? (
                  filter === 'pending' ? (
                    <EmptyState mascot={mascots.cheer} title="没有待完成的作业" subtitle="老师发布新作业后会出现在这里" />
                  ) : (
                    <EmptyState mascot={mascots.pencil} title="还没有完成过作业" subtitle="完成作业后点「标记完成」，记录会汇入成长记录" />
                  )
                ) : (
                  shown.map((item, index) => <HomeworkCard key={`${item.id}:${index}`} item={item} today={today} onOpen={open} />)
                )}
              </Box>
            )
          }}
        </LoadView>
      </PullToRefresh>
    </PageScaffold>
  )
}
