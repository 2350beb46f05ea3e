import Add from '@mui/icons-material/Add'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Fab from '@mui/material/Fab'
import { useAtomValue } from 'jotai'
import { useMemo, type ReactNode } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { classListRead } from '../../../models/class_record.ts'
import { ALL_COURSES, countClassesByCourse, courseListRead, type CourseRecord } from '../../../models/course.ts'
import { useRead } from '../../../models/service_read.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots, type LoadSource } from '../../../ui/ui_states.tsx'
import { useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { ArchiveCourseDialog, DeleteCourseDialog } from './courses_list_dialogs.tsx'
import { CourseCard, CourseReadonlySheet } from './courses_list_parts.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'

const TITLE = '课程管理'
/** The classes whose students the course lines count. */
const ACTIVE_CLASSES = { status: 'active' } as const
const EDIT_PATH = '/admin/courses/edit'

/** Where the class list of one course opens; both values travel encoded, so "&" or blanks in a name survive. */
export function courseClassesLocation(id: string, name: string): string {
  return `/admin/classes?courseId=${encodeURIComponent(id)}&courseName=${encodeURIComponent(name)}`
}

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
  const refresh = useRefresh()
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const courses = useRead(courseListRead, ALL_COURSES)
  // The class lines are the administrator's, and a convenience: without them each says there is no class.
  const classes = useRead(classListRead, ACTIVE_CLASSES, { enabled: isAdmin })
  const counts = useMemo(() => countClassesByCourse(isAdmin ? (classes.data ?? []) : []), [isAdmin, classes.data])
  // The rows wait for the class lines' first answer (or its failure), so they do not change under the eye.
  const countsIn = !isAdmin || classes.data !== undefined || classes.error !== null
  const rows: LoadSource<readonly CourseRecord[]> = {
    data: countsIn ? courses.data : undefined,
    error: courses.error,
    isPending: courses.isPending || !countsIn,
    isFetching: courses.isFetching,
    refetch: () => courses.refetch(),
  }

  const load = () => refresh([courseListRead.stale(), ...(isAdmin ? [classListRead.stale(ACTIVE_CLASSES)] : [])])

  const openEditor = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void load()
  }

  // One question at a time; each sends its change itself.
  const ask = useAction<(m: ModalControls<boolean>) => ReactNode>({
    run: async (question, _slot, view) => {
      await view.showModal<boolean>(question)
    },
    failure: '操作失败，请稍后重试',
  })

  const tap = useStableHandler((row: CourseRecord) => {
    if (ctx.store.get(authControllerProvider).user?.role === 'admin') void openEditor(`${EDIT_PATH}?id=${encodeURIComponent(row.id)}`)
    else void ctx.showModal<void>((m) => <CourseReadonlySheet m={m} row={row} />)
  })
  const viewClasses = useStableHandler((row: CourseRecord) => void ctx.push(courseClassesLocation(row.id, row.name)))
  const archive = useStableHandler((row: CourseRecord) => void ask.run((m) => <ArchiveCourseDialog m={m} row={row} />))
  const handleDelete = useStableHandler((row: CourseRecord) => void ask.run((m) => <DeleteCourseDialog m={m} row={row} />))

  const floating = isAdmin ? (
    <Fab color="primary" aria-label="新增课程" onClick={() => void openEditor(EDIT_PATH)}>
      <Add />
    </Fab>
  ) : undefined

  return (
    <PageScaffold title={TITLE} scroll={false} floating={floating}>
      <LoadView
        source={rows}
        errorTitle="课程列表加载失败"
        loading={<Spinner />}
        empty={{
          // An empty answer that is being read again shows the spinner, not "no courses yet".
          when: (rows) => rows.length === 0 && !courses.isFetching,
          view: (
            <PullToRefresh onRefresh={load}>
              <EmptyState mascot={mascots.study} title="还没有课程" subtitle={isAdmin ? '点击右下角按钮，创建第一门课程' : '管理员创建课程后会显示在这里'} />
            </PullToRefresh>
          ),
        }}
      >
        {(rows) =>
          rows.length === 0 ? (
            <Spinner />
          ) : (
            <PullToRefresh onRefresh={load}>
              <Box role="list" sx={{ padding: '12px 16px 96px' }}>
                {rows.map((row, index) => (
                  <CourseCard
                    key={`${index}:${row.id}`}
                    row={row}
                    admin={isAdmin}
                    count={counts.get(row.id)}
                    onTap={tap}
                    onViewClasses={viewClasses}
                    onArchive={archive}
                    onDelete={handleDelete}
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
