/*
 * Drives the whole app from its root component: each test draws `TarnikApp` over a store built by
 * the test fixture, with a development service answering its requests. Tests act through the
 * screen, the auth controller or the router, then read the drawn stack from the `data-page` and
 * `data-top` attributes. Delays run on the platform's clock, which a test moves by hand, while
 * routing and requests settle in real time and are waited for with `waitFor`. What a test needs in
 * the store, such as a stub checker or a stored token, has to be there before the app is rendered.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { Provider } from 'jotai'
import { AuthState, AuthStatus } from './session/auth_state.ts'
import { authControllerProvider } from './session/auth_controller.ts'
import { User } from './models/user.ts'
import { routerHistoryProvider, routerProvider } from './router/app_router.ts'
import { preparePage } from './router/route_table.tsx'
import { START_PAGE_HINT_KEY } from './shape_hint.ts'
import { upgradeAutoCheckProvider } from './features/common/update/upgrade_hook.ts'
import { createTestApp, queriesIdle, signedInApp, type TestApp } from './test/app_fixture.ts'
import { overlayProvider } from './ui/overlay.ts'
import { sharedDevService } from './test/dev_service.ts'
import { routedAppCode, TarnikApp } from './tarnik_app.tsx'

const service = sharedDevService()

/** The notice's code, as the root fetches it before it asks: once here, what the root would show is shown. */
const removedNoticeCode = () => import('./features/common/account/removed_profile_notice.tsx').then(() => undefined)

// The first import of a page in a test worker transforms the page and all it imports, which on a
// busy machine takes longer than the second a waitFor gives; the journeys below time the routing,
// so the pages they reach are loaded beforehand.
beforeAll(async () => {
  // `preparePage` may give nothing to wait for on a path, and a resolved promise then fills its
  // place. The routed app's code is loaded here too, so `routedAppCode.ready` is already set when
  // the first test renders.
  const paths = ['/student', '/admin', '/register', '/admin/students', '/admin/students/edit', '/legal/terms']
  await Promise.all([routedAppCode.load(), ...paths.map((path) => preparePage(path) ?? Promise.resolve())])
})

/**
 * Starts on a memory history at `/`, so these tests leave the browser's address alone. Pass `app`
 * when the store or platform has to be prepared first; otherwise a fresh one is made.
 * `signInFirst` is not given, so an agreed start goes straight to the routed app and never through
 * the sign-in shell.
 */
function start(options: { agreed?: boolean; app?: TestApp } = {}) {
  const app = options.app ?? createTestApp(service().url)
  app.store.set(routerHistoryProvider, { kind: 'memory', initialEntries: ['/'] })
  const view = render(
    <Provider store={app.store}>
      <TarnikApp privacyAgreed={options.agreed ?? true} />
    </Provider>,
  )
  // Null while no page is drawn on top, for example while a Suspense fallback shows. `layers` also
  // counts the pages lying under the top one, so it gives the depth of the drawn stack.
  const topPage = () => view.container.querySelector('[data-top="true"]')?.getAttribute('data-page') ?? null
  const layers = () => view.container.querySelectorAll('[data-page]').length
  return { app, view, topPage, layers }
}

/**
 * Signs in through the auth controller, not the form, so a test gets a session without typing. The
 * code is requested first, then used for the login.
 */
async function signIn(app: TestApp, phone: string) {
  await app.auth().sendCode(phone)
  await app.auth().loginByPhone(phone, '123456')
}

describe('a later start', () => {
  // Kept first in the file: any routed app drawn before it would hide a page that waits for its code.
  it('draws a page of the routed app in the very render that starts the app, waiting for no code', () => {
    const { topPage } = start({ agreed: true })
    // Read straight after `render` with nothing awaited: had the root suspended on its code, the
    // empty fallback would be drawn and this would be null.
    expect(topPage()).not.toBeNull()
  })
})

