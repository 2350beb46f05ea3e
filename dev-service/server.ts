// The development service: an in-memory stand-in for the real service's HTTP interface.
// `handle` is connect-style middleware (the Vite plugin mounts it); `startDevService` runs it alone.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ActionRegistry, runAction } from './api.ts'
import { answerAppVersion, appVersionControl, DOWNLOAD_PREFIX, serveAppPackage } from './app_version.ts'
import { runAuthEndpoint } from './auth.ts'
import { applyFault, FaultBook, readFaultRules, type FaultRule } from './faults.ts'
import { runUpload, serveFile, TOO_LARGE_TEXT, UPLOAD_BODY_LIMIT } from './files.ts'
import {
  BodyTooLargeError,
  DevError,
  isObject,
  parseJson,
  readBody,
  sendEnvelope,
  sendError,
  sendJson,
  sendTooLarge,
  SERVER_ERROR_MSG,
  setCors,
} from './http.ts'
import { MODULES } from './modules/index.ts'
import { advanceSelfHourClock } from './modules/self_hours.ts'
import { seedStore } from './shared/seed.ts'
import { DevStore, type JsonValue, type ServiceEnv, type ServiceSettings } from './store.ts'

export { ActionRegistry, DevError } from './api.ts'
export type { ActionContext, ActionHandler, CallerSession, PublicActionContext, PublicActionHandler } from './api.ts'
export type { FaultRule } from './faults.ts'

export type DevServiceOptions = {
  // the code every SMS and e-mail "sends"; default "123456", or the environment's DEV_SMS_CODE
  smsCode?: string
  // access token lifetime; default 7200
  accessTtlSec?: number
  // refresh token lifetime; default 30 days
  refreshTtlSec?: number
  // no console lines for sent codes
  quiet?: boolean
  // the service clock in epoch milliseconds; tests move it to pass resend and expiry windows
  now?: () => number
  // the origin that export links point at, e.g. "http://192.168.1.5:5173" for a phone on the
  // network; default the environment's DEV_SERVICE_ORIGIN, else the address the service listens
  // on (a function, as that is known only once listening). Request headers never decide it.
  origin?: string | (() => string)
}

export type LoggedRequest = {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: JsonValue | null
  at: number
}

export type DevService = {
  // connect-style middleware: answers /api/, /auth/, /files/, /__dev/ and their preflights
  handle: (req: IncomingMessage, res: ServerResponse, next?: () => void) => void
  reset: () => void
  registry: ActionRegistry
}

// Each module of the service adds its actions (and demo data) here.

const JSON_BODY_LIMIT = 1024 * 1024
const MAX_LOGGED = 2000
const SERVED_PREFIXES = ['/api/', '/auth/', '/files/', '/app/', '/__dev/']

