// Every module of the action endpoint, one line each.
import type { ActionRegistry } from '../api.ts'
import { registerAccountModule } from './account_pages.ts'
import { registerFeedback } from './feedback.ts'
import { registerRemovedProfiles } from './removed_profiles.ts'
import { registerSms } from './sms.ts'
import { registerStudents } from './students.ts'
import { registerCourses } from './courses.ts'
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
import { registerStudentClassDays } from './student_class_days.ts'
import { registerStudentClasses } from './student_classes.ts'
import { registerPlaza } from './plaza.ts'
import { registerStudentRecords } from './student_records.ts'
import { registerStudentHomework } from './student_homework.ts'
import { registerStudentNotices } from './student_notices.ts'
import { registerStudentCalendar } from './student_calendar.ts'
import { registerStudentHours } from './student_hours.ts'
import { registerQualification } from './qualification.ts'
import { registerPlazaListing } from './plaza_listing.ts'
import { registerConsent } from './consent.ts'
import { registerLeads } from './leads.ts'
import { registerPlatform } from './platform.ts'
import { registerAttendance } from './attendance.ts'
import { registerHolidays } from './holidays.ts'
import { registerPerLesson } from './per_lesson.ts'
import { registerStatsReports } from './stats_reports.ts'
import { registerFamily } from './family.ts'
import { registerSelfHours } from './self_hours.ts'
import { registerClaim } from './claim.ts'
import { registerContactPhone } from './contact_phone.ts'
import { registerCampuses } from './campuses.ts'
import { registerTeachers } from './teachers.ts'
import { registerNotices } from './notices.ts'
import { registerInstitutionRegister } from './institution_register.ts'

/**
 * Holds references only, so loading this list registers nothing: a module's actions exist once its
 * function has been called with a registry. For example, calling registerInstitution hands the
 * registry the group name 'institution' with its two handlers, get and updateSettings. A new
 * module therefore needs two edits here, the import and an entry in the array; with the import
 * alone its function is never reached through this list. The element type makes the compiler
 * reject an entry that cannot be called with just an ActionRegistry. Entries keep the array's
 * order, which differs from the import order in places, such as registerSms coming first.
 */
export const MODULES: Array<(registry: ActionRegistry) => void> = [
  registerSms,
  registerAccountModule,
  registerRemovedProfiles,
  registerFeedback,
  registerStudents,
  registerCourses,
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
  registerStudentClassDays,
  registerStudentClasses,
  registerPlaza,
  registerStudentRecords,
  registerStudentHomework,
  registerStudentNotices,
  registerStudentCalendar,
  registerStudentHours,
  registerQualification,
  registerPlazaListing,
  registerConsent,
  registerLeads,
  registerPlatform,
  registerAttendance,
  registerHolidays,
  registerPerLesson,
  registerStatsReports,
  registerFamily,
  registerSelfHours,
  registerClaim,
  registerContactPhone,
  registerCampuses,
  registerTeachers,
  registerNotices,
  registerInstitutionRegister,
]
