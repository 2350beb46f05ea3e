/*
 * Draws one hour card as a tappable block from texts worked out beforehand. The texts come from a
 * plain function that needs only the card and the low-balance threshold, so the wording does not
 * depend on rendering. The row memoises them and hands its card's id to the tap handler. A low
 * balance shows in three places at once: the data-low attribute, the colour of the balance and the
 * reminder line.
 */
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo, useMemo } from 'react'
import { fmtHours } from '../../core/format.ts'
import { cardDecoration } from '../../core/theme.ts'
import { isLowBalance, type EnrollmentRecord } from '../../models/enrollment.ts'
import { CARD_TYPE_TEXTS, textOf } from '../../models/ledger_texts.ts'

/** What one card of the enrollments list says, worked out once per card and threshold. */
export interface EnrollmentRowTexts {
  readonly low: boolean
  /** The card type's tag; null for a type the app does not know. */
  readonly tag: string | null
  readonly className: string
  /**
   * An unlimited card reads 不限 whatever remainHours holds; every other type, unknown ones
   * included, shows its formatted hours.
   */
  readonly balance: string
  /**
   * The sum of totalHours and giftHours: 20 and 2 give the text for 22. An unlimited card shows
   * its sum too.
   */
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
  // Worked out again only for another card object or threshold; a new onTap alone redraws the row
  // but keeps the texts.
  const texts = useMemo(() => enrollmentRowTexts(card, threshold), [card, threshold])
  return (
    <ButtonBase
      onClick={() => onTap(card.id)}
      data-testid="enrollment-item"
      data-low={texts.low ? 'true' : 'false'}
      sx={{ ...cardDecoration(), borderRadius: '16px', display: 'block', width: 'calc(100% - 24px)', margin: '0 12px 10px', padding: '14px 16px', textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color: 'app.text' }}>
          {card.studentName}
        </Typography>
        {texts.tag !== null && (
          <Typography
            component="span"
            sx={{ fontSize: 11, padding: '1px 6px', borderRadius: '6px', color: 'app.primary', bgcolor: (t) => alpha(t.palette.app.primary, 0.1) }}
          >
            {texts.tag}
          </Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>{texts.className}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', marginTop: '6px' }}>
        <Typography component="span" data-testid="enrollment-balance" sx={{ fontSize: 14, fontWeight: 600, color: texts.low ? 'app.danger' : 'app.success' }}>
          {texts.balance}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: 'app.hint' }}>
          {texts.whole}
        </Typography>
      </Box>
      {texts.low && <Typography sx={{ fontSize: 12, color: 'app.danger', marginTop: '6px' }}>课时不足，建议提醒续费</Typography>}
    </ButtonBase>
  )
})
