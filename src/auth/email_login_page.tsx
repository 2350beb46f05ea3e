/*
 * Draws one form for sign-in, registration and password reset by e-mail; the mode held in state
 * decides the title, the fields, the button text and the controller call. Typed text stays in
 * local state and passes the checks here before a request goes to the auth controller, and a
 * rejected request ends as a toast. Requesting a code and submitting the form run under separate
 * guards from the sign-in kit. The exported pages at the end only choose the opening mode.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail'
import LockOutlined from '@mui/icons-material/LockOutlined'
import MailOutlined from '@mui/icons-material/MailOutlined'
import PhoneIphone from '@mui/icons-material/PhoneIphone'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import { useState, type ReactNode } from 'react'
import { cardDecoration } from '../core/theme.ts'
import { PageScaffold } from '../shared/ui/page_scaffold.tsx'
import { useViewContext } from '../shared/ui/view_context.tsx'
import { authControllerProvider } from './auth_controller.ts'
import {
  AGREEMENT_MISSING,
  AgreementRow,
  SendCodeButton,
  SubmitButton,
  failureMessage,
  signInToast,
  useBusyFlag,
  useCodeSender,
} from './sign_in_kit.tsx'

/** What the e-mail page is for; the order is the order of the modes. */
export const EmailAuthMode = Object.freeze({ login: 'login', register: 'register', forgot: 'forgot' } as const)
/**
 * The type shares its name with the constant above, so one import gives both the values and the
 * union of 'login', 'register' and 'forgot'.
 */
export type EmailAuthMode = (typeof EmailAuthMode)[keyof typeof EmailAuthMode]

export const emailAuthModes: readonly EmailAuthMode[] = Object.freeze([EmailAuthMode.login, EmailAuthMode.register, EmailAuthMode.forgot])

/** The text form of a mode, as logs and keys name it. */
export function emailAuthModeName(mode: EmailAuthMode): string {
  // The prefix is part of the text: the mode 'forgot' gives 'EmailAuthMode.forgot', which does not
  // compare equal to the mode itself.
  return `EmailAuthMode.${mode}`
}

export const EmailTexts = Object.freeze({
  badEmail: '请输入有效的邮箱地址',
  badEmailOrCode: '请输入有效的邮箱地址和验证码',
  codeSent: '验证码已发送至邮箱',
  tooShort: '密码至少 8 位',
  tooLong: '密码最多 64 位',
  lettersAndDigits: '密码需同时包含字母和数字',
  passwordReset: '密码已重置，请用新密码登录',
  failed: '操作失败，请稍后重试',
})

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/

function _isEmail(text: string): boolean {
  // The pattern has no g flag, so test keeps no position between calls and the same text gives the
  // same answer each time. Callers trim first, since a trailing space would fail.
  return EMAIL_RE.test(text)
}

/** The password rule of the service, checked on the password as typed. */
function _passwordError(password: string): string | null {
  // Length is judged before content, so 'abc' is reported as too short and not as lacking a digit.
  // Both bounds are inclusive: 8 and 64 characters pass.
  if (password.length < 8) return EmailTexts.tooShort
  if (password.length > 64) return EmailTexts.tooLong
  // Only ASCII letters and digits count towards the rule. Other characters are accepted but
  // satisfy neither test: 'abcdefg1' passes, 'abcdefgh' does not.
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return EmailTexts.lettersAndDigits
  return null
}

function _title(mode: EmailAuthMode): string {
  if (mode === EmailAuthMode.register) return '邮箱注册'
  if (mode === EmailAuthMode.forgot) return '找回密码'
  return '邮箱登录'
}

function _submitLabel(mode: EmailAuthMode): string {
  if (mode === EmailAuthMode.register) return '注册并登录'
  if (mode === EmailAuthMode.forgot) return '重置密码'
  return '登录'
}

export interface EmailAuthPageProps {
  /** The mode the page opens in; the mode links change it inside the page. */
  mode: EmailAuthMode
}

