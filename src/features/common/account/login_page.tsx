import { useStore } from 'jotai'
import { useEffect, useState } from 'react'
import { sendCodeLabel } from '../../../ui/code_label.ts'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { EMPTY_PHONE_LOGIN, checkPhoneForCode, phoneLoginRequest, validatePhoneLogin, type PhoneLoginForm } from './login_form.ts'
import { SIGN_IN_TOAST_SECONDS, useCodeSender } from './sign_in_kit.tsx'
import { SignInForm, signInHandoverProvider, takeSignInHandover, type SignInTap } from './sign_in_form.tsx'

export { BAD_PHONE, MISSING_CODE } from './login_form.ts'

/**
 * Sign-in by phone number and SMS code, the only way into the app. After a
 * successful sign-in the page stays where it is: the redirect guard replaces it.
 * A start's first sign-in screen, drawn before this page's code was here, hands
 * over what was typed there and the tap that asked for this page, which is done now.
 */
export function LoginPage() {
  const ctx = useViewContext()
  const store = useStore()
  // What was typed on a start's first screen, which takes no more typing once it hands over.
  const [form, setForm] = useState<PhoneLoginForm>(() => store.get(signInHandoverProvider)?.form ?? EMPTY_PHONE_LOGIN)
  const sender = useCodeSender()
  const field = <K extends keyof PhoneLoginForm>(name: K, value: PhoneLoginForm[K]) => setForm((current) => ({ ...current, [name]: value }))

  const auth = () => authControllerProvider.notifierOf(ctx.store)

  const handleSendCode = async (phone: string) => {
    if (sender.blocked()) return
    const problem = checkPhoneForCode(phone)
    if (problem !== null) {
      ctx.toast(problem, { seconds: SIGN_IN_TOAST_SECONDS })
      return
    }
    try {
      await sender.run(() => auth().sendCode(phone.trim()))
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

  const tap = useStableHandler((what: SignInTap, values: PhoneLoginForm) => {
    if (what === 'send') void handleSendCode(values.phone)
    else if (what === 'login') void login.run(values)
    else void ctx.push(what)
  })
  // the tap the first screen took is done once, with what was typed there; taken only now that
  // this page is in the document, as a tap may still have come while it was being drawn
  useEffect(() => {
    const handover = takeSignInHandover(store)
    if (handover?.tap) tap(handover.tap, handover.form)
  }, [store, tap])

  return (
    <SignInForm
      form={form}
      onField={field}
      send={{ label: sendCodeLabel(sender.countdown), disabled: sender.sending || sender.countdown > 0 }}
      busy={login.busy}
      onTap={(what) => tap(what, form)}
    />
  )
}
