/*
 * Checks both halves of a request id: the time part exactly with a pinned clock and roughly with
 * the real one, the random part by its spread over many draws.
 */
import { genRequestId } from './request_id.ts'

const SHAPE = /^([0-9a-z]+)-([0-9a-z]{10})$/

describe('genRequestId', () => {
  // 35 is the last value with one digit, and 36 is the first with two.
  it.each([
    [0, '0'],
    [35, 'z'],
    [36, '10'],
    [1_767_578_400_000_000, (1_767_578_400_000_000).toString(36)],
  ])('writes %d microseconds as %s, without padding', (micros, timePart) => {
    const id = genRequestId({ nowMicros: micros })
    expect(id).toMatch(SHAPE)
    expect(id.split('-')[0]).toBe(timePart)
  })

  it('starts with the current time in microseconds', () => {
    const before = Date.now() * 1000
    const id = genRequestId()
    const after = (Date.now() + 1) * 1000
    const micros = Number.parseInt(id.split('-')[0], 36)
    // One millisecond of slack, as Date.now and the id's finer clock need not agree exactly.
    expect(micros).toBeGreaterThanOrEqual(before - 1000)
    expect(micros).toBeLessThanOrEqual(after)
  })

  it('differs in the random part when made within the same microsecond', () => {
    const ids = new Set(Array.from({ length: 200 }, () => genRequestId({ nowMicros: 42 })))
    expect(ids.size).toBe(200)
  })

  it('draws every base-36 digit, none favoured', () => {
    const counts = new Map<string, number>()
    const draws = 2000
    for (let i = 0; i < draws; i++) {
      for (const digit of genRequestId({ nowMicros: 1 }).split('-')[1]) counts.set(digit, (counts.get(digit) ?? 0) + 1)
    }
    expect(counts.size).toBe(36)
    // 20,000 digits over 36 symbols make about 556 each, so counts between roughly 417 and 694
    // pass.
    const expected = (draws * 10) / 36
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(expected * 0.75)
      expect(count).toBeLessThan(expected * 1.25)
    }
  })
})
