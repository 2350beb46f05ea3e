/*
 * Feeds raw service replies to the consent readers and checks the display texts and the sharing
 * flag they give. Nothing is stubbed, as the readers are plain functions; the sharing cases chain
 * a reader with `isConsentShared`.
 */
import { describe, expect, it } from 'vitest'
import { isConsentShared, readConsentIntent, readConsentLogEntry, readConsentRecord } from './consent_record.ts'

describe('consent records', () => {
  it.each([
    [{ action: 'consent' }, '我自己', '开启共享'],
    [{ action: 'withdraw', institutionName: '' }, '我自己', '撤回共享'],
    [{ action: 'view' }, '某机构', '查看了你的意向'],
    [{ action: 'contact', institutionName: '栗豆艺术中心' }, '栗豆艺术中心', '获取了你的手机号'],
    [{ action: 'archive' }, '某机构', 'archive'],
    [{}, '某机构', ''],
  ])('names who acted on %j', (raw, who, label) => {
    // A non-empty institution name wins over every fallback. Without one, `archive` is neither
    // `consent` nor `withdraw`, so it gets 某机构 and its own code as label.
    expect(readConsentLogEntry(raw)).toMatchObject({ who, actionLabel: label })
  })

  it('shows the time of an entry and its category', () => {
    // 01:00 UTC is still 5 January far enough west, so either day and any hour pass.
    expect(readConsentLogEntry({ action: 'view', category: '美术', createdAt: '2025-01-06T01:00:00Z' })).toMatchObject({ category: '美术', time: expect.stringMatching(/^2025-01-0[56] \d{2}:00$/) as string })
  })

  it.each([
    [null, false],
    [{ status: 'on' }, true],
    [{ status: 'off' }, false],
    [{}, false],
  ])('counts %j as shared: %s', (consent, shared) => {
    expect(isConsentShared(readConsentIntent(consent))).toBe(shared)
  })

  it.each([
    [{ consent: { status: 'on' } }, true],
    [{ consent: { status: 'off' } }, false],
    [{ status: 'on' }, false],
    [null, false],
  ])('reads the sharing of the reply %j as %s', (reply, on) => {
    // A `status` beside `consent`, not inside it, does not count.
    expect(isConsentShared(readConsentRecord(reply).consent)).toBe(on)
  })

  it('reads a reply that is not a map as nothing offered', () => {
    expect(readConsentRecord('x')).toMatchObject({ consent: null, categories: [], phone: '', needReconsent: false })
    expect(readConsentRecord({ needReconsent: 'true' }).needReconsent).toBe(false)
  })
})
