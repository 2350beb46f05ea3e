import { useViewContext } from '../../../ui/view_context.tsx'
import { sendCodeLabel, type CodeSender } from '../../../ui/code_sender.ts'
import { AgreementBox, CodeButton } from './sign_in_form.tsx'

export { RESEND_SECONDS, SEND_CODE_LABEL, sendCodeLabel, useCodeSender, type CodeSender } from '../../../ui/code_sender.ts'
export { AGREEMENT_MISSING } from './login_form.ts'

/** The sign-in pages' messages stay the toolkit's ordinary snack bar time, longer than other toasts. */
export const SIGN_IN_TOAST_SECONDS = 4

/** The outlined send button beside a code field, as `sender` stands. */
export function SendCodeButton({ sender, onClick }: { sender: CodeSender; onClick: () => void }) {
  return <CodeButton label={sendCodeLabel(sender.countdown)} disabled={sender.sending || sender.countdown > 0} onClick={onClick} />
}

export { MainButton as SubmitButton } from './sign_in_form.tsx'

/** The agreement box with its two links; the legal pages open on top, so nothing typed is lost. */
export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  const ctx = useViewContext()
  return <AgreementBox agreed={agreed} onChange={onChange} onOpen={(location) => void ctx.push(location)} />
}
