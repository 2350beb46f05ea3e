/*
 * Walks through accounts and sessions over HTTP: signing in by SMS code or e-mail, renewing
 * tokens, switching profiles, ending sessions, and changing or wiping an account. An SMS check
 * needs two things, the code and the ticket handed out when it was sent, and the ticket travels in
 * a header keyed by phone. Most tests sign in, make a change, then ask /auth/me or the session
 * list whether it took effect or was refused without a trace. Time limits are tested by moving the
 * service's clock, so the order of sends and clock steps matters. Refusals of input mostly come as
 * a code inside the envelope, while a lapsed token also gives HTTP status 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PARENT_SECOND_PHONE } from './modules/account_pages.ts'
import { DEMO_PHONES } from './shared/seed.ts'
import { startTestService, type TestService } from './test_support/test_support.ts'

const PARENT = DEMO_PHONES.parent
const FRESH = '13912345678'
// the demo parent also signs in with a second number and is signed in on two other devices
const PARENT_IDENTITIES = [
  { provider: 'phone', identifier: PARENT },
  { provider: 'phone', identifier: PARENT_SECOND_PHONE },
]
/**
 * Added to the expected length wherever the parent's sessions are listed, since these exist before
 * the test signs in.
 */
const SEEDED_PARENT_SESSIONS = 2
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录' }

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

