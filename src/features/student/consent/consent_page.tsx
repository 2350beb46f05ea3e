/*
 * Lets a parent describe an enrollment intention, agree to share it together with the login phone,
 * and later withdraw that consent. A fresh read supplies the stored record; the editor copies it
 * into a draft form that the field components change through updater functions. Saving runs in a
 * fixed order: check the draft, ask for confirmation, then send. Both writes live in one hook,
 * which also holds the status, phone and notice flag shown on the page and updates them from the
 * replies. While the outcome of a save is unknown, the draft is replaced by what was sent and its
 * fields are disabled.
 */
import ExpandLess from '@mui/icons-material/ExpandLess'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useState, type ReactNode } from 'react'
import { type JsonObject } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import {
  consentRead,
  consentSaveBooked,
  consentWithdrawBooked,
  updateConsent,
  withdrawConsent,
  type ConsentRecord,
  type ConsentSubmission,
} from '../../../models/consent_record.ts'
import { keptPart } from '../../../models/kept_values.ts'
import { useApi, useFreshRead } from '../../../models/service_read.ts'
import { confirmDialog, noticeDialog } from '../../../ui/confirm.tsx'
import { pickFromSheet } from '../../../ui/filter_bar.tsx'
import { Required } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import {
  NOTE_MAX,
  REGION_MAX,
  checkConsentForm,
  consentFormOf,
  consentFormOfSent,
  consentSubmission,
  optionalOpenAtStart,
  toggleCategory,
  type ConsentForm,
} from './consent_form.ts'
import { PendingAttemptNote, REPEAT_PENDING_NOTE } from '../../../ui/pending_attempt_note.tsx'
import { ToggleChips } from '../../../ui/toggle_chips.tsx'

const TITLE = '数据共享'
const SAVE_FAILED = '保存失败，请稍后重试'
/**
 * Both save dialogs put their own question straight after this text, so it has to stay a run of
 * complete sentences.
 */
const CONFIRM_TEXT = '开启后，通过平台资质审核的机构可在脱敏列表看到你的意向，并可获取你的手机号与你联系。撤回只能停止后续分发，已发出的号无法收回。'
const NOTICE_TEXT =
  '共享你的手机号和意向（品类、区域、年龄段、上课时间、预算、补充说明），不含孩子姓名、学校、生日。\n\n仅通过平台资质审核的机构可见，用于招生联系。\n\n可随时撤回；已发出的号码无法收回。'

/** A parent's opt-in to share an enrollment intention with approved institutions. */
export function ConsentPage() {
  // The form saves over the stored intention: it is filled only from a read made after the last change.
  const read = useFreshRead(consentRead, undefined)
  // The editor mounts only once there is data, because it copies the record into state on its
  // first render. The LoadView below therefore only has to cover waiting and failure, and its
  // child draws nothing.
  if (read.data !== undefined) return <ConsentEditor record={read.data} />
  return (
    <PageScaffold title={TITLE} scroll={false}>
      <LoadView
        source={read}
        errorTitle="共享设置加载失败"
        loading={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        }
      >
        {() => null}
      </LoadView>
    </PageScaffold>
  )
}

const toastSeconds = 2

/**
 * An edit is a function of the current form, not a finished form. A choice made in a sheet arrives
 * after an await, and the updater then applies it to the newest draft instead of one captured when
 * the sheet was opened.
 */
type EditForm = (change: (current: ConsentForm) => ConsentForm) => void

