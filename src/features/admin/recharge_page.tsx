/*
 * Renders one hour card with its latest movements and, for admins, the controls that add hours,
 * deduct them, finish the card, edit the per-lesson figure or open the transfer page. The balance
 * is not computed here: a successful change is followed by a new read of the card, and the reply
 * replaces what is shown. Recharging and deducting each go through a request id slot; while a slot
 * is locked its form is frozen, and a check compares the slot with freshly read movements. Refs
 * carry the values that async handlers must see without waiting for a render, and generation
 * counters drop replies that a newer read has overtaken.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import dayjs from 'dayjs'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { apiClientProvider } from '../../core/services.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours } from '../../core/format.ts'
import { asNum, isJsonObject } from '../../core/json.ts'
import { AppColors, Neutral, argbToCss, withAlpha } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import {
  cardStatusText,
  finishEnrollment,
  readEnrollment,
  rechargeEnrollment,
  updatePerLessonHours,
  type EnrollmentRecord,
} from '../../models/enrollment.ts'
import { adjustHours, listHourTxns, txnAmount, txnBalanceText, txnMetaText, txnTypeText, type HourTxnRecord } from '../../models/hour_txn.ts'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, RequestIdSlot, UNDECIDED_TOAST, type CheckVerdict } from '../../models/request_id_slot.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog, inputDialog } from '../../shared/ui/confirm.tsx'
import { PendingAttemptNote } from '../../shared/ui/pending_attempt_note.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

export interface RechargePageProps {
  /** The card's id; "" when the route carries none. */
  id: string
}

const TITLE = '课时账户'

/** A typed amount read leniently; blanks and other text give null. */
function typedNumber(text: string): number | null {
  // Callers deal with null themselves: recharge and deduction turn it into 0, which cannot pass
  // their greater-than-zero tests, while the per-lesson dialog tests for null directly.
  return asNum(text.trim())
}

/** The bounds of the end-date picker: a year back to five years ahead of today. */
export function validToPickerBounds(nowMs: number, chosen: string, cardValidTo: string): { first: string; last: string; start: string } {
  // Cut to midnight because the wanted date is parsed as midnight too. With the time kept, a page
  // opened at 15:00 would put the lower bound at 15:00 a year ago and reject that very day.
  const today = dayjs(nowMs).startOf('day')
  const first = today.subtract(1, 'year')
  const last = today.add(5, 'year')
  // A date already picked in the form wins over the card's own end, so reopening the picker starts
  // from the last choice.
  const wanted = chosen !== '' ? chosen : cardValidTo
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(wanted) ? dayjs(wanted) : null
  // Both bounds are inclusive, as a date equal to one is neither before nor after it. An empty or
  // differently shaped text, or an end that passed two years ago, fails here and the picker starts
  // at today.
  const inRange = parsed !== null && parsed.isValid() && !parsed.isBefore(first) && !parsed.isAfter(last)
  const start = inRange ? parsed : today
  return { first: first.format('YYYY-MM-DD'), last: last.format('YYYY-MM-DD'), start: start.format('YYYY-MM-DD') }
}

/** The validity line of a period card, from the card's values as they arrived. */
export function validityTip(card: Pick<EnrollmentRecord, 'validFrom' | 'validTo'>): string {
  // The missing end is tested first, so a card with a start but no end is reported as having no
  // end set.
  if (card.validTo === '') return '按期卡当前未设置有效期结束日，可在下方设置'
  if (card.validFrom !== '') return `按期卡当前有效期：${card.validFrom} 至 ${card.validTo}`
  return `按期卡当前有效期至：${card.validTo}`
}

/** The confirmation of finishing a card; the balance note only when hours are left on a counted card. */
export function finishMessage(card: Pick<EnrollmentRecord, 'studentName' | 'className' | 'cardType' | 'remainHours'>): string {
  // Written as a negated comparison so that 0, a negative balance and NaN all leave the note out.
  // A period card with 12 hours left does get it; only the unlimited type is excluded whatever its
  // figures say.
  const rest =
    card.cardType === 'unlimited' || !(card.remainHours > 0)
      ? ''
      : `\n\n该账户还剩 ${fmtHours(card.remainHours)} 课时，结业后余额保留；如需转移请先用「转班」。`
  return `「${card.studentName}」将从「${card.className}」结业离班，不再出现在点名名单中。之后重新录入课时可恢复在读。${rest}`
}

