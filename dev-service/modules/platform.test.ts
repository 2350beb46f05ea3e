/*
 * Runs the platform actions and the qualification submission over HTTP against a test service
 * started for each test. Tests sign in by phone number, send an action with the token they get,
 * and check the envelope's code, message and data. The first group takes the operator's side,
 * listing, reading and deciding; the second takes the institution's side, uploading photos and
 * submitting them. Expected names, counts and states rest on the three institutions the seed
 * leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { DEMO_REVIEW_INSTITUTION, DEMO_SHELL_INSTITUTION, MSG_NOT_OPERATOR, MSG_NOT_PENDING, OPERATOR_PHONE } from './platform.ts'
import { MSG_FILE_UNKNOWN, MSG_NO_FILES } from './qualification.ts'

let svc: TestService

// A new service for each test is needed because reviews and submissions change the state that
// other tests expect to find as seeded.
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

type Data = Record<string, unknown>
/**
 * The optional chaining turns a reply without a JSON body into undefined fields, so the test fails
 * at its own expectation and not inside this helper.
 */
const call = async (module: string, action: string, data: unknown, token: string) => {
  const reply = await svc.post(`/api/${module}`, { action, data }, { token })
  return { code: reply.json?.code, msg: reply.json?.msg, data: reply.json?.data as Data }
}

/**
 * Uploads three bytes declared as a PNG and returns the file id. The content-type header is left
 * unset on purpose: fetch has to write it itself with the multipart boundary. The default category
 * is the one a qualification submission accepts; another one is passed to provoke a refusal.
 */
