import LockOutlined from '@mui/icons-material/LockOutlined'
import PhoneIphone from '@mui/icons-material/PhoneIphone'
import Storefront from '@mui/icons-material/Storefront'
import { useState } from 'react'
import { APP_ICON_SRC } from '../../../core/config.ts'
import './login_page.css'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { EMPTY_PHONE_LOGIN, checkPhoneForCode, phoneLoginRequest, validatePhoneLogin, type PhoneLoginForm } from './login_form.ts'
import {
  AgreementRow,
  SIGN_IN_TOAST_SECONDS,
  SendCodeButton,
  SubmitButton,
  useCodeSender,
} from './sign_in_kit.tsx'

export { BAD_PHONE, MISSING_CODE } from './login_form.ts'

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
  const [form, setForm] = useState<PhoneLoginForm>(EMPTY_PHONE_LOGIN)
  const sender = useCodeSender()
  const field = <K extends keyof PhoneLoginForm>(name: K) => (value: PhoneLoginForm[K]) => setForm((current) => ({ ...current, [name]: value }))

  const auth = () => authControllerProvider.notifierOf(ctx.store)

  const handleSendCode = async () => {
    if (sender.blocked()) return
    const problem = checkPhoneForCode(form.phone)
    if (problem !== null) {
      ctx.toast(problem, { seconds: SIGN_IN_TOAST_SECONDS })
      return
    }
    try {
      await sender.run(() => auth().sendCode(form.phone.trim()))
      ctx.toast('验证码已发送', { seconds: SIGN_IN_TOAST_SECONDS })
    } catch (error) {
      ctx.toast(failureText(error, '发送失败，请稍后重试'), { seconds: SIGN_IN_TOAST_SECONDS })
    }
  }

  // Success changes the session, and the guard leaves the page: nothing follows here.
  const login = useAction<PhoneLoginForm>({
    check: validatePhoneLogin,
    run: async (values) => {
      const { phone, code } = phoneLoginRequest(values)
      await auth().loginByPhone(phone, code)
    },
    failure: '登录失败，请稍后重试',
    toastSeconds: SIGN_IN_TOAST_SECONDS,
  })

  return (
    <main className="signin">
      <div className="signin-column">
        <SignInBrand />
        <div className="signin-card">
          <label className="signin-field">
            <PhoneIphone className="signin-icon" />
            <input
              value={form.phone}
              onChange={(event) => field('phone')(event.target.value)}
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
                value={form.code}
                onChange={(event) => field('code')(event.target.value)}
                placeholder="验证码"
                maxLength={6}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="验证码"
              />
            </label>
            <SendCodeButton sender={sender} onClick={() => void handleSendCode()} />
          </div>
          <div className="signin-submit">
            <SubmitButton label="登录" busy={login.busy} onClick={() => void login.run(form)} />
          </div>
          <AgreementRow agreed={form.agreed} onChange={field('agreed')} />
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
