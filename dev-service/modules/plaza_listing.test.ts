/*
 * Checks the plaza listing at two levels. The table test drives `plazaListed` directly on a bare
 * store and sets the campuses, the institution's wish and the review itself. The action tests call
 * the API of a service started afresh for each test, signed in with the demo accounts, so they
 * also cover role checks and reply codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DevStore } from '../store.ts'
import { DevStore as Store } from '../store.ts'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { addCampus } from '../shared/institution_profile.ts'
import { plazaListed, reviewPlaza, setPlazaStatus } from './plaza_listing.ts'

describe('plazaListed', () => {
  // A null `at` adds a campus without a map position, which the listing rule must not count.
  const located = (store: DevStore, at: [number, number] | null) =>
    addCampus(store, { institutionId: 'i1', name: '分校', isMain: false, address: '', phone: '', city: '', district: '', coordinates: at, createdAt: 0 })

  it.each([
    ['switched on, approved, a campus located', 'on', 'approved', [[114.05, 22.54]], true],
    ['without any campus', 'on', 'approved', [], false],
    ['with its only campus not located', 'on', 'approved', [null], false],
    ['with only the branch located', 'on', 'approved', [null, [114.05, 22.54]], true],
    ['switched off', 'off', 'approved', [[114.05, 22.54]], false],
    ['waiting for review', 'on', 'pending', [[114.05, 22.54]], false],
    ['rejected', 'on', 'rejected', [[114.05, 22.54]], false],
  ] as const)('%s: %s', (_what, status, review, campuses, listed) => {
    const store = new Store()
    // The rows are `as const`, so a position is a readonly tuple; copying its two numbers gives
    // the mutable pair that `located` takes.
    for (const at of campuses) located(store, at === null ? null : [at[0], at[1]])
    setPlazaStatus(store, 'i1', status)
    // Set after the campuses, so the row's review stands whatever adding them did to the listing's
    // state.
    reviewPlaza(store, 'i1', review)
    expect(plazaListed(store, 'i1')).toBe(listed)
  })
})

describe('the listing actions', () => {
  let svc: TestService
  beforeEach(async () => {
    svc = await startTestService()
  })
  afterEach(async () => {
    await svc.close()
  })
  // Hands back the `code` from the reply body, not the HTTP status; refusals are compared by it.
  const call = async (module: string, action: string, data: unknown, token: string) => {
    const reply = await svc.post(`/api/${module}`, { action, data }, { token })
    return { code: reply.json?.code, data: reply.json?.data as Record<string, unknown> }
  }

  it('switches the listing, refuses other values and a teacher, and keeps the settings as they were', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const before = (await call('institution', 'get', {}, admin)).data
    expect(before).toMatchObject({ plazaStatus: 'on', plazaReview: 'approved', plazaReviewReason: '', plazaEditHint: '' })
    // The key is sent only for a pending review with a recorded time, so an approved listing lacks
    // it altogether.
    expect(before).not.toHaveProperty('plazaReReviewAt')
    expect((await call('institution', 'updateSettings', { plazaStatus: 'off' }, admin)).data).toMatchObject({ plazaStatus: 'off', settings: before.settings })
    expect((await call('institution', 'updateSettings', { plazaStatus: 'maybe' }, admin)).code).toBe(400)
    // The teacher asks for `on` while the listing is `off`, so the last read would reveal a
    // refused call that had still written.
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call('institution', 'updateSettings', { plazaStatus: 'on' }, teacher)).code).toBe(403)
    expect((await call('institution', 'get', {}, admin)).data.plazaStatus).toBe('off')
  })

  it('refuses to apply again while approved', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // The demo listing starts out approved, and `applyPlaza` throws on that state before changing
    // or auditing anything.
    expect((await call('institution', 'applyPlaza', {}, admin)).code).toBe(409)
  })
})
