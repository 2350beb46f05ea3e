// The demo data every instance starts from (and returns to on reset).
import type { DevStore } from '../store.ts'

/**
 * The _id ties the seeded records together: seedStore puts it on every profile, and
 * seedInstitutionProfiles on the institution profile and main campus.
 */
export const DEMO_INSTITUTION = { _id: 'inst-1', name: '栗豆艺术中心' }

export const DEMO_PHONES = {
  admin: '13800000001',
  teacher: '13800000002',
  parent: '13800000003',
} as const

/**
 * Order matters: seedStore gives the first id to 王小明 and the second to 王小红.
 */
export const DEMO_STUDENT_PROFILE_IDS = ['uid-student-1', 'uid-student-2'] as const

// Shown on the console by the Vite plugin and the standalone server.
export const DEMO_ACCOUNTS: ReadonlyArray<{ phone: string; who: string }> = [
  { phone: DEMO_PHONES.admin, who: '周老师 (admin, 栗豆艺术中心)' },
  { phone: DEMO_PHONES.teacher, who: '林老师 (teacher, 栗豆艺术中心)' },
  { phone: DEMO_PHONES.parent, who: 'parent of 王小明 and 王小红 (students, 栗豆艺术中心)' },
]

export function seedStore(store: DevStore, now: number): void {
  // Stored as a copy, so a change to this store's record, such as a new name, does not write into
  // the constant that a later seeding reads.
  store.institutions.set(DEMO_INSTITUTION._id, { ...DEMO_INSTITUTION })

  // The account comes first because the profile below links to it by the _id of the account
  // returned here.
  const admin = store.createAccount({ provider: 'phone', identifier: DEMO_PHONES.admin }, now)
  store.addProfile({
    _id: 'uid-admin-1',
    accountId: admin._id,
    phone: DEMO_PHONES.admin,
    role: 'admin',
    institutionId: DEMO_INSTITUTION._id,
    phoneVerified: true,
    name: '周老师',
    status: 'active',
  })

  const teacher = store.createAccount({ provider: 'phone', identifier: DEMO_PHONES.teacher }, now)
  store.addProfile({
    _id: 'uid-teacher-1',
    accountId: teacher._id,
    phone: DEMO_PHONES.teacher,
    role: 'teacher',
    institutionId: DEMO_INSTITUTION._id,
    phoneVerified: true,
    name: '林老师',
    status: 'active',
  })

  // One account owns both student profiles, so they share phone and accountId and differ only in
  // _id and name.
  const parent = store.createAccount({ provider: 'phone', identifier: DEMO_PHONES.parent }, now)
  const [first, second] = DEMO_STUDENT_PROFILE_IDS
  for (const [id, name] of [
    [first, '王小明'],
    [second, '王小红'],
  ] as const) {
    store.addProfile({
      _id: id,
      accountId: parent._id,
      phone: DEMO_PHONES.parent,
      role: 'student',
      institutionId: DEMO_INSTITUTION._id,
      phoneVerified: true,
      name,
      status: 'active',
    })
  }
}
