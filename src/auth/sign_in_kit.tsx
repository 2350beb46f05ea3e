import type { CSSProperties, ReactNode } from 'react'
import './login_page.css'
import { AppColors, argbToCss } from '../core/skins.ts'
import { useViewContext, type ViewContext } from '../shared/ui/view_context.tsx'
import type { CodeSender } from '../shared/ui/code_sender.ts'

export { RESEND_SECONDS, failureMessage, useBusyFlag, useCodeSender, type CodeSender } from '../shared/ui/code_sender.ts'

export const SEND_CODE_LABEL = '获取验证码'
export const AGREEMENT_MISSING = '请先阅读并勾选同意《用户协议》和《隐私政策》'

/** The label of a send button: its own text, or the seconds left. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s 后重发` : SEND_CODE_LABEL
}

/** A 4-second snack bar, only while the view that asks is still shown. */
export function signInToast(ctx: ViewContext, message: string): void {
  if (!ctx.mounted) return
  ctx.showSnackBar(message)
}

/** The colours the sign-in pages' stylesheet reads, for the skin in force. */
export function signInColours(): CSSProperties {
  return {
    '--signin-primary': argbToCss(AppColors.primary),
    '--signin-primary-soft': argbToCss(AppColors.primarySoft),
    '--signin-primary-disabled': argbToCss(AppColors.primaryDisabled),
  } as CSSProperties
}

/** The outlined send button beside a code field. */
export function SendCodeButton({ sender, onClick }: { sender: CodeSender; onClick: () => void }) {
  return (
    <button
      type="button"
      className="signin-button send"
      style={signInColours()}
      onClick={onClick}
      disabled={sender.sending || sender.countdown > 0}
    >
      {sendCodeLabel(sender.countdown)}
    </button>
  )
}

/** The filled full-width main button; a white ring replaces its label while `busy`. */
export function SubmitButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className="signin-button filled"
      style={signInColours()}
      onClick={onClick}
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
    >
      {busy ? <span className="signin-spinner" role="progressbar" aria-label="请稍候" /> : label}
    </button>
  )
}

/** The agreement box with its two links; the legal pages open on top, so nothing typed is lost. */
export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  const ctx = useViewContext()
  const link = (label: string, location: string): ReactNode => (
    <button type="button" className="signin-link" onClick={() => void ctx.push(location)}>
      {label}
    </button>
  )
  return (
    <div className="signin-agree" style={signInColours()}>
      <input
        type="checkbox"
        checked={agreed}
        onChange={(event) => onChange(event.target.checked)}
        aria-label="同意用户协议和隐私政策"
      />
      <span>
        已阅读并同意{link('《用户协议》', '/legal/terms')}和{link('《隐私政策》', '/legal/privacy')}
      </span>
    </div>
  )
}