function ConsentEditor({ record }: { record: ConsentRecord }) {
  const ctx = useViewContext()
  // The initialiser runs on the first render only, so a record passed in later does not overwrite
  // what the parent has typed.
  const [form, setForm] = useState(() => consentFormOf(record))
  const { shared, phone, needReconsent, save, withdraw, busy } = useConsentWrites(record)

  // While a save may have gone through, the form shows what it sent, and keeps it once it is settled.
  const locked = save.lockedValues
  // Remembers which locked values the form has already taken over, so that they are copied once
  // and not on every render.
  const [lockedSeen, setLockedSeen] = useState<Readonly<JsonObject> | null>(null)
  // Setting state during render makes React render again before it shows the outdated form. The
  // comparison ends that loop, and it needs lockedValues to stay the same object between renders.
  // When the lock goes back to null only the marker changes: the form keeps the values that were
  // sent.
  if (locked !== lockedSeen) {
    setLockedSeen(locked)
    if (locked !== null) setForm(consentFormOfSent(locked, record))
  }

  // Checks come before the confirmation, so nobody is asked to agree to a form that cannot be
  // sent. The field in focus is blurred first, which also puts away an on-screen keyboard before a
  // dialog or toast appears.
  const handleSave = async () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    // The phone is not part of the form, so it is passed in separately. Its absence gets a dialog,
    // since the cure lies on another page and takes a longer explanation; other problems carry a
    // short text of their own for a toast.
    const problem = checkConsentForm(form, phone)
    if (problem?.kind === 'noPhone') {
      await noticeDialog(ctx, { title: '缺少手机号', message: '共享需要登录手机号。请先在「账号与安全」绑定手机号后再开启。' })
      return
    }
    if (problem) {
      ctx.toast(problem.text, { seconds: toastSeconds })
      return
    }
    // The wording follows the state before the save: someone already sharing confirms an update,
    // anyone else confirms turning sharing on.
    const yes = await confirmDialog(
      ctx,
      shared
        ? { title: '更新共享', message: `${CONFIRM_TEXT}确认更新共享意向？`, confirm: '确认更新' }
        : { title: '开启共享', message: `${CONFIRM_TEXT}确认开启？`, confirm: '同意并开启' },
    )
    // The page may have been left while the dialog was open, so being mounted is asked after the
    // answer and not before the question.
    if (!yes || busy || !ctx.mounted) return
    // wasOn travels with the submission because a successful save changes the status itself.
    // Turning sharing on for the first time sends wasOn false, and the toast still reads 已开启共享
    // although the status is on by then.
    await save.run({ submission: consentSubmission(form, record), wasOn: shared })
  }

  // A withdrawal uses nothing from the form, so it skips the form check and can go ahead with an
  // incomplete draft.
  const handleWithdraw = async () => {
    const yes = await confirmDialog(ctx, {
      title: '撤回共享',
      message: '撤回后将停止把你的信息分发给新的机构；此前已获取你手机号的机构无法收回。\n\n确认撤回？',
      confirm: '确认撤回',
      danger: true,
    })
    if (!yes || busy || !ctx.mounted) return
    await withdraw.run()
  }

  // The version is added to the title only when the record has one: an empty version gives the
  // bare title, with no dangling separator.
  const showNotice = () =>
    noticeDialog(ctx, { title: record.noticeVersion !== '' ? `开启前请知悉 · ${record.noticeVersion}` : '开启前请知悉', message: NOTICE_TEXT })

  const bar = (
    <ConsentBar
      save={save}
      withdraw={withdraw}
      busy={busy}
      shared={shared}
      onSave={() => void handleSave()}
      onWithdraw={() => void handleWithdraw()}
      onLog={() => void ctx.push('/consent/log')}
    />
  )

  return (
    <PageScaffold title={TITLE} bottomBar={bar}>
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ConsentHeading shared={shared} needReconsent={needReconsent} onNotice={() => void showNotice()} />
        <IntentionFields record={record} form={form} edit={setForm} phone={phone} locked={locked !== null} />
      </Box>
    </PageScaffold>
  )
}

/**
 * The two writes and what they leave behind. The state shown (on or off, the phone the consent
 * holds, whether the notice asks again) follows the service's replies, not the record the page
 * opened with, so a save or a withdrawal shows at once without a re-read.
 */
