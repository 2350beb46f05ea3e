/*
 * Shows a class's homework with the number of students who finished each, and leads to the detail
 * and publish pages. One query holds the first pageSize items; the button for older homework
 * raises that size and so reads a longer first page instead of appending a second one. Coming back
 * from a detail page, or from a successful publish, invalidates the key prefix shared by all
 * sizes.
 */
import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { keepPreviousData, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query'
import { memo, useMemo, useState } from 'react'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { formatDate } from '../../core/format.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { doneByEverybody, listClassHomework, type HomeworkRecord } from '../../models/homework.ts'
import type { ApiCaller } from '../../models/student.ts'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, LoadErrorState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

export interface ClassHomeworkSectionProps {
  classId: string
  /**
   * Only passed on in the publish page's address.
   */
  className: string
  /** The user may operate the class and the class is running. */
  canPublish: boolean
}

/** Every homework read of the class, whatever the size asked, for reloading after a change. */
export function classHomeworkKey(scope: string, classId: string) {
  // Leaves the page size out on purpose. Query keys match by prefix, so invalidating this one
  // reaches the reads of 10, 20 and more items alike.
  return serviceKey(scope, 'homework', 'list', { classId })
}

/** The class's first `pageSize` homework; showing more asks page 1 again with a larger size. */
export function classHomeworkQuery(scope: string, api: ApiCaller, classId: string, pageSize: number) {
  return queryOptions({
    queryKey: [...classHomeworkKey(scope, classId), { pageSize }],
    // The signal lets the query client abort a request that is no longer wanted.
    queryFn: ({ signal }) => listClassHomework(api, classId, pageSize, { signal }),
  })
}

/**
 * Both the first size and the growth: with 23 items the sizes run 10, 20, 30, and the button goes
 * away once all 23 are held.
 */
const PAGE_STEP = 10

/** The second line of a homework card: its date, author and last day, the empty ones left out. */
export function homeworkLine(item: HomeworkRecord): string {
  // The date is kept even when its text is empty. With no author and a due date of 2024-05-20, the
  // line reads as the date, then " · 截止 2024-05-20".
  return [formatDate(item.createdAt), item.createdByName, item.dueDate !== '' ? `截止 ${item.dueDate}` : ''].filter((part, i) => i === 0 || part !== '').join(' · ')
}

/**
 * Memoised, so a card renders again only when its item or onOpen changes; the parent has to pass
 * the same onOpen each time.
 */
const HomeworkCard = memo(function HomeworkCard({ item, onOpen }: { item: HomeworkRecord; onOpen: (item: HomeworkRecord) => void }) {
  const line = useMemo(() => homeworkLine(item), [item])
  // Decides only the colour of the count.
  const everybody = doneByEverybody(item.doneCount, item.studentCount)
  return (
    <ButtonBase role="listitem" onClick={() => onOpen(item)} sx={{ ...cardDecoration(), width: '100%', display: 'flex', alignItems: 'center', gap: '10px', padding: '14px 16px', marginTop: '10px', textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{line}</Typography>
      </Box>
      <Box sx={{ textAlign: 'center', flexShrink: 0 }}>
        <Typography component="span" sx={{ fontSize: 20, fontWeight: 700, color: everybody ? 'app.success' : 'app.primary' }}>
          {item.doneCount}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: 'app.secondary' }}>{` / ${item.studentCount}`}</Typography>
        <Typography sx={{ fontSize: 11, color: 'app.secondary' }}>已完成</Typography>
      </Box>
      <ChevronRight aria-hidden sx={{ fontSize: 18, color: 'app.hint' }} />
    </ButtonBase>
  )
})

/** The homework of a class with how many students did each; publish a new one, show older ones. */
export function ClassHomeworkSection({ classId, className, canPublish }: ClassHomeworkSectionProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const [pageSize, setPageSize] = useState(PAGE_STEP)
  // Asking for more shows the spinner in place of the list; a failed ask keeps the items held.
  const read = useQuery({ ...classHomeworkQuery(scope, ctx.store.get(apiClientProvider), classId, pageSize), placeholderData: keepPreviousData, refetchOnMount: 'always' })
  // True while a larger size is being fetched and the smaller list stands in for it. A reload at
  // the same size has its own data, so the list stays visible then.
  const widening = read.isPlaceholderData && read.isFetching
  const items = read.data?.list ?? []
  // The class's full count, not the number held; the heading shows it and the button for older
  // homework compares against it.
  const total = read.data?.total ?? 0

  const _load = () => void queryClient.invalidateQueries({ queryKey: classHomeworkKey(scope, classId) })

  // Wrapped to keep one identity across renders, which the memoised cards depend on.
  const _open = useStableHandler(async (item: HomeworkRecord) => {
    await ctx.push(`/admin/classes/homework/detail?id=${encodeURIComponent(item.id)}`)
    // Reloads after every visit, whatever happened there, because the detail page returns no
    // result to judge by.
    if (ctx.mounted) _load()
  })

  const _publish = async () => {
    // Encoded because a class name may hold characters such as & or # that would cut the query
    // string short.
    const published = await ctx.push<boolean>(`/admin/classes/homework/publish?classId=${encodeURIComponent(classId)}&className=${encodeURIComponent(className)}`)
    // Leaving the publish page without publishing reloads nothing.
    if (published === true && ctx.mounted) _load()
  }

  let body
  // The spinner also covers a retry after an error, since the error panel needs the fetch to be
  // over.
  if (read.data === undefined || widening) {
    body =
      read.isError && !read.isFetching ? (
        <LoadErrorState title="作业加载失败" onRetry={() => void read.refetch()} padding="32px 16px" />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '40px' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      )
  } else if (items.length === 0) {
    body = <EmptyState mascot={mascots.pencil} title="本班还没发过作业" subtitle={canPublish ? '点右上角「发布作业」，家长会在作业列表里看到' : undefined} padding="32px 16px" />
  } else {
    // The index in each key keeps keys unique even if two items share an id.
    body = (
      <Box role="list" aria-label="作业">
        {items.map((item, index) => (
          <HomeworkCard key={`${index}:${item.id}`} item={item} onOpen={_open} />
        ))}
        {items.length < total && (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '8px' }}>
            <Button onClick={() => setPageSize((size) => size + PAGE_STEP)}>查看更早的作业</Button>
          </Box>
        )}
      </Box>
    )
  }

  // The heading card stays in place while the body changes between spinner, error, empty and list;
  // the count is added once the total is at least 1.
  return (
    <Box>
      <Box sx={{ ...cardDecoration(), padding: '14px 16px', display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>{total >= 1 ? `作业 · ${total} 份` : '作业'}</Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px', lineHeight: 1.6 }}>发布后进家长的作业列表，家长完成后标记，这里看完成情况。</Typography>
        </Box>
        {canPublish && (
          <ButtonBase onClick={() => void _publish()} sx={{ borderRadius: '999px', padding: '5px 12px', fontSize: 13, fontWeight: 600, color: 'app.primary', bgcolor: 'app.primarySoft', flexShrink: 0 }}>
            + 发布作业
          </ButtonBase>
        )}
      </Box>
      {body}
    </Box>
  )
}
