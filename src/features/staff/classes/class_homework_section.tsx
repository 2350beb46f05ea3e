/*
 * Draws a class's homework as a list of cards that grows by ten and keeps itself fresh after
 * visits to other pages. One read, keyed by the class and a page size, feeds both the heading's
 * count and the list; pressing the button for older items raises the size, which makes a new read.
 * LoadView chooses between spinner, error, empty view and cards from a source derived from that
 * read. Opening a card or publishing pushes another page, and the same read is refreshed on return
 * if the section is still mounted.
 */
import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { keepPreviousData } from '@tanstack/react-query'
import { memo, useMemo, useState } from 'react'
import { formatDate } from '../../../core/format.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { classHomeworkRead, doneByEverybody, type HomeworkPage, type HomeworkRecord } from '../../../models/homework.ts'
import { useRead } from '../../../models/service_read.ts'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots, type LoadSource } from '../../../ui/ui_states.tsx'
import { useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'

export interface ClassHomeworkSectionProps {
  classId: string
  className: string
  /** The user may operate the class and the class is running. */
  canPublish: boolean
}

const PAGE_STEP = 10

/** The second line of a homework card: its date, author and last day, the empty ones left out. */
export function homeworkLine(item: HomeworkRecord): string {
  // The date is kept by its index even if it were empty, so the other parts keep their place after
  // it. With no author and a last day of 2024-03-08 the result is the date, " · " and "截止
  // 2024-03-08"; with neither, the date alone.
  return [formatDate(item.createdAt), item.createdByName, item.dueDate !== '' ? `截止 ${item.dueDate}` : ''].filter((part, i) => i === 0 || part !== '').join(' · ')
}

/**
 * The memo spares unchanged cards a new render while more are loaded or the heading changes. It
 * works only as long as both props keep their identity, which is why the parent passes a stable
 * handler and not an inline function.
 */
const HomeworkCard = memo(function HomeworkCard({ item, onOpen }: { item: HomeworkRecord; onOpen: (item: HomeworkRecord) => void }) {
  const line = useMemo(() => homeworkLine(item), [item])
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
  const refresh = useRefresh()
  // Grows and is not reset here. With 23 items the sizes asked are 10, 20 and 30; once 23 items
  // are held, 23 < 23 is false and the button goes.
  const [pageSize, setPageSize] = useState(PAGE_STEP)
  // Showing more asks page 1 again with a larger size; a failed ask keeps the items held.
  const read = useRead(classHomeworkRead, { classId, pageSize }, { placeholderData: keepPreviousData, refetchOnMount: 'always' })
  // Asking for more shows the spinner in place of the list until the larger page is in.
  const widening = read.isPlaceholderData && read.isFetching
  // Dropping the data makes LoadView treat a widening like a first load. A refresh at an unchanged
  // size is no placeholder, so its list stays on screen meanwhile.
  const source: LoadSource<HomeworkPage> = { ...read, data: widening ? undefined : read.data }
  // Taken from the read and not from the source, so the heading keeps its count while the spinner
  // replaces the list. Before the first reply it is 0, which leaves the heading without a number.
  const total = read.data?.total ?? 0

  // Names the read with the current page size, so a refresh after two widenings covers 30 items
  // and does not shrink the list to 10.
  const load = () => void refresh([classHomeworkRead.stale({ classId, pageSize })])

  // Reloads after the detail page closes whatever was done there, since the push gives no result
  // to go by. The mounted check matters because the section can be gone by the time the awaited
  // push returns.
  const open = useStableHandler(async (item: HomeworkRecord) => {
    await ctx.push(`/admin/classes/homework/detail?id=${encodeURIComponent(item.id)}`)
    if (ctx.mounted) load()
  })

  const publish = async () => {
    // Both values are encoded, as a class name holding "&" or "#" would otherwise cut the query
    // short.
    const published = await ctx.push<boolean>(`/admin/classes/homework/publish?classId=${encodeURIComponent(classId)}&className=${encodeURIComponent(className)}`)
    // Only a result of exactly true counts as published; leaving the page in another way yields no
    // reload.
    if (published === true && ctx.mounted) load()
  }

  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '40px' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
  // The hint points at the publish button, so it is left out for users to whom that button is not
  // shown.
  const empty = <EmptyState mascot={mascots.pencil} title="本班还没发过作业" subtitle={canPublish ? '点右上角「发布作业」，家长会在作业列表里看到' : undefined} padding="32px 16px" />

  return (
    <Box>
      <Box sx={{ ...cardDecoration(), padding: '14px 16px', display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>{total >= 1 ? `作业 · ${total} 份` : '作业'}</Typography>
          <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px', lineHeight: 1.6 }}>发布后进家长的作业列表，家长完成后标记，这里看完成情况。</Typography>
        </Box>
        {canPublish && (
          <ButtonBase onClick={() => void publish()} sx={{ borderRadius: '999px', padding: '5px 12px', fontSize: 13, fontWeight: 600, color: 'app.primary', bgcolor: 'app.primarySoft', flexShrink: 0 }}>
            + 发布作业
          </ButtonBase>
        )}
      </Box>
      <LoadView source={source} errorTitle="作业加载失败" loading={spinner} empty={{ when: (page) => page.list.length === 0, view: empty }}>
        {(page) => (
          <Box role="list" aria-label="作业">
            {page.list.map((item, index) => (
              <HomeworkCard key={`${index}:${item.id}`} item={item} onOpen={open} />
            ))}
            {page.list.length < page.total && (
              <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '8px' }}>
                <Button onClick={() => setPageSize((size) => size + PAGE_STEP)}>查看更早的作业</Button>
              </Box>
            )}
          </Box>
        )}
      </LoadView>
    </Box>
  )
}
