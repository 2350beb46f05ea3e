/*
 * Drives ApiClient over real HTTP and then asks the service what arrived, so the assertions rest
 * on the service's request log as well as on what the client returned. Each test gets its own
 * service; signedIn logs in by SMS code, stores the tokens and empties that log, and the test then
 * sets faults or expires tokens before the call it examines. That order matters: a fault set
 * earlier could hit the sign-in, and a log not emptied would count its requests.
 */
import { systemClock } from '../platform/clock/system.ts'
import { FakeDeviceInfo } from '../platform/device/fake.ts'
import { startDevService, type TestDevService } from '../test/dev_service.ts'
import { ApiClient, isAborted, UPLOAD_LIMIT_BYTES, type LocalFile } from './api_client.ts'
import { ApiException, deliveryOf } from './api_exception.ts'

// The real client over jsdom's XMLHttpRequest against a fresh development service:
// what the browser adapter really reports, CORS and multipart included.

const PARENT = '13800000003'

let svc: TestDevService

beforeEach(async () => {
  svc = await startDevService()
})
afterEach(async () => {
  await svc.close()
})

/**
 * Reads svc.url when called, so it has to run inside a test, after beforeEach has started that
 * test's service. The client starts without tokens.
 */
function newClient(): { client: ApiClient; events: string[] } {
  const client = new ApiClient({
    config: { origin: svc.url, connectTimeoutMs: 15_000, receiveTimeoutMs: 20_000 },
    device: new FakeDeviceInfo('14'),
    clock: systemClock,
  })
  const events: string[] = []
  client.onUnauthorized = () => events.push('onUnauthorized')
  client.onTokensRefreshed = (token, refreshToken) => {
    events.push('onTokensRefreshed')
    // A failing expect in here does not stop the test by itself: the client counts a throwing
    // onTokensRefreshed as a failed refresh, so the test would see a 401 and an extra
    // onUnauthorized instead.
    expect(token).not.toBe('')
    expect(refreshToken === null || refreshToken.length > 0).toBe(true)
  }
  return { client, events }
}

async function signedIn(): Promise<{ client: ApiClient; events: string[] }> {
  const session = newClient()
  await session.client.sendSmsCode(PARENT)
  const payload = await session.client.loginByPhone(PARENT, '123456')
  session.client.setTokens(String(payload.token), String(payload.refreshToken))
  await svc.clearRequests()
  return session
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException)
    return error as ApiException
  }
  // Stands after the try, so this error cannot land in the catch and pass for the failure asked
  // for.
  throw new Error('expected the call to fail')
}

function blobFile(content: Blob, name = 'photo.jpg'): LocalFile {
  return { name, size: () => Promise.resolve(content.size), read: () => Promise.resolve(content) }
}

