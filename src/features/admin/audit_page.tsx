/*
 * Shows a paged log of audit entries below a search box and three filter chips. The action,
 * keyword and two days held in state make up the key of the paged list, and the list's loader
 * sends that key with a page number to listAuditEntries. Typed text is kept apart from the applied
 * keyword, so requests wait for a pause in typing. Sheets and timers finish after the tap or
 * keystroke that started them, so their results are stored only while the view is still mounted.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { apiClientProvider } from '../../auth/auth_controller.ts'
import { skinProvider } from '../../auth/skin_controller.ts'
import { formatDateTime } from '../../core/format.ts'
import { Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { AUDIT_ACTION_FILTERS, AUDIT_PAGE_SIZE, auditActionLabel, fmtAuditDetail, listAuditEntries, type AuditEntry } from '../../models/audit_entry.ts'
import type { TimerHandle } from '../../platform/clock/index.ts'
import { requirePlatform } from '../../platform/index.ts'
import { FilterBar, FilterChipButton, pickDate, pickFromSheet } from '../../shared/filter_bar.tsx'
import { PageScaffold } from '../../shared/page_scaffold.tsx'
import { PagedListView } from '../../shared/paged_list_view.tsx'
import { usePagedList } from '../../shared/paged_list.ts'
import { EmptyState, mascots } from '../../shared/ui_states.tsx'
import { useViewContext } from '../../shared/view_context.tsx'

/**
 * Counted from the last keystroke: keys at 0, 200 and 500 ms apply the keyword once, at 900 ms.
 */
export const AUDIT_SEARCH_DEBOUNCE_MS = 400

/** What the entries answer to; every change reloads from page 1. */
interface AuditFilter {
  /**
   * The `key` of the chosen AUDIT_ACTION_FILTERS row, not its label.
   */
  action: string
  keyword: string
  /**
   * "" leaves this end open. _pickDate compares the two bounds as plain strings, so their text has
   * to sort in date order.
   */
  dateFrom: string
  dateTo: string
}

/**
 * Empty texts take no row. When only the operator is known, the empty target is still rendered,
 * because its flex: 1 pushes the operator to the right edge.
 */
function AuditCard({ entry }: { entry: AuditEntry }) {
  const grey = argbToCss(Neutral.secondary)
  const detail = fmtAuditDetail(entry.detail)
  return (
    <Box data-testid="audit-entry" sx={{ ...cardDecoration(), margin: '0 16px 12px', padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500, color: argbToCss(Neutral.text) }}>{auditActionLabel(entry.action)}</Typography>
        <Typography sx={{ fontSize: 12, color: grey, flexShrink: 0 }}>{formatDateTime(entry.createdAt)}</Typography>
      </Box>
      {(entry.target !== '' || entry.operatorName !== '') && (
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginTop: '4px' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: grey }}>{entry.target}</Typography>
          {entry.operatorName !== '' && <Typography sx={{ fontSize: 13, color: grey, flexShrink: 0 }}>{`操作人 ${entry.operatorName}`}</Typography>}
        </Box>
      )}
      {detail !== '' && <Typography sx={{ fontSize: 13, color: grey, marginTop: '4px' }}>{detail}</Typography>}
    </Box>
  )
}

