import type { ReactNode } from 'react'
import './login_page.css'
import { useViewContext } from '../../../ui/view_context.tsx'
import { sendCodeLabel, type CodeSender } from '../../../ui/code_sender.ts'

export { RESEND_SECONDS, SEND_CODE_LABEL, sendCodeLabel, useCodeSender, type CodeSender } from '../../../ui/code_sender.ts'
export { AGREEMENT_MISSING } from './login_form.ts'

/** The sign-in pages' messages stay the toolkit's ordinary snack bar time, longer than other toasts. */
export const SIGN_IN_TOAST_SECONDS = 4

/** The outlined send button beside a code field. */
export function SendCodeButton({ sender, onClick }: { sender: CodeSender; onClick: () => void }) {
  return (
    <button
      type="button"
      className="signin-button send"
     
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
    <div className="signin-agree">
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
