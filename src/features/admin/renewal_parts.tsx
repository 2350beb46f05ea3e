/*
 * Draws the two pieces of a renewal list: a centred card with the total and the criteria behind
 * it, and a row for one item. Both keep no state and render from their props, so whoever loads the
 * data decides what appears. The row turns its tones into theme tokens through one table, which
 * keeps the remaining figure and the tags in the same two colours.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { memo } from 'react'
import { cardDecoration } from '../../core/theme.ts'
import { renewalCriteriaText, type RenewalItem, type RenewalReply, type RenewalTone } from '../../models/renewal_row.ts'

/** Red for what has run out, the skin's warning colour for what will soon. */
const TONE_TOKEN = { danger: 'danger', warning: 'warning' } as const satisfies Record<RenewalTone, string>

/**
 * The number and the criteria line come from the same reply, so a count is not shown beside
 * criteria of another load. A count of 0 is drawn as 0, with no separate empty text.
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
  // The figure on the right takes its tone from urgent alone, while each tag brings its own. With
  // urgent false the figure stays in the warning colour even if one of the tags is danger.
  const remainTone = TONE_TOKEN[item.urgent ? 'danger' : 'warning']
  return (
    <Box
      data-testid="renewal-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 0', borderBottom: last ? 'none' : (t) => `1px solid ${t.palette.app.line}` }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, color: 'app.text' }}>{item.studentName}</Typography>
        {item.detail !== '' && <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>{item.detail}</Typography>}
        {item.tags.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '6px' }}>
            {item.tags.map((tag, index) => (
              <Box
                key={index}
                component="span"
                data-tone={tag.tone}
                sx={{
                  fontSize: 11,
                  lineHeight: 1.4,
                  padding: '2px 8px',
                  borderRadius: '999px',
                  color: `app.${TONE_TOKEN[tag.tone]}`,
                  // alpha needs a real colour value, so the token is looked up in the theme here;
                  // the text colour can stay a path such as app.danger, which sx resolves.
                  bgcolor: (t) => alpha(t.palette.app[TONE_TOKEN[tag.tone]], 0.1),
                }}
              >
                {tag.text}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography data-tone={item.urgent ? 'danger' : 'warning'} sx={{ fontSize: 15, fontWeight: 600, color: `app.${remainTone}` }}>
          {`剩 ${item.remainText}`}
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'app.secondary' }}>课时</Typography>
      </Box>
    </Box>
  )
})
