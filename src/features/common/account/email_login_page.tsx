/*
 * Renders one form for signing in, registering and resetting a password, where the shown mode
 * picks the title, the fields, the links and the auth call. The typed values sit in a single form
 * state, and a tap on the submit button hands that state and the mode to one action. A code can be
 * requested on the way, through a sender object that the page shares with the send button. The two
 * thin components at the end differ only in the mode they open with.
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
import { cardDecoration } from '../../../core/theme.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import {
  EMPTY_EMAIL_AUTH,
  EmailAuthMode,
  EmailTexts,
  checkEmailForCode,
  codePurpose,
  formForMode,
  needsCode,
  validateEmailAuth,
  type EmailAuthForm,
} from './email_auth_form.ts'
import { AgreementRow, SIGN_IN_TOAST_SECONDS, SendCodeButton, SubmitButton, useCodeSender } from './sign_in_kit.tsx'

export { EmailAuthMode, EmailTexts, emailAuthModeName, emailAuthModes } from './email_auth_form.ts'

/**
 * Sign-in is the fallback rather than a tested case, so a further mode would be titled as a
 * sign-in until it gets a line here.
 */
function titleOf(mode: EmailAuthMode): string {
  if (mode === EmailAuthMode.register) return '邮箱注册'
  if (mode === EmailAuthMode.forgot) return '找回密码'
  return '邮箱登录'
}

/**
 * Has the same fallback as the title, so the two have to be extended together.
 */
