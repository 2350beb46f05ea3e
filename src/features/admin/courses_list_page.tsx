/*
 * Shows the course list, where an administrator can add, edit, archive and delete courses while
 * other roles open a read-only sheet. The role also shapes the query: an administrator's read
 * carries class counts and is cached under its own key. Archiving and deleting ask for
 * confirmation first, and the list is read again only when the change went through. Returning from
 * the editor refreshes the list as well, whether or not something was saved.
 */
import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Fab from '@mui/material/Fab'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider } from '../../core/services.ts'
import { archiveCourse, removeCourse, type CourseRecord } from '../../models/course.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PullToRefresh } from '../../shared/ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { CourseCard, CourseReadonlySheet } from './courses_list_parts.tsx'
import { coursesListKey, coursesListQuery } from './courses_queries.ts'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'

const TITLE = '课程管理'
/**
 * Opened bare it creates a course; with `?id=` it edits that one.
 */
const EDIT_PATH = '/admin/courses/edit'

/** Where the class list of one course opens; both values travel encoded, so "&" or blanks in a name survive. */
export function courseClassesLocation(id: string, name: string): string {
  // A name such as "A&B" becomes `courseName=A%26B`; unencoded, the "&" would end the parameter
  // after "A".
  return `/admin/classes?courseId=${encodeURIComponent(id)}&courseName=${encodeURIComponent(name)}`
}

/**
 * Serves both the first load and an empty list that is being read again.
 */
function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingY: '64px' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

/** The institution's courses, archived ones included; administrators keep them, others only read. */
export function CoursesListPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const _isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const courses = useQuery(coursesListQuery(scope, ctx.store.get(apiClientProvider), _isAdmin))
  // Built without `withCounts`, so it is the common prefix of the administrator's and the plain
  // list, and invalidating it reaches both.
  const listKey = coursesListKey(scope)

  const _load = () => queryClient.invalidateQueries({ queryKey: listKey })

  // The push resolves when the editor has closed, so the reload comes after any save made there.
  const _openEditor = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _load()
  }

  // The boolean result says whether the course was really removed. A declined dialog is not an
  // error, so it returns false instead of throwing and no failure toast appears.
  const remove = useAction<CourseRecord, boolean>({
    run: async (row, _slot, view) => {
      const confirmed = await confirmDialog(view, {
        title: '删除课程',
        message: `确定删除「${row.name}」吗？被班级引用的课程不能删除；只是停招的话请改用「归档」。`,
        confirm: '确定',
      })
      // The page may have gone while the dialog was open; nothing is sent then.
      if (!confirmed || !view.mounted) return false
      await removeCourse(view.store.get(apiClientProvider), row.id)
      return true
    },
    failure: '删除失败，请稍后重试',
    // A cancelled removal changed nothing, so it costs no new read.
    invalidates: (done) => (done ? [listKey] : []),
  })

  // One action for both directions: `row.archived` selects the dialog texts, and its negation is
  // what gets sent.
  const archive = useAction<CourseRecord, boolean>({
    run: async (row, _slot, view) => {
      const confirmed = await confirmDialog(view, {
        title: row.archived ? '取消归档' : '归档课程',
        message: row.archived
          ? `「${row.name}」恢复后会重新出现在建班与报名的课程选择里。`
          : `「${row.name}」归档后不再出现在建班与报名的课程选择里，已有班级的引用不受影响。`,
        confirm: '确定',
      })
      if (!confirmed || !view.mounted) return false
      // An archived row sends false and comes back; an active row sends true.
      await archiveCourse(view.store.get(apiClientProvider), row.id, !row.archived)
      return true
    },
    failure: '操作失败，请稍后重试',
    invalidates: (done) => (done ? [listKey] : []),
  })

  // The role is read from the store at the moment of the tap, so this handler can keep its
  // identity and still follow a change of role.
  const _tap = useStableHandler((row: CourseRecord) => {
    if (ctx.store.get(authControllerProvider).user?.role === 'admin') void _openEditor(`${EDIT_PATH}?id=${encodeURIComponent(row.id)}`)
    else void ctx.showModal<void>((m) => <CourseReadonlySheet m={m} row={row} />)
  })
  const _viewClasses = useStableHandler((row: CourseRecord) => void ctx.push(courseClassesLocation(row.id, row.name)))
  const _archive = useStableHandler((row: CourseRecord) => void archive.run(row))
  const _delete = useStableHandler((row: CourseRecord) => void remove.run(row))

  const floating = _isAdmin ? (
    <Fab color="primary" aria-label="新增课程" onClick={() => void _openEditor(EDIT_PATH)}>
      <Add />
    </Fab>
  ) : undefined

  return (
    <PageScaffold title={TITLE} scroll={false} floating={floating}>
      <LoadView
        source={courses}
        errorTitle="课程列表加载失败"
        loading={<Spinner />}
        empty={{
          // An empty answer that is being read again shows the spinner, not "no courses yet".
          when: (data) => data.rows.length === 0 && !courses.isFetching,
          view: (
            <PullToRefresh onRefresh={_load}>
              <EmptyState mascot={mascots.study} title="还没有课程" subtitle={_isAdmin ? '点击右下角按钮，创建第一门课程' : '管理员创建课程后会显示在这里'} />
            </PullToRefresh>
          ),
        }}
      >
        {(data) =>
          data.rows.length === 0 ? (
            <Spinner />
          ) : (
            <PullToRefresh onRefresh={_load}>
              <Box role="list" sx={{ padding: '12px 16px 96px' }}>
                {data.rows.map((row, index) => (
                  <CourseCard
                    key={`${index}:${row.id}`}
                    row={row}
                    admin={_isAdmin}
                    count={data.counts.get(row.id)}
                    onTap={_tap}
                    onViewClasses={_viewClasses}
                    onArchive={_archive}
                    onDelete={_delete}
                  />
                ))}
              </Box>
            </PullToRefresh>
          )
        }
      </LoadView>
    </PageScaffold>
  )
}
