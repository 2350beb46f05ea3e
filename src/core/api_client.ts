import type { AxiosAdapter, AxiosInstance, AxiosResponse, CreateAxiosDefaults, InternalAxiosRequestConfig } from 'axios'
import type { Clock } from '../platform/clock/index.ts'
import type { DeviceInfo } from '../platform/device/index.ts'
import { ApiException, markUnsent, type Delivery } from './api_exception.ts'
import type { ServiceConfig } from './config.ts'
import { asObjectList, asText, isJsonObject, type JsonObject } from './json.ts'
import { classifyTransportFailure, failedBeforeSend, isTransportFailure, neverSent } from './transport_failure.ts'

/** A file picked on the device, read only when it is sent. */
export interface LocalFile {
  readonly name: string
  /** The length in bytes; null when it cannot be read. */
  size(): Promise<number | null>
  /** The content; a failure here reaches the uploader unchanged. */
  read(): Promise<Blob>
}

export type UploadCategory = 'lesson' | 'homework' | 'qualifications'

export interface ApiClientOptions {
  config: ServiceConfig
  device: DeviceInfo
  clock: Clock
  /** Replaces the network, for tests. */
  adapter?: AxiosAdapter
}

export const EXPIRED_SESSION_MESSAGE = '登录已失效，请重新登录'
export const NETWORK_FAILURE_MESSAGE = '网络异常，请检查网络后重试'
export const FILE_TOO_LARGE_MESSAGE = '图片不能超过 10MB，请压缩或换一张后重试'
const FAILED_MESSAGE = '操作失败'
const BAD_REPLY_MESSAGE = '服务器响应异常'
const UPLOAD_FAILED_MESSAGE = '上传失败'
const UPLOAD_NETWORK_MESSAGE = '上传失败，请稍后重试'
/** The service refuses a call of a profile that no longer belongs to the institution with this text. */
const PROFILE_MISSING_TEXT = '未加入机构'

/** The largest file the service takes (10 MiB). */
export const UPLOAD_LIMIT_BYTES = 10_485_760
const TICKET_LIFETIME_MS = 600_000
const MAX_ATTEMPTS = 3
const RETRY_STEP_MS = 300
/**
 * Uploads get time for their bytes on top of the usual budget: a 10 MiB photo on a
 * slow line must not be cut off, while a dead connection still ends.
 */
const UPLOAD_SLOWEST_BYTES_PER_SECOND = 32 * 1024

const JSON_HEADERS = { 'Content-Type': 'application/json' }

interface SmsTicket {
  /** Local time in milliseconds at which the ticket lapses. */
  exp: number
  ticket: string
}

/** The reply body as JSON; a body that is no JSON at all comes back as undefined. */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

/** The envelope's code: an integer, or the text of one; anything else is -1. */
function readCode(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : -1
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10)
    return Number.isSafeInteger(parsed) ? parsed : -1
  }
  return -1
}

function expectObject(value: unknown): JsonObject {
  if (isJsonObject(value)) return value
  throw new Error(BAD_REPLY_MESSAGE)
}

function isExpiredSession(error: unknown): error is ApiException {
  return error instanceof ApiException && error.code === 401
}

/**
 * A reference as a URL parser reads it: tabs and line breaks anywhere are dropped
 * and leading blanks and control characters skipped, so "java\tscript:" and
 * " javascript:" are caught like "javascript:".
 */
function urlParserView(reference: string): string {
  const text = reference.replace(/[\t\n\r]/g, '')
  let start = 0
  while (start < text.length && text.charCodeAt(start) <= 0x20) start++
  return text.slice(start)
}

/** How a caller shapes one request. */
export interface CallOptions {
  /** Fired when the reply is no longer wanted: the request is dropped and no retry follows. */
  signal?: AbortSignal
}

/**
 * The app's one client of the service: posts module actions, wraps the account
 * endpoints, uploads files, keeps the tokens and SMS tickets in memory, repeats
 * what is safe to repeat and repairs an expired access token once.
 */
export class ApiClient {
  /** A 401 that a refresh could not repair: the session is over. */
  onUnauthorized: (() => void) | null = null
  onTokensRefreshed: ((token: string, refreshToken: string | null) => void) | null = null
  /** A POST was refused because the active profile left the institution. */
  onProfileInvalid: (() => void) | null = null

