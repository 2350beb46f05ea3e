import LockOutlined from '@mui/icons-material/LockOutlined'
import PhoneIphone from '@mui/icons-material/PhoneIphone'
import Storefront from '@mui/icons-material/Storefront'
import type { ReactNode } from 'react'
import { atom } from 'jotai/vanilla'
import { APP_ICON_SRC } from '../../../core/config.ts'
import type { Store } from '../../../core/notifier.ts'
import './login_page.css'
import type { PhoneLoginForm } from './login_form.ts'

/**
 * The sign-in page as drawn, with no service behind it: the page itself wires it to the session,
 * and a signed-out start draws it as its first screen before the routed app's code is here (see
 * sign_in_shell.tsx). Everything here is plain markup on the page's own stylesheet.
 */

/** The outlined send button beside a code field. */
export function CodeButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className="signin-button send" onClick={onClick} disabled={disabled}>
      {label}
    </button>
  )
}

/** The filled full-width main button; a white ring replaces its label while `busy`. */
export function MainButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <button type="button" className="signin-button filled" onClick={onClick} disabled={busy} aria-label={label} aria-busy={busy}>
      {busy ? <span className="signin-spinner" role="progressbar" aria-label="请稍候" /> : label}
    </button>
  )
}

/** The agreement box with its two links; `onOpen` opens a legal text on top, so nothing typed is lost. */
export function AgreementBox({
  agreed,
  onChange,
  onOpen,
  locked = false,
}: {
  agreed: boolean
  onChange: (agreed: boolean) => void
  onOpen: (location: string) => void
  locked?: boolean
}) {
  const link = (label: string, location: string): ReactNode => (
    <button type="button" className="signin-link" onClick={() => onOpen(location)}>
      {label}
    </button>
  )
  return (
    <div className="signin-agree">
      <input type="checkbox" checked={agreed} onChange={(event) => onChange(event.target.checked)} aria-label="同意用户协议和隐私政策" disabled={locked} />
      <span>
        已阅读并同意{link('《用户协议》', '/legal/terms')}和{link('《隐私政策》', '/legal/privacy')}
      </span>
    </div>
  )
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

export interface SignInFormProps {
  readonly form: PhoneLoginForm
  readonly onField: <K extends keyof PhoneLoginForm>(name: K, value: PhoneLoginForm[K]) => void
  /** The send button: its label (the countdown while one runs) and whether it takes a tap. */
  readonly send: { readonly label: string; readonly disabled: boolean }
  readonly busy: boolean
  readonly onTap: (tap: SignInTap) => void
  /** A line under the page telling what went wrong, when something did. */
  readonly notice?: string | null
  /** The fields take no more input: the page is being handed to another view of it. */
  readonly locked?: boolean
}

/** The phone sign-in: number, code, the send and sign-in buttons, the agreement, the institution's way in. */
export function SignInForm({ form, onField, send, busy, onTap, notice = null, locked = false }: SignInFormProps) {
  return (
    <main className="signin">
      <div className="signin-column">
        <SignInBrand />
        <div className="signin-card">
          <label className="signin-field">
            <PhoneIphone className="signin-icon" />
            <input
              value={form.phone}
              onChange={(event) => onField('phone', event.target.value)}
              placeholder="请输入手机号"
              type="tel"
              maxLength={11}
              inputMode="tel"
              autoComplete="tel"
              aria-label="手机号"
              readOnly={locked}
            />
          </label>
          <div className="signin-row">
            <label className="signin-field">
              <LockOutlined className="signin-icon" />
              <input
                value={form.code}
                onChange={(event) => onField('code', event.target.value)}
                placeholder="验证码"
                maxLength={6}
                inputMode="numeric"
                autoComplete="one-time-code"
                aria-label="验证码"
                readOnly={locked}
              />
            </label>
            <CodeButton label={send.label} disabled={send.disabled} onClick={() => onTap('send')} />
          </div>
          <div className="signin-submit">
            <MainButton label="登录" busy={busy} onClick={() => onTap('login')} />
          </div>
          <AgreementBox agreed={form.agreed} onChange={(agreed) => onField('agreed', agreed)} onOpen={(location) => onTap(location as SignInTap)} locked={locked} />
        </div>
        <button type="button" className="signin-button outlined" onClick={() => onTap('/admin/register')}>
          <Storefront className="signin-icon" />
          我是培训机构，注册入驻
        </button>
        <p className="signin-foot">未注册的手机号，验证通过后将自动创建账号</p>
        {notice !== null && (
          <p className="signin-notice" role="alert">
            {notice}
          </p>
        )}
      </div>
    </main>
  )
}

/** What a tap on the sign-in page asks for: a code, the sign-in, or a page on top of it. */
export type SignInTap = 'send' | 'login' | '/admin/register' | '/legal/terms' | '/legal/privacy'

/**
 * What a start's first sign-in screen hands the sign-in page once the routed app is here: what
 * was typed, and the tap that asked for the page, which the page then does. Each is taken once,
 * so a later opening of the page starts empty.
 */
export const signInHandoverProvider = atom<SignInHandover | null>(null)

export interface SignInHandover {
  readonly form: PhoneLoginForm
  readonly tap: SignInTap | null
}

export function takeSignInHandover(store: Store): SignInHandover | null {
  const handover = store.get(signInHandoverProvider)
  if (handover !== null) store.set(signInHandoverProvider, null)
  return handover
}
