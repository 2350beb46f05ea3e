/*
 * Checks staff notices over HTTP and, beside the replies, looks straight into the service's store
 * through `noticesOf`, `noticeReachesProfile` and `noticesForStudent`. Before each test a service
 * is started and reset, which hands its store to the variable shared by the tests. `notice` builds
 * a valid body that a test bends in one or two fields, and `call` sends it to the notice module.
 * The cases follow a notice from creation through paging, reach and the parent's inbox to removal,
 * with the refusals for bad input and for teachers in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES, DEMO_STUDENT_PROFILE_IDS } from '../shared/seed.ts'
import type { DevStore } from '../store.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { MSG_NOT_OWN_CLASS, noticeReachesProfile, noticesOf } from './notices.ts'
import { noticesForStudent } from './student_records.ts'

let svc: TestService
let store: DevStore

type Row = Record<string, unknown>
type Envelope = { code: number; msg: string; data: Row & { list?: Row[]; total?: number } }

/**
 * Refusals come back as an envelope with their code and message, so tests compare them without
 * catching anything.
 */
async function call(token: string, action: string, data: Row = {}): Promise<Envelope> {
  return (await svc.post('/api/notice', { action, data }, { token })).json as Envelope
}

/**
 * Overrides are spread last, so a test names just the field it is about and the rest stays valid.
 */
const notice = (over: Row = {}) => ({ title: '国庆停课', content: '10/1-10/7 停课', scope: 'all', classIds: [], push: true, ...over })

beforeEach(async () => {
  svc = await startTestService()
  // the store behind the running service, for the inbox's readers
  svc.running.service.registry.addSeed((seeded) => (store = seeded))
  // The seed above was added after the service had started; the reset runs it and so sets `store`.
  // Without this step the direct reads would have no store, or the one of an earlier test.
  svc.running.service.reset()
})
afterEach(async () => {
  await svc.close()
})

