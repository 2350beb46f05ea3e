/*
 * Checks what the client puts on the wire and how it reads the answers, with a harness that
 * answers every request from a function and records it in `sent`. `drive` runs a call against the
 * fake clock and gives back an outcome holding `value` or `error`, while `failureOf` returns the
 * error itself. The suites cover requests and account endpoints, then uploads with their size
 * limit, retries and 401 repair, and last the addresses built by `fileUrl`. Tests that need a
 * refresh set both tokens first and let the answering function look at the path and the
 * `Authorization` value.
 */
import type { DeviceInfo } from '../platform/device/index.ts'
import { ApiClient, UPLOAD_LIMIT_BYTES, type LocalFile } from './api_client.ts'
import { ApiException } from './api_exception.ts'
import { apiFailure, drive, expired, fail, failureOf, harness, ok, type Failure, type Reply } from './api_test_harness.ts'

describe('requests', () => {
  it('posts an action as {action, data} JSON, data defaulting to an empty object', async () => {
    const { client, clock, sent } = harness(() => ok())
    await drive(clock, client.call('student', 'list', { page: 1 }))
    await drive(clock, client.call('course', 'list'))
    expect(sent.map(({ method, url, contentType }) => ({ method, url, contentType }))).toEqual([
      { method: 'POST', url: '/api/student', contentType: 'application/json' },
      { method: 'POST', url: '/api/course', contentType: 'application/json' },
    ])
    // Compared as text because `toEqual` on objects ignores key order, which is part of what is
    // checked.
    expect(sent.map((r) => JSON.stringify(r.body))).toEqual([
      '{"action":"list","data":{"page":1}}',
      '{"action":"list","data":{}}',
    ])
    // `url` is the path alone; `address` includes the service origin from the configuration.
    expect(sent[0].address).toBe('https://svc.example/api/student')
  })

  // Each row gives a label, the call, and the expected method, path and body; `undefined` stands
  // for a GET without a body. The phone change and removal rows pass their arguments in another
  // order than the expected body, which shows that the method and not the caller fixes the key
  // order.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ['me', (c) => c.me(), 'GET', '/auth/me', undefined],
    ['sessions', (c) => c.sessions(), 'GET', '/auth/sessions', undefined],
    ['sendSmsCode', (c) => c.sendSmsCode('13800000001'), 'POST', '/auth/sms/send', { phone: '13800000001' }],
    ['loginByPhone', (c) => c.loginByPhone('13800000001', '123456'), 'POST', '/auth/sms/login', { phone: '13800000001', code: '123456', platform: 'app', device: 'android 14' }],
    ['sendEmailCode', (c) => c.sendEmailCode('a@b.cn', 'reset'), 'POST', '/auth/email/send', { email: 'a@b.cn', purpose: 'reset' }],
    ['loginByEmail', (c) => c.loginByEmail('a@b.cn', 'pw'), 'POST', '/auth/email/login', { email: 'a@b.cn', password: 'pw', platform: 'app', device: 'android 14' }],
    ['registerByEmail', (c) => c.registerByEmail('a@b.cn', '1234', 'pw'), 'POST', '/auth/email/register', { email: 'a@b.cn', code: '1234', password: 'pw', platform: 'app', device: 'android 14' }],
    ['resetPasswordByEmail', (c) => c.resetPasswordByEmail('a@b.cn', '1234', 'new'), 'POST', '/auth/email/reset', { email: 'a@b.cn', code: '1234', newPassword: 'new' }],
    ['switchProfile', (c) => c.switchProfile('u2'), 'POST', '/auth/profile/switch', { uid: 'u2' }],
    ['changeLoginPhone', (c) => c.changeLoginPhone({ phone: '2', newCode: '22', oldPhone: '1', oldCode: '11' }), 'POST', '/auth/phone/change', { oldPhone: '1', oldCode: '11', phone: '2', newCode: '22' }],
    ['removeLoginPhone', (c) => c.removeLoginPhone({ code: '9', verifyPhone: '2', phone: '1' }), 'POST', '/auth/phone/remove', { phone: '1', verifyPhone: '2', code: '9' }],
    ['wipeAccount', (c) => c.wipeAccount({ code: '9', phone: '1' }), 'POST', '/auth/account/wipe', { phone: '1', code: '9' }],
    ['revokeSession', (c) => c.revokeSession('s9'), 'POST', '/auth/sessions/revoke', { sid: 's9' }],
    ['logout', (c) => c.logout(), 'POST', '/auth/logout', {}],
    ['logoutAll', (c) => c.logoutAll(), 'POST', '/auth/logout-all', {}],
    ['setSkin', (c) => c.setSkin('peach'), 'POST', '/auth/skin', { skin: 'peach' }],
  ])('%s sends its request with the body keys in order', async (_label, run, method, url, body) => {
    // An empty object is enough for `expectObject`, so one reply serves the methods that demand an
    // object and those that ignore the answer.
    const { client, clock, sent } = harness(() => ok({}))
    await drive(clock, run(client))
    expect(sent).toHaveLength(1)
    expect({ method: sent[0].method, url: sent[0].url }).toEqual({ method, url })
    expect(sent[0].body === undefined ? undefined : JSON.stringify(sent[0].body)).toBe(body === undefined ? undefined : JSON.stringify(body))
  })

  // The double blank in `android  13` and the bare `android` for an empty version are what
  // trimming the joined text gives: "android " plus " 13 " loses only its outer blanks.
  it.each<[string, string | null | (() => Promise<string | null>), string]>([
    ['a version', '14', 'android 14'],
    ['a version with blanks around it', ' 13 ', 'android  13'],
    ['an empty version', '', 'android'],
    ['no version', null, 'app'],
    ['a version that cannot be read', () => Promise.reject(new Error('no plugin')), 'app'],
  ])('names the device by %s', async (_label, version, label) => {
    // The failing version is kept as a function so that its promise is created when the client
    // asks; a rejected promise sitting in the table would count as unhandled.
    const device: DeviceInfo = { osVersion: typeof version === 'function' ? version : () => Promise.resolve(version) }
    const { client, clock, sent } = harness(() => ok({}), { device })
    await drive(clock, client.loginByPhone('13800000001', '123456'))
    expect((sent[0].body as { device: string }).device).toBe(label)
  })

  it('refuses an account reply whose data is not an object with a general error', async () => {
    const { client, clock } = harness(() => ok([1, 2]))
    const error = await failureOf(clock, client.loginByPhone('13800000001', '123456'))
    expect(error).toBeInstanceOf(Error)
    // This check separates a malformed reply from a refusal: `expectObject` throws a plain
    // `Error`, although the envelope itself reported success.
    expect(error).not.toBeInstanceOf(ApiException)
  })

  // Only the `list` of an object counts, so a bare array gives nothing even though it holds a
  // session. The number 3 among the entries is dropped without failing the rest.
  it.each<[string, unknown, unknown[]]>([
    ['a list of objects', { list: [{ sid: 'a' }, 3, { sid: 'b' }] }, [{ sid: 'a' }, { sid: 'b' }]],
    ['no list', { other: 1 }, []],
    ['data that is a list', [{ sid: 'a' }], []],
    ['no data', undefined, []],
  ])('sessions() reads %s', async (_label, data, expected) => {
    const { client, clock } = harness(() => ({ status: 200, body: { code: 0, data } }))
    expect((await drive(clock, client.sessions())).value).toEqual(expected)
  })

  it('logout swallows every failure; logoutAll passes it on', async () => {
    const down = harness(() => fail.network)
    // An outcome with an `error` would not equal this, so the comparison proves that the rejection
    // was swallowed, here for a lost connection and below for a refusal by the service.
    expect(await drive(down.clock, down.client.logout())).toEqual({ value: undefined })
    const refused = harness(() => ({ status: 500, body: { code: 500, msg: '服务器内部错误' } }))
    expect(await drive(refused.clock, refused.client.logout())).toEqual({ value: undefined })
    expect(apiFailure(await failureOf(refused.clock, refused.client.logoutAll()))).toMatchObject({ code: 500, msg: '服务器内部错误' })
  })
})

