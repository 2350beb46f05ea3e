/*
 * Drives the feedback actions over HTTP against a service that is started before each test and
 * closed after it, so a message sent in one test can't show up in another's list. A test signs in
 * with a demo phone for a token, posts an action through `call` and reads the code or data of the
 * JSON reply. Leaving the token out takes the signed-out path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'

let svc: TestService

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

const call = (action: string, data: unknown, token?: string) => svc.post('/api/feedback', { action, data }, { token })
const good = { type: 'bug', content: '闪退', contact: '', source: 'app' }

describe('feedback', () => {
  it('lists the parent seeded message with its reply, newest first after a new one', async () => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    const before = (await call('listMine', { pageSize: 20 }, token)).json?.data as { list: Array<Record<string, unknown>> }
    expect(before.list).toHaveLength(1)
    expect(before.list[0]).toMatchObject({ type: 'suggest', status: 'replied' })
    expect(before.list[0].repliedAt).toEqual(expect.any(String))
    svc.clock.advance(1000)
    // The spaces around the content are there to be trimmed; the list below must show the bare
    // text.
    expect((await call('submit', { ...good, content: '  课表空白  ' }, token)).json?.code).toBe(0)
    const after = (await call('listMine', { pageSize: 20 }, token)).json?.data as typeof before
    expect(after.list.map((i) => i.content)).toEqual(['课表空白', before.list[0].content])
    expect(after.list[0]).toMatchObject({ status: 'open', reply: '' })
    // An unanswered message has no `repliedAt` key at all, rather than one holding null.
    expect(after.list[0]).not.toHaveProperty('repliedAt')
  })

  it.each([
    ['a blank content', { ...good, content: '   ' }],
    ['an unknown type', { ...good, type: 'praise' }],
    ['a content over 500 characters', { ...good, content: '字'.repeat(501) }],
    ['a contact over 50 characters', { ...good, contact: '1'.repeat(51) }],
  ])('refuses %s', async (_what, data) => {
    const { token } = await svc.signIn(DEMO_PHONES.parent)
    expect((await call('submit', data, token)).json?.code).toBe(400)
  })

  it('takes a message without a token and shows it in nobody list', async () => {
    expect((await call('submit', good)).json?.code).toBe(0)
    expect((await call('listMine', {})).json?.data).toEqual({ list: [], total: 0 })
    // Even an administrator's list holds only messages of that account, so the ownerless one stays
    // out.
    const { token } = await svc.signIn(DEMO_PHONES.admin)
    expect((await call('listMine', {}, token)).json?.data).toEqual({ list: [], total: 0 })
  })
})
