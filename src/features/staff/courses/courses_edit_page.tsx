import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { useEffect, useState } from 'react'
import { deliveryOf } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { ALL_COURSES, courseListRead, courseRead, createCourse, updateCourse } from '../../../models/course.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useFreshRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { FieldRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { EMPTY_COURSE_FORM, courseFields, courseFormOf, courseFormOfSent, courseHolds, validateCourseForm, type CourseForm } from './courses_edit_form.ts'

/** Between the success toast and leaving, so the toast is seen on this page. */
const CLOSE_DELAY_MS = 300

export interface CoursesEditPageProps {
  /** The course to edit; none or "" creates a new one. */
  id?: string | null
}

/** Adds a course or edits the name, description and default hours of one. */
export function CoursesEditPage({ id }: CoursesEditPageProps) {
  const courseId = id ?? ''
  const isEdit = courseId !== ''
  const title = isEdit ? '编辑课程' : '新增课程'
  return <PageScaffold title={title}>{isEdit ? <ExistingCourse courseId={courseId} /> : <CourseEditor courseId="" initial={EMPTY_COURSE_FORM} />}</PageScaffold>
}

/** Edit mode waits for a fresh record: a form shown before it, or after a failed read, would save empty or old fields over the course. */
function ExistingCourse({ courseId }: { courseId: string }) {
  const ctx = useViewContext()
  const course = useFreshRead(courseRead, { id: courseId })
  const failure = course.error
  useEffect(() => {
    if (failure !== null) ctx.toast('课程信息加载失败，请返回重试')
  }, [ctx, failure])
  return (
    <LoadView source={course} errorTitle="课程信息加载失败" errorMessage="课程信息加载失败，请返回重试">
      {(record) => <CourseEditor courseId={courseId} initial={courseFormOf(record)} />}
    </LoadView>
  )
}

function CourseEditor({ courseId, initial }: { courseId: string; initial: CourseForm }) {
  const api = useApi()
  const isEdit = courseId !== ''
  const [form, setForm] = useState<CourseForm>(initial)
  const edit = (patch: Partial<CourseForm>) => setForm((current) => ({ ...current, ...patch }))

  const close = async (view: ViewContext) => {
    await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
    if (view.mounted) view.pop()
  }
  const booked = (_sent: unknown, view: ViewContext) => {
    view.toast('已保存')
    return close(view)
  }

  const save: Action<CourseForm> = useAction<CourseForm>({
    // A retry of a save that may have gone through sends what was checked then.
    check: (values) => (save.locked ? null : validateCourseForm(values)),
    run: async (values, slot) => {
      if (isEdit) await updateCourse(api, slot, courseId, courseFields(values))
      else await createCourse(api, slot, courseFields(values))
    },
    success: '已保存',
    failure: '保存失败，请稍后重试',
    // A refusal speaks in the editor's own words; a lost reply is no failure, and says so.
    onError: (error, _values, view) => {
      if (deliveryOf(error) === 'unknown' && save.slot.locked !== null) return false
      view.toast('保存失败，请稍后重试')
      return true
    },
    invalidates: [courseListRead.stale(), ...(isEdit ? [courseRead.stale({ id: courseId })] : [])],
    onSuccess: (_result, _values, view) => close(view),
    attempt: isEdit
      ? {
          write: 'course.update',
          target: courseId,
          retry: 'repeat',
          // The course holding what was sent is what the try leaves; other values, it did not get there.
          settle: async (sent) => courseHolds(await courseRead.fetch(api, { id: courseId }), sent),
          booked,
        }
      : {
          // A create carries no id the service keeps; course names are the institution's own, one each.
          write: 'course.create',
          target: '',
          retry: 'lookup',
          settle: async (sent) => {
            const named = (await courseListRead.fetch(api, ALL_COURSES)).filter((course) => course.name === asText(sent.name))
            if (named.length === 0) return false
            return named.some((course) => courseHolds(course, sent)) ? true : null
          },
          booked,
        },
  })
  const locked = save.lockedValues
  // While a save may have gone through, the form shows what it sent.
  const shown = locked === null ? form : courseFormOfSent(locked)
  const frozen = locked !== null

  return (
    <Box sx={{ padding: '12px 16px 24px' }}>
      <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
        <FieldRow label="课程名称" required value={shown.name} disabled={frozen} onChange={(name) => edit({ name })} hint="如：少儿钢琴一对一" maxLength={30} />
        <FieldRow label="课程简介" value={shown.desc} disabled={frozen} onChange={(desc) => edit({ desc })} hint="选填" maxLength={500} />
        <FieldRow
          label="默认课时数"
          value={shown.defaultHours}
          disabled={frozen}
          onChange={(defaultHours) => edit({ defaultHours })}
          hint="如：60"
          keyboard="decimal"
          last
        />
      </Box>
      {frozen && (
        <PendingAttemptNote
          sx={{ marginTop: '16px' }}
          note={isEdit ? undefined : LOOKUP_PENDING_NOTE}
          busy={save.busy}
          onCheck={() => void save.check()}
        />
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={save.busy}
        aria-label="保存"
        aria-busy={save.busy}
        onClick={() => void save.run(shown)}
        sx={{ height: 48, marginTop: '20px' }}
      >
        {/* A 2-pixel stroke at 18 pixels: thickness is measured on the spinner's 44-unit box. */}
        {save.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: 'app.onPrimary' }} /> : '保存'}
      </Button>
    </Box>
  )
}
