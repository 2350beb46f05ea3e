// Helpers for the service's own tests: an instance on an ephemeral port with a clock the test moves.
import { startDevService, type DevServiceOptions, type RunningDevService } from '../server.ts'

export type Reply = {
  status: number
  headers: Headers
  text: string
  // the parsed body, or null when it is not JSON
  json: { code?: unknown; msg?: unknown; data?: unknown; [key: string]: unknown } | null
}

export type CallOptions = {
  body?: unknown
  // sent as it is, for bodies that are not JSON
  raw?: string
  token?: string
  // X-Sms-Tickets, as the app builds it
  tickets?: Record<string, string>
  headers?: Record<string, string>
}

export type TestService = {
  url: string
  running: RunningDevService
  // the service clock, epoch milliseconds; tests move it
  clock: { now: number; advance(ms: number): void }
  call(method: string, path: string, options?: CallOptions): Promise<Reply>
  post(path: string, body?: unknown, options?: Omit<CallOptions, 'body'>): Promise<Reply>
  // asks for a code and gives its ticket
  sendCode(phone: string): Promise<string>
  // sends a code and signs in with it; gives the sign-in payload (tokens included)
  signIn(phone: string, extra?: Record<string, unknown>): Promise<SignInData>
  close(): Promise<void>
}

export type SignInData = {
  token: string
  refreshToken: string
  accountId: string
  user: { _id: string; name: string; role: string } | null
  profiles: Array<{ _id: string; name: string; role: string; accountId: string; phoneVerified: boolean }>
  identities: Array<{ provider: string; identifier: string }>
  [key: string]: unknown
}

export const START = Date.UTC(2025, 0, 6, 1, 0, 0)

export async function startTestService(options: DevServiceOptions = {}): Promise<TestService> {
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const running = await startDevService({ quiet: true, now: () => clock.now, ...options })

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers }
    if (options.body !== undefined || options.raw !== undefined) headers['content-type'] ??= 'application/json'
    if (options.token) headers.authorization = `Bearer ${options.token}`
    if (options.tickets) {
      const pairs = Object.entries(options.tickets).map(([phone, ticket]) => `${phone}:${ticket}`)
      headers['x-sms-tickets'] = pairs.length ? pairs.join(';') : '-'
    }
    const response = await fetch(running.url + path, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    })
    const text = await response.text()
    let json: Reply['json']
    try {
      json = JSON.parse(text) as Reply['json']
    } catch {
      json = null
    }
    return { status: response.status, headers: response.headers, text, json }
  }

  const post = (path: string, body: unknown = {}, options: Omit<CallOptions, 'body'> = {}) => call('POST', path, { ...options, body })

  async function sendCode(phone: string): Promise<string> {
    const reply = await post('/auth/sms/send', { phone })
    const data = reply.json?.data as { ticket?: string } | undefined
    if (reply.json?.code !== 0 || !data?.ticket) throw new Error(`code for ${phone} refused: ${reply.text}`)
    return data.ticket
  }

  async function signIn(phone: string, extra: Record<string, unknown> = {}): Promise<SignInData> {
    const ticket = await sendCode(phone)
    const reply = await post(
      '/auth/sms/login',
      { phone, code: '123456', platform: 'app', device: 'android 14', ...extra },
      { tickets: { [phone]: ticket } },
    )
    if (reply.json?.code !== 0) throw new Error(`sign-in of ${phone} refused: ${reply.text}`)
    // a later send for the same phone must not trip the resend limit
    clock.advance(61_000)
    return reply.json.data as SignInData
  }

  return { url: running.url, running, clock, call, post, sendCode, signIn, close: () => running.close() }
}
