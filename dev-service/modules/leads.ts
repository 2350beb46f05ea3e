// lead.list / obtain / signAgreement / myLeads: an institution's side of the parents' shared
// intentions. Only an administrator of an institution whose qualification the operator approved
// reads them; an intention matches when it names one of the institution's categories. Phones stay
// masked until obtained; obtaining needs the signed pledge and a quota left this month, and is
// booked once per institution and parent (asking again costs nothing). Every first view of an
// intention and every obtained phone lands in the parent's consent log.
import type { ActionRegistry, CallerSession } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, audit, numberOf } from './audit.ts'
import { consentOf, distributedConsents, logSharing, putConsent, NOTICE_VERSION, type ConsentState } from './consent.ts'
import { categoriesOf, leadStatusOf } from './qualification.ts'

const MODULE = 'lead'

export const MONTHLY_QUOTA = 100
export const MSG_NOT_APPROVED = '机构资质尚未通过审核，暂不能查看意向'
export const MSG_NOT_SIGNED = '请先签署《意向信息使用承诺》'
export const MSG_QUOTA_USED = '本月获取次数已用完'
export const MSG_LEAD_GONE = '家长已撤回共享或意向不存在'

type Obtained = {
  institutionId: string
  accountId: string
  category: string
  obtainedAt: number
  // what the institution received: it stays with it after a withdrawal
  intent: Pick<ConsentState, 'region' | 'childAgeRange' | 'expectTime' | 'budget' | 'note' | 'phoneSnapshot'>
}

type LeadData = { signed: Set<string>; obtained: Obtained[]; viewed: Set<string> }

function dataOf(store: DevStore): LeadData {
  let data = store.modules.get(MODULE) as LeadData | undefined
  if (!data) {
    data = { signed: new Set(), obtained: [], viewed: new Set() }
    store.modules.set(MODULE, data)
  }
  return data
}

