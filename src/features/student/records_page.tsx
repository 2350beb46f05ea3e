import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined'
import Button from '@mui/material/Button'
import { useMemo, useRef, useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider } from '../../core/services.ts'
import { listStudentTxns, RECORDS_PAGE_SIZE, sendConfirmTxn, type ConfirmAnswer, type ConfirmStatus, type StudentTxn } from '../../models/student_txn.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { usePagedList } from '../../shared/ui/paged_list.ts'
import { PagedListView } from '../../shared/ui/paged_list_view.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { EmptyState, mascots } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { QuestionDialog, TxnCard } from './records_parts.tsx'
import { recordsKey } from './student_queries.ts'

const txnKey = (txn: StudentTxn, index: number) => txn.id || index

/**
 * The hour records of the child the session acts as, newest first, twenty a page. The family
 * answers each deduction for a lesson with "确认收到" or "有疑问".
 */
export function RecordsPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const listKey = useMemo(() => recordsKey(scope), [scope])
  // Answers given on this screen, over the rows as loaded: a reload brings the same answers back.
  const [answers, setAnswers] = useState<ReadonlyMap<string, ConfirmAnswer>>(new Map())
  // One answer at a time per movement: while one is on its way the movement's chips do nothing,
  // so a slow reply can never land over an answer given after it.
  const sending = useRef(new Set<string>())

  const list = usePagedList<StudentTxn, null>({
    key: null,
    queryKey: listKey,
    pageSize: RECORDS_PAGE_SIZE,
    load: (page, signal) => listStudentTxns(ctx.store.get(apiClientProvider), page, { signal }),
  })

  const rows = useMemo(
    () =>
      list.items.map((txn) => {
        const answer = answers.get(txn.id)
        return answer ? { ...txn, ...answer } : txn
      }),
    [list.items, answers],
  )
  const shown = useMemo(() => ({ ...list, items: rows }), [list, rows])

  const _confirm = async (txn: StudentTxn, status: ConfirmStatus, note: string) => {
    if (sending.current.has(txn.id)) return
    sending.current.add(txn.id)
    try {
      const answer = await sendConfirmTxn(ctx.store.get(apiClientProvider), txn.id, status, note)
      if (!ctx.mounted) return
      setAnswers((before) => new Map(before).set(txn.id, answer))
      ctx.toast(status === 'confirmed' ? '已确认' : '已反馈疑问')
    } catch {
      ctx.toast('操作失败，请稍后重试', { seconds: 2 })
    } finally {
      sending.current.delete(txn.id)
    }
  }

  const _answer = useStableHandler((txn: StudentTxn, status: ConfirmStatus) => {
    if (sending.current.has(txn.id)) return
    if (status === 'confirmed') {
      void _confirm(txn, 'confirmed', '')
      return
    }
    void (async () => {
      const note = await ctx.showModal<string>((m) => <QuestionDialog m={m} initial={txn.confirmNote} />)
      if (note !== undefined && ctx.mounted) await _confirm(txn, 'questioned', note)
    })()
  })

  const renderItem = useMemo(() => (txn: StudentTxn) => <TxnCard txn={txn} onAnswer={_answer} />, [_answer])

  return (
    <PageScaffold
      title="课时记录"
      scroll={false}
      actions={
        <Button startIcon={<CalendarMonthOutlined />} onClick={() => void ctx.push('/calendar')} sx={{ color: 'app.primary', flexShrink: 0 }}>
          日历
        </Button>
      }
    >
      <PagedListView
        list={shown}
        renderItem={renderItem}
        itemKey={txnKey}
        header={<div style={{ height: 12 }} />}
        loadErrorTitle="课时记录加载失败"
        empty={<EmptyState mascot={mascots.study} title="还没有课时记录" subtitle="上课签到、课时录入后，每一笔变动都会记录在这里" />}
        estimateRowHeight={150}
      />
    </PageScaffold>
  )
}
