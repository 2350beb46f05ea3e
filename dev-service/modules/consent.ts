// consent.get / update / withdraw / myLog: a parent's consent to share an enrollment intention with
// institutions whose qualification the operator approved, and the log of that sharing (the
// parent's own openings and withdrawals, and each institution's view and obtained phone, which
// leads.ts writes). The consent belongs to the account, and carries the account's login phone.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { Account, DevStore, JsonObject } from '../store.ts'
import { pageSlice, pagingOf } from './audit.ts'

/**
 * Serves both as the action module's name and as the key of this module's data in store.modules.
 */
const MODULE = 'consent'

/** The categories an intention may name: the institutions' business categories. */
export const CONSENT_CATEGORIES = ['篮球', '足球', '游泳', '美术', '书法', '音乐', '舞蹈', '口才', '编程', '机器人', '棋类', '学科辅导', '其他']
/**
 * optionText compares against these texts exactly, so rewording one makes a form that still sends
 * the old wording fail with the message to choose again. Consents already stored are not
 * rechecked.
 */
export const AGE_RANGES = ['3-5岁', '6-8岁', '9-12岁', '13-15岁', '16岁及以上']
export const EXPECT_TIMES = ['工作日放学后', '工作日晚上', '周末白天', '周末晚上', '寒暑假', '时间灵活']
export const BUDGETS = ['1000元以下', '1000-3000元', '3000-6000元', '6000元以上']
/** The notice a consent agrees to; a consent given to an older one is distributed again only once confirmed. */
export const NOTICE_VERSION = '2025.1'

/**
 * Both limits count code points of the trimmed text.
 */
export const REGION_MAX = 40
export const NOTE_MAX = 100
export const MSG_NO_PHONE = '请先绑定登录手机号后再开启共享'

/**
 * One record per account. It outlives a withdrawal with its fields intact, so status has to be
 * checked before treating it as shared.
 */
export type ConsentState = {
  accountId: string
  status: 'on' | 'off'
  categories: string[]
  region: string
  childAgeRange: string
  expectTime: string
  budget: string
  note: string
  phoneSnapshot: string
  noticeVersion: string
  // when the sharing was last opened: what institutions see as the time it was shared
  sharedAt: number
}

export type LogAction = 'consent' | 'withdraw' | 'view' | 'contact'

/**
 * For the parent's own openings and withdrawals the institution fields and the category are empty
 * texts. createdAt is in milliseconds.
 */
type LogEntry = { accountId: string; action: LogAction; institutionId: string; institutionName: string; category: string; createdAt: number }

type ConsentData = { byAccount: Map<string, ConsentState>; log: LogEntry[] }

/**
 * Creates the data on first use and returns the live object afterwards, so pushing to the log or
 * setting a map entry through it changes the store directly.
 */