describe('SMS sign-in', () => {
  // Undefined tickets send no header at all, while an empty object sends the header "-". Both have
  // to be refused, so the two are kept apart.
  const login = (phone: string, code: string, tickets: Record<string, string> | undefined) =>
    svc.post('/auth/sms/login', { phone, code, platform: 'app', device: 'android 14' }, { tickets })

  // a code was sent, but the login carries the given header instead of its ticket
  const sentButHeader = async (tickets: Record<string, string> | undefined) => {
    // A valid code does exist for the phone, so the refusal can only come from the ticket header.
    await svc.sendCode(PARENT)
    return tickets
  }

  // One refused login. The message tells which half failed: one text for the ticket, another for
  // the code.
  type Case = {
    name: string
    // runs the steps before the checked login and gives the ticket header to send
    arrange: () => Promise<Record<string, string> | undefined>
    /**
     * Left out when the right code is sent, so that something else has to cause the refusal.
     */
    code?: string
    msg: string
  }
  const cases: Case[] = [
    { name: 'no ticket header at all', arrange: () => sentButHeader(undefined), msg: '请先获取验证码' },
    { name: 'the header "-"', arrange: () => sentButHeader({}), msg: '请先获取验证码' },
    { name: 'a made-up ticket', arrange: () => sentButHeader({ [PARENT]: 'forged' }), msg: '请先获取验证码' },
    {
      name: "another phone's ticket",
      // Both phones have a code on the way and the ticket is genuine, but it was issued for the
      // other number. Filing it under the parent's phone must not help.
      arrange: async () => {
        await svc.sendCode(PARENT)
        const other = await svc.sendCode(FRESH)
        return { [PARENT]: other }
      },
      msg: '请先获取验证码',
    },
    {
      name: 'a ticket older than 600 s',
      arrange: async () => {
        const ticket = await svc.sendCode(PARENT)
        // One millisecond past 600 s.
        svc.clock.advance(600_001)
        return { [PARENT]: ticket }
      },
      msg: '请先获取验证码',
    },
    { name: 'a wrong code', arrange: async () => ({ [PARENT]: await svc.sendCode(PARENT) }), code: '654321', msg: '验证码错误或已过期' },
    { name: 'an empty code', arrange: async () => ({ [PARENT]: await svc.sendCode(PARENT) }), code: '', msg: '验证码错误或已过期' },
    {
      name: 'a code that was used already',
      // The first login succeeds and uses the code up. The second sends the same ticket and gets
      // the message about the code, not the one about the ticket.
      arrange: async () => {
        const tickets = { [PARENT]: await svc.sendCode(PARENT) }
        expect((await login(PARENT, '123456', tickets)).json?.code).toBe(0)
        return tickets
      },
      msg: '验证码错误或已过期',
    },
    {
      name: 'the right code after five wrong ones',
      arrange: async () => {
        const tickets = { [PARENT]: await svc.sendCode(PARENT) }
        // The wrong guesses use up the attempts, so even the right code sent afterwards is
        // refused. Without this limit a six-digit code could be found by trying.
        for (let i = 0; i < 5; i += 1) await login(PARENT, '000000', tickets)
        return tickets
      },
      msg: '验证码错误或已过期',
    },
  ]

  it.each(cases)('refuses $name', async ({ arrange, code = '123456', msg }) => {
    const tickets = await arrange()
    const reply = await login(PARENT, code, tickets)
    // The refusal is carried by the envelope; the HTTP status stays 200, unlike the 401 for a
    // lapsed token.
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({ code: 400, msg })
  })

  // Together with the refused case at 600,001 ms this pins the lifetime from both sides. The other
  // phone's ticket comes first in the header, so the service has to choose by phone and not by
  // position.
  it('accepts a ticket 599 s old, among the tickets of other phones', async () => {
    const other = await svc.sendCode(FRESH)
    const ticket = await svc.sendCode(PARENT)
    svc.clock.advance(599_000)
    const reply = await login(PARENT, '123456', { [FRESH]: other, [PARENT]: ticket })
    expect(reply.json?.code).toBe(0)
  })

  // In turn: ten digits, twelve digits, eleven digits with an unaccepted prefix, and letters.
  it.each(['1380000000', '138000000031', '12800000003', 'abc'])('refuses to send a code to %s', async (phone) => {
    const reply = await svc.post('/auth/sms/send', { phone })
    expect(reply.json).toMatchObject({ code: 400, msg: '手机号格式不正确' })
  })

  it('allows one code per phone a minute', async () => {
    await svc.sendCode(PARENT)
    // The first code is sent at 0. A request at 59,999 ms is refused and one at 60,000 ms is
    // accepted, which also shows that the refused request does not start the minute anew.
    svc.clock.advance(59_999)
    expect((await svc.post('/auth/sms/send', { phone: PARENT })).json).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // other phones are not held up
    expect((await svc.post('/auth/sms/send', { phone: FRESH })).json?.code).toBe(0)
    svc.clock.advance(1)
    expect((await svc.post('/auth/sms/send', { phone: PARENT })).json?.code).toBe(0)
  })

  it('signs the demo parent in with both student profiles, the first one active', async () => {
    const data = await svc.signIn(PARENT)
    expect(data.token).toMatch(/\S{20,}/)
    expect(data.refreshToken).toMatch(/\S{20,}/)
    expect(data.profiles.map((p) => p.name)).toEqual(['王小明', '王小红'])
    expect(data.profiles[0]).toEqual({
      _id: expect.any(String) as string,
      accountId: data.accountId,
      phone: PARENT,
      role: 'student',
      institutionId: 'inst-1',
      institutionName: '栗豆艺术中心',
      phoneVerified: true,
      name: '王小明',
      status: 'active',
      // the student file's details the profile page shows
      profile: { grade: '一年级', parentName: '王女士' },
    })
    // With no profile chosen yet, the session acts as the first one in the list.
    expect(data.user).toEqual(data.profiles[0])
    expect(data.identities).toEqual(PARENT_IDENTITIES)
    // Removed profiles are reported apart from the usable ones, so they cannot be mistaken for
    // something to switch to.
    expect(data.removedProfiles).toEqual([{ _id: 'uid-removed-1', name: '王小刚', institutionName: '栗豆艺术中心' }])
    expect(data.account).toEqual({})
  })

  it('gives an unknown phone one new account without profiles, kept across sign-ins', async () => {
    const first = await svc.signIn(FRESH)
    // Being signed in does not imply having a profile: the account exists, but there is nobody to
    // act as.
    expect(first.user).toBeNull()
    expect(first.profiles).toEqual([])
    expect(first.identities).toEqual([{ provider: 'phone', identifier: FRESH }])
    const second = await svc.signIn(FRESH)
    expect(second.accountId).toBe(first.accountId)
  })

  it('answers /auth/me with the same payload, without tokens', async () => {
    // Takes the two tokens out of the sign-in reply; what remains is exactly what /auth/me must
    // answer.
    const { token, refreshToken, ...payload } = await svc.signIn(PARENT)
    const me = await svc.call('GET', '/auth/me', { token })
    expect(me.json).toEqual({ code: 0, msg: 'ok', data: payload })
    // Searches the whole reply text, so the refresh token would be found at any depth.
    expect(JSON.stringify(me.json)).not.toContain(refreshToken)
  })
})

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'at_nonsense'],
  ])('refuses /auth/me with %s', async (_name, token) => {
    const reply = await svc.call('GET', '/auth/me', { token })
    expect(reply.status).toBe(401)
    expect(reply.json).toMatchObject(EXPIRED)
  })

  it('lets an access token lapse after its lifetime', async () => {
    const { token } = await svc.signIn(PARENT)
    // At this point 7,139,000 ms of the lifetime remain, 7200 s less 61 s. The check one
    // millisecond before that limit passes, and the one right at it is refused.
    svc.clock.advance(7200_000 - 61_000 - 1)
    expect((await svc.call('GET', '/auth/me', { token })).status).toBe(200)
    svc.clock.advance(1)
    const reply = await svc.call('GET', '/auth/me', { token })
    expect(reply.status).toBe(401)
    expect(reply.json).toMatchObject(EXPIRED)
  })

  it('rotates both tokens on refresh; the old refresh token stops working', async () => {
    const first = await svc.signIn(PARENT)
    // Kept in a variable because the same refresh token is presented twice: the first use
    // succeeds, the second must fail.
    const body = { refreshToken: first.refreshToken, platform: 'app', device: 'android 15' }
    const reply = await svc.post('/auth/token/refresh', body)
    expect(reply.json?.code).toBe(0)
    const next = reply.json?.data as { token: string; refreshToken: string }
    expect(next.token).not.toBe(first.token)
    expect(next.refreshToken).not.toBe(first.refreshToken)
    expect((await svc.call('GET', '/auth/me', { token: next.token })).json?.code).toBe(0)

    const again = await svc.post('/auth/token/refresh', body)
    expect(again.status).toBe(401)
    expect(again.json).toMatchObject(EXPIRED)
    // The refused reuse of the old token does not end the session; the current refresh token goes
    // on working.
    expect((await svc.post('/auth/token/refresh', { refreshToken: next.refreshToken })).json?.code).toBe(0)
  })

  it.each([
    ['a missing refresh token', {}],
    ['an unknown refresh token', { refreshToken: 'rt_unknown' }],
  ])('refuses a refresh with %s', async (_name, body) => {
    const reply = await svc.post('/auth/token/refresh', body)
    expect(reply.status).toBe(401)
    expect(reply.json).toMatchObject(EXPIRED)
  })

  it('expires access tokens on request, and refresh tokens only when asked', async () => {
    const { token, refreshToken } = await svc.signIn(PARENT)
    // An empty body expires access tokens alone, which puts a client in the state where it must
    // refresh without a new sign-in.
    await svc.post('/__dev/expire-tokens', {})
    expect((await svc.call('GET', '/auth/me', { token })).status).toBe(401)
    const refreshed = await svc.post('/auth/token/refresh', { refreshToken })
    const renewed = refreshed.json?.data as { token: string; refreshToken: string }
    expect((await svc.call('GET', '/auth/me', { token: renewed.token })).status).toBe(200)

    // The renewed refresh token was still valid, so its refusal below comes from this request.
    await svc.post('/__dev/expire-tokens', { refresh: true })
    expect((await svc.post('/auth/token/refresh', { refreshToken: renewed.refreshToken })).status).toBe(401)
  })
})

