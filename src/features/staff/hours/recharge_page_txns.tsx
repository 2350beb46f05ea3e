/*
 * Lays out a card's hour movements as a read-only list, one row per record, or a hint when there
 * are none. The page passes the records in and the hour_txn model's helpers turn them into texts,
 * so no wording or sign is decided here. Rows are memoized on their record, so opening the
 * deduction card does not format them again.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { memo, useMemo } from 'react'
import { txnAmount, txnBalanceText, txnMetaText, txnTypeText, type HourTxnRecord } from '../../../models/hour_txn.ts'
import { CardSection } from './recharge_page_parts.tsx'

/** Type and signed amount, remark and balance after, time and operator. */
const TxnRow = memo(function TxnRow({ txn }: { txn: HourTxnRecord }) {
  // Recomputed only when the record object is a different one; a record changed in place would
  // keep its old texts.
  const texts = useMemo(
    () => ({ type: txnTypeText(txn.type), amount: txnAmount(txn.hours), balance: txnBalanceText(txn), meta: txnMetaText(txn) }),
    [txn],
  )
  return (
    <Box data-testid="txn-row" sx={{ paddingY: '10px', borderBottom: 1, borderColor: 'app.divider', '&:last-of-type': { borderBottom: 0 } }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'app.text' }}>{texts.type}</Typography>
        <Typography data-testid="txn-amount" sx={{ fontSize: 15, fontWeight: 600, color: texts.amount.tone === 'success' ? 'app.success' : 'app.danger' }}>
          {texts.amount.text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', marginTop: '4px' }}>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{txn.remark}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', flexShrink: 0 }}>{texts.balance}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '4px' }}>{texts.meta}</Typography>
    </Box>
  )
})

/** The card's latest movements in the order the service gives them. */
export function TxnsCard({ txns }: { txns: readonly HourTxnRecord[] }) {
  // Records without an id are keyed by position, the third in the list as `i2`, so several of them
  // do not share one key.
  return (
    <CardSection title="课时流水">
      {txns.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'app.hint', paddingY: '12px' }}>还没有课时变动，录入课时或点名核销后会显示在这里</Typography>
      ) : (
        txns.map((txn, index) => <TxnRow key={txn.id === '' ? `i${index}` : txn.id} txn={txn} />)
      )}
    </CardSection>
  )
}
