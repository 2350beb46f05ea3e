// Reading requests and writing replies: bodies with a size limit, JSON and envelope replies, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { JsonObject, JsonValue } from './store.ts'

export const EXPIRED_MSG = '登录已失效，请重新登录'
export const SERVER_ERROR_MSG = '服务器内部错误'

// A refusal a handler throws; the dispatcher turns it into the envelope {code, msg, data}.
export class DevError extends Error {
  code: number
  data: JsonValue | undefined

  constructor(code: number, msg: string, data?: JsonValue) {
    super(msg)
    this.name = 'DevError'
    this.code = code
    this.data = data
  }
}

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body over the limit')
    this.name = 'BodyTooLargeError'
  }
}

export function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Sms-Tickets')
  res.setHeader('Access-Control-Max-Age', '600')
}

// Past the limit the rest of a body is read and dropped, so the client gets to read the 413
// (a client still sending when the socket closes sees a broken pipe instead); a sender that
// goes on and on is cut off.
const MAX_DISCARDED = 256 * 1024 * 1024

function discardRest(req: IncomingMessage, alreadySeen: number): void {
  let seen = alreadySeen
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length
    if (seen > MAX_DISCARDED) req.destroy()
  })
  req.resume()
}

// Collects the body up to `limit` bytes; an oversized one is never held in memory.
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer<ArrayBuffer>> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) {
    discardRest(req, 0)
    return Promise.reject(new BodyTooLargeError())
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) {
        chunks.push(chunk)
        return
      }
      req.off('data', onData)
      chunks.length = 0
      discardRest(req, size)
      reject(new BodyTooLargeError())
    }
    req.on('data', onData)
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

// JSON of a body, or null when there is none or it is not JSON.
export function parseJson(body: Buffer): JsonValue | null {
  if (body.length === 0) return null
  try {
    return JSON.parse(body.toString('utf8')) as JsonValue
  } catch {
    return null
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return
  const text = JSON.stringify(body)
  res.statusCode = status
  res.setHeader('Content-Type', 'application/json; charset=utf-8')
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.setHeader('Cache-Control', 'no-store')
  res.end(text)
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  if (res.headersSent || res.destroyed) return
  res.statusCode = status
  res.setHeader('Content-Type', contentType)
  res.setHeader('Content-Length', Buffer.byteLength(text))
  res.setHeader('Cache-Control', 'no-store')
  res.end(text)
}

export function sendEnvelope(res: ServerResponse, code: number, msg: string, data: JsonValue | undefined = null): void {
  // The client judges the envelope, not the status; only an expired session is told by status as well.
  sendJson(res, code === 401 ? 401 : 200, { code, msg, data: data ?? null })
}

export function sendError(res: ServerResponse, error: DevError): void {
  sendEnvelope(res, error.code, error.message, error.data)
}

export function sendExpired(res: ServerResponse): void {
  sendJson(res, 401, { code: 401, msg: EXPIRED_MSG, data: null })
}

// An oversized body is answered with a plain 413: the client reads the status, not an envelope.
export function sendTooLarge(res: ServerResponse, text: string): void {
  sendText(res, 413, text)
}

export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

// Text of a body field: strings trimmed, numbers as their text, anything else "".
export function textField(data: JsonObject, key: string): string {
  const value = data[key]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
