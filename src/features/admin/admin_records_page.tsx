/*
 * Shows hour movements as a filtered, paged ledger and lets administrators export them. Type,
 * settled search text and day range are held separately and joined on each render into one
 * LedgerFilter, which is the key of the paged list. The same filter feeds the export, though
 * without the name search. Row texts, amounts and tones come from the hour_txn model; the helpers
 * here only map tones to colours.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { apiClientProvider } from '../../core/services.ts'
import { skinProvider } from '../../auth/skin_controller.ts'
import { ApiException } from '../../core/api_exception.ts'
import type { JsonObject } from '../../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import {
  confirmBadge,
  listHourTxns,
  txnAmount,
  txnBalanceText,
  txnMetaText,
  txnTypeText,
  type HourTxnRecord,
  type TxnTone,
} from '../../models/hour_txn.ts'
import { NOTHING_TO_EXPORT, readExportReply, showExportLink } from '../../shared/ui/export_link.tsx'
import { FilterBar, FilterChipButton, pickFromSheet } from '../../shared/ui/filter_bar.tsx'
import { useDayRange, useSettledText } from '../../shared/ui/filter_state.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PagedListView } from '../../shared/ui/paged_list_view.tsx'
import { usePagedList } from '../../shared/ui/paged_list.ts'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

export const LEDGER_SEARCH_DEBOUNCE_MS = 400
/**
 * Used both for the paged list and for the request; the two have to agree for the page arithmetic
 * to hold.
 */
const PAGE_SIZE = 20

/** The rows of the type filter, in the sheet's order; refunds have no row of their own. */
export const LEDGER_TYPE_FILTERS: readonly { key: string; label: string }[] = Object.freeze([
  { key: '', label: '全部类型' },
  { key: 'recharge', label: '课时录入' },
  { key: 'consume', label: '消耗' },
  { key: 'gift', label: '赠送' },
  { key: 'adjust', label: '课时调整' },
  { key: 'transfer', label: '转班' },
  { key: 'cancel', label: '撤销返还' },
])

/** What the rows answer to; every change reloads from page 1. */
interface LedgerFilter {
  /**
   * An empty string means "not set" in all four fields; the type otherwise holds a key from
   * LEDGER_TYPE_FILTERS.
   */
  type: string
  keyword: string
  dateFrom: string
  dateTo: string
}

/** Only the filters that are set, in the order the service reads them. */
function filterData(filter: LedgerFilter): JsonObject {
  // A filter with the type "gift" and the rest empty becomes { type: "gift" }; with nothing set
  // the result is an empty object.
  const data: JsonObject = {}
  for (const key of ['type', 'keyword', 'dateFrom', 'dateTo'] as const) {
    if (filter[key] !== '') data[key] = filter[key]
  }
  return data
}

/**
 * Returns the colour as an ARGB number, which callers pass through argbToCss before use in styles.
 */
function toneColor(tone: TxnTone): number {
  switch (tone) {
    case 'success':
      return AppColors.success
    case 'warning':
      return AppColors.warning
    case 'danger':
      return Neutral.danger
    default:
      return Neutral.secondary
  }
}

/**
 * Danger has no soft background of its own: such a badge gets the neutral fill, while toneColor
 * still gives it the danger text colour.
 */
function badgeBackground(tone: TxnTone): number {
  switch (tone) {
    case 'success':
      return AppColors.successSoft
    case 'warning':
      return AppColors.warningSoft
    default:
      return Neutral.fill
  }
}

function TxnCard({ txn }: { txn: HourTxnRecord }) {
  const amount = txnAmount(txn.hours)
  // May yield nothing, in which case the row ends after its meta line.
  const badge = confirmBadge(txn)
  const grey = argbToCss(Neutral.secondary)
  return (
    <Box data-testid="txn-row" sx={{ ...cardDecoration(), margin: '0 16px 12px', padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500, color: argbToCss(Neutral.text) }}>
          {`${txn.studentName === '' ? '—' : txn.studentName} · ${txnTypeText(txn.type)}`}
        </Typography>
        <Typography data-tone={amount.tone} sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(toneColor(amount.tone)) }}>
          {amount.text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginTop: '4px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: grey }}>{txn.remark}</Typography>
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.text) }}>{txnBalanceText(txn)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: grey, marginTop: '4px' }}>{txnMetaText(txn)}</Typography>
      {badge && (
        <Box
          component="span"
          data-tone={badge.tone}
          sx={{
            display: 'inline-block',
            marginTop: '8px',
            padding: '2px 8px',
            borderRadius: '999px',
            fontSize: 12,
            color: argbToCss(toneColor(badge.tone)),
            backgroundColor: argbToCss(badgeBackground(badge.tone)),
          }}
        >
          {badge.text}
        </Box>
      )}
    </Box>
  )
}

