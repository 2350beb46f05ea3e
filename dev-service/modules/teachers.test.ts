/*
 * Drives the teacher actions over HTTP, as an administrator or a teacher who has signed in by
 * phone. Each test starts its own service from the demo seed, so every one begins with one
 * registered teacher at one campus. Writes go through `call`, and `teachers` then reads the list
 * back to show what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'

let svc: TestService

type Row = Record<string, unknown>
/**
 * The cast in `call` checks nothing. `removeTeacher` and `updateTeacher` return null from their
 * handlers, so read `data` only where the action returns an object.
 */
type Envelope = { code: number; msg: string; data: Row & { list?: Row[] } }

async function call(token: string, module: string, action: string, data: Row = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

const teachers = async (token: string) => (await call(token, 'institution', 'listTeachers')).data.list ?? []

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

describe('teachers', () => {
  it('lists the demo teacher as joined at the main campus', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    expect(await teachers(admin)).toEqual([
      { _id: 'uid-teacher-1', name: '林老师', phone: DEMO_PHONES.teacher, bound: true, campusId: expect.any(String) as unknown, campusName: '总部' },
    ])
  })

  it('adds a teacher to the only campus without being told, as not yet joined', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // The spaces around both values must be gone before the checks and the storing. No `campusId`
    // is sent, so `campusFor` takes the single campus.
    expect((await call(admin, 'institution', 'addTeacher', { name: ' 陈老师 ', phone: ' 13900000077 ' })).code).toBe(0)
    expect((await teachers(admin)).at(-1)).toMatchObject({ name: '陈老师', phone: '13900000077', bound: false, campusName: '总部' })
  })

  it('asks for a campus once there are several, and moves a teacher between them', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const east = (await call(admin, 'campus', 'create', { name: '东区' })).data._id
    // With two campuses `campusFor` throws before the record is pushed, so the same phone can be
    // registered just below without meeting the duplicate check.
    const unnamed = await call(admin, 'institution', 'addTeacher', { name: '陈老师', phone: '13900000077' })
    expect([unnamed.code, unnamed.msg]).toEqual([400, '请选择所属校区'])
    expect((await call(admin, 'institution', 'addTeacher', { name: '陈老师', phone: '13900000077', campusId: east })).code).toBe(0)
    expect((await call(admin, 'institution', 'updateTeacher', { id: 'uid-teacher-1', campusId: east })).code).toBe(0)
    // `updateTeacher` changes the record in place, so the moved teacher keeps the first position.
    expect((await teachers(admin)).map((t) => [t.name, t.campusName])).toEqual([
      ['林老师', '东区'],
      ['陈老师', '东区'],
    ])
    const nowhere = await call(admin, 'institution', 'updateTeacher', { id: 'uid-teacher-1', campusId: 'campus-x' })
    expect([nowhere.code, nowhere.msg]).toEqual([404, '校区不存在'])
  })

  // Each row fails a different check: 31 characters is one over the limit of 30, 1390000007 has
  // only ten digits, and 12900000077 has eleven but still fails the pattern.
  it.each([
    [{ name: '', phone: '13900000077' }, '请填写老师姓名'],
    [{ name: '陈老师', phone: '1390000007' }, '手机号格式不正确，请输入 11 位手机号'],
    [{ name: '陈老师', phone: '12900000077' }, '手机号格式不正确，请输入 11 位手机号'],
    [{ name: '陈'.repeat(31), phone: '13900000077' }, '老师姓名不能超过 30 个字'],
    [{ name: '又一个林老师', phone: DEMO_PHONES.teacher }, '该手机号已登记为本机构老师'],
  ])('refuses %j', async (data, msg) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const reply = await call(admin, 'institution', 'addTeacher', data)
    expect(reply.msg).toBe(msg)
    expect(await teachers(admin)).toHaveLength(1)
  })

  it('refuses every write of a teacher', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    for (const [action, data] of [
      ['addTeacher', { name: '陈老师', phone: '13900000077' }],
      ['removeTeacher', { id: 'uid-teacher-1' }],
      ['updateTeacher', { id: 'uid-teacher-1', campusId: 'x' }],
    ] as const) {
      // Every handler calls `adminOf` before it looks at the data, so the unknown campus "x" gives
      // 403 here and not 404.
      const reply = await call(teacher, 'institution', action, data)
      expect([reply.code, reply.msg]).toEqual([403, MSG_TEACHER_READ_ONLY])
    }
    expect(await teachers(teacher)).toHaveLength(1)
  })

  it("ends a removed teacher's profile: the teacher's next sign-in acts as no teacher", async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    expect((await call(admin, 'institution', 'removeTeacher', { id: 'uid-teacher-1' })).code).toBe(0)
    expect(await teachers(admin)).toEqual([])
    // The account outlives its profile: signing in still yields a token, but with no user behind
    // it, and staff actions refuse that token.
    const again = await svc.signIn(DEMO_PHONES.teacher)
    expect(again.user).toBeNull()
    const reply = await call(again.token, 'campus', 'list')
    expect(reply.code).toBe(403)
  })

  it('takes a removal sent again as done, and refuses one of a teacher it never had', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    expect((await call(admin, 'institution', 'removeTeacher', { id: 'uid-teacher-1' })).code).toBe(0)
    // The first removal left the institution and id in `removed`, which is looked up before the
    // teacher is. "teacher-x" was never put there, so it reaches the lookup and is refused.
    expect((await call(admin, 'institution', 'removeTeacher', { id: 'uid-teacher-1' })).code).toBe(0)
    expect((await call(admin, 'institution', 'removeTeacher', { id: 'teacher-x' })).msg).toBe('老师不存在')
  })
})