/** Sign-in, registration and password reset by e-mail address. */
export function EmailAuthPage({ mode }: EmailAuthPageProps) {
  const ctx = useViewContext()
  // The prop only seeds this state. A different prop on a page that is already mounted does not
  // change the mode.
  const [_mode, setMode] = useState<EmailAuthMode>(mode)
  // The three Ctrl values are plain strings behind controlled inputs and hold the text exactly as
  // typed; trimming happens only when a request is prepared.
  const [_emailCtrl, setEmail] = useState('')
  const [_passwordCtrl, setPassword] = useState('')
  const [_codeCtrl, setCode] = useState('')
  const [_agreed, setAgreed] = useState(false)
  const [_obscure, setObscure] = useState(true)
  const sender = useCodeSender()
  const [_submitting, guardSubmit] = useBusyFlag()
  // True for registration and reset alike: it shows the code row and marks the password field as a
  // new password for autofill.
  const withCode = _mode !== EmailAuthMode.login

  const _toast = (message: string) => signInToast(ctx, message)

  // The address and a running countdown stay: the user may only have picked the wrong mode.
  const _switchMode = (next: EmailAuthMode) => {
    // Clearing the code keeps one requested for a reset from being submitted with a registration,
    // and consent must be ticked again after each switch. Whether the password is shown in clear
    // is left as it was.
    setMode(next)
    setCode('')
    setPassword('')
    setAgreed(false)
  }

  const _sendCode = async () => {
    // Asked before the address is checked, so a tap while sending is blocked ends silently,
    // without a toast about the address.
    if (sender.blocked()) return
    const email = _emailCtrl.trim()
    if (!_isEmail(email)) {
      _toast(EmailTexts.badEmail)
      return
    }
    // The send button is drawn only outside login mode, so 'code' goes out for registration and
    // 'reset' for a forgotten password.
    const purpose = _mode === EmailAuthMode.forgot ? 'reset' : 'code'
    try {
      // The confirmation follows the await inside the try, so it appears only once the request has
      // succeeded; a rejection skips it and shows the failure text instead.
      await sender.run(() => authControllerProvider.notifierOf(ctx.store).sendEmailCode(email, purpose))
      _toast(EmailTexts.codeSent)
    } catch (error) {
      _toast(failureMessage(error, EmailTexts.failed))
    }
  }

  const _submit = async () => {
    // These values belong to the render whose button was tapped. Typing or switching mode while
    // the request runs changes neither what is sent nor which branch is taken.
    const current = _mode
    const email = _emailCtrl.trim()
    // Unlike the address and the code, the password is not trimmed: spaces are part of it and
    // count towards its length.
    const password = _passwordCtrl
    const code = _codeCtrl.trim()
    // The code matters only outside login mode and needs at least 4 characters; its input stops at
    // 6. A registration with a good address and the code '123' gets the combined message, which
    // names both fields.
    if (!_isEmail(email) || (current !== EmailAuthMode.login && code.length < 4)) {
      return _toast(current === EmailAuthMode.login ? EmailTexts.badEmail : EmailTexts.badEmailOrCode)
    }
    // The same rule runs in every mode, so in login mode too a password that breaks it is answered
    // here without a request.
    const passwordError = _passwordError(password)
    if (passwordError !== null) return _toast(passwordError)
    if (current === EmailAuthMode.register && !_agreed) return _toast(AGREEMENT_MISSING)
    // Errors are caught inside the guarded function, so the guard sees it finish normally whether
    // or not the service accepted the request.
    await guardSubmit(async () => {
      const auth = authControllerProvider.notifierOf(ctx.store)
      try {
        if (current === EmailAuthMode.forgot) {
          await auth.resetPasswordByEmail(email, code, password)
          _toast(EmailTexts.passwordReset)
          // The page may have gone while the reset was running, hence the check. The switch
          // empties code and password but keeps the address, so only the new password is left to
          // type.
          if (ctx.mounted) _switchMode(EmailAuthMode.login)
        } else if (current === EmailAuthMode.register) {
          await auth.registerByEmail(email, code, password)
        } else {
          // Neither sign-in nor registration navigates from here after success; this page only
          // awaits the controller.
          await auth.loginByEmail(email, password)
        }
      } catch (error) {
        _toast(failureMessage(error, EmailTexts.failed))
      }
    })
  }

  const icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>

  // The optional rows render as false in a fixed position, so React keeps the address and password
  // fields as the same elements when the mode changes.
  return (
    <PageScaffold title={_title(_mode)}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '24px' }}>
        <Box sx={{ ...cardDecoration(), padding: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            fullWidth
            value={_emailCtrl}
            onChange={(event) => setEmail(event.target.value)}
            placeholder="请输入邮箱地址"
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                autoComplete: 'email',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                'aria-label': '邮箱',
              },
              input: { startAdornment: icon(<AlternateEmail />) },
            }}
          />
          {withCode && (
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <TextField
                fullWidth
                value={_codeCtrl}
                onChange={(event) => setCode(event.target.value)}
                placeholder="邮箱验证码"
                slotProps={{
                  htmlInput: { maxLength: 6, inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-label': '邮箱验证码' },
                  input: { startAdornment: icon(<MailOutlined />) },
                }}
              />
              <SendCodeButton sender={sender} onClick={() => void _sendCode()} />
            </Box>
          )}
          <TextField
            fullWidth
            value={_passwordCtrl}
            onChange={(event) => setPassword(event.target.value)}
            type={_obscure ? 'password' : 'text'}
            placeholder={withCode ? '设置密码（8-64 位，含字母和数字）' : '请输入密码'}
            slotProps={{
              htmlInput: {
                autoComplete: withCode ? 'new-password' : 'current-password',
                'aria-label': '密码',
              },
              input: {
                startAdornment: icon(<LockOutlined />),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton edge="end" aria-label={_obscure ? '显示密码' : '隐藏密码'} onClick={() => setObscure(!_obscure)}>
                      {_obscure ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ marginTop: '8px' }}>
            <SubmitButton label={_submitLabel(_mode)} busy={_submitting} onClick={() => void _submit()} />
          </Box>
          {_mode === EmailAuthMode.register && <AgreementRow agreed={_agreed} onChange={setAgreed} />}
          {_mode === EmailAuthMode.login ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button variant="text" onClick={() => _switchMode(EmailAuthMode.register)}>
                注册新账号
              </Button>
              <Button variant="text" onClick={() => _switchMode(EmailAuthMode.forgot)}>
                忘记密码？
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="text" onClick={() => _switchMode(EmailAuthMode.login)}>
                已有账号？去登录
              </Button>
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '16px' }}>
          <Button variant="text" startIcon={<PhoneIphone />} onClick={() => ctx.pop()}>
            使用手机号登录
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  )
}

/** The e-mail page opened for signing in. */
export function EmailLoginPage() {
  return <EmailAuthPage mode={EmailAuthMode.login} />
}

/** The e-mail page opened for creating an account. */
export function EmailRegisterPage() {
  return <EmailAuthPage mode={EmailAuthMode.register} />
}