/**
 * The padding comes after the spread, so it wins over one in the decoration. Callers may spread
 * the result again to add layout, as the actions card does.
 */
function cardBox(): Record<string, unknown> {
  return { ...cardDecoration(), padding: '16px' }
}

function CardTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text), marginBottom: '8px' }}>
      {children}
    </Typography>
  )
}

/** A labelled one-line field; numbers get the decimal keyboard, texts stop at 200 characters. */
function _input({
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
  /**
   * Changes the keyboard hint and drops the length limit; the value stays text and is parsed on
   * submit.
   */
  number?: boolean
  last?: boolean
  disabled?: boolean
}): ReactNode {
  // This is called as a plain function, not rendered as a component, and only after the page's
  // early return. A hook added here would count as one of RechargePage's own and break the order
  // of its hooks.
  return (
    <Box key={label} sx={{ paddingY: '10px', borderBottom: last ? 'none' : `1px solid ${argbToCss(Neutral.divider)}` }}>
      <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), marginBottom: '4px' }}>{label}</Typography>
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

function TxnRow({ txn }: { txn: HourTxnRecord }) {
  const amount = txnAmount(txn.hours)
  // Only the success tone is told apart; a movement with another tone is shown in the danger
  // colour.
  const amountColor = amount.tone === 'success' ? argbToCss(AppColors.success) : argbToCss(Neutral.danger)
  const remark = txn.remark
  // The separator below the final row is removed by the last-of-type selector, so the row needs no
  // index or flag from its list.
  return (
    <Box data-testid="txn-row" sx={{ paddingY: '10px', borderBottom: `1px solid ${argbToCss(Neutral.divider)}`, '&:last-of-type': { borderBottom: 'none' } }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: argbToCss(Neutral.text) }}>{txnTypeText(txn.type)}</Typography>
        <Typography data-testid="txn-amount" sx={{ fontSize: 15, fontWeight: 600, color: amountColor }}>
          {amount.text}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', marginTop: '4px' }}>
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {remark}
        </Typography>
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), flexShrink: 0 }}>{txnBalanceText(txn)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.hint), marginTop: '4px' }}>{txnMetaText(txn)}</Typography>
    </Box>
  )
}

/** Stands in a form whose last attempt may have been booked: what to do next, and the check. */
/**
 * One hour card: its balance, adding and deducting hours, finishing it, moving hours to another
 * class, the hours roll call takes per lesson, and its latest movements. Teachers read it only.
 */