/** The institution's ledger of hour movements, filtered and paged; administrators may export it. */
export function AdminRecordsPage() {
  const ctx = useViewContext()
  // The value is dropped and only the subscription counts: a skin change renders the page again,
  // and the row colours are looked up during rendering.
  useAtomValue(skinProvider)
  // Read on every render, so the export follows the session's current role.
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'

  const search = useSettledText(LEDGER_SEARCH_DEBOUNCE_MS)
  const range = useDayRange()
  // An index into LEDGER_TYPE_FILTERS, not a type key. Row 0 must stay the "all types" row, since
  // 0 is treated as no filter below.
  const [typeIndex, setTypeIndex] = useState(0)
  // The list follows the settled text while the search box shows the text as typed. Trimming means
  // that an added space alone does not change the filter or cause a reload.
  const keyword = search.settled.trim()
  const { from: dateFrom, to: dateTo } = range
  const [exporting, setExporting] = useState(false)
  // Guards against a second tap before the next render. The exporting state cannot do that,
  // because both taps would still read the old value; it serves the button's look.
  const exportingRef = useRef(false)

  const filter: LedgerFilter = { type: LEDGER_TYPE_FILTERS[typeIndex].key, keyword, dateFrom, dateTo }
  // Decides between the two empty views and whether the reset action is offered.
  const _hasFilter = typeIndex !== 0 || keyword !== '' || dateFrom !== '' || dateTo !== ''

  // Failures stay silent: shown rows stay and a scroll, a pull or a filter change tries again;
  // with no rows the load error says so, since an empty ledger would be a false account.
  // A filter changed while a page loads wins over it.
  const list = usePagedList<HourTxnRecord, LedgerFilter>({
    key: filter,
    pageSize: PAGE_SIZE,
    // Uses the filter handed in as key and not the one of the current render, so the request
    // matches the key its rows are kept under.
    load: async (page, _signal, key) => {
      // All four fields go along here, empty ones included, unlike the export, which drops them
      // through filterData.
      const reply = await listHourTxns(ctx.store.get(apiClientProvider), { page, pageSize: PAGE_SIZE, ...key })
      return { list: [...reply.list], total: reply.total }
    },
  })

  const _toast = (message: string) => {
    // Callers reach this after awaits, when the page may already be gone.
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _pickType = async () => {
    const chosen = await pickFromSheet(
      ctx,
      typeIndex,
      LEDGER_TYPE_FILTERS.map((row) => row.label),
      '流水类型',
    )
    // Compared with null, because 0 is a valid choice: it is the row for all types.
    if (chosen === null || !ctx.mounted || chosen === typeIndex) return
    setTypeIndex(chosen)
  }

  // The filter lives in three places, so all three are reset; one left out would keep narrowing
  // the ledger.
  const _resetFilter = () => {
    search.clear()
    range.clear()
    setTypeIndex(0)
  }

  const _export = async () => {
    if (exportingRef.current) return
    exportingRef.current = true
    setExporting(true)
    // Taken once at the tap, so filter changes made while the export runs do not affect it.
    const data = filterData(filter)
    // filterData leaves an empty keyword out, so the notice appears only when a name search is
    // active. With the type "consume" and the keyword "abc", the request carries just { type:
    // "consume" }.
    if (data.keyword !== undefined) {
      delete data.keyword
      _toast('姓名筛选不参与导出，将导出其余条件的全部流水')
    }
    const api = ctx.store.get(apiClientProvider)
    try {
      const reply = await api.call('export', 'hourTxn', data)
      const found = readExportReply(reply, (fileId) => api.fileUrl(fileId))
      // A null means the reply offers nothing to download. Otherwise the link display is awaited,
      // so the button stays disabled until that call has finished.
      if (found === null) _toast(NOTHING_TO_EXPORT)
      else await showExportLink(ctx, found, '条流水', _toast)
    } catch (error) {
      // An ApiException brings its own message for the user; anything else gets a general text.
      // This also covers errors from reading the reply or showing the link.
      _toast(error instanceof ApiException ? error.msg : '导出失败，请稍后重试')
    } finally {
      // Released on success and failure alike; a missed reset would block each later export from
      // this page. The ref can be reset after unmounting, while the state is set only on a mounted
      // page.
      exportingRef.current = false
      if (ctx.mounted) setExporting(false)
    }
  }

  const empty = _hasFilter ? (
    <EmptyState mascot={mascots.puzzled} title="没有符合条件的流水" subtitle="换个类型或时间范围试试，也可以点「重置」看全部" />
  ) : (
    <EmptyState mascot={mascots.study} title="还没有课时流水" subtitle="报名开卡、点名核销后，每笔课时变动都会记录在这里" />
  )

  // The reset handler is passed only while a filter is set. Rows are keyed by their id, and a row
  // with an empty id falls back to its position in the list.
  return (
    <PageScaffold
      title="课时流水"
      scroll={false}
      actions={
        isAdmin && (
          <Button variant="text" color="inherit" disabled={exporting} onClick={() => void _export()}>
            {exporting ? '导出中...' : '导出'}
          </Button>
        )
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <FilterBar
          searchHint="搜学员姓名"
          value={search.text}
          onChanged={search.change}
          onReset={_hasFilter ? _resetFilter : undefined}
          chips={
            <>
              <FilterChipButton label={LEDGER_TYPE_FILTERS[typeIndex].label} active={typeIndex !== 0} onTap={() => void _pickType()} />
              <FilterChipButton label={dateFrom === '' ? '开始日期' : dateFrom} active={dateFrom !== ''} onTap={() => void range.pick(true)} />
              <FilterChipButton label={dateTo === '' ? '结束日期' : dateTo} active={dateTo !== ''} onTap={() => void range.pick(false)} />
            </>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingTop: '12px' }}>
          <PagedListView
            list={list}
            itemKey={(txn, index) => txn.id || index}
            renderItem={(txn) => <TxnCard txn={txn} />}
            empty={empty}
            loadErrorTitle="流水加载失败"
          />
        </Box>
      </Box>
    </PageScaffold>
  )
}
