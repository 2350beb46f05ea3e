/*
 * Covers how a qualification is read from an institution record, shown, and matched against an
 * earlier submission. Status labels and photo addresses are derived from raw maps, the addresses
 * through a resolver function passed in by the caller. The landing cases build records with
 * `readQualification` and compare them with one fixed submission and attempt time.
 */
import { describe, expect, it } from 'vitest'
import { leadStatusLabel, leadStatusOf, qualificationPhotos, readQualification, submissionLanded } from './qualification_record.ts'

/**
 * Keeps https addresses, turns "javascript:" ones into "", and treats anything else as a file id
 * under the service's address.
 */
const fileUrl = (reference: string) => (reference.startsWith('https://') ? reference : reference.startsWith('javascript:') ? '' : `https://svc/files/${reference}`)

describe('qualification records', () => {
  it.each([
    [{}, '未提交资质', 'grey'],
    [{ leadStatus: 'none' }, '未提交资质', 'grey'],
    [{ leadStatus: 'pending' }, '资质审核中', 'warning'],
    [{ leadStatus: 'approved' }, '资质已通过', 'success'],
    [{ leadStatus: 'rejected' }, '资质被驳回', 'danger'],
    [{ leadStatus: 'odd' }, '未提交资质', 'grey'],
  ])('labels %j', (institution, label, tone) => {
    // The state "odd" survives `leadStatusOf` unchanged; it is the label lookup that falls back to
    // the grey one.
    expect(leadStatusLabel(leadStatusOf(institution))).toEqual({ label, tone })
  })

  it.each([
    ['a list as long as the files', ['https://cdn/a.png', 'https://cdn/b.png'], ['https://cdn/a.png', 'https://cdn/b.png']],
    ['a shorter list: the rest from their ids', ['https://cdn/a.png'], ['https://cdn/a.png', 'https://svc/files/f2', 'https://svc/files/f3']],
    ['an empty entry in between', ['', 'https://cdn/b.png'], ['https://svc/files/f1', 'https://cdn/b.png', 'https://svc/files/f3']],
    ['no list at all', undefined, ['https://svc/files/f1', 'https://svc/files/f2', 'https://svc/files/f3']],
    ['an address no image may load', ['javascript:alert(1)'], ['', 'https://svc/files/f2', 'https://svc/files/f3']],
  ])('gives each photo its own address with %s', (_what, fileUrls, urls) => {
    // The number of files is picked by the row's title, so renaming the first row would give it
    // three files and break its expectation.
    const files = _what === 'a list as long as the files' ? ['f1', 'f2'] : ['f1', 'f2', 'f3']
    const photos = qualificationPhotos({ qualification: { files, fileUrls } }, fileUrl)
    expect(photos.map((p) => p.fileId)).toEqual(files)
    // A stored "javascript:" address is not empty, so it goes to the resolver and yields ""; there
    // is no second try with the id f1.
    expect(photos.map((p) => p.url)).toEqual(urls)
  })
})

describe('whether a submission landed', () => {
  const at = Date.parse('2026-03-01T08:00:00Z')
  // The blanks around the note are deliberate: both notes are trimmed before comparing. Categories
  // play no part in the match.
  const sent = { files: ['f1', 'f2'], note: ' 营业执照 ', categories: ['美术'] }
  const record = (leadStatus: string, files: string[], note: string, submittedAt?: string) =>
    readQualification({ leadStatus, qualification: { files, note, ...(submittedAt === undefined ? {} : { submittedAt }) } })

  it.each([
    ['under review with the photos and the note sent', record('pending', ['f1', 'f2'], '营业执照'), true],
    ['under review with other photos', record('pending', ['f1'], '营业执照'), false],
    ['under review with another note', record('pending', ['f1', 'f2'], '执照'), false],
    ['nothing submitted', readQualification({}), false],
    ['decided on a submission stamped after the attempt', record('approved', ['f1', 'f2'], '营业执照', '2026-03-01T08:01:00Z'), true],
    ['decided on the same materials sent long before', record('rejected', ['f1', 'f2'], '营业执照', '2026-02-01T08:00:00Z'), false],
  ])('%s: %s', (_what, stored, landed) => {
    // A pending record with equal materials matches without its time being looked at, so those
    // rows carry none. For decided ones the limit is ten minutes before the attempt, 07:50 here:
    // 08:01 passes, a month earlier does not.
    expect(submissionLanded(stored, sent, at)).toBe(landed)
  })

  it('reads the submission time as text or as milliseconds', () => {
    expect(readQualification({ qualification: { submittedAt: '2026-03-01T08:00:00Z' } }).submittedAt).toBe(at)
    expect(readQualification({ qualification: { submittedAt: at } }).submittedAt).toBe(at)
    // An unreadable time becomes null, and a decided record without a time never counts as landed.
    expect(readQualification({ qualification: { submittedAt: 'soon' } }).submittedAt).toBeNull()
  })
})
