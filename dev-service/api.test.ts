/*
 * Drives the action route over HTTP and checks what a client gets back. The tests register small
 * handlers in the running service's registry, call them with tokens from a demo sign-in, and
 * compare the reply envelope with what the handler returned or threw. Further cases cover the
 * order of the checks before a handler runs and the limits that an SMS action shares with the
 * sign-in routes. A new service is started for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DevError, type ActionContext } from './api.ts'
import { DEMO_PHONES } from './shared/seed.ts'
import { startTestService, type TestService } from './test_support/test_support.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

const call = (module: string, action: unknown, data: unknown, token?: string) => svc.post(`/api/${module}`, { action, data }, { token })

describe('action dispatch', () => {
  it('hands a handler the caller, the data and the headers, and wraps its result', async () => {
    // Filled by the handler, so the context can be inspected after the reply has come back.
    let seen: ActionContext | undefined
    svc.running.service.registry.register('probe', {
      echo: (ctx) => {
        seen = ctx
        return { got: ctx.data.value ?? null }
      },
    })
    const { token, accountId, user } = await svc.signIn(DEMO_PHONES.parent)
    const reply = await call('probe', 'echo', { value: 7 }, token)
    expect(reply.json).toEqual({ code: 0, msg: 'ok', data: { got: 7 } })
    expect(seen?.session.account._id).toBe(accountId)
    expect(seen?.session.profile?._id).toBe(user?._id)
    expect(seen?.session.sid).toMatch(/^sid_/)
    expect(seen?.headers.authorization).toBe(`Bearer ${token}`)
    // Exact equality works because the service reads the test's own clock, which this test does
    // not move in between.
    expect(seen?.now).toBe(svc.clock.now)
  })

  it('passes the code, message and data of a refusal', async () => {
    svc.running.service.registry.register('probe', {
      conflict: () => {
        throw new DevError(409, '有冲突', { warnings: [{ type: 'cancelled', text: '已停课' }] })
      },
    })
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    const reply = await call('probe', 'conflict', {}, token)
    expect(reply.json).toEqual({ code: 409, msg: '有冲突', data: { warnings: [{ type: 'cancelled', text: '已停课' }] } })
  })

  it('answers a handler that breaks with a 500 envelope', async () => {
    svc.running.service.registry.register('probe', {
      broken: () => {
        throw new TypeError('bug')
      },
    })
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    // The handler's failure is expected to be logged; the mock keeps it off the console and still
    // counts the call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reply = await call('probe', 'broken', {}, token)
    expect(reply.status).toBe(500)
    expect(reply.json).toMatchObject({ code: 500, msg: '服务器内部错误' })
    expect(logged).toHaveBeenCalled()
  })

  // A missing action becomes an empty string in runAction and finds no entry. "constructor" finds
  // none either, because the registry looks names up in Maps, where inherited object properties do
  // not count.
  it.each([
    ['an unknown module', 'nothing', 'list'],
    ['an unknown action', 'sms', 'fly'],
    ['a missing action', 'sms', undefined],
    ['an inherited name', 'sms', 'constructor'],
  ])('answers %s with 404 "未知操作"', async (_name, module, action) => {
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    expect((await call(module, action, {}, token)).json).toMatchObject({ code: 404, msg: '未知操作' })
  })

  it('asks for a token before anything else, except for public actions', async () => {
    svc.running.service.registry.registerPublic('probe', { open: ({ session }) => ({ signedIn: session !== null }) })
    // The module is unknown too, yet the answer is 401 and not 404: without a token the reply must
    // not tell which actions exist.
    const refused = await call('nothing', 'list', {})
    expect(refused.status).toBe(401)
    expect(refused.json).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
    expect((await call('probe', 'open', {})).json?.data).toEqual({ signedIn: false })
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    expect((await call('probe', 'open', {}, token)).json?.data).toEqual({ signedIn: true })
  })

  // The body goes out as raw text, since the call helper would wrap it in a well-formed object.
  it.each([
    ['data that is not an object', JSON.stringify({ action: 'send', data: [1] })],
    ['a body that is not JSON', '{action'],
  ])('refuses %s', async (_name, raw) => {
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    const reply = await svc.call('POST', '/api/sms', { token, raw })
    expect(reply.json?.code).toBe(400)
  })
})

describe('sms.send', () => {
  it('follows the rules of /auth/sms/send, and its ticket serves later checks', async () => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    expect((await call('sms', 'send', { phone: '1234' }, token)).json).toMatchObject({ code: 400, msg: '手机号格式不正确' })
    const sent = await call('sms', 'send', { phone: '13700000000' }, token)
    const { ticket } = sent.json?.data as { ticket: string }
    expect(ticket).toMatch(/\S{16,}/)
    // one limit per phone, whichever way the code was asked for
    expect((await svc.post('/auth/sms/send', { phone: '13700000000' })).json?.code).toBe(429)
    // The ticket came from the action route but is spent on the sign-in route, so both must work
    // on the same stored codes.
    const login = await svc.post('/auth/sms/login', { phone: '13700000000', code: '123456' }, { tickets: { '13700000000': ticket } })
    expect(login.json?.code).toBe(0)
  })
})
