/*
 * Shows the institution's hour cards page by page, with a name search, a low-balance marking, a
 * balance export and ways to the recharge and enrolling pages. The search text lives twice, as
 * state for the box and as a ref for reloads, while the list's own key holds the keyword last
 * asked for. Submitting, pulling and returning from a pushed page go through one reload function
 * that brings the key in line with the box before refreshing. The marking threshold is read
 * separately and applied while drawing, so it never holds up the list.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Fab from '@mui/material/Fab'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState } from 'react'
import { apiClientProvider } from '../../core/services.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours } from '../../core/format.ts'
import { AppColors, Neutral, argbToCss, withAlpha } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { DEFAULT_LOW_HOUR_THRESHOLD, isLowBalance, listEnrollments, type EnrollmentRecord } from '../../models/enrollment.ts'
import { getInstitutionSettings } from '../../models/institution_settings.ts'
import { NOTHING_TO_EXPORT, readExportReply, showExportLink } from '../../shared/ui/export_link.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { SearchField } from '../../shared/ui/search_field.tsx'
import { PagedListView } from '../../shared/ui/paged_list_view.tsx'
import { usePagedList } from '../../shared/ui/paged_list.ts'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

/**
 * Given to both the paging hook and the request; the two must agree, or the hook would count pages
 * of another length than the service sends.
 */
const PAGE_SIZE = 20
/** Drawn for a low balance whatever the skin. */
const LOW_RED = 0xffe5484d

const CARD_TYPE_TAGS: Readonly<Record<string, string>> = { times: '按次卡', period: '按期卡', unlimited: '不限次卡' }

/** One hour card of the list. */
function _item({ card, threshold, onTap }: { card: EnrollmentRecord; threshold: number; onTap: () => void }) {
  const low = isLowBalance(card, threshold)
  // Changes only the wording of the remaining hours; whether the card is marked low is left to
  // isLowBalance.
  const unlimited = card.cardType === 'unlimited'
  // Looks at own keys only, so a card type such as "toString" gives null and no tag instead of an
  // inherited function.
  const tag = Object.hasOwn(CARD_TYPE_TAGS, card.cardType) ? CARD_TYPE_TAGS[card.cardType] : null
  const primary = AppColors.primary
  const balanceColour = argbToCss(low ? LOW_RED : AppColors.success)
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="enrollment-item"
      data-low={low ? 'true' : 'false'}
      sx={{ ...cardDecoration(), borderRadius: '16px', display: 'block', width: 'calc(100% - 24px)', margin: '0 12px 10px', padding: '14px 16px', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color: argbToCss(Neutral.text) }}>
          {card.studentName}
        </Typography>
        {tag && (
          <Typography
            component="span"
            sx={{ fontSize: 11, padding: '1px 6px', borderRadius: '6px', color: argbToCss(primary), backgroundColor: withAlpha(primary, 0.1) }}
          >
            {tag}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), marginTop: '6px' }}>{`班级：${card.className}`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginTop: '6px' }}>
        <Typography component="span" data-testid="enrollment-balance" sx={{ fontSize: 14, fontWeight: 600, color: balanceColour }}>
          {`剩余 ${unlimited ? '不限' : fmtHours(card.remainHours)} 课时`}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: argbToCss(Neutral.hint) }}>
          {`共 ${fmtHours(card.totalHours + card.giftHours)}`}
        </Typography>
      </Box>
      {low && <Typography sx={{ fontSize: 12, color: argbToCss(LOW_RED), marginTop: '6px' }}>课时不足，建议提醒续费</Typography>}
    </ButtonBase>
  )
}

