// Every module of the action endpoint, one line each.
import type { ActionRegistry } from '../api.ts'
import { registerAccountModule } from './account_pages.ts'
import { registerFeedback } from './feedback.ts'
import { registerRemovedProfiles } from './removed_profiles.ts'
import { registerSms } from './sms.ts'
import { registerStudents } from './students.ts'
import { registerCourses } from './courses.ts'
import { registerDirectorySeed } from './directory_seed.ts'
import { registerClasses } from './classes.ts'
import { registerClassSessions } from './class_sessions.ts'
import { registerHomework } from './homework.ts'
import { registerEnrollment } from './enrollment.ts'
import { registerHour } from './hour.ts'
import { registerStudentRemoval } from './student_removal.ts'
import { registerExport } from './export.ts'
import { registerStats } from './stats.ts'
import { registerAudit } from './audit.ts'
import { registerInstitution } from './institution.ts'

export const MODULES: Array<(registry: ActionRegistry) => void> = [
  registerSms,
  registerAccountModule,
  registerRemovedProfiles,
  registerFeedback,
  registerStudents,
  registerCourses,
  registerDirectorySeed,
  registerClasses,
  registerClassSessions,
  registerEnrollment,
  registerHomework,
  registerHour,
  registerStudentRemoval,
  registerExport,
  registerStats,
  registerAudit,
  registerInstitution,
]
