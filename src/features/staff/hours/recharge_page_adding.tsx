/*
 * Turns typed amounts into one recharge request for a card. What is typed lives in local form
 * state; submitting hands it to a single `useAction`, which validates it, sends it and marks the
 * card's reads stale. If the outcome of a send is unknown, the action keeps the sent values, the
 * inputs lock onto them, and the pending note lets the user look the attempt up among the card's
 * movements. Both a direct success and one found later empty the form.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { rechargeEnrollment, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useApi } from '../../../models/service_read.ts'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { EMPTY_RECHARGE_FORM, rechargeFields, rechargeFormOf, validToPickerBounds, validateRechargeForm, validityTip, type RechargeForm } from './recharge_form.ts'
import { CardInput, CardSection, bookedOnCard, cardStale } from './recharge_page_parts.tsx'

/** Adding hours and gift hours, and for a period card a later end date. */
export function RechargeCard({ card }: { card: EnrollmentRecord }) {
  const ctx = useViewContext()
  const api = useApi()
  const [form, setForm] = useState<RechargeForm>(EMPTY_RECHARGE_FORM)
  // Merges into the latest state, not the `form` this render captured, so a date that arrives
  // after the picker closes cannot undo edits to other fields.
  const edit = (patch: Partial<RechargeForm>) => setForm((current) => ({ ...current, ...patch }))
  const recharged = () => setForm(EMPTY_RECHARGE_FORM)

  const add = useAction<RechargeForm>({
    check: validateRechargeForm,
    run: (values, slot) => rechargeEnrollment(api, slot, rechargeFields(values, card.id)),
    success: '录入成功',
    failure: '录入失败，请稍后重试',
    invalidates: cardStale(card.id),
    onSuccess: recharged,
    attempt: {
      write: 'enrollment.recharge',
      target: card.id,
      retry: 'requestId',
      // The sent values are ignored: two recharges may have equal amounts, so only the request id
      // tells this attempt from another.
      settle: (_sent, { requestId }) => bookedOnCard(api, card.id, requestId),
      // A lookup does not pass through the direct reply, so this path gives the same toast and
      // reset itself.
      booked: () => {
        ctx.toast('录入成功')
        recharged()
      },
    },
  })
  // While an attempt may have been booked, the form shows what it sent.
  const shown = add.lockedValues === null ? form : rechargeFormOf(add.lockedValues)

  const pickValidTo = async () => {
    // Worked out on each click, so the range follows the current clock, the date already picked
    // and the card's present end date.
    const bounds = validToPickerBounds(requirePlatform(ctx.store.get).clock.now(), form.validTo, card.validTo)
    const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
    // Loading the dialog takes time, and the page may have been left meanwhile.
    if (!ctx.mounted) return
    const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)
    // An undefined answer leaves the earlier date in place.
    if (picked !== undefined && ctx.mounted) edit({ validTo: picked })
  }

  // The lock closes the inputs but not the submit button, which waits only on `busy`: pressing it
  // while locked sends the held values again, not new ones.
  const locked = add.locked
  return (
    <CardSection title="课时录入">
      <CardInput label="录入课时" hint="如：30" value={shown.hours} onChange={(hours) => edit({ hours })} number disabled={locked} />
      <CardInput label="赠送课时" hint="选填" value={shown.gift} onChange={(gift) => edit({ gift })} number disabled={locked} />
      {card.cardType === 'period' && (
        <>
          <Typography data-testid="validity-tip" sx={{ fontSize: 13, color: 'app.secondary', paddingTop: '10px' }}>
            {validityTip(card)}
          </Typography>
          <ButtonBase
            onClick={() => void pickValidTo()}
            disabled={locked}
            aria-label="顺延有效期至（选填）"
            sx={{ width: '100%', justifyContent: 'space-between', paddingY: '12px', borderBottom: 1, borderColor: 'app.divider' }}
          >
            <Typography sx={{ fontSize: 14, color: 'app.text' }}>顺延有效期至（选填）</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <Typography sx={{ fontSize: 14, color: shown.validTo === '' ? 'app.hint' : 'app.text' }}>{shown.validTo === '' ? '选填' : shown.validTo}</Typography>
              <CalendarMonth sx={{ fontSize: 18, color: 'app.hint' }} />
            </Box>
          </ButtonBase>
        </>
      )}
      <CardInput label="备注" hint="选填" value={shown.remark} onChange={(remark) => edit({ remark })} last disabled={locked} />
      {locked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={add.busy} onCheck={() => void add.check()} />}
      <Button variant="contained" fullWidth disabled={add.busy} onClick={() => void add.run(shown)} sx={{ marginTop: '12px', height: 44 }}>
        确认录入
      </Button>
    </CardSection>
  )
}
