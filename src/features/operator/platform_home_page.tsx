/*
 * Lists institutions for the operator under three totals, filter chips and a search field, and
 * opens one on a tap. The chosen chip and the submitted search form the key of the read, so
 * changing either loads another list, while typing changes just the field. The totals and chips
 * stand outside the load view and therefore stay when a list fails. Coming back from a detail page
 * reads the current list again.
 */
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { keepPreviousData } from '@tanstack/react-query'
import { memo, useState } from 'react'
import { cardDecoration } from '../../core/theme.ts'
import { PLATFORM_FILTERS, platformListRead, type PlatformCounts, type PlatformFilter, type PlatformInstitutionItem, type PlatformListParams } from '../../models/platform_institution.ts'
import { useRead } from '../../models/service_read.ts'
import { leadStatusLabel } from '../../models/qualification_record.ts'
import { DoubleBackExit } from '../../ui/double_back_exit.tsx'
import { MoreMenuButton } from '../../ui/more_menu.tsx'
import { PageScaffold } from '../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx'
import { SearchField } from '../../ui/search_field.tsx'
import { useStableHandler } from '../../ui/stable_handler.ts'
import { EmptyState, LoadView, mascots } from '../../ui/ui_states.tsx'
import { useViewContext } from '../../ui/view_context.tsx'
import { ToggleChips } from '../../ui/toggle_chips.tsx'

/**
 * Stands in for the totals until a first reply has come, so the card shows zeros instead of being
 * absent.
 */
const NO_COUNTS: PlatformCounts = { total: 0, leadPending: 0, shell: 0 }

function Totals({ counts }: { counts: PlatformCounts }) {
  const cell = (value: number, caption: string, color: string) => (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{caption}</Typography>
    </Box>
  )
  return (
    <Box data-testid="platform-totals" sx={{ ...cardDecoration(), display: 'flex', padding: '14px 8px', margin: '12px 16px' }}>
      {cell(counts.total, '机构总数', 'app.text')}
      {cell(counts.leadPending, '待审资质', 'app.warning')}
      {cell(counts.shell, '空壳', 'app.secondary')}
    </Box>
  )
}

/**
 * The whole card is one button that reports the item's id. The text lines arrive ready made in the
 * item, and an empty category line is left out so that it leaves no gap.
 */
const InstitutionCard = memo(function InstitutionCard({ item, onOpen }: { item: PlatformInstitutionItem; onOpen: (id: string) => void }) {
  return (
    <ButtonBase
      data-testid="platform-institution"
      onClick={() => onOpen(item.id)}
      sx={{ ...cardDecoration(), display: 'block', width: 'calc(100% - 32px)', margin: '0 16px 10px', padding: '14px 16px', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'app.text' }}>{item.name}</Typography>
        {item.isShell && (
          <Box component="span" sx={{ padding: '1px 8px', borderRadius: '999px', fontSize: 11, color: 'app.secondary', bgcolor: 'app.fill' }}>
            空壳
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 12.5, color: 'app.secondary', marginTop: '6px' }}>{item.infoLine}</Typography>
      {item.categoryLine !== '' && <Typography sx={{ fontSize: 12.5, color: 'app.secondary', marginTop: '4px' }}>{item.categoryLine}</Typography>}
      <Typography sx={{ fontSize: 12.5, color: 'app.secondary', marginTop: '4px' }}>{`资质：${leadStatusLabel(item.leadStatus).label}`}</Typography>
    </ButtonBase>
  )
})

/** The operator's home: every institution with a few totals, filters and a search. */
export function PlatformHomePage() {
  const ctx = useViewContext()
  // What stands in the field right now. It reaches the request only through a submit, which copies
  // it into `key`.
  const [text, setText] = useState('')
  const [key, setKey] = useState<PlatformListParams>({ filter: 'all', keyword: '' })
  // A change of chips or search asks for its own list at once; the list shown stays until it answers.
  const read = useRead(platformListRead, key, { placeholderData: keepPreviousData })
  // The totals keep what they held while a list fails.
  const [held, setHeld] = useState(read.data)
  // Setting state during render is allowed here because the comparison with `held` ends it: the
  // next pass finds them equal. Placeholder data is skipped since it belongs to the previous key.
  if (read.data !== undefined && read.data !== held && !read.isPlaceholderData) setHeld(read.data)
  // When a new filter fails, `read.data` is undefined and the totals fall back to the last real
  // reply, say 1 institution, instead of dropping to zero.
  const shown = read.data ?? held

  // Tapping the chip already on does nothing. Another chip keeps the submitted keyword, not text
  // typed since then.
  const choose = (filter: PlatformFilter) => {
    if (filter !== key.filter) setKey({ filter, keyword: key.keyword })
  }

  // Submitting the same text would leave the key equal and start no load, so that case refetches
  // by hand. The text goes out as typed, blanks included.
  const search = () => {
    if (text === key.keyword) void read.refetch()
    else setKey({ filter: key.filter, keyword: text })
  }

  // Ids are encoded because they may hold characters with a meaning in a query: 'a&b=c' becomes
  // 'a%26b%3Dc'. The push settles when the opened page is left, and a review there may have
  // changed this list.
  const open = useStableHandler(async (id: string) => {
    await ctx.push(`/platform/detail?id=${encodeURIComponent(id)}`)
    if (ctx.mounted) void read.refetch()
  })

  // The empty view waits until no load is running, so a list about to be replaced is not called
  // empty. The index in each card's key keeps keys distinct even if two items share an id.
  return (
    <DoubleBackExit>
      <PageScaffold title="机构管理" leading="none" scroll={false} actions={<MoreMenuButton actions={[]} showConsent={false} />}>
        <PullToRefresh onRefresh={() => read.refetch()}>
          <Totals counts={shown?.counts ?? NO_COUNTS} />
          <ToggleChips
            label="筛选"
            scroll
            sx={{ padding: '0 16px 12px' }}
            chips={PLATFORM_FILTERS.map((f) => ({ key: f.key, label: f.label, on: f.key === key.filter }))}
            onToggle={choose}
          />
          <Box sx={{ padding: '0 16px 12px' }}>
            <SearchField value={text} onChange={setText} hint="搜机构名 / 手机号" background="app.surface" onSubmit={search} />
          </Box>
          {/* Before the first reply nothing stands here; a list that fails for the chosen filter and search gives way to the failure. */}
          <LoadView
            source={read}
            errorTitle="机构列表加载失败"
            loading={<></>}
            empty={{ when: (list) => list.list.length === 0 && !read.isFetching, view: <EmptyState mascot={mascots.puzzled} title="没有符合条件的机构" subtitle="换个筛选条件或关键词试试" /> }}
          >
            {(list) => list.list.map((item, index) => <InstitutionCard key={`${item.id}#${index}`} item={item} onOpen={(id) => void open(id)} />)}
          </LoadView>
        </PullToRefresh>
      </PageScaffold>
    </DoubleBackExit>
  )
}
