import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined'
import Button from '@mui/material/Button'
import { useCallback, useMemo, useState } from 'react'
import { hourTxnListRead, type HourTxnFilter, type HourTxnPage, type HourTxnRecord } from '../../../models/hour_txn.ts'
import { FAMILY_TXNS, studentTxnOf, type ConfirmAnswer, type StudentTxn } from '../../../models/student_txn.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { usePagedList } from '../../../ui/paged_list.ts'
import { PagedListView } from '../../../ui/paged_list_view.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EmptyState, mascots } from '../../../ui/ui_states.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { TxnCard } from './records_parts.tsx'

const txnKey = (txn: StudentTxn, index: number) => txn.id || index

/**
 * The hour records of the child the session acts as, newest first, twenty a page. The family
 * answers each deduction for a lesson with "确认收到" or "有疑问".
 */
export function RecordsPage() {
  const ctx = useViewContext()
  const list = usePagedList<HourTxnRecord, HourTxnFilter, HourTxnPage>({ read: hourTxnListRead, key: FAMILY_TXNS })
  // What the service said of a row since it was loaded (an answer, or the row read again before
  // a question): the list is not read again for one row.
  const [answers, setAnswers] = useState<ReadonlyMap<string, ConfirmAnswer>>(new Map())

  // Each record's texts are worked out once; an answer makes a new row of that record alone.
  const [texts] = useState(() => new WeakMap<HourTxnRecord, StudentTxn>())
  const rows = useMemo(
    () =>
      list.items.map((record) => {
        let txn = texts.get(record)
        if (txn === undefined) {
          txn = studentTxnOf(record)
          texts.set(record, txn)
        }
        const answer = answers.get(txn.id)
        return answer && (answer.confirmStatus !== txn.confirmStatus || answer.confirmNote !== txn.confirmNote) ? { ...txn, ...answer } : txn
      }),
    [list.items, answers, texts],
  )
  const shown = useMemo(() => ({ ...list, items: rows }), [list, rows])

  const answered = useStableHandler((txnId: string, answer: ConfirmAnswer) => {
    setAnswers((before) => new Map(before).set(txnId, { confirmStatus: answer.confirmStatus, confirmNote: answer.confirmNote }))
  })
  const renderItem = useCallback((txn: StudentTxn) => <TxnCard txn={txn} onAnswered={answered} />, [answered])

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
