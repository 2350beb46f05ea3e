import Box from '@mui/material/Box'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useQueryClient } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, UNDECIDED_TOAST, type RequestIdSlot } from '../../models/request_id_slot.ts'
import type { Action } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { cardTxnsKey, cardTxnsQuery, enrollmentKey } from './recharge_queries.ts'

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

/** `_input`: a labelled one-line field; numbers get the decimal keyboard, texts stop at 200 characters. */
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

/** The reads of one card that its changes make stale, and a fresh read of its movements for a lost attempt. */
export function useCardReads(cardId: string) {
  const scope = useQueryScope()
  const ctx = useViewContext()
  const queryClient = useQueryClient()
  const keys = [enrollmentKey(scope, cardId), cardTxnsKey(scope, cardId)]
  return {
    keys,
    reload: () => {
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey })
    },
    /** The card read again, and its movements as the service has them now (throws when they cannot be read). */
    fresh: async () => {
      void queryClient.invalidateQueries({ queryKey: keys[0] })
      return queryClient.fetchQuery({ ...cardTxnsQuery(scope, ctx.store.get(apiClientProvider), cardId), staleTime: 0 })
    },
  }
}

/**
 * Settles an attempt of `action` whose outcome was lost, by the card's movements as
 * they are now: one carrying its request id shows it was booked, as if its reply had come.
 */
export function usePendingCheck(action: Action<never>, cardId: string, booked: () => void) {
  const ctx = useViewContext()
  const reads = useCardReads(cardId)
  return () =>
    action.guard(async () => {
      let list
      try {
        list = await reads.fresh()
      } catch {
        ctx.toast(CHECK_FAILED_TOAST)
        return
      }
      if (!ctx.mounted) return
      const verdict = action.slot.check(list)
      if (verdict === 'booked') booked()
      else ctx.toast(verdict === 'notBooked' ? NOT_BOOKED_TOAST : UNDECIDED_TOAST)
    })
}

/** Whether a failed booking leaves the balance shown in doubt: the service settled the id, or the attempt may have been booked. */
export function balanceInDoubt(error: unknown, slot: RequestIdSlot): boolean {
  return (error instanceof ApiException && error.code === 409) || slot.locked !== null
}
