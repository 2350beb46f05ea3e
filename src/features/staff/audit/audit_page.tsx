import Box from '@mui/material/Box'
import { useState } from 'react'
import { AUDIT_ACTION_FILTERS, auditListRead, type AuditEntry, type AuditFilter, type AuditEntryPage } from '../../../models/audit_entry.ts'
import { FilterBar, FilterChipButton, pickFromSheet } from '../../../ui/filter_bar.tsx'
import { useDayRange, useSettledText } from '../../../ui/filter_state.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { AuditEntryCard } from './audit_entry_card.tsx'

export const AUDIT_SEARCH_DEBOUNCE_MS = 400

/** The institution's log of key operations, filtered by action, day and object. */
export function AuditPage() {
  const ctx = useViewContext()

  const search = useSettledText(AUDIT_SEARCH_DEBOUNCE_MS)
  const range = useDayRange()
  const [actionIndex, setActionIndex] = useState(0)
  const keyword = search.settled.trim()
  const { from: dateFrom, to: dateTo } = range

  const filter: AuditFilter = { action: AUDIT_ACTION_FILTERS[actionIndex].key, keyword, dateFrom, dateTo }
  const hasFilter = actionIndex !== 0 || keyword !== '' || dateFrom !== '' || dateTo !== ''

  // Failures stay silent: shown entries stay and a scroll, a pull or a filter change tries again;
  // with no entries the load error says so (with the service's refusal, for a teacher), since
  // an empty log would claim that nothing was done. A filter changed while a page loads wins over it.
  const list = usePagedList<AuditEntry, AuditFilter, AuditEntryPage>({ read: auditListRead, key: filter })

  const pickAction = async () => {
    const chosen = await pickFromSheet(
      ctx,
      actionIndex,
      AUDIT_ACTION_FILTERS.map((row) => row.label),
      '操作类型',
    )
    if (chosen === null || !ctx.mounted || chosen === actionIndex) return
    setActionIndex(chosen)
  }

  const resetFilter = () => {
    search.clear()
    range.clear()
    setActionIndex(0)
  }

  const empty = hasFilter ? (
    <EmptyState mascot={mascots.puzzled} title="没有符合条件的日志" subtitle="换个类型或时间范围试试，也可以点「重置」看全部" />
  ) : (
    <EmptyState mascot={mascots.study} title="还没有操作日志" subtitle="机构成员的关键操作会自动留档，方便随时追溯" />
  )

  return (
    <PageScaffold title="操作日志" scroll={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <FilterBar
          searchHint="搜操作对象（学员 / 班级 / 课程名）"
          value={search.text}
          onChanged={search.change}
          onReset={hasFilter ? resetFilter : undefined}
          chips={
            <>
              <FilterChipButton label={AUDIT_ACTION_FILTERS[actionIndex].label} active={actionIndex !== 0} onTap={() => void pickAction()} />
              <FilterChipButton label={dateFrom === '' ? '开始日期' : dateFrom} active={dateFrom !== ''} onTap={() => void range.pick(true)} />
              <FilterChipButton label={dateTo === '' ? '结束日期' : dateTo} active={dateTo !== ''} onTap={() => void range.pick(false)} />
            </>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: '12px' }}>
          <PagedListView list={list} renderItem={(entry) => <AuditEntryCard entry={entry} />} empty={empty} loadErrorTitle="日志加载失败" />
        </Box>
      </Box>
    </PageScaffold>
  )
}