describe('profile switch', () => {
  it('gives a token of the same session acting as the chosen own profile', async () => {
    const data = await svc.signIn(PARENT)
    // The second profile, as the first is active anyway and switching to it would prove nothing.
    const second = data.profiles[1]
    const reply = await svc.post('/auth/profile/switch', { uid: second._id }, { token: data.token })
    expect(reply.json?.code).toBe(0)
    const { token } = reply.json?.data as { token: string }
    const me = await svc.call('GET', '/auth/me', { token })
    expect((me.json?.data as { user: { _id: string } }).user._id).toBe(second._id)

    // one session, and a refresh keeps acting as the chosen profile
    const sessions = await svc.call('GET', '/auth/sessions', { token })
    // One sign-in plus two seeded sessions makes 3; a switch that opened a new session would give
    // 4.
    expect((sessions.json?.data as { list: unknown[] }).list).toHaveLength(1 + SEEDED_PARENT_SESSIONS)
    // Uses the refresh token from the sign-in, which the switch left valid. The new access token
    // still acts as the second profile, so the choice belongs to the session and not just to one
    // token.
    const refreshed = (await svc.post('/auth/token/refresh', { refreshToken: data.refreshToken })).json?.data as { token: string }
    const meAfter = await svc.call('GET', '/auth/me', { token: refreshed.token })
    expect((meAfter.json?.data as { user: { _id: string } }).user._id).toBe(second._id)
  })

  // A foreign profile and one that does not exist get the same answer, so the reply does not
  // reveal which ids are in use.
  it.each([
    ["another account's profile", 'uid-admin-1'],
    ['a profile that does not exist', 'uid-none'],
    ['an empty uid', ''],
  ])('refuses %s', async (_name, uid) => {
    const { token } = await svc.signIn(PARENT)
    const reply = await svc.post('/auth/profile/switch', { uid }, { token })
    expect(reply.json).toMatchObject({ code: 403, msg: '无权切换到该身份' })
    // The refused switch must leave the session on the first profile.
    const me = await svc.call('GET', '/auth/me', { token })
    expect((me.json?.data as { user: { name: string } }).user.name).toBe('王小明')
  })
})

