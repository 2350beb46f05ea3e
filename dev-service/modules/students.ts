// student.list / get / create / update: an institution's student files. Removing and restoring a
// student stop and revive its hour cards, so those two actions live beside the cards (student_removal.ts).
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { DEMO_INSTITUTION, DEMO_PHONES, DEMO_STUDENT_PROFILE_IDS } from '../shared/seed.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { indexed } from '../shared/book_index.ts'
import { adminOf, audit, pageSlice, pagingOf, staffOf } from './audit.ts'

/**
 * The key under which this module keeps its data in `store.modules`; another module using the same
 * key would share the object.
 */
const MODULE = 'students'

export const MSG_SAME_NAME = '已有同名学员，确认是同一人以外的新学员吗？'
export const MSG_STUDENT_NOT_FOUND = '学员不存在'

export type StudentDetails = { gender: string; grade: string; parentName: string; parentPhone: string; remark: string }

/**
 * `phone` and `profile.parentPhone` start out equal but can part: once an account has claimed the
 * file, updates change only the profile's number. An empty `accountId` means that nobody has
 * claimed it.
 */
export type StudentFile = {
  _id: string
  institutionId: string
  name: string
  phone: string
  accountId: string
  profile: StudentDetails
  createdAt: number
  // set while the file is in the deleted list
  removed: { at: number; byName: string; cards: number; remainHours: number } | null
}

type StudentData = { files: StudentFile[] }

/**
 * Creates the container on first use and stores it, so later calls get the same object and a push
 * to `files` lasts. Returning an unstored default would lose new students.
 */
export function studentData(store: DevStore): StudentData {
  let data = store.modules.get(MODULE) as StudentData | undefined
  if (!data) {
    data = { files: [] }
    store.modules.set(MODULE, data)
  }
  return data
}

const byId = (file: StudentFile) => file._id

/** The file with this id, of whichever institution; as it is now, renamed or removed. */
export function studentFileById(store: DevStore, id: string): StudentFile | undefined {
  // An unknown id gives undefined here, where `studentOf` throws. The institution isn't checked,
  // so a caller acting for one has to compare it or use `studentOf`.
  return indexed(studentData(store).files, byId, id)[0]
}

/**
 * The lookup for requests: another institution's student gives the same 404 as an id that doesn't
 * exist. Removed files are returned as well, so callers that must not touch them check `removed`.
 */
export function studentOf(store: DevStore, institutionId: string, id: string): StudentFile {
  const file = indexed(studentData(store).files, byId, id).find((s) => s.institutionId === institutionId)
  if (!id || !file) throw new DevError(404, MSG_STUDENT_NOT_FOUND)
  return file
}

/**
 * Builds the reply from copies, so changing the JSON can't alter the stored profile.
 * `institutionId` is left out, and the removal fields appear only on deleted files.
 */
export function studentJson(file: StudentFile): JsonObject {
  const json: JsonObject = {
    _id: file._id,
    name: file.name,
    phone: file.phone,
    accountId: file.accountId,
    profile: { ...file.profile },
    createdAt: new Date(file.createdAt).toISOString(),
  }
  if (file.removed) {
    json.removedAt = new Date(file.removed.at).toISOString()
    json.removedByName = file.removed.byName
    json.frozen = { cards: file.removed.cards, remainHours: file.removed.remainHours }
  }
  return json
}

/**
 * Maximum lengths with the label used in the error message. Gender and phone are missing because
 * `detailsOf` tests them against fixed forms instead.
 */
const LIMITS: Array<[keyof StudentDetails | 'name', number, string]> = [
  ['name', 30, '学员姓名'],
  ['grade', 20, '年级'],
  ['parentName', 30, '家长姓名'],
  ['remark', 200, '备注'],
]

// The editable fields of a create or update, checked as the editor limits them.
function detailsOf(data: JsonObject): { name: string; details: StudentDetails } {
  // Everything is read and checked before anything is returned, so a caller that stores only the
  // result never saves half-valid input. The first broken rule decides the message.
  const name = textField(data, 'name')
  const details: StudentDetails = {
    gender: textField(data, 'gender'),
    grade: textField(data, 'grade'),
    parentName: textField(data, 'parentName'),
    parentPhone: textField(data, 'parentPhone'),
    remark: textField(data, 'remark'),
  }
  if (name === '') throw new DevError(400, '请输入学员姓名')
  const values = { name, ...details }
  for (const [key, max, label] of LIMITS) {
    // Spreading the string counts code points, so a rare character that takes two UTF-16 units
    // counts as one. A name of 30 passes and one of 31 is refused.
    if ([...values[key]].length > max) throw new DevError(400, `${label}不能超过 ${max} 个字`)
  }
  if (!['男', '女', ''].includes(details.gender)) throw new DevError(400, '性别不正确')
  // The phone may be left empty; otherwise it must be a 1 followed by ten digits, 11 in all, with
  // no spaces or country code.
  if (details.parentPhone !== '' && !/^1\d{10}$/.test(details.parentPhone)) throw new DevError(400, '报名手机号格式不正确')
  return { name, details }
}

/**
 * Gives the warning enough to tell namesakes apart without the full number: 13911112222 becomes
 * 2222, and an empty phone stays empty.
 */
function phoneTail(phone: string): string {
  return phone.length >= 4 ? phone.slice(-4) : phone
}

