/*
 * Checks the course actions over HTTP against a test service started anew for each test, with an
 * admin signed in beforehand. The expectations build on three seeded courses, so list lengths and
 * orders refer to those plus whatever the test itself adds or removes. Besides creating and
 * editing, the tests cover the guard on removal, the archive flag and the read-only role of a
 * teacher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'
import { DEMO_COURSE_IDS } from './classes.ts'

let svc: TestService
let admin: string

type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * status is optional because the service sends it for archived courses only.
 */
type Course = { _id: string; name: string; desc: string; defaultHours: number; status?: string }

/**
 * The envelope type is a cast, not a check. Refusals are also returned here, so tests read the
 * outcome from code rather than from an exception.
 */
async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

/**
 * Reads with the admin's token. Without includeArchived the result leaves archived courses out, so
 * tests that count what is stored pass it.
 */
async function courses(data: Record<string, unknown> = {}): Promise<Course[]> {
  return (await call(admin, 'course', 'list', data)).data.list as Course[]
}

beforeEach(async () => {
  svc = await startTestService()
  // The token has to come from the service just started, so signing in follows the start in every
  // run.
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
})
afterEach(async () => {
  await svc.close()
})

describe('course.create and course.update', () => {
  it('keeps the hours as a number, an empty field as 0', async () => {
    // Hours sent as text must be accepted too; this one has a fraction.
    expect((await call(admin, 'course', 'create', { name: '围棋', desc: '', defaultHours: '1.5' })).code).toBe(0)
    const created = await call(admin, 'course', 'create', { name: '书法', desc: '硬笔', defaultHours: '' })
    const id = created.data._id as string
    // toEqual is exact here: an empty hours field reads back as the number 0, and a course that is
    // not archived has no status key.
    expect((await call(admin, 'course', 'get', { id })).data).toEqual({ _id: id, name: '书法', desc: '硬笔', defaultHours: 0 })
    expect((await call(admin, 'course', 'update', { id, name: '书法进阶', desc: '毛笔', defaultHours: '2' })).code).toBe(0)
    expect((await call(admin, 'course', 'get', { id })).data).toMatchObject({ name: '书法进阶', desc: '毛笔', defaultHours: 2 })
    // Seeded courses come first, then new ones in order of creation. The update changed the last
    // course in place, so it keeps its position under the new name.
    expect((await courses()).map((c) => c.name)).toEqual(['创意美术', '钢琴启蒙', '少儿街舞', '围棋', '书法进阶'])
  })

  // Invalid input gives 400, while a name already taken gives 409. The long name has 31
  // characters, one over the limit.
  it.each([
    ['an empty name', { name: ' ', desc: '', defaultHours: '1' }, 400],
    ['a name over 30 characters', { name: '课'.repeat(31), desc: '', defaultHours: '1' }, 400],
    ['hours that are no number', { name: '围棋', desc: '', defaultHours: 'abc' }, 400],
    ['negative hours', { name: '围棋', desc: '', defaultHours: '-1' }, 400],
    ['hours in hex', { name: '围棋', desc: '', defaultHours: '0x10' }, 400],
    ['hours with an exponent', { name: '围棋', desc: '', defaultHours: '1e3' }, 400],
    ['a name another course has', { name: '钢琴启蒙', desc: '', defaultHours: '1' }, 409],
  ])('refuses %s', async (_what, data, code) => {
    expect((await call(admin, 'course', 'create', data)).code).toBe(code)
    // Still the three seeded courses, so the refused create stored nothing.
    expect(await courses()).toHaveLength(3)
  })

  it('lets a course keep its own name on update, and refuses an unknown id', async () => {
    // The name is unchanged, which passes only because the course being updated is excepted from
    // the same-name check.
    expect((await call(admin, 'course', 'update', { id: DEMO_COURSE_IDS.piano, name: '钢琴启蒙', desc: '一对一', defaultHours: 1 })).code).toBe(0)
    // This name belongs to another course, yet the answer is 404 and not 409: the id is looked up
    // before names are compared.
    expect((await call(admin, 'course', 'update', { id: 'course-x', name: '钢琴启蒙', desc: '', defaultHours: 1 })).code).toBe(404)
  })
})

describe('course.remove and course.archive', () => {
  it('refuses to remove a course that classes use, even finished ones, and removes an unused one', async () => {
    const refused = await call(admin, 'course', 'remove', { id: DEMO_COURSE_IDS.art })
    // The reply carries the number of classes as data besides the message, here 3.
    expect(refused).toMatchObject({ code: 409, data: { classes: 3 } })
    expect(refused.msg).toContain('班级')
    expect((await call(admin, 'course', 'remove', { id: DEMO_COURSE_IDS.dance })).code).toBe(0)
    // Asks for archived courses as well, to show that the removed one is really gone and not just
    // hidden.
    expect((await courses({ includeArchived: true })).map((c) => c._id)).toEqual([DEMO_COURSE_IDS.art, DEMO_COURSE_IDS.piano])
  })

  it('keeps an archived course out of the plain list only', async () => {
    expect((await call(admin, 'course', 'archive', { id: DEMO_COURSE_IDS.piano, archived: true })).code).toBe(0)
    expect((await courses()).map((c) => c._id)).not.toContain(DEMO_COURSE_IDS.piano)
    // The archived course is still listed on request, now marked by its status.
    expect((await courses({ includeArchived: true })).find((c) => c._id === DEMO_COURSE_IDS.piano)?.status).toBe('archived')
    await call(admin, 'course', 'archive', { id: DEMO_COURSE_IDS.piano, archived: false })
    expect((await courses()).map((c) => c._id)).toContain(DEMO_COURSE_IDS.piano)
    // The flag must be a real boolean; a text is refused instead of being read as true.
    expect((await call(admin, 'course', 'archive', { id: DEMO_COURSE_IDS.piano, archived: 'yes' })).code).toBe(400)
  })
})

describe('a teacher', () => {
  it('reads the courses but changes none', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    expect(((await call(teacher, 'course', 'list')).data.list as Course[]).length).toBe(3)
    // The inputs are ones an admin could send, and the dance course has no classes to block its
    // removal, so the 403 can be put down to the role.
    for (const [action, data] of [
      ['create', { name: '围棋', desc: '', defaultHours: '1' }],
      ['update', { id: DEMO_COURSE_IDS.dance, name: '街舞', desc: '', defaultHours: '1' }],
      ['remove', { id: DEMO_COURSE_IDS.dance }],
      ['archive', { id: DEMO_COURSE_IDS.dance, archived: true }],
    ] as const) {
      expect(await call(teacher, 'course', action, data)).toMatchObject({ code: 403, msg: MSG_TEACHER_READ_ONLY })
    }
    // Counted with archived courses included, so a create, remove or archive that slipped through
    // would show up in the length or the reply above.
    expect(await courses({ includeArchived: true })).toHaveLength(3)
  })
})
