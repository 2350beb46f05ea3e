// Isolated development-service instances for tests. Each call starts a fresh instance (with the
// demo seed) through the manager that the Vitest global setup runs, so this file works from jsdom
// test files and never imports Node modules or the service's own code.
import { getConfig } from '@testing-library/react'
import { afterAll, beforeAll, beforeEach, inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    devServiceManagerUrl: string
  }
}

export type DevServiceOptions = {
  // default "123456"
  smsCode?: string
  // default 7200
  accessTtlSec?: number
  // default 30 days
  refreshTtlSec?: number
  // default true here: tests do not print the codes they send
  quiet?: boolean
}

export type FaultRule = {
  // exact request path, or a prefix ending in "*"
  path: string
  method?: 'GET' | 'POST'
  kind: '500' | 'notJson' | '401' | 'delay' | 'drop' | 'dropReply' | 'status'
  // for "status" and "notJson" (default 502)
  status?: number
  // for "status": the raw body sent
  body?: string
  // for "delay": the reply is held this long, then answered normally
  delayMs?: number
  // how many matching requests it hits; default 1; 0 = every request until cleared
  times?: number
}

export type LoggedRequest = {
  method: string
  path: string
  query: Record<string, string>
  // lower-case names
  headers: Record<string, string>
  // parsed JSON, or null
  body: unknown
  // epoch milliseconds on the service clock
  at: number
}

export type TestDevService = {
  url: string
  addFaults(faults: FaultRule[]): Promise<void>
  clearFaults(): Promise<void>
  requests(path?: string): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
  expireTokens(opts?: { refresh?: boolean }): Promise<void>
  lastSms(phone: string): Promise<{ code: string; ticket: string } | null>
  /** Lifts the 60-second resend limit of a phone. */
  allowResend(phone: string): Promise<void>
  /** Moves the service clock forward; a reset puts it back. */
  advanceClock(ms: number): Promise<void>
  /** Back to the seed; faults and the request log cleared. */
  reset(): Promise<void>
  close(): Promise<void>
}

/**
 * A call to the service's controls is awaited the way waitFor waits: a reply of the
 * app that lands meanwhile (a read the page started) draws the page then, and is no
 * update outside act however slow the machine.
 */
async function send(url: string, method: string, body?: unknown): Promise<Response> {
  let response: Response | null = null
  await getConfig().asyncWrapper(async () => {
    response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    // The body is read inside too: it arrives after the headers.
    await response.clone().arrayBuffer()
  })
  return response!
}

async function expectOk(response: Response, what: string): Promise<unknown> {
  const text = await response.text()
  if (!response.ok) throw new Error(`dev service: ${what} failed with ${response.status}: ${text}`)
  return text ? (JSON.parse(text) as unknown) : null
}

function managerUrl(): string {
  const url = inject('devServiceManagerUrl')
  if (!url) throw new Error('dev service: no manager; is dev-service/vitest_global_setup.ts the globalSetup of this project?')
  return url
}

export async function startDevService(options: DevServiceOptions = {}): Promise<TestDevService> {
  const manager = managerUrl()
  const started = (await expectOk(await send(`${manager}/start`, 'POST', { options }), 'start')) as { id: string; url: string }
  const { id, url } = started
  let closed = false

  const control = async (method: string, path: string, body?: unknown) => expectOk(await send(`${url}/__dev/${path}`, method, body), path)

  return {
    url,
    addFaults: async (faults) => {
      await control('POST', 'faults', { faults })
    },
    clearFaults: async () => {
      await control('DELETE', 'faults')
    },
    requests: async (path) => {
      const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`
      const reply = (await control('GET', `requests${query}`)) as { list: LoggedRequest[] }
      return reply.list
    },
    clearRequests: async () => {
      await control('DELETE', 'requests')
    },
    expireTokens: async (opts = {}) => {
      await control('POST', 'expire-tokens', opts)
    },
    lastSms: async (phone) => {
      const response = await send(`${url}/__dev/sms?phone=${encodeURIComponent(phone)}`, 'GET')
      if (response.status === 404) return null
      return (await expectOk(response, 'sms')) as { code: string; ticket: string }
    },
    allowResend: async (phone) => {
      await expectOk(await send(`${url}/__dev/sms?phone=${encodeURIComponent(phone)}`, 'DELETE'), 'sms')
    },
    advanceClock: async (ms) => {
      await control('POST', 'clock', { advanceMs: ms })
    },
    reset: async () => {
      await control('POST', 'reset')
    },
    close: async () => {
      if (closed) return
      closed = true
      await expectOk(await send(`${manager}/stop`, 'POST', { id }), 'stop')
    },
  }
}

/**
 * One service for the whole test file, back at its seed before every test.
 * Returns a getter, since the service starts only in `beforeAll`.
 */
export function sharedDevService(options: DevServiceOptions = { quiet: true }): () => TestDevService {
  let service: TestDevService | null = null
  beforeAll(async () => {
    service = await startDevService(options)
  })
  afterAll(async () => {
    await service?.close()
  })
  beforeEach(async () => {
    await service?.reset()
  })
  return () => {
    if (!service) throw new Error('dev service: not started yet')
    return service
  }
}