function submitLabel(mode: EmailAuthMode): string {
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
  // The prop is only the starting value: passing another mode to a page already mounted does not
  // change what it shows.
  const [shownMode, setMode] = useState<EmailAuthMode>(mode)
  // Holds the fields of all modes at once, so a field that the current mode hides still has a
  // value here.
  const [form, setForm] = useState<EmailAuthForm>(EMPTY_EMAIL_AUTH)
  // Lives outside the form, so a mode switch leaves the password masked or readable as it was.
  const [obscure, setObscure] = useState(true)
  // The same object gates sendCode and is given to the button, so both go by one countdown.
  const sender = useCodeSender()
  // Drives the code row, the password placeholder and the autocomplete hint together, so that a
  // password manager is told whether the password is new or existing.
  const withCode = needsCode(shownMode)
  // Returns a change handler for one field, with the value type tied to that field's name. The
  // update merges into the latest form, so two changes in one batch do not undo each other.
  const field = <K extends keyof EmailAuthForm>(name: K) => (value: EmailAuthForm[K]) => setForm((current) => ({ ...current, [name]: value }))

  // Looked up at the time of the call, from the store of this view's context.
  const auth = () => authControllerProvider.notifierOf(ctx.store)

  // The address and a running countdown stay: the user may only have picked the wrong mode.
  const switchMode = (next: EmailAuthMode) => {
    setMode(next)
    // The function itself is passed as an updater: React calls it with the current form and stores
    // what it returns.
    setForm(formForMode)
  }

  const sendCode = async () => {
    // Comes before the address check, so a tap while the sender is blocked ends without a toast.
    if (sender.blocked()) return
    // Looks at the address alone, since a code may be asked for before the other fields are filled
    // in.
    const problem = checkEmailForCode(form.email)
    if (problem !== null) {
      ctx.toast(problem, { seconds: SIGN_IN_TOAST_SECONDS })
      return
    }
    // Taken from the mode of the render that was tapped, so a switch during the request does not
    // alter the purpose.
    const purpose = codePurpose(shownMode)
    try {
      // The address is trimmed as it is in submit, so an unchanged field gives both calls the same
      // text. A rejection skips the toast below and goes to the catch.
      await sender.run(() => auth().sendEmailCode(form.email.trim(), purpose))
      ctx.toast(EmailTexts.codeSent, { seconds: SIGN_IN_TOAST_SECONDS })
    } catch (error) {
      // The button discards the promise of sendCode, so an error let through here would end as an
      // unhandled rejection.
      ctx.toast(failureText(error, EmailTexts.failed), { seconds: SIGN_IN_TOAST_SECONDS })
    }
  }

  // The mode travels with the values: a reply answers the mode of the tap, whatever is shown by then.
  // A sign-in or a registration changes the session and the guard moves on; only a reset stays here.
  const submit = useAction<{ mode: EmailAuthMode; values: EmailAuthForm }>({
    // Works from the submitted object and not from the state, which may have moved on.
    check: ({ mode: current, values }) => validateEmailAuth(current, values),
    run: async ({ mode: current, values }) => {
      const email = values.email.trim()
      // The address and the code lose surrounding blanks, while the password goes out exactly as
      // typed.
      const code = values.code.trim()
      // Each call is awaited, so that its rejection reaches the action. The last branch takes what
      // is neither a reset nor a registration, and it sends no code.
      if (current === EmailAuthMode.forgot) await auth().resetPasswordByEmail(email, code, values.password)
      else if (current === EmailAuthMode.register) await auth().registerByEmail(email, code, values.password)
      else await auth().loginByEmail(email, values.password)
    },
    // Only a reset has a message of its own; the other modes give null.
    success: (_result, { mode: current }) => (current === EmailAuthMode.forgot ? EmailTexts.passwordReset : null),
    failure: EmailTexts.failed,
    toastSeconds: SIGN_IN_TOAST_SECONDS,
    onSuccess: (_result, { mode: current }) => {
      // A finished reset turns the page into the sign-in form, where the new password can be used.
      if (current === EmailAuthMode.forgot) switchMode(EmailAuthMode.login)
    },
  })

  const icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>

  // The submit button passes the mode and the form of this very render, which is what ties a reply
  // to its tap. The agreement row is mounted for registration only.
  return (
    <PageScaffold title={titleOf(shownMode)}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '24px' }}>
        <Box sx={{ ...cardDecoration(), padding: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TextField
            fullWidth
            value={form.email}
            onChange={(event) => field('email')(event.target.value)}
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
                value={form.code}
                onChange={(event) => field('code')(event.target.value)}
                placeholder="邮箱验证码"
                slotProps={{
                  htmlInput: { maxLength: 6, inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-label': '邮箱验证码' },
                  input: { startAdornment: icon(<MailOutlined />) },
                }}
              />
              <SendCodeButton sender={sender} onClick={() => void sendCode()} />
            </Box>
          )}
          <TextField
            fullWidth
            value={form.password}
            onChange={(event) => field('password')(event.target.value)}
            type={obscure ? 'password' : 'text'}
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
                    <IconButton edge="end" aria-label={obscure ? '显示密码' : '隐藏密码'} onClick={() => setObscure(!obscure)}>
                      {obscure ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ marginTop: '8px' }}>
            <SubmitButton label={submitLabel(shownMode)} busy={submit.busy} onClick={() => void submit.run({ mode: shownMode, values: form })} />
          </Box>
          {shownMode === EmailAuthMode.register && <AgreementRow agreed={form.agreed} onChange={field('agreed')} />}
          {shownMode === EmailAuthMode.login ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button variant="text" onClick={() => switchMode(EmailAuthMode.register)}>
                注册新账号
              </Button>
              <Button variant="text" onClick={() => switchMode(EmailAuthMode.forgot)}>
                忘记密码？
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="text" onClick={() => switchMode(EmailAuthMode.login)}>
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
  // The mode is just the starting point, so registration and reset can still be reached from here.
  return <EmailAuthPage mode={EmailAuthMode.login} />
}

/** The e-mail page opened for creating an account. */
export function EmailRegisterPage() {
  // A component type of its own: if React swaps it in for the sign-in page, it mounts with an
  // empty form.
  return <EmailAuthPage mode={EmailAuthMode.register} />
}
