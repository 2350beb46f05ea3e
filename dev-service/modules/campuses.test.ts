/*
 * Exercises the campus actions over HTTP: listing, creating, updating and removing, together with
 * the rules that tie campuses to teachers, classes, the plaza listing and the caller's
 * institution. A new service is started for each test, so each begins with the seeded main campus
 * alone and may change it freely. Tests sign in by demo phone to choose the role, act through
 * `call`, and usually confirm the outcome by reading the list again with `campuses`. Refusals are
 * compared by code and message together where several rules share one code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_INSTITUTION, DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'
import { classData } from './classes.ts'
import { addCampus, PLAZA_NOTICE } from '../shared/institution_profile.ts'

let svc: TestService

type Envelope = { code: number; msg: string; data: Record<string, unknown> & { list?: Array<Record<string, unknown>> } }

async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

/**
 * A reply without a list reads as no campuses, so tests check the length or the content rather
 * than rely on an error.
 */
const campuses = async (token: string) => (await call(token, 'campus', 'list')).data.list ?? []

beforeEach(async () => {
  svc = await startTestService()
})
afterEach(async () => {
  await svc.close()
})

describe('campuses', () => {
  it('starts the demo institution with one unlocated main campus', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    // `toEqual` on the whole array also proves that there is no second campus and no further field
    // with a value in the record.
    expect(await campuses(admin)).toEqual([
      { _id: expect.any(String) as unknown, name: '总部', isMain: true, address: '', phone: '', city: '深圳市', district: '南山区', location: null },
    ])
  })

  it('adds a campus with its position and writes later only the keys an update sends', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const created = await call(admin, 'campus', 'create', { name: ' 城西校区 ', address: '西路 1 号', phone: '', city: '深圳市', district: '宝安区', location: { longitude: 113.9, latitude: 22.55 } })
    expect(created.code).toBe(0)
    const id = created.data._id as string
    expect((await call(admin, 'campus', 'update', { id, name: '城西分校' })).code).toBe(0)
    const west = (await campuses(admin)).find((c) => c._id === id)
    // The position is sent as named fields but returned as a pair with the longitude first.
    // Address, district and position survive because the rename sent only `id` and `name`.
    expect(west).toMatchObject({ name: '城西分校', isMain: false, address: '西路 1 号', district: '宝安区', location: { coordinates: [113.9, 22.55] } })
    // An explicit null counts as a sent key and clears the position, whereas the rename above left
    // the key out and kept it.
    expect((await call(admin, 'campus', 'update', { id, location: null })).code).toBe(0)
    expect((await campuses(admin)).find((c) => c._id === id)).toMatchObject({ name: '城西分校', location: null })
  })

  // The first element of each row only fills the test title. A name of blanks counts as empty, and
  // latitude 95 lies beyond the limit of 90 degrees.
  it.each([
    ['an empty name', { name: '  ' }, '请填写校区名称'],
    ['a latitude out of range', { name: '东区', location: { longitude: 113, latitude: 95 } }, '坐标不正确'],
    ['a position without a latitude', { name: '东区', location: { longitude: 113 } }, '坐标不正确'],
  ])('refuses %s', async (_what, data, msg) => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const reply = await call(admin, 'campus', 'create', data)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    // Only the seeded main campus is left, so the refused request stored nothing.
    expect(await campuses(admin)).toHaveLength(1)
  })

  it('refuses every write of a teacher and lets the teacher read the list', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    // A real id is used so that update and remove are refused for the role and not because the
    // campus is unknown.
    const main = (await campuses(teacher))[0]
    for (const [action, data] of [
      ['create', { name: '东区' }],
      ['update', { id: main._id, name: '改名' }],
      ['remove', { id: main._id }],
    ] as const) {
      const reply = await call(teacher, 'campus', action, data)
      expect([reply.code, reply.msg]).toEqual([403, MSG_TEACHER_READ_ONLY])
    }
  })

  it('refuses to remove a campus while teachers belong to it, and removes it once they moved', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const id = (await call(admin, 'campus', 'create', { name: '东区' })).data._id as string
    // This reply is not asserted; the count of 1 teacher in the refusal below shows that the
    // teacher was added to the campus.
    await call(admin, 'institution', 'addTeacher', { name: '陈老师', phone: '13900000077', campusId: id })
    const refused = await call(admin, 'campus', 'remove', { id })
    expect([refused.code, refused.msg]).toEqual([409, '该校区下还有 1 位老师，请先调整到其他校区再删除'])

    const teacher = ((await call(admin, 'institution', 'listTeachers')).data.list ?? []).find((t) => t.name === '陈老师')
    const main = (await campuses(admin)).find((c) => c.isMain === true)
    // Moving the teacher to the main campus empties this one, which is all that changes between
    // the refused removal and the accepted one.
    await call(admin, 'institution', 'updateTeacher', { id: teacher?._id, campusId: main?._id })
    expect((await call(admin, 'campus', 'remove', { id })).code).toBe(0)
    expect((await campuses(admin)).map((c) => c.name)).toEqual(['总部'])
    // the same removal sent again (its reply lost) finds its work done; an unknown campus is refused
    expect((await call(admin, 'campus', 'remove', { id })).code).toBe(0)
    // The service has to tell an id it once removed, answered with success, from one it never had.
    expect((await call(admin, 'campus', 'remove', { id: 'campus-x' })).code).not.toBe(0)
  })

  it('refuses to remove a campus that classes belong to', async () => {
    // a class the class editor put at a second campus
    svc.running.service.registry.addSeed((store, now) => {
      // The campus is not the main one and gets no teacher here, so the class assigned next is
      // what blocks its removal.
      const campus = addCampus(store, { institutionId: DEMO_INSTITUTION._id, name: '东区', isMain: false, address: '', phone: '', city: '', district: '', coordinates: null, createdAt: now })
      // Changes the stored class in place. Exactly one class is moved, which gives the count of 1
      // in the expected message.
      Object.assign(classData(store).classes[0], { campusId: campus._id })
    })
    // The service is already running when the seed is added, so the reset is needed to bring it
    // into the data. Signing in follows the reset so that the token belongs to the state under
    // test.
    svc.running.service.reset()
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const east = (await campuses(admin)).find((c) => c.name === '东区')
    const refused = await call(admin, 'campus', 'remove', { id: east?._id })
    expect([refused.code, refused.msg]).toEqual([409, '该校区下还有 1 个班级，请先调整到其他校区再删除'])
    expect(await campuses(admin)).toHaveLength(2)
  })

  it('never removes the main campus', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const main = (await campuses(admin))[0]
    const reply = await call(admin, 'campus', 'remove', { id: main._id })
    // Code 409 is also the answer for a campus still in use, so the message is what shows that the
    // main campus rule applied.
    expect([reply.code, reply.msg]).toEqual([409, '总校不能删除'])
  })

  it('answers plazaNotice once a change reaches a shown listing, and puts it under review', async () => {
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const main = (await campuses(admin))[0]
    // not shown before the first position: locating is no re-review
    expect((await call(admin, 'campus', 'update', { id: main._id, location: { longitude: 113.93, latitude: 22.53 } })).data.plazaNotice).toBe('')
    // The listing is still approved after the first position, and the hint warning of a new review
    // is filled. Once the review is pending, below, the hint is empty.
    expect((await call(admin, 'institution', 'get')).data).toMatchObject({ plazaReview: 'approved', plazaEditHint: expect.stringContaining('重新审核') as unknown })
    // an unchanged name changes nothing
    expect((await call(admin, 'campus', 'update', { id: main._id, name: '总部' })).data.plazaNotice).toBe('')
    // The name really changes here, from 总部 to 总校, while the listing is approved, so this update
    // returns the notice and moves the review to pending.
    expect((await call(admin, 'campus', 'update', { id: main._id, name: '总校' })).data.plazaNotice).toBe(PLAZA_NOTICE)
    const institution = (await call(admin, 'institution', 'get')).data
    expect(institution).toMatchObject({ plazaReview: 'pending', plazaReReviewAt: expect.any(String) as unknown, plazaEditHint: '' })
    // already under review: no second notice
    expect((await call(admin, 'campus', 'create', { name: '东区' })).data.plazaNotice).toBe('')
  })

  it('serves only the caller institution', async () => {
    const stranger = await svc.signIn('13900000123')
    await call(stranger.token, 'institution', 'register', { name: '别家机构' })
    // The first token serves only to register. Signing in again gives one issued after the
    // institution exists, and the list is read with that.
    const signedIn = await svc.signIn('13900000123')
    const theirs = await campuses(signedIn.token)
    // The new institution has a main campus with the same name as the demo one, so the name cannot
    // tell them apart; the update by id below does.
    expect(theirs.map((c) => c.name)).toEqual(['总部'])
    const admin = (await svc.signIn(DEMO_PHONES.admin)).token
    const reply = await call(admin, 'campus', 'update', { id: theirs[0]._id, name: '抢来的' })
    // The id exists but belongs to another institution. It is answered like an unknown one, with
    // 404 instead of 403, so the reply does not reveal that the campus exists.
    expect([reply.code, reply.msg]).toEqual([404, '校区不存在'])
  })
})
