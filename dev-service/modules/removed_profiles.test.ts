/*
 * Runs the removed-profile actions through the service's API against the seeded demo profile. Each
 * test gets its own service, signs in by phone and passes the token on to `call`. The cases cover
 * the list, the paging of the hour records, the refusals and an account with nothing removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { DEMO_REMOVED_PROFILE_ID, REMOVED_TXN_PAGE_SIZE } from './removed_profiles.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

const call = (action: string, data: unknown, token: string) => svc.post('/api/institution', { action, data }, { token })

describe('removed profiles', () => {
  it('lists the parent removed profile in the session and in the list', async () => {
    const { token, removedProfiles } = await svc.signIn(DEMO_PHONES.parent)
    // The sign-in reply and the list action must agree, since the action returns the account's own
    // `removedProfiles` array.
    expect(removedProfiles).toEqual([{ _id: DEMO_REMOVED_PROFILE_ID, name: '王小刚', institutionName: '栗豆艺术中心' }])
    const reply = await call('removedProfiles', {}, token)
    expect(reply.json?.data).toEqual({ list: removedProfiles })
  })

  it('pages the records and sends profile and cards with every page', async () => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    const first = (await call('removedProfile', { uid: DEMO_REMOVED_PROFILE_ID, page: 1 }, token)).json?.data as {
      profile: { name: string }
      cards: unknown[]
      txns: { list: unknown[]; total: number; hasMore: boolean }
    }
    expect(first.profile.name).toBe('王小刚')
    expect(first.cards).toHaveLength(2)
    // The seed keeps 15 records, so page 1 holds 10 and page 2 the remaining 5.
    expect(first.txns.list).toHaveLength(REMOVED_TXN_PAGE_SIZE)
    expect(first.txns.hasMore).toBe(true)
    // The page goes as a string here on purpose of coverage: `pageOf` accepts numeric text as well
    // as numbers.
    const second = (await call('removedProfile', { uid: DEMO_REMOVED_PROFILE_ID, page: '2' }, token)).json?.data as typeof first
    expect(second.txns.list).toHaveLength(first.txns.total - REMOVED_TXN_PAGE_SIZE)
    expect(second.txns.hasMore).toBe(false)
  })

  // Another account's uid answers 404 just like an unknown one, so the reply does not reveal that
  // the profile exists.
  it.each([
    ['another account', DEMO_PHONES.admin, DEMO_REMOVED_PROFILE_ID, 404],
    ['an unknown uid', DEMO_PHONES.parent, 'uid-nope', 404],
    ['no uid', DEMO_PHONES.parent, '', 400],
  ])('refuses the detail for %s', async (_what, phone, uid, code) => {
    const { token } = await svc.signIn(phone)
    const reply = await call('removedProfile', { uid, page: 1 }, token)
    expect(reply.json?.code).toBe(code)
  })

  it('lists nothing for an account without removed profiles', async () => {
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    expect((await call('removedProfiles', {}, token)).json?.data).toEqual({ list: [] })
  })
})
