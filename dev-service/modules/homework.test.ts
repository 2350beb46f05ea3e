/*
 * Exercises the homework actions over HTTP as an administrator, a teacher and a parent, and the
 * removal rule `mayRemoveHomework` directly. Before each test a new service is started, both staff
 * tokens are fetched, the piano class is moved to another teacher and a probe action is registered
 * for reading parent notices. The tests then publish through `call` and judge the result from
 * later `list` and `detail` replies. Counts include the one homework that the seed gives to the
 * art class.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import type { Profile } from '../store.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { mayRemoveHomework, type HomeworkInfo } from './homework.ts'
import { parentNotices } from '../shared/parent_notices.ts'

/**
 * Replaced before each test, so helpers must read these when called and not keep a copy.
 */
let svc: TestService
let admin: string
let teacher: string
/**
 * The empty slot skips the second demo class, which no test here uses.
 */
const [ART_SAT, , PIANO, FINISHED] = DEMO_CLASS_IDS

type Envelope<T = unknown> = { code: number; msg: string; data: T }
type Item = { _id: string; title: string; content: string; dueDate: string; photos: string[]; createdBy: string; createdByName: string; doneCount: number; studentCount: number }
type Detail = { homework: Item; students: Array<{ studentName: string; done: boolean; submittedAt: string; note: string }>; doneCount: number; studentCount: number }

/**
 * The type parameter only describes the expected reply; nothing checks it at run time, so a wrong
 * shape shows up in the assertions.
 */
async function call<T = unknown>(token: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
  return (await svc.post('/api/homework', { action, data }, { token })).json as Envelope<T>
}

/**
 * Uploads a tiny picture as the token's account and returns its file id. Whose token is used
 * matters, because `publish` accepts only files uploaded by the publishing account.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.set('category', 'homework')
  form.set('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg')
  // `fetch` is used directly and no content type is set, so that it writes the multipart header
  // with its boundary itself.
  const reply = await fetch(`${svc.url}/files/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
  return ((await reply.json()) as Envelope<{ fileID: string }>).data.fileID
}

/**
 * A valid request whose title and content carry outer spaces, to show the trimming. `extra` is
 * spread last, so a test replaces just the fields it names.
 */
const publish = (extra: Record<string, unknown> = {}) => ({ classId: ART_SAT, title: ' 第 3 课课后练习 ', content: ' 画一只猫 ', dueDate: '', photos: [], push: false, ...extra })

// The piano class is given to a teacher known by name only, so the demo teacher has a class she
// does not teach whoever the seed names for it.
async function handPianoToAnotherTeacher() {
  const post = async (action: string, data: Record<string, unknown>) => (await svc.post('/api/class', { action, data }, { token: admin })).json as Envelope<Record<string, unknown>>
  // The class is read first and sent back whole with the teacher changed, so its other fields go
  // through the update as they were.
  const current = (await post('get', { id: PIANO })).data
  expect((await post('update', { ...current, id: PIANO, teacherId: '', teacherName: '陈老师', ignoreConflict: true })).code).toBe(0)
}

beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
  teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
  // Needs the admin token, so it has to come after the sign-in above.
  await handPianoToAnotherTeacher()
  // Notices live in the store of the running service; this extra action lets a test read them over
  // HTTP. It is registered again each time because the service is new.
  svc.running.service.registry.register('probe', { notices: ({ store }) => parentNotices(store).map((n) => ({ kind: n.kind, push: n.push, notified: n.notified, title: n.title })) })
})
afterEach(async () => {
  await svc.close()
})