describe('uploadFile', () => {
  // Builds a picked file with independent size and content, so the announced length can disagree
  // with what is read. Without `content` the blob is as long as a numeric `size`, otherwise 16
  // bytes: `localFile(null)` has an unknown length but reads as 16 bytes.
  function localFile(size: number | null | (() => Promise<number | null>), content?: number | (() => Promise<Blob>)): LocalFile & { reads: number } {
    const file = {
      name: 'photo.jpg',
      reads: 0,
      size: typeof size === 'function' ? size : () => Promise.resolve(size),
      read: () => {
        // Counted before the content is produced, so a failing read counts as well. The counter
        // lives on the returned object itself, which lets a test read it after the upload.
        file.reads++
        if (typeof content === 'function') return content()
        return Promise.resolve(new Blob([new Uint8Array(content ?? (typeof size === 'number' ? size : 16))]))
      },
    }
    return file
  }

  // The service spells the key `fileID`; the client hands it on as `fileId`.
  const uploaded = ok({ fileID: 'f1', url: 'https://svc.example/files/f1' })

  it('sends category then file, under its name, with the token', async () => {
    const { client, clock, sent } = harness(() => uploaded)
    client.setTokens('t1')
    expect((await drive(clock, client.uploadFile(localFile(16), 'homework'))).value).toEqual({
      fileId: 'f1',
      url: 'https://svc.example/files/f1',
    })
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/files/upload', authorization: 'Bearer t1', tickets: undefined })
    // The form is recorded as a list of entries, so this also fixes that the category comes before
    // the file.
    expect(sent[0].body).toEqual([
      ['category', 'homework'],
      ['file', { name: 'photo.jpg', size: 16 }],
    ])
  })

  // The limit is tested with `>`, so 10,485,760 bytes pass and 10,485,761 do not. An unreadable
  // length counts as 0 in the first check and leaves the decision to the second, made on the blob:
  // unknown size with 10,485,761 bytes read is still refused.
  it.each<[string, number | null | (() => Promise<number | null>), number | undefined, boolean]>([
    ['exactly 10,485,760 bytes', UPLOAD_LIMIT_BYTES, undefined, true],
    ['one byte more', UPLOAD_LIMIT_BYTES + 1, undefined, false],
    ['a length that cannot be read', null, 16, true],
    ['a length whose reading fails', () => Promise.reject(new Error('stat failed')), 16, true],
    ['an unknown length over the limit once read', null, UPLOAD_LIMIT_BYTES + 1, false],
  ])('%s: sent %s', async (_label, size, content, sends) => {
    const { client, clock, sent } = harness(() => uploaded)
    const outcome = await drive(clock, client.uploadFile(localFile(size, content), 'lesson'))
    if (sends) {
      expect(outcome.value).toEqual({ fileId: 'f1', url: 'https://svc.example/files/f1' })
      expect(sent).toHaveLength(1)
    } else {
      // This 413 is the client's own: both size checks throw before the post, so nothing is
      // recorded as sent.
      expect(apiFailure(outcome.error)).toEqual({ code: 413, msg: '图片不能超过 10MB，请压缩或换一张后重试', data: undefined })
      expect(sent).toHaveLength(0)
    }
  })

  it('passes a read failure on unchanged and sends nothing', async () => {
    const missing = new Error('ENOENT: photo.jpg')
    const { client, clock, sent } = harness(() => uploaded)
    // The null size lets the first check pass, so the failure comes from `read()`. `toBe` demands
    // the very same error object, not a copy or an `ApiException` around it.
    expect(await failureOf(clock, client.uploadFile(localFile(null, () => Promise.reject(missing)), 'lesson'))).toBe(missing)
    expect(sent).toHaveLength(0)
  })

  // A bare 413 page gets the client's own size message, while a 413 with an envelope keeps the
  // code and text of the service. A success without a usable `fileID` is turned into a failure,
  // but a missing `url` only becomes an empty text.
  it.each<[string, Reply, { code: number; msg: string; data?: unknown } | { fileId: string; url: string }]>([
    ['status 413 without envelope', { status: 413, body: '<html>413 Request Entity Too Large</html>' }, { code: 413, msg: '图片不能超过 10MB，请压缩或换一张后重试' }],
    ['status 413 with an envelope', { status: 413, body: { code: 4130, msg: '文件过大' } }, { code: 4130, msg: '文件过大' }],
    ['a failure envelope', { status: 200, body: { code: 400, msg: '类型不支持', data: { type: 'x' } } }, { code: 400, msg: '类型不支持', data: { type: 'x' } }],
    ['an empty fileID', ok({ fileID: '', url: 'https://svc.example/files/x' }), { code: -1, msg: '上传失败' }],
    ['data that is not an object', ok('f1'), { code: -1, msg: '上传失败' }],
    ['a reply without url', ok({ fileID: 'f9' }), { fileId: 'f9', url: '' }],
    ['a non-JSON body', { status: 502, body: 'bad gateway' }, { code: 502, msg: '服务器响应异常' }],
  ])('%s', async (_label, reply, expected) => {
    const { client, clock } = harness(() => reply)
    const outcome = await drive(clock, client.uploadFile(localFile(16), 'qualifications'))
    // The presence of `fileId` tells a success row from a failure row. Failure rows may leave out
    // `data`; the spread comes last so that a row's own `data` replaces the default.
    if ('fileId' in expected) expect(outcome.value).toEqual(expected)
    else expect(apiFailure(outcome.error)).toEqual({ data: undefined, ...expected })
  })

  // A refused connection delivered nothing, so the upload may be repeated; after a drop or a
  // time-out the service may already have the file, and one attempt has to do. The time-out also
  // keeps its own message instead of the upload's.
  it.each<[string, Failure, number, string]>([
    ['a refused connection', fail.refused, 3, '上传失败，请稍后重试'],
    ['a dropped connection', fail.network, 1, '上传失败，请稍后重试'],
    ['a time-out', fail.timeout, 1, '服务器响应超时，请稍后重试'],
  ])('after %s it is sent %d times, reading the file each time', async (_label, failure, attempts, msg) => {
    const { client, clock, sent } = harness(() => failure)
    const file = localFile(16)
    expect(apiFailure(await failureOf(clock, client.uploadFile(file, 'lesson')))).toEqual({ code: -1, msg, data: undefined })
    expect(sent).toHaveLength(attempts)
    // Every attempt reads the file again, because the form is built anew inside `send`.
    expect(file.reads).toBe(attempts)
  })

  it('is sent once more after a 401 and a successful refresh; a second 401 fails without another refresh', async () => {
    // The answer depends on the token: the upload with `old` gets a 401, the refresh hands out
    // `new`, and the repeated upload carrying it succeeds.
    const again = harness((request) => {
      if (request.url === '/auth/token/refresh') return ok({ token: 'new' })
      return request.authorization === 'Bearer new' ? uploaded : expired()
    })
    again.client.setTokens('old', 'r1')
    expect((await drive(again.clock, again.client.uploadFile(localFile(16), 'lesson'))).value).toEqual({
      fileId: 'f1',
      url: 'https://svc.example/files/f1',
    })
    expect(again.paths()).toEqual(['/files/upload', '/auth/token/refresh', '/files/upload'])

    // Here the refresh works but the new token is refused as well, so the second 401 goes to the
    // caller and the path list ends after two uploads.
    const never = harness((request) => (request.url === '/auth/token/refresh' ? ok({ token: 'new' }) : expired()))
    never.client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(never.clock, never.client.uploadFile(localFile(16), 'lesson'))).code).toBe(401)
    expect(never.paths()).toEqual(['/files/upload', '/auth/token/refresh', '/files/upload'])
    // The hook reports a refresh that failed, and this one succeeded.
    expect(never.events).not.toContain('onUnauthorized')
  })

  it('calls onUnauthorized when the refresh of an upload fails', async () => {
    // The refresh itself is answered with a 401, so the upload is not repeated and the session is
    // reported as over.
    const { client, clock, events, paths } = harness((request) =>
      request.url === '/auth/token/refresh' ? { status: 401, body: { code: 401, msg: '' } } : expired(),
    )
    client.setTokens('old', 'r1')
    expect(apiFailure(await failureOf(clock, client.uploadFile(localFile(16), 'lesson'))).code).toBe(401)
    expect(events).toContain('onUnauthorized')
    expect(paths()).toEqual(['/files/upload', '/auth/token/refresh'])
  })
})

