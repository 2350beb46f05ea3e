/*
 * Runs the dropReply fault against a service started anew before each test and closed after it. A
 * rule is posted, an action is sent whose reply gets cut off, and the same action is then repeated
 * with the same requestId. A rule without `times` is used up by one matching request, so the
 * repeat is answered and reveals what the first call did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FAULT_KINDS, readFaultRules, type FaultRule } from './faults.ts'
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

const CARD = 'enr-demo-1'
const addFaults = (faults: FaultRule[]) => svc.post('/__dev/faults', { faults })
const act = (module: string, action: string, data: Record<string, unknown>) => svc.post(`/api/${module}`, { action, data }, { token })
const balance = async () => Number(((await act('enrollment', 'get', { id: CARD })).json?.data as { remainHours: unknown }).remainHours)

describe('the dropReply fault', () => {
  it('is a kind the rules accept', () => {
    expect(FAULT_KINDS).toContain('dropReply')
    expect(readFaultRules({ faults: [{ path: '/api/enrollment', kind: 'dropReply' }] })).toEqual([{ path: '/api/enrollment', kind: 'dropReply' }])
  })

  it('lets the handler book, then cuts the connection in place of the reply, once', async () => {
    // Read before the rule is added: balance() posts to /api/enrollment too, so a later read would
    // use up the one-shot rule and lose its own reply.
    const before = await balance()
    await addFaults([{ path: '/api/enrollment', kind: 'dropReply' }])
    const recharge = { enrollmentId: CARD, hours: '3', giftHours: '', remark: '', requestId: 'lost-1' }
    await expect(act('enrollment', 'recharge', recharge)).rejects.toThrow()
    expect(await balance()).toBe(before + 3)
    // the same request again is answered and books nothing more
    expect((await act('enrollment', 'recharge', recharge)).json?.code).toBe(0)
    expect(await balance()).toBe(before + 3)
  })

  it('drops a refusal as well', async () => {
    await addFaults([{ path: '/api/hour', kind: 'dropReply' }])
    await expect(act('hour', 'adjust', { enrollmentId: CARD, hours: 9999, reason: '更正', requestId: 'lost-2' })).rejects.toThrow()
    // The rule is spent, so this repeat gets its answer through; a non-zero code shows that the
    // lost reply was a refusal too.
    expect((await act('hour', 'adjust', { enrollmentId: CARD, hours: 9999, reason: '更正', requestId: 'lost-2' })).json?.code).not.toBe(0)
  })
})