describe('sessions and sign-out', () => {
  // The current flag depends on who asks: it marks the session of the token used for the request.
  type Session = { sid: string; platform: string; device: string; lastUsedAt: string; ip: string; current: boolean }
  const listOf = async (token: string) => ((await svc.call('GET', '/auth/sessions', { token })).json?.data as { list: Session[] }).list

  it('lists the account sessions with the current one marked', async () => {
    const phone = await svc.signIn(PARENT, { device: 'android 14' })
    const other = await svc.signIn(PARENT, { platform: 'mp', device: '' })
    // A session of another account, which must not show up in the parent's list: the expected
    // length is 2 sign-ins plus 2 seeded, 4 in total.
    await svc.signIn(DEMO_PHONES.admin)
    const list = await listOf(phone.token)
    expect(list).toHaveLength(2 + SEEDED_PARENT_SESSIONS)
    const current = list.find((s) => s.current)!
    expect(current).toMatchObject({ platform: 'app', device: 'android 14', ip: '127.0.0.1' })
    // Comparable to the millisecond because the service stamps sessions with the test's clock and
    // not with system time.
    expect(new Date(current.lastUsedAt).getTime()).toBe(svc.clock.now)
    expect(list.filter((s) => s.current)).toHaveLength(1)
    // The local address singles out the test's own other sign-in from the seeded sessions.
    expect(list.find((s) => !s.current && s.ip === '127.0.0.1')).toMatchObject({ platform: 'mp', device: '' })
    expect((await listOf(other.token)).find((s) => s.current)?.platform).toBe('mp')
  })

  it('revokes only sessions of the own account', async () => {
    const mine = await svc.signIn(PARENT)
    const second = await svc.signIn(PARENT)
    const admin = await svc.signIn(DEMO_PHONES.admin)
    // Another account's real session id. It is answered with 404, as though it did not exist, and
    // the admin stays signed in.
    const adminSid = (await listOf(admin.token))[0].sid
    const refused = await svc.post('/auth/sessions/revoke', { sid: adminSid }, { token: mine.token })
    expect(refused.json?.code).toBe(404)
    expect((await svc.call('GET', '/auth/me', { token: admin.token })).status).toBe(200)

    const secondSid = (await listOf(second.token)).find((s) => s.current)!.sid
    expect((await svc.post('/auth/sessions/revoke', { sid: secondSid }, { token: mine.token })).json?.code).toBe(0)
    // Revoking has to stop the refresh token as well as the access token, or the device could
    // simply renew its way back in.
    expect((await svc.call('GET', '/auth/me', { token: second.token })).status).toBe(401)
    expect((await svc.post('/auth/token/refresh', { refreshToken: second.refreshToken })).status).toBe(401)
    expect(await listOf(mine.token)).toHaveLength(1 + SEEDED_PARENT_SESSIONS)
  })

  it('ends the own session on logout and every session on logout-all', async () => {
    const a = await svc.signIn(PARENT)
    const b = await svc.signIn(PARENT)
    const c = await svc.signIn(PARENT)
    // Logout ends just the session it was called with; the second sign-in of the same account
    // carries on.
    expect((await svc.post('/auth/logout', {}, { token: a.token })).json?.code).toBe(0)
    expect((await svc.call('GET', '/auth/me', { token: a.token })).status).toBe(401)
    expect((await svc.call('GET', '/auth/me', { token: b.token })).status).toBe(200)

    expect((await svc.post('/auth/logout-all', {}, { token: b.token })).json?.code).toBe(0)
    // The session that asked for logout-all ends together with the other one, and neither can be
    // refreshed.
    for (const signed of [b, c]) {
      expect((await svc.call('GET', '/auth/me', { token: signed.token })).status).toBe(401)
      expect((await svc.post('/auth/token/refresh', { refreshToken: signed.refreshToken })).status).toBe(401)
    }
  })
})

