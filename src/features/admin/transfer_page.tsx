/*
 * Lets a user move hours from one card into another class. TransferPage joins the card read and
 * the class read into one load and shows either the missing-card note, the loading or error view,
 * or TransferBody. TransferBody holds the form: a submit is checked, confirmed in a dialog and
 * handed to an action that sends it with a request id slot. When the outcome of an attempt is
 * unknown the form locks, and the user can send the same attempt again or settle it from the
 * card's movements. Both ways of succeeding end in the same delayed close.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQueries, useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { fmtHours } from '../../core/format.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import type { ClassRecord } from '../../models/class_record.ts'
import { enrollmentRead, type EnrollmentRecord } from '../../models/enrollment.ts'
import { cardTxnsFilter, hourTxnListRead, transferHours } from '../../models/hour_txn.ts'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, UNDECIDED_TOAST } from '../../models/request_id_slot.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { ChoiceChips, FieldRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../shared/ui/pending_attempt_note.tsx'
import { LoadView } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { balanceInDoubt } from './recharge_page_parts.tsx'
import { EMPTY_TRANSFER_FORM, transferHoursOf, transferQuestion, validateTransferForm, type TransferForm } from './transfer_form.ts'
import { isMissingCard, joinTransferSource, transferSourceQueries } from './transfer_queries.ts'

export interface TransferPageProps {
  /** The source card's id; "" when the route carries none. */
  from: string
}

const TITLE = '转班'
/** How long the success toast stays readable before the page closes. */
const CLOSE_DELAY_MS = 400

/**
 * The values of one attempt as they are sent, with hours already turned from text into a number.
 */
interface TransferVariables {
  fromEnrollmentId: string
  toClassId: string
  hours: number
}

/** Moves some or all of a card's remaining hours into another class of the institution. */
export function TransferPage({ from }: TransferPageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  // The combined load has data only when both reads have answered, since the targets need the
  // card's class id as well as the class list.
  const source = useQueries({ queries: transferSourceQueries(scope, ctx.store.get(apiClientProvider), from), combine: joinTransferSource })
  // A card the service does not know stays "账户不存在"; any other failure can be retried.
  const missing = source.data === undefined && isMissingCard(source.error)
  // The missing card is sorted out before LoadView, so the retry that LoadView offers is never
  // shown for it. While data is still held, a later failure does not replace the page with the
  // note.
  return (
    <PageScaffold title={TITLE}>
      {missing ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
          <Typography sx={{ fontSize: 14, color: 'app.secondary' }}>账户不存在</Typography>
        </Box>
      ) : (
        <LoadView source={source} errorTitle="转班信息加载失败" loading={<Spinner />}>
          {({ card, targets }) => <TransferBody from={from} card={card} targets={targets} />}
        </LoadView>
      )}
    </PageScaffold>
  )
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

/**
 * Rendered only with a loaded card. The transfer is sent under from, the id the page was opened
 * with.
 */
