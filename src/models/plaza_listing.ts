import { asReply, asText } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

/** The plaza listing as the institution record tells it. */
export interface PlazaListing {
  /** Every value but "off" counts as on. */
  readonly on: boolean
  /** "approved", "pending" or "rejected"; "approved" when missing. */
  readonly review: string
  readonly reviewReason: string
  readonly editHint: string
  /** A pending review of a listing that had been shown. */
  readonly reReview: boolean
}

export const DEFAULT_PLAZA_LISTING: PlazaListing = Object.freeze({ on: true, review: 'approved', reviewReason: '', editHint: '', reReview: false })

export function readPlazaListing(institution: unknown): PlazaListing {
  const raw = asReply(institution)
  const review = asText(raw.plazaReview, 'approved') || 'approved'
  return {
    on: asText(raw.plazaStatus) !== 'off',
    review,
    reviewReason: asText(raw.plazaReviewReason),
    editHint: asText(raw.plazaEditHint),
    reReview: review === 'pending' && raw.plazaReReviewAt !== undefined && raw.plazaReReviewAt !== null,
  }
}

/** How many of the campuses have a map position. */
export function locatedCount(campuses: readonly { readonly located: boolean }[]): number {
  return campuses.filter((c) => c.located).length
}

const NOT_LOCATED = '已开启，但还没有完成定位，学员暂时无法在「机构广场」附近结果里看到你。'

/** The line under the switch, by the first condition that holds; `warning` draws it in the warning colour. */
export function plazaHint(listing: PlazaListing, located: number): { text: string; warning: boolean } {
  if (!listing.on) return { text: '关闭后学员在「机构广场」搜不到你；已报名学员的课时、课表不受影响。', warning: false }
  if (listing.review === 'rejected') {
    const reason = listing.reviewReason !== '' ? listing.reviewReason : '未说明'
    return { text: `平台审核未通过，暂不在「机构广场」展示。原因：${reason}。修改资料后可以重新提交审核。`, warning: true }
  }
  if (located > 0 && listing.review === 'pending' && listing.reReview) {
    return { text: '广场上展示的资料有修改，正在等待平台重新审核。审核通过之前暂时不在「机构广场」展示；已报名学员的课时、课表不受影响。', warning: true }
  }
  if (located > 0 && listing.review === 'pending') {
    return { text: '等待平台审核中。审核通过后学员才能在「机构广场」找到你；已报名学员的课时、课表不受影响。', warning: true }
  }
  if (located > 0) return { text: '学员可以在「机构广场」按距离找到你，并看到简介、品类、地址和电话。', warning: false }
  if (listing.review === 'pending') return { text: `${NOT_LOCATED}完成定位后，平台审核通过即可展示。`, warning: true }
  return { text: NOT_LOCATED, warning: true }
}

/** The pill of the operator's review. */
export function plazaReviewPill(listing: PlazaListing): { text: string; tone: 'warning' | 'danger' | 'success' } {
  if (listing.review === 'pending') return { text: listing.reReview ? '待重新审核' : '待审核', tone: 'warning' }
  if (listing.review === 'rejected') return { text: '未通过', tone: 'danger' }
  return { text: '已通过', tone: 'success' }
}

/** What a successful switch says. */
export function plazaSwitchMessage(on: boolean, listing: PlazaListing, located: number): string {
  if (!on) return '已关闭广场展示'
  return listing.review === 'approved' && located > 0 ? '已开启广场展示' : '已开启，详见下方说明'
}


/** Asks the operator to review the listing again, after a rejection. */
export async function applyPlaza(api: ApiCaller, slot: RequestIdSlot): Promise<void> {
  await slot.run({}, (sent) => api.call('institution', 'applyPlaza', sent))
}
