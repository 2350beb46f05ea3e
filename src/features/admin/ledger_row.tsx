/*
 * Turns one hour transaction into a card. ledgerRowTexts gathers the wording from the model's
 * helpers, and LedgerRow lays it out, mapping the tones of the amount and the badge to theme
 * colours. Both the texts and the row are memoised on the record's identity.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { memo, useMemo } from 'react'
import { cardDecoration } from '../../core/theme.ts'
import { confirmBadge, txnAmount, txnBalanceText, txnMetaText, txnTypeText, type HourTxnRecord, type TxnTone } from '../../models/hour_txn.ts'

/**
 * Typed as a full Record, so a new TxnTone does not compile until it has a colour in both maps.
 */
const TONE_TEXT: Record<TxnTone, string> = { success: 'app.success', warning: 'app.warning', danger: 'app.danger', neutral: 'app.secondary' }
/**
 * Danger and neutral share one fill, so in a badge only the text colour tells them apart.
 */
const TONE_FILL: Record<TxnTone, string> = { success: 'app.successSoft', warning: 'app.warningSoft', danger: 'app.fill', neutral: 'app.fill' }

/** What one row of the ledger says, worked out once per record. */
export function ledgerRowTexts(txn: HourTxnRecord) {
  // An empty student name becomes a dash, so the title never starts with a bare separator: ""
  // gives "— · " followed by the type's text.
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
  // Keyed on the record object, like the memo around the row. A changed record has to arrive as a
  // new object; one altered in place would keep its old texts.
  const texts = useMemo(() => ledgerRowTexts(txn), [txn])
  // The amount is drawn for every row, the badge only when confirmBadge returned one.
  const { amount, badge } = texts
  return (
    <Box data-testid="txn-row" sx={{ ...cardDecoration(), margin: '0 16px 12px', padding: '14px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500, color: 'app.text' }}>{texts.title}</Typography>
        <Typography data-tone={amount.tone} sx={{ fontSize: 16, fontWeight: 600, color: TONE_TEXT[amount.tone] }}>
          {amount.text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', marginTop: '4px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'app.secondary' }}>{txn.remark}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.text' }}>{texts.balance}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '4px' }}>{texts.meta}</Typography>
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
            color: TONE_TEXT[badge.tone],
            bgcolor: TONE_FILL[badge.tone],
          }}
        >
          {badge.text}
        </Box>
      )}
    </Box>
  )
})
