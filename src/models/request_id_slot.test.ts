/*
 * Drives a request id slot through every kind of outcome and checks two pieces of state after it:
 * the pending id and the locked values. Fake senders succeed or fail with a chosen error, and how
 * far that error says the request got decides whether the slot clears, keeps its id or locks. The
 * later groups start from a locked slot and cover retries, the check against fresh records and the
 * notices to watchers. The last group tests `bookingIn`, which judges the records for `check`, on
 * its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiException, markUnsent } from '../core/api_exception.ts'
import { bookingIn, RequestIdSlot } from './request_id_slot.ts'

/**
 * Numbers the ids from `id-1`, so a test can tell a kept id from a newly made one. Without
 * `isOffline` the slot takes the device to be online.
 */
function counterSlot(isOffline?: () => boolean): RequestIdSlot {
  let n = 0
  return new RequestIdSlot({ make: () => `id-${++n}`, isOffline })
}

/**
 * The last argument says how far the request got, and the slot goes by that rather than by the
 * code or message: this error and the next differ in nothing else, yet only 'unknown' locks.
 */
const lost = new ApiException(-1, '网络异常，请检查网络后重试', undefined, 'unknown')
const neverLeft = new ApiException(-1, '网络异常，请检查网络后重试', undefined, 'unsent')
const refused = new ApiException(400, '课时不足')
const conflict = new ApiException(409, '该请求已处理')
const gatewayPage = new ApiException(504, '服务器响应异常', undefined, 'unknown')
/**
 * Without the mark this plain error would lock the slot, as the unmarked 'boom' error below does.
 */
const markedBug = new TypeError('chunk failed')
markUnsent(markedBug)

const three = { enrollmentId: 'e1', hours: '3' }
const four = { enrollmentId: 'e1', hours: '4' }

type Sender = (data: Record<string, unknown>) => Promise<unknown>
const failWith = (error: Error): Sender => () => Promise.reject(error)
const succeed: Sender = () => Promise.resolve(null)

/** Runs one try and swallows its failure, which `run` passes on unchanged. */
async function attempt(slot: RequestIdSlot, payload: Record<string, unknown>, send: Sender): Promise<void> {
  await slot.run(payload, send).catch((error: unknown) => {
    // A failure is expected from the other senders, but a rejection with `succeed` means the slot
    // itself broke, so it must fail the test. The comparison is by identity: a mock that merely
    // resolves is not covered.
    if (send === succeed) throw error
  })
}

