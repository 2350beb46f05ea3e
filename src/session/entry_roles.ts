/**
 * The sides the app can open on. "platform" is a role a profile may carry, but
 * never a side a user can enter: the operator pages are closed to everyone.
 */
const all = Object.freeze(['student', 'teacher', 'admin'] as const)

export type EntryRole = (typeof all)[number]

export const EntryRoles = Object.freeze({
  student: 'student',
  teacher: 'teacher',
  admin: 'admin',
  all,
  /** Exact comparison: "Student", "" and null are no entry side. */
  isValid(value: unknown): value is EntryRole {
    return typeof value === 'string' && (all as readonly string[]).includes(value)
  },
} as const)