function useConsentWrites(record: ConsentRecord) {
  const ctx = useViewContext()
  const api = useApi()
  // An account that has never consented has a null consent and starts as off.
  const [status, setStatus] = useState(record.consent?.status ?? 'off')
  const [phone, setPhone] = useState(record.phone)
  const [needReconsent, setNeedReconsent] = useState(record.needReconsent)


  // Shared by the normal reply and by a save settled later, so both routes announce the same
  // outcome in the same words.
  const saved = (wasOn: boolean) => (wasOn ? '已更新共享意向' : '已开启共享')
  // The intention as sent and the state before it: the toast depends on it.
  const save = useAction<{ submission: ConsentSubmission; wasOn: boolean }, Awaited<ReturnType<typeof updateConsent>>>({
    // The slot comes from useAction and is handed on to the model's write function, as in the
    // withdrawal below.
    run: ({ submission, wasOn }, slot) => updateConsent(api, slot, submission, wasOn),
    success: (_reply, { wasOn }) => saved(wasOn),
    failure: SAVE_FAILED,
    toastSeconds,
    // The profile page shows whether the consent is on.
    invalidates: [consentRead.stale()],
    // The reply decides the state, not the fact that the call succeeded: a reply without a consent
    // shows as off, and the notice flag is taken over as answered.
    onSuccess: ({ consent, needReconsent: renewed }) => {
      setStatus(consent?.status ?? 'off')
      setNeedReconsent(renewed)
      // An empty snapshot leaves the number already shown in place. Storing it would make the
      // phone row claim that no number is bound.
      if (consent !== null && consent.phoneSnapshot !== '') setPhone(consent.phoneSnapshot)
    },
    attempt: {
      write: 'consent.update',
      target: '',
      retry: 'repeat',
      // Used when the reply was lost: the values that were sent go along, so the lookup can tell
      // whether this very save was booked.
      settle: (sent) => consentSaveBooked(api, sent),
      booked: (sent) => {
        // There is no reply and no wasOn argument on this route, so the earlier state comes from
        // what was kept with the attempt. Anything but true, a missing value included, gives the
        // wording for a first opt-in.
        ctx.toast(saved(keptPart(sent).wasShared === true), { seconds: toastSeconds })
        // A booked save means sharing is on and the notice has been confirmed; both are set by
        // hand because no reply brings them.
        setStatus('on')
        setNeedReconsent(false)
      },
    },
  })

  // Takes no input. Success changes only the status, so the phone and the form stay and sharing
  // can be turned on again from the same page.
  const withdraw = useAction<void, Awaited<ReturnType<typeof withdrawConsent>>>({
    run: (_none, slot) => withdrawConsent(api, slot),
    success: '已撤回',
    failure: '撤回失败，请稍后重试',
    toastSeconds,
    invalidates: [consentRead.stale()],
    onSuccess: (consent) => setStatus(consent?.status ?? 'off'),
    attempt: {
      write: 'consent.withdraw',
      target: '',
      retry: 'repeat',
      // A withdrawal carries no values to compare, so the lookup needs only the api.
      settle: () => consentWithdrawBooked(api),
      booked: () => {
        ctx.toast('已撤回', { seconds: toastSeconds })
        setStatus('off')
      },
    },
  })
  // One write at a time: a save and a withdrawal wait for each other.
  const busy = save.busy || withdraw.busy
  // Only the exact status 'on' counts as shared; any other value shows the page as not sharing.
  return { shared: status === 'on', phone, needReconsent, save, withdraw, busy }
}

/**
 * The warning about a renewed notice depends on needReconsent alone, so it can stand beside either
 * badge.
 */
function ConsentHeading({ shared, needReconsent, onNotice }: { shared: boolean; needReconsent: boolean; onNotice: () => void }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: 'app.text' }}>
          把意向开放给机构
        </Typography>
        <Box
          component="span"
          sx={{
            padding: '3px 10px',
            borderRadius: '999px',
            fontSize: 12,
            color: shared ? 'app.success' : 'app.secondary',
            bgcolor: shared ? 'app.successSoft' : 'app.fill',
          }}
        >
          {shared ? '共享中' : '未开启'}
        </Box>
      </Box>
      <ButtonBase onClick={onNotice} sx={{ marginTop: '6px', fontSize: 13, color: 'app.primary' }}>
        查看告知 ›
      </ButtonBase>
      {needReconsent && <Typography sx={{ marginTop: '6px', fontSize: 13, color: 'app.danger' }}>告知已更新，请重新确认后才会继续分发</Typography>}
    </Box>
  )
}

