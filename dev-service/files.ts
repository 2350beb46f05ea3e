// POST /files/upload (multipart: category, file) and GET /files/<fileID>.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { authenticate } from './auth.ts'
import { DevError, EXPIRED_MSG, sendText, sendTooLarge } from './http.ts'
import type { JsonValue, ServiceEnv } from './store.ts'

export const MAX_FILE_BYTES = 10_485_760
// room for the multipart boundaries, part headers and the category field around the file
export const UPLOAD_BODY_LIMIT = MAX_FILE_BYTES + 64 * 1024
export const TOO_LARGE_TEXT = '文件过大，不能超过 10MB'

const CATEGORY_RE = /^[a-zA-Z][a-zA-Z0-9_-]{0,31}$/
const CONTENT_TYPE_RE = /^[\w.+-]+\/[\w.+-]+$/

// Stores an uploaded file. `body` is the whole request body, already read up to UPLOAD_BODY_LIMIT.
// Gives the reply data, or false when the reply (413) has been sent here.
export async function runUpload(env: ServiceEnv, req: IncomingMessage, res: ServerResponse, body: Buffer<ArrayBuffer>): Promise<JsonValue | false> {
  if (req.method !== 'POST') throw new DevError(405, '请求方法不支持')
  const caller = authenticate(env, req)
  if (!caller) throw new DevError(401, EXPIRED_MSG)
  const contentType = req.headers['content-type'] ?? ''
  if (!/^multipart\/form-data/i.test(contentType)) throw new DevError(400, '请以表单上传文件')
  let form: FormData
  try {
    // the platform's own multipart reader rather than a hand-written one
    form = await new Request('http://dev-service.local/files/upload', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }).formData()
  } catch {
    throw new DevError(400, '上传内容无法解析')
  }
  const file = form.get('file')
  if (!(file instanceof Blob)) throw new DevError(400, '请选择要上传的文件')
  if (file.size > MAX_FILE_BYTES) {
    sendTooLarge(res, TOO_LARGE_TEXT)
    return false
  }
  const categoryField = form.get('category')
  const category = typeof categoryField === 'string' ? categoryField.trim() : ''
  if (!CATEGORY_RE.test(category)) throw new DevError(400, '文件分类无效')
  const name = file instanceof File && file.name ? file.name.slice(0, 200) : 'file'
  const stored = env.store.putFile({
    name,
    contentType: CONTENT_TYPE_RE.test(file.type) ? file.type : 'application/octet-stream',
    category,
    bytes: Buffer.from(await file.arrayBuffer()),
    accountId: caller.account._id,
    createdAt: env.now(),
  })
  return { fileID: stored.fileID, url: `/files/${stored.fileID}` }
}

// Serves a stored file. No token: the ids are unguessable and image views cannot send one.
export function serveFile(env: ServiceEnv, req: IncomingMessage, res: ServerResponse, fileID: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'method not allowed')
    return
  }
  const file = env.store.liveFile(fileID, env.now())
  if (!file) {
    sendText(res, 404, '文件不存在')
    return
  }
  const inline = file.contentType.startsWith('image/') || file.contentType === 'application/pdf'
  res.statusCode = 200
  res.setHeader('Content-Type', file.contentType)
  res.setHeader('Content-Length', file.bytes.length)
  res.setHeader('Cache-Control', 'private, max-age=3600')
  // uploads are served from the app's own origin: they must never run as a page of it
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
  res.setHeader('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(file.name)}`)
  res.end(req.method === 'HEAD' ? undefined : file.bytes)
}
