// institution.submitQualification and the institution's qualification for enrollment leads: its
// business categories, the review state `leadStatus` and the last submission. The operator's review
// (platform.ts) and the leads (leads.ts) read and move it through the functions below.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import { DEMO_INSTITUTION } from '../shared/seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, audit } from './audit.ts'
import { institutionProfileOf } from '../shared/institution_profile.ts'

const MODULE = 'qualification'

export type LeadStatus = 'none' | 'pending' | 'approved' | 'rejected'

export const QUALIFICATION_FILES_MAX = 9
export const REVIEW_REASON_MAX = 200
export const MSG_NO_FILES = '请先上传资质材料'
export const MSG_NO_CATEGORIES = '请先在机构资料里选择经营品类'
export const MSG_FILE_UNKNOWN = '资质材料不存在，请重新上传'

type Submission = {
  files: string[]
  note: string
  categories: string[]
  submittedAt: number
  reviewerName: string
  reviewReason: string
}

type QualificationState = { submission: Submission | null }

type QualificationData = { byInstitution: Map<string, QualificationState> }

function dataOf(store: DevStore): QualificationData {
  let data = store.modules.get(MODULE) as QualificationData | undefined
  if (!data) {
    data = { byInstitution: new Map() }
    store.modules.set(MODULE, data)
  }
  return data
}

function stateOf(store: DevStore, institutionId: string): QualificationState {
  const all = dataOf(store).byInstitution
  let state = all.get(institutionId)
  if (!state) {
    state = { submission: null }
    all.set(institutionId, state)
  }
  return state
}

// The categories and the lead state live with the institution's profile, whose page edits the
// categories; the submissions are kept here.
const profileOf = (store: DevStore, institutionId: string) => institutionProfileOf(store, institutionId)

export function leadStatusOf(store: DevStore, institutionId: string): LeadStatus {
  return profileOf(store, institutionId).leadStatus as LeadStatus
}

/** The institution's business categories, which the leads are matched by. */
export function categoriesOf(store: DevStore, institutionId: string): string[] {
  return [...profileOf(store, institutionId).categories]
}

/**
 * Writes the categories (the profile page owns the edit). Leads are matched by them, so a change
 * after approval puts the qualification back under review.
 */
export function setCategories(store: DevStore, institutionId: string, categories: string[]): LeadStatus {
  const profile = profileOf(store, institutionId)
  const changed = categories.length !== profile.categories.length || categories.some((c, i) => c !== profile.categories[i])
  profile.categories = [...categories]
  if (changed && profile.leadStatus === 'approved') profile.leadStatus = 'pending'
  return profile.leadStatus as LeadStatus
}

/** The operator's decision on a submission that waits for review; false when none waits. */
export function decideQualification(
  store: DevStore,
  institutionId: string,
  decision: 'approved' | 'rejected',
  reviewerName: string,
  reason: string,
): boolean {
  const state = stateOf(store, institutionId)
  const profile = profileOf(store, institutionId)
  if (profile.leadStatus !== 'pending' || !state.submission) return false
  profile.leadStatus = decision
  state.submission.reviewerName = reviewerName
  state.submission.reviewReason = reason
  return true
}

/** A submission puts the qualification under review, whatever state it was in. */
export function recordSubmission(store: DevStore, institutionId: string, files: string[], note: string, at: number): void {
  const state = stateOf(store, institutionId)
  const profile = profileOf(store, institutionId)
  state.submission = { files: [...files], note, categories: [...profile.categories], submittedAt: at, reviewerName: '', reviewReason: '' }
  profile.leadStatus = 'pending'
}

export function fileAddress(origin: string, fileId: string): string {
  // Without a known origin the app builds the address from the id itself.
  return origin === '' ? '' : `${origin}/files/${encodeURIComponent(fileId)}`
}

/** The record keys of the qualification: `categories`, `leadStatus` and, once submitted, `qualification`. */
export function qualificationFieldsOf(store: DevStore, institutionId: string, origin: string): JsonObject {
  const state = dataOf(store).byInstitution.get(institutionId)
  const fields: JsonObject = { categories: categoriesOf(store, institutionId), leadStatus: leadStatusOf(store, institutionId) }
  const submission = state?.submission
  if (submission) {
    fields.qualification = {
      files: [...submission.files],
      fileUrls: submission.files.map((id) => fileAddress(origin, id)),
      note: submission.note,
      categories: [...submission.categories],
      submittedAt: new Date(submission.submittedAt).toISOString(),
      reviewerName: submission.reviewerName,
      reviewReason: submission.reviewReason,
    }
  }
  return fields
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) return null
  return value as string[]
}

export function registerQualification(registry: ActionRegistry): void {
  registry.register('institution', {
    submitQualification: ({ store, session, data, now, origin }) => {
      const me = adminOf(session)
      const files = textList(data.files)
      if (files === null) throw new DevError(400, '参数错误')
      if (files.length === 0) throw new DevError(400, MSG_NO_FILES)
      if (files.length > QUALIFICATION_FILES_MAX) throw new DevError(400, `资质材料最多 ${QUALIFICATION_FILES_MAX} 张`)
      // Only photos this account uploaded as qualification material count: an id from another
      // account's upload must not put someone else's picture into the review.
      for (const id of files) {
        const file = store.liveFile(id, now)
        if (!file || file.category !== 'qualifications' || file.accountId !== me.accountId) throw new DevError(400, MSG_FILE_UNKNOWN)
      }
      if (data.note !== undefined && typeof data.note !== 'string') throw new DevError(400, '参数错误')
      const note = typeof data.note === 'string' ? data.note.trim() : ''
      if ([...note].length > 200) throw new DevError(400, '补充说明不能超过 200 字')
      // The categories matched are the record's own; the copy sent only tells what the submitter saw.
      if (categoriesOf(store, me.institutionId).length === 0) throw new DevError(400, MSG_NO_CATEGORIES)
      recordSubmission(store, me.institutionId, files, note, now)
      audit(store, { institutionId: me.institutionId, action: 'submitQualification', target: '招生资质', operator: me, createdAt: now })
      const institution = store.institutions.get(me.institutionId)
      return { _id: me.institutionId, name: institution?.name ?? '', ...qualificationFieldsOf(store, me.institutionId, origin) }
    },
  })
  registry.addSeed((store) => {
    setCategories(store, DEMO_INSTITUTION._id, ['美术', '音乐', '舞蹈'])
  })
}