describe('first start', () => {
  it('shows only the consent gate, touching neither the session nor the service', async () => {
    const { app } = start({ agreed: false })
    expect(await screen.findByRole('button', { name: '同意并继续' })).toBeInTheDocument()
    expect(await service().requests()).toEqual([])
    // Consent reaches the root as a prop, so even the stored token must stay unread until the user
    // agrees.
    expect(app.platform.secureStore.calls).toEqual([])
  })

  it('stores the consent and shows the routed app at once, which ends on the sign-in page', async () => {
    const { app, topPage } = start({ agreed: false })
    await userEvent.click(await screen.findByRole('button', { name: '同意并继续' }))
    await waitFor(() => expect(topPage()).toBe('/login'))
    // The root does not wait for this write, so it is looked up only once the sign-in page is up.
    expect(await app.platform.secureStore.get('privacyAgreedV1')).toBe('1')
  })

  describe("over the browser's history", () => {
    // Unlike `start`, this sets no history in the store, so the router follows `window.history`
    // and the tests can use the browser's own back and forward.
    function startInBrowser() {
      const app = createTestApp(service().url)
      const view = render(
        <Provider store={app.store}>
          <TarnikApp privacyAgreed={false} />
        </Provider>,
      )
      const topPage = () => view.container.querySelector('[data-top="true"]')?.getAttribute('data-page') ?? null
      const layers = () => view.container.querySelectorAll('[data-page]').length
      return { app, topPage, layers }
    }

    // Leaves the gate on top again, with the legal text's entry still ahead of it in the browser's
    // history. `back` is passed in because the ways of going back differ.
    async function readTermsAndComeBack(back: () => void, topPage: () => string | null) {
      await userEvent.click(await screen.findByRole('button', { name: '《用户协议》' }))
      expect(await screen.findByRole('heading', { name: '用户协议' })).toBeInTheDocument()
      act(back)
      await waitFor(() => expect(topPage()).toBe('/'))
    }

    it.each<[string, (app: TestApp) => void]>([
      ['the system back button', (app) => void app.platform.lifecycle.pressBack()],
      ["the browser's back", () => window.history.back()],
    ])('returns from a legal text to the gate on %s', async (_what, back) => {
      const { app, topPage, layers } = startInBrowser()
      await readTermsAndComeBack(() => back(app), topPage)
      expect(layers()).toBe(1)
      expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument()
      // The back press closed the legal text; with the gate alone on the stack it would have had
      // nothing to pop.
      expect(app.platform.lifecycle.exitCalls).toBe(0)
    })

    it("never brings a legal text read on the gate back after agreeing, not even by the browser's forward", async () => {
      const { topPage, layers } = startInBrowser()
      await readTermsAndComeBack(() => window.history.back(), topPage)
      await userEvent.click(screen.getByRole('button', { name: '同意并继续' }))
      await waitFor(() => expect(topPage()).toBe('/login'))
      let pops = 0
      const counted = () => (pops += 1)
      // Listening starts before the forward move, since both pops have to be counted: checking the
      // page after the first one alone would look at the app halfway through its correction.
      window.addEventListener('popstate', counted)
      try {
        act(() => window.history.forward())
        // The move onto the gate's entry, then the app's own move back off it.
        await waitFor(() => expect(pops).toBe(2))
      } finally {
        window.removeEventListener('popstate', counted)
      }
      expect(topPage()).toBe('/login')
      expect(layers()).toBe(1)
      expect(window.location.pathname).toBe('/login')
    })
  })

  it('runs the automatic update check once, about 2.5 s after the first frame', async () => {
    const app = createTestApp(service().url)
    const autoCheck = vi.fn()
    // Replaces the checker that does nothing by default, and does so before the app starts.
    app.store.set(upgradeAutoCheckProvider, { autoCheck })
    start({ app })
    // Lets a real frame pass first, because the delay counts from the first frame and the clock
    // moved below is not the browser's.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    await act(() => app.platform.clock.advance(2400))
    expect(autoCheck).not.toHaveBeenCalled()
    // 2400 + 200 = 2600 ms, just past the 2.5 s mark, while the 2400 ms before fell just short of
    // it.
    await act(() => app.platform.clock.advance(200))
    // then in the browser's next idle moment
    await waitFor(() => expect(autoCheck).toHaveBeenCalled())
    await act(() => app.platform.clock.advance(5000))
    expect(autoCheck).toHaveBeenCalledTimes(1)
  })
})

