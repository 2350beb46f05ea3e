// platform.listInstitutions / getInstitution / reviewQualification: the operator's view of every
// institution and the review of their qualification materials. Only a `platform` profile calls
// them. The seeded operator can sign in, but the app's route guard admits no user to its pages.
import type { ActionRegistry, CallerSession } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION } from '../shared/seed.ts'
import type { DevStore, JsonObject, Profile } from '../store.ts'
import { classData } from './classes.ts'
import { plazaListingFieldsOf } from './plaza_listing.ts'
import { categoriesOf, decideQualification, leadStatusOf, qualificationFieldsOf, recordSubmission, setCategories, REVIEW_REASON_MAX } from './qualification.ts'
import { studentData } from './students.ts'

/**
 * Serves both as the key of this module's data in the store and as the module name its actions are
 * registered under.
 */
const MODULE = 'platform'

/**
 * Signing in with this number reaches the operator because the seed creates an account with the
 * same identifier.
 */
export const OPERATOR_PHONE = '13800000009'
export const OPERATOR_PROFILE_ID = 'uid-platform-1'
export const MSG_NOT_OPERATOR = '仅平台管理员可操作'
export const MSG_NOT_PENDING = '该机构资质不在待审核状态'

/**
 * createdAt is in milliseconds since the epoch, with 0 meaning that the time isn't known.
 */
type Directory = { contact: string; phone: string; address: string; createdAt: number }

type PlatformData = { directory: Map<string, Directory> }

/**
 * Creates the module's data on first use and keeps it in the store, so each DevStore has its own
 * directory. The object returned is the stored one: entries set on its map are seen by later
 * calls.
 */