function TransferBody({ from, card, targets }: { from: string; card: EnrollmentRecord; targets: readonly ClassRecord[] }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  // form.target is a position in targets, not a class id: with targets X and Y, 1 means Y. It must
  // be looked up in targets before anything is sent.
  const [form, setForm] = useState<TransferForm>(EMPTY_TRANSFER_FORM)
  // Marks only this card's read as stale, so the balance on screen is fetched again. Callers do
  // not wait for it.
  const _reloadCard = () => void queryClient.invalidateQueries({ queryKey: enrollmentRead.key(scope, { id: from }) })

  // The last step of both the direct success and the settled one. The user may leave during the
  // delay, and without the mounted check the pop would then close a different page.
  const _succeeded = async (view: ViewContext) => {
    await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
    if (view.mounted) view.pop()
  }

  const transfer = useAction<TransferVariables>({
    // The slot goes along with the values so that the request id belongs to the attempt: the same
    // transfer sent again after a lost connection keeps its id, while another class or amount gets
    // a new one.
    run: (values, slot, view) => transferHours(view.store.get(apiClientProvider), slot, values),
    success: '转班成功',
    failure: '转班失败，请稍后重试',
    // Both cards and the ledger moved.
    invalidates: [serviceKey(scope, 'enrollment', 'get'), serviceKey(scope, 'enrollment', 'list'), serviceKey(scope, 'hour', 'txnList')],
    // The promise is returned, not dropped, so that the action lasts through the delay and the
    // button does not become usable again before the page closes.
    onSuccess: (_result, _values, view) => _succeeded(view),
    onError: (error) => {
      // The balance shown must be the service's, also when the transfer may have been booked.
      if (balanceInDoubt(error, transfer.slot)) _reloadCard()
    },
  })
  // While locked, the fields cannot be edited, the form check is skipped and the note with the
  // check button is shown.
  const locked = transfer.locked

  // The target, the hours and the card are taken from the render in which the button was pressed,
  // so the question in the dialog and the request sent after it speak of the same transfer.
  const _submit = async () => {
    // A press that arrives while an attempt is running must not open a second dialog.
    if (transfer.busy) return
    const target = targets[form.target]
    // A retry of a transfer that may have been booked sends what was checked then: the
    // balance read since may already be short by those very hours.
    const problem = locked ? null : validateTransferForm(form, targets, card.remainHours)
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    // A locked form skips the check above, so the lookup in targets can still come up empty here;
    // then nothing is sent.
    if (target === undefined) return
    const hours = transferHoursOf(form)
    const confirmed = await confirmDialog(ctx, { title: '确认转班', message: transferQuestion(card, target.name, hours), confirm: '确认转班' })
    // The dialog can stay open for any length of time, so a confirmed transfer is sent only if the
    // page is still there.
    if (confirmed && ctx.mounted) await transfer.run({ fromEnrollmentId: from, toClassId: target.id, hours })
  }

  /** Settles a transfer whose reply was lost by the source card's movements as they are now. */
  const _checkPending = () =>
    transfer.guard(async () => {
      // Started alongside the read of the movements, so the balance is refreshed whatever the
      // verdict turns out to be.
      _reloadCard()
      let txns
      try {
        // The await has to stay inside the try; a promise passed on without it would fail outside
        // the catch and the user would see no toast.
        txns = (await hourTxnListRead.fetch(ctx.store.get(apiClientProvider), cardTxnsFilter(from))).list
      } catch {
        ctx.toast(CHECK_FAILED_TOAST)
        return
      }
      // Checked before the slot is asked, so a page that has been left neither takes a verdict nor
      // shows a toast.
      if (!ctx.mounted) return
      // Three outcomes: "booked" goes on to the success toast and the close, "notBooked" and
      // anything else only show their toast and leave the page open.
      const verdict = transfer.slot.check(txns)
      if (verdict !== 'booked') {
        ctx.toast(verdict === 'notBooked' ? NOT_BOOKED_TOAST : UNDECIDED_TOAST)
        return
      }
      // The action's own success handling is not involved on this path, so the toast is raised by
      // hand.
      ctx.toast('转班成功')
      // The id is spent: the button stays busy until the page has closed.
      await _succeeded(ctx)
    })

  // The chips use indexes as values to match form.target. Locking disables the chips and the hours
  // but not the submit button, which only waits for busy, so a locked attempt can be sent again.
  // The button's aria-label keeps its name while the spinner stands in for the text.
  return (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box data-testid="transfer-source" sx={{ ...cardDecoration(), padding: '16px' }}>
        <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>从</Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'app.text', marginTop: '4px' }}>{`${card.studentName} · ${card.className}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'app.secondary', marginTop: '6px' }}>{`当前剩余 ${fmtHours(card.remainHours)} 课时`}</Typography>
      </Box>
      <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
        <FieldRow label="转入班级" required>
          {targets.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: 'app.hint' }}>暂无可转入的班级</Typography>
          ) : (
            <ChoiceChips
              label="转入班级"
              options={targets.map((c, index) => ({ value: index, text: c.name }))}
              value={form.target}
              disabled={locked}
              onChange={(target) => setForm((current) => ({ ...current, target }))}
            />
          )}
        </FieldRow>
        <FieldRow
          label="转出课时数"
          required
          value={form.hours}
          hint="不超过剩余课时"
          keyboard="decimal"
          disabled={locked}
          onChange={(hours) => setForm((current) => ({ ...current, hours }))}
          last
        />
      </Box>
      {locked && <PendingAttemptNote busy={transfer.busy} onCheck={() => void _checkPending()} />}
      <Button variant="contained" fullWidth aria-label="确认转班" disabled={transfer.busy} onClick={() => void _submit()} sx={{ height: 48 }}>
        {transfer.busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : '确认转班'}
      </Button>
    </Box>
  )
}
