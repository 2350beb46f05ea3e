import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { createCourse, getCourse, updateCourse } from '../../models/course.ts'
import { requirePlatform } from '../../platform/index.ts'
import { FieldRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadView } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { EMPTY_COURSE_FORM, courseFormOf, validateCourseForm, type CourseForm } from './courses_edit_form.ts'
import { courseKey, courseQuery } from './courses_edit_queries.ts'

/** Between the success toast and leaving, so the toast is seen on this page. */
const CLOSE_DELAY_MS = 300

export interface CoursesEditPageProps {
  /** The course to edit; none or "" creates a new one. */
  id?: string | null
}

/** Adds a course or edits the name, description and default hours of one. */
export function CoursesEditPage({ id }: CoursesEditPageProps) {
  const courseId = id ?? ''
  const _isEdit = courseId !== ''
  const title = _isEdit ? '编辑课程' : '新增课程'
  return <PageScaffold title={title}>{_isEdit ? <ExistingCourse courseId={courseId} /> : <CourseEditor courseId="" initial={EMPTY_COURSE_FORM} />}</PageScaffold>
}

/** Edit mode waits for the record: a form shown before it, or after a failed read, would save empty fields over the course. */
function ExistingCourse({ courseId }: { courseId: string }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  const course = useQuery({
    ...courseQuery(scope, api, courseId),
    // The same read as the factory's, which also says that it failed.
    queryFn: ({ signal }) =>
      getCourse(api, courseId, { signal }).catch((error: unknown) => {
        ctx.toast('课程信息加载失败，请返回重试')
        throw error
      }),
  })
  return (
    <LoadView source={course} errorTitle="课程信息加载失败">
      {(record) => <CourseEditor courseId={courseId} initial={courseFormOf(record)} />}
    </LoadView>
  )
}

function CourseEditor({ courseId, initial }: { courseId: string; initial: CourseForm }) {
  const scope = useQueryScope()
  const [form, setForm] = useState<CourseForm>(initial)
  const edit = (patch: Partial<CourseForm>) => setForm((current) => ({ ...current, ...patch }))
  const save = useAction<CourseForm>({
    check: validateCourseForm,
    run: async (values, _slot, view) => {
      const api = view.store.get(apiClientProvider)
      if (courseId !== '') await updateCourse(api, courseId, values)
      else await createCourse(api, values)
    },
    success: '已保存',
    failure: '保存失败，请稍后重试',
    // Whatever the cause, the editor speaks in its own words; the typed values stay.
    onError: (_error, _values, view) => {
      view.toast('保存失败，请稍后重试')
      return true
    },
    invalidates: [serviceKey(scope, 'course', 'list'), ...(courseId !== '' ? [courseKey(scope, courseId)] : [])],
    onSuccess: async (_result, _values, view) => {
      await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
      if (view.mounted) view.pop()
    },
  })

  return (
    <Box sx={{ padding: '12px 16px 24px' }}>
      <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
        <FieldRow label="课程名称" required value={form.name} onChange={(name) => edit({ name })} hint="如：少儿钢琴一对一" maxLength={30} />
        <FieldRow label="课程简介" value={form.desc} onChange={(desc) => edit({ desc })} hint="选填" maxLength={500} />
        <FieldRow label="默认课时数" value={form.defaultHours} onChange={(defaultHours) => edit({ defaultHours })} hint="如：60" keyboard="decimal" last />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={save.busy}
        aria-label="保存"
        aria-busy={save.busy}
        onClick={() => void save.run(form)}
        sx={{ height: 48, marginTop: '20px' }}
      >
        {/* A 2-pixel stroke at 18 pixels: thickness is measured on the spinner's 44-unit box. */}
        {save.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: '#FFFFFF' }} /> : '保存'}
      </Button>
    </Box>
  )
}
