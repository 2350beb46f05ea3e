/*
 * Draws the two blocks of the renewal list, the headline figure and the rows, from values the
 * reply already carries. Colour takes two steps: a renewal tone maps to a row tone, and that picks
 * the style for a tag or figure. Because both tables are typed over RenewalTone, adding a tone
 * fails to compile until each has an entry.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { memo, type CSSProperties } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import '../../../ui/list_rows.css'
import { TONE_TEXT, type RowTone } from '../../../ui/list_rows.ts'
import { renewalCriteriaText, type RenewalItem, type RenewalReply, type RenewalTone } from '../../../models/renewal_row.ts'

/** Red for what has run out, the skin's warning colour for what will soon. */
const TONE_TOKEN = { danger: 'danger', warning: 'warning' } as const satisfies Record<RenewalTone, RowTone>
/** A tag in its tone's colour on a tint of it. */
const TONE_TAG_TINT: Readonly<Record<RenewalTone, CSSProperties>> = {
  danger: { color: 'var(--app-danger)', backgroundColor: 'var(--app-dangerTint)' },
  warning: { color: 'var(--app-warning)', backgroundColor: 'var(--app-warningTint)' },
}

/**
 * Shows reply.count as delivered instead of counting reply.items, since the list can be truncated.
 */
export function RenewalSummaryCard({ reply }: { reply: RenewalReply }) {
  return (
    <Box sx={{ ...cardDecoration(), padding: '20px 16px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 40, fontWeight: 700, lineHeight: 1.2, color: 'app.ledger' }}>{reply.count}</Typography>
      <Typography sx={{ fontSize: 15, color: 'app.text', marginTop: '4px' }}>待续费学员</Typography>
      <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '8px' }}>{renewalCriteriaText(reply)}</Typography>
    </Box>
  )
}

/** One card to renew; its texts come worked out from the reader. */
export const RenewalRow = memo(function RenewalRow({ item, last }: { item: RenewalItem; last: boolean }) {
  // The figure's tone follows item.urgent alone, while each tag carries its own, so an urgent row
  // can show a red figure beside a warning tag. With memo, a row redraws when item is another
  // object or last flips; changing an item in place would not show.
  const remainTone = TONE_TOKEN[item.urgent ? 'danger' : 'warning']
  return (
    <div data-testid="renewal-row" className={last ? 'row-item last' : 'row-item'}>
      <div className="row-fill">
        <p className="row-title medium">{item.studentName}</p>
        {item.detail !== '' && <p className="row-text small below">{item.detail}</p>}
        {item.tags.length > 0 && (
          <div className="row-tags">
            {item.tags.map((tag, index) => (
              <span key={index} className="row-tag" data-tone={tag.tone} style={TONE_TAG_TINT[TONE_TOKEN[tag.tone]]}>
                {tag.text}
              </span>
            ))}
          </div>
        )}
      </div>
      <div className="row-end">
        <p className="row-figure medium" data-tone={remainTone} style={TONE_TEXT[remainTone]}>
          {`剩 ${item.remainText}`}
        </p>
        <p className="row-text tiny">课时</p>
      </div>
    </div>
  )
})
