/*
 * Checks the class actions, from listing and creating to finishing and removing, and the teacher
 * and campus listings, by posting requests to a test service and reading the reply envelopes.
 * Before each test a service is started, an administrator and a teacher sign in, and the piano
 * class is handed to another teacher; the handover comes last because it posts with the
 * administrator's token. The expected ids, counts and times rest on the demo seed, so a change to
 * the seed can break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from '../test_support/test_support.ts'
import { DEMO_CLASS_IDS, DEMO_COURSE_IDS } from './classes.ts'
import { DEMO_CAMPUS_IDS, DEMO_TEACHER_IDS } from '../shared/directory.ts'

let svc: TestService

type ClassRow = {
  _id: string
  name: string
  courseId: string
  courseName: string
  teacherId: string
  teacherName: string
  room: string
  capacity?: number
  totalHours: number
  campusName: string
  color: string
  schedule: Array<{ weekday: number; startTime: string; endTime: string }>
  studentCount: number
  status: string
}
/**
 * code is 0 on success and the refusal's number otherwise. data can be filled on a refusal too:
 * the 409 of create carries its conflicts there.
 */
type Envelope<T = unknown> = { code: number; msg: string; data: T }

/**
 * T is only a cast on the parsed JSON, so a wrong T compiles and shows up as undefined fields at
 * run time. A nonzero code is returned rather than thrown, so a test that needs success must check
 * it.
 */
async function act<T = unknown>(token: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
  return (await svc.post('/api/class', { action, data }, { token })).json as Envelope<T>
}
const classes = (token: string, data: Record<string, unknown> = {}) => act<{ list: ClassRow[] }>(token, 'list', data)

/**
 * Accepted as it stands, with padded text, numbers as strings and a lower-case colour for the
 * create test to see tidied. extra is spread last, so a patch replaces whole fields: a patched
 * schedule drops the Wednesday slot instead of adding to it.
 */
const newClass = (extra: Record<string, unknown> = {}) => ({
  name: '  少儿素描班 ',
  courseId: DEMO_COURSE_IDS.art,
  teacherName: '',
  teacherId: DEMO_TEACHER_IDS.lin,
  room: ' 401 ',
  capacity: '10',
  totalHours: '',
  schedule: [{ weekday: 3, startTime: '10:00', endTime: '11:00' }],
  color: '#c9349a',
  ignoreConflict: false,
  campusId: DEMO_CAMPUS_IDS.main,
  ...extra,
})

let admin: string
let teacher: string

// The piano class is given to a teacher known by name only, so the demo teacher has a class she
// does not teach whoever the seed names for it.
async function handPianoToAnotherTeacher() {
  const post = async (action: string, data: Record<string, unknown>) => (await svc.post('/api/class', { action, data }, { token: admin })).json as Envelope<Record<string, unknown>>
  // update is sent the whole record that get returned, so the teacher is the only thing the
  // handover means to change.
  const current = (await post('get', { id: DEMO_CLASS_IDS[2] })).data
  // The blank teacherId unties the class from the directory teacher and leaves the typed name.
  // ignoreConflict keeps a clash from refusing the change, and the check on code stops a failed
  // setup here instead of in some later assertion.
  expect((await post('update', { ...current, id: DEMO_CLASS_IDS[2], teacherId: '', teacherName: '陈老师', ignoreConflict: true })).code).toBe(0)
}

beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
  teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
  await handPianoToAnotherTeacher()
})
afterEach(async () => {
  await svc.close()
})

