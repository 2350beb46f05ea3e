import { queryOptions, type QueryKey, type UseQueryResult } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { listClasses, type ClassRecord } from '../../models/class_record.ts'
import { listCourses, type CourseRecord } from '../../models/course.ts'
import { getInstitutionSettings, type HourMode, type InstitutionSettings } from '../../models/institution_settings.ts'
import type { ApiCaller } from '../../models/student.ts'
import type { LoadSource } from '../../shared/ui/ui_states.tsx'
import { institutionSettingsQuery } from './enrollments_queries.ts'

export function classListKey(scope: string): QueryKey {
  return serviceKey(scope, 'class', 'list')
}

/** Every class of the institution, in the service's order. */
export function classListQuery(scope: string, api: ApiCaller) {
  return queryOptions<readonly ClassRecord[]>({
    queryKey: classListKey(scope),
    queryFn: ({ signal }) => listClasses(api, { signal }),
  })
}

/** The courses a new card may take its hours from: what `course.list` gives without asking for archived ones. */
export function activeCoursesQuery(scope: string, api: ApiCaller) {
  return queryOptions<readonly CourseRecord[]>({
    queryKey: serviceKey(scope, 'course', 'list', { includeArchived: false }),
    queryFn: ({ signal }) => listCourses(api, { signal }),
  })
}

/** What the enrolling form offers and prefills from. */
export interface EnrollOptions {
  classes: readonly ClassRecord[]
  courses: readonly CourseRecord[]
  hourMode: HourMode
}

/**
 * The three reads the enrolling form waits for together; `onFailure` hears of each
 * read that fails (the read still fails).
 */
export function enrollOptionsQueries(scope: string, api: ApiCaller, onFailure: (error: unknown) => void = () => {}) {
  const reporting =
    <T,>(read: (signal: AbortSignal) => Promise<T>) =>
    ({ signal }: { signal: AbortSignal }) =>
      read(signal).catch((error: unknown) => {
        onFailure(error)
        throw error
      })
  return [
    { ...classListQuery(scope, api), queryFn: reporting<readonly ClassRecord[]>((signal) => listClasses(api, { signal })) },
    { ...activeCoursesQuery(scope, api), queryFn: reporting<readonly CourseRecord[]>((signal) => listCourses(api, { signal })) },
    { ...institutionSettingsQuery(scope, api), queryFn: reporting((signal) => getInstitutionSettings(api, { signal })) },
  ] as const
}

type OptionResults = [UseQueryResult<readonly ClassRecord[]>, UseQueryResult<readonly CourseRecord[]>, UseQueryResult<InstitutionSettings>]

/**
 * Several reads shown as one load: there once `data` can be made of them all,
 * failed while any failed, and a retry asks for each again.
 */
export function joinLoads<T>(results: readonly UseQueryResult<unknown>[], data: T | undefined): LoadSource<T> {
  return {
    data,
    error: results.find((result) => result.error !== null)?.error ?? null,
    isPending: results.some((result) => result.isPending),
    isFetching: results.some((result) => result.isFetching),
    refetch: () => Promise.all(results.map((result) => result.refetch())),
  }
}

export function joinEnrollOptions(results: OptionResults): LoadSource<EnrollOptions> {
  const [classes, courses, settings] = results
  const ready = classes.data !== undefined && courses.data !== undefined && settings.data !== undefined
  return joinLoads(results, ready ? { classes: classes.data, courses: courses.data, hourMode: settings.data.hourMode } : undefined)
}
