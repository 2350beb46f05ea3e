import Box from '@mui/material/Box'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import type { ApiClient } from '../../../core/api_client.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { enrollmentListRead, enrollmentRead } from '../../../models/enrollment.ts'
import { cardTxnsFilter, hourTxnListRead } from '../../../models/hour_txn.ts'
import { bookingIn } from '../../../models/request_id_slot.ts'

// The pieces every card of the hour card page is built from.

export const cardBox = () => ({ ...cardDecoration(), padding: '16px' })

export function CardTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: 'app.text', marginBottom: '8px' }}>
      {children}
    </Typography>
  )
}

/** A section of the page, named by its title for the reader. */
export function CardSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={cardBox()} component="section" aria-label={title}>
      <CardTitle>{title}</CardTitle>
      {children}
    </Box>
  )
}

/** A labelled one-line field; numbers get the decimal keyboard, texts stop at 200 characters. */
export function CardInput({
  label,
  hint,
  value,
  onChange,
  number = false,
  last = false,
  disabled = false,
}: {
  label: string
  hint: string
  value: string
  onChange: (value: string) => void
  number?: boolean
  last?: boolean
  disabled?: boolean
}) {
  return (
    <Box sx={{ paddingY: '10px', borderBottom: last ? 0 : 1, borderColor: 'app.divider' }}>
      <Typography sx={{ fontSize: 13, color: 'app.secondary', marginBottom: '4px' }}>{label}</Typography>
      <InputBase
        fullWidth
        value={value}
        placeholder={hint}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        inputProps={number ? { inputMode: 'decimal', 'aria-label': label } : { maxLength: 200, 'aria-label': label }}
        sx={{ fontSize: 15 }}
      />
    </Box>
  )
}

/** The reads one card's changes make stale: the card, the lists of cards that show its balance, and every list of movements (the ledger's too). */
export function cardStale(cardId: string) {
  return [enrollmentRead.stale({ id: cardId }), enrollmentListRead.stale(), hourTxnListRead.stale()]
}

/**
 * Whether the attempt with `requestId` was booked on the card, by its movements as
 * the service has them now: one carrying the id shows it was (throws when they cannot be read).
 */
export async function bookedOnCard(api: ApiClient, cardId: string, requestId: string): Promise<boolean | null> {
  const page = await hourTxnListRead.fetch(api, cardTxnsFilter(cardId))
  return bookingIn(page.list, requestId)
}