export function RechargePage({ id }: RechargePageProps) {
  const ctx = useViewContext()
  const role = useAtomValue(authControllerProvider).user?.role
  // Decides what is rendered. The handlers below do not read the role, so a new control that calls
  // one of them has to sit behind this flag as well.
  const _isAdmin = role === 'admin'

  // Null stands both for "not read yet" and for "no card came back"; loadFailed tells the two
  // apart on screen.
  const [card, setCard] = useState<EnrollmentRecord | null>(null)
  // Same value as `card`, for handlers that continue after an await or were created by an earlier
  // render and would otherwise see an old card. Write it wherever setCard is called.
  const cardRef = useRef<EnrollmentRecord | null>(null)
  const [loadFailed, setLoadFailed] = useState(false)
  const [txns, setTxns] = useState<readonly HourTxnRecord[]>([])

  // The fields hold the text as typed. They are emptied after a booked recharge only, so a failed
  // attempt keeps its input.
  const [rcHours, setRcHours] = useState('')
  const [rcGift, setRcGift] = useState('')
  const [rcRemark, setRcRemark] = useState('')
  // The empty string means that no new end date is wanted; the request then carries undefined for
  // it.
  const [rcValidTo, setRcValidTo] = useState('')
  const [rcBusy, setRcBusy] = useState(false)
  // The ref changes at once, the state only with the next render. Two quick taps could both pass a
  // test of the state, whereas the second already finds the ref set.
  const rcBusyRef = useRef(false)
  // The initializer form keeps one slot for as long as the page is mounted. A slot made anew on
  // each render would forget the attempt it has to settle.
  const [rechargeSlot] = useState(() => RequestIdSlot.forStore(ctx.store))
  // The slot changes outside React, so the lock is read through a subscription. The snapshot is a
  // plain boolean, which compares equal between renders as long as the lock state is the same.
  const rcLocked = useSyncExternalStore(rechargeSlot.subscribe, () => rechargeSlot.locked !== null)

  const [adjOpen, setAdjOpen] = useState(false)
  const [adjHours, setAdjHours] = useState('')
  const [adjReason, setAdjReason] = useState('')
  const [adjBusy, setAdjBusy] = useState(false)
  const adjBusyRef = useRef(false)
  const [adjustSlot] = useState(() => RequestIdSlot.forStore(ctx.store))
  const adjLocked = useSyncExternalStore(adjustSlot.subscribe, () => adjustSlot.locked !== null)
  const [checking, setChecking] = useState(false)
  // One flag for both forms, because a single check settles both slots; recharge and deduction
  // each refuse to start while it is set.
  const checkingRef = useRef(false)

  // A reload started after an action must not be overwritten by an older one that answers later.
  const accountGen = useRef(0)
  // Kept apart from accountGen because _loadAll starts both reads together. With one shared
  // counter the card would take 1 and the movements 2, and the card's reply would be dropped as
  // outdated.
  const txnGen = useRef(0)

  // The client is looked up for each call, so a call uses what the store holds at that moment.
  const api = () => ctx.store.get(apiClientProvider)
  const _toast = (message: string) => {
    // Messages for a page that has been left are dropped here, which lets some catch blocks report
    // a failure without testing for it first.
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }
  const _failure = (error: unknown, fallback: string) => {
    // An ApiException brings its own message for the user; other errors, such as a thrown
    // TypeError, get the fallback of the action.
    _toast(error instanceof ApiException ? error.msg : fallback)
  }

  const _loadAccount = async () => {
    // Taken before the await. If load 1 answers after load 2 has started, it finds the counter at
    // 2 and changes nothing; the catch tests the same, so an old failure cannot raise the error
    // screen either.
    const gen = ++accountGen.current
    try {
      const reply = await api().call('enrollment', 'get', { id })
      if (!ctx.mounted || gen !== accountGen.current) return
      // A reply that is no object counts as no card and replaces even a card on screen with the
      // error state. That differs from a thrown error, which leaves a shown card alone.
      const next = isJsonObject(reply) ? readEnrollment(reply) : null
      cardRef.current = next
      setCard(next)
      setLoadFailed(next === null)
    } catch {
      if (!ctx.mounted || gen !== accountGen.current) return
      // With a card on screen a failed reload keeps it as it is.
      if (cardRef.current === null) setLoadFailed(true)
    }
  }

  /** The movements as read, or null when the read failed. */
  const _loadTxns = async (): Promise<readonly HourTxnRecord[] | null> => {
    // The generation guards only what is displayed. The list is returned even when a newer read
    // has started, so a caller judges by the reply to its own request.
    const gen = ++txnGen.current
    try {
      // This page of 30 is also what _checkPending hands to the slots, so changing the size or the
      // filter changes which lost attempts they can find.
      const page = await listHourTxns(api(), { enrollmentId: id, pageSize: 30 })
      if (ctx.mounted && gen === txnGen.current) setTxns(page.list)
      return page.list
    } catch {
      // The movements are a side view: a failed read keeps what was shown.
      return null
    }
  }

  // Both reads catch their own errors, so this promise does not reject, and _checkPending relies
  // on that to reset its flag without a finally. The card's read writes its result into state
  // itself, hence the skipped first element.
  const _loadAll = async (): Promise<readonly HourTxnRecord[] | null> => {
    const [, list] = await Promise.all([_loadAccount(), _loadTxns()])
    return list
  }

  useEffect(() => {
    queueMicrotask(() => void _loadAll())
    // The card is read on opening and again after each change made here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Clearing the flag first brings the spinner back, since without a card the render chooses
  // between spinner and error by this flag alone.
  const _retry = () => {
    setLoadFailed(false)
    void _loadAll()
  }

  const _pickValidTo = async () => {
    const current = cardRef.current
    if (!current || !ctx.mounted) return
    // The present time comes from the platform's clock, not from Date, and the card is taken from
    // the ref as last read.
    const bounds = validToPickerBounds(requirePlatform(ctx.store.get).clock.now(), rcValidTo, current.validTo)
    // The dialog's code is loaded on first use. That is an await of its own, so the page may have
    // been left before the dialog could open.
    const { DatePickerDialog } = await import('../../shared/ui/date_picker_dialog.tsx')
    if (!ctx.mounted) return
    const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)
    // Undefined means the dialog closed without a choice; the date picked earlier then stays.
    if (picked !== undefined && ctx.mounted) setRcValidTo(picked)
  }

  const _recharge = async () => {
    // A check of a lost attempt may settle its id meanwhile; a retry waits for it.
    if (rcBusyRef.current || checkingRef.current) return
    const hours = rcHours.trim()
    const gift = rcGift.trim()
    const hoursNum = typedNumber(hours)
    const giftNum = typedNumber(gift)
    // Either amount is enough: blank hours with a gift of 5 passes, blank or 0 in both is refused.
    // The negated form also refuses NaN.
    if (!((hoursNum ?? 0) > 0) && !((giftNum ?? 0) > 0)) {
      _toast('请填写课时数')
      return
    }
    // Set before the first await, so no second call can slip in between the test above and the
    // request.
    rcBusyRef.current = true
    setRcBusy(true)
    try {
      // The amounts go out as the trimmed text, not as the parsed numbers; parsing serves only the
      // test above.
      await rechargeEnrollment(api(), rechargeSlot, {
        enrollmentId: id,
        hours,
        giftHours: gift,
        remark: rcRemark.trim(),
        validTo: rcValidTo === '' ? undefined : rcValidTo,
      })
      if (!ctx.mounted) return
      _recharged()
      // Not awaited: the form is released as soon as the booking is confirmed, and the new balance
      // follows when its read answers.
      void _loadAll()
    } catch (error) {
      if (!ctx.mounted) return
      // The balance shown must be the service's, also when the attempt may have been booked.
      if ((error instanceof ApiException && error.code === 409) || rechargeSlot.locked !== null) void _loadAll()
      // The typed values stay in the form after a failure, ready for another attempt.
      _failure(error, '录入失败，请稍后重试')
    } finally {
      // The ref is reset whether or not the page is still there; only the state update needs a
      // mounted page.
      rcBusyRef.current = false
      if (ctx.mounted) setRcBusy(false)
    }
  }

  // Run after a direct success and also when a check finds that a lost attempt was booked. It
  // starts no reload, as the check has just read everything.
  const _recharged = () => {
    _toast('录入成功')
    setRcHours('')
    setRcGift('')
    setRcRemark('')
    setRcValidTo('')
  }

  const _adjusted = () => {
    _toast('扣减成功')
    _closeAdjust()
  }

  // Used by the cancel button and after a booked deduction, so the panel opens empty the next
  // time.
  const _closeAdjust = () => {
    setAdjOpen(false)
    setAdjHours('')
    setAdjReason('')
  }

  const _confirmAdjust = async () => {
    if (adjBusyRef.current || checkingRef.current) return
    // Unreadable input becomes 0 and is refused together with 0 and negative amounts. What is sent
    // later is this number, not the text as in a recharge.
    const hours = typedNumber(adjHours) ?? 0
    if (!(hours > 0)) {
      _toast('请输入扣减课时数')
      return
    }
    const reason = adjReason.trim()
    if (reason === '') {
      _toast('请填写扣减原因')
      return
    }
    const confirmed = await confirmDialog(ctx, {
      title: '确认扣减',
      message: `将扣减 ${fmtHours(hours)} 课时（原因：${reason}）。扣减记录会保留在流水中，确定执行？`,
      confirm: '确认扣减',
      danger: true,
    })
    // The guards are tested a second time because the dialog may stay open for long: the page can
    // be left, or a check or another deduction can start in the meantime.
    if (!confirmed || !ctx.mounted || adjBusyRef.current || checkingRef.current) return
    adjBusyRef.current = true
    setAdjBusy(true)
    try {
      // The balance is the service's to judge: it may have moved since this page read it.
      await adjustHours(api(), adjustSlot, { enrollmentId: id, hours, reason })
      if (!ctx.mounted) return
      _adjusted()
      void _loadAll()
    } catch (error) {
      if (!ctx.mounted) return
      // A 409 or a slot still locked means the balance on screen may no longer hold, so it is read
      // again before the user decides on a retry.
      if ((error instanceof ApiException && error.code === 409) || adjustSlot.locked !== null) void _loadAll()
      _failure(error, '扣减失败，请稍后重试')
    } finally {
      adjBusyRef.current = false
      if (ctx.mounted) setAdjBusy(false)
    }
  }

  /**
   * Reads the card again and settles every attempt whose outcome was lost: a movement
   * carrying its request id shows it was booked, as if its reply had come.
   */
  const _checkPending = async () => {
    // A check does not run beside a request in flight, whose slot is still undecided. The senders
    // test checkingRef in turn, so the exclusion holds in both directions.
    if (checkingRef.current || rcBusyRef.current || adjBusyRef.current) return
    checkingRef.current = true
    setChecking(true)
    const list = await _loadAll()
    checkingRef.current = false
    if (!ctx.mounted) return
    setChecking(false)
    // Null is a failed read, not an empty list. Without movements there is nothing to judge by, so
    // the slots are not consulted and remain as they were.
    if (list === null) {
      _toast(CHECK_FAILED_TOAST)
      return
    }
    // The success handler runs only for 'booked'; the other verdicts just show a message and leave
    // the typed values in place.
    const tell = (verdict: CheckVerdict, booked: () => void) => {
      if (verdict === 'booked') booked()
      else _toast(verdict === 'notBooked' ? NOT_BOOKED_TOAST : UNDECIDED_TOAST)
    }
    // The locks are looked at only now, after the read, and both slots are judged by the same
    // list. A slot without a pending attempt is skipped.
    if (rechargeSlot.locked !== null) tell(rechargeSlot.check(list), _recharged)
    if (adjustSlot.locked !== null) tell(adjustSlot.check(list), _adjusted)
  }

  const _finish = async () => {
    const current = cardRef.current
    if (!current) return
    // The message is built from the card as last read, so the balance it names is the one on
    // screen.
    const confirmed = await confirmDialog(ctx, { title: '办理结业', message: finishMessage(current), confirm: '确认结业', danger: true })
    if (!confirmed || !ctx.mounted) return
    try {
      await finishEnrollment(api(), id)
      if (!ctx.mounted) return
      _toast('已结业')
      // Reads the status again, on which the finish button depends: it is enabled only for an
      // active card.
      void _loadAll()
    } catch (error) {
      _failure(error, '操作失败，请稍后重试')
    }
  }

  // The id is encoded so that characters such as & or # stay inside the `from` parameter. After
  // push settles the card is read again whether or not hours were moved.
  const _transfer = async () => {
    await ctx.push(`/admin/enrollments/transfer?from=${encodeURIComponent(id)}`)
    if (ctx.mounted) void _loadAll()
  }

  const _editPerLesson = async () => {
    const current = cardRef.current
    if (!current || current.cardType === 'unlimited') return
    // A value of 0 means the card has no figure of its own; the dialog then starts empty instead
    // of proposing 0.
    const before = current.perLessonHours
    const answer = await inputDialog(ctx, {
      title: '每节扣多少课时',
      message: '点名时这张卡每节课扣的课时数。只影响之后的点名，不改变现在的余额。',
      confirm: '保存',
      initial: before > 0 ? fmtHours(before) : '',
    })
    if (answer === null || !ctx.mounted) return
    const value = typedNumber(answer)
    // Zero is refused as well as blank text, so this dialog cannot put a card back to the default.
    if (value === null || !(value > 0)) {
      _toast('请输入大于 0 的数字')
      return
    }
    if (value === before) return
    try {
      // The figure the service reports back is preferred in the message; the typed one is used
      // only when it returns none.
      const kept = await updatePerLessonHours(api(), id, value)
      if (!ctx.mounted) return
      _toast(`已改为每节扣 ${fmtHours(kept ?? value)} 课时，之后的点名按这个数扣`)
      void _loadAccount()
    } catch (error) {
      _failure(error, '保存失败，请稍后重试')
    }
  }

  // This return has to stay below the last hook, since React needs the same hooks in the same
  // order on each render. Everything after it may rely on a card being present.
  if (card === null) {
    return (
      <PageScaffold title={TITLE}>
        {loadFailed ? (
          <LoadErrorState title="课时账户加载失败" message="网络好像开小差了，请稍后再试" onRetry={_retry} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        )}
      </PageScaffold>
    )
  }

  // An unlimited card loses the recharge form, deduction, transfer and the per-lesson line. A
  // period card keeps them all and gains the choice of an end date.
  const unlimited = card.cardType === 'unlimited'
  const period = card.cardType === 'period'
  const primary = argbToCss(AppColors.primary)
  const white = '#FFFFFF'

  // The total counts gifts in: 30 bought and 5 given show as 35. A per-lesson value of 0 is worded
  // as the default, and the status badge appears only when the card is not active.
  const hero = (
    <Box
      data-testid="card-hero"
      sx={{
        ...cardDecoration({ color: primary }),
        background: `linear-gradient(135deg, ${primary}, ${argbToCss(AppColors.primaryDark)})`,
        color: white,
        // the theme gives texts the body colour; on the primary colour they are white
        '& .MuiTypography-root': { color: 'inherit' },
        padding: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`${card.studentName} · ${card.className}`}
        </Typography>
        {card.status !== 'active' && (
          <Box component="span" sx={{ fontSize: 12, padding: '2px 8px', borderRadius: '999px', backgroundColor: withAlpha(0xffffffff, 0.22), flexShrink: 0 }}>
            {cardStatusText(card.status)}
          </Box>
        )}
      </Box>
      <Typography data-testid="card-balance" sx={{ fontSize: 30, fontWeight: 700, marginTop: '10px' }}>
        {unlimited ? '不限次' : `${fmtHours(card.remainHours)} 课时剩余`}
      </Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.85, marginTop: '4px' }}>
        {`已用 ${fmtHours(card.usedHours)} · 共 ${fmtHours(card.totalHours + card.giftHours)}`}
      </Typography>
      {!unlimited && (
        <Box sx={{ borderTop: `1px solid ${withAlpha(0xffffffff, 0.25)}`, marginTop: '12px', paddingTop: '10px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography data-testid="per-lesson" sx={{ fontSize: 13, flex: 1 }}>
            {card.perLessonHours > 0 ? `点名每节扣 ${fmtHours(card.perLessonHours)} 课时` : '点名每节按机构默认值扣'}
          </Typography>
          {_isAdmin && (
            <ButtonBase
              onClick={() => void _editPerLesson()}
              sx={{ fontSize: 12, padding: '3px 10px', borderRadius: '999px', backgroundColor: withAlpha(0xffffffff, 0.22), color: white }}
            >
              修改
            </ButtonBase>
          )}
        </Box>
      )}
    </Box>
  )

  // Takes the place of the recharge form and, unlike it, is shown to teachers too.
  const unlimitedNotice = (
    <Box sx={cardBox()}>
      <CardTitle>不限次卡</CardTitle>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: argbToCss(Neutral.secondary) }}>
        该账户按有效期无限次上课，点名不扣课时，因此无需录入、扣减或转班。如需改为按课时计费，请为学员另开一张课时卡。
      </Typography>
    </Box>
  )

  // While the slot is locked the fields are frozen but the submit button is not: pressing it again
  // retries with exactly the values of the lost attempt.
  const rechargeCard = (
    <Box sx={cardBox()} component="section" aria-label="课时录入">
      <CardTitle>课时录入</CardTitle>
      {_input({ label: '录入课时', hint: '如：30', value: rcHours, onChange: setRcHours, number: true, disabled: rcLocked })}
      {_input({ label: '赠送课时', hint: '选填', value: rcGift, onChange: setRcGift, number: true, disabled: rcLocked })}
      {period && (
        <>
          <Typography data-testid="validity-tip" sx={{ fontSize: 13, color: argbToCss(Neutral.secondary), paddingTop: '10px' }}>
            {validityTip(card)}
          </Typography>
          <ButtonBase
            onClick={() => void _pickValidTo()}
            disabled={rcLocked}
            aria-label="顺延有效期至（选填）"
            sx={{ width: '100%', justifyContent: 'space-between', paddingY: '12px', borderBottom: `1px solid ${argbToCss(Neutral.divider)}` }}
          >
            <Typography sx={{ fontSize: 14, color: argbToCss(Neutral.text) }}>顺延有效期至（选填）</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <Typography sx={{ fontSize: 14, color: argbToCss(rcValidTo === '' ? Neutral.hint : Neutral.text) }}>{rcValidTo === '' ? '选填' : rcValidTo}</Typography>
              <CalendarMonth sx={{ fontSize: 18, color: argbToCss(Neutral.hint) }} />
            </Box>
          </ButtonBase>
        </>
      )}
      {_input({ label: '备注', hint: '选填', value: rcRemark, onChange: setRcRemark, last: true, disabled: rcLocked })}
      {rcLocked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={checking || rcBusy || adjBusy} onCheck={() => void _checkPending()} />}
      <Button variant="contained" fullWidth disabled={rcBusy || checking} onClick={() => void _recharge()} sx={{ marginTop: '12px', height: 44 }}>
        确认录入
      </Button>
    </Box>
  )

  // Finishing depends on the status; deducting and transferring depend only on the card type.
  const actionsCard = (
    <Box sx={{ ...cardBox(), display: 'flex', gap: '10px' }}>
      {!unlimited && (
        <>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setAdjOpen(true)}>
            扣减课时
          </Button>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void _transfer()}>
            转班
          </Button>
        </>
      )}
      <Button variant="outlined" color="error" sx={{ flex: 1 }} disabled={card.status !== 'active'} onClick={() => void _finish()}>
        结业
      </Button>
    </Box>
  )

  const adjustCard = (
    <Box sx={cardBox()} component="section" aria-label="课时扣减">
      <CardTitle>课时扣减</CardTitle>
      <Typography sx={{ fontSize: 12, color: argbToCss(AppColors.warning), lineHeight: 1.5 }}>仅调整课时，不涉及任何金额；退款请机构线下处理</Typography>
      {_input({ label: '扣减课时', hint: '本次扣减多少课时', value: adjHours, onChange: setAdjHours, number: true, disabled: adjLocked })}
      {_input({ label: '扣减原因', hint: '如：录错课时更正 / 学员退班', value: adjReason, onChange: setAdjReason, last: true, disabled: adjLocked })}
      {adjLocked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={checking || rcBusy || adjBusy} onCheck={() => void _checkPending()} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', marginTop: '12px' }}>
        <Button variant="contained" color="error" sx={{ flex: 1, height: 44 }} disabled={adjBusy || checking} onClick={() => void _confirmAdjust()}>
          确认扣减
        </Button>
        {/* Closing would hide the values the pending deduction was sent with. */}
        <Button variant="text" disabled={adjLocked} onClick={_closeAdjust}>
          取消
        </Button>
      </Box>
    </Box>
  )

  // A movement without an id is keyed by its position with an "i" in front, so position 3 becomes
  // "i3" and cannot collide with a movement whose id is "3".
  const txnsCard = (
    <Box sx={cardBox()} component="section" aria-label="课时流水">
      <CardTitle>课时流水</CardTitle>
      {txns.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.hint), paddingY: '12px' }}>还没有课时变动，录入课时或点名核销后会显示在这里</Typography>
      ) : (
        txns.map((txn, index) => <TxnRow key={txn.id === '' ? `i${index}` : txn.id} txn={txn} />)
      )}
    </Box>
  )

  // The deduction panel needs no test for unlimited cards, because the button that opens it is not
  // rendered for them.
  return (
    <PageScaffold title={TITLE}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {hero}
        {unlimited ? unlimitedNotice : _isAdmin && rechargeCard}
        {_isAdmin && actionsCard}
        {_isAdmin && adjOpen && adjustCard}
        {txnsCard}
      </Box>
    </PageScaffold>
  )
}