/** Every hour card of the institution, searched by student name, with the balance export. */
export function EnrollmentsListPage() {
  const ctx = useViewContext()
  const [text, setText] = useState('')
  // Rows are drawn with the default at once. When the institution's value arrives, the loaded
  // cards are marked anew without being fetched again.
  const [threshold, setThreshold] = useState(DEFAULT_LOW_HOUR_THRESHOLD)
  const [exporting, setExporting] = useState(false)
  // The ref blocks a second export immediately; the state, which drives the button, changes only
  // with the next render, so two quick taps could both still read false from it.
  const exportingRef = useRef(false)

  // Does nothing once the page is gone, so callers may report after an await without checking
  // first.
  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const list = usePagedList<EnrollmentRecord, string>({
    key: '',
    pageSize: PAGE_SIZE,
    load: async (page, _signal, keyword) => {
      const reply = await listEnrollments(ctx.store.get(apiClientProvider), { page, pageSize: PAGE_SIZE, keyword })
      // Copies the rows into a fresh array, so the list does not share the reply's own.
      return { list: [...reply.list], total: reply.total }
    },
    onError: (error) => _toast(error instanceof ApiException ? error.msg : '加载失败，请下拉重试'),
  })

  const _loadThreshold = async () => {
    try {
      const settings = await getInstitutionSettings(ctx.store.get(apiClientProvider))
      if (ctx.mounted) setThreshold(settings.lowHourThreshold)
    } catch {
      // The default threshold serves; the marking is a hint, not worth a message.
    }
  }

  useEffect(() => {
    // Starts the read in a microtask, after the effect has returned. Failures are swallowed inside
    // _loadThreshold, so the dropped promise does not reject for them.
    queueMicrotask(() => void _loadThreshold())
    // Read once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // What the box holds now, also for a reload that was set off before the box last changed.
  const textRef = useRef(text)
  // Sets the ref along with the state, since a reload in the same tick would otherwise read the
  // text of the previous render.
  const _changeText = (next: string) => {
    textRef.current = next
    setText(next)
  }

  // Every reload from page 1 (search, pull, retry, return from a pushed page) asks for what
  // the box holds, trimmed, submitted or not. A search submitted while a page loads wins over it.
  const _load = (): Promise<void> => {
    // Trimmed here only, so the box keeps its spaces: " 李 " asks for "李", and spaces alone ask for
    // the whole list.
    const keyword = textRef.current.trim()
    // The key is set only when the keyword differs, but the refresh follows either way, so
    // submitting the same word again still asks the service.
    if (keyword !== list.key) list.setKey(keyword)
    return list.refresh()
  }

  // Reloads after the pushed page closes, whatever it returned, because a recharge or new card may
  // have changed the rows. If this page went away meanwhile, nothing is loaded.
  const _reloadOnReturn = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _load()
  }

  // Encoding keeps the id a single parameter: "a&b" travels as "a%26b".
  const _tap = (id: string) => void _reloadOnReturn(`/admin/enrollments/recharge?id=${encodeURIComponent(id)}`)
  const _add = () => void _reloadOnReturn('/admin/enrollments/enroll')

  const _export = async () => {
    if (exportingRef.current) return
    exportingRef.current = true
    setExporting(true)
    try {
      const api = ctx.store.get(apiClientProvider)
      const reply = await api.call('export', 'balance', {})
      // Leaving here still runs the finally block, which frees the ref but skips the state change.
      if (!ctx.mounted) return
      const found = readExportReply(reply, (id) => api.fileUrl(id))
      // A null means there is no file to offer. Otherwise the link is awaited, so the export
      // button stays disabled until showExportLink settles.
      if (found === null) _toast(NOTHING_TO_EXPORT)
      else await showExportLink(ctx, found, '条余额数据', _toast)
    } catch (error) {
      _toast(error instanceof ApiException ? error.msg : '导出失败，请稍后重试')
    } finally {
      exportingRef.current = false
      if (ctx.mounted) setExporting(false)
    }
  }

  // Judged by the key of the list, not by the box: typing without submitting does not turn "no
  // records yet" into "no match".
  const searching = list.key !== ''
  return (
    <PageScaffold
      title="报名与课时"
      scroll={false}
      actions={
        <Button onClick={() => void _export()} disabled={exporting} sx={{ color: 'inherit' }}>
          {exporting ? '导出中...' : '导出'}
        </Button>
      }
      floating={
        <Fab color="primary" aria-label="报名开卡" onClick={_add}>
          <Add />
        </Fab>
      }
    >
      <Box sx={{ padding: '10px 12px' }}>
        <SearchField background="#FFFFFF" value={text} onChange={_changeText} hint="搜索学员姓名" onSubmit={() => void _load()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PagedListView
          list={{ ...list, refresh: _load }}
          itemKey={(card, index) => card.id || index}
          renderItem={(card) => _item({ card, threshold, onTap: () => _tap(card.id) })}
          loadErrorTitle="报名记录加载失败"
          empty={
            searching ? (
              <EmptyState mascot={mascots.puzzled} title="没有匹配的报名记录" subtitle="换个关键词试试，或清空搜索查看全部" />
            ) : (
              <EmptyState mascot={mascots.stance} title="还没有报名记录" subtitle="点击右下角按钮，为学员报名开卡、录入课时" />
            )
          }
        />
      </Box>
    </PageScaffold>
  )
}
