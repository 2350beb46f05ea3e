/*
 * Covers the demo parent's sign-in data and the detachProfile action, against a service started
 * for each test. Detaching answers with a new token, and /auth/me is then asked with that token to
 * see which profile the session acts as and which remain. The refusals cover an administrator, an
 * account with no profile and a caller without a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { PARENT_SECOND_PHONE } from './account_pages.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Me = { user: { _id: string; role: string } | null; profiles: Array<{ _id: string }>; identities: unknown }

async function me(token: string): Promise<Me> {
  return (await svc.call('GET', '/auth/me', { token })).json?.data as Me
}

function detach(token: string) {
  // The data is empty because the profile to detach follows from the token: it is the one the
  // session currently acts as.
  return svc.post('/api/institution', { action: 'detachProfile', data: {} }, { token })
}

describe('the demo parent', () => {
  it('signs in with either of two numbers and is already signed in elsewhere twice', async () => {
    const data = await svc.signIn(PARENT_SECOND_PHONE)
    expect(data.identities).toEqual([
      { provider: 'phone', identifier: DEMO_PHONES.parent },
      { provider: 'phone', identifier: PARENT_SECOND_PHONE },
    ])
    // Order matters in this comparison: the session just opened comes first and is the one marked
    // current, followed by the two that existed before.
    const list = ((await svc.call('GET', '/auth/sessions', { token: data.token })).json?.data as { list: Array<{ current: boolean; platform: string }> }).list
    expect(list.map((s) => [s.platform, s.current])).toEqual([
      ['app', true],
      ['mp', false],
      ['app', false],
    ])
  })
})

describe('institution.detachProfile', () => {
  it('hands the profile back unclaimed and acts as the next profile with a new token', async () => {
    const signed = await svc.signIn(DEMO_PHONES.parent)
    // Relies on sign-in listing the current profile first: `first` is the one that goes, `second`
    // the one that takes over.
    const [first, second] = signed.profiles
    const reply = await detach(signed.token)
    expect(reply.json?.code).toBe(0)
    const { token } = reply.json?.data as { token: string }
    expect(token).toMatch(/\S{20,}/)
    const after = await me(token)
    expect(after.user?._id).toBe(second._id)
    expect(after.profiles.map((p) => p._id)).toEqual([second._id])
    // the refresh token of the session now gives tokens for the remaining profile too
    const refreshed = await svc.post('/auth/token/refresh', { refreshToken: signed.refreshToken })
    // Checked apart from the token detach returned, because a refresh that still pointed at the
    // detached profile would bring it back once the client renewed its token.
    const again = await me((refreshed.json?.data as { token: string }).token)
    expect(again.user?._id).toBe(second._id)
    expect(again.profiles.map((p) => p._id)).not.toContain(first._id)
  })

  it('leaves an account without profiles when the last one goes', async () => {
    const teacher = await svc.signIn(DEMO_PHONES.teacher)
    const reply = await detach(teacher.token)
    expect(reply.json?.code).toBe(0)
    const after = await me((reply.json?.data as { token: string }).token)
    // The token still works and the account remains signed in; what is gone is the profile, so
    // user is null and the call is not refused.
    expect(after.user).toBeNull()
    expect(after.profiles).toEqual([])
  })

  it('refuses an administrator, and an account without a current profile', async () => {
    const admin = await svc.signIn(DEMO_PHONES.admin)
    expect((await detach(admin.token)).json?.code).toBe(403)
    expect((await me(admin.token)).user?.role).toBe('admin')

    // Signing in with this number succeeds but gives no profile, so there is nothing to detach and
    // the answer is 400, not 403.
    const fresh = await svc.signIn('13912345678')
    expect((await detach(fresh.token)).json?.code).toBe(400)
  })

  it('answers a caller without a token as signed out', async () => {
    // The HTTP status can be checked here because 401 is the envelope code that is also sent as
    // the status.
    expect((await svc.post('/api/institution', { action: 'detachProfile', data: {} })).status).toBe(401)
  })
})
