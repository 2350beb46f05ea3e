/*
 * Holds the cache key and the read options for a single course.
 */
import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { getCourse, type CourseRecord } from '../../models/course.ts'
import type { ApiCaller } from '../../models/student.ts'

/**
 * The editor invalidates this key after saving, so the next opening does not start from the old
 * values.
 */
export function courseKey(scope: string, id: string): QueryKey {
  return serviceKey(scope, 'course', 'get', { id })
}

/** One course, as the course editor reads it. */
export function courseQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions<CourseRecord>({
    queryKey: courseKey(scope, id),
    queryFn: ({ signal }) => getCourse(api, id, { signal }),
  })
}
