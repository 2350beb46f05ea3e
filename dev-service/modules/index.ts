// Every module of the action endpoint, one line each.
import type { ActionRegistry } from '../api.ts'
import { registerAccountModule } from './account_pages.ts'
import { registerFeedback } from './feedback.ts'
import { registerRemovedProfiles } from './removed_profiles.ts'
import { registerSms } from './sms.ts'
import { registerStudents } from './students.ts'
import { registerCourses } from './courses.ts'
import { registerClassesSeed } from './classes_seed.ts'
import { registerEnrollment } from './enrollment.ts'
import { registerHour } from './hour.ts'
import { registerStudentRemoval } from './student_removal.ts'
import { registerExport } from './export.ts'
import { registerStats } from './stats.ts'
import { registerAudit } from './audit.ts'
import { registerInstitution } from './institution.ts'
import { registerFamily } from './family.ts'
import { registerSelfHours } from './self_hours.ts'
import { registerClaim } from './claim.ts'
import { registerContactPhone } from './contact_phone.ts'

export const MODULES: Array<(registry: ActionRegistry) => void> = [
  registerSms,
  registerAccountModule,
  registerRemovedProfiles,
  registerFeedback,
  registerStudents,
  registerCourses,
  registerClassesSeed,
  registerEnrollment,
  registerHour,
  registerStudentRemoval,
  registerExport,
  registerStats,
  registerAudit,
  registerInstitution,
  registerFamily,
  registerSelfHours,
  registerClaim,
  registerContactPhone,
]
