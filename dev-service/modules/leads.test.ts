/*
 * Runs an institution's lead actions over HTTP, with a service started before and closed after
 * each test, so pledges, bookings and used quota don't carry over. Requests to a module go through
 * `call`, which hands back refusals as plain values. Reading leads takes two steps first:
 * `approvedAdmin` uploads a file, submits it and has the operator approve it, and then
 * `signAgreement` must be called. The tests on obtaining also act as the parent, sharing and
 * withdrawing consent, and move the service's clock by hand to separate events or reach another
 * month.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MONTHLY_QUOTA, MSG_LEAD_GONE, MSG_NOT_APPROVED, MSG_NOT_SIGNED, MSG_QUOTA_USED } from './leads.ts'
import { OPERATOR_PHONE } from './platform.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Data = Record<string, unknown>
/**
 * A refusal comes back as a code and message instead of an exception. `data` is cast without a
 * check, so a test that reads fields from it counts on success.
 */
const call = async (module: string, action: string, data: unknown, token: string) => {
  const reply = await svc.post(`/api/${module}`, { action, data }, { token })
  return { code: reply.json?.code, msg: reply.json?.msg, data: reply.json?.data as Data }
}

async function uploadQualification(token: string): Promise<string> {
  const form = new FormData()
  form.append('category', 'qualifications')
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'licence.png')
  // The upload is a multipart form, so it can't go through `call`. No content type is set by hand:
  // fetch adds it with the boundary that matches the form.
  const reply = await fetch(`${svc.url}/files/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return ((await reply.json()) as { data: { fileID: string } }).data.fileID
}

/** The demo institution submits and the operator approves; gives the administrator's token. */
async function approvedAdmin(): Promise<string> {
  const admin = (await svc.signIn(DEMO_PHONES.admin)).token
  const file = await uploadQualification(admin)
  // Both steps assert their code, so a broken setup fails here and not later as an unexplained
  // 403.
  expect((await call('institution', 'submitQualification', { files: [file], note: '', categories: ['美术'] }, admin)).code).toBe(0)
  const operator = (await svc.signIn(OPERATOR_PHONE)).token
  expect((await call('platform', 'reviewQualification', { institutionId: 'inst-1', decision: 'approved', reason: '' }, operator)).code).toBe(0)
  return admin
}

/**
 * The padded region checks trimming. 音乐 stands first and `matchOf` keeps the parent's order, so it
 * is the category booked and logged although 美术 matches too.
 */
const intention = { categories: ['音乐', '美术'], region: '  南山区 ', childAgeRange: '6-8岁', expectTime: '', budget: '', note: '想学钢琴' }

describe('who reads the leads', () => {
  it.each([
    ['a teacher', DEMO_PHONES.teacher, 403],
    ['a parent', DEMO_PHONES.parent, 403],
  ])('refuses %s', async (_who, phone, code) => {
    // With the qualification approved, `MSG_NOT_APPROVED`, also a 403, can't be what refuses these
    // callers.
    await approvedAdmin()
    const token = (await svc.signIn(phone)).token
    // One body serves all four actions, because each calls `leadReaderOf` before it looks at its
    // data.
    for (const action of ['list', 'myLeads', 'signAgreement', 'obtain']) {
      expect((await call('lead', action, { userId: 'x' }, token)).code).toBe(code)
    }
  })

  it.each(['none', 'pending', 'rejected'])('refuses an administrator whose qualification is %s', async (state) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // Each state goes one step further: none submits nothing, pending submits without a review,
    // and rejected takes this branch and the next.
    if (state !== 'none') {
      const file = await uploadQualification(admin)
      await call('institution', 'submitQualification', { files: [file], note: '', categories: [] }, admin)
    }
    if (state === 'rejected') {
      const operator = (await svc.signIn(OPERATOR_PHONE)).token
      await call('platform', 'reviewQualification', { institutionId: 'inst-1', decision: 'rejected', reason: '不清晰' }, operator)
    }
    const reply = await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)
    expect(reply).toMatchObject({ code: 403, msg: MSG_NOT_APPROVED })
  })

  it('shows nothing before the pledge is signed, then the matching intentions with masked phones', async () => {
    const admin = await approvedAdmin()
    const before = await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)
    expect(before.data).toMatchObject({ signed: false, list: [], hasMore: false, categories: ['美术', '音乐', '舞蹈'], quota: { used: 0, limit: MONTHLY_QUOTA, remaining: MONTHLY_QUOTA } })
    // The pledge is checked before the parent is looked up, so the made-up id gives this message
    // and not a 404.
    expect((await call('lead', 'obtain', { userId: 'x' }, admin)).msg).toBe(MSG_NOT_SIGNED)
    expect((await call('lead', 'signAgreement', {}, admin)).code).toBe(0)
    const after = await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)
    // Seeded intentions are a day apart in table order, so newest first is the table's order too.
    // `matchOf` drops what the institution doesn't teach: 美术 and 书法 come back as 美术 alone.
    const list = after.data.list as Data[]
    // The seeded basketball parent matches none of the institution's categories.
    expect(list.map((l) => l.categories)).toEqual([['美术'], ['音乐'], ['舞蹈', '美术']])
    expect(list.every((l) => /^\d{3}\*{4}\d{4}$/.test(String(l.phoneMasked)))).toBe(true)
    expect(after.data.signed).toBe(true)
    const music = await call('lead', 'list', { category: '音乐', page: 1, pageSize: 20 }, admin)
    expect((music.data.list as Data[]).map((l) => l.region)).toEqual(['福田区'])
    // A category the institution does not teach gives nothing, even where parents share it.
    expect((await call('lead', 'list', { category: '篮球', page: 1, pageSize: 20 }, admin)).data.list).toEqual([])
    // Three intentions match. Page 1 ends at 2, below 3, so more follow; page 2 would end at 4, so
    // none do.
    const paged = await call('lead', 'list', { category: '', page: 1, pageSize: 2 }, admin)
    expect(paged.data).toMatchObject({ hasMore: true })
    expect((await call('lead', 'list', { category: '', page: 2, pageSize: 2 }, admin)).data).toMatchObject({ hasMore: false })
  })
})

describe('obtaining a phone', () => {
  it('books one quota per parent, logs each view once and the obtain, and keeps the phone after a withdrawal', async () => {
    const admin = await approvedAdmin()
    await call('lead', 'signAgreement', {}, admin)
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    expect((await call('consent', 'update', intention, parent)).code).toBe(0)
    // Moving the clock gives the consent, the view and the contact different times, so the log
    // order expected below doesn't rest on ties.
    svc.clock.advance(1000)
    const list = (await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)).data.list as Data[]
    // Listing again meets the same institution, parent and sharing time in `viewed`, so the log
    // below holds one view, not two.
    await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)
    // The seeded intentions are at least a day old, so the one just shared comes first.
    const mine = list[0]
    expect(mine).toMatchObject({ categories: ['音乐', '美术'], region: '南山区', phoneMasked: '138****0003' })
    svc.clock.advance(1000)
    const first = await call('lead', 'obtain', { userId: mine.userId }, admin)
    expect(first.data).toEqual({ phone: DEMO_PHONES.parent, quota: { used: 1, limit: MONTHLY_QUOTA, remaining: MONTHLY_QUOTA - 1 } })
    // The earlier booking is found before consent and quota are looked at, so `used` stays 1.
    const again = await call('lead', 'obtain', { userId: mine.userId }, admin)
    expect(again.data.quota).toEqual(first.data.quota)

    const log = (await call('consent', 'myLog', { page: 1, pageSize: 20 }, parent)).data
    expect((log.list as Data[]).map((e) => [e.action, e.institutionName, e.category])).toEqual([
      ['contact', '栗豆艺术中心', '音乐'],
      ['view', '栗豆艺术中心', '音乐'],
      ['consent', '', ''],
    ])

    expect((await call('consent', 'withdraw', {}, parent)).data).toMatchObject({ consent: { status: 'off' } })
    const afterWithdraw = (await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)).data.list as Data[]
    expect(afterWithdraw.some((l) => l.userId === mine.userId)).toBe(false)
    // The booking holds its own copy of the intention, so phone and note outlive the withdrawal;
    // `withdrawn` is worked out from the current consent on each read.
    const obtained = (await call('lead', 'myLeads', { page: 1, pageSize: 20 }, admin)).data
    expect(obtained.list).toEqual([expect.objectContaining({ category: '音乐', phone: DEMO_PHONES.parent, note: '想学钢琴', withdrawn: true })])
    // Asking again for a phone already obtained still answers; a new one after a withdrawal does not go out.
    expect((await call('lead', 'obtain', { userId: mine.userId }, admin)).data.phone).toBe(DEMO_PHONES.parent)
  })

  it('refuses a parent who withdrew before the obtain, and an unknown one', async () => {
    const admin = await approvedAdmin()
    await call('lead', 'signAgreement', {}, admin)
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    await call('consent', 'update', intention, parent)
    const [mine] = (await call('lead', 'list', { category: '', page: 1, pageSize: 20 }, admin)).data.list as Data[]
    await call('consent', 'withdraw', {}, parent)
    // The id was good when listed, but obtain reads the consent again and finds it off.
    expect(await call('lead', 'obtain', { userId: mine.userId }, admin)).toMatchObject({ code: 404, msg: MSG_LEAD_GONE })
    expect((await call('lead', 'obtain', { userId: 'acc-nobody' }, admin)).code).toBe(404)
    // Both refusals are thrown before the booking is pushed, so nothing was kept or counted.
    expect((await call('lead', 'myLeads', { page: 1, pageSize: 20 }, admin)).data.list).toEqual([])
  })

  // More than 300 requests run one after another here, hence the longer timeout at the end.
  it('refuses once the month quota is used, and counts afresh the next month', async () => {
    const admin = await approvedAdmin()
    await call('lead', 'signAgreement', {}, admin)
    // One parent more than the quota, each with a different 11-digit phone: 13600000000 up to
    // 13600000100 for a quota of 100.
    const phones = Array.from({ length: MONTHLY_QUOTA + 1 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    for (const phone of phones) {
      const token = (await svc.signIn(phone)).token
      await call('consent', 'update', { ...intention, categories: ['美术'] }, token)
    }
    const ids: string[] = []
    // Page size is capped at 50, so the ids are gathered page by page: 101 new parents and three
    // matching seeded ones make 104, read as 50, 50 and 4.
    for (let page = 1, more = true; more; page += 1) {
      const { data } = await call('lead', 'list', { category: '', page, pageSize: 50 }, admin)
      ids.push(...(data.list as Data[]).map((l) => String(l.userId)))
      more = data.hasMore === true
    }
    // Guards the index used below: without an id at that place, obtain would answer 404 instead of
    // the quota refusal.
    expect(ids.length).toBeGreaterThan(MONTHLY_QUOTA)
    for (const id of ids.slice(0, MONTHLY_QUOTA)) expect((await call('lead', 'obtain', { userId: id }, admin)).code).toBe(0)
    const refused = await call('lead', 'obtain', { userId: ids[MONTHLY_QUOTA] }, admin)
    expect(refused).toMatchObject({ code: 409, msg: MSG_QUOTA_USED })
    // No month has 32 days, so the jump lands in another month whatever the starting date.
    svc.clock.advance(32 * 86_400_000)
    const later = (await svc.signIn(DEMO_PHONES.admin)).token
    const next = await call('lead', 'obtain', { userId: ids[MONTHLY_QUOTA] }, later)
    // Bookings of the earlier month stay stored but aren't counted, and the refused attempt left
    // none, so this one is booked as the first.
    expect(next.data.quota).toEqual({ used: 1, limit: MONTHLY_QUOTA, remaining: MONTHLY_QUOTA - 1 })
  }, 60_000)
})