  private readonly _httpDefaults: CreateAxiosDefaults
  private _instance: AxiosInstance | null = null
  private _instancePromise: Promise<AxiosInstance> | null = null
  private readonly _config: ServiceConfig
  private readonly _device: DeviceInfo
  private readonly _clock: Clock
  /** The service origin in the form URL parsing yields, for comparing addresses. */
  private readonly _origin: string
  private _token: string | null = null
  private _refreshToken: string | null = null
  /** Bumped whenever the tokens are set or cleared from outside, so a late refresh cannot overwrite them. */
  private _tokenGeneration = 0
  private _refreshing: Promise<boolean> | null = null
  private readonly _tickets = new Map<string, SmsTicket>()

  constructor(options: ApiClientOptions) {
    this._config = options.config
    this._device = options.device
    this._clock = options.clock
    this._origin = ApiClient._originOf(options.config.origin)
    this._httpDefaults = {
      baseURL: options.config.origin.replace(/\/+$/, ''),
      // Axios has one budget for the whole exchange, where the service settings
      // name a connect and a receive limit. Their sum lets every exchange run as
      // long as both limits together would; a time-out then cannot say which
      // limit passed and is treated as a receive time-out, so no POST is repeated.
      timeout: options.config.connectTimeoutMs + options.config.receiveTimeoutMs,
      // Every status reaches `_unwrap`: the envelope, not the status, says what happened.
      validateStatus: () => true,
      // The body is read as text and parsed here, so a body that is not JSON is
      // judged like any other reply instead of failing inside axios.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      transitional: { clarifyTimeoutError: true },
      ...(options.adapter ? { adapter: options.adapter } : {}),
    }
  }

  /**
   * The HTTP client, loaded with the first request: a start that sends nothing
   * (the consent gate, a signed-out start) does not wait for it.
   */
  private _http(): Promise<AxiosInstance> {
    this._instancePromise ??= import('axios').then(({ default: axios }) => {
      const instance = axios.create(this._httpDefaults)
      instance.interceptors.request.use((config) => this._intercept(config))
      this._instance = instance
      return instance
    })
    return this._instancePromise
  }


  private static _originOf(origin: string): string {
    try {
      return new URL(origin).origin
    } catch {
      return origin.replace(/\/+$/, '')
    }
  }

  // ---- tokens and hooks ----

  get token(): string | null {
    return this._token
  }

  get refreshToken(): string | null {
    return this._refreshToken
  }

  /** Sets the access token; the refresh token only when one is given. */
  setTokens(token: string, refreshToken?: string | null): void {
    this._token = token
    if (refreshToken !== undefined && refreshToken !== null) this._refreshToken = refreshToken
    this._tokenGeneration++
  }

  /**
   * Forgets the tokens and the SMS tickets. Tickets belong to the person who asked
   * for the codes; kept past a sign-out they would be sent for the next account.
   */
  clearToken(): void {
    this._token = null
    this._refreshToken = null
    this._tickets.clear()
    this._tokenGeneration++
  }

  // ---- module actions and account endpoints ----

  async call<T = unknown>(module: string, action: string, data: JsonObject = {}, _options: CallOptions = {}): Promise<T> {
    const result = await this._post(`/api/${module}`, { action, data })
    if (module === 'sms' && action === 'send') this._rememberTicket(asText(data.phone), result)
    return result as T
  }

  async me(): Promise<JsonObject> {
    return expectObject(await this._get('/auth/me'))
  }

  async sessions(): Promise<JsonObject[]> {
    const data = await this._get('/auth/sessions')
    return isJsonObject(data) ? asObjectList(data.list) : []
  }

  async sendSmsCode(phone: string): Promise<void> {
    const result = await this._post('/auth/sms/send', { phone })
    this._rememberTicket(phone, result)
  }

  async loginByPhone(phone: string, code: string): Promise<JsonObject> {
    const device = await this._deviceLabel()
    return expectObject(await this._post('/auth/sms/login', { phone, code, platform: 'app', device }))
  }

  async sendEmailCode(email: string, purpose: 'reset' | 'code'): Promise<void> {
    await this._post('/auth/email/send', { email, purpose })
  }

  async loginByEmail(email: string, password: string): Promise<JsonObject> {
    const device = await this._deviceLabel()
    return expectObject(await this._post('/auth/email/login', { email, password, platform: 'app', device }))
  }

  async registerByEmail(email: string, code: string, password: string): Promise<JsonObject> {
    const device = await this._deviceLabel()
    return expectObject(
      await this._post('/auth/email/register', { email, code, password, platform: 'app', device }),
    )
  }

