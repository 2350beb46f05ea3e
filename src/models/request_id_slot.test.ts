import { describe, expect, it, vi } from 'vitest'
import { ApiException } from '../core/api_exception.ts'
import { RequestIdSlot, type RequestOutcome } from './request_id_slot.ts'

function counterSlot(): RequestIdSlot {
  let n = 0
  return new RequestIdSlot(() => `id-${++n}`)
}

const network = new ApiException(-1, '网络异常，请检查网络后重试')
const refused = new ApiException(400, '课时不足')
const conflict = new ApiException(409, '该请求已处理')

describe('RequestIdSlot', () => {
  it.each<[string, RequestOutcome, boolean]>([
    ['a network failure', { ok: false, error: network }, true],
    ['a refusal other than 409', { ok: false, error: refused }, true],
    ['a failure that is no ApiException', { ok: false, error: new TypeError('x') }, true],
    ['a 409', { ok: false, error: conflict }, false],
    ['success', { ok: true }, false],
  ])('after %s, the same request reuses its id: %s', (_, outcome, reused) => {
    const slot = counterSlot()
    const payload = { enrollmentId: 'e1', hours: '10', giftHours: '' }
    expect(slot.idFor(payload)).toBe('id-1')
    slot.settled(outcome)
    expect(slot.idFor({ ...payload })).toBe(reused ? 'id-1' : 'id-2')
  })

  it.each([
    ['other hours', { enrollmentId: 'e1', hours: '12' }],
    ['another card', { enrollmentId: 'e2', hours: '10' }],
    ['an added key', { enrollmentId: 'e1', hours: '10', validTo: '2027-01-31' }],
  ])('makes a new id when the retried request sends %s', (_, changed) => {
    const slot = counterSlot()
    expect(slot.idFor({ enrollmentId: 'e1', hours: '10' })).toBe('id-1')
    slot.settled({ ok: false, error: network })
    expect(slot.idFor(changed)).toBe('id-2')
    // Going back to the first values after that is a request of its own too.
    slot.settled({ ok: false, error: network })
    expect(slot.idFor({ enrollmentId: 'e1', hours: '10' })).toBe('id-3')
  })

  it('treats key order and an id already in the payload as the same request', () => {
    const slot = counterSlot()
    expect(slot.idFor({ a: 1, b: { c: 2, d: 3 } })).toBe('id-1')
    slot.settled({ ok: false, error: network })
    expect(slot.idFor({ b: { d: 3, c: 2 }, a: 1, requestId: 'id-1' })).toBe('id-1')
  })

  it('makes ids with genRequestId by default', () => {
    expect(new RequestIdSlot().idFor({})).toMatch(/^[0-9a-z]+-[0-9a-z]{10}$/)
  })

  describe('run', () => {
    it('sends the id last, keeps it across a failed try and drops it after success', async () => {
      const slot = counterSlot()
      const send = vi.fn<(data: Record<string, unknown>) => Promise<string>>()
      send.mockRejectedValueOnce(network).mockResolvedValueOnce('done').mockResolvedValueOnce('done')
      await expect(slot.run({ hours: 2 }, send)).rejects.toBe(network)
      expect(slot.pending).toBe('id-1')
      await expect(slot.run({ hours: 2 }, send)).resolves.toBe('done')
      expect(slot.pending).toBeNull()
      await slot.run({ hours: 2 }, send)
      expect(send.mock.calls.map(([data]) => data)).toEqual([
        { hours: 2, requestId: 'id-1' },
        { hours: 2, requestId: 'id-1' },
        { hours: 2, requestId: 'id-2' },
      ])
      expect(Object.keys(send.mock.calls[0][0])).toEqual(['hours', 'requestId'])
    })

    it('drops the id after a 409 and passes the refusal on', async () => {
      const slot = counterSlot()
      await expect(slot.run({ hours: 2 }, () => Promise.reject(conflict))).rejects.toBe(conflict)
      expect(slot.pending).toBeNull()
    })
  })
})
