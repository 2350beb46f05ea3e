/*
 * Covers reading the replies about leads and the page-by-page search for one parent, which runs
 * against a fake api that serves prepared pages by number.
 */
import { describe, expect, it } from 'vitest'
import { leadObtained, readLeadListPage, readMyLeadsPage } from './lead_record.ts'

/** An api whose `lead.myLeads` answers page n with `pages[n - 1]`. */
const pagedApi = (pages: unknown[]) => ({ call: (_m: string, _a: string, data: { page: number }) => Promise.resolve(pages[data.page - 1]) }) as never

describe('the replies of the leads', () => {
  it.each([
    [{ list: [{ userId: 'u1' }], hasMore: true, categories: ['美术', 3], signed: true, quota: { used: 2 } }, { hasMore: true, categories: ['美术', '3'], signed: true, quota: { used: 2, limit: 0, remaining: 0 } }],
    [{ list: [], hasMore: 'true', signed: 'true', quota: 5 }, { hasMore: false, categories: [], signed: false, quota: null }],
    ['nothing', { hasMore: false, categories: [], signed: false, quota: null }],
  ])('reads the list reply %j', (reply, read) => {
    // A partial match leaves `readNo` out, because that counter is shared by the whole module and
    // depends on how many replies were read before.
    expect(readLeadListPage(reply)).toMatchObject(read)
  })

  it('reads an obtained lead with the parent it names', () => {
    expect(readMyLeadsPage({ list: [{ userId: 'u1', phone: '13800000003', withdrawn: true }] }).list[0]).toMatchObject({ userId: 'u1', category: '—', withdrawn: true })
  })

  // The last row says there is more but supplies a single page: a lead with an empty `userId` must
  // end the search with null at once, before page 2 is asked for.
  it.each([
    ['on the second page', [{ list: [{ userId: 'u2' }], hasMore: true }, { list: [{ userId: 'u1' }], hasMore: false }], true],
    ['nowhere', [{ list: [{ userId: 'u2' }], hasMore: false }], false],
    ['in no reply at all', [{ list: [], hasMore: false }], false],
    ['among leads that name no parent', [{ list: [{ phone: '1' }], hasMore: true }], null],
  ])('finds the obtained parent u1 %s', async (_where, pages, found) => {
    expect(await leadObtained(pagedApi(pages), 'u1')).toBe(found)
  })
})