describe('account changes', () => {
  it('stores the skin with the account', async () => {
    const { token } = await svc.signIn(PARENT)
    expect((await svc.post('/auth/skin', { skin: 'orange' }, { token })).json?.code).toBe(0)
    // Read back through a separate request, which shows that the skin was stored and not merely
    // echoed.
    const me = await svc.call('GET', '/auth/me', { token })
    expect((me.json?.data as { account: unknown }).account).toEqual({ skin: 'orange' })
    expect((await svc.post('/auth/skin', { skin: '' }, { token })).json?.code).toBe(400)
  })

  it('moves the login phone when both codes are right, signing out other devices', async () => {
    const here = await svc.signIn(PARENT)
    const elsewhere = await svc.signIn(PARENT)
    // Both phones have to prove themselves, so the header carries a ticket for each.
    const tickets = { [PARENT]: await svc.sendCode(PARENT), [FRESH]: await svc.sendCode(FRESH) }
    const body = { oldPhone: PARENT, oldCode: '123456', phone: FRESH, newCode: '000000' }

    // The old phone's code is right and the new one's is wrong. The next call reuses the old code
    // and ticket successfully, so a failed change must not use up the half that was correct.
    const wrong = await svc.post('/auth/phone/change', body, { token: here.token, tickets })
    expect(wrong.json).toMatchObject({ code: 400, msg: '验证码错误或已过期' })

    const reply = await svc.post('/auth/phone/change', { ...body, newCode: '123456' }, { token: here.token, tickets })
    expect(reply.json?.code).toBe(0)
    const data = reply.json?.data as { token: string; refreshToken: string; identities: unknown[]; profiles: unknown[] }
    // The new number takes the place of the old one in the list; the second login phone is
    // untouched.
    expect(data.identities).toEqual([
      { provider: 'phone', identifier: FRESH },
      { provider: 'phone', identifier: PARENT_SECOND_PHONE },
    ])
    expect(data.profiles).toHaveLength(2)
    // The reply brings new tokens for this device, while the other device is signed out.
    expect((await svc.call('GET', '/auth/me', { token: data.token })).status).toBe(200)
    expect((await svc.call('GET', '/auth/me', { token: elsewhere.token })).status).toBe(401)

    // the new phone now signs into this account; the old one into a fresh account
    svc.clock.advance(61_000)
    expect((await svc.signIn(FRESH)).accountId).toBe(here.accountId)
    // An empty profile list shows that the old number no longer leads to the demo account.
    expect((await svc.signIn(PARENT)).profiles).toEqual([])
  })

  // Codes and tickets are right in these rows, so the refusal has to come from the choice of
  // phones.
  it.each([
    ['an old phone that is not the own', { oldPhone: DEMO_PHONES.admin, phone: FRESH }, 400],
    ['a new phone held by another account', { oldPhone: PARENT, phone: DEMO_PHONES.teacher }, 400],
    ['the same phone again', { oldPhone: PARENT, phone: PARENT }, 400],
  ])('refuses a phone change with %s', async (_name, phones, code) => {
    const { token } = await svc.signIn(PARENT)
    const tickets: Record<string, string> = {}
    // The set matters for the last row, where both phones are the same: a second code within the
    // minute would be refused before the change is even tried.
    for (const phone of new Set([phones.oldPhone, phones.phone])) tickets[phone] = await svc.sendCode(phone)
    const reply = await svc.post('/auth/phone/change', { ...phones, oldCode: '123456', newCode: '123456' }, { token, tickets })
    expect(reply.json?.code).toBe(code)
    const me = await svc.call('GET', '/auth/me', { token })
    // The refusal must leave the login phones as they were.
    expect((me.json?.data as { identities: unknown }).identities).toEqual(PARENT_IDENTITIES)
  })

  it('removes a second login phone verified by the phone that stays', async () => {
    // a second phone identity, as claiming a profile under another number would give
    svc.running.service.registry.register('test', {
      // Writes straight into the account behind the session, which gives the parent three login
      // phones: the main one, the second one and the added one.
      addPhone: ({ session, data }) => {
        session.account.identities.push({ provider: 'phone', identifier: typeof data.phone === 'string' ? data.phone : '' })
        return null
      },
    })
    const { token } = await svc.signIn(PARENT)
    await svc.post('/api/test', { action: 'addPhone', data: { phone: FRESH } }, { token })

    const freshTicket = await svc.sendCode(FRESH)
    // The ticket is genuine but filed under the phone being removed. The service looks for one
    // under verifyPhone, finds none, and asks for a code first.
    const byRemoved = await svc.post(
      '/auth/phone/remove',
      { phone: PARENT, verifyPhone: FRESH, code: '123456' },
      { token, tickets: { [PARENT]: freshTicket } },
    )
    expect(byRemoved.json).toMatchObject({ code: 400, msg: '请先获取验证码' })

    // The same ticket under the right phone is accepted, so the refused attempt did not use up the
    // code.
    const reply = await svc.post('/auth/phone/remove', { phone: PARENT, verifyPhone: FRESH, code: '123456' }, { token, tickets: { [FRESH]: freshTicket } })
    expect(reply.json?.code).toBe(0)
    const data = reply.json?.data as { token: string; identities: unknown }
    // Just the named phone is gone, and the other two keep their order.
    expect(data.identities).toEqual([
      { provider: 'phone', identifier: PARENT_SECOND_PHONE },
      { provider: 'phone', identifier: FRESH },
    ])
    expect((await svc.call('GET', '/auth/me', { token: data.token })).status).toBe(200)
  })

  it('refuses to remove the only login phone', async () => {
    const { token } = await svc.signIn(PARENT)
    const tickets = { [PARENT]: await svc.sendCode(PARENT) }
    // The number to be removed also serves as the verifying one. Code and ticket are right, yet
    // the request is refused.
    const reply = await svc.post('/auth/phone/remove', { phone: PARENT, verifyPhone: PARENT, code: '123456' }, { token, tickets })
    expect(reply.json?.code).toBe(400)
  })

  it('wipes the account only with a code of its own login phone', async () => {
    const parent = await svc.signIn(PARENT)
    // A valid code for a phone of another account. It proves control of that phone, but not of the
    // account the token belongs to.
    const adminTickets = { [DEMO_PHONES.admin]: await svc.sendCode(DEMO_PHONES.admin) }
    const foreign = await svc.post('/auth/account/wipe', { phone: DEMO_PHONES.admin, code: '123456' }, { token: parent.token, tickets: adminTickets })
    expect(foreign.json?.code).toBe(400)
    // The refused wipe must not cost the parent the session.
    expect((await svc.call('GET', '/auth/me', { token: parent.token })).status).toBe(200)

    const tickets = { [PARENT]: await svc.sendCode(PARENT) }
    expect((await svc.post('/auth/account/wipe', { phone: PARENT, code: '123456' }, { token: parent.token, tickets })).json?.code).toBe(0)
    expect((await svc.call('GET', '/auth/me', { token: parent.token })).status).toBe(401)
    // The wipe took a code for this phone, so the minute has to pass before the sign-in sends the
    // next one.
    svc.clock.advance(61_000)
    const again = await svc.signIn(PARENT)
    // The number is free again and leads to a new, empty account instead of bringing the wiped one
    // back.
    expect(again.accountId).not.toBe(parent.accountId)
    expect(again.profiles).toEqual([])
  })
})

