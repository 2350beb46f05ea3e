import { act, getConfig, waitFor } from '@testing-library/react'
import { expect, onTestFinished, vi, type MockInstance } from 'vitest'
import { authControllerProvider, type AuthController } from '../session/auth_controller.ts'
import { apiClientProvider } from '../core/services.ts'
import { queryClientProvider } from '../core/query_client.ts'
import { AuthStatus, type AuthState } from '../session/auth_state.ts'
import { skinProvider, type SkinController } from '../session/skin_controller.ts'
import type { ApiClient, CallOptions } from '../core/api_client.ts'
import type { JsonObject } from '../core/json.ts'
import { createAppStore } from '../core/app_store.ts'
import { afterFirstFrame, holdUntilFirstFrame } from '../core/first_frame.ts'
import type { Store } from '../core/notifier.ts'
import { createFakePlatform, type FakeFacilities, type FakePlatform } from '../platform/create_platform.ts'

export interface TestApp {
  store: Store
  platform: FakePlatform
  api: ApiClient
  /**
   * A call the test makes itself (to read what the service holds, say), awaited the way
   * waitFor waits: what the page draws meanwhile is no update outside act.
   */
  call<T = unknown>(module: string, action: string, data?: JsonObject): Promise<T>
  /** The session controller; made (and its restore started) on first call. */
  auth(): AuthController
  skin(): SkinController
  state(): AuthState
}

/** A fresh store over fake device facilities, talking to `origin`. */
export function createTestApp(origin: string, facilities: Partial<FakeFacilities> = {}): TestApp {
  const platform = createFakePlatform(facilities)
  const store = createAppStore(platform, { origin, connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 })
  const api = store.get(apiClientProvider)
  return {
    store,
    platform,
    api,
    call: async <T,>(module: string, action: string, data?: JsonObject) => {
      let reply: T | undefined
      await getConfig().asyncWrapper(async () => {
        reply = await api.call<T>(module, action, data)
      })
      return reply as T
    },
    auth: () => authControllerProvider.notifierOf(store),
    skin: () => skinProvider.notifierOf(store),
    state: () => store.get(authControllerProvider),
  }
}

/**
 * Waits (on real time, moving the fake clock along for retry delays) until
 * `check` holds; fails after `timeoutMs` of real time.
 */
export async function eventually(app: TestApp, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  // Waits the way waitFor does, so what the page draws meanwhile is no update outside act.
  await getConfig().asyncWrapper(async () => {
    const started = Date.now()
    while (!check()) {
      if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time')
      await new Promise((resolve) => setTimeout(resolve, 5))
      await app.platform.clock.advance(50)
    }
  })
}

/**
 * Records the calls `app` makes from now on (they still go where they went);
 * `settle` lets every reply they started reach the page inside act, so none
 * lands after the test has looked, even one that changes nothing on screen.
 */
export function watchCalls(app: TestApp): { call: MockInstance<ApiClient['call']>; settle(): Promise<void> } {
  const call = vi.spyOn(app.api, 'call')
  return {
    call,
    async settle() {
      // A reply may set off another call; wait until no new one has started.
      let seen = -1
      while (seen !== call.mock.results.length) {
        seen = call.mock.results.length
        await act(async () => {
          await Promise.allSettled(call.mock.results.map((result) => result.value as unknown))
          // The query cache tells the page of a reply a timer later: that too happens in here.
          await new Promise<void>((resolve) => setTimeout(resolve, 0))
        })
      }
    },
  }
}

/** A test app over the service at `origin`, signed in as `phone` with the demo SMS code. */
export async function signedInApp(origin: string, phone: string): Promise<TestApp> {
  const app = createTestApp(origin)
  app.auth()
  await eventually(app, () => app.state().status !== AuthStatus.unknown)
  await app.auth().sendCode(phone)
  await app.auth().loginByPhone(phone, '123456')
  return app
}

export type ActionHandler = (data: JsonObject) => unknown

const callsInFlight = new WeakMap<TestApp, number>()

/**
 * Answers the named actions ("student.list") with `handlers`; every other call
 * goes to the service. A handler may return a promise to hold its reply. Counts the
 * calls under way, for `quiet`.
 */
export function answerActions(app: TestApp, handlers: Record<string, ActionHandler> = {}) {
  const original = app.api.call.bind(app.api)
  const count = (step: number) => callsInFlight.set(app, (callsInFlight.get(app) ?? 0) + step)
  return vi.spyOn(app.api, 'call').mockImplementation(async (module: string, action: string, data: JsonObject = {}, options?: CallOptions) => {
    const handler = handlers[`${module}.${action}`]
    count(1)
    try {
      return await (handler ? handler(data) : original(module, action, data, options))
    } finally {
      count(-1)
    }
  })
}

/** Holds the replies of `actions` ("module.action") until `release`, then gives the service's own; `asked` lists every call, sorted. */
export function holdReplies(app: TestApp, actions: readonly string[]) {
  const real = app.api.call.bind(app.api)
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const held = Object.fromEntries(
    actions.map((name) => {
      const [module, action] = name.split('.')
      return [name, (data: JsonObject) => gate.then(() => real(module, action, data))]
    }),
  )
  const spy = answerActions(app, held)
  const asked = () => spy.mock.calls.map(([module, action]) => `${module}.${action}`).sort()
  return { release, asked }
}

/**
 * Holds what waits for a start's first frame, as start-up does until the first screen is drawn;
 * `drawn` lets it through (and the end of the test, whatever happened).
 */
export function holdFirstFrame(): { drawn: () => Promise<void> } {
  let rendered!: () => void
  holdUntilFirstFrame(new Promise<void>((resolve) => (rendered = resolve)), 60_000)
  // what was held back may change what the page shows
  const drawn = () =>
    act(async () => {
      rendered()
      await afterFirstFrame()
    })
  onTestFinished(drawn)
  return { drawn }
}

/**
 * The order in which a page's first reads (`waited`, what a tap's prefetch gives) settle and the
 * held `replies` are let go, once every action of `asked` was asked for. With `settleFirst` the
 * settling is waited for before the replies go: for reads that must not wait for them.
 */
export async function settleOrder(
  app: TestApp,
  waited: unknown,
  replies: ReturnType<typeof holdReplies>,
  asked: readonly string[],
  settleFirst: boolean,
): Promise<string[]> {
  const order: string[] = []
  const settled = Promise.resolve(waited).then(() => order.push('settled'))
  await eventually(app, () => asked.every((name) => replies.asked().includes(name)))
  if (settleFirst) await settled
  order.push('answered')
  act(() => replies.release())
  await settled
  return order
}

/** Waits until no read or action of the app's query client is under way, and the page has taken what came. */
export async function queriesIdle(app: TestApp): Promise<void> {
  const client = app.store.get(queryClientProvider)
  await waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0))
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}

/** Waits until every call made through `answerActions` has its reply, and the page has taken it. */
export async function quiet(app: TestApp): Promise<void> {
  await waitFor(() => expect(callsInFlight.get(app) ?? 0).toBe(0))
  // The query cache tells the page of a reply a timer later: let that happen inside act.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}
