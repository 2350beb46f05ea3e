import { AccountApi } from './account_api.ts'
import { ApiException } from './api_exception.ts'
import { originOf, parseBody, ServiceTransport, unwrapReply, type CallOptions, type TransportOptions } from './api_transport.ts'
import type { ServiceConfig } from './config.ts'
import { asText, isJsonObject, type JsonObject } from './json.ts'

export { EXPIRED_SESSION_MESSAGE, NETWORK_FAILURE_MESSAGE, isAborted, type CallOptions } from './api_transport.ts'

/** A file picked on the device, read only when it is sent. */
export interface LocalFile {
  readonly name: string
  /** The length in bytes; null when it cannot be read. */
  size(): Promise<number | null>
  /** The content; a failure here reaches the uploader unchanged. */
  read(): Promise<Blob>
}

export type UploadCategory = 'lesson' | 'homework' | 'qualifications'

export type ApiClientOptions = TransportOptions

export const FILE_TOO_LARGE_MESSAGE = '图片不能超过 10MB，请压缩或换一张后重试'
const UPLOAD_FAILED_MESSAGE = '上传失败'
const UPLOAD_NETWORK_MESSAGE = '上传失败，请稍后重试'

/** The largest file the service takes (10 MiB). */
export const UPLOAD_LIMIT_BYTES = 10_485_760
/**
 * Uploads get time for their bytes on top of the usual budget: a 10 MiB photo on a
 * slow line must not be cut off, while a dead connection still ends.
 */
const UPLOAD_SLOWEST_BYTES_PER_SECOND = 32 * 1024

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

/**
 * The app's one client of the service: posts module actions, wraps the account
 * endpoints (`AccountApi`), uploads files and builds their addresses. Tokens,
 * tickets, retries and the refresh are the transport's.
 */
export class ApiClient extends AccountApi {
  private readonly _config: ServiceConfig
  /** The service origin in the form URL parsing yields, for comparing addresses. */
  private readonly _origin: string

  constructor(options: ApiClientOptions) {
    super(new ServiceTransport(options))
    this._config = options.config
    this._origin = originOf(options.config.origin)
  }

  // ---- tokens and hooks ----

  /** A 401 that a refresh could not repair: the session is over. */
  get onUnauthorized(): (() => void) | null {
    return this.transport.onUnauthorized
  }

  set onUnauthorized(hook: (() => void) | null) {
    this.transport.onUnauthorized = hook
  }

  get onTokensRefreshed(): ((token: string, refreshToken: string | null) => void) | null {
    return this.transport.onTokensRefreshed
  }

  set onTokensRefreshed(hook: ((token: string, refreshToken: string | null) => void) | null) {
    this.transport.onTokensRefreshed = hook
  }

  /** A POST was refused because the active profile left the institution. */
  get onProfileInvalid(): (() => void) | null {
    return this.transport.onProfileInvalid
  }

  set onProfileInvalid(hook: (() => void) | null) {
    this.transport.onProfileInvalid = hook
  }

  get token(): string | null {
    return this.transport.token
  }

  get refreshToken(): string | null {
    return this.transport.refreshToken
  }

  /** Sets the access token; the refresh token only when one is given. */
  setTokens(token: string, refreshToken?: string | null): void {
    this.transport.setTokens(token, refreshToken)
  }

  /** Forgets the tokens and the SMS tickets, which belong to the person who asked for the codes. */
  clearToken(): void {
    this.transport.clearToken()
  }

  // ---- module actions ----

  async call<T = unknown>(module: string, action: string, data: JsonObject = {}, options: CallOptions = {}): Promise<T> {
    const result = await this.transport.post(`/api/${module}`, { action, data }, options)
    if (module === 'sms' && action === 'send') this.transport.rememberTicket(asText(data.phone), result)
    return result as T
  }

  // ---- files ----

  /** Sends a picked file; the whole upload, size check included, runs again after a repaired 401. */
  uploadFile(file: LocalFile, category: UploadCategory, options: CallOptions = {}): Promise<{ fileId: string; url: string }> {
    return this.transport.exchange(
      {
        isGet: false,
        prepare: async () => {
          const length = await file.size().catch(() => null)
          if ((length ?? 0) > UPLOAD_LIMIT_BYTES) throw new ApiException(413, FILE_TOO_LARGE_MESSAGE, undefined, 'unsent')
        },
        send: async (http, signal) => {
          // Built afresh for every attempt: a form's stream is spent once sent.
          const content = await file.read()
          // The length may have been unknown or wrong; what is read decides.
          if (content.size > UPLOAD_LIMIT_BYTES) throw new ApiException(413, FILE_TOO_LARGE_MESSAGE, undefined, 'unsent')
          const form = new FormData()
          form.append('category', category)
          form.append('file', content, file.name)
          return http.post('/files/upload', form, { timeout: this._uploadTimeoutMs(content.size), signal })
        },
        read: (reply) => {
          // A proxy in front of the service refuses big bodies with a bare 413 page.
          if (reply.status === 413 && !isJsonObject(parseBody(reply.data))) throw new ApiException(413, FILE_TOO_LARGE_MESSAGE)
          const data = unwrapReply(reply)
          const fileId = isJsonObject(data) ? asText(data.fileID) : ''
          const url = isJsonObject(data) ? asText(data.url) : ''
          if (!fileId) throw new ApiException(-1, UPLOAD_FAILED_MESSAGE, undefined, 'answered')
          return { fileId, url }
        },
        repairs: true,
        watchesProfile: false,
        networkMessage: UPLOAD_NETWORK_MESSAGE,
      },
      options,
    )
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

  private _uploadTimeoutMs(bytes: number): number {
    const { connectTimeoutMs, receiveTimeoutMs } = this._config
    return connectTimeoutMs + receiveTimeoutMs + Math.ceil((bytes / UPLOAD_SLOWEST_BYTES_PER_SECOND) * 1000)
  }
}
