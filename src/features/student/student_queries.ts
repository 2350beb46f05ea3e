import { queryOptions, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import { loadGrowth } from '../../models/growth.ts'
import { loadMonthCalendar } from '../../models/month_calendar.ts'
import type { ApiCaller } from '../../models/student.ts'
import { getHomeworkDetail, homeworkBadge, listMyHomework } from '../../models/student_homework.ts'
import { noticeBadge } from '../../models/student_notice.ts'

/*
 * The student side's reads. None of them names the student: the service answers for the
 * profile the token acts as, and the profile opens every key, so a switch never shows the
 * other child's answer.
 */

export const noticeBadgeKey = (scope: string): QueryKey => serviceKey(scope, 'notice', 'unreadCount')

/** The home's notices row: the newest notice and the unread count; never fails. */
export function noticeBadgeQuery(scope: string, api: ApiCaller) {
  return queryOptions({ queryKey: noticeBadgeKey(scope), queryFn: ({ signal }) => noticeBadge(api, { signal }) })
}

export const homeworkBadgeKey = (scope: string): QueryKey => serviceKey(scope, 'homework', 'pendingCount')

/** The home's homework row: the newest homework, what is to do and how many there are; never fails. */
export function homeworkBadgeQuery(scope: string, api: ApiCaller) {
  return queryOptions({ queryKey: homeworkBadgeKey(scope), queryFn: ({ signal }) => homeworkBadge(api, { signal }) })
}

export const myHomeworkKey = (scope: string): QueryKey => serviceKey(scope, 'homework', 'myList')

export function myHomeworkQuery(scope: string, api: ApiCaller) {
  return queryOptions({ queryKey: myHomeworkKey(scope), queryFn: ({ signal }) => listMyHomework(api, { signal }) })
}

export const homeworkDetailKey = (scope: string, id: string): QueryKey => serviceKey(scope, 'homework', 'detail', { id })

export function homeworkDetailQuery(scope: string, api: ApiCaller, id: string) {
  return queryOptions({ queryKey: homeworkDetailKey(scope, id), queryFn: ({ signal }) => getHomeworkDetail(api, id, { signal }) })
}

export const growthKey = (scope: string): QueryKey => serviceKey(scope, 'attendance', 'growth')

export function growthQuery(scope: string, api: ApiCaller) {
  // every visit reads afresh: the value goes with the page
  return queryOptions({ queryKey: growthKey(scope), queryFn: ({ signal }) => loadGrowth(api, { signal }), gcTime: 0 })
}

export const calendarKey = (scope: string, month: string): QueryKey => serviceKey(scope, 'attendance', 'monthCalendar', { month })

export function calendarQuery(scope: string, api: ApiCaller, month: string) {
  return queryOptions({ queryKey: calendarKey(scope, month), queryFn: ({ signal }) => loadMonthCalendar(api, month, { signal }), gcTime: 0 })
}

export const recordsKey = (scope: string): QueryKey => serviceKey(scope, 'hour', 'txnList', { mine: true })
export const noticesKey = (scope: string): QueryKey => serviceKey(scope, 'notice', 'listMine')