describe('fileUrl', () => {
  // One client serves the whole table, since `fileUrl` sends nothing and changes no state.
  const { client } = harness(() => ok())

  // The scheme is judged on a cleaned copy, so `java\tscript:` is seen as `javascript:` and gives
  // an empty text, while an accepted address is returned exactly as written, capitals included. A
  // reference starting with a slash or backslash skips the scheme test: `//evil.example/a.jpg`
  // loses its slashes and becomes a path under `/files/`. Plain http to the service's own host
  // fails too, because an origin includes the scheme.
  it.each<[string, string | null | undefined, string]>([
    ['nothing', null, ''],
    ['undefined', undefined, ''],
    ['an empty text', '', ''],
    ['a file id', 'abc.jpg', 'https://svc.example/files/abc.jpg'],
    ['a path', 'lesson/2026/abc.jpg', 'https://svc.example/files/lesson/2026/abc.jpg'],
    ['a leading slash', '/abc.jpg', 'https://svc.example/files/abc.jpg'],
    ['an https address', 'https://cdn.example/a.jpg?x=1', 'https://cdn.example/a.jpg?x=1'],
    ['an https address in capitals', 'HTTPS://cdn.example/a.jpg', 'HTTPS://cdn.example/a.jpg'],
    ['an https address of the service', 'https://svc.example/files/a.jpg', 'https://svc.example/files/a.jpg'],
    ['plain http to another host', 'http://cdn.example/a.jpg', ''],
    ['plain http to the service host', 'http://svc.example/files/a.jpg', ''],
    ['a javascript: address', 'javascript:alert(1)', ''],
    ['a javascript: address behind a blank', ' javascript:alert(1)', ''],
    ['a javascript: address split by a tab', 'java\tscript:alert(1)', ''],
    ['a data: address', 'data:image/png;base64,AAAA', ''],
    ['a file: address', 'file:///etc/passwd', ''],
    ['two leading slashes, as without them', '//abc.jpg', 'https://svc.example/files/abc.jpg'],
    ['what looks like another host stays a path of the service', '//evil.example/a.jpg', 'https://svc.example/files/evil.example/a.jpg'],
    ['leading backslashes stay a path of the service', '\\\\evil.example/a.jpg', 'https://svc.example/files/evil.example/a.jpg'],
  ])('%s', (_label, reference, expected) => {
    expect(client.fileUrl(reference)).toBe(expected)
  })

  it('lets plain http through for a service served over http', () => {
    const local = harness(() => ok(), { origin: 'http://127.0.0.1:8080' }).client
    expect(local.fileUrl('http://127.0.0.1:8080/files/a.jpg')).toBe('http://127.0.0.1:8080/files/a.jpg')
    // An origin includes the port, so 9090 is a foreign address to a service on 8080, and being
    // plain http it is dropped.
    expect(local.fileUrl('http://127.0.0.1:9090/files/a.jpg')).toBe('')
    expect(local.fileUrl('a.jpg')).toBe('http://127.0.0.1:8080/files/a.jpg')
  })
})