/** The caller as an administrator of an institution that may read leads. */
function leadReaderOf(store: DevStore, session: CallerSession) {
  const me = adminOf(session)
  if (leadStatusOf(store, me.institutionId) !== 'approved') throw new DevError(403, MSG_NOT_APPROVED)
  return me
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

// The quota counts by the month of Beijing time.
const monthOf = (epochMs: number) => new Date(epochMs + 8 * 3_600_000).toISOString().slice(0, 7)

function quotaOf(store: DevStore, institutionId: string, now: number): JsonObject {
  const month = monthOf(now)
  const used = dataOf(store).obtained.filter((o) => o.institutionId === institutionId && monthOf(o.obtainedAt) === month).length
  return { used, limit: MONTHLY_QUOTA, remaining: Math.max(0, MONTHLY_QUOTA - used) }
}

function matchOf(consent: ConsentState, categories: string[]): string[] {
  return consent.categories.filter((c) => categories.includes(c))
}

function paging(data: JsonObject) {
  const page = numberOf(data.page)
  const size = numberOf(data.pageSize)
  return {
    page: page !== null && Number.isInteger(page) && page >= 1 ? page : 1,
    pageSize: size !== null && Number.isInteger(size) && size >= 1 ? Math.min(size, 50) : 20,
  }
}

export function registerLeads(registry: ActionRegistry): void {
  registry.register(MODULE, {
    list: ({ store, session, data, now }) => {
      const me = leadReaderOf(store, session)
      const institutionId = me.institutionId
      const categories = categoriesOf(store, institutionId)
      const signed = dataOf(store).signed.has(institutionId)
      const reply = { categories, signed, quota: quotaOf(store, institutionId, now) }
      // Nothing is shown before the pledge is signed: a view is a use of the parents' data.
      if (!signed) return { ...reply, list: [], hasMore: false }
      const category = textField(data, 'category')
      const { page, pageSize } = paging(data)
      const matches = distributedConsents(store)
        .filter((c) => c.accountId !== session.account._id)
        .filter((c) => (category === '' ? matchOf(c, categories).length > 0 : categories.includes(category) && c.categories.includes(category)))
        .sort((a, b) => b.sharedAt - a.sharedAt)
      const shown = matches.slice((page - 1) * pageSize, page * pageSize)
      const institutionName = store.institutions.get(institutionId)?.name ?? ''
      const viewed = dataOf(store).viewed
      for (const consent of shown) {
        // One view per institution and sharing: a parent's log tells who saw it, not how often.
        const seen = `${institutionId}|${consent.accountId}|${consent.sharedAt}`
        if (viewed.has(seen)) continue
        viewed.add(seen)
        logSharing(store, { accountId: consent.accountId, action: 'view', institutionId, institutionName, category: matchOf(consent, categories)[0] ?? '', createdAt: now })
      }
      return {
        ...reply,
        list: shown.map((c) => ({
          userId: c.accountId,
          categories: matchOf(c, categories),
          sharedAt: new Date(c.sharedAt).toISOString(),
          region: c.region,
          childAgeRange: c.childAgeRange,
          expectTime: c.expectTime,
          budget: c.budget,
          phoneMasked: maskPhone(c.phoneSnapshot),
        })),
        hasMore: page * pageSize < matches.length,
      }
    },
    obtain: ({ store, session, data, now }) => {
      const me = leadReaderOf(store, session)
      const institutionId = me.institutionId
      const leads = dataOf(store)
      if (!leads.signed.has(institutionId)) throw new DevError(403, MSG_NOT_SIGNED)
      const accountId = textField(data, 'userId')
      const already = leads.obtained.find((o) => o.institutionId === institutionId && o.accountId === accountId)
      if (already) return { phone: already.intent.phoneSnapshot, quota: quotaOf(store, institutionId, now) }
      const consent = consentOf(store, accountId)
      const categories = categoriesOf(store, institutionId)
      // A withdrawal stops the sharing at once: nothing new goes out after it.
      if (!consent || consent.status !== 'on' || consent.noticeVersion !== NOTICE_VERSION || matchOf(consent, categories).length === 0) {
        throw new DevError(404, MSG_LEAD_GONE)
      }
      if ((quotaOf(store, institutionId, now).remaining as number) <= 0) throw new DevError(409, MSG_QUOTA_USED)
      const category = matchOf(consent, categories)[0]
      const { region, childAgeRange, expectTime, budget, note, phoneSnapshot } = consent
      leads.obtained.push({ institutionId, accountId, category, obtainedAt: now, intent: { region, childAgeRange, expectTime, budget, note, phoneSnapshot } })
      const institutionName = store.institutions.get(institutionId)?.name ?? ''
      logSharing(store, { accountId, action: 'contact', institutionId, institutionName, category, createdAt: now })
      audit(store, { institutionId, action: 'obtainLead', target: maskPhone(phoneSnapshot), operator: me, createdAt: now })
      return { phone: phoneSnapshot, quota: quotaOf(store, institutionId, now) }
    },
    signAgreement: ({ store, session, now }) => {
      const me = leadReaderOf(store, session)
      dataOf(store).signed.add(me.institutionId)
      audit(store, { institutionId: me.institutionId, action: 'signLeadAgreement', target: '意向信息使用承诺', operator: me, createdAt: now })
      return { signed: true }
    },
    myLeads: ({ store, session, data, now }) => {
      const me = leadReaderOf(store, session)
      const { page, pageSize } = paging(data)
      const mine = dataOf(store)
        .obtained.filter((o) => o.institutionId === me.institutionId)
        .reverse()
        .sort((a, b) => b.obtainedAt - a.obtainedAt)
      return {
        list: mine.slice((page - 1) * pageSize, page * pageSize).map((o) => ({
          userId: o.accountId,
          category: o.category,
          obtainedAt: new Date(o.obtainedAt).toISOString(),
          region: o.intent.region,
          childAgeRange: o.intent.childAgeRange,
          expectTime: o.intent.expectTime,
          budget: o.intent.budget,
          note: o.intent.note,
          phone: o.intent.phoneSnapshot,
          withdrawn: consentOf(store, o.accountId)?.status !== 'on',
        })),
        hasMore: page * pageSize < mine.length,
        quota: quotaOf(store, me.institutionId, now),
      }
    },
  })
  registry.addSeed(seedSharedIntentions)
}

const DAY = 86_400_000

// Parents of the neighbourhood who shared an intention, so the institution's list is not empty.
const SEEDED_INTENTIONS: ReadonlyArray<[string, string[], string, string, string, string]> = [
  ['13912340001', ['美术', '书法'], '南山区', '6-8岁', '周末白天', '1000-3000元'],
  ['13912340002', ['音乐'], '福田区', '9-12岁', '工作日晚上', ''],
  ['13912340003', ['舞蹈', '美术'], '南山区', '3-5岁', '', '3000-6000元'],
  ['13912340004', ['篮球'], '宝安区', '9-12岁', '周末白天', ''],
]

function seedSharedIntentions(store: DevStore, now: number): void {
  SEEDED_INTENTIONS.forEach(([phone, categories, region, childAgeRange, expectTime, budget], index) => {
    const account = store.accountByPhone(phone) ?? store.createAccount({ provider: 'phone', identifier: phone }, now - 30 * DAY)
    putConsent(store, {
      accountId: account._id,
      status: 'on',
      categories,
      region,
      childAgeRange,
      expectTime,
      budget,
      note: '',
      phoneSnapshot: phone,
      noticeVersion: NOTICE_VERSION,
      sharedAt: now - (index + 1) * DAY,
    })
  })
}
