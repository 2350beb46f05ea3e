/*
 * Checks how raw renewal rows and replies turn into what the list shows: defaults for missing or
 * mistyped fields, labels and tags, and the two text lines built from them. Plain objects go
 * straight into the readers and the results are compared; the fetch case alone needs a client,
 * reduced here to a mocked `call`.
 */
import { describe, expect, it, vi } from 'vitest'
import { renewalListRead, readRenewalItem, readRenewalReply, renewalCriteriaText, renewalDetailText } from './renewal_row.ts'

describe('readRenewalItem', () => {
  it('reads missing values with their defaults', () => {
    expect(readRenewalItem({})).toEqual({ studentName: '学员', className: '', cardLabel: '按次卡', remainText: '0', validTo: '', detail: '按次卡', urgent: false, tags: [] })
  })

  it.each([
    ['times', '按次卡', '2.5'],
    ['period', '按期卡', '2.5'],
    ['unlimited', '不限次卡', '不限'],
    ['odd', '', '2.5'],
  ])('labels a %s card %j and shows %s left', (cardType, cardLabel, remainText) => {
    expect(readRenewalItem({ cardType, remainHours: 2.5 })).toMatchObject({ cardLabel, remainText })
  })

  it.each([
    [['exhausted'], 0, [['课时已用完', 'danger']], true],
    [['low'], 0, [['剩 2.5 课时', 'warning']], false],
    [['expired'], -4, [['已过期 4 天', 'danger']], true],
    [['expiring'], 3, [['3 天后到期', 'warning']], false],
    [['expiring'], 0, [['今天到期', 'warning']], false],
    [['exhausted', 'expired'], -1.7, [['课时已用完', 'danger'], ['已过期 1 天', 'danger']], true],
    [['low', 'somethingNew', 7], 0, [['剩 2.5 课时', 'warning']], false],
  ])('tags the reasons %j (daysLeft %s)', (reasons, daysLeft, tags, urgent) => {
    // The hours are a text here and a number in the card test above; both must print as 2.5. Days
    // are cut toward zero and lose their sign: -1.7 becomes -1 and reads 1 day expired, where
    // rounding down would give 2. Unknown reasons such as `somethingNew` or 7 yield no tag.
    const item = readRenewalItem({ remainHours: '2.5', reasons, daysLeft })
    expect(item.tags.map((tag) => [tag.text, tag.tone])).toEqual(tags)
    expect(item.urgent).toBe(urgent)
  })

  it('takes only a real number as the days left', () => {
    // The text '3' falls back to 0 days, and 0 has its own wording, due today.
    expect(readRenewalItem({ reasons: ['expiring'], daysLeft: '3' }).tags[0].text).toBe('今天到期')
  })

  it.each([
    [{ className: '周六班', cardType: 'period', validTo: '2026-01-31' }, '周六班 · 按期卡 · 有效期至 2026-01-31'],
    [{ className: '', cardType: 'odd' }, ''],
    [{ className: '钢琴' }, '钢琴 · 按次卡'],
  ])('joins the grey line of %j', (row, line) => {
    // An unknown type has an empty label, so with no class or end date nothing is joined and no
    // separator is left behind.
    expect(renewalDetailText(readRenewalItem(row))).toBe(line)
  })
})

describe('readRenewalReply', () => {
  it('counts only real numbers and skips rows that are not maps', () => {
    // Each field falls back by itself: the texts '3' and '2' give the defaults 0 and 5, 9.8 is cut
    // to 9, and the text 'true' is not `true`.
    expect(readRenewalReply({ list: [{ studentName: '甲' }, 'x', null], count: '3', threshold: '2', expireDays: 9.8, truncated: 'true' })).toMatchObject({
      items: [{ studentName: '甲' }],
      count: 0,
      threshold: 5,
      expireDays: 9,
      truncated: false,
    })
  })

  it('reads a reply that is not a map as empty', () => {
    expect(readRenewalReply([])).toEqual({ items: [], count: 0, threshold: 5, expireDays: 7, truncated: false })
  })

  it('asks the service with no data, passing the signal on', async () => {
    const call = vi.fn().mockResolvedValue({ count: 2, truncated: true })
    const { signal } = new AbortController()
    expect(await renewalListRead.fetch({ call } as never, undefined, { signal })).toMatchObject({ count: 2, truncated: true })
    expect(call).toHaveBeenCalledWith('stats', 'renewalList', {}, { signal })
  })
})

describe('renewalCriteriaText', () => {
  it.each([
    [0, '口径：剩余课时已用完（预警阈值已关闭） · 按期卡 7 天内到期或已过期'],
    [2.5, '口径：剩余课时 ≤ 2.5 · 按期卡 7 天内到期或已过期'],
    [5, '口径：剩余课时 ≤ 5 · 按期卡 7 天内到期或已过期'],
  ])('names the threshold %s', (threshold, text) => {
    // A threshold of 0 switches the wording instead of printing "≤ 0".
    expect(renewalCriteriaText({ threshold, expireDays: 7 })).toBe(text)
  })
})
