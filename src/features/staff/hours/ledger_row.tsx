/*
 * Turns one hour movement into the texts of a ledger row and draws them. `ledgerRowTexts` gathers
 * strings and tones from the model's helpers, and `LedgerRow` lays them out, taking the remark and
 * comment straight from the record. The tone of the amount and of the badge picks the inline style
 * and is also put in `data-tone`.
 */
import { memo, useMemo } from 'react'
import { confirmBadge, txnAmount, txnBalanceText, txnMetaText, txnTypeText, type HourTxnRecord } from '../../../models/hour_txn.ts'
import '../../../ui/list_rows.css'
import { TONE_TAG, TONE_TEXT } from '../../../ui/list_rows.ts'

/** What one row of the ledger says, worked out once per record. */
export function ledgerRowTexts(txn: HourTxnRecord) {
  return {
    title: `${txn.studentName === '' ? '—' : txn.studentName} · ${txnTypeText(txn.type)}`,
    amount: txnAmount(txn.hours),
    balance: txnBalanceText(txn),
    meta: txnMetaText(txn),
    badge: confirmBadge(txn),
  }
}

/** One hour movement of the ledger; not tappable. */
export const LedgerRow = memo(function LedgerRow({ txn }: { txn: HourTxnRecord }) {
  // Both `memo` and this `useMemo` compare the record by identity, so a changed movement must
  // arrive as a new object or the row keeps its old texts.
  const texts = useMemo(() => ledgerRowTexts(txn), [txn])
  const { amount, badge } = texts
  return (
    <div data-testid="txn-row" className="row-card padded">
      <div className="row-line">
        <p className="row-title medium row-fill">{texts.title}</p>
        <p className="row-figure" data-tone={amount.tone} style={TONE_TEXT[amount.tone]}>
          {amount.text}
        </p>
      </div>
      <div className="row-line gap4">
        <p className="row-text row-fill">{txn.remark}</p>
        <p className="row-text plain">{texts.balance}</p>
      </div>
      {txn.comment !== '' && <p className="row-text small gap4">{`评语：${txn.comment}`}</p>}
      <p className="row-text small gap4">{texts.meta}</p>
      {badge && (
        <span className="row-badge" data-tone={badge.tone} style={TONE_TAG[badge.tone]}>
          {badge.text}
        </span>
      )}
    </div>
  )
})