describe('homework.publish', () => {
  it('gives the homework to the class, trimmed, with picture addresses, and lists it first', async () => {
    const photo = await upload(teacher)
    const reply = await call<{ notified: number; _id: string }>(teacher, 'publish', publish({ photos: [photo], dueDate: '2025-01-10', push: true }))
    expect(reply.code).toBe(0)
    expect(reply.data.notified).toBe(1)
    const { list, total } = (await call<{ list: Item[]; total: number }>(admin, 'list', { classId: ART_SAT, page: 1, pageSize: 10 })).data
    // The seeded homework and the one just published.
    expect(total).toBe(2)
    expect(list[0]).toMatchObject({ _id: reply.data._id, title: '第 3 课课后练习', content: '画一只猫', dueDate: '2025-01-10', createdBy: 'uid-teacher-1', createdByName: '林老师', doneCount: 0 })
    expect(list[0].studentCount).toBeGreaterThan(0)
    const detail = (await call<Detail>(admin, 'detail', { id: reply.data._id })).data
    // The record holds a file id; `detail` turns it into an address under the service's origin.
    expect(detail.homework.photos).toEqual([`${svc.url}/files/${photo}`])
    expect(detail.students).toHaveLength(detail.studentCount)
  })

  // Each row spoils one part of an otherwise valid request. The message is compared as well as the
  // code, because each of these refusals answers 400. The seven picture ids were never uploaded,
  // yet the count is what gets reported, since it is checked before any file is looked up.
  it.each([
    ['an empty title', { title: '   ' }, '请填写作业标题'],
    ['a title over 30 characters', { title: '题'.repeat(31) }, '作业标题最多 30 个字'],
    ['neither text nor picture', { content: '  ' }, '请填写作业内容或至少上传一张图片'],
    ['a last day before today', { dueDate: '2025-01-05' }, '截止日期不能早于今天'],
    ['a last day that is no date', { dueDate: '2025-02-30' }, '截止日期格式不正确'],
    ['a picture nobody uploaded', { photos: ['made-up'] }, '图片不存在，请重新上传'],
    ['seven pictures', { photos: Array.from({ length: 7 }, (_, i) => `p${i}`) }, '最多 6 张图片'],
  ])('refuses %s', async (_what, patch, msg) => {
    expect(await call(admin, 'publish', publish(patch))).toMatchObject({ code: 400, msg })
  })

  it("does not attach another account's upload", async () => {
    // The file exists but belongs to the administrator, so the teacher gets the same answer as for
    // an id that was never uploaded.
    const theirs = await upload(admin)
    expect(await call(teacher, 'publish', publish({ photos: [theirs] }))).toMatchObject({ code: 400, msg: '图片不存在，请重新上传' })
  })

  // Both are refused by the check on who may operate the class, which runs before the one for a
  // finished class; hence 403 in either row.
  it.each([
    ['a class another teacher teaches', PIANO, 403],
    ['a finished class', FINISHED, 403],
  ])('refuses a teacher %s', async (_what, classId, code) => {
    expect((await call(teacher, 'publish', publish({ classId }))).code).toBe(code)
  })

  it('refuses a finished class to an administrator too', async () => {
    // An administrator passes the operating check and is stopped by the class status instead,
    // which answers 400.
    expect(await call(admin, 'publish', publish({ classId: FINISHED }))).toMatchObject({ code: 400, msg: '班级已结课，不能发布作业' })
  })

  it('records the homework for the parents whether push is on or off', async () => {
    await call(admin, 'publish', publish({ push: false }))
    await call(admin, 'publish', publish({ push: true, title: '第二份' }))
    const notices = ((await svc.post('/api/probe', { action: 'notices' }, { token: admin })).json as Envelope<unknown[]>).data
    // The whole list is compared, so it also shows that the seeded homework left no notice: the
    // seed stores its record without going through `publish`. With push off the notice is still
    // recorded, but nobody is counted as notified.
    expect(notices).toEqual([
      { kind: 'homework', push: false, notified: 0, title: '新作业：第 3 课课后练习' },
      { kind: 'homework', push: true, notified: 1, title: '新作业：第二份' },
    ])
  })
})

