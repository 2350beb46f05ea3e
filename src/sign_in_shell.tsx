import { useStore } from 'jotai'
import { useCallback, useEffect, useRef, useState } from 'react'
import { afterFirstFrame } from './core/first_frame.ts'
import type { Store } from './core/notifier.ts'
import { EMPTY_PHONE_LOGIN, type PhoneLoginForm } from './features/common/account/login_form.ts'
import { SignInForm, signInHandoverProvider, type SignInTap } from './features/common/account/sign_in_form.tsx'
import { requirePlatform } from './platform/index.ts'
import { createHistoryRouter } from './router/history_router.ts'
import { useBackButton } from './router/back_button.ts'
import { StackNavigator } from './router/stack_navigator.ts'
import { StackView } from './router/stack_view.tsx'
import { routedAppCode } from './routed_code.ts'
import { SEND_CODE_LABEL } from './ui/code_label.ts'
import { overlayProvider } from './ui/overlay.ts'
import { NavigatorContext } from './ui/view_context.tsx'

const CODE_FAILED = '网络异常，请检查网络后重试'

/** The paths a signed-out start lands on the sign-in page from. */
const SIGN_IN_LANDINGS: ReadonlySet<string> = new Set(['/', '/splash', '/login'])

/**
 * Whether a start draws the sign-in page before the routed app's code is here: consent given, no
 * session stored, and an address the routed app would take to the sign-in page anyway.
 */
export function startsSignedOut(agreed: boolean, token: string | null, path: string): boolean {
  return agreed && (token === null || token === '') && SIGN_IN_LANDINGS.has(path)
}

/** The shell's stack, of the sign-in page alone; it follows no history, the routed app's does. */
function shellNavigator(store: Store): StackNavigator {
  const lifecycle = requirePlatform(store.get).lifecycle
  return new StackNavigator({
    router: createHistoryRouter({ kind: 'memory', initialEntries: ['/login'] }),
    overlay: store.get(overlayProvider),
    resolve: () => '/login',
    exit: () => void lifecycle.exitApp(),
  })
}

/**
 * A signed-out start's first screen: the sign-in page, drawn by the start-up code alone. Once
 * that frame is painted the routed app's code is loaded and its session found signed out; then
 * the routed app takes over, drawing the same page with what was typed here. It waits while a
 * field has the focus, so the keyboard stays up, until a tap asks for something only the routed
 * app can do (a code, the sign-in, a page on top), which it does at once.
 */
export function SignInShell({ onHandOver }: { onHandOver: () => void }) {
  const store = useStore()
  const [navigator] = useState(() => shellNavigator(store))
  useEffect(() => () => navigator.dispose(), [navigator])
  const [form, setForm] = useState<PhoneLoginForm>(EMPTY_PHONE_LOGIN)
  const [focused, setFocused] = useState(false)
  const [tap, setTap] = useState<SignInTap | null>(null)
  const tapped = useRef<SignInTap | null>(null)
  useEffect(() => {
    tapped.current = tap
  })
  // bumped by a tap after the code failed to come, which asks for it again
  const [attempt, setAttempt] = useState(0)
  const [ready, setReady] = useState(false)
  const [notice, setNotice] = useState<string | null>(null)
  const failed = useRef(false)

  useEffect(() => {
    let gone = false
    let stop = () => {}
    failed.current = false
    void afterFirstFrame()
      .then(() => routedAppCode.load())
      .then(
        (routed) => {
          if (gone) return
          const routedNavigator = routed.prepareRoutedApp(store)
          const atSignIn = () => routedNavigator.entries.at(-1)?.path === '/login'
          if (atSignIn()) setReady(true)
          else
            stop = routedNavigator.subscribe(() => {
              if (!atSignIn() || gone) return
              stop()
              setReady(true)
            })
        },
        () => {
          failed.current = true
          if (gone || tapped.current === null) return
          // A tap waits for the code: say it did not come, and leave the page as it is. The
          // line is the page's own: the toasts' code comes with the routed app's.
          setNotice(CODE_FAILED)
          setTap(null)
        },
      )
    return () => {
      gone = true
      stop()
    }
  }, [store, attempt])

  // Once handed over the page takes no more typing, so what the routed app's page starts from is
  // what was typed; a tap that comes while that page is being drawn is still handed over.
  const [locked, setLocked] = useState(false)
  if (ready && (!focused || tap !== null) && !locked) setLocked(true)
  const handedOver = useRef(false)
  useEffect(() => {
    if (!locked || handedOver.current) return
    handedOver.current = true
    store.set(signInHandoverProvider, { form, tap })
    onHandOver()
  }, [locked, tap, form, store, onHandOver])

  const onTap = useCallback(
    (what: SignInTap) => {
      setNotice(null)
      if (locked) {
        const handover = store.get(signInHandoverProvider)
        if (handover !== null && handover.tap === null) store.set(signInHandoverProvider, { ...handover, tap: what })
        return
      }
      tapped.current = what
      setTap(what)
      if (failed.current) setAttempt((n) => n + 1)
    },
    [store, locked],
  )
  const onField = useCallback(
    <K extends keyof PhoneLoginForm>(name: K, value: PhoneLoginForm[K]) => {
      if (!locked) setForm((current) => ({ ...current, [name]: value }))
    },
    [locked],
  )

  useBackButton(navigator)
  const renderPage = useCallback(
    () => (
      <ShellPage
        form={form}
        busy={tap === 'login'}
        onField={onField}
        onFocus={setFocused}
        onTap={onTap}
        notice={notice}
        locked={locked}
      />
    ),
    [form, tap, onTap, onField, notice, locked],
  )
  return (
    <NavigatorContext value={navigator}>
      <StackView navigator={navigator} renderPage={renderPage} />
    </NavigatorContext>
  )
}

function ShellPage({
  form,
  busy,
  notice,
  locked,
  onField,
  onFocus,
  onTap,
}: {
  form: PhoneLoginForm
  busy: boolean
  notice: string | null
  locked: boolean
  onField: <K extends keyof PhoneLoginForm>(name: K, value: PhoneLoginForm[K]) => void
  onFocus: (focused: boolean) => void
  onTap: (tap: SignInTap) => void
}) {
  return (
    // Focus moving within the page (to the other field, to a button being tapped) keeps it "in a field".
    <div
      style={{ height: '100%' }}
      onFocus={(event) => {
        if (event.target instanceof HTMLInputElement) onFocus(true)
      }}
      onBlur={(event) => onFocus(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))}
    >
      <SignInForm form={form} onField={onField} send={{ label: SEND_CODE_LABEL, disabled: false }} busy={busy} onTap={onTap} notice={notice} locked={locked} />
    </div>
  )
}