describe('class.list', () => {
  it('gives the demo classes of the seeded courses, with the students enrolled in each', async () => {
    const all = (await classes(admin)).data.list
    // The order is part of the check, and other tests lean on it by picking list[2] or all[3].
    expect(all.map((c) => c._id)).toEqual([...DEMO_CLASS_IDS])
    expect(all.every((c) => (Object.values(DEMO_COURSE_IDS) as string[]).includes(c.courseId))).toBe(true)
    const active = (await classes(admin, { status: 'active' })).data.list
    expect(active.map((c) => c._id)).toEqual(DEMO_CLASS_IDS.slice(0, 3))
    expect(active.every((c) => c.studentCount > 0)).toBe(true)
    // The fourth class is the one missing from the active list. Having no students is also what
    // lets the removal test delete it.
    expect(all[3].studentCount).toBe(0)
  })

  it('counts a student that joins a class', async () => {
    // The count is compared with its earlier value, so the test holds however many students the
    // seed enrols.
    const before = (await classes(admin)).data.list[2].studentCount
    const students = (await svc.post('/api/student', { action: 'list', data: { keyword: '谢安然' } }, { token: admin })).json?.data as { list: Array<{ _id: string }> }
    const enrolled = await svc.post(
      '/api/enrollment',
      { action: 'create', data: { studentId: students.list[0]._id, classId: DEMO_CLASS_IDS[2], cardType: 'times', totalHours: '10', giftHours: '', perLessonHours: '', validFrom: '', validTo: '', requestId: 'r1' } },
      { token: admin },
    )
    expect(enrolled.json?.code).toBe(0)
    expect((await classes(admin)).data.list[2].studentCount).toBe(before + 1)
  })

  it('gives a teacher without a status the classes they teach, with a status every class of it; parents are refused', async () => {
    const own = (await classes(teacher)).data.list
    // The piano class, third in the list, is absent because of the handover before each test. With
    // status active it comes back, making three.
    expect(own.map((c) => c._id)).toEqual(DEMO_CLASS_IDS.slice(0, 2))
    expect(own.every((c) => c.teacherId === DEMO_TEACHER_IDS.lin && c.teacherName === '林老师')).toBe(true)
    expect((await classes(teacher, { status: 'active' })).data.list).toHaveLength(3)
    expect((await classes((await svc.signIn(DEMO_PHONES.parent)).token)).code).toBe(403)
  })

  it('names the course and the campus and keeps the seeded weekly schedules', async () => {
    const [first] = (await classes(admin)).data.list
    expect(first).toMatchObject({ courseName: '创意美术', campusName: '总部', room: '201 画室', capacity: 12 })
    // Weekdays run from 0 to 6, with 1 as 周一. This class has a slot on every day, which is why the
    // clash tests can count on a Wednesday lesson.
    expect(first.schedule.map((s) => s.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6])
  })
})