describe('the guard on the router', () => {
  // Each row signs in as another account, and the session it gets decides the home: two of the
  // accounts share the admin home, and the last is led to registration.
  it.each([
    ['13800000003', '/student'],
    ['13800000001', '/admin'],
    ['13800000002', '/admin'],
    ['13900000077', '/register'],
  ])('signing in as %s leads from the sign-in page to %s', async (phone, home) => {
    const { app, topPage } = start()
    await waitFor(() => expect(topPage()).toBe('/login'))
    await act(() => signIn(app, phone))
    await waitFor(() => expect(topPage()).toBe(home))
  })

  it('sends every page of a signed-in stack to the sign-in page on sign-out', async () => {
    const { app, topPage, layers } = start()
    await act(() => signIn(app, '13800000001'))
    await waitFor(() => expect(topPage()).toBe('/admin'))
    const navigator = routerProvider.of(app.store)
    // `void` drops what `push` returns, so `act` gets no promise and stays synchronous; the pages'
    // arrival is awaited below.
    act(() => void navigator.push('/admin/students'))
    act(() => void navigator.push('/admin/students/edit?id=1'))
    // Pages come once their code is here, in the order they were opened.
    await waitFor(() => expect(layers()).toBe(3))
    await act(() => app.auth().logout())
    await waitFor(() => expect(topPage()).toBe('/login'))
    expect(layers()).toBe(1)
  })

  it('keeps the splash while a stored session without snapshot is read, then goes home', async () => {
    // A first app signs in only to obtain a real token. Copying that token alone into a second
    // app's secure store gives a session with nothing else saved, so the user must be fetched from
    // the service.
    const seed = createTestApp(service().url)
    await signIn(seed, '13800000003')
    const app = createTestApp(service().url)
    await app.platform.secureStore.set('token', (await seed.platform.secureStore.get('token'))!)
    // Holds the reply back by 300 ms so the splash stays long enough to be seen. It must be in
    // place before the start that sends the request.
    await service().addFaults([{ path: '/auth/me', kind: 'delay', delayMs: 300 }])
    const { topPage } = start({ app })
    await waitFor(() => expect(topPage()).toBe('/splash'))
    await waitFor(() => expect(topPage()).toBe('/student'))
  })

  it('leaves the page each start settled on for the next start, never the splash', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    const started = () => setItem.mock.calls.filter(([key]) => key === START_PAGE_HINT_KEY).map(([, value]) => value)
    const { app, topPage } = start()
    await waitFor(() => expect(topPage()).toBe('/login'))
    await act(() => signIn(app, '13800000001'))
    await waitFor(() => expect(topPage()).toBe('/admin'))
    act(() => void routerProvider.of(app.store).push('/admin/students'))
    await waitFor(() => expect(topPage()).toBe('/admin/students'))
    // The start at `/` passes through to `/login`, and signing in settles on `/admin`. The page
    // pushed on top of that home adds no third entry.
    expect(started()).toEqual(['/login', '/admin'])
  })

  it('redirects a pushed page the session does not allow', async () => {
    const { app, topPage } = start()
    await act(() => signIn(app, '13800000003'))
    await waitFor(() => expect(topPage()).toBe('/student'))
    act(() => void routerProvider.of(app.store).push('/admin/students'))
    await waitFor(() => expect(topPage()).toBe('/student'))
  })
})

describe('a failure outside the pages', () => {
  it('shows the error view instead of a blank app, and 重新加载 draws the root again', async () => {
    const app = createTestApp(service().url)
    const navigator = routerProvider.of(app.store)
    // The stack around the pages cannot be read: nothing inside a page's own boundary.
    const getSnapshot = navigator.getSnapshot
    let broken = true
    // Patched before the first render, so the very first read of the stack throws. The original is
    // kept to answer once `broken` is cleared.
    navigator.getSnapshot = () => {
      if (broken) throw new Error('the stack cannot be read')
      return getSnapshot()
    }
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { topPage } = start({ app })
    expect(await screen.findByRole('button', { name: '重新加载' })).toBeInTheDocument()
    expect(screen.getByText('页面出错了')).toBeInTheDocument()
    // Cleared before the tap, as the redraw reads the same navigator and would fail again.
    broken = false
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    await waitFor(() => expect(topPage()).toBe('/login'))
    expect(screen.queryByText('页面出错了')).not.toBeInTheDocument()
    quiet.mockRestore()
  })
})

