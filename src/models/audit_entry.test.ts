/*
 * Sets out how an audit entry gets a readable title and a one-line summary of its detail, and how
 * pages of entries are requested. Reading an entry fills in both texts at once; the label, the
 * truthiness test and the summary are also checked by themselves. The paged read runs against a
 * mocked `call`, which shows the request as well as the page made from the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { auditActionLabel, fmtAuditDetail, AUDIT_NO_FILTER, auditListRead, readAuditEntry, truthy } from './audit_entry.ts'

describe('readAuditEntry', () => {
  it('reads a malformed entry as what it has', () => {
    expect(readAuditEntry({ detail: 'x' })).toMatchObject({ action: '', target: '', operatorName: '', createdAt: null, detail: 'x' })
    expect(readAuditEntry(null).action).toBe('')
  })

  it('works out the title and the detail line once, when the entry is read', () => {
    // Zero hours are still worth showing, but a gift of '0' is left out of the line.
    expect(readAuditEntry({ action: 'enrollFinish', detail: { hours: 0, giftHours: '0' } })).toMatchObject({ title: '结业', detailLine: '课时 0' })
    expect(readAuditEntry({ action: 'somethingNew', detail: 'x' })).toMatchObject({ title: 'somethingNew', detailLine: '' })
  })
})

describe('auditActionLabel', () => {
  // Unknown actions keep their own text. The 'toString' row matters because a plain object lookup
  // would find the inherited method of that name instead of nothing.
  it.each([
    ['enrollFinish', '结业'],
    ['attendanceCheckIn', '上课点名'],
    ['reviewLeadQualification', '审核招生资质'],
    ['somethingNew', 'somethingNew'],
    ['', ''],
    ['toString', 'toString'],
  ])('titles %j as %j', (action, label) => {
    expect(auditActionLabel(action)).toBe(label)
  })
})

describe('truthy', () => {
  // This follows JavaScript's own truthiness except for the text '0', which counts as false here;
  // '0.0' is still true.
  it.each([
    [null, false], [undefined, false], ['', false], [0, false], [-0, false], [false, false], ['0', false],
    ['0.0', true], [1, true], ['a', true], [true, true], [[], true], [{}, true],
  ])('%j is %s', (value, flag) => {
    expect(truthy(value)).toBe(flag)
  })
})

describe('fmtAuditDetail', () => {
  // The keys present in the detail decide the wording. In the first row three items are counted,
  // the stray 'x' included, and one is active, so 3 - 1 = 2 are reported as restored but finished.
  // `cards` may be a list, or a plain count as in the bulk change. Codes without a wording, such
  // as 'odd' or 'club', appear as they are, and details with nothing to show give ''.
  it.each([
    ['a restore with one card active', { cards: [{ status: 'active' }, { status: 'finished' }, 'x'] }, '恢复课时卡 3 张（2 张恢复为已结业）'],
    ['a restore with all cards active', { cards: [{ status: 'active' }, { status: 'active' }, { status: 'active' }] }, '恢复课时卡 3 张'],
    ['a removal without cards', { voidedHours: 0 }, '名下没有在读课时卡'],
    ['a removal with two cards', { voidedHours: 12, cards: [{}, {}] }, '停用课时卡 2 张，共剩 12 课时'],
    ['a per-lesson map', { perLessonHours: { from: 1, to: 2 } }, '每节 1 → 2 课时'],
    ['a bulk change', { from: 1, to: 1.5, cards: 8 }, '每节 1 → 1.5 课时，共 8 张卡'],
    ['one card changed', { from: 0, to: 1.5 }, '每节 0 → 1.5 课时'],
    ['a roll call', { lessonName: '第 6 课', count: 4, totalDeducted: 8 }, '课次 第 6 课 · 人数 4 · 共扣 8'],
    ['confirmed warnings', { confirmed: ['duplicate', 'largeDeduct'] }, '确认后提交：当天已点过名、扣课时明显偏多'],
    ['other warnings', { confirmed: ['cancelled', 'backfill', 'odd'] }, '确认后提交：停课日、早于报名日期、odd'],
    ['zero hours without a gift', { hours: 0, giftHours: 0 }, '课时 0'],
    ['a gift given as "0"', { hours: 10, giftHours: '0', cardType: 'times' }, '课时 10 · 按次卡'],
    ['a gift and an odd card type', { giftHours: 2, cardType: 'club' }, '赠送 2 · club'],
    ['an adjustment', { hours: -2, reason: '漏扣' }, '课时 -2 · 原因：漏扣'],
    ['a transfer', { hours: 3, toClass: '周六班' }, '课时 3 · 转入：周六班'],
    ['a review', { status: 'rejected' }, '结果：已驳回'],
    ['an unknown review status', { status: 'odd' }, '结果：odd'],
    ['a phone change', { phone: '13800000009' }, '手机 13800000009'],
    ['nothing readable', { foo: 1, lessonName: '', confirmed: [] }, ''],
    ['no map', ['hours'], ''],
    ['nothing', null, ''],
  ])('sums up %s', (_what, detail, line) => {
    expect(fmtAuditDetail(detail)).toBe(line)
  })
})

describe('auditListRead', () => {
  it('sends only the filters that are set, in order, passing the signal on', async () => {
    const call = vi.fn().mockResolvedValue({ list: [{ action: 'transfer' }, 3], total: '41' })
    const { signal } = new AbortController()
    const page = await auditListRead.fetchPage({ call } as never, { action: '', keyword: '王', dateFrom: '', dateTo: '2025-01-03' }, 2, { signal })
    expect(call).toHaveBeenCalledWith('institution', 'auditList', { page: 2, pageSize: 20, keyword: '王', dateTo: '2025-01-03' }, { signal })
    // Comparing call arguments ignores the order of an object's keys, so the order needs this
    // check of its own.
    expect(Object.keys(call.mock.calls[0][2] as object)).toEqual(['page', 'pageSize', 'keyword', 'dateTo'])
    // The total arrives as the text '41' and is read as a number; the stray 3 in the list is
    // dropped below.
    expect(page.total).toBe(41)
    expect(page.list.map((e) => e.action)).toEqual(['transfer'])
  })

  // An unreadable reply gives a total of 0 here, not null as on an attendance page.
  it('reads a reply that is not a map as an empty page', async () => {
    const call = vi.fn().mockResolvedValue('nope')
    expect(await auditListRead.fetchPage({ call } as never, AUDIT_NO_FILTER, 1)).toEqual({ list: [], total: 0 })
  })
})