describe('class.create and class.update', () => {
  it('stores the trimmed fields, the directory name of the teacher and the palette colour; get reads it back', async () => {
    // A teacherName is sent along with a teacherId to show that the directory's name wins: 林老师 is
    // read back, not the typed text.
    const created = await act<{ _id: string }>(admin, 'create', newClass({ teacherName: '随便写的' }))
    expect(created.code).toBe(0)
    const got = await act<ClassRow>(admin, 'get', { id: created.data._id })
    expect(got.data).toMatchObject({ name: '少儿素描班', room: '401', capacity: 10, totalHours: 0, teacherName: '林老师', color: '#C9349A', status: 'active', studentCount: 0 })
  })

  // Each row spoils one part of an otherwise accepted class, so the message can only come from
  // that part.
  it.each([
    ['an empty name', { name: '  ' }, '请填写班级名称'],
    ['a capacity that is no whole number', { capacity: '2.5' }, '班级容量请填写不小于 0 的整数'],
    ['negative total hours', { totalHours: '-1' }, '班级总课时请填写不小于 0 的数字'],
    ['a weekday outside the week', { schedule: [{ weekday: 7, startTime: '10:00', endTime: '11:00' }] }, '上课时间格式不正确'],
    ['an end before the start', { schedule: [{ weekday: 1, startTime: '10:00', endTime: '09:00' }] }, '周一 10:00 的下课时间需晚于上课时间'],
    ['an unknown teacher', { teacherId: 'nobody' }, '老师不存在'],
    ['an unknown campus', { campusId: 'nowhere' }, '校区不存在'],
  ])('refuses %s', async (_what, patch, msg) => {
    const reply = await act(admin, 'create', newClass(patch))
    expect(reply).toMatchObject({ code: 400, msg })
    // Still the four demo classes: a refused create stores nothing.
    expect((await classes(admin)).data.list).toHaveLength(4)
  })

  it('checks a schedule against the other running classes, by teacher and by room, and saves over the clash only when told to', async () => {
    // 林老师 teaches 创意美术周六班 on Wednesdays 16:30-18:00 in 201 画室 of the main campus
    const clash = newClass({ teacherId: DEMO_TEACHER_IDS.lin, room: '201 画室', schedule: [{ weekday: 3, startTime: '17:00', endTime: '18:30' }] })
    // The blank id stands for a class not saved yet. 17:00-18:30 and 16:30-18:00 share 17:00 to
    // 18:00, and both teacher and room match, so one slot yields two conflicts, the teacher's
    // first.
    const checked = await act<{ conflicts: unknown[] }>(admin, 'checkConflict', { id: '', ...clash })
    expect(checked.data.conflicts).toEqual([
      { reason: '老师时间冲突', className: '创意美术周六班', time: '周三 16:30-18:00' },
      { reason: '教室占用冲突', className: '创意美术周六班', time: '周三 16:30-18:00' },
    ])
    const refused = await act<{ conflicts: unknown[] }>(admin, 'create', clash)
    expect(refused.code).toBe(409)
    expect(refused.data.conflicts).toHaveLength(2)
    expect((await act(admin, 'create', { ...clash, ignoreConflict: true })).code).toBe(0)
  })

  // The patches are functions because the second campus gets its id only once the test body runs.
  // In the first row 18:00 is both the end of one lesson and the start of the other, and touching
  // ends do not overlap.
  it.each([
    ['a lesson of the same teacher that ends as the other starts', () => ({ teacherId: DEMO_TEACHER_IDS.lin, schedule: [{ weekday: 3, startTime: '18:00', endTime: '18:30' }] })],
    // the piano class meets on Tuesdays 19:00-20:00 in 301 琴房 of the main campus
    ['a room of the same name on another campus', (east: string) => ({ teacherId: '', teacherName: '', campusId: east, room: '301 琴房', schedule: [{ weekday: 2, startTime: '19:00', endTime: '20:00' }] })],
    ['a finished class at the same time and place', () => ({ teacherName: '王老师', teacherId: '', schedule: [{ weekday: 1, startTime: '09:00', endTime: '11:00' }] })],
  ])('finds no clash for %s', async (_what, patch) => {
    const east = (await svc.post('/api/campus', { action: 'create', data: { name: '东湖校区' } }, { token: admin })).json as Envelope<{ _id: string }>
    expect(east.code).toBe(0)
    const reply = await act<{ conflicts: unknown[] }>(admin, 'checkConflict', { id: '', ...newClass(patch(east.data._id)) })
    expect(reply.data.conflicts).toEqual([])
  })

  it('holds a class that names no campus at the only campus, so its room clashes there', async () => {
    // 创意美术周六班 meets on Wednesdays 16:30-18:00 in 201 画室 of the main campus, the only one
    const noCampus = newClass({ teacherId: '', campusId: '', room: '201 画室', schedule: [{ weekday: 3, startTime: '17:00', endTime: '18:30' }] })
    // With teacherId and teacherName both blank there is no teacher to clash, so the room's
    // conflict stands alone.
    const checked = await act<{ conflicts: unknown[] }>(admin, 'checkConflict', { id: '', ...noCampus })
    expect(checked.data.conflicts).toEqual([{ reason: '教室占用冲突', className: '创意美术周六班', time: '周三 16:30-18:00' }])
    const created = await act<{ _id: string }>(admin, 'create', { ...noCampus, ignoreConflict: true })
    expect((await act<ClassRow>(admin, 'get', { id: created.data._id })).data.campusName).toBe('总部')
  })

  it('does not count a class against itself when it is edited', async () => {
    const [first] = (await classes(admin)).data.list
    // The class sends its own slots, room and teacher, so every slot would clash with itself if
    // its id were not left out of the comparison.
    const reply = await act<{ conflicts: unknown[] }>(admin, 'checkConflict', { id: first._id, schedule: first.schedule, room: first.room, teacherName: first.teacherName, teacherId: first.teacherId, campusId: DEMO_CAMPUS_IDS.main })
    expect(reply.data.conflicts).toEqual([])
  })

  // The tokens are wrapped in functions because this table is built before beforeEach has signed
  // anyone in; a bare admin here would be undefined.
  it.each([
    ['an administrator', () => admin, DEMO_CLASS_IDS[2], 0],
    ['the class teacher', () => teacher, DEMO_CLASS_IDS[0], 0],
    ['a teacher of other classes', () => teacher, DEMO_CLASS_IDS[2], 403],
  ])('lets %s update a class or not', async (_who, token, id, code) => {
    const current = (await act<ClassRow>(admin, 'get', { id })).data
    // ignoreConflict rules out a 409, leaving the caller's right to the class to decide the code.
    const reply = await act(token(), 'update', { id, ...current, name: '改名后的班', ignoreConflict: true, campusId: '' })
    expect(reply.code).toBe(code)
    // Read back as the administrator, so a 403 is also shown to have left the name alone.
    expect((await act<ClassRow>(admin, 'get', { id })).data.name).toBe(code === 0 ? '改名后的班' : current.name)
  })

  it('keeps creating and removing to administrators', async () => {
    expect((await act(teacher, 'create', newClass())).code).toBe(403)
    expect((await act(teacher, 'remove', { id: DEMO_CLASS_IDS[3] })).code).toBe(403)
  })
})