describe('e-mail identity', () => {
  const EMAIL = 'mama@example.com'
  // Asks for a code and gives the whole envelope, so that refusals can be checked as well. The
  // purpose is "code" for registering and "reset" for a forgotten password.
  const code = async (purpose: string) => (await svc.post('/auth/email/send', { email: EMAIL, purpose })).json

  it('registers, signs in, and resets the password with codes', async () => {
    // The address has no account yet, so there is no password to reset. The refusal does not hold
    // up the registration code requested right after it.
    expect(await code('reset')).toMatchObject({ code: 400 })
    expect((await code('code'))?.code).toBe(0)
    // Eight letters meet the length rule but contain no digit. The same code works in the next
    // call, so a rejected password does not use it up.
    const weak = await svc.post('/auth/email/register', { email: EMAIL, code: '123456', password: 'abcdefgh' })
    expect(weak.json).toMatchObject({ code: 400, msg: '密码需为 8-64 位，且同时包含字母和数字' })
    const registered = await svc.post('/auth/email/register', { email: EMAIL, code: '123456', password: 'secret123', platform: 'app', device: 'android 14' })
    expect(registered.json?.code).toBe(0)
    const payload = registered.json?.data as { token: string; identities: unknown; profiles: unknown }
    expect(payload.identities).toEqual([{ provider: 'email', identifier: EMAIL }])
    expect(payload.profiles).toEqual([])
    // The password must not come back anywhere in the reply.
    expect(JSON.stringify(payload)).not.toContain('secret123')

    expect((await svc.post('/auth/email/login', { email: EMAIL, password: 'secret124' })).json).toMatchObject({ code: 400, msg: '邮箱或密码错误' })
    // The address is matched without regard to case, so a capitalised spelling reaches the same
    // account.
    expect((await svc.post('/auth/email/login', { email: 'MAMA@example.com', password: 'secret123' })).json?.code).toBe(0)

    // Moves more than a minute past the registration code before another is requested for the same
    // address.
    svc.clock.advance(61_000)
    expect((await code('reset'))?.code).toBe(0)
    // One wrong code leaves the right one usable, as the next call shows.
    expect((await svc.post('/auth/email/reset', { email: EMAIL, code: '111111', newPassword: 'newpass99' })).json?.code).toBe(400)
    expect((await svc.post('/auth/email/reset', { email: EMAIL, code: '123456', newPassword: 'newpass99' })).json?.code).toBe(0)
    // the reset signs every device out
    expect((await svc.call('GET', '/auth/me', { token: payload.token })).status).toBe(401)
    // The old password stops working as soon as the new one is set.
    expect((await svc.post('/auth/email/login', { email: EMAIL, password: 'secret123' })).json?.code).toBe(400)
    expect((await svc.post('/auth/email/login', { email: EMAIL, password: 'newpass99' })).json?.code).toBe(0)
  })

  it('refuses a reset with a registration code, and a second registration of an address', async () => {
    await code('code')
    // The digits are right, but the code was requested for registering. The reset is answered like
    // a wrong code, and the code stays good for the registration that follows.
    const reset = await svc.post('/auth/email/reset', { email: EMAIL, code: '123456', newPassword: 'secret123' })
    expect(reset.json).toMatchObject({ code: 400, msg: '验证码错误或已过期' })
    expect((await svc.post('/auth/email/register', { email: EMAIL, code: '123456', password: 'secret123' })).json?.code).toBe(0)
    svc.clock.advance(61_000)
    // Once the address is registered, even sending a registration code is refused, and the message
    // points to signing in.
    expect(await code('code')).toMatchObject({ code: 400, msg: '该邮箱已注册，请直接登录' })
  })
})