  async resetPasswordByEmail(email: string, code: string, newPassword: string): Promise<void> {
    await this._post('/auth/email/reset', { email, code, newPassword })
  }

  async switchProfile(uid: string): Promise<JsonObject> {
    return expectObject(await this._post('/auth/profile/switch', { uid }))
  }

  async changeLoginPhone(args: { oldPhone: string; oldCode: string; phone: string; newCode: string }): Promise<JsonObject> {
    const { oldPhone, oldCode, phone, newCode } = args
    return expectObject(await this._post('/auth/phone/change', { oldPhone, oldCode, phone, newCode }))
  }

  async removeLoginPhone(args: { phone: string; verifyPhone: string; code: string }): Promise<JsonObject> {
    const { phone, verifyPhone, code } = args
    return expectObject(await this._post('/auth/phone/remove', { phone, verifyPhone, code }))
  }

  async wipeAccount(args: { phone: string; code: string }): Promise<void> {
    const { phone, code } = args
    await this._post('/auth/account/wipe', { phone, code })
  }

  async revokeSession(sid: string): Promise<void> {
    await this._post('/auth/sessions/revoke', { sid })
  }

  /** Telling the service is a courtesy: signing out goes on locally whatever happens here. */
  async logout(): Promise<void> {
    try {
      await this._post('/auth/logout', {})
    } catch {
      // ignored on purpose
    }
  }

  async logoutAll(): Promise<void> {
    await this._post('/auth/logout-all', {})
  }

  async setSkin(skin: string): Promise<unknown> {
    return this._post('/auth/skin', { skin })
  }

  // ---- files ----

  uploadFile(file: LocalFile, category: UploadCategory, _options: CallOptions = {}): Promise<{ fileId: string; url: string }> {
    return this._upload(file, category, false)
  }

  /**
   * The address of a stored file. A relative reference lives under the service's
   * `/files/`. An absolute one passes only when it is https or points at the
   * service itself: references come from other users' records, and a
   * `javascript:`, `data:` or plain-http foreign address must not reach an image
   * view or a download.
   */
  fileUrl(reference: string | null | undefined): string {
    if (!reference) return ''
    const probe = urlParserView(reference)
    // Leading slashes only mark a stored path ("//f1" is the file "f1"), never another host.
    if (!/^[/\\]/.test(probe) && /^[a-z][a-z\d+.-]*:/i.test(probe)) {
      let parsed: URL
      try {
        parsed = new URL(probe)
      } catch {
        return ''
      }
      if (parsed.origin === this._origin || parsed.protocol === 'https:') return reference
      return ''
    }
    return `${this._config.origin.replace(/\/+$/, '')}/files/${probe.replace(/^[/\\]+/, '')}`
  }

  private async _upload(
    file: LocalFile,
    category: UploadCategory,
    retried: boolean,
  ): Promise<{ fileId: string; url: string }> {
    const length = await file.size().catch(() => null)
    if ((length ?? 0) > UPLOAD_LIMIT_BYTES) throw new ApiException(413, FILE_TOO_LARGE_MESSAGE, undefined, 'unsent')

    const reply = await this._send(async (http) => {
      // Built afresh for every attempt: a form's stream is spent once sent.
      const content = await file.read()
      // The length may have been unknown or wrong; what is read decides.
      if (content.size > UPLOAD_LIMIT_BYTES) throw new ApiException(413, FILE_TOO_LARGE_MESSAGE, undefined, 'unsent')
      const form = new FormData()
      form.append('category', category)
      form.append('file', content, file.name)
      return http.post('/files/upload', form, { timeout: this._uploadTimeoutMs(content.size) })
    }, false, UPLOAD_NETWORK_MESSAGE)

    try {
      // A proxy in front of the service refuses big bodies with a bare 413 page.
      if (reply.status === 413 && !isJsonObject(parseBody(reply.data))) {
        throw new ApiException(413, FILE_TOO_LARGE_MESSAGE)
      }
      const data = this._unwrap(reply)
      const fileId = isJsonObject(data) ? asText(data.fileID) : ''
      const url = isJsonObject(data) ? asText(data.url) : ''
      if (!fileId) throw new ApiException(-1, UPLOAD_FAILED_MESSAGE, undefined, 'answered')
      return { fileId, url }
    } catch (error) {
      if (retried || !isExpiredSession(error)) throw error
      if (!(await this._repair(reply))) {
        this._notify(this.onUnauthorized)
        throw error
      }
      return this._upload(file, category, true)
    }
  }

