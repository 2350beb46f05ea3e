import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { apiClientProvider } from '../../core/services.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours } from '../../core/format.ts'
import { asNum, isJsonObject } from '../../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { listClasses, type ClassRecord } from '../../models/class_record.ts'
import { readEnrollment, type EnrollmentRecord } from '../../models/enrollment.ts'
import { listHourTxns, transferHours } from '../../models/hour_txn.ts'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, RequestIdSlot, UNDECIDED_TOAST } from '../../models/request_id_slot.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { PendingAttemptNote } from '../../shared/ui/pending_attempt_note.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

export interface TransferPageProps {
  /** The source card's id; "" when the route carries none. */
  from: string
}

const TITLE = '转班'
/** How long the success toast stays readable before the page closes. */
const CLOSE_DELAY_MS = 400

type LoadState = 'loading' | 'failed' | 'missing' | 'ready'

/** The classes that can take the hours: every class but the card's own, in the service's order. */
export function transferTargets(classes: readonly ClassRecord[], cardClassId: string): ClassRecord[] {
  return cardClassId === '' ? [...classes] : classes.filter((c) => c.id !== cardClassId)
}

/** Whether a failed card read means the card is not there, rather than that it could not be read. */
function isMissingCard(error: unknown): boolean {
  return error instanceof ApiException && error.code === 404
}

function Required() {
  return (
    <Box component="span" sx={{ color: argbToCss(Neutral.danger) }}>
      {' *'}
    </Box>
  )
}

