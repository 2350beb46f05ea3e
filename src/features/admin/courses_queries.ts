import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { asInt } from '../../core/json.ts'
import { listClasses } from '../../models/class_record.ts'
import { listCourses, type CourseRecord } from '../../models/course.ts'
import type { ApiCaller } from '../../models/student.ts'

/** Active classes of one course and the students they hold. */
export interface CourseCount {
  readonly classes: number
  readonly students: number
}

export interface CoursesList {
  /** Archived courses included, in the service's order. */
  readonly rows: readonly CourseRecord[]
  /** By course id; empty for anyone but an administrator. */
  readonly counts: ReadonlyMap<string, CourseCount>
}

/** The courses list of the profile `scope`; `withCounts` for an administrator, who also sees the classes. */
export function coursesListKey(scope: string, withCounts?: boolean): QueryKey {
  return serviceKey(scope, 'course', 'list', withCounts === undefined ? undefined : { includeArchived: true, withCounts })
}

/** The active classes of each course and their students, from `class.list`. */
export function countClasses(classes: readonly { courseId: string; raw: Record<string, unknown> }[]): Map<string, CourseCount> {
  const counts = new Map<string, CourseCount>()
  for (const item of classes) {
    if (item.courseId === '') continue
    const before = counts.get(item.courseId) ?? { classes: 0, students: 0 }
    // Read strictly as a whole number: a fractional text is no count at all.
    counts.set(item.courseId, { classes: before.classes + 1, students: before.students + asInt(item.raw.studentCount) })
  }
  return counts
}

export async function loadCoursesList(api: ApiCaller, withCounts: boolean, signal?: AbortSignal): Promise<CoursesList> {
  // Both reads go out together: the rows do not wait for the counts' request to start.
  const counts: Promise<Map<string, CourseCount>> = withCounts
    ? listClasses(api, { activeOnly: true, signal }).then(countClasses, () => {
        // The counts are a convenience; without them the class lines say there is no class.
        return new Map<string, CourseCount>()
      })
    : Promise.resolve(new Map<string, CourseCount>())
  const rows = await listCourses(api, { includeArchived: true, signal })
  return { rows, counts: await counts }
}

/** The courses and, for an administrator, their class counts: rows and counts arrive together. */
export function coursesListQuery(scope: string, api: ApiCaller, withCounts: boolean) {
  return queryOptions({
    queryKey: coursesListKey(scope, withCounts),
    queryFn: ({ signal }) => loadCoursesList(api, withCounts, signal),
  })
}