/** Saving, withdrawing and the log; a write whose reply was lost says so above the button. */
function ConsentBar(props: {
  save: Action<{ submission: ConsentSubmission; wasOn: boolean }>
  withdraw: Action<void>
  busy: boolean
  shared: boolean
  onSave: () => void
  onWithdraw: () => void
  onLog: () => void
}) {
  const { save, withdraw, busy, shared } = props
  // The buttons that write are disabled by busy and not by a lock. With a save of unknown outcome
  // the parent can therefore either use the check in the note or press the main button again. The
  // top margin appears only when a note stands above the button.
  return (
    <Box sx={{ padding: '10px 16px', paddingBottom: 'calc(10px + env(safe-area-inset-bottom))', bgcolor: 'app.surface', borderTop: 1, borderColor: 'app.line' }}>
      {save.locked && <PendingAttemptNote note={REPEAT_PENDING_NOTE} what="保存共享设置" busy={save.busy} onCheck={() => void save.check()} />}
      {withdraw.locked && <PendingAttemptNote note={REPEAT_PENDING_NOTE} what="撤回共享" busy={withdraw.busy} onCheck={() => void withdraw.check()} />}
      <Button fullWidth variant="contained" disabled={busy} aria-busy={busy} onClick={props.onSave} sx={{ height: 46, marginTop: save.locked || withdraw.locked ? '8px' : 0 }}>
        {busy ? <CircularProgress size={18} aria-label="提交中" sx={{ color: 'app.onPrimary' }} /> : shared ? '更新共享设置' : '同意并开启共享'}
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', marginTop: '4px' }}>
        {shared && (
          <Button disabled={busy} onClick={props.onWithdraw} sx={{ color: 'app.danger' }}>
            撤回共享
          </Button>
        )}
        <Button onClick={props.onLog}>共享记录</Button>
      </Box>
    </Box>
  )
}

/** The intention: the required part always, the optional part folded away until it holds something. */
function IntentionFields({ record, form, edit, phone, locked }: { record: ConsentRecord; form: ConsentForm; edit: EditForm; phone: string; locked: boolean }) {
  const ctx = useViewContext()
  // Decided once, from the stored intention and not from the draft, so typing never folds or
  // unfolds the section. Folding removes the fields from the page but loses nothing, as their
  // values live in the editor's form.
  const [optionalOpen, setOptionalOpen] = useState(() => optionalOpenAtStart(consentFormOf(record)))
  // Null means the sheet was closed without a choice. The test has to be against null, because
  // index 0, the first option, is a valid pick that a plain truth test would drop. The index
  // points into the list passed here, the same one the row reads its text from.
  const pickFromList = async (title: string, options: readonly string[], current: number, apply: (index: number) => void) => {
    const picked = await pickFromSheet(ctx, current, options, title)
    if (picked !== null && ctx.mounted) apply(picked)
  }
  return (
    // A fieldset turns every field off at once while a save's outcome is not known.
    <Box component="fieldset" disabled={locked} sx={{ ...cardDecoration(), padding: '16px', margin: 0, border: 0, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '10px' }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>
          意向品类
          <Required />
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, color: 'app.secondary' }}>
          已选 {form.categories.length}
        </Typography>
      </Box>
      <CategoryChips categories={record.categories} chosen={form.categories} onToggle={(category) => edit((current) => toggleCategory(current, category))} />
      <Line label="区域" required>
        <InputBase
          fullWidth
          value={form.region}
          placeholder="如：朝阳区"
          onChange={(event) => {
            // The input's maxLength limits typing; the slice holds the form to the same limit for
            // a value that gets there another way.
            const region = event.target.value.slice(0, REGION_MAX)
            edit((current) => ({ ...current, region }))
          }}
          slotProps={{ input: { 'aria-label': '区域', maxLength: REGION_MAX } }}
          sx={inputSx}
        />
      </Line>
      <Line label="年龄" required>
        <Pick
          label="年龄"
          text={record.ageRanges[form.ageIndex] ?? ''}
          placeholder="请选择"
          onTap={() => void pickFromList('孩子年龄段', record.ageRanges, form.ageIndex, (ageIndex) => edit((c) => ({ ...c, ageIndex })))}
        />
      </Line>
      <Line label="手机">
        {phone === '' ? (
          <Typography sx={{ fontSize: 14, color: 'app.danger' }}>未绑定，请先到账号与安全绑定</Typography>
        ) : (
          <Typography sx={{ fontSize: 15, color: 'app.text' }}>{phone}</Typography>
        )}
      </Line>
      <ButtonBase
        onClick={() => setOptionalOpen((open) => !open)}
        aria-expanded={optionalOpen}
        sx={{ width: '100%', justifyContent: 'space-between', paddingY: '12px', borderTop: 1, borderColor: 'app.line', fontSize: 14, color: 'app.secondary' }}
      >
        {optionalOpen ? '收起选填项' : '上课时间、预算、说明（选填）'}
        {optionalOpen ? <ExpandLess sx={{ fontSize: 20 }} /> : <ExpandMore sx={{ fontSize: 20 }} />}
      </ButtonBase>
      {optionalOpen && (
        <>
          <Line label="时间">
            <Pick
              label="时间"
              text={record.expectTimes[form.timeIndex] ?? ''}
              placeholder="可不填"
              onTap={() => void pickFromList('上课时间', record.expectTimes, form.timeIndex, (timeIndex) => edit((c) => ({ ...c, timeIndex })))}
            />
          </Line>
          <Line label="预算">
            <Pick
              label="预算"
              text={record.budgets[form.budgetIndex] ?? ''}
              placeholder="可不填"
              onTap={() => void pickFromList('预算', record.budgets, form.budgetIndex, (budgetIndex) => edit((c) => ({ ...c, budgetIndex })))}
            />
          </Line>
          <Line label="说明">
            <InputBase
              fullWidth
              value={form.note}
              placeholder="其他需求，可不填"
              onChange={(event) => {
                // Same double limit as for the region, with the note's own maximum.
                const note = event.target.value.slice(0, NOTE_MAX)
                edit((current) => ({ ...current, note }))
              }}
              slotProps={{ input: { 'aria-label': '说明', maxLength: NOTE_MAX } }}
              sx={inputSx}
            />
          </Line>
        </>
      )}
    </Box>
  )
}

