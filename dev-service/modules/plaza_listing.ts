// Whether parents find an institution in the plaza: its own wish (`plazaStatus`), the operator's
// review of the listing (`plazaReview`) and its located campuses. `institution.applyPlaza` asks
// for a new review after a rejection.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { DevStore, JsonObject, JsonValue } from '../store.ts'
import { adminOf, audit } from './audit.ts'
import { institutionProfileOf, listingShown, PLAZA_EDIT_HINT } from '../shared/institution_profile.ts'
import { locatedCampusesOf } from '../shared/plaza_campuses.ts'

export type PlazaReview = 'approved' | 'pending' | 'rejected'

// The listing's state lives with the institution's profile, which the profile page and the
// campuses also move (a change of what the plaza shows puts a shown listing back under review).
const listingOf = (store: DevStore, institutionId: string) => institutionProfileOf(store, institutionId)

/** The listing rule of the plaza: switched on, approved by the operator, and at least one campus located. */
export function plazaListed(store: DevStore, institutionId: string): boolean {
  const listing = listingOf(store, institutionId)
  if (listing.plazaStatus === 'off' || listing.plazaReview !== 'approved') return false
  return locatedCampusesOf(store, institutionId).length > 0
}

/** The record keys of the listing, as `institution.get` carries them. */
export function plazaListingFieldsOf(store: DevStore, institutionId: string): JsonObject {
  const listing = listingOf(store, institutionId)
  const fields: JsonObject = {
    plazaStatus: listing.plazaStatus,
    plazaReview: listing.plazaReview,
    plazaReviewReason: listing.plazaReviewReason,
    plazaEditHint: listingShown(store, institutionId) ? PLAZA_EDIT_HINT : '',
  }
  if (listing.plazaReview === 'pending' && listing.plazaReReviewAt !== null) fields.plazaReReviewAt = new Date(listing.plazaReReviewAt).toISOString()
  return fields
}

/** Sets the institution's wish from `institution.updateSettings {plazaStatus}`; anything but "on" or "off" is refused. */
export function setPlazaStatus(store: DevStore, institutionId: string, value: JsonValue | undefined): void {
  if (value !== 'on' && value !== 'off') throw new DevError(400, '参数错误')
  listingOf(store, institutionId).plazaStatus = value
}

/** The operator's review of the listing. */
export function reviewPlaza(store: DevStore, institutionId: string, review: PlazaReview, reason = '', now: number | null = null): void {
  const listing = listingOf(store, institutionId)
  const wasShown = listing.plazaReview === 'approved'
  listing.plazaReview = review
  listing.plazaReviewReason = review === 'rejected' ? reason : ''
  listing.plazaReReviewAt = review === 'pending' && wasShown && now !== null ? now : review === 'pending' ? listing.plazaReReviewAt : null
}

export function registerPlazaListing(registry: ActionRegistry): void {
  registry.register('institution', {
    applyPlaza: ({ store, session, now }) => {
      const me = adminOf(session)
      const listing = listingOf(store, me.institutionId)
      if (listing.plazaReview === 'approved') throw new DevError(409, '广场展示已通过审核，无需重新提交')
      listing.plazaReview = 'pending'
      listing.plazaReviewReason = ''
      audit(store, { institutionId: me.institutionId, action: 'applyPlaza', target: '机构广场', operator: me, createdAt: now })
      return { plazaReview: listing.plazaReview }
    },
  })
}
