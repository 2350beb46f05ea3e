/*
 * Runs hand-made service replies through homePair and parseHome, the same route homeOfReads takes,
 * and checks the figures that come out. The two helpers build an institution reply and a card, so
 * a case names just the field it changes. The last group feeds parsed homes on to
 * remainWidgetPayload, which tests the way from reply to widget as a whole.
 */
import { describe, expect, it } from 'vitest'
import { HomeShapeError, homePair, localTimestamp, parseHome, remainWidgetPayload } from './student_home.ts'

/**
 * Without a settings argument the key is left out of the institution altogether; null is passed on
 * as null, so the two forms are separate cases.
 */
const home = (cards: unknown[], settings?: unknown) => parseHome(homePair(settings === undefined ? { name: '栗豆' } : { name: '栗豆', settings }, { list: cards }))
/**
 * The change is spread last, so `remainHours: undefined` really replaces the 5 and stands for a
 * missing figure.
 */
const card = (change: Record<string, unknown>) => ({ cardType: 'times', remainHours: 5, className: '美术', ...change })

describe('the low balance line', () => {
  // The line is inclusive: with the default of 5, a card at 5 is low and one at 5.01 is not. A
  // threshold of 0 switches the mark off, so even a card with 0 left stays unmarked.
  it.each([
    ['no threshold, 5 left', undefined, 5, true],
    ['no threshold, 5.01 left', undefined, 5.01, false],
    ['threshold 0', { lowHourThreshold: 0 }, 0, false],
    ['threshold -1 counts as 5', { lowHourThreshold: -1 }, 5, true],
    ['threshold "3" as text, 3 left', { lowHourThreshold: '3' }, 3, true],
    ['threshold "3" as text, 4 left', { lowHourThreshold: '3' }, 4, false],
    ['an unreadable threshold counts as 5', { lowHourThreshold: 'many' }, 4, true],
    ['settings null', null, 5, true],
  ])('%s', (_what, settings, remain, low) => {
    expect(home([card({ remainHours: remain })], settings).accounts[0].low).toBe(low)
  })

  // The threshold is worked out before the cards are looked at, so bad settings throw even with an
  // empty card list.
  it.each([['a list', []], ['a text', 'x']])('fails the load when settings is %s', (_what, settings) => {
    expect(() => home([], settings)).toThrow(HomeShapeError)
  })

  // The good card in front does not save the load: a stray item is not skipped, as that would give
  // a total with a card silently left out.
  it('fails the load on a card that is no map', () => {
    expect(() => home([card({}), 'card'])).toThrow(HomeShapeError)
  })
})

describe('the cards and their total', () => {
  // Hours are summed as numbers and formatted once at the end. Text that spells a number counts,
  // unreadable or missing hours add 0, and the 99 on the unlimited card stays out of the sum.
  it.each([
    ['1.5 and 2', [card({ remainHours: 1.5 }), card({ remainHours: 2 })], '3.5'],
    ['0.333', [card({ remainHours: 0.333 })], '0.33'],
    ['"2.5" as text', [card({ remainHours: '2.5' })], '2.5'],
    ['a text that is no number', [card({ remainHours: 'lots' })], '0'],
    ['a missing figure', [card({ remainHours: undefined })], '0'],
    ['an unlimited card beside 3', [card({ cardType: 'unlimited', remainHours: 99 }), card({ remainHours: 3 })], '3'],
    ['no cards', [], '0'],
  ])('sums %s to %s', (_what, cards, total) => {
    expect(home(cards).totalRemain).toBe(total)
  })

  it.each([
    ['times', '按次卡'],
    ['period', '按期卡'],
    ['unlimited', '不限次卡'],
    ['yearly', ''],
    [undefined, ''],
  ])('labels the card type %j as %j', (cardType, label) => {
    expect(home([card({ cardType })]).accounts[0].cardTypeText).toBe(label)
  })

  // With 0 left and the default line of 5, this card would be low if its type did not exempt it.
  it('shows an unlimited card as 不限, never low', () => {
    expect(home([card({ cardType: 'unlimited', remainHours: 0 })]).accounts[0]).toMatchObject({ remainText: '不限', low: false, unlimited: true })
  })

  // Exemption hangs on the exact type "unlimited", so "yearly" adds its 2 hours and, as 2 is under
  // 5, is marked low.
  it('counts and may mark a card of an unknown type', () => {
    const parsed = home([card({ cardType: 'yearly', remainHours: 2 })])
    expect(parsed).toMatchObject({ totalRemain: '2', accounts: [{ cardTypeText: '', low: true }] })
  })
})

describe('the widget payload', () => {
  it('names every figure in order, the time local and without a zone', () => {
    // Built from local parts, with month 2 meaning March, so the expected text holds in whatever
    // time zone the tests run.
    const at = new Date(2025, 2, 7, 9, 5, 3, 120).getTime()
    const parsed = home([card({ remainHours: 2, validTo: '2025-06-30' }), card({ cardType: 'unlimited', className: '钢琴' })])
    const payload = remainWidgetPayload(parsed, at)
    // toEqual on objects ignores the order of keys, so the order is checked on the key lists
    // themselves.
    expect(Object.keys(payload)).toEqual(['updatedAt', 'totalRemain', 'cards'])
    expect(payload.updatedAt).toBe('2025-03-07T09:05:03.120')
    expect(payload.totalRemain).toBe('2')
    const cards = payload.cards as Record<string, unknown>[]
    expect(cards.map((c) => Object.keys(c))).toEqual([
      ['className', 'remainText', 'cardTypeText', 'validTo', 'low', 'unlimited'],
      ['className', 'remainText', 'cardTypeText', 'validTo', 'low', 'unlimited'],
    ])
    // The card without an end date is null after parsing and "" in the payload.
    expect(cards).toEqual([
      { className: '美术', remainText: '2', cardTypeText: '按次卡', validTo: '2025-06-30', low: true, unlimited: false },
      { className: '钢琴', remainText: '不限', cardTypeText: '不限次卡', validTo: '', low: false, unlimited: true },
    ])
  })

  it.each([
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000'],
  ])('writes %s as the wall clock shows it', (date, text) => {
    expect(localTimestamp(date.getTime())).toBe(text)
  })

  // updatedAt is left unchecked here, since the text for epoch 0 depends on the local zone.
  it('hands an empty home over with no cards', () => {
    expect(remainWidgetPayload(home([]), 0)).toMatchObject({ totalRemain: '0', cards: [] })
  })
})
