import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { authControllerProvider } from '../auth/auth_controller.ts'
import { apiClientProvider } from '../core/services.ts'
import { sendCodeLabel } from '../auth/sign_in_kit.tsx'
import { ApiException } from '../core/api_exception.ts'
import { isPhone } from '../core/format.ts'
import type { JsonObject } from '../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../core/skins.ts'
import { cardDecoration, inlineOutlinedStyle } from '../core/theme.ts'
import { requirePlatform } from '../platform/index.ts'
import { failureMessage, useBusyFlag, useCodeSender, type CodeSender } from './ui/code_sender.ts'
import { showRefusal } from './ui/confirm.tsx'
import { PageScaffold } from './ui/page_scaffold.tsx'
import { useViewContext } from './ui/view_context.tsx'

const TITLE = '换绑登录手机号'
const CODE_HINT = '请输入短信验证码'
const PHONE_HINT = '请输入新手机号'
const BAD_NEW_PHONE = '请输入正确的新手机号'
const SEND_FAILED = '发送失败，请稍后重试'
/** Longer refusals do not fit a snack bar and open a notice instead. */
const CLOSE_DELAY_MS = 400

/**
 * Moves the account's login phone to a new number, proven by a code to the
 * current phone and one to the new number. The service signs the other devices
 * out and answers with fresh tokens for this one.
 */
export function ChangeLoginPhonePage() {
  const ctx = useViewContext()
  const session = useAtomValue(authControllerProvider)
  const [_oldCodeCtrl, setOldCode] = useState('')
  const [_newPhoneCtrl, setNewPhone] = useState('')
  const [_newCodeCtrl, setNewCode] = useState('')
  // One sender per button: each keeps its own busy flag and countdown.
  const oldSender = useCodeSender()
  const newSender = useCodeSender()
  const [_submitting, guardSubmit] = useBusyFlag()
  // Set once the service has moved the number: its codes are spent, so the button must not offer a second try.
  const doneRef = useRef(false)
  const [_done, setDone] = useState(false)

  const _currentPhone = () => ctx.store.get(authControllerProvider).loginPhone
  const auth = () => authControllerProvider.notifierOf(ctx.store)

  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _send = async (sender: CodeSender, phone: string, sent: string) => {
    try {
      await sender.run(() => auth().sendCode(phone))
      _toast(sent)
    } catch (error) {
      _toast(failureMessage(error, SEND_FAILED))
    }
  }

  const _sendOld = async () => {
    if (oldSender.blocked()) return
    const phone = _currentPhone()
    if (phone === '') {
      _toast('当前账号未绑定手机号')
      return
    }
    await _send(oldSender, phone, '验证码已发送到当前手机号')
  }

  const _sendNew = async () => {
    if (newSender.blocked()) return
    const phone = _newPhoneCtrl.trim()
    if (!isPhone(phone)) {
      _toast(BAD_NEW_PHONE)
      return
    }
    if (phone === _currentPhone()) {
      _toast('新号码与当前一致')
      return
    }
    await _send(newSender, phone, '验证码已发送到新手机号')
  }

  const _finish = async () => {
    doneRef.current = true
    setDone(true)
    _toast('换绑成功')
    await requirePlatform(ctx.store.get).clock.delay(CLOSE_DELAY_MS)
    // Back pressed meanwhile has closed the page already; popping again would close the one below.
    if (ctx.mounted) ctx.pop()
  }

  const _submit = () =>
    guardSubmit(async () => {
      if (doneRef.current) return
      const oldCode = _oldCodeCtrl.trim()
      const phone = _newPhoneCtrl.trim()
      const newCode = _newCodeCtrl.trim()
      if (oldCode === '') return _toast('请输入当前手机号验证码')
      if (!isPhone(phone)) return _toast(BAD_NEW_PHONE)
      if (newCode === '') return _toast('请输入新手机号验证码')

      let reply: JsonObject
      try {
        reply = await ctx.store.get(apiClientProvider).changeLoginPhone({ oldPhone: _currentPhone(), oldCode, phone, newCode })
      } catch (error) {
        if (!(error instanceof ApiException)) {
          _toast('换绑失败，请稍后重试')
          return
        }
        if (!ctx.mounted) return
        await showRefusal(ctx, error.msg, '无法换绑', _toast)
        return
      }

      try {
        await auth().applyAuthPayload(reply)
      } catch {
        // The number has moved on the service and both codes are used up, so this is no
        // failure to retry. The client already holds the new tokens; only keeping them
        // failed. Read the account again so the page and the card show the new number.
        await auth().refreshMe()
      }
      await _finish()
    })

  const masked = session.maskedLoginPhone
  const grey = argbToCss(Neutral.secondary)
  const line = argbToCss(Neutral.line)
  const busy = _submitting

  const label = (text: string) => (
    <Typography component="span" sx={{ fontSize: 13, color: grey }}>
      {text}
      <Box component="span" sx={{ color: argbToCss(Neutral.danger) }}>
        {' *'}
      </Box>
    </Typography>
  )

  const fieldSx = { flex: 1, fontSize: 15, height: 40 }

  const _codeRow = (text: string, value: string, onChange: (v: string) => void, sender: CodeSender, onSend: () => void, last = false) => (
    <Box role="group" aria-label={text} sx={{ padding: '12px 16px', borderBottom: last ? 'none' : `1px solid ${line}` }}>
      {label(text)}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '4px' }}>
        <InputBase
          value={value}
          onChange={(event) => onChange(event.target.value)}
          placeholder={CODE_HINT}
          slotProps={{ input: { inputMode: 'numeric', maxLength: 6, 'aria-label': text } }}
          sx={fieldSx}
        />
        <Button
          variant="outlined"
          onClick={onSend}
          disabled={sender.countdown > 0 || sender.sending}
          sx={{ ...inlineOutlinedStyle(), color: argbToCss(AppColors.primary), borderColor: argbToCss(AppColors.primary) }}
        >
          {sendCodeLabel(sender.countdown)}
        </Button>
      </Box>
    </Box>
  )

  return (
    <PageScaffold title={TITLE}>
      <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ ...cardDecoration(), padding: '16px' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{TITLE}</Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: grey, marginTop: '6px' }}>
            当前登录手机号 {masked === '' ? '未绑定' : masked}。需先验证当前手机号，再验证新手机号；换绑后其它设备将自动下线。
          </Typography>
        </Box>
        <Box sx={{ ...cardDecoration(), overflow: 'hidden' }}>
          {_codeRow('当前手机号验证码', _oldCodeCtrl, setOldCode, oldSender, () => void _sendOld())}
          <Box sx={{ padding: '12px 16px', borderBottom: `1px solid ${line}` }}>
            {label('新手机号')}
            <InputBase
              value={_newPhoneCtrl}
              onChange={(event) => setNewPhone(event.target.value)}
              placeholder={PHONE_HINT}
              type="tel"
              slotProps={{ input: { inputMode: 'tel', maxLength: 11, 'aria-label': '新手机号' } }}
              sx={{ ...fieldSx, display: 'flex', marginTop: '4px' }}
            />
          </Box>
          {_codeRow('新手机号验证码', _newCodeCtrl, setNewCode, newSender, () => void _sendNew(), true)}
        </Box>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void _submit()}
          disabled={busy || _done}
          aria-label="验证并换绑"
          aria-busy={busy}
          sx={{ height: 48, fontSize: 16, fontWeight: 600, backgroundColor: argbToCss(AppColors.primary) }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="请稍候" /> : '验证并换绑'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
