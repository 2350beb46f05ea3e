import AddCardRounded from '@mui/icons-material/AddCardRounded'
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded'
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded'
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded'
import HowToRegRounded from '@mui/icons-material/HowToRegRounded'
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded'
import TuneRounded from '@mui/icons-material/TuneRounded'
import { memo, useMemo, useState, type ComponentType } from 'react'
import { deliveryOf } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { CHECK_FAILED_TOAST, LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi } from '../../../models/service_read.ts'
import { answerHeld, confirmLine, findFamilyTxn, sendConfirmTxn, type ConfirmAnswer, type ConfirmStatus, type StudentTxn, type TxnIcon } from '../../../models/student_txn.ts'
import '../../../ui/list_rows.css'
import { showPhotoViewer } from '../../../ui/net_image.tsx'
import { TONE_TEXT } from '../../../ui/list_rows.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { lazyCode } from '../../../ui/lazy_code.ts'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import './records.css'

const ICONS: Record<TxnIcon, ComponentType<{ fontSize?: 'inherit' }>> = {
  addCard: AddCardRounded,
  howToReg: HowToRegRounded,
  tune: TuneRounded,
  swap: SwapHorizRounded,
  gift: CardGiftcardRounded,
  arrowDown: ArrowDownwardRounded,
  arrowUp: ArrowUpwardRounded,
}

// The question's dialog is needed only once a family asks: it comes on that tap, not with the records.
const questionCode = lazyCode(() => import('./records_question_dialog.tsx'))

function ConfirmChip({ label, selected, tone, disabled, onTap }: { label: string; selected: boolean; tone: 'success' | 'warning'; disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`plain-tap txn-answer ${tone}`} onClick={onTap} disabled={disabled} aria-pressed={selected}>
      {label}
    </button>
  )
}

export interface TxnCardProps {
  txn: StudentTxn
  /** Told what the service holds of the row after an answer, or after the row was read again. */
  onAnswered: (txnId: string, answer: ConfirmAnswer) => void
}

/** One movement: its kind, hours and balance, the lesson's comment and photos, and the family's answer. */
export const TxnCard = memo(function TxnCard({ txn, onAnswered }: TxnCardProps) {
  const tone = txn.positive ? 'success' : 'danger'
  const Icon = ICONS[txn.icon]
  return (
    <div data-testid="txn-card" data-type={txn.type} className="row-card padded txn-card">
      <div className="row-line centred txn-head">
        <span data-icon={txn.icon} className={`txn-icon ${txn.positive ? 'gain' : 'loss'}`}>
          <Icon fontSize="inherit" />
        </span>
        <p className="row-title txn-title">{txn.label}</p>
        <p data-testid="txn-hours" className="row-figure txn-hours" style={TONE_TEXT[tone]}>{`${txn.hoursText} 课时`}</p>
      </div>
      {txn.remark !== '' && <p className="row-text txn-remark">{txn.remark}</p>}
      <div className="txn-meta">
        <span className="row-fill">{txn.timeText}</span>
        <span>{`结余 ${txn.balanceText} 课时`}</span>
      </div>
      {(txn.comment !== '' || txn.photos.length > 0) && (
        <div data-testid="txn-note" className="txn-ruled txn-note">
          {txn.comment !== '' && <p className="row-text plain txn-comment">{txn.comment}</p>}
          <TxnPhotos photos={txn.photos} />
        </div>
      )}
      {txn.canConfirm && <AnswerBar txn={txn} onAnswered={onAnswered} />}
    </div>
  )
})

/**
 * The lesson's photos as square thumbnails, a tap opening the viewer on them. Plain elements on
 * the records' stylesheet: a first page of records mounts a dozen cards with their photos at
 * once, and a button and picture made of styled components cost each card most of its drawing.
 */
function TxnPhotos({ photos }: { photos: readonly string[] }) {
  const ctx = useViewContext()
  const urls = useMemo(() => {
    const api = ctx.store.get(apiClientProvider)
    return photos.map((photo) => api.fileUrl(photo)).filter((url) => url !== '')
  }, [ctx, photos])
  if (urls.length === 0) return null
  return (
    <div className="txn-photos">
      {urls.map((url, position) => (
        <button key={`${position}:${url}`} type="button" className="plain-tap txn-photo" aria-label={`查看第 ${position + 1} 张照片`} onClick={() => void showPhotoViewer(ctx, urls, position)}>
          <TxnPhoto key={url} url={url} />
        </button>
      ))}
    </div>
  )
}