describe('class.finish and class.remove', () => {
  it('finishes and reopens a class', async () => {
    const id = DEMO_CLASS_IDS[2]
    expect((await act(admin, 'finish', { id })).code).toBe(0)
    expect((await act<ClassRow>(admin, 'get', { id })).data.status).toBe('finished')
    // Reopening goes through finish as well, with reopen set to true.
    expect((await act(admin, 'finish', { id, reopen: true })).code).toBe(0)
    expect((await act<ClassRow>(admin, 'get', { id })).data.status).toBe('active')
  })

  it('refuses to remove a class with active hour cards and removes one without', async () => {
    expect(await act(admin, 'remove', { id: DEMO_CLASS_IDS[0] })).toMatchObject({ code: 400, msg: '仍有在读学员的班级无法删除，请先为学员转班或结业；若只是本期课上完了，请改用「结课」' })
    expect((await act(admin, 'remove', { id: DEMO_CLASS_IDS[3] })).code).toBe(0)
    // sent again after its answer was lost, the removal changes nothing and says it went through
    expect((await act(admin, 'remove', { id: DEMO_CLASS_IDS[3] })).code).toBe(0)
    // An id that never existed still gets 404, so the success given to a repeated removal is not a
    // blanket answer for missing classes.
    expect((await act(admin, 'remove', { id: 'class-none' })).code).toBe(404)
    expect((await classes(admin)).data.list.map((c) => c._id)).not.toContain(DEMO_CLASS_IDS[3])
    expect((await act(admin, 'get', { id: DEMO_CLASS_IDS[3] })).code).toBe(404)
  })
})

describe('the directory', () => {
  it('lists the teachers with their campus and the campuses', async () => {
    const teachers = (await svc.post('/api/institution', { action: 'listTeachers' }, { token: teacher })).json as Envelope<{ list: Array<{ _id: string; name: string; campusName: string }> }>
    // The match is exact: the teacher named in the handover is text on a class and does not enter
    // the directory.
    expect(teachers.data.list.map((t) => [t._id, t.name, t.campusName])).toEqual([[DEMO_TEACHER_IDS.lin, '林老师', '总部']])
    const campuses = (await svc.post('/api/campus', { action: 'list' }, { token: admin })).json as Envelope<{ list: unknown[] }>
    expect(campuses.data.list).toEqual([expect.objectContaining({ _id: DEMO_CAMPUS_IDS.main, name: '总部' })])
  })
})
