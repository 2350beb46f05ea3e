import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import type { EnrollmentRecord } from '../../../models/enrollment.ts'
import { adjustHours } from '../../../models/hour_txn.ts'
import { useApi } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { EMPTY_ADJUST_FORM, adjustFormOf, adjustHoursOf, adjustQuestion, validateAdjustForm, type AdjustForm } from './recharge_form.ts'
import { CardInput, CardSection, bookedOnCard, cardStale } from './recharge_page_parts.tsx'

/**
 * Taking hours off the card. The page holds it rather than the deduction card, so a
 * deduction whose reply was lost opens the card again, with its values, when the page does.
 */
export function useAdjustAction(card: EnrollmentRecord, onDone: () => void): Action<AdjustForm> {
  const api = useApi()
  return useAction<AdjustForm>({
    check: validateAdjustForm,
    // The balance is the service's to judge: it may have moved since this page read it.
    run: (values, slot) => adjustHours(api, slot, { enrollmentId: card.id, hours: adjustHoursOf(values), reason: values.reason }),
    success: '扣减成功',
    failure: '扣减失败，请稍后重试',
    invalidates: cardStale(card.id),
    onSuccess: onDone,
    attempt: {
      write: 'hour.adjust',
      target: card.id,
      retry: 'requestId',
      settle: (_sent, { requestId }) => bookedOnCard(api, card.id, requestId),
      booked: (_sent, view) => {
        view.toast('扣减成功')
        onDone()
      },
    },
  })
}

/** Taking hours off the card with a reason; closing it forgets what was typed. */
export function AdjustCard({ adjust, onClose }: { adjust: Action<AdjustForm>; onClose: () => void }) {
  const ctx = useViewContext()
  const [form, setForm] = useState<AdjustForm>(EMPTY_ADJUST_FORM)
  const edit = (patch: Partial<AdjustForm>) => setForm((current) => ({ ...current, ...patch }))
  // While an attempt may have been booked, the form shows what it sent.
  const shown = adjust.lockedValues === null ? form : adjustFormOf(adjust.lockedValues)

  const confirmAdjust = async () => {
    if (adjust.busy) return
    const problem = validateAdjustForm(shown)
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    const confirmed = await confirmDialog(ctx, { title: '确认扣减', message: adjustQuestion(shown), confirm: '确认扣减', danger: true })
    if (confirmed && ctx.mounted) await adjust.run(shown)
  }

  const locked = adjust.locked
  return (
    <CardSection title="课时扣减">
      <Typography sx={{ fontSize: 12, color: 'app.warning', lineHeight: 1.5 }}>仅调整课时，不涉及任何金额；退款请机构线下处理</Typography>
      <CardInput label="扣减课时" hint="本次扣减多少课时" value={shown.hours} onChange={(hours) => edit({ hours })} number disabled={locked} />
      <CardInput label="扣减原因" hint="如：录错课时更正 / 学员退班" value={shown.reason} onChange={(reason) => edit({ reason })} last disabled={locked} />
      {locked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={adjust.busy} onCheck={() => void adjust.check()} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', marginTop: '12px' }}>
        <Button variant="contained" color="error" sx={{ flex: 1, height: 44 }} disabled={adjust.busy} onClick={() => void confirmAdjust()}>
          确认扣减
        </Button>
        {/* Closing would hide the values the pending deduction was sent with. */}
        <Button variant="text" disabled={locked} onClick={onClose}>
          取消
        </Button>
      </Box>
    </CardSection>
  )
}