  private _uploadTimeoutMs(bytes: number): number {
    const { connectTimeoutMs, receiveTimeoutMs } = this._config
    return connectTimeoutMs + receiveTimeoutMs + Math.ceil((bytes / UPLOAD_SLOWEST_BYTES_PER_SECOND) * 1000)
  }

  // ---- requests ----

  private _intercept(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Tokens and tickets are the service's business only; nothing else sees them.
    if (!this._isServiceAddress(config)) return config
    if (this._token) config.headers.set('Authorization', `Bearer ${this._token}`)
    if (this._needsTicketHeader(config.url ?? '')) config.headers.set('X-Sms-Tickets', this._ticketHeader())
    return config
  }

  private _isServiceAddress(config: InternalAxiosRequestConfig): boolean {
    try {
      return new URL(this._instance!.getUri(config), `${this._origin}/`).origin === this._origin
    } catch {
      return false
    }
  }

  private async _get(path: string, retried = false): Promise<unknown> {
    const reply = await this._send((http) => http.get(path), true)
    try {
      return this._unwrap(reply)
    } catch (error) {
      if (retried || !isExpiredSession(error)) throw error
      if (!(await this._repair(reply))) {
        this._notify(this.onUnauthorized)
        throw error
      }
      return this._get(path, true)
    }
  }

  private async _post(path: string, body: unknown, retried = false): Promise<unknown> {
    const text = JSON.stringify(body)
    const reply = await this._send((http) => http.post(path, text, { headers: JSON_HEADERS }), false)
    try {
      return this._unwrap(reply)
    } catch (error) {
      // A refused refresh is final; repairing it with another refresh would loop.
      if (retried || !isExpiredSession(error) || path.startsWith('/auth/token/')) throw error
      if (!(await this._repair(reply))) {
        this._notify(this.onUnauthorized)
        throw error
      }
      if (error.msg.includes(PROFILE_MISSING_TEXT)) this._notify(this.onProfileInvalid)
      return this._post(path, body, true)
    }
  }

  /**
   * `_retry`, with a transport failure it gives up on turned into the client's failure
   * type. The failure tells the caller whether the request may have reached the
   * service: only when no attempt can have arrived is it unsent, since an earlier
   * attempt that got through is as good as the last one for a booking.
   */
  private async _send(
    request: (http: AxiosInstance) => Promise<AxiosResponse<unknown>>,
    isGet: boolean,
    networkMessage = NETWORK_FAILURE_MESSAGE,
  ): Promise<AxiosResponse<unknown>> {
    let http: AxiosInstance
    try {
      http = await this._http()
    } catch (error) {
      // The HTTP client itself could not be loaded: no request was ever made.
      markUnsent(error)
      throw error
    }
    let mayHaveArrived = false
    try {
      return await this._retry(async () => {
        try {
          return await request(http)
        } catch (error) {
          if (!isTransportFailure(error) || !neverSent(classifyTransportFailure(error))) mayHaveArrived = true
          throw error
        }
      }, isGet)
    } catch (error) {
      if (isTransportFailure(error)) {
        const delivery: Delivery = mayHaveArrived ? 'unknown' : 'unsent'
        throw new ApiException(-1, classifyTransportFailure(error).description ?? networkMessage, undefined, delivery)
      }
      throw error
    }
  }

