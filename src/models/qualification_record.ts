import { asList, asNum, asObject, asReply, asText, type JsonObject } from '../core/json.ts'
import type { RequestIdSlot } from './request_id_slot.ts'
import type { ApiCaller } from './student.ts'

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

/** The last submission as the institution record carries it; empty lists and texts before any. */
export interface QualificationRecord {
  /** "none" when missing. */
  readonly leadStatus: string
  /** File ids of the photos, in display order. */
  readonly files: readonly string[]
  /** Display addresses parallel to `files`; may be shorter, an entry may be "". */
  readonly fileUrls: readonly string[]
  readonly note: string
  /** Epoch milliseconds; null before a submission or when unreadable. */
  readonly submittedAt: number | null
}

function timeOf(value: unknown): number | null {
  const number = asNum(value)
  if (number !== null) return number
  const parsed = typeof value === 'string' ? Date.parse(value) : Number.NaN
  return Number.isNaN(parsed) ? null : parsed
}

export function readQualification(institution: unknown): QualificationRecord {
  const qualification = asObject(asReply(institution).qualification)
  return {
    leadStatus: leadStatusOf(institution),
    files: asList(qualification?.files).map((f) => asText(f)),
    fileUrls: asList(qualification?.fileUrls).map((u) => asText(u)),
    note: asText(qualification?.note),
    submittedAt: timeOf(qualification?.submittedAt),
  }
}

/**
 * The photos of a qualification, each with its own address: the stored address at the same
 * place in `fileUrls` when there is one, otherwise one built from the file id. The pair stays
 * together, so a shorter address list never shifts an address onto another photo. Every
 * address goes through `fileUrl`, which keeps only the service's own or https addresses.
 */
export function photosOf(record: Pick<QualificationRecord, 'files' | 'fileUrls'>, fileUrl: (reference: string) => string): QualificationPhoto[] {
  return record.files.map((fileId, index) => {
    const stored = index < record.fileUrls.length ? record.fileUrls[index] : ''
    return { fileId, url: stored !== '' ? fileUrl(stored) : fileUrl(fileId) }
  })
}

export function qualificationPhotos(institution: unknown, fileUrl: (reference: string) => string): QualificationPhoto[] {
  return photosOf(readQualification(institution), fileUrl)
}

export interface QualificationSubmission {
  readonly files: readonly string[]
  /** As typed, blanks included. */
  readonly note: string
  readonly categories: readonly string[]
}

export function submissionToSend(submission: QualificationSubmission): JsonObject {
  return { files: [...submission.files], note: submission.note, categories: [...submission.categories] }
}

/** Puts the materials under the operator's review; resolves with the reply, the institution. */
export function submitQualification(api: ApiCaller, slot: RequestIdSlot, submission: QualificationSubmission): Promise<unknown> {
  return slot.run(submissionToSend(submission), (sent) => api.call('institution', 'submitQualification', sent))
}

/** A device clock may run somewhat ahead of the service's: a submission stamped this much before the attempt still counts as it. */
const CLOCK_ALLOWANCE_MS = 10 * 60_000

/**
 * Whether a submission sent at `at` (epoch ms) is the one the record holds: the same photos and
 * note (the service keeps the note trimmed), and either still under review or stamped no earlier
 * than the attempt. The same materials decided before the attempt mean it never arrived.
 */
export function submissionLanded(record: QualificationRecord, sent: Readonly<JsonObject>, at: number): boolean {
  const files = asList(sent.files).map((f) => asText(f))
  const same = JSON.stringify(files) === JSON.stringify(record.files) && asText(sent.note).trim() === record.note.trim()
  if (!same || record.leadStatus === 'none') return false
  if (record.leadStatus === 'pending') return true
  return record.submittedAt !== null && record.submittedAt >= at - CLOCK_ALLOWANCE_MS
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