async function upload(token: string, category = 'qualifications'): Promise<string> {
  const form = new FormData()
  form.append('category', category)
  form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png')
  const reply = await fetch(`${svc.url}/files/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  return ((await reply.json()) as { data: { fileID: string } }).data.fileID
}

describe('the operator', () => {
  it.each([
    ['an administrator', DEMO_PHONES.admin],
    ['a teacher', DEMO_PHONES.teacher],
    ['a parent', DEMO_PHONES.parent],
  ])('is the only one served: %s is refused', async (_who, phone) => {
    const { token } = await svc.signIn(phone)
    // The data is valid for a review, so the 403 can come from the caller's role and not from a
    // bad field.
    for (const action of ['listInstitutions', 'getInstitution', 'reviewQualification']) {
      expect(await call('platform', action, { institutionId: DEMO_REVIEW_INSTITUTION._id, decision: 'approved' }, token)).toMatchObject({ code: 403, msg: MSG_NOT_OPERATOR })
    }
  })

  it('signs in as a platform profile without an institution', async () => {
    const signed = await svc.signIn(OPERATOR_PHONE)
    expect(signed.user).toMatchObject({ role: 'platform', institutionId: '' })
  })

  // Each row is filter, keyword and the names expected in order. The institution under review also
  // has no students or classes, so it appears under shell as well as leadPending. The keyword with
  // blanks shows trimming. The partial number matches the phone ending in 31 but not the one
  // ending in 21, and the last row shows that filter and keyword must both hold.
  it.each([
    ['all', '', ['栗豆艺术中心', DEMO_REVIEW_INSTITUTION.name, DEMO_SHELL_INSTITUTION.name]],
    ['leadPending', '', [DEMO_REVIEW_INSTITUTION.name]],
    ['shell', '', [DEMO_REVIEW_INSTITUTION.name, DEMO_SHELL_INSTITUTION.name]],
    ['all', ' 编程 ', [DEMO_REVIEW_INSTITUTION.name]],
    ['all', '1370000003', [DEMO_SHELL_INSTITUTION.name]],
    ['shell', '栗豆', []],
  ])('lists filter %s with keyword %j', async (filter, keyword, names) => {
    const { token } = await svc.signIn(OPERATOR_PHONE)
    const { data } = await call('platform', 'listInstitutions', { filter, keyword }, token)
    expect((data.list as Data[]).map((i) => i.name)).toEqual(names)
    // The counts stay the same in every row, because they cover all institutions whatever the
    // filter and keyword select.
    expect(data.counts).toEqual({ total: 3, leadPending: 1, shell: 2 })
  })

  it('counts the demo institution students and classes and tells a shell', async () => {
    const { token } = await svc.signIn(OPERATOR_PHONE)
    const list = (await call('platform', 'listInstitutions', { filter: 'all', keyword: '' }, token)).data.list as Data[]
    // The list keeps the order in which institutions entered the store, so index 0 is the demo
    // institution and index 2 the shell.
    expect(list[0]).toMatchObject({ _id: 'inst-1', isShell: false, leadStatus: 'none', categories: ['美术', '音乐', '舞蹈'] })
    expect(list[0].studentCount).toBeGreaterThan(0)
    expect(list[0].classCount).toBeGreaterThan(0)
    expect(list[2]).toMatchObject({ isShell: true, studentCount: 0, classCount: 0 })
  })

  it('reads a pending submission with its photos and decides it once, naming the reviewer', async () => {
    const { token } = await svc.signIn(OPERATOR_PHONE)
    const detail = (await call('platform', 'getInstitution', { institutionId: DEMO_REVIEW_INSTITUTION._id }, token)).data
    const qualification = detail.qualification as { files: string[]; fileUrls: string[] }
    expect(detail).toMatchObject({ leadStatus: 'pending', contact: '李园长' })
    expect(typeof detail.createdAt).toBe('string')
    // The URLs must come in the same order as the file ids, each built on the address the service
    // was called at.
    expect(qualification.fileUrls).toEqual(qualification.files.map((id) => `${svc.url}/files/${id}`))
    expect((await fetch(qualification.fileUrls[0])).headers.get('content-type')).toBe('image/png')

    // The blanks around the reason are sent to show that the stored reason is trimmed.
    const rejected = await call('platform', 'reviewQualification', { institutionId: DEMO_REVIEW_INSTITUTION._id, decision: 'rejected', reason: '  照片模糊  ' }, token)
    expect(rejected.data).toMatchObject({ leadStatus: 'rejected', qualification: { reviewerName: '平台运营', reviewReason: '照片模糊' } })
    // the same decision sent again (its reply lost) answers as done; another one is refused
    const again = await call('platform', 'reviewQualification', { institutionId: DEMO_REVIEW_INSTITUTION._id, decision: 'rejected', reason: '照片模糊' }, token)
    expect(again).toMatchObject({ code: 0, data: { leadStatus: 'rejected', qualification: { reviewReason: '照片模糊' } } })
    // The state is now rejected, which is neither the decision sent nor pending, so it can't be
    // taken as a repeat and is refused.
    const twice = await call('platform', 'reviewQualification', { institutionId: DEMO_REVIEW_INSTITUTION._id, decision: 'approved', reason: '' }, token)
    expect(twice).toMatchObject({ code: 409, msg: MSG_NOT_PENDING })
  })

  // Each row breaks one rule and keeps the rest valid. The shell institution gets 409 and not 404:
  // it exists, but its state is none, so there is nothing to decide. The last reason is one
  // character over the limit.
  it.each([
    ['an unknown decision', { institutionId: DEMO_REVIEW_INSTITUTION._id, decision: 'maybe' }, 400],
    ['an unknown institution', { institutionId: 'inst-x', decision: 'approved' }, 404],
    ['an institution with nothing submitted', { institutionId: DEMO_SHELL_INSTITUTION._id, decision: 'approved' }, 409],
    ['a reason over 200 characters', { institutionId: DEMO_REVIEW_INSTITUTION._id, decision: 'rejected', reason: '字'.repeat(201) }, 400],
  ])('refuses %s', async (_what, data, code) => {
    const { token } = await svc.signIn(OPERATOR_PHONE)
    expect((await call('platform', 'reviewQualification', data, token)).code).toBe(code)
  })
})

describe('submitting the qualification', () => {
  // Walks the state from none to pending, to approved and back to pending. The last submission
  // sends one of the two photos again, which shows that an approved institution can submit anew
  // and returns to review.
  it('puts it under review with the photos, whatever state it was in, and shows it on the institution', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const files = [await upload(admin), await upload(admin)]
    const reply = await call('institution', 'submitQualification', { files, note: ' 主营美术 ', categories: ['美术'] }, admin)
    expect(reply.data).toMatchObject({ leadStatus: 'pending', qualification: { files, note: '主营美术', reviewerName: '', reviewReason: '' } })
    const operator = (await svc.signIn(OPERATOR_PHONE)).token
    await call('platform', 'reviewQualification', { institutionId: 'inst-1', decision: 'approved', reason: '' }, operator)
    expect((await call('institution', 'get', {}, admin)).data).toMatchObject({ leadStatus: 'approved', qualification: { reviewerName: '平台运营' } })
    expect((await call('institution', 'submitQualification', { files: files.slice(1), note: '', categories: [] }, admin)).data).toMatchObject({ leadStatus: 'pending' })
  })

  // The files are given as functions because an upload needs a token and a running service, and
  // neither exists yet when this table is built.
  it.each([
    ['no photos', () => Promise.resolve([]), MSG_NO_FILES],
    ['a file that is not a qualification upload', async (token: string) => [await upload(token, 'lesson')], MSG_FILE_UNKNOWN],
    ['an unknown file id', () => Promise.resolve(['nope']), MSG_FILE_UNKNOWN],
  ])('refuses %s', async (_what, files, msg) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    expect(await call('institution', 'submitQualification', { files: await files(admin), note: '', categories: [] }, admin)).toMatchObject({ code: 400, msg })
    // The state is still none, so a refused submission leaves no trace on the institution.
    expect((await call('institution', 'get', {}, admin)).data.leadStatus).toBe('none')
  })

  // The teacher's file has the right category, so the first refusal rests on who uploaded it. The
  // teacher then submits that same file and gets 403, which comes from the role and not from the
  // file.
  it("refuses another account's upload and a teacher", async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    const theirs = await upload(teacher)
    expect((await call('institution', 'submitQualification', { files: [theirs], note: '', categories: [] }, admin)).msg).toBe(MSG_FILE_UNKNOWN)
    expect((await call('institution', 'submitQualification', { files: [theirs], note: '', categories: [] }, teacher)).code).toBe(403)
  })
})
