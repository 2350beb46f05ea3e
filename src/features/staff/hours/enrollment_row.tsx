import { memo, useMemo } from 'react'
import { fmtHours } from '../../../core/format.ts'
import { isLowBalance, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { CARD_TYPE_TEXTS, textOf } from '../../../models/ledger_texts.ts'
import '../../../ui/list_rows.css'
import { TONE_TEXT } from '../../../ui/list_rows.ts'

/** What one card of the enrollments list says, worked out once per card and threshold. */
export interface EnrollmentRowTexts {
  readonly low: boolean
  /** The card type's tag; null for a type the app does not know. */
  readonly tag: string | null
  readonly className: string
  readonly balance: string
  readonly whole: string
}

export function enrollmentRowTexts(card: EnrollmentRecord, threshold: number): EnrollmentRowTexts {
  return {
    low: isLowBalance(card, threshold),
    tag: textOf(CARD_TYPE_TEXTS, card.cardType) ?? null,
    className: `班级：${card.className}`,
    balance: `剩余 ${card.cardType === 'unlimited' ? '不限' : fmtHours(card.remainHours)} 课时`,
    whole: `共 ${fmtHours(card.totalHours + card.giftHours)}`,
  }
}

interface EnrollmentRowProps {
  card: EnrollmentRecord
  threshold: number
  /** Must keep its identity (see useStableHandler), or every card draws again. */
  onTap: (id: string) => void
}

/** One hour card of the list, red when its balance is low. */
export const EnrollmentRow = memo(function EnrollmentRow({ card, threshold, onTap }: EnrollmentRowProps) {
  const texts = useMemo(() => enrollmentRowTexts(card, threshold), [card, threshold])
  return (
    <button type="button" className="plain-tap row-card tap" onClick={() => onTap(card.id)} data-testid="enrollment-item" data-low={texts.low ? 'true' : 'false'}>
      <span className="row-line centred">
        <span className="row-title large">{card.studentName}</span>
        {texts.tag !== null && <span className="row-tag">{texts.tag}</span>}
      </span>
      <span className="row-text gap6">{texts.className}</span>
      <span className="row-line spread gap6">
        <span className="row-figure small" data-testid="enrollment-balance" style={TONE_TEXT[texts.low ? 'danger' : 'success']}>
          {texts.balance}
        </span>
        <span className="row-text small hint">{texts.whole}</span>
      </span>
      {texts.low && <span className="row-text small danger gap6">课时不足，建议提醒续费</span>}
    </button>
  )
})