function dataOf(store: DevStore): ConsentData {
  let data = store.modules.get(MODULE) as ConsentData | undefined
  if (!data) {
    data = { byAccount: new Map(), log: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

/**
 * Takes the first phone identity. An empty text stands for none, and update relies on that to
 * refuse the sharing.
 */
export function loginPhoneOf(account: Account): string {
  return account.identities.find((i) => i.provider === 'phone')?.identifier ?? ''
}

/**
 * Hands out the stored record itself, not a copy; withdraw depends on this when it changes the
 * status in place.
 */
export function consentOf(store: DevStore, accountId: string): ConsentState | undefined {
  return dataOf(store).byAccount.get(accountId)
}

/** Consents that are shared now and agreed to the current notice: the ones institutions may see. */
export function distributedConsents(store: DevStore): ConsentState[] {
  // The array is new but its elements are the stored records. Withdrawn consents and those under
  // another notice stay in the map and are merely left out here.
  return [...dataOf(store).byAccount.values()].filter((c) => c.status === 'on' && c.noticeVersion === NOTICE_VERSION)
}

/**
 * An account that never consented gets false, since there is nothing to confirm again. Status
 * plays no part, so a withdrawn consent under another notice version also gives true.
 */
export function needsReconsent(consent: ConsentState | undefined): boolean {
  return consent !== undefined && consent.noticeVersion !== NOTICE_VERSION
}

/**
 * Entries must be appended in the order they happen, because myLog uses that order to settle equal
 * times.
 */
export function logSharing(store: DevStore, entry: LogEntry): void {
  dataOf(store).log.push(entry)
}

/**
 * Replaces the account's whole former record, so the caller must carry over whatever has to
 * survive, such as sharedAt.
 */
export function putConsent(store: DevStore, consent: ConsentState): void {
  dataOf(store).byAccount.set(consent.accountId, consent)
}

/**
 * Copies the categories so that the reply does not share its array with the store, and turns
 * sharedAt from milliseconds into ISO text. The account id and the notice version are left out.
 */
function consentJson(consent: ConsentState): JsonObject {
  return {
    status: consent.status,
    categories: [...consent.categories],
    region: consent.region,
    childAgeRange: consent.childAgeRange,
    expectTime: consent.expectTime,
    budget: consent.budget,
    note: consent.note,
    phoneSnapshot: consent.phoneSnapshot,
    sharedAt: new Date(consent.sharedAt).toISOString(),
  }
}

/**
 * The required argument is the message to refuse an empty choice with; null makes the field
 * optional, and empty then comes back as ''. For example, ' 6-8岁 ' is trimmed and accepted as
 * '6-8岁', while '99岁' is refused as not offered.
 */
function optionText(data: JsonObject, key: string, options: readonly string[], required: string | null): string {
  const value = data[key]
  // A missing key counts as empty, but null is neither undefined nor a string and is refused.
  if (value !== undefined && typeof value !== 'string') throw new DevError(400, '参数错误')
  const text = (value ?? '').trim()
  if (text === '') {
    if (required !== null) throw new DevError(400, required)
    return ''
  }
  if (!options.includes(text)) throw new DevError(400, '选项已更新，请重新选择')
  return text
}

function freeText(data: JsonObject, key: string, max: number, label: string): string {
  const value = data[key]
  if (value !== undefined && typeof value !== 'string') throw new DevError(400, '参数错误')
  const text = (value ?? '').trim()
  // Spreading the text counts code points, so a character stored as two UTF-16 units counts once.
  // With max 40, 40 characters pass and 41 are refused.
  if ([...text].length > max) throw new DevError(400, `${label}不能超过 ${max} 字`)
  return text
}

function categoriesFrom(data: JsonObject): string[] {
  const value = data.categories
  if (!Array.isArray(value) || value.some((c) => typeof c !== 'string')) throw new DevError(400, '参数错误')
  // Trimming comes before the Set so that padded duplicates collapse: ['美术', ' 美术 ', ''] becomes
  // ['美术']. Order of first appearance is kept.
  const unique = [...new Set((value as string[]).map((c) => c.trim()).filter((c) => c !== ''))]
  if (unique.length === 0) throw new DevError(400, '请至少选择一个品类')
  // The count is bounded by the 13 offered categories after duplicates are gone, and each name by
  // 20 code points.
  if (unique.length > CONSENT_CATEGORIES.length || unique.some((c) => [...c].length > 20)) throw new DevError(400, '品类不正确')
  return unique
}

export function registerConsent(registry: ActionRegistry): void {
  registry.register(MODULE, {
    get: ({ store, session }) => {
      const consent = consentOf(store, session.account._id)
      return {
        consent: consent ? consentJson(consent) : null,
        categories: [...CONSENT_CATEGORIES],
        ageRanges: [...AGE_RANGES],
        expectTimes: [...EXPECT_TIMES],
        budgets: [...BUDGETS],
        phone: loginPhoneOf(session.account),
        noticeVersion: NOTICE_VERSION,
        needReconsent: needsReconsent(consent),
      }
    },
    // Every check runs before the first write, so a refused update leaves the former consent and
    // the log as they were. The first failing check decides the message, starting with the phone.
    update: ({ store, session, data, now }) => {
      const phone = loginPhoneOf(session.account)
      if (phone === '') throw new DevError(400, MSG_NO_PHONE)
      const categories = categoriesFrom(data)
      const region = freeText(data, 'region', REGION_MAX, '区域')
      if (region === '') throw new DevError(400, '请填写所在区域')
      const childAgeRange = optionText(data, 'childAgeRange', AGE_RANGES, '请选择孩子年龄段')
      const expectTime = optionText(data, 'expectTime', EXPECT_TIMES, null)
      const budget = optionText(data, 'budget', BUDGETS, null)
      const note = freeText(data, 'note', NOTE_MAX, '说明')
      const before = consentOf(store, session.account._id)
      // True for a first consent and for one that was withdrawn, false for an edit while sharing
      // is on. Opened at 0 and edited at 1000, a consent keeps sharedAt 0; withdrawn and updated
      // again at 3000, it gets 3000.
      const opening = before?.status !== 'on'
      const consent: ConsentState = {
        accountId: session.account._id,
        status: 'on',
        categories,
        region,
        childAgeRange,
        expectTime,
        budget,
        note,
        phoneSnapshot: phone,
        noticeVersion: NOTICE_VERSION,
        sharedAt: opening || !before ? now : before.sharedAt,
      }
      // The new record carries the current phone and notice version even on a mere edit, so any
      // successful update also confirms the current notice.
      putConsent(store, consent)
      if (opening) logSharing(store, { accountId: consent.accountId, action: 'consent', institutionId: '', institutionName: '', category: '', createdAt: now })
      return { consent: consentJson(consent), needReconsent: false }
    },
    // Stops the distribution at once; phones institutions obtained before stay with them.
    withdraw: ({ store, session, now }) => {
      const consent = consentOf(store, session.account._id)
      if (!consent) return { consent: null }
      // Only a change from on to off is logged, which makes repeated withdrawals harmless.
      if (consent.status === 'on') {
        // Changes the stored record in place, keeping the intention for get to show again later.
        consent.status = 'off'
        logSharing(store, { accountId: consent.accountId, action: 'withdraw', institutionId: '', institutionName: '', category: '', createdAt: now })
      }
      return { consent: consentJson(consent) }
    },
    myLog: ({ store, session, data }) => {
      // The filter below yields a new array, so the in-place reverse and sort leave the stored log
      // untouched. The sort is stable, so with A and B written at 5 and C at 7 the result is C, B,
      // A.
      const paging = pagingOf(data)
      // newest first; entries of one moment in the reverse order they were written
      const mine = dataOf(store)
        .log.filter((e) => e.accountId === session.account._id)
        .reverse()
        .sort((a, b) => b.createdAt - a.createdAt)
      return {
        list: pageSlice(mine, paging).map((e) => ({
          action: e.action,
          institutionName: e.institutionName,
          category: e.category,
          createdAt: new Date(e.createdAt).toISOString(),
        })),
        total: mine.length,
      }
    },
  })
}