describe('removed-profile notice', () => {
  const profile = (id: string, name: string) =>
    User.fromJson({ _id: id, role: 'student', name, institutionName: '栗豆艺术中心', phoneVerified: true })

  // Builds a signed-in state by hand, with the first profile as the active user, or none when the
  // list is empty. Removed profiles are passed as raw records, not as `User` objects.
  function session(profiles: User[], removed: Record<string, unknown>[]) {
    return new AuthState({
      status: AuthStatus.authenticated,
      user: profiles[0] ?? null,
      token: 't',
      accountId: 'a1',
      profiles,
      removedProfiles: removed,
      identities: [],
      selfHoursPreferred: false,
      preferredEntry: 'student',
    })
  }

  it('opens once after the institution really removes a child, and the parent goes on as the other', async () => {
    // A second, separate app signed in as an administrator on the same service, so the removal
    // comes from outside the parent's session.
    const admin = await signedInApp(service().url, '13800000001')
    const app = createTestApp(service().url)
    const { topPage } = start({ app })
    await waitFor(() => expect(topPage()).toBe('/login'))
    await act(() => signIn(app, '13800000003'))
    await waitFor(() => expect(topPage()).toBe('/student'))
    await queriesIdle(app)
    const child = app.state().profiles.find((p) => p.name === '王小明')!
    await act(() => admin.call('student', 'remove', { id: child.id }))

    // the service keeps the removed child among the profiles, marked deleted, and names no active one
    await act(() => app.auth().refreshMe())
    await act(() => app.platform.clock.advance(850))
    const notice = await screen.findByRole('dialog', { name: '档案已被机构移除' })
    expect(notice).toHaveTextContent('「王小明」（栗豆艺术中心）的学员档案已被机构移除')
    await userEvent.click(within(notice).getByRole('button', { name: '知道了' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // the home goes on as the child still held, whose reads the service answers
    await waitFor(() => expect(app.state().user?.name).toBe('王小红'))
    expect(topPage()).toBe('/student')
    await queriesIdle(app)

    // a later refresh of the same account says nothing more
    const shown = vi.spyOn(app.store.get(overlayProvider), 'showModal')
    await act(() => app.auth().refreshMe())
    await act(() => app.platform.clock.advance(850))
    // Waits for the notice's code, so a notice that was merely still loading cannot pass for one
    // that was never asked for.
    await act(() => removedNoticeCode())
    expect(shown).not.toHaveBeenCalled()
  })

  it('opens 800 ms after a refresh removes a profile the session held, naming only that one', async () => {
    const app = createTestApp(service().url)
    const { topPage } = start({ app })
    await waitFor(() => expect(topPage()).toBe('/login'))
    const a = profile('s-a', '小明')
    const b = profile('s-b', '小红')
    act(() => app.store.set(authControllerProvider, session([a, b], [])))
    // A separate `act` from the one above, so the app has seen both profiles held before one goes.
    // Held were `s-a` and `s-b`, removed are `s-a` and `older`: only `s-a` is in both, so only it
    // is named.
    act(() =>
      app.store.set(
        authControllerProvider,
        session([b], [
          { _id: 's-a', name: '小明', institutionName: '栗豆艺术中心' },
          { _id: 'older', name: '旧档案' },
        ]),
      ),
    )
    await act(() => app.platform.clock.advance(700))
    expect(screen.queryByText('档案已被机构移除')).not.toBeInTheDocument()
    // 700 + 150 = 850 ms, past the 800 ms delay that the first step stopped short of.
    await act(() => app.platform.clock.advance(150))
    expect(await screen.findByText('档案已被机构移除')).toBeInTheDocument()
    expect(screen.getByText(/「小明」（栗豆艺术中心）的学员档案已被机构移除/)).toBeInTheDocument()
    expect(screen.queryByText(/旧档案/)).not.toBeInTheDocument()
  })
})