export function registerStudents(registry: ActionRegistry): void {
  registry.register('student', {
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const paging = pagingOf(data)
      const keyword = textField(data, 'keyword')
      // Strictly `true`: a string such as "true" still lists the active students.
      const wantDeleted = data.deleted === true
      // Narrowed to the caller's institution first, because both the matches and `deletedCount`
      // are taken from it. The count therefore ignores the keyword and the page.
      const own = studentData(store).files.filter((s) => s.institutionId === me.institutionId)
      // `filter` returns new arrays, so the sort below reorders a copy and not the stored files.
      const matches = own
        .filter((s) => (s.removed !== null) === wantDeleted)
        .filter((s) => keyword === '' || s.name.includes(keyword) || s.profile.parentPhone.includes(keyword) || s.phone.includes(keyword))
        // the newest files first; deleted ones by the time they were deleted
        .sort((a, b) => (wantDeleted ? (b.removed?.at ?? 0) - (a.removed?.at ?? 0) : b.createdAt - a.createdAt))
      // `total` is counted before paging: 25 matches at 20 per page report 25 on both pages.
      return {
        list: pageSlice(matches, paging).map(studentJson),
        total: matches.length,
        deletedCount: own.filter((s) => s.removed !== null).length,
      }
    },
    get: ({ store, session, data }) => studentJson(studentOf(store, staffOf(session).institutionId, textField(data, 'id'))),
    create: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const { name, details } = detailsOf(data)
      // Removed files are not filtered out, so a deleted namesake also triggers the warning and
      // staff can restore that student instead of adding a second file.
      const namesakes = studentData(store).files.filter((s) => s.institutionId === me.institutionId && s.name === name)
      // The 409 carries the namesakes as data and is thrown before anything is stored. The caller
      // repeats the request with `confirmSameName: true` to go ahead.
      if (namesakes.length > 0 && data.confirmSameName !== true) {
        throw new DevError(409, MSG_SAME_NAME, {
          sameName: namesakes.map((s) => ({
            name: s.name,
            phoneTail: phoneTail(s.profile.parentPhone),
            grade: s.profile.grade,
            deleted: s.removed !== null,
            claimed: s.accountId !== '',
          })),
        })
      }
      // A new file is unclaimed, so its contact phone simply follows the enrollment phone.
      const file: StudentFile = {
        _id: store.nextId('stu'),
        institutionId: me.institutionId,
        name,
        phone: details.parentPhone,
        accountId: '',
        profile: details,
        createdAt: now,
        removed: null,
      }
      studentData(store).files.push(file)
      audit(store, { institutionId: me.institutionId, action: 'createStudent', target: name, operator: me, createdAt: now, detail: {} })
      return { _id: file._id }
    },
    update: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const file = studentOf(store, me.institutionId, textField(data, 'id'))
      // Comes after the lookup, so an unknown id gives 404 and a deleted student 400, and before
      // the first assignment, so the deleted file stays unchanged.
      if (file.removed) throw new DevError(400, '学员已删除，请先恢复')
      // Throws on invalid input before the file is touched. The profile is then replaced as a
      // whole, not merged with the old one.
      const { name, details } = detailsOf(data)
      file.name = name
      file.profile = details
      // the phone the parent claimed with stays the claimed phone
      if (file.accountId === '') file.phone = details.parentPhone
      audit(store, { institutionId: me.institutionId, action: 'updateStudent', target: name, operator: me, createdAt: now, detail: {} })
      return null
    },
  })
  // Only registers the function; the files are written when the registry runs its seeds against a
  // store.
  registry.addSeed(seedStudents)
}

const DAY_MS = 86_400_000

// 26 students (the last one deleted by the hour seed), enough for two pages of the list; the
// first two are the demo parent's children.
export const DEMO_STUDENT_NAMES = [
  '王小明', '王小红', '李子涵', '张一诺', '刘思远', '陈语桐', '杨浩然', '赵欣怡', '黄梓萱', '周子墨',
  '吴雨泽', '徐可馨', '孙嘉懿', '胡俊熙', '朱诗涵', '高天佑', '林若曦', '何沐阳', '郭思彤', '马梓轩',
  '罗一涵', '梁文博', '宋佳琪', '郑宇航', '谢安然', '韩梦琪',
] as const

/**
 * Derives everything from the index, so each run gives the same students. It looks up the parent's
 * account, so accounts have to be seeded earlier; without one the two children would count as
 * unclaimed.
 */
function seedStudents(store: DevStore, now: number): void {
  const parent = store.accountByPhone(DEMO_PHONES.parent)
  const files = studentData(store).files
  DEMO_STUDENT_NAMES.forEach((name, i) => {
    const ownChild = i < DEMO_STUDENT_PROFILE_IDS.length
    // Spreads the numbers so that they differ but stay valid: index 2 gives 10,000,000 + 15,838,
    // hence 13910015838, 11 digits starting with 1.
    const parentPhone = ownChild ? DEMO_PHONES.parent : `139${String(10_000_000 + i * 7919).padStart(8, '0')}`
    // Creation dates run from 60 days ago for index 0 to 35 days ago for index 25, one day apart,
    // so the newest-first list shows the seed in reverse. Index 5 gets an empty grade, which
    // covers the case of a missing one.
    files.push({
      // the demo parent's children share their ids with the student profiles of the account
      _id: ownChild ? DEMO_STUDENT_PROFILE_IDS[i] : `stu-demo-${i + 1}`,
      institutionId: DEMO_INSTITUTION._id,
      name,
      phone: parentPhone,
      accountId: ownChild ? (parent?._id ?? '') : '',
      profile: {
        gender: i % 2 === 0 ? '男' : '女',
        grade: ['一年级', '二年级', '三年级', '四年级', '五年级', ''][i % 6],
        parentName: ownChild ? '王女士' : `${name.slice(0, 1)}家长`,
        parentPhone,
        remark: i % 5 === 0 ? '周末班优先' : '',
      },
      createdAt: now - (60 - i) * DAY_MS,
      removed: null,
    })
  })
}