describe('homework.list, detail and remove', () => {
  it('pages a class list by the size asked for', async () => {
    for (let i = 0; i < 12; i += 1) await call(admin, 'publish', publish({ title: `练习 ${i}` }))
    const first = (await call<{ list: Item[]; total: number }>(admin, 'list', { classId: ART_SAT, page: 1, pageSize: 10 })).data
    // Twelve published here plus the seeded one make 13, of which the first page shows 10.
    expect([first.list.length, first.total]).toEqual([10, 13])
    // The last one published comes first, even if several carry the same creation time.
    expect(first.list[0].title).toBe('练习 11')
    expect((await call<{ list: Item[] }>(admin, 'list', { classId: ART_SAT, page: 1, pageSize: 20 })).data.list).toHaveLength(13)
  })

  it('counts the seeded completions and names each student', async () => {
    const [seeded] = (await call<{ list: Item[] }>(teacher, 'list', { classId: ART_SAT })).data.list
    const detail = (await call<Detail>(teacher, 'detail', { id: seeded._id })).data
    // The count and the student lines are worked out separately, so they are held against each
    // other, and then against the count in `list`.
    expect(detail.doneCount).toBe(detail.students.filter((s) => s.done).length)
    expect(detail.doneCount).toBe(seeded.doneCount)
    expect(detail.students[0]).toMatchObject({ studentName: '王小明', done: true, note: '已完成，画了银杏树' })
    expect(detail.students.filter((s) => !s.done).every((s) => s.submittedAt === '')).toBe(true)
  })

  it('lets the author and administrators remove a homework, no other teacher', async () => {
    const byAdmin = (await call<{ _id: string }>(admin, 'publish', publish())).data._id
    // Checked while the homework still exists, so the refusal is 403; after the removal the same
    // teacher gets 404 below.
    expect(await call(teacher, 'remove', { id: byAdmin })).toMatchObject({ code: 403 })
    const byTeacher = (await call<{ _id: string }>(teacher, 'publish', publish())).data._id
    expect((await call(teacher, 'remove', { id: byTeacher })).code).toBe(0)
    expect((await call(admin, 'remove', { id: byAdmin })).code).toBe(0)
    // sent again after its answer was lost, a removal changes nothing and says it went through; another teacher is still refused
    expect((await call(admin, 'remove', { id: byAdmin })).code).toBe(0)
    // The shortcut for repeats applies only to someone who may remove the homework. For others the
    // search goes on among those not removed and finds nothing.
    expect((await call(teacher, 'remove', { id: byAdmin })).code).toBe(404)
    expect((await call(admin, 'detail', { id: byAdmin })).code).toBe(404)
    // Both published homeworks are gone from the list and the seeded one is left.
    expect((await call<{ total: number }>(admin, 'list', { classId: ART_SAT })).data.total).toBe(1)
  })

  it('shows a student only a homework given to them, with their own completion', async () => {
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    const [seeded] = (await call<{ list: Item[] }>(admin, 'list', { classId: ART_SAT })).data.list
    const mine = await call<{ homework: Item; mine: { done: boolean } }>(parent, 'detail', { id: seeded._id })
    expect(mine.data.mine.done).toBe(true)
    const piano = (await call<{ _id: string }>(admin, 'publish', publish({ classId: PIANO }))).data._id
    // The answer is the one for a homework that does not exist, so the student does not learn that
    // it does.
    expect((await call(parent, 'detail', { id: piano })).code).toBe(404)
    // Listing by class is for staff, even when the class is the student's own.
    expect((await call(parent, 'list', { classId: ART_SAT })).code).toBe(403)
  })

  it('shows the staff what a student marked done on a homework they published, and its undoing', async () => {
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    const id = (await call<{ _id: string }>(teacher, 'publish', publish())).data._id
    const listed = (await call<{ pending: Item[] }>(parent, 'myList')).data.pending
    // A homework published after the service started must reach the student's list as well, not
    // only the seeded one.
    expect(listed.map((h) => h._id)).toContain(id)
    expect((await call(parent, 'markDone', { id, note: '画好了', photos: [] })).code).toBe(0)
    // A function rather than a value, so that each use asks the service again and sees the state
    // after the latest action.
    const line = async () => (await call<Detail>(teacher, 'detail', { id })).data.students.find((s) => s.studentName === '王小明')
    expect(await line()).toMatchObject({ done: true, note: '画好了' })
    expect((await call(parent, 'undoDone', { id })).code).toBe(0)
    // Undoing also clears the note from the staff's view, not just the done mark.
    expect(await line()).toMatchObject({ done: false, note: '' })
  })
})

describe('mayRemoveHomework', () => {
  const profile = (role: Profile['role'], id: string): Profile => ({ _id: id, accountId: 'a', phone: '', role, institutionId: 'inst-1', institutionName: '', phoneVerified: true, name: '', status: 'active' })
  // The rule reads nothing but `createdBy`, so the cast stands in for a full record.
  const made = (createdBy: string) => ({ createdBy }) as HomeworkInfo
  // In the last row both ids are empty and therefore equal; without the guard against empty ids
  // that teacher would count as the author.
  it.each([
    ['an administrator', true, profile('admin', 'u1'), made('t1')],
    ['the author', true, profile('teacher', 't1'), made('t1')],
    ['another teacher', false, profile('teacher', 't2'), made('t1')],
    ['a teacher without an id, of a homework without an author', false, profile('teacher', ''), made('')],
  ])('%s may remove it: %s', (_who, allowed, who, item) => {
    expect(mayRemoveHomework(who, item)).toBe(allowed)
  })
})
