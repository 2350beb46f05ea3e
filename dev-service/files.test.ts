/*
 * Exercises file upload and download over real HTTP, with a service started for each test and an
 * admin token from sign-in. Uploads go out as multipart forms, and the returned url is fetched
 * back without a token to check bytes and headers. The size tests approach the limit in three
 * ways: a file just over it, a declared length far over it, and a stream that declares no length.
 */
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_FILE_BYTES } from './files.ts'
import { DEMO_PHONES } from './shared/seed.ts'
import { startTestService, type TestService } from './test_support/test_support.ts'

let svc: TestService
let token: string

beforeEach(async () => {
  svc = await startTestService()
  token = (await svc.signIn(DEMO_PHONES.admin)).token
})
afterEach(async () => {
  await svc.close()
})

/**
 * An empty `token` leaves the Authorization header out, while an omitted one falls back to the
 * admin's. A null `file` leaves the part out of the form. No Content-Type is set here because
 * fetch has to write it itself, with the boundary it picked for the form.
 */
function upload(file: Blob | null, options: { category?: string; token?: string; name?: string } = {}) {
  const form = new FormData()
  form.append('category', options.category ?? 'lesson')
  if (file) form.append('file', file, options.name ?? 'photo.jpg')
  return fetch(`${svc.url}/files/upload`, {
    method: 'POST',
    headers: options.token === '' ? {} : { authorization: `Bearer ${options.token ?? token}` },
    body: form,
  })
}

describe('upload', () => {
  it('stores the bytes and serves them back with their type, without a token', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    const reply = await upload(new Blob([bytes], { type: 'image/jpeg' }))
    const json = (await reply.json()) as { code: number; data: { fileID: string; url: string } }
    expect(json.code).toBe(0)
    expect(json.data.url).toBe(`/files/${json.data.fileID}`)
    expect(json.data.fileID.length).toBeGreaterThanOrEqual(20)

    const served = await fetch(svc.url + json.data.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes)
  })

  // text/html is a well-formed type, so it is stored and served as it is; protection comes from
  // the headers. It is neither an image nor a PDF, hence attachment.
  it('never serves an upload as a page of the app origin', async () => {
    const reply = await upload(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), { name: 'x.html' })
    const { data } = (await reply.json()) as { data: { url: string } }
    const served = await fetch(svc.url + data.url)
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  it('accepts a file of exactly 10,485,760 bytes and refuses one byte more with a plain 413', async () => {
    const fits = await upload(new Blob([new Uint8Array(MAX_FILE_BYTES)], { type: 'image/png' }))
    expect(((await fits.json()) as { code: number }).code).toBe(0)

    // One byte over still fits the body limit, which leaves 65,536 bytes for the form around the
    // file, so the refusal comes from the check of file.size after parsing.
    const over = await upload(new Blob([new Uint8Array(MAX_FILE_BYTES + 1)], { type: 'image/png' }))
    expect(over.status).toBe(413)
    expect(over.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await over.text()).toBe('文件过大，不能超过 10MB')
  })

  it('refuses a far larger body by its declared length, and still lets the client read the 413', async () => {
    // 26,214,400 bytes is over the body limit but far below the 256 MiB at which discarding gives
    // up, so the client can finish sending and read the reply.
    const over = await upload(new Blob([new Uint8Array(25 * 1024 * 1024)]))
    expect(over.status).toBe(413)
  })

  it('refuses a streamed body once it passes the limit', async () => {
    // no Content-Length: the limit has to be found while reading
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${svc.url}/files/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b', 'transfer-encoding': 'chunked' },
      })
      req.on('response', (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      const chunk = Buffer.alloc(1024 * 1024)
      // The body limit is 10,551,296 bytes: ten chunks make 10,485,760 and pass, the eleventh goes
      // over. The zero bytes are no valid form, which does not matter because reading stops before
      // parsing.
      for (let i = 0; i < 12; i += 1) req.write(chunk)
      req.end()
    })
    expect(status).toBe(413)
  })

  it.each([
    ['no token', new Blob(['x']), { token: '' }, 401],
    ['an unknown token', new Blob(['x']), { token: 'at_bad' }, 401],
    ['no file', null, {}, 400],
    ['a bad category', new Blob(['x']), { category: '../x' }, 400],
  ])('refuses an upload with %s', async (_name, file, options, code) => {
    // The code is read from the envelope, since a 400 refusal travels with HTTP status 200.
    const reply = await upload(file, options)
    expect(((await reply.json()) as { code: number }).code).toBe(code)
  })

  it('keeps an upload when export files of its age are long gone', async () => {
    const reply = await upload(new Blob(['photo'], { type: 'image/jpeg' }))
    const { data } = (await reply.json()) as { data: { url: string } }
    svc.clock.advance(24 * 3_600_000)
    expect((await fetch(svc.url + data.url)).status).toBe(200)
  })

  it('answers an unknown file id with 404', async () => {
    expect((await fetch(`${svc.url}/files/not-there`)).status).toBe(404)
  })
})
