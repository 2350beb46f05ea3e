import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { asText } from '../../../core/json.ts'
import { apiClientProvider } from '../../../core/services.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { requirePlatform } from '../../../platform/index.ts'
import {
  EMPTY_CHANGE_LOGIN_PHONE,
  changeLoginPhoneFormOf,
  changeLoginPhoneRequest,
  checkNewPhoneForCode,
  validateChangeLoginPhone,
  type ChangeLoginPhoneForm,
} from './change_login_phone_form.ts'
import { useCodeSender, type CodeSender } from '../../../ui/code_sender.ts'
import { CodeInput, PhoneInput } from '../../../ui/phone_code_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { accountNow } from './account_change_check.ts'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'

const TITLE = '换绑登录手机号'
const CODE_HINT = '请输入短信验证码'
const PHONE_HINT = '请输入新手机号'
const SEND_FAILED = '发送失败，请稍后重试'
const CLOSE_DELAY_MS = 400
const DONE = '换绑成功'

interface CodeRowProps {
  label: string
  value: string
  onChange: (value: string) => void
  sender: CodeSender
  onSend: () => void
  last?: boolean
  disabled?: boolean
}

function CodeRow({ label, value, onChange, sender, onSend, last = false, disabled = false }: CodeRowProps) {
  return (
    <Box role="group" aria-label={label} sx={{ padding: '12px 16px', borderBottom: last ? 'none' : '1px solid', borderColor: 'app.line' }}>
      <CodeInput label={label} placeholder={CODE_HINT} value={value} onChange={onChange} sender={sender} onSend={onSend} disabled={disabled} />
    </Box>
  )
}

/**
 * Moves the account's login phone to a new number, proven by a code to the
 * current phone and one to the new number. The service signs the other devices
 * out and answers with fresh tokens for this one.
 */
export function ChangeLoginPhonePage() {
  const ctx = useViewContext()
  const session = useAtomValue(authControllerProvider)
  const api = useAtomValue(apiClientProvider)
  const [form, setForm] = useState<ChangeLoginPhoneForm>(EMPTY_CHANGE_LOGIN_PHONE)
  // One sender per button: each keeps its own busy flag and countdown.
  const oldSender = useCodeSender()
  const newSender = useCodeSender()
  // Set once the service has moved the number: its codes are spent, so the button must not offer a second try.
  const [done, setDone] = useState(false)

  const currentPhone = () => ctx.store.get(authControllerProvider).loginPhone
  const auth = () => authControllerProvider.notifierOf(ctx.store)
  const field = (name: keyof ChangeLoginPhoneForm) => (value: string) => setForm((current) => ({ ...current, [name]: value }))

  const send = async (sender: CodeSender, phone: string, sent: string) => {
    try {
      await sender.run(() => auth().sendCode(phone))
      ctx.toast(sent)
    } catch (error) {
      ctx.toast(failureText(error, SEND_FAILED))
    }
  }

  const sendOld = async () => {
    if (oldSender.blocked()) return
    const phone = currentPhone()
    if (phone === '') {
      ctx.toast('当前账号未绑定手机号')
      return
    }
    await send(oldSender, phone, '验证码已发送到当前手机号')
  }

  const sendNew = async () => {
    if (newSender.blocked()) return
    const problem = checkNewPhoneForCode(form.phone, currentPhone())
    if (problem !== null) {
      ctx.toast(problem)
      return
    }
    await send(newSender, form.phone.trim(), '验证码已发送到新手机号')
  }

  const finish = async () => {
    setDone(true)
    await requirePlatform(ctx.store.get).clock.delay(CLOSE_DELAY_MS)
    // Back pressed meanwhile has closed the page already; popping again would close the one below.
    if (ctx.mounted) ctx.pop()
  }

  const submit = useAction<ChangeLoginPhoneForm>({
    check: validateChangeLoginPhone,
    run: async (values, slot) => {
      const reply = await slot.run(changeLoginPhoneRequest(values, currentPhone()), (data) =>
        api.changeLoginPhone({ oldPhone: asText(data.oldPhone), oldCode: asText(data.oldCode), phone: asText(data.phone), newCode: asText(data.newCode) }),
      )
      try {
        await auth().applyAuthPayload(reply)
      } catch {
        // The number has moved on the service and both codes are used up, so this is no
        // failure to retry. The client already holds the new tokens; only keeping them
        // failed. Read the account again so the page and the card show the new number.
        await auth().refreshMe()
      }
    },
    success: DONE,
    failure: '换绑失败，请稍后重试',
    refusalTitle: '无法换绑',
    onSuccess: finish,
    // Both codes are spent by a change that went through: a lost reply is settled by the account's phones.
    attempt: {
      write: 'auth.phone.change',
      retry: 'lookup',
      settle: async (sent) => {
        const { phones } = await accountNow(api)
        if (phones.includes(asText(sent.phone)) && !phones.includes(asText(sent.oldPhone))) return true
        return phones.includes(asText(sent.oldPhone)) ? false : null
      },
      booked: async () => {
        await auth().refreshMe()
        ctx.toast(DONE)
        await finish()
      },
    },
  })
  const locked = submit.locked
  // While a change may have gone through, the page shows what it sent.
  const shown = submit.lockedValues === null ? form : changeLoginPhoneFormOf(submit.lockedValues)

  const masked = session.maskedLoginPhone
  const busy = submit.busy

  return (
    <PageScaffold title={TITLE}>
      <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ ...cardDecoration(), padding: '16px' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{TITLE}</Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary', marginTop: '6px' }}>
            当前登录手机号 {masked === '' ? '未绑定' : masked}。需先验证当前手机号，再验证新手机号；换绑后其它设备将自动下线。
          </Typography>
        </Box>
        <Box sx={{ ...cardDecoration(), overflow: 'hidden' }}>
          <CodeRow label="当前手机号验证码" value={shown.oldCode} onChange={field('oldCode')} sender={oldSender} onSend={() => void sendOld()} disabled={locked} />
          <Box sx={{ padding: '12px 16px', borderBottom: '1px solid', borderColor: 'app.line' }}>
            <PhoneInput label="新手机号" placeholder={PHONE_HINT} value={shown.phone} onChange={field('phone')} disabled={locked} />
          </Box>
          <CodeRow label="新手机号验证码" value={shown.newCode} onChange={field('newCode')} sender={newSender} onSend={() => void sendNew()} last disabled={locked} />
        </Box>
        {locked && <PendingAttemptNote note={LOOKUP_PENDING_NOTE} busy={submit.busy} onCheck={() => void submit.check()} />}
        <Button
          variant="contained"
          disableElevation
          onClick={() => void submit.run(shown)}
          disabled={busy || done}
          aria-label="验证并换绑"
          aria-busy={busy}
          sx={{ height: 48, fontSize: 16, fontWeight: 600, bgcolor: 'app.primary' }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: 'app.onPrimary' }} aria-label="请稍候" /> : '验证并换绑'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
