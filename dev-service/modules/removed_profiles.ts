// institution.removedProfiles / institution.removedProfile: the student profiles an institution
// removed from an account, with the hour cards and hour records they kept. A caller only ever
// sees the removed profiles of its own account.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION, DEMO_PHONES } from '../shared/seed.ts'
import type { DevStore, JsonObject } from '../store.ts'

const MODULE = 'removed_profiles'
// The service chooses the page size; the app sends none.
export const REMOVED_TXN_PAGE_SIZE = 10
export const DEMO_REMOVED_PROFILE_ID = 'uid-removed-1'

/**
 * The kept detail of one removed profile; `accountId` is checked against the session before the
 * detail is served.
 */
type RemovedDetail = {
  accountId: string
  profile: JsonObject
  cards: JsonObject[]
  // newest first, the order the app shows them in
  txns: JsonObject[]
}

/**
 * Keyed by uid alone, so storing the same uid for a second account replaces the first account's
 * detail.
 */
type RemovedData = { details: Map<string, RemovedDetail> }

/**
 * Creates the module's data on first use and stores it in `store.modules`, so later calls on that
 * store share the same map.
 */
function dataOf(store: DevStore): RemovedData {
  let data = store.modules.get(MODULE) as RemovedData | undefined
  if (!data) {
    data = { details: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

// Records a removed profile of an account: the session's list item and the kept detail.
export function addRemovedProfile(store: DevStore, accountId: string, detail: Omit<RemovedDetail, 'accountId'> & { uid: string }): void {
  const account = store.accounts.get(accountId)
  // Thrown before anything is written, so an unknown account leaves neither a list item nor a
  // detail behind.
  if (!account) throw new Error(`no account ${accountId}`)
  const { uid, ...rest } = detail
  // Dropping an entry with the same uid first keeps the list free of duplicates; a profile added
  // again moves to the end.
  account.removedProfiles = account.removedProfiles.filter((item) => item._id !== uid)
  account.removedProfiles.push({ _id: uid, name: rest.profile.name ?? '', institutionName: rest.profile.institutionName ?? '' })
  dataOf(store).details.set(uid, { accountId, ...rest })
}

/**
 * Accepts a number or numeric text and falls back to page 1 for anything else: " 2 " gives 2,
 * while "", 0, 1.5 and a missing value give 1.
 */
function pageOf(data: JsonObject): number {
  const value = data.page
  const page = typeof value === 'number' ? value : Number(typeof value === 'string' ? value.trim() : NaN)
  return Number.isInteger(page) && page >= 1 ? page : 1
}

export function registerRemovedProfiles(registry: ActionRegistry): void {
  registry.register('institution', {
    removedProfiles: ({ session }) => ({ list: session.account.removedProfiles }),
    removedProfile: ({ store, session, data }) => {
      const uid = textField(data, 'uid')
      if (!uid) throw new DevError(400, '缺少档案')
      // The lookup goes through the session account's own list, not the shared map, so a uid
      // belonging to another account ends in 404.
      const item = session.account.removedProfiles.find((entry) => entry._id === uid)
      if (!item) throw new DevError(404, '档案不存在')
      const kept = dataOf(store).details.get(uid)
      // a removed profile another module listed without keeping its records still answers
      const detail: RemovedDetail =
        kept && kept.accountId === session.account._id
          ? kept
          : { accountId: session.account._id, profile: { name: item.name ?? '', institutionName: item.institutionName ?? '' }, cards: [], txns: [] }
      const page = pageOf(data)
      // With 15 records, page 2 starts at 10 and returns 5, and `hasMore` is false because 20 < 15
      // fails. A page past the end gives an empty list, not an error.
      const start = (page - 1) * REMOVED_TXN_PAGE_SIZE
      const list = detail.txns.slice(start, start + REMOVED_TXN_PAGE_SIZE)
      return {
        profile: detail.profile,
        cards: detail.cards,
        txns: { list, total: detail.txns.length, hasMore: start + REMOVED_TXN_PAGE_SIZE < detail.txns.length },
      }
    },
  })
  registry.addSeed(seedRemovedProfiles)
}

const DAY = 86_400_000

/**
 * Builds the demo parent's removed profile, with all times counted back from `now`. Records are
 * pushed oldest first while `balance` runs along, so each `balanceAfter` follows from the one
 * before.
 */
function seedRemovedProfiles(store: DevStore, now: number): void {
  const parent = store.accountByPhone(DEMO_PHONES.parent)
  // Without the demo parent account there is nobody to attach the profile to, so nothing is
  // seeded.
  if (!parent) return
  const removedAt = now - 3 * DAY
  const className = '少儿美术启蒙班'
  const txns: JsonObject[] = []
  let balance = 24
  txns.push({
    _id: 'rtx-0',
    type: 'recharge',
    hours: 24,
    balanceAfter: balance,
    remark: '新生报名',
    className,
    operatorName: '周老师',
    createdAt: new Date(removedAt - 40 * DAY).toISOString(),
  })
  // Twelve lessons of 1 hour and one of 1.5 use 13.5 hours, taking the balance from 24 to 10.5.
  // They lie three days apart, from 37 days before the removal to 1 day before it.
  for (let i = 1; i <= 13; i++) {
    const hours = i === 7 ? 1.5 : 1
    balance -= hours
    txns.push({
      _id: `rtx-${i}`,
      type: 'consume',
      hours: -hours,
      balanceAfter: balance,
      remark: '',
      className,
      operatorName: '林老师',
      createdAt: new Date(removedAt - (40 - i * 3) * DAY).toISOString(),
      comment: i === 13 ? '色彩搭配进步很大，继续保持！' : '',
      photos: [],
    })
  }
  // The gift lifts the balance to 12.5, which the first card below reports as `remainHours`: 24
  // bought + 2 given - 13.5 used. Changing a record here means adjusting that card's fixed totals
  // too.
  balance += 2
  txns.push({
    _id: 'rtx-14',
    type: 'gift',
    hours: 2,
    balanceAfter: balance,
    remark: '老带新赠送',
    className,
    operatorName: '周老师',
    createdAt: new Date(removedAt - DAY).toISOString(),
  })
  // The records are reversed on the way in because the detail action slices them as stored and
  // never sorts. The gift and the last lesson share one `createdAt`, so only their place in the
  // array orders them.
  addRemovedProfile(store, parent._id, {
    uid: DEMO_REMOVED_PROFILE_ID,
    profile: {
      name: '王小刚',
      institutionName: DEMO_INSTITUTION.name,
      removedAt: new Date(removedAt).toISOString(),
      removedByName: '周老师',
      institutionPhone: '0571-8765 4321',
    },
    cards: [
      {
        _id: 'renr-1',
        className,
        cardType: 'times',
        status: 'deleted',
        totalHours: 24,
        giftHours: 2,
        usedHours: 13.5,
        remainHours: balance,
        validFrom: '',
        validTo: '',
      },
      {
        _id: 'renr-2',
        className: '暑期书法班',
        cardType: 'period',
        status: 'finished',
        totalHours: '8',
        giftHours: 0,
        usedHours: 8,
        remainHours: 0,
        validFrom: '2024-07-01',
        validTo: '2024-08-31',
      },
    ],
    txns: txns.reverse(),
  })
}
