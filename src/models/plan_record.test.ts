/*
 * Checks how list items and replies are read into plan cards, and which single text or tone a card
 * and the summary then pick. Readers turn unreadable values into defaults instead of throwing, and
 * the display helpers work on the few card fields they need. The family-share default is checked
 * through `readPlanDetail`, since the detail reader holds that rule.
 */
import { describe, expect, it } from 'vitest'
import { cardFoot, cardTag, planColor, planNum, progressShare, readPlanCard, readPlanList, remainTone, summaryPill } from './plan_record.ts'
import { readPlanDetail } from './plan_detail.ts'

describe('the lenient number', () => {
  // Null keeps "unreadable" apart from a real 0, leaving the default to each caller. `true` and
  // objects are turned away by type, before any text parsing.
  it.each([
    [12, 12],
    ['1.5', 1.5],
    [' 7 ', 7],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [true, null],
    [{ n: 1 }, null],
  ])('reads %j as %j', (value, expected) => {
    expect(planNum(value)).toBe(expected)
  })
})

describe('a plan of the list', () => {
  // An unreadable `remain` falls back to 0, and 0 or less means used up.
  it.each([
    [{}, true],
    [{ remain: 'lots' }, true],
    [{ remain: 0 }, true],
    [{ remain: -1.5 }, true],
    [{ remain: 0.5 }, false],
    [{ remain: '3' }, false],
  ])('%j is used up: %s', (item, exhausted) => {
    expect(readPlanCard(item).exhausted).toBe(exhausted)
  })

  it.each([
    [130, 1],
    [-5, 0],
    [40, 0.4],
  ])('fills the bar for progress %d to %d', (progress, share) => {
    // The card keeps the raw percentage; clamping happens only in `progressShare`, where 130 / 100
    // = 1.3 becomes 1.
    expect(progressShare(readPlanCard({ progress }).progress)).toBe(share)
  })

  it.each([
    ['#2ba471', '#2BA471'],
    [' #E37318 ', '#E37318'],
    ['#12345', null],
    ['#GGGGGG', null],
    ['red', null],
    [7, null],
  ])('takes the colour %j as %j (null: the skin’s ledger colour)', (color, expected) => {
    expect(planColor(color)).toBe(expected)
  })

  it('keeps the figures as texts of at most two decimals', () => {
    expect(readPlanCard({ _id: 'p1', remain: 3.456, used: '1.5', total: 5 })).toMatchObject({ id: 'p1', remainText: '3.46', usedText: '1.5', totalText: '5' })
  })

  it('reads a reply that is no object as two empty lists and no family', () => {
    expect(readPlanList('oops')).toEqual({ own: [], shared: [], hasFamily: false })
    expect(readPlanList({ list: 'x', shared: [{ _id: 'a' }], hasFamily: 'true' })).toMatchObject({ own: [], hasFamily: false })
  })
})

describe('what a card and the summary say', () => {
  const plan = (exhausted: boolean, low: boolean, finished = false, nextClassDate = '') => ({ exhausted, low, finished, nextClassDate })

  // Order decides when several states hold: used up, low, finished, then the next date. The second
  // row is low, finished and dated, yet only the low text shows.
  it.each([
    [plan(true, true), 'muted', '课时已用完'],
    [plan(false, true, true, '2025-01-08'), 'danger', '课时即将用完'],
    [plan(false, false, true, '2025-01-08'), 'success', '已学完'],
    [plan(false, false, false, '2025-01-08'), 'success', '下次上课 2025-01-08'],
  ])('%j: figure %s, foot %s', (p, tone, foot) => {
    expect(remainTone(p)).toBe(tone)
    expect(cardFoot(p)?.text).toBe(foot)
  })

  it('has no foot line without a state or a next date', () => {
    expect(cardFoot(plan(false, false))).toBeNull()
  })

  // A plan both used up and low counts once, as used up. Any used-up plan hides the low count, as
  // in the first row.
  it.each([
    [{ exhausted: [true, false], low: [false, true] }, '1 门已用完', 'danger'],
    [{ exhausted: [true], low: [true] }, '1 门已用完', 'danger'],
    [{ exhausted: [false, false], low: [true, true] }, '2 门即将用完', 'warning'],
    [{ exhausted: [false], low: [false] }, '课时充足', 'success'],
  ])('sums up %j as %s', ({ exhausted, low }, text, tone) => {
    // Pairs the two arrays by index, so they need equal lengths.
    expect(summaryPill(exhausted.map((e, i) => ({ exhausted: e, low: low[i] })))).toEqual({ text, tone })
  })

  // The owner's name shows only in the shared list and wins over the link tag; without a name the
  // link tag is the fallback.
  it.each([
    [{ ownerName: '王女士', linked: true }, true, '王女士共享'],
    [{ ownerName: '', linked: true }, true, '已关联机构'],
    [{ ownerName: '王女士', linked: true }, false, '已关联机构'],
    [{ ownerName: '', linked: false }, true, null],
  ])('tags %j (shared %s) with %j', (card, shared, tag) => {
    expect(cardTag(card, shared)).toBe(tag)
  })
})

describe('sharing with the family', () => {
  // Sharing is on by default: only a literal `false` turns it off, so the text 'false' still
  // counts as shared.
  it.each([
    [{}, true],
    [{ familyShared: true }, true],
    [{ familyShared: 'false' }, true],
    [{ familyShared: false }, false],
  ])('counts a plan of %j as shared: %s', (plan, shared) => {
    expect(readPlanDetail({ plan }).familyShared).toBe(shared)
  })
})