function headerMap(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

// The origin part of an address ("" for anything that is not an http(s) address).
function originOf(address: string | undefined): string {
  if (!address) return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

function originSource(configured: DevServiceOptions['origin']): () => string {
  const fixed = typeof configured === 'string' ? configured : process.env.DEV_SERVICE_ORIGIN
  if (fixed !== undefined && fixed.trim() !== '') {
    const origin = originOf(fixed.trim())
    if (origin === '') throw new Error(`[dev-service] not an http(s) origin: ${fixed}`)
    return () => origin
  }
  if (typeof configured === 'function') return () => originOf(configured())
  return () => ''
}

/** What one running service holds between requests; `reset` puts it back to the seeded start. */
type ServiceState = {
  env: ServiceEnv
  registry: ActionRegistry
  faults: FaultBook
  log: LoggedRequest[]
  // how far the control endpoint has moved the service clock ahead; a reset puts it back
  clockAhead: number
  reset: () => void
}

export function createDevService(options: DevServiceOptions = {}): DevService {
  const settings: ServiceSettings = {
    smsCode: options.smsCode ?? process.env.DEV_SMS_CODE ?? '123456',
    accessTtlSec: options.accessTtlSec ?? 7200,
    refreshTtlSec: options.refreshTtlSec ?? 30 * 24 * 3600,
    quiet: options.quiet ?? false,
  }
  const baseNow = options.now ?? Date.now
  const registry = new ActionRegistry()
  for (const register of MODULES) register(registry)
  const state: ServiceState = {
    env: { store: new DevStore(), settings, now: () => baseNow() + state.clockAhead, origin: originSource(options.origin) },
    registry,
    faults: new FaultBook(),
    log: [],
    clockAhead: 0,
    reset: () => {
      state.clockAhead = 0
      state.env.store = new DevStore()
      seedStore(state.env.store, state.env.now())
      registry.runSeeds(state.env.store, state.env.now())
      state.faults.clear()
      state.log = []
    },
  }
  state.reset()
  return { handle: (req, res, next) => handle(state, req, res, next), reset: state.reset, registry }
}

function logRequest(state: ServiceState, req: IncomingMessage, url: URL, body: JsonValue | null): void {
  state.log.push({
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: headerMap(req),
    body,
    at: state.env.now(),
  })
  if (state.log.length > MAX_LOGGED) state.log.splice(0, state.log.length - MAX_LOGGED)
}

/** The /__dev/ endpoints tests and journeys steer the service with; none of them is logged. */
async function control(state: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const { env, faults } = state
  const route = `${req.method ?? 'GET'} ${url.pathname}`
  const body = route.startsWith('POST ') ? parseJson(await readBody(req, JSON_BODY_LIMIT)) : null
  if (appVersionControl(env.store, route, body, res)) return
  switch (route) {
    case 'POST /__dev/faults': {
      const rules = readFaultRules(body)
      if (typeof rules === 'string') return sendJson(res, 400, { error: rules })
      faults.add(rules)
      return sendJson(res, 200, { ok: true })
    }
    case 'DELETE /__dev/faults':
      faults.clear()
      return sendJson(res, 200, { ok: true })
    case 'GET /__dev/requests': {
      const path = url.searchParams.get('path')
      return sendJson(res, 200, { list: path === null ? state.log : state.log.filter((entry) => entry.path === path) })
    }
    case 'DELETE /__dev/requests':
      state.log = []
      return sendJson(res, 200, { ok: true })
    case 'POST /__dev/expire-tokens': {
      const now = env.now()
      for (const token of env.store.accessTokens.values()) token.exp = Math.min(token.exp, now)
      if (isObject(body) && body.refresh === true) {
        for (const token of env.store.refreshTokens.values()) token.exp = Math.min(token.exp, now)
      }
      return sendJson(res, 200, { ok: true })
    }
    case 'POST /__dev/clock': {
      // moves the service clock forward, for rules that run on it (a teacher's 24-hour undo)
      const ms = isObject(body) && typeof body.advanceMs === 'number' ? body.advanceMs : NaN
      if (!Number.isFinite(ms) || ms < 0) return sendJson(res, 400, { error: 'advanceMs must be a number of milliseconds >= 0' })
      state.clockAhead += ms
      return sendJson(res, 200, { now: env.now() })
    }
    case 'POST /__dev/self-hour-clock': {
      const ms = isObject(body) ? body.advanceMs : undefined
      if (typeof ms !== 'number' || !Number.isFinite(ms)) return sendJson(res, 400, { error: 'advanceMs must be a number' })
      advanceSelfHourClock(env.store, ms)
      return sendJson(res, 200, { ok: true })
    }
    case 'POST /__dev/reset':
      state.reset()
      return sendJson(res, 200, { ok: true })
    case 'GET /__dev/sms': {
      const sent = env.store.lastSmsByPhone.get(url.searchParams.get('phone') ?? '')
      if (!sent) return sendJson(res, 404, { error: 'no SMS code was sent to this phone' })
      return sendJson(res, 200, { code: sent.code, ticket: sent.ticket })
    }
    case 'DELETE /__dev/sms': {
      // lifts the resend limit (of one phone, or of all), so parallel browser journeys can
      // sign the same demo account in; codes already sent stay valid
      const phone = url.searchParams.get('phone')
      if (phone === null) env.store.lastSmsByPhone.clear()
      else env.store.lastSmsByPhone.delete(phone)
      return sendJson(res, 200, { ok: true })
    }
    default:
      return sendJson(res, 404, { error: `unknown control ${route}` })
  }
}

/** One request: preflights and controls first, then the body is read and logged before any fault or answer. */
async function serve(state: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const path = url.pathname
  const method = req.method ?? 'GET'
  setCors(res)
  // A resumed package download asks for a range of the version it holds.
  if (path.startsWith(DOWNLOAD_PREFIX)) res.setHeader('Access-Control-Allow-Headers', 'Range, If-Range')
  if (method === 'OPTIONS') {
    res.statusCode = 204
    res.end()
    return
  }
  if (path.startsWith('/__dev/')) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
    return control(state, req, res, url)
  }

  const isUpload = path === '/files/upload'
  let raw: Buffer<ArrayBuffer>
  try {
    raw = await readBody(req, isUpload ? UPLOAD_BODY_LIMIT : JSON_BODY_LIMIT)
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error
    logRequest(state, req, url, null)
    sendTooLarge(res, isUpload ? TOO_LARGE_TEXT : '请求内容过大')
    return
  }
  const isJson = /json/i.test(req.headers['content-type'] ?? '') || (!isUpload && raw.length > 0)
  const body = isJson ? parseJson(raw) : null
  logRequest(state, req, url, body)

  const fault: FaultRule | undefined = state.faults.take(method, path)
  if (fault && !(await applyFault(fault, req, res))) return

  try {
    await answer(state, req, res, url, raw, body)
  } catch (error) {
    if (error instanceof DevError) {
      sendError(res, error)
      return
    }
    console.error(`[dev-service] ${method} ${path} failed:`, error)
    sendJson(res, 500, { code: 500, msg: SERVER_ERROR_MSG, data: null })
  }
}

/** Files and packages answer in their own form; everything else in the service's envelope. Throws `DevError` for a refusal. */
async function answer(state: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer<ArrayBuffer>, body: JsonValue | null): Promise<void> {
  const { env, registry } = state
  const path = url.pathname
  const method = req.method ?? 'GET'
  if (path.startsWith('/files/')) {
    if (path === '/files/upload') {
      const data = await runUpload(env, req, res, raw)
      if (data !== false) sendEnvelope(res, 0, 'ok', data)
    } else {
      serveFile(env, req, res, path.slice('/files/'.length))
    }
    return
  }
  if (path.startsWith(DOWNLOAD_PREFIX) && method === 'GET') {
    await serveAppPackage(env.store, req, res, path.slice(DOWNLOAD_PREFIX.length))
    return
  }
  if (raw.length > 0 && body === null) throw new DevError(400, '请求格式错误')
  let data: JsonValue | undefined
  if (path.startsWith('/api/')) {
    data = await runAction(env, registry, req, path.slice('/api/'.length), body)
  } else if (path.startsWith('/auth/')) {
    data = runAuthEndpoint(env, req, path, body)
  } else if (path === '/app/version' && method === 'GET') {
    data = answerAppVersion(env.store, url.searchParams, env.origin())
  } else {
    throw new DevError(404, '未知操作')
  }
  sendEnvelope(res, 0, 'ok', data)
}

function handle(state: ServiceState, req: IncomingMessage, res: ServerResponse, next?: () => void): void {
  let url: URL
  try {
    url = new URL(req.url ?? '/', 'http://dev-service.local')
  } catch {
    url = new URL('http://dev-service.local/')
  }
  if (!SERVED_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) {
    if (next) next()
    else sendJson(res, 404, { code: 404, msg: '未知操作', data: null })
    return
  }
  serve(state, req, res, url).catch((error: unknown) => {
    console.error(`[dev-service] ${req.method} ${url.pathname} failed:`, error)
    if (!res.headersSent) sendJson(res, 500, { code: 500, msg: SERVER_ERROR_MSG, data: null })
    else res.destroy()
  })
}

export type RunningDevService = { url: string; close(): Promise<void>; service: DevService }

export async function startDevService(
  options: DevServiceOptions & { port?: number; host?: string } = {},
): Promise<RunningDevService> {
  const { port = 0, host = '127.0.0.1', ...serviceOptions } = options
  let listeningOn = ''
  const service = createDevService({ ...serviceOptions, origin: serviceOptions.origin ?? (() => listeningOn) })
  const server = createServer((req, res) => service.handle(req, res))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address() as AddressInfo
  const shownHost = host.includes(':') ? `[${host}]` : host
  listeningOn = `http://${shownHost}:${address.port}`
  return {
    url: listeningOn,
    service,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        server.closeAllConnections()
      }),
  }
}