/** Moves some or all of a card's remaining hours into another class of the institution. */
export function TransferPage({ from }: TransferPageProps) {
  const ctx = useViewContext()
  const [state, setState] = useState<LoadState>('loading')
  const [card, setCard] = useState<EnrollmentRecord | null>(null)
  const [classes, setClasses] = useState<readonly ClassRecord[]>([])
  const [selected, setSelected] = useState(-1)
  const [hoursText, setHoursText] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const submittingRef = useRef(false)
  const [slot] = useState(() => RequestIdSlot.forStore(ctx.store))
  const locked = useSyncExternalStore(slot.subscribe, () => slot.locked !== null)
  const [checking, setChecking] = useState(false)
  const loadGen = useRef(0)

  const api = () => ctx.store.get(apiClientProvider)
  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _init = async () => {
    const gen = ++loadGen.current
    setState('loading')
    try {
      const [reply, all] = await Promise.all([api().call('enrollment', 'get', { id: from }), listClasses(api())])
      if (!ctx.mounted || gen !== loadGen.current) return
      if (!isJsonObject(reply)) {
        setState('missing')
        return
      }
      const source = readEnrollment(reply)
      setCard(source)
      setClasses(transferTargets(all, source.classId))
      setSelected(-1)
      setState('ready')
    } catch (error) {
      if (!ctx.mounted || gen !== loadGen.current) return
      // A card the service does not know stays "账户不存在"; any other failure can be retried.
      setState(isMissingCard(error) ? 'missing' : 'failed')
    }
  }

  /**
   * Reads the source card again without touching the form, so its balance is the
   * service's; with `withTxns` also its movements, which are given back (null when
   * either read failed).
   */
  const _reloadCard = async (withTxns = false) => {
    try {
      const [reply, txns] = await Promise.all([
        api().call('enrollment', 'get', { id: from }),
        withTxns ? listHourTxns(api(), { enrollmentId: from, pageSize: 30 }) : null,
      ])
      if (ctx.mounted && isJsonObject(reply)) setCard(readEnrollment(reply))
      return txns?.list ?? null
    } catch {
      // The card shown stays as it was.
      return null
    }
  }

  const _succeeded = async () => {
    _toast('转班成功')
    await requirePlatform(ctx.store.get).clock.delay(CLOSE_DELAY_MS)
    if (ctx.mounted) ctx.pop()
  }

  useEffect(() => {
    queueMicrotask(() => void _init())
    // The card and the classes are read once on opening (and again on a retry).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const _submit = async () => {
    if (submittingRef.current || card === null) return
    const target = selected >= 0 ? classes[selected] : undefined
    const hours = asNum(hoursText.trim()) ?? 0
    // A retry of a transfer that may have been booked sends what was checked then: the
    // balance read since may already be short by those very hours.
    if (!locked) {
      if (target === undefined) {
        _toast('请选择目标班级')
        return
      }
      if (!(hours > 0)) {
        _toast('请输入转出课时')
        return
      }
      if (hours > card.remainHours) {
        _toast('超过剩余课时')
        return
      }
    }
    if (target === undefined) return
    const confirmed = await confirmDialog(ctx, {
      title: '确认转班',
      message: `将「${card.studentName}」的 ${fmtHours(hours)} 课时从「${card.className}」转入「${target.name}」，确定执行？`,
      confirm: '确认转班',
    })
    if (!confirmed || !ctx.mounted || submittingRef.current) return
    submittingRef.current = true
    setSubmitting(true)
    try {
      await transferHours(api(), slot, { fromEnrollmentId: from, toClassId: target.id, hours })
      await _succeeded()
    } catch (error) {
      if ((error instanceof ApiException && error.code === 409) || slot.locked !== null) void _reloadCard()
      _toast(error instanceof ApiException ? error.msg : '转班失败，请稍后重试')
    } finally {
      submittingRef.current = false
      if (ctx.mounted) setSubmitting(false)
    }
  }

  /** Settles a transfer whose reply was lost by the source card's movements. */
  const _checkPending = async () => {
    if (submittingRef.current) return
    submittingRef.current = true
    setChecking(true)
    try {
      const txns = await _reloadCard(true)
      if (!ctx.mounted) return
      if (txns === null) {
        _toast(CHECK_FAILED_TOAST)
        return
      }
      const verdict = slot.check(txns)
      if (verdict === 'booked') await _succeeded()
      else _toast(verdict === 'notBooked' ? NOT_BOOKED_TOAST : UNDECIDED_TOAST)
    } finally {
      submittingRef.current = false
      if (ctx.mounted) setChecking(false)
    }
  }

  if (state === 'loading') {
    return (
      <PageScaffold title={TITLE}>
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      </PageScaffold>
    )
  }
  if (state === 'failed') {
    return (
      <PageScaffold title={TITLE}>
        <LoadErrorState title="转班信息加载失败" onRetry={() => void _init()} />
      </PageScaffold>
    )
  }
  if (state === 'missing' || card === null) {
    return (
      <PageScaffold title={TITLE}>
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
          <Typography sx={{ fontSize: 14, color: argbToCss(Neutral.secondary) }}>账户不存在</Typography>
        </Box>
      </PageScaffold>
    )
  }

  const primary = argbToCss(AppColors.primary)
  const label = (text: string) => (
    <Typography sx={{ fontSize: 14, fontWeight: 600, color: argbToCss(Neutral.text), marginBottom: '10px' }}>
      {text}
      <Required />
    </Typography>
  )

  return (
    <PageScaffold title={TITLE}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box data-testid="transfer-source" sx={{ ...cardDecoration(), padding: '16px' }}>
          <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.secondary) }}>从</Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text), marginTop: '4px' }}>{`${card.studentName} · ${card.className}`}</Typography>
          <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), marginTop: '6px' }}>{`当前剩余 ${fmtHours(card.remainHours)} 课时`}</Typography>
        </Box>
        <Box sx={{ ...cardDecoration(), padding: '16px' }}>
          {label('转入班级')}
          {classes.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.hint) }}>暂无可转入的班级</Typography>
          ) : (
            <Box role="group" aria-label="转入班级" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {classes.map((c, index) => {
                const chosen = index === selected
                return (
                  <ButtonBase
                    key={`${c.id}#${index}`}
                    aria-pressed={chosen}
                    disabled={locked}
                    onClick={() => setSelected(index)}
                    sx={{
                      padding: '7px 14px',
                      borderRadius: '999px',
                      fontSize: 13,
                      border: `1px solid ${chosen ? primary : argbToCss(Neutral.fill)}`,
                      backgroundColor: chosen ? primary : argbToCss(Neutral.fill),
                      color: chosen ? '#FFFFFF' : argbToCss(Neutral.text),
                      fontWeight: chosen ? 600 : 400,
                    }}
                  >
                    {c.name}
                  </ButtonBase>
                )
              })}
            </Box>
          )}
          <Box sx={{ height: '1px', backgroundColor: argbToCss(Neutral.divider), marginY: '14px' }} />
          {label('转出课时数')}
          <InputBase
            fullWidth
            value={hoursText}
            placeholder="不超过剩余课时"
            disabled={locked}
            onChange={(event) => setHoursText(event.target.value)}
            inputProps={{ inputMode: 'decimal', 'aria-label': '转出课时数' }}
            sx={{ fontSize: 15 }}
          />
        </Box>
        {locked && (
          <PendingAttemptNote busy={submitting || checking} onCheck={() => void _checkPending()} />
        )}
        <Button variant="contained" fullWidth aria-label="确认转班" disabled={submitting || checking} onClick={() => void _submit()} sx={{ height: 48 }}>
          {submitting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : '确认转班'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
