import { asList, asObject, asReply, asText } from '../core/json.ts'

/** How a review state of the qualification is named on every page that shows one, and its tone. */
export interface LeadStatusLabel {
  readonly label: string
  readonly tone: 'grey' | 'warning' | 'success' | 'danger'
}

const LABELS: Readonly<Record<string, LeadStatusLabel>> = {
  pending: { label: '资质审核中', tone: 'warning' },
  approved: { label: '资质已通过', tone: 'success' },
  rejected: { label: '资质被驳回', tone: 'danger' },
}

const NONE: LeadStatusLabel = { label: '未提交资质', tone: 'grey' }

/** A missing or unknown state reads as "none". */
export function leadStatusOf(institution: unknown): string {
  return asText(asReply(institution).leadStatus, 'none') || 'none'
}

export function leadStatusLabel(status: string): LeadStatusLabel {
  return Object.hasOwn(LABELS, status) ? LABELS[status] : NONE
}

/** One photo of the qualification: the file id the service keeps and the address to show it from. */
export interface QualificationPhoto {
  readonly fileId: string
  readonly url: string
}

/**
 * The photos of a qualification, each with its own address: the stored address at the same
 * place in `fileUrls` when there is one, otherwise one built from the file id. The pair stays
 * together, so a shorter address list never shifts an address onto another photo. Every
 * address goes through `fileUrl`, which keeps only the service's own or https addresses.
 */
export function qualificationPhotos(institution: unknown, fileUrl: (reference: string) => string): QualificationPhoto[] {
  const qualification = asObject(asReply(institution).qualification)
  const files = asList(qualification?.files).map((f) => asText(f))
  const urls = asList(qualification?.fileUrls).map((u) => asText(u))
  return files.map((fileId, index) => {
    const stored = index < urls.length ? urls[index] : ''
    return { fileId, url: stored !== '' ? fileUrl(stored) : fileUrl(fileId) }
  })
}

/** The texts of the last submission, as the operator's detail shows them. */
export interface QualificationTexts {
  readonly note: string
  readonly submittedAt: unknown
  readonly reviewerName: string
  readonly reviewReason: string
}

export function qualificationTexts(institution: unknown): QualificationTexts {
  const qualification = asObject(asReply(institution).qualification)
  return {
    note: asText(qualification?.note),
    submittedAt: qualification?.submittedAt ?? null,
    reviewerName: asText(qualification?.reviewerName),
    reviewReason: asText(qualification?.reviewReason),
  }
}

export function categoriesOf(institution: unknown): string[] {
  return asList(asReply(institution).categories).map((c) => asText(c))
}