describe('RequestIdSlot', () => {
  it.each<[string, Error | null, { pending: string | null; locked: boolean }]>([
    ['a success', null, { pending: null, locked: false }],
    ['a 409', conflict, { pending: null, locked: false }],
    ['a refusal by the service', refused, { pending: 'id-1', locked: false }],
    ['a failure that never left the phone', neverLeft, { pending: 'id-1', locked: false }],
    ['an error the client marked as raised before sending', markedBug, { pending: 'id-1', locked: false }],
    ['a lost reply', lost, { pending: 'id-1', locked: true }],
    ['a gateway page in place of the reply', gatewayPage, { pending: 'id-1', locked: true }],
    ['an error nobody judged', new TypeError('boom'), { pending: 'id-1', locked: true }],
  ])('after %s the id and the values stand so', async (_, error, after) => {
    const slot = counterSlot()
    await attempt(slot, three, error === null ? succeed : failWith(error))
    expect({ pending: slot.pending, locked: slot.locked !== null }).toEqual(after)
    // The lock holds the payload as given, without the `requestId` that was added for sending.
    if (after.locked) expect(slot.locked).toEqual(three)
  })

  it.each<[string, boolean[], boolean]>([
    ['offline before and after the try', [true, true], false],
    ['offline only before it', [true, false], true],
    ['offline only after it', [false, true], true],
  ])('counts a lost reply %s as never sent: %s locks', async (_, states, locks) => {
    const offline = vi.fn<() => boolean>()
    // The slot asks once before sending and, after a failure, again only if the first answer was
    // offline. With [false, true] the second answer is therefore never read, and the lost reply
    // still locks.
    for (const state of states) offline.mockReturnValueOnce(state)
    const slot = counterSlot(offline)
    await attempt(slot, three, failWith(lost))
    expect(slot.locked !== null).toBe(locks)
  })

  it('lets changed values go under the same id after a failure that locked nothing', async () => {
    const slot = counterSlot()
    const send = vi.fn<Sender>().mockRejectedValueOnce(refused).mockRejectedValueOnce(neverLeft).mockResolvedValue(null)
    await attempt(slot, three, send)
    await attempt(slot, four, send)
    // Called directly rather than through `attempt`, so a failure of this last try would surface.
    // Success then spends the id that both failures had kept.
    await slot.run({ ...four, hours: '5' }, send)
    expect(send.mock.calls.map(([data]) => [data.hours, data.requestId])).toEqual([
      ['3', 'id-1'],
      ['4', 'id-1'],
      ['5', 'id-1'],
    ])
    expect(slot.pending).toBeNull()
  })

  describe('while an attempt may have been booked', () => {
    async function lockedSlot() {
      const slot = counterSlot()
      // Only the first try is set to fail; each test queues the outcome of its own retry on the
      // same mock.
      const send = vi.fn<Sender>().mockRejectedValueOnce(lost)
      await attempt(slot, three, send)
      return { slot, send }
    }

    it.each<[string, Error | null, { pending: string | null; locked: boolean }]>([
      ['a success', null, { pending: null, locked: false }],
      ['a 409', conflict, { pending: null, locked: false }],
      // the refusal may come before the service looked at the id: the first try may still stand
      ['a refusal by the service', refused, { pending: 'id-1', locked: true }],
      ['a retry that never left the phone', neverLeft, { pending: 'id-1', locked: true }],
      ['another lost reply', lost, { pending: 'id-1', locked: true }],
    ])('a retry ending in %s leaves the slot so', async (_, error, after) => {
      const { slot, send } = await lockedSlot()
      send.mockImplementationOnce(error === null ? succeed : failWith(error))
      await attempt(slot, four, send)
      // Only a success or a 409 lifts the lock here. A retry that never left says nothing about
      // the first try, which may still have been booked.
      expect({ pending: slot.pending, locked: slot.locked !== null }).toEqual(after)
    })

    it('sends the locked values under the locked id, whatever it is asked to send', async () => {
      const { slot, send } = await lockedSlot()
      send.mockResolvedValueOnce('done')
      await expect(slot.run(four, send)).resolves.toBe('done')
      expect(send.mock.calls.map(([data]) => data)).toEqual([
        { ...three, requestId: 'id-1' },
        { ...three, requestId: 'id-1' },
      ])
      // `toEqual` ignores key order, so the order is checked apart: the id is added after the
      // payload's own keys.
      expect(Object.keys(send.mock.calls[1][0])).toEqual(['enrollmentId', 'hours', 'requestId'])
    })

    it.each<[string, Array<Record<string, unknown>>, string, { pending: string | null; locked: boolean }]>([
      ['a record carrying the id', [{ requestId: '' }, { requestId: 'id-1' }], 'booked', { pending: null, locked: false }],
      ['no records at all', [], 'notBooked', { pending: null, locked: false }],
      ['records carrying other ids', [{ requestId: '' }, { requestId: 'id-9' }], 'notBooked', { pending: null, locked: false }],
      ['records that carry no ids', [{ _id: 't1' }, { requestId: null }], 'undecided', { pending: 'id-1', locked: true }],
    ])('a check finding %s gives %s', async (_, raws, verdict, after) => {
      const { slot } = await lockedSlot()
      // An empty text counts as carrying an id, null or a missing key does not. So `''` beside
      // `id-9` proves the attempt absent, while the last case proves nothing and keeps the lock.
      expect(slot.check(raws.map((raw) => ({ raw })))).toBe(verdict)
      expect({ pending: slot.pending, locked: slot.locked !== null }).toEqual(after)
    })

    it('makes a new id for the values changed after a check found nothing booked', async () => {
      const { slot, send } = await lockedSlot()
      // Another id in the records settles the attempt as not booked, which drops `id-1` along with
      // the lock. The next run must then make `id-2` and send the new values.
      slot.check([{ raw: { requestId: 'id-9' } }])
      send.mockResolvedValueOnce(null)
      await slot.run(four, send)
      expect(send.mock.calls[1][0]).toEqual({ ...four, requestId: 'id-2' })
    })

    it('tells its watchers when the lock comes and goes, and nothing more', async () => {
      const slot = counterSlot()
      const listener = vi.fn()
      const stop = slot.subscribe(listener)
      await attempt(slot, three, failWith(refused))
      // The refused try did leave an id pending, but watchers hear of the lock alone.
      expect(listener).not.toHaveBeenCalled()
      await attempt(slot, three, failWith(lost))
      // The retry sends the very object already locked, and the slot compares by identity, so
      // locking it again counts as no change.
      await attempt(slot, three, failWith(lost))
      expect(listener).toHaveBeenCalledTimes(1)
      slot.check([])
      expect(listener).toHaveBeenCalledTimes(2)
      stop()
      // This try locks the slot afresh, which would have been a third call had the listener still
      // been subscribed.
      await attempt(slot, three, failWith(lost))
      expect(listener).toHaveBeenCalledTimes(2)
    })
  })

  it('checks nothing while no attempt is locked', async () => {
    const slot = counterSlot()
    await attempt(slot, three, failWith(refused))
    // The record does carry `id-1`, but without a lock `check` returns before looking at it, and
    // the pending id survives for the next try.
    expect(slot.check([{ raw: { requestId: 'id-1' } }])).toBe('undecided')
    expect(slot.pending).toBe('id-1')
  })

  it('makes ids with genRequestId by default', async () => {
    const send = vi.fn<Sender>().mockResolvedValue(null)
    // Built without options, unlike the other slots here, so the default id maker runs and the id
    // is sent even with an empty payload.
    await new RequestIdSlot().run({}, send)
    expect(send.mock.calls[0][0].requestId).toMatch(/^[0-9a-z]+-[0-9a-z]{10}$/)
  })
})

describe('bookingIn', () => {
  it.each<[string, Array<Record<string, unknown>>, boolean | null]>([
    ['a record with the id', [{ requestId: 'r1' }], true],
    ['an id given as a number', [{ requestId: 7 }], false],
    ['no records', [], false],
    ['records with empty ids', [{ requestId: '' }], false],
    ['records without the key', [{ _id: 'a' }], null],
  ])('%s gives %s', (_, raws, expected) => {
    // The number 7 does not match 'r1' but still shows that records carry ids, hence false rather
    // than null.
    expect(bookingIn(raws.map((raw) => ({ raw })), 'r1')).toBe(expected)
  })

  it('never takes an empty pending id for a match', () => {
    // Two empty texts would compare equal; the guard in `bookingIn` keeps that from being reported
    // as a booking.
    expect(bookingIn([{ raw: { requestId: '' } }], '')).toBe(false)
  })
})