describe('notices', () => {
  it('keeps a notice with the trimmed texts, its publisher and time, newest first in pages', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    for (let i = 1; i <= 3; i += 1) {
      expect((await call(admin, 'create', notice({ title: ` 通知${i} `, content: ' 内容\n第二行 ' }))).code).toBe(0)
      // `noticesOf` sorts by creation time alone. With equal times the notices would stay in the
      // order they were added, oldest first.
      svc.clock.advance(1000)
    }
    const first = await call(admin, 'list', { page: 1, pageSize: 2 })
    expect(first.data.total).toBe(3)
    expect(first.data.list?.map((n) => n.title)).toEqual(['通知3', '通知2'])
    // The comparison is exact, so it also proves that `push` and `institutionId` stay out of the
    // reply.
    expect(first.data.list?.[0]).toEqual({
      _id: expect.any(String) as unknown,
      title: '通知3',
      content: '内容\n第二行',
      scope: 'all',
      classIds: [],
      createdById: 'uid-admin-1',
      createdByName: '周老师',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) as unknown,
    })
    expect((await call(admin, 'list', { page: 2, pageSize: 2 })).data.list?.map((n) => n.title)).toEqual(['通知1'])
  })

  it.each([
    [notice({ scope: 'all', push: true }), 1],
    [notice({ scope: 'class', classIds: [DEMO_CLASS_IDS[0]], push: true }), 1],
    // the students of the piano class have no parent accounts in the demo
    [notice({ scope: 'class', classIds: [DEMO_CLASS_IDS[2]], push: true }), 0],
    [notice({ scope: 'all', push: false }), 0],
  ])('counts the reminded parents of %j as %i', async (data, notified) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const reply = await call(admin, 'create', data)
    // Accounts are counted, not children: a notice to all reaches both demo children, yet the
    // count is 1 because they share a parent account. Without `push` the notice is still kept, but
    // the count is 0.
    expect(reply.data.notified).toBe(notified)
  })

  it.each([
    ['all', [], [true, true]],
    ['class', [DEMO_CLASS_IDS[0]], [true, false]],
    ['class', [DEMO_CLASS_IDS[1], DEMO_CLASS_IDS[2]], [false, true]],
  ])('reaches the inbox of the demo children for scope %s of %j as %j', async (scope, classIds, reached) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    await call(admin, 'create', notice({ scope, classIds }))
    // The store holds no other notice, so the first one is the one just created.
    const [kept] = noticesOf(store, 'inst-1')
    const children = DEMO_STUDENT_PROFILE_IDS.map((id) => store.profiles.get(id)!)
    expect(children.map((p) => noticeReachesProfile(store, kept, p))).toEqual(reached)
    // and the family's inbox holds it exactly where it reaches
    expect(children.map((p) => noticesForStudent(store, p).some((n) => n._id === kept._id))).toEqual(reached)
    // staff profiles and other institutions' students read nothing of it
    expect(noticeReachesProfile(store, kept, store.profiles.get('uid-admin-1')!)).toBe(false)
    // Only the institution differs in this copy, so for a child the notice did reach, that check
    // alone turns the answer to false.
    expect(noticeReachesProfile(store, { ...kept, institutionId: 'inst-x' }, children[0])).toBe(false)
  })

  it('shows a published notice in the parent’s inbox as new, until it is read', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    const inbox = async () => (await svc.post('/api/notice', { action: 'listMine', data: { page: 1, pageSize: 20 } }, { token: parent })).json as Envelope
    // The demo inbox may already hold notices, so later counts are compared with this reading
    // instead of fixed numbers.
    const before = (await inbox()).data
    // A later creation time puts the new notice at the head of the inbox.
    svc.clock.advance(1000)
    await call(admin, 'create', notice({ title: '暑期课表发布' }))
    const after = (await inbox()).data
    expect(after.list?.[0]).toMatchObject({ title: '暑期课表发布', createdByName: '周老师', isNew: true })
    expect([after.total, after.unread]).toEqual([(before.total ?? 0) + 1, Number(before.unread) + 1])
    // No id is sent: one call marks the whole inbox read, including what was unread before this
    // test.
    await svc.post('/api/notice', { action: 'markRead', data: {} }, { token: parent })
    expect((await inbox()).data.unread).toBe(0)
  })

  // Each row breaks one rule of a valid notice. The title of 51 characters is one over the limit,
  // and the blank one is empty once trimmed.
  it.each([
    [notice({ title: '  ' }), '请填写标题'],
    [notice({ content: '' }), '请填写内容'],
    [notice({ title: '标'.repeat(51) }), '标题不能超过 50 个字'],
    [notice({ scope: 'class', classIds: [] }), '请选择接收班级'],
    [notice({ scope: 'class', classIds: ['class-x'] }), '接收班级不存在'],
    [notice({ scope: 'everyone' }), '接收范围不正确'],
  ])('refuses %j', async (data, msg) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    expect((await call(admin, 'create', data)).msg).toBe(msg)
    // The checks run before the notice is stored, so a refusal leaves the list empty.
    expect((await call(admin, 'list')).data.total).toBe(0)
  })

  it('lets a teacher publish to classes only and remove only what the teacher published', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    const toAll = await call(teacher, 'create', notice())
    expect([toAll.code, toAll.msg]).toEqual([403, '老师只能给班级发公告'])
    const own = (await call(teacher, 'create', notice({ scope: 'class', classIds: [DEMO_CLASS_IDS[0]] }))).data._id
    const admins = (await call(admin, 'create', notice())).data._id
    // The lookup covers the whole institution, so the teacher's request finds the administrator's
    // notice and fails on ownership with 403, not as unknown with 404.
    const refused = await call(teacher, 'remove', { id: admins })
    expect([refused.code, refused.msg]).toEqual([403, MSG_TEACHER_READ_ONLY])
    expect((await call(teacher, 'remove', { id: own })).code).toBe(0)
    expect((await call(admin, 'list')).data.list?.map((n) => n._id)).toEqual([admins])
  })

  it('refuses a teacher’s notice to a class another teacher takes, and keeps nothing of it', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    // The administrator creates this class, so the demo teacher doesn't take it.
    const others = (await svc.post('/api/class', { action: 'create', data: { name: '周三书法', schedule: [] } }, { token: admin })).json as Envelope
    // The teacher's own class comes first and passes; the second id is what refuses the request.
    // All ids are checked before anything is stored, so the first class gets no notice either.
    const refused = await call(teacher, 'create', notice({ scope: 'class', classIds: [DEMO_CLASS_IDS[0], others.data._id] }))
    expect([refused.code, refused.msg]).toEqual([403, MSG_NOT_OWN_CLASS])
    expect(noticesOf(store, 'inst-1')).toEqual([])
    // the administrator writes to any class
    expect((await call(admin, 'create', notice({ scope: 'class', classIds: [others.data._id] }))).code).toBe(0)
  })

  it('removes a notice once; the same removal sent again changes nothing, an unknown one is refused', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const id = (await call(admin, 'create', notice())).data._id
    const kept = (await call(admin, 'create', notice({ title: '另一条' }))).data._id
    expect((await call(admin, 'remove', { id })).code).toBe(0)
    // The notice is gone, but its id is remembered in `removed`, so the repeat succeeds without
    // doing anything. An id found in neither place is an error.
    expect((await call(admin, 'remove', { id })).code).toBe(0)
    expect((await call(admin, 'remove', { id: 'notice-x' })).msg).toBe('公告不存在')
    expect(noticesOf(store, 'inst-1').map((n) => n._id)).toEqual([kept])
  })
})