  private async _retry(request: () => Promise<AxiosResponse<unknown>>, isGet: boolean): Promise<AxiosResponse<unknown>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await request()
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !isTransportFailure(error) || !this._shouldRetry(error, isGet)) throw error
        await this._clock.delay(attempt * RETRY_STEP_MS)
      }
    }
  }

  /**
   * Whether another attempt is safe. A GET repeats whenever the failure may pass;
   * a POST only when the service cannot have received it, so nothing is booked twice.
   */
  private _shouldRetry(error: unknown, isGet: boolean): boolean {
    switch (classifyTransportFailure(error).kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
        return true
      case 'receiveTimeout':
        return isGet
      case 'badCertificate':
      case 'badResponse':
      case 'cancelled':
        return false
      case 'connectionError':
        return isGet || this._failedBeforeSend(error)
      default:
        return isGet
    }
  }

  private _failedBeforeSend(error: unknown): boolean {
    return failedBeforeSend(classifyTransportFailure(error))
  }

  private _unwrap(reply: AxiosResponse<unknown>): unknown {
    const status = typeof reply.status === 'number' ? reply.status : 0
    const body = parseBody(reply.data)
    if (isJsonObject(body)) {
      const code = readCode(body.code)
      const msg = asText(body.msg)
      if (code === 0) return body.data
      if (status === 401 || code === 401) throw new ApiException(401, msg || EXPIRED_SESSION_MESSAGE, undefined, 'answered')
      // A code that cannot be read may stand for a success in a form this client does not know.
      throw new ApiException(code, msg || FAILED_MESSAGE, body.data, code === -1 ? 'unknown' : 'answered')
    }
    if (status === 401) throw new ApiException(401, EXPIRED_SESSION_MESSAGE, undefined, 'answered')
    // No envelope: a gateway's page or a cut reply, which tells nothing of what the service did.
    throw new ApiException(status || -1, BAD_REPLY_MESSAGE, undefined, 'unknown')
  }

  // ---- token refresh ----

  /**
   * Whether the request behind a 401 may be repeated. When the tokens changed
   * while it was on its way, a refresh already happened and the repeat carries
   * the new token; refreshing again would spend the new refresh token for nothing.
   */
  private async _repair(reply: AxiosResponse<unknown>): Promise<boolean> {
    const current = this._token
    if (current) {
      const sent = asText(reply.config?.headers?.get?.('Authorization'))
      if (sent !== `Bearer ${current}`) return true
    }
    return this._tryRefresh()
  }

  /** One refresh at a time: every call that meets a 401 meanwhile waits for the same outcome. */
  private _tryRefresh(): Promise<boolean> {
    if (!this._refreshing) {
      this._refreshing = this._doRefresh().finally(() => {
        this._refreshing = null
      })
    }
    return this._refreshing
  }

  private async _doRefresh(): Promise<boolean> {
    const refreshToken = this._refreshToken
    if (!refreshToken) return false
    const generation = this._tokenGeneration
    try {
      const device = await this._deviceLabel()
      const body = JSON.stringify({ refreshToken, platform: 'app', device })
      const reply = await (await this._http()).post('/auth/token/refresh', body, { headers: JSON_HEADERS })
      const envelope = parseBody(reply.data)
      // Only the number 0 counts here: a refresh is the one reply allowed no leniency.
      if (!isJsonObject(envelope) || envelope.code !== 0 || !isJsonObject(envelope.data)) return false
      const token = asText(envelope.data.token)
      const nextRefresh = asText(envelope.data.refreshToken)
      if (!token) return false
      // Signed out or signed in anew meanwhile: these tokens belong to a session that is over.
      if (generation !== this._tokenGeneration) return Boolean(this._token)

      const previous = { token: this._token, refreshToken: this._refreshToken }
      this._token = token
      if (nextRefresh) this._refreshToken = nextRefresh
      try {
        this.onTokensRefreshed?.(token, nextRefresh || null)
      } catch {
        this._token = previous.token
        this._refreshToken = previous.refreshToken
        return false
      }
      return true
    } catch {
      return false
    }
  }

  // ---- SMS tickets ----

  private _needsTicketHeader(path: string): boolean {
    return path.startsWith('/auth/') || path === '/api/sms' || path === '/api/institution'
  }

  private _ticketHeader(): string {
    const now = this._clock.now()
    for (const [phone, entry] of this._tickets) {
      if (entry.exp < now) this._tickets.delete(phone)
    }
    if (this._tickets.size === 0) return '-'
    return [...this._tickets].map(([phone, entry]) => `${phone}:${entry.ticket}`).join(';')
  }

  private _rememberTicket(phone: string, reply: unknown): void {
    const ticket = isJsonObject(reply) ? asText(reply.ticket) : ''
    if (!phone || !ticket) return
    this._tickets.set(phone, { exp: this._clock.now() + TICKET_LIFETIME_MS, ticket })
  }

  // ---- client name ----

  private async _deviceLabel(): Promise<string> {
    try {
      const version = await this._device.osVersion()
      if (version === null || version === undefined) return 'app'
      return `android ${version}`.trim()
    } catch {
      return 'app'
    }
  }

  private _notify(hook: (() => void) | null): void {
    try {
      hook?.()
    } catch {
      // A failing hook must not change what the caller receives.
    }
  }
}
