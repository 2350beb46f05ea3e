// campus.list/create/update/remove: the institution's sites with their map positions. A change of
// a campus that the plaza shows puts a shown listing under review again (`plazaNotice`).
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, audit, staffOf } from './audit.ts'
import { classData } from './classes.ts'
import { addCampus, campusesOf, campusJson, campusOf, dropCampus, locationField, reviewAgain, seedInstitutionProfiles, type Campus } from '../shared/institution_profile.ts'
import { teachersOf } from './teachers.ts'

/**
 * The order matters when several fields are bad: create and update read the texts in this order,
 * so the first bad one gives the error.
 */
const TEXT_KEYS = ['name', 'address', 'phone', 'city', 'district'] as const
type CampusText = (typeof TEXT_KEYS)[number]

/**
 * The limits count characters after trimming, see `textOf`. The Record type makes a key added to
 * TEXT_KEYS without a limit a type error.
 */
const LIMITS: Record<CampusText, number> = { name: 30, address: 100, phone: 20, city: 30, district: 30 }

// The campuses removed so far, by institution and id, so a removal sent again changes nothing.
function removedOf(store: DevStore): Set<string> {
  // The set lives in the store's modules and is made on first use, so it lasts as long as that
  // store and is shared by its requests.
  let removed = store.modules.get('campusRemovals') as Set<string> | undefined
  if (!removed) {
    removed = new Set()
    store.modules.set('campusRemovals', removed)
  }
  return removed
}

/**
 * A missing key and null both read as "", so an optional field may be left out or cleared; any
 * other value that is not a string is refused.
 */
function textOf(data: JsonObject, key: CampusText): string {
  const value = data[key]
  if (value === null || value === undefined) return ''
  if (typeof value !== 'string') throw new DevError(400, '参数错误')
  const text = value.trim()
  // Spreading counts code points, not UTF-16 units: a name of 30 characters outside the basic
  // plane passes, although its `.length` is 60.
  if ([...text].length > LIMITS[key]) throw new DevError(400, `内容过长（最多 ${LIMITS[key]} 个字）`)
  return text
}

/**
 * `textOf` has trimmed already, so a name made of spaces alone arrives as "" and is refused too.
 */
function checkedName(data: JsonObject): string {
  const name = textOf(data, 'name')
  if (name === '') throw new DevError(400, '请填写校区名称')
  return name
}

// Classes name their campus once the class editor writes one; the seed classes have none.
function classesOfCampus(store: DevStore, institutionId: string, campusId: string): number {
  // A class without the key has undefined here, which equals no campus id, so it does not hold up
  // a removal.
  return classData(store).classes.filter((c) => c.institutionId === institutionId && (c as { campusId?: unknown }).campusId === campusId).length
}

export function registerCampuses(registry: ActionRegistry): void {
  registry.register('campus', {
    list: ({ store, session }) => {
      const me = staffOf(session)
      return { list: campusesOf(store, me.institutionId).map(campusJson) }
    },
    create: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const name = checkedName(data)
      const fields = Object.fromEntries(TEXT_KEYS.map((key) => [key, key === 'name' ? name : textOf(data, key)])) as Record<CampusText, string>
      // The texts and the position are read before anything is written, so a field refused here
      // leaves no half-made campus behind.
      const coordinates = data.location === undefined ? null : locationField(data.location)
      const plazaNotice = reviewAgain(store, me.institutionId, now)
      // Asked before `addCampus`, so it counts the campuses that were there already. The first
      // campus of an institution becomes the main one, which `remove` refuses to drop.
      const first = campusesOf(store, me.institutionId).length === 0
      const campus = addCampus(store, { institutionId: me.institutionId, ...fields, isMain: first, coordinates, createdAt: now })
      audit(store, { institutionId: me.institutionId, action: 'campusCreate', target: campus.name, operator: me, createdAt: now })
      return { _id: campus._id, plazaNotice }
    },
    // Writes only the keys sent: a rename sends the name alone, a position the location alone.
    update: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const campus = campusOf(store, me.institutionId, typeof data.id === 'string' ? data.id : '')
      const next: Partial<Campus> = {}
      // `in` tells a key that was sent from one that was not: phone sent as null or "" clears the
      // phone, phone left out keeps it. The name cannot be cleared, because `checkedName` refuses
      // "".
      for (const key of TEXT_KEYS) if (key in data) next[key] = key === 'name' ? checkedName(data) : textOf(data, key)
      if ('location' in data) next.coordinates = locationField(data.location)
      // Compared as JSON, so a position counts by its content and not by object identity. Sending
      // the stored name again gives false: no new review, no audit entry and an empty notice.
      const changed = (Object.keys(next) as (keyof Campus)[]).some((key) => JSON.stringify(next[key]) !== JSON.stringify(campus[key]))
      const plazaNotice = changed ? reviewAgain(store, me.institutionId, now) : ''
      Object.assign(campus, next)
      // Runs after the assignment, so a rename is logged under the new name.
      if (changed) audit(store, { institutionId: me.institutionId, action: 'campusUpdate', target: campus.name, operator: me, createdAt: now })
      return { plazaNotice }
    },
    remove: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const id = typeof data.id === 'string' ? data.id : ''
      // Asked before the lookup, so a repeated removal gets the same null as the first one. The
      // institution is part of the key, which keeps one institution's removals apart from
      // another's.
      if (removedOf(store).has(`${me.institutionId}/${id}`)) return null
      const campus = campusOf(store, me.institutionId, id)
      if (campus.isMain) throw new DevError(409, '总校不能删除')
      const classes = classesOfCampus(store, me.institutionId, campus._id)
      const teachers = teachersOf(store, me.institutionId).filter((t) => t.campusId === campus._id).length
      if (classes > 0 || teachers > 0) {
        // Zero counts drop out of the message: 2 classes and no teacher give only "2 个班级", while 2
        // and 1 give both parts joined by "、".
        const parts = [classes > 0 ? `${classes} 个班级` : '', teachers > 0 ? `${teachers} 位老师` : ''].filter((p) => p !== '')
        throw new DevError(409, `该校区下还有 ${parts.join('、')}，请先调整到其他校区再删除`)
      }
      dropCampus(store, campus._id)
      removedOf(store).add(`${me.institutionId}/${campus._id}`)
      audit(store, { institutionId: me.institutionId, action: 'campusRemove', target: campus.name, operator: me, createdAt: now })
      return null
    },
  })
  registry.addSeed(seedInstitutionProfiles)
}
