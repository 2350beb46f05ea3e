import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { fmtHours } from '../../../core/format.ts'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { classListRead, type ClassRecord } from '../../../models/class_record.ts'
import { MissingCardError, enrollmentListRead, enrollmentRead, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { hourTxnListRead, transferHours } from '../../../models/hour_txn.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { ChoiceChips, FieldRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { joinLoads } from './enroll_page_loads.ts'
import { bookedOnCard } from './recharge_page_parts.tsx'
import { EMPTY_TRANSFER_FORM, transferFormOf, transferHoursOf, transferQuestion, transferTargets, validateTransferForm, type TransferForm } from './transfer_form.ts'

export interface TransferPageProps {
  /** The source card's id; "" when the route carries none. */
  from: string
}

const TITLE = '转班'
/** How long the success toast stays readable before the page closes. */
const CLOSE_DELAY_MS = 400

interface TransferVariables {
  fromEnrollmentId: string
  toClassId: string
  hours: number
}

/** Whether a failed card read means the card is not there, which no retry changes, rather than that it could not be read. */
export function isMissingCard(error: unknown): boolean {
  return error instanceof MissingCardError || (error instanceof ApiException && error.code === 404)
}

/** Moves some or all of a card's remaining hours into another class of the institution. */
export function TransferPage({ from }: TransferPageProps) {
  const card = useRead(enrollmentRead, { id: from })
  const classes = useRead(classListRead, {})
  const source = joinLoads(
    [card, classes],
    card.data !== undefined && classes.data !== undefined ? { card: card.data, targets: transferTargets(classes.data, card.data.classId) } : undefined,
  )
  // A card the service does not know stays "账户不存在"; any other failure can be retried.
  const missing = source.data === undefined && isMissingCard(card.error)
  return (
    <PageScaffold title={TITLE}>
      {missing ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
          <Typography sx={{ fontSize: 14, color: 'app.secondary' }}>账户不存在</Typography>
        </Box>
      ) : (
        <LoadView source={source} errorTitle="转班信息加载失败" loading={<Spinner />}>
          {({ card: loaded, targets }) => <TransferBody from={from} card={loaded} targets={targets} />}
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

function TransferBody({ from, card, targets }: { from: string; card: EnrollmentRecord; targets: readonly ClassRecord[] }) {
  const ctx = useViewContext()
  const api = useApi()
  const [form, setForm] = useState<TransferForm>(EMPTY_TRANSFER_FORM)

  const succeeded = async (view: ViewContext) => {
    // The button stays busy until the page has closed: the id is spent.
    await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
    if (view.mounted) view.pop()
  }

  const transfer = useAction<TransferVariables>({
    run: (values, slot) => transferHours(api, slot, values),
    success: '转班成功',
    failure: '转班失败，请稍后重试',
    // Both cards and the ledger moved; the balance shown must be the service's also when the transfer may have been booked.
    invalidates: [enrollmentRead.stale(), enrollmentListRead.stale(), hourTxnListRead.stale()],
    onSuccess: (_result, _values, view) => succeeded(view),
    attempt: {
      write: 'hour.transfer',
      target: from,
      retry: 'requestId',
      // The source card's movements carry the id of the transfer that moved its hours.
      settle: (_sent, { requestId }) => bookedOnCard(api, from, requestId),
      booked: (_sent, view) => {
        view.toast('转班成功')
        return succeeded(view)
      },
    },
  })
  const locked = transfer.lockedValues
  // While a transfer may have been booked, the form shows the class and hours it sent.
  const shown = locked === null ? form : transferFormOf(locked, targets)

  const submit = async () => {
    if (transfer.busy) return
    // A retry of a transfer that may have been booked sends what was checked then: the
    // balance read since may already be short by those very hours.
    const problem = locked === null ? validateTransferForm(form, targets, card.remainHours) : null
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    const target = targets[shown.target]
    const toClassId = target?.id ?? asText(locked?.toClassId)
    if (toClassId === '') return
    const hours = transferHoursOf(shown)
    const confirmed = await confirmDialog(ctx, { title: '确认转班', message: transferQuestion(card, target?.name ?? '', hours), confirm: '确认转班' })
    if (confirmed && ctx.mounted) await transfer.run({ fromEnrollmentId: from, toClassId, hours })
  }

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
              value={shown.target}
              disabled={locked !== null}
              onChange={(target) => setForm((current) => ({ ...current, target }))}
            />
          )}
        </FieldRow>
        <FieldRow
          label="转出课时数"
          required
          value={shown.hours}
          hint="不超过剩余课时"
          keyboard="decimal"
          disabled={locked !== null}
          onChange={(hours) => setForm((current) => ({ ...current, hours }))}
          last
        />
      </Box>
      {locked !== null && <PendingAttemptNote busy={transfer.busy} onCheck={() => void transfer.check()} />}
      <Button variant="contained" fullWidth aria-label="确认转班" disabled={transfer.busy} onClick={() => void submit()} sx={{ height: 48 }}>
        {transfer.busy ? <CircularProgress size={18} sx={{ color: 'app.onPrimary' }} /> : '确认转班'}
      </Button>
    </Box>
  )
}