/** The institution's log of key operations, filtered by action, day and object. */
export function AuditPage() {
  const ctx = useViewContext()
  // Read only to subscribe: a skin change re-renders the page, and the value itself is not used.
  useAtomValue(skinProvider)
  const clock = requirePlatform(ctx.store.get).clock

  const [searchText, setSearchText] = useState('')
  // Row 0 counts as "no action filter" in _hasFilter, the chip and the reset.
  const [actionIndex, setActionIndex] = useState(0)
  const [keyword, setKeyword] = useState('')
  const [dateFrom, setDateFrom] = useState('')
  const [dateTo, setDateTo] = useState('')
  // A ref, because every render's handlers must reach the same pending handle and changing it
  // needs no render.
  const timer = useRef<TimerHandle | null>(null)

  const filter: AuditFilter = { action: AUDIT_ACTION_FILTERS[actionIndex].key, keyword, dateFrom, dateTo }
  // Tests the applied keyword, not searchText, so the reset button and the "nothing matches" panel
  // ignore text still waiting for the timer, or text of spaces only.
  const _hasFilter = actionIndex !== 0 || keyword !== '' || dateFrom !== '' || dateTo !== ''

  // Failures stay silent: the entries stay and a scroll, a pull or a filter change tries again.
  // A filter changed while a page loads wins over it, so the entries always answer the chips.
  const list = usePagedList<AuditEntry, AuditFilter>({
    key: filter,
    pageSize: AUDIT_PAGE_SIZE,
    // The filter comes from the `key` argument rather than from the closure, so a page is
    // requested with the filter the list is loading for.
    load: async (page, _signal, key) => {
      const reply = await listAuditEntries(ctx.store.get(apiClientProvider), { page, ...key })
      return { list: [...reply.list], total: reply.total }
    },
  })

  const cancelTimer = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current)
    timer.current = null
  }
  // Stops a pending search when the page unmounts, or when the clock that owns the handle is
  // replaced.
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current)
    },
    [clock],
  )

  const _onKeyword = (text: string) => {
    setSearchText(text)
    cancelTimer()
    timer.current = clock.setTimeout(() => {
      timer.current = null
      // Going from "abc" to "abc " trims to the same keyword, so the state and the filter stay as
      // they are.
      if (ctx.mounted) setKeyword(text.trim())
    }, AUDIT_SEARCH_DEBOUNCE_MS)
  }

  const _pickAction = async () => {
    const chosen = await pickFromSheet(
      ctx,
      actionIndex,
      AUDIT_ACTION_FILTERS.map((row) => row.label),
      '操作类型',
    )
    if (chosen === null || !ctx.mounted || chosen === actionIndex) return
    setActionIndex(chosen)
  }

  const _pickDate = async (isFrom: boolean) => {
    const chosen = await pickDate(ctx, isFrom ? dateFrom : dateTo)
    // null means no day was chosen; both bounds stay.
    if (chosen === null || !ctx.mounted) return
    // The range never runs backwards: the other bound follows the chosen one.
    if (isFrom) {
      // With days written year first: if the end is 2024-03-10 and the start is set to 2024-03-15,
      // the end moves to 2024-03-15 too, leaving a one-day range.
      setDateFrom(chosen)
      if (dateTo !== '' && dateTo < chosen) setDateTo(chosen)
    } else {
      setDateTo(chosen)
      if (dateFrom !== '' && dateFrom > chosen) setDateFrom(chosen)
    }
  }

  const _resetFilter = () => {
    // Must come with the reset: a keystroke still waiting would otherwise put its keyword back
    // after the fields were emptied.
    cancelTimer()
    setSearchText('')
    setActionIndex(0)
    setKeyword('')
    setDateFrom('')
    setDateTo('')
  }

  // Handed to PagedListView as both `empty` and `loadError`, so a load error has no wording of its
  // own.
  const empty = _hasFilter ? (
    <EmptyState mascot={mascots.puzzled} title="没有符合条件的日志" subtitle="换个类型或时间范围试试，也可以点「重置」看全部" />
  ) : (
    <EmptyState mascot={mascots.study} title="还没有操作日志" subtitle="机构成员的关键操作会自动留档，方便随时追溯" />
  )

  return (
    <PageScaffold title="操作日志" scroll={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <FilterBar
          searchHint="搜操作对象（学员 / 班级 / 课程名）"
          value={searchText}
          onChanged={_onKeyword}
          onReset={_hasFilter ? _resetFilter : undefined}
          chips={
            <>
              <FilterChipButton label={AUDIT_ACTION_FILTERS[actionIndex].label} active={actionIndex !== 0} onTap={() => void _pickAction()} />
              <FilterChipButton label={dateFrom === '' ? '开始日期' : dateFrom} active={dateFrom !== ''} onTap={() => void _pickDate(true)} />
              <FilterChipButton label={dateTo === '' ? '结束日期' : dateTo} active={dateTo !== ''} onTap={() => void _pickDate(false)} />
            </>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: '12px' }}>
          <PagedListView list={list} renderItem={(entry) => <AuditCard entry={entry} />} empty={empty} loadError={empty} />
        </Box>
      </Box>
    </PageScaffold>
  )
}