/**
 * The category text is key, label and stored value at once, so the offered categories must be
 * distinct and a stored one must match its option exactly to show as chosen.
 */
function CategoryChips({ categories, chosen, onToggle }: { categories: readonly string[]; chosen: readonly string[]; onToggle: (category: string) => void }) {
  return (
    <ToggleChips
      label="意向品类"
      sx={{ marginBottom: '6px' }}
      chips={categories.map((category) => ({ key: category, label: category, on: chosen.includes(category) }))}
      onToggle={onToggle}
    />
  )
}

/**
 * Browsers may draw placeholders partly transparent; opacity 1 keeps the hint color the same as in
 * the rows that open a sheet.
 */
const inputSx = { fontSize: 15, color: 'app.text', '& input': { padding: 0 }, '& input::placeholder': { color: 'app.hint', opacity: 1 } } as const

/** One row of the form: a fixed label column, a thin line above. */
function Line({ label, required = false, children }: { label: string; required?: boolean; children: ReactNode }) {
  // Without minWidth 0 a flex child will not shrink below its content, and a long value would push
  // the row wider than the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 46, borderTop: 1, borderColor: 'app.line' }}>
      <Typography component="span" sx={{ width: 56, flexShrink: 0, fontSize: 14, color: 'app.secondary' }}>
        {label}
        {required && <Required />}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  )
}

/**
 * The caller passes '' when the held index fits no option, for example -1, which makes the list
 * lookup undefined. The placeholder then takes the text's place, in the hint color and in the
 * spoken label too.
 */
function Pick({ label, text, placeholder, onTap }: { label: string; text: string; placeholder: string; onTap: () => void }) {
  const shown = text !== '' ? text : placeholder
  return (
    <ButtonBase onClick={onTap} aria-label={`${label} ${shown}`} sx={{ width: '100%', justifyContent: 'flex-start', paddingY: '10px', fontSize: 15, color: text !== '' ? 'app.text' : 'app.hint' }}>
      {shown}
    </ButtonBase>
  )
}
