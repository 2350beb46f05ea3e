/*
 * Signs a user in with a phone number and an SMS code. Number, code and consent live in local
 * state, and two flows use them: requesting a code and signing in. Each flow checks its input
 * locally, then calls the auth controller and turns a rejection into a toast. The two flows have
 * separate guards, so the button for the code and the one for signing in take their state from
 * different hooks.
 */
import LockOutlined from '@mui/icons-material/LockOutlined'
import PhoneIphone from '@mui/icons-material/PhoneIphone'
import Storefront from '@mui/icons-material/Storefront'
import { useState } from 'react'
import { APP_ICON_SRC } from '../core/config.ts'
import { isPhone } from '../core/format.ts'
import './login_page.css'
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
  signInColours,
  useCodeSender,
} from './sign_in_kit.tsx'

export const BAD_PHONE = '请输入有效的手机号'
export const MISSING_CODE = '请输入验证码'

function _isPhone(text: string): boolean {
  // The rule for a valid number lives in core/format.ts; both flows go through this function, so
  // they accept the same numbers.
  return isPhone(text)
}

/** The app icon, title and slogan above a sign-in card. */
function SignInBrand() {
  return (
    <div className="signin-brand">
      <img src={APP_ICON_SRC} alt="栗豆课程表图标" width={76} height={76} />
      <h1 className="signin-title">栗豆课程表</h1>
      <p className="signin-slogan">机构课时 · 家长课时 · 一目了然</p>
    </div>
  )
}

/**
 * Sign-in by phone number and SMS code, the only way into the app. After a
 * successful sign-in the page stays where it is: the redirect guard replaces it.
 */
export function LoginPage() {
  const ctx = useViewContext()
  const [_phoneCtrl, setPhone] = useState('')
  const [_codeCtrl, setCode] = useState('')
  const [_agreed, setAgreed] = useState(false)
  const sender = useCodeSender()
  const [_loggingIn, guardLogin] = useBusyFlag()

  const _toast = (message: string) => signInToast(ctx, message)

  const _sendCode = async () => {
    // A tap while sending is blocked is dropped before the number is even looked at, so no toast
    // appears.
    if (sender.blocked()) return
    const phone = _phoneCtrl.trim()
    if (!_isPhone(phone)) {
      _toast(BAD_PHONE)
      return
    }
    try {
      // The success toast is reached only when the request resolves. Consent is not required for
      // requesting a code, only for signing in.
      await sender.run(() => authControllerProvider.notifierOf(ctx.store).sendCode(phone))
      _toast('验证码已发送')
    } catch (error) {
      _toast(failureMessage(error, '发送失败，请稍后重试'))
    }
  }

  const _login = async () => {
    const phone = _phoneCtrl.trim()
    const code = _codeCtrl.trim()
    // The checks stop at the first failure, so one tap gives one message. With a valid number, an
    // empty code and no consent, the toast asks for the code; consent comes up only after that.
    if (!_isPhone(phone)) return _toast(BAD_PHONE)
    // Four characters is the least accepted and the input stops at six, so codes of 4 to 6
    // characters reach the service.
    if (code.length < 4) return _toast(MISSING_CODE)
    if (!_agreed) return _toast(AGREEMENT_MISSING)
    // The rejection is caught inside the guarded function, so the guard sees a normal end and the
    // typed number and code stay in place for another try.
    await guardLogin(async () => {
      try {
        await authControllerProvider.notifierOf(ctx.store).loginByPhone(phone, code)
      } catch (error) {
        _toast(failureMessage(error, '登录失败，请稍后重试'))
      }
    })
  }

  // The button for institutions pushes its page on top of this one and asks for neither a number
  // nor consent.
  return (
    <main className="signin" style={signInColours()}>
      <div className="signin-column">
        <SignInBrand />
        <div className="signin-card">
          <label className="signin-field">
            <PhoneIphone className="signin-icon" />
            <input
              value={_phoneCtrl}
              onChange={(event) => setPhone(event.target.value)}
              placeholder="请输入手机号"
              type="tel"
              maxLength={11}
              inputMode="tel"
              autoComplete="tel"
              aria-label="手机号"
            />
          </label>
          <div className="signin-row">
            <label className="signin-field">
              <LockOutlined className="signin-icon" />
              <input
                value={_codeCtrl}
                onChange={(event) => setCode(event.target.value)}
                placeholder="验证码"
                maxLength={6}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="验证码"
              />
            </label>
            <SendCodeButton sender={sender} onClick={() => void _sendCode()} />
          </div>
          <div className="signin-submit">
            <SubmitButton label="登录" busy={_loggingIn} onClick={() => void _login()} />
          </div>
          <AgreementRow agreed={_agreed} onChange={setAgreed} />
        </div>
        <button type="button" className="signin-button outlined" onClick={() => void ctx.push('/admin/register')}>
          <Storefront className="signin-icon" />
          我是培训机构，注册入驻
        </button>
        <p className="signin-foot">未注册的手机号，验证通过后将自动创建账号</p>
      </div>
    </main>
  )
}
