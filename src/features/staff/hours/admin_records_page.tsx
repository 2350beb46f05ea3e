/*
 * Builds one filter from a settled name search, a type index and a day range, and hands it both to
 * the paged list as its key and to the export as its argument. The list thus follows the filter as
 * it changes, while an export works on the filter of the render in which its button was tapped.
 * The same inputs decide whether a reset is offered and which empty text shows. The role matters
 * only for the export button.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { hourTxnListRead, ledgerExportData, type HourTxnFilter, type HourTxnPage, type HourTxnRecord, type LedgerFilter } from '../../../models/hour_txn.ts'
import { LEDGER_TYPE_FILTERS } from '../../../models/ledger_texts.ts'
import { useApi } from '../../../models/service_read.ts'
import { NOTHING_TO_EXPORT, readExportReply, showExportLink, type ExportLink } from '../../../ui/export_link.tsx'
import { FilterBar, FilterChipButton, pickFromSheet } from '../../../ui/filter_bar.tsx'
import { useDayRange, useSettledText } from '../../../ui/filter_state.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { LedgerRow } from './ledger_row.tsx'

export const LEDGER_SEARCH_DEBOUNCE_MS = 400

/** The institution's ledger of hour movements, filtered and paged; administrators may export it. */
export function AdminRecordsPage() {
  const ctx = useViewContext()
  const api = useApi()
  // Read on every render, so the export follows the session's current role.
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'

  // search.text feeds the input field, search.settled feeds the filter, so the list is not keyed
  // on text still being typed.
  const search = useSettledText(LEDGER_SEARCH_DEBOUNCE_MS)
  const range = useDayRange()
  const [typeIndex, setTypeIndex] = useState(0)
  // Trimmed, so a search of spaces alone becomes '' and counts as no filter.
  const keyword = search.settled.trim()
  const { from: dateFrom, to: dateTo } = range

  const filter: LedgerFilter = { type: LEDGER_TYPE_FILTERS[typeIndex].key, keyword, dateFrom, dateTo }
  // Index 0 of LEDGER_TYPE_FILTERS is taken as "no type chosen"; with another row first, a page
  // left untouched would narrow the list without offering a reset.
  const hasFilter = typeIndex !== 0 || keyword !== '' || dateFrom !== '' || dateTo !== ''

  // Failures stay silent: shown rows stay and a scroll, a pull or a filter change tries again;
  // with no rows the load error says so, since an empty ledger would be a false account.
  // A filter changed while a page loads wins over it.
  const list = usePagedList<HourTxnRecord, HourTxnFilter, HourTxnPage>({ read: hourTxnListRead, key: filter })

  // The sheet gets the labels in table order, so the index it returns can be used directly on
  // LEDGER_TYPE_FILTERS.
  const pickType = async () => {
    const chosen = await pickFromSheet(
      ctx,
      typeIndex,
      LEDGER_TYPE_FILTERS.map((row) => row.label),
      '流水类型',
    )
    // The page may have gone while the sheet was open, hence the mounted check after the await.
    if (chosen === null || !ctx.mounted || chosen === typeIndex) return
    setTypeIndex(chosen)
  }

  // The filter has three sources and each must be cleared; one left out would keep hasFilter true.
  const resetFilter = () => {
    search.clear()
    range.clear()
    setTypeIndex(0)
  }

  // Busy until the link's dialog has closed, so a second tap cannot export twice.
  const exportAction = useAction<LedgerFilter, ExportLink | null>({
    run: async (chosen, _slot, view) => {
      // The list is narrowed by name but the export is not, so the user is told before the call
      // that more rows may come than are shown.
      if (chosen.keyword !== '') view.toast('姓名筛选不参与导出，将导出其余条件的全部流水')
      const data = ledgerExportData(chosen)
      return readExportReply(await api.call('export', 'hourTxn', data), (fileId) => api.fileUrl(fileId))
    },
    // A null link means there was nothing to export and gets a message; for a real link the dialog
    // is the answer.
    success: (found) => (found === null ? NOTHING_TO_EXPORT : null),
    failure: '导出失败，请稍后重试',
    // Dropping the await would end the action while the dialog is still open.
    onSuccess: async (found, _chosen, view) => {
      if (found !== null) await showExportLink(view, found, '条流水', (message) => view.toast(message))
    },
  })

  const empty = hasFilter ? (
    <EmptyState mascot={mascots.puzzled} title="没有符合条件的流水" subtitle="换个类型或时间范围试试，也可以点「重置」看全部" />
  ) : (
    <EmptyState mascot={mascots.study} title="还没有课时流水" subtitle="报名开卡、点名核销后，每笔课时变动都会记录在这里" />
  )

  // The scaffold does not scroll here, so the list must do so itself; minHeight 0 lets the flex
  // children shrink below their content's height, without which the list would push past the page.
  return (
    <PageScaffold
      title="课时流水"
      scroll={false}
      actions={
        isAdmin && (
          <Button variant="text" color="inherit" disabled={exportAction.busy} onClick={() => void exportAction.run(filter)}>
            {exportAction.busy ? '导出中...' : '导出'}
          </Button>
        )
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <FilterBar
          searchHint="搜学员姓名"
          value={search.text}
          onChanged={search.change}
          onReset={hasFilter ? resetFilter : undefined}
          chips={
            <>
              <FilterChipButton label={LEDGER_TYPE_FILTERS[typeIndex].label} active={typeIndex !== 0} onTap={() => void pickType()} />
              <FilterChipButton label={dateFrom === '' ? '开始日期' : dateFrom} active={dateFrom !== ''} onTap={() => void range.pick(true)} />
              <FilterChipButton label={dateTo === '' ? '结束日期' : dateTo} active={dateTo !== ''} onTap={() => void range.pick(false)} />
            </>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: '12px' }}>
          <PagedListView
            list={list}
            itemKey={(txn, index) => txn.id || index}
            renderItem={(txn) => <LedgerRow txn={txn} />}
            empty={empty}
            loadErrorTitle="流水加载失败"
          />
        </Box>
      </Box>
    </PageScaffold>
  )
}