describe('ApiClient against the development service', () => {
  it('signs in by SMS code with the ticket of that code, and reads the account', async () => {
    const { client } = newClient()
    await client.sendSmsCode(PARENT)
    const sms = await svc.lastSms(PARENT)
    const payload = await client.loginByPhone(PARENT, sms!.code)
    expect(typeof payload.token).toBe('string')
    expect(typeof payload.refreshToken).toBe('string')

    const [send] = await svc.requests('/auth/sms/send')
    // A dash is sent while there is no live ticket; the login below carries the one this send
    // brought, as phone:ticket.
    expect(send.headers['x-sms-tickets']).toBe('-')
    const [login] = await svc.requests('/auth/sms/login')
    expect(login.headers['x-sms-tickets']).toBe(`${PARENT}:${sms!.ticket}`)
    expect(login.body).toEqual({ phone: PARENT, code: '123456', platform: 'app', device: 'android 14' })

    client.setTokens(String(payload.token), String(payload.refreshToken))
    const me = await client.me()
    expect(JSON.stringify(me)).toContain('王小明')
    const [read] = await svc.requests('/auth/me')
    expect(read.headers.authorization).toBe(`Bearer ${String(payload.token)}`)
  })

  it('repairs 20 parallel calls after the tokens expired with exactly one refresh', async () => {
    const { client, events } = await signedIn()
    const before = client.token
    await svc.expireTokens()
    const replies = await Promise.all(Array.from({ length: 20 }, () => client.me()))
    expect(replies).toHaveLength(20)
    for (const reply of replies) expect(JSON.stringify(reply)).toContain('王小明')
    expect(await svc.requests('/auth/token/refresh')).toHaveLength(1)
    expect(events).toEqual(['onTokensRefreshed'])
    expect(client.token).not.toBe(before)
    const reads = await svc.requests('/auth/me')
    // The log also holds the reads refused with the old token, so the count goes by the new one:
    // 20 calls, 20 repeats.
    expect(reads.filter((r) => r.headers.authorization === `Bearer ${client.token}`)).toHaveLength(20)
  })

  it('signs out locally when the refresh token has expired too', async () => {
    const { client, events } = await signedIn()
    await svc.expireTokens({ refresh: true })
    expect((await failure(client.me())).code).toBe(401)
    expect(events).toEqual(['onUnauthorized'])
  })

  it('sends a GET again after the connection dropped, and a POST not', async () => {
    const { client } = await signedIn()
    await svc.addFaults([{ path: '/auth/me', method: 'GET', kind: 'drop' }])
    expect(JSON.stringify(await client.me())).toContain('王小明')
    // Two entries: the dropped read, which the service still logged, and the repeat that got
    // through.
    expect(await svc.requests('/auth/me')).toHaveLength(2)

    await svc.addFaults([{ path: '/auth/skin', method: 'POST', kind: 'drop' }])
    const dropped = await failure(client.setSkin('bamboo'))
    expect([dropped.code, dropped.msg]).toEqual([-1, '网络异常，请检查网络后重试'])
    // The service may have acted on a dropped POST, so a repeat could apply it twice; the caller
    // gets code -1 instead.
    expect(await svc.requests('/auth/skin')).toHaveLength(1)
  })

  it.each<[string, Parameters<TestDevService['addFaults']>[0][number], number, string]>([
    ['a service failure', { path: '/auth/me', kind: '500' }, 500, '服务器内部错误'],
    ['a page that is not JSON', { path: '/auth/me', kind: 'notJson', status: 502 }, 502, '服务器响应异常'],
    ['a raw status without body', { path: '/auth/me', kind: 'status', status: 504, body: '' }, 504, '服务器响应异常'],
  ])('reports %s once, without repeating it', async (_label, fault, code, msg) => {
    const { client } = await signedIn()
    await svc.addFaults([fault])
    const error = await failure(client.me())
    expect([error.code, error.msg]).toEqual([code, msg])
    // An error status is still a reply, so even a GET, which is repeated after a drop, goes out
    // once here.
    expect(await svc.requests('/auth/me')).toHaveLength(1)
  })

  it('drops a call held by the service when its signal fires, and sends it only once', async () => {
    const { client } = await signedIn()
    await svc.addFaults([{ path: '/api/student', kind: 'delay', delayMs: 5_000 }])
    const controller = new AbortController()
    const call = client.call('student', 'list', {}, { signal: controller.signal })
    // The abort has to meet a request the service already holds; fired earlier, it could end a
    // call that was never sent, and the delivery would not be "unknown".
    await vi.waitFor(async () => expect(await svc.requests('/api/student')).toHaveLength(1))
    const started = Date.now()
    controller.abort()
    const error = await failure(call)
    // Well under the 5 s delay, so it was the abort that ended the call and not the late reply.
    expect(Date.now() - started).toBeLessThan(2_000)
    expect([isAborted(error), deliveryOf(error)]).toEqual([true, 'unknown'])
    expect(await svc.requests('/api/student')).toHaveLength(1)
  })

  it('uploads a small photo and finds it again under its file address', async () => {
    const { client } = await signedIn()
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
    const { fileId, url } = await client.uploadFile(blobFile(new Blob([bytes], { type: 'image/jpeg' })), 'homework')
    expect(fileId).not.toBe('')
    expect(url).toContain(fileId)

    const [sent] = await svc.requests('/files/upload')
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.headers.authorization).toBe(`Bearer ${client.token}`)

    // Fetched without an Authorization header: the address alone has to open the file.
    const stored = await fetch(client.fileUrl(fileId))
    expect(stored.status).toBe(200)
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(bytes)
  })

  it('refuses an 11 MB photo without sending it', async () => {
    const { client } = await signedIn()
    const big = new Blob([new Uint8Array(11 * 1024 * 1024)], { type: 'image/jpeg' })
    // Guards the test itself: the blob has 11 * 1024 * 1024 = 11534336 bytes, and should the limit
    // grow past that, this line fails before an upload starts.
    expect(big.size).toBeGreaterThan(UPLOAD_LIMIT_BYTES)
    const error = await failure(client.uploadFile(blobFile(big), 'lesson'))
    expect([error.code, error.msg]).toEqual([413, '图片不能超过 10MB，请压缩或换一张后重试'])
    expect(await svc.requests('/files/upload')).toHaveLength(0)
  })
})
