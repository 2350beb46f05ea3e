// A request-level stand-in for the service, for the tests of the service client: every request
// the client makes reaches `handler` as it would leave the device, on a clock the test moves.
import axios, { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { expect } from 'vitest'
import { FakeClock } from '../platform/clock/fake.ts'
import type { DeviceInfo } from '../platform/device/index.ts'
import { FakeDeviceInfo } from '../platform/device/fake.ts'
import { ApiClient } from './api_client.ts'
import { ApiException } from './api_exception.ts'

export interface Sent {
  method: string
  /** The path as the client gave it. */
  url: string
  /** The address axios would open. */
  address: string
  authorization: string | undefined
  tickets: string | undefined
  contentType: string | undefined
  /** A JSON body parsed; a form as its entries; otherwise as sent. */
  body: unknown
  /** The fake clock's time when the request went out. */
  at: number
  /** Whether axios was told it may look for an XSRF cookie to send (it then waits for the cookie store). */
  xsrf: unknown
}

export interface Reply {
  status?: number
  /** An object is sent as JSON text; a string as it stands. */
  body?: unknown
}

/** A transport failure built for the request it fails. */
export type Failure = (config: InternalAxiosRequestConfig) => unknown

export type Outcome = Reply | Failure | Promise<Reply | Failure>
export type Handler = (request: Sent, index: number) => Outcome

export const ORIGIN = 'https://svc.example'

export function systemError(message: string, code: string, errno?: number, syscall?: string): Error {
  return Object.assign(new Error(message), { code, ...(errno === undefined ? {} : { errno }), ...(syscall ? { syscall } : {}) })
}

export const fail = {
  /** What XHR gives for a refused, reset or dropped connection alike. */
  network: ((config) => new AxiosError('Network Error', 'ERR_NETWORK', config)) as Failure,
  timeout: ((config) => new AxiosError('timeout of 35000ms exceeded', 'ETIMEDOUT', config)) as Failure,
  /** Node's http adapter on a refused connection. */
  refused: ((config) =>
    AxiosError.from(systemError('connect ECONNREFUSED 10.0.0.1:443', 'ECONNREFUSED', -111, 'connect'), undefined, config)) as Failure,
  connectTimeout: ((config) =>
    AxiosError.from(systemError('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT', -110, 'connect'), undefined, config)) as Failure,
  reset: ((config) => AxiosError.from(systemError('socket hang up', 'ECONNRESET'), undefined, config)) as Failure,
  cancelled: ((config) => new CanceledError(undefined, undefined, config)) as Failure,
  /** Not a transport failure at all. */
  bug: (() => new TypeError('adapter bug')) as Failure,
}

export function ok(data: unknown = {}): Reply {
  return { status: 200, body: { code: 0, msg: '', data } }
}

export function expired(msg = '登录已失效，请重新登录'): Reply {
  return { status: 401, body: { code: 401, msg } }
}

function readBody(data: unknown): unknown {
  if (data instanceof FormData) {
    return [...data.entries()].map(([key, value]) =>
      typeof value === 'string' ? [key, value] : [key, { name: value.name, size: value.size }],
    )
  }
  if (typeof data === 'string') {
    try {
      return JSON.parse(data)
    } catch {
      return data
    }
  }
  return data
}

function headerText(config: InternalAxiosRequestConfig, name: string): string | undefined {
  const value = config.headers.get(name)
  return value === undefined || value === null ? undefined : String(value)
}

/** The reply, or the cancellation a browser gives when the request's signal fires while it is out. */
function untilAborted<T>(reply: Promise<T>, config: InternalAxiosRequestConfig, onAbort: () => void): Promise<T> {
  const signal = config.signal as AbortSignal | undefined
  if (!signal) return reply
  let cancel = () => {}
  const cancelled = new Promise<never>((_resolve, reject) => {
    cancel = () => {
      onAbort()
      reject(new CanceledError(undefined, undefined, config))
    }
  })
  signal.addEventListener('abort', cancel, { once: true })
  return Promise.race([reply, cancelled]).finally(() => signal.removeEventListener('abort', cancel))
}

export interface Harness {
  client: ApiClient
  clock: FakeClock
  device: FakeDeviceInfo
  sent: Sent[]
  paths(): string[]
  events: string[]
}

export function harness(handler: Handler, options: { origin?: string; device?: DeviceInfo } = {}): Harness {
  const clock = new FakeClock()
  const device = new FakeDeviceInfo('14')
  const sent: Sent[] = []
  const events: string[] = []
  const adapter: AxiosAdapter = async (config) => {
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      address: axios.getUri(config),
      authorization: headerText(config, 'Authorization'),
      tickets: headerText(config, 'X-Sms-Tickets'),
      contentType: headerText(config, 'Content-Type'),
      body: readBody(config.data),
      at: clock.now(),
      xsrf: config.withXSRFToken,
    }
    sent.push(request)
    events.push(`send ${request.url}`)
    const outcome = await untilAborted(Promise.resolve(handler(request, sent.length - 1)), config, () => events.push(`abort ${request.url}`))
    if (typeof outcome === 'function') throw outcome(config)
    const body = outcome.body
    const response: AxiosResponse<unknown> = {
      data: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
      status: outcome.status as number,
      statusText: '',
      headers: {},
      config,
      request: {},
    }
    return response
  }
  const client = new ApiClient({
    config: { origin: options.origin ?? ORIGIN, connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 },
    device: options.device ?? device,
    clock,
    adapter,
  })
  client.onUnauthorized = () => events.push('onUnauthorized')
  client.onProfileInvalid = () => events.push('onProfileInvalid')
  client.onTokensRefreshed = (token, refreshToken) => events.push(`onTokensRefreshed ${token} ${refreshToken}`)
  return { client, clock, device, sent, events, paths: () => sent.map((r) => r.url) }
}

/** Lets real macrotasks run, so axios's promise chains and the adapter settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs the fake clock in small steps until the promise settles; returns its outcome. */
export async function drive<T>(clock: FakeClock, promise: Promise<T>, maxMs = 5_000): Promise<{ value?: T; error?: unknown }> {
  let outcome: { value?: T; error?: unknown } | null = null
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  )
  for (let elapsed = 0; elapsed <= maxMs; elapsed += 50) {
    await settle()
    if (outcome) return outcome
    await clock.advance(50)
  }
  throw new Error('the call did not settle')
}

export async function failureOf(clock: FakeClock, promise: Promise<unknown>): Promise<unknown> {
  const outcome = await drive(clock, promise)
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`)
  return outcome.error
}

export function apiFailure(error: unknown): { code: number; msg: string; data: unknown } {
  expect(error).toBeInstanceOf(ApiException)
  const { code, msg, data } = error as ApiException
  return { code, msg, data }
}

/** A gate a test opens when it wants a held reply to go out. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {}
  const wait = new Promise<void>((resolve) => (open = resolve))
  return { wait, open }
}