/**
 * One thumbnail: the fill until the picture is in, the broken-picture mark when it cannot be
 * loaded. A picture that arrives changes nothing the page holds, so the pictures of a first page
 * arriving one by one draw no card again before the page is first shown.
 */
function TxnPhoto({ url }: { url: string }) {
  const [failed, setFailed] = useState(false)
  if (failed) {
    return (
      <span className="txn-photo-failed">
        <BrokenImageOutlined />
      </span>
    )
  }
  // Lazy, the pictures are asked for once the page is laid out, after the frame that first
  // shows the records: loaded beside the cards, each one's parse and decode held that frame up.
  return <img src={url} alt="" draggable={false} loading="lazy" decoding="async" onError={() => setFailed(true)} />
}

interface Answer {
  readonly status: ConfirmStatus
  readonly note: string
}

const ANSWER_FAILED = '操作失败，请稍后重试'
const answeredText = (status: string) => (status === 'confirmed' ? '已确认' : '已反馈疑问')

/**
 * The family's answer to a deduction. An answer whose reply was lost stays with the app, its
 * chips held, until the row read again shows whether the service kept it; a question starts
 * from the note the service holds now, never from the row as it was loaded.
 */
function AnswerBar({ txn, onAnswered }: TxnCardProps) {
  const ctx = useViewContext()
  const api = useApi()
  const answer = useAction<Answer, ConfirmAnswer>({
    run: (values, slot) => sendConfirmTxn(api, slot, txn.id, values.status, values.note),
    success: (_kept, values) => answeredText(values.status),
    failure: ANSWER_FAILED,
    onSuccess: (kept) => onAnswered(txn.id, kept),
    // Whatever the service said, the row stays as it was and the failure shows a while longer.
    onError: (error, _values, view) => {
      if (deliveryOf(error) === 'unknown') return false
      view.toast(ANSWER_FAILED, { seconds: 2 })
      return true
    },
    attempt: {
      write: 'hour.confirmTxn',
      target: txn.id,
      retry: 'lookup',
      settle: async (sent) => {
        const now = await findFamilyTxn(api, txn.id)
        if (now === null) return null
        onAnswered(txn.id, now)
        return answerHeld(now, sent)
      },
      booked: (sent, view) => view.toast(answeredText(asText(sent.status))),
    },
  })
  const locked = answer.lockedValues
  const status = locked === null ? txn.confirmStatus : asText(locked.status)
  const line = confirmLine(locked === null ? txn : { confirmStatus: status, confirmNote: asText(locked.note) })

  const question = async () => {
    let note = txn.confirmNote
    let read = false
    await answer.guard(async () => {
      try {
        const now = await findFamilyTxn(api, txn.id)
        if (now !== null) {
          onAnswered(txn.id, now)
          note = now.confirmNote
        }
        read = true
      } catch {
        ctx.toast(CHECK_FAILED_TOAST)
      }
    })
    if (!read || !ctx.mounted) return
    let typed: string | undefined
    try {
      typed = await questionCode.with(({ QuestionDialog }) => (ctx.mounted ? ctx.showModal<string>((m) => <QuestionDialog m={m} initial={note} />) : undefined))
    } catch {
      ctx.toast(ANSWER_FAILED)
      return
    }
    if (typed !== undefined && ctx.mounted) await answer.run({ status: 'questioned', note: typed })
  }

  const held = answer.busy || locked !== null
  return (
    <div data-testid="txn-confirm" className="txn-ruled">
      {line && (
        <p data-testid="confirm-line" className="row-text txn-confirm-line" style={TONE_TEXT[line.tone]}>
          {line.text}
        </p>
      )}
      {locked !== null && <PendingAttemptNote sx={{ marginBottom: '8px' }} busy={answer.busy} onCheck={() => void answer.check()} note={LOOKUP_PENDING_NOTE} />}
      <div className="txn-answers">
        <ConfirmChip label="确认收到" selected={status === 'confirmed'} tone="success" disabled={held} onTap={() => void answer.run({ status: 'confirmed', note: '' })} />
        <ConfirmChip label="有疑问" selected={status === 'questioned'} tone="warning" disabled={held} onTap={() => void question()} />
      </div>
    </div>
  )
}