function dataOf(store: DevStore): PlatformData {
  let data = store.modules.get(MODULE) as PlatformData | undefined
  if (!data) {
    data = { directory: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

/**
 * The profile keys of an institution the operator sees (contact, phone, address, registration
 * time). The institution profile module writes them; the seed fills them for the demo.
 */
export function institutionDirectoryOf(store: DevStore, institutionId: string): Directory {
  // An institution without an entry gets a blank object that isn't put in the map, so writing to
  // it would be lost. To add an entry, set it on the map as the seed does.
  return dataOf(store).directory.get(institutionId) ?? { contact: '', phone: '', address: '', createdAt: 0 }
}

/**
 * Returns the operator's profile or throws 403 for a session without a profile, with another role
 * or with a deleted profile. Each action calls it before it reads any data, so other callers get
 * the same answer whether or not the institution exists.
 */
function operatorOf(session: CallerSession): Profile {
  const profile = session.profile
  if (!profile || profile.role !== 'platform' || profile.status === 'deleted') throw new DevError(403, MSG_NOT_OPERATOR)
  return profile
}

/**
 * Removed students don't count, so an institution left with removed students alone and no class is
 * a shell too. Classes count whatever their state: 0 students and 1 class is not a shell.
 */
function countsOf(store: DevStore, institutionId: string) {
  const studentCount = studentData(store).files.filter((s) => s.institutionId === institutionId && s.removed === null).length
  const classCount = classData(store).classes.filter((c) => c.institutionId === institutionId).length
  // An institution that never took in a student nor opened a class is an empty shell.
  return { studentCount, classCount, isShell: studentCount === 0 && classCount === 0 }
}

/**
 * Builds the reply shared by getInstitution and reviewQualification, so a decision returns the
 * same shape as a read. The plaza and qualification fields are spread in last and would replace an
 * equal key above them. The origin is passed on for the photo URLs.
 */
function recordOf(store: DevStore, institutionId: string, origin: string): JsonObject {
  const institution = store.institutions.get(institutionId)
  if (!institution) throw new DevError(404, '机构不存在')
  const directory = institutionDirectoryOf(store, institutionId)
  const record: JsonObject = {
    _id: institution._id,
    name: institution.name,
    contact: directory.contact,
    phone: directory.phone,
    address: directory.address,
    ...plazaListingFieldsOf(store, institutionId),
    ...qualificationFieldsOf(store, institutionId, origin),
  }
  // Left out when unknown, since 0 would otherwise show as a date in 1970.
  if (directory.createdAt > 0) record.createdAt = new Date(directory.createdAt).toISOString()
  return record
}

export function registerPlatform(registry: ActionRegistry): void {
  registry.register(MODULE, {
    listInstitutions: ({ store, session, data }) => {
      operatorOf(session)
      // A missing or empty filter means all; any other unknown word is refused, so a misspelt
      // filter doesn't pass for an empty list.
      const filter = textField(data, 'filter') || 'all'
      if (filter !== 'all' && filter !== 'leadPending' && filter !== 'shell') throw new DevError(400, '参数错误')
      const keyword = textField(data, 'keyword')
      // Every institution is worked out in full before filtering, because the counts below need
      // the state and shell flag of all of them.
      const all = [...store.institutions.values()].map((institution) => {
        const directory = institutionDirectoryOf(store, institution._id)
        return {
          _id: institution._id,
          name: institution.name,
          contact: directory.contact,
          phone: directory.phone,
          categories: categoriesOf(store, institution._id),
          leadStatus: leadStatusOf(store, institution._id),
          ...countsOf(store, institution._id),
        }
      })
      // Taken from the unfiltered rows, so the figures stay put while the operator switches filter
      // or types a keyword. The seed alone gives total 3, leadPending 1 and shell 2.
      const counts = {
        total: all.length,
        leadPending: all.filter((i) => i.leadStatus === 'pending').length,
        shell: all.filter((i) => i.isShell).length,
      }
      // The filter was checked above, so whatever is neither all nor leadPending is shell here.
      // The keyword may be any part of the name or phone and is matched with its case as typed.
      const list = all
        .filter((i) => filter === 'all' || (filter === 'leadPending' ? i.leadStatus === 'pending' : i.isShell))
        .filter((i) => keyword === '' || i.name.includes(keyword) || i.phone.includes(keyword))
      return { list, counts }
    },
    getInstitution: ({ store, session, data, origin }) => {
      operatorOf(session)
      return recordOf(store, textField(data, 'institutionId'), origin)
    },
    // The checks run from the institution (404) through the decision and reason (400) to the state
    // (409). Nothing is written until all of them pass.
    reviewQualification: ({ store, session, data, origin }) => {
      const me = operatorOf(session)
      const institutionId = textField(data, 'institutionId')
      if (!store.institutions.has(institutionId)) throw new DevError(404, '机构不存在')
      const decision = textField(data, 'decision')
      if (decision !== 'approved' && decision !== 'rejected') throw new DevError(400, '参数错误')
      // A reason sent along with an approval is dropped, and so can't fail the length check
      // either.
      const reason = decision === 'approved' ? '' : textField(data, 'reason')
      // Spreading counts code points, so a character stored as a surrogate pair, such as an emoji,
      // counts once and not twice.
      if ([...reason].length > REVIEW_REASON_MAX) throw new DevError(400, `驳回原因不能超过 ${REVIEW_REASON_MAX} 字`)
      // The same decision sent again (its reply lost) finds its work done.
      if (leadStatusOf(store, institutionId) === decision) return recordOf(store, institutionId, origin)
      // A false return means nothing was pending, for example none, or approved when rejected is
      // sent. The name stored as reviewer comes from the operator's profile, not from the request.
      if (!decideQualification(store, institutionId, decision, me.name, reason)) throw new DevError(409, MSG_NOT_PENDING)
      return recordOf(store, institutionId, origin)
    },
  })
  registry.addSeed(seedPlatform)
}

export const DEMO_REVIEW_INSTITUTION = { _id: 'inst-demo-coding', name: '小树编程学院' }
export const DEMO_SHELL_INSTITUTION = { _id: 'inst-demo-shell', name: '启航篮球俱乐部' }

// A small picture of a certificate, so the seeded submission has photos to show.
const CERTIFICATE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAABACAIAAABqVuVZAAAAqklEQVR42u3coQ2AMBBAUeZiCQZiEyZhAFYAjUQTBA7wkIqGNG3zkj/BE3dX06btZwVqEAAClAzoOC89AQIECBAgQIAAAQL0D9AwbrUGCBAgQOUD2WKAAAECBAgQIECAPpuWvawAAQJUFZAhDQgQIECAXNL5LHJAgACVBGRIAwIEaO26d4BCOtFGtQEFdOKMAAECBAgQIEDuIJe0txggQIAyApKfFwABStwNDYZGvld1Qa0AAAAASUVORK5CYII='

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

/**
 * Adds the operator, directory entries and two more institutions. The account comes first because
 * the profile needs its id. The demo institution gets just a directory entry here. The other two
 * are set in the order the platform list shows them, which the tests rely on.
 */
function seedPlatform(store: DevStore, now: number): void {
  const operator = store.createAccount({ provider: 'phone', identifier: OPERATOR_PHONE }, now)
  store.addProfile({
    _id: OPERATOR_PROFILE_ID,
    accountId: operator._id,
    phone: OPERATOR_PHONE,
    role: 'platform',
    institutionId: '',
    phoneVerified: true,
    name: '平台运营',
    status: 'active',
  })
  const directory = dataOf(store).directory
  directory.set(DEMO_INSTITUTION._id, { contact: '周老师', phone: '13800000001', address: '深圳市南山区科技园路 1 号', createdAt: now - 120 * DAY })

  // A copy is stored, so a later change to the institution in one store can't reach the exported
  // constant that other stores are seeded from.
  store.institutions.set(DEMO_REVIEW_INSTITUTION._id, { ...DEMO_REVIEW_INSTITUTION })
  directory.set(DEMO_REVIEW_INSTITUTION._id, { contact: '李园长', phone: '13700000021', address: '深圳市福田区华强北路 8 号', createdAt: now - 20 * DAY })
  setCategories(store, DEMO_REVIEW_INSTITUTION._id, ['编程', '机器人'])
  // The photos need an account as their uploader, so the institution's contact number gets one,
  // dated to its registration.
  const owner = store.createAccount({ provider: 'phone', identifier: '13700000021' }, now - 20 * DAY)
  // Both files hold the same picture, but each is stored separately under its own id.
  const files = ['营业执照.png', '办学许可证.png'].map(
    (name) =>
      store.putFile({ name, contentType: 'image/png', category: 'qualifications', bytes: Buffer.from(CERTIFICATE_PNG, 'base64'), accountId: owner._id, createdAt: now - 2 * DAY })
        .fileID,
  )
  // Dated two days ago like the photos, and so after the registration 20 days ago. This leaves the
  // institution pending, the one state a review can decide.
  recordSubmission(store, DEMO_REVIEW_INSTITUTION._id, files, '主营少儿编程与机器人，办学许可编号 粤教民 2024-0012', now - 2 * DAY)

  // Nothing is submitted for this one and it gets no students or classes, so it stays a shell with
  // state none.
  store.institutions.set(DEMO_SHELL_INSTITUTION._id, { ...DEMO_SHELL_INSTITUTION })
  directory.set(DEMO_SHELL_INSTITUTION._id, { contact: '', phone: '13700000031', address: '', createdAt: now - 5 * DAY })
  setCategories(store, DEMO_SHELL_INSTITUTION._id, ['篮球'])
}
