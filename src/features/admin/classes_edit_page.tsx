/*
 * Collects what the class form needs, then lets the user edit it as one form value and save it as
 * a new or an existing class. The outer component settles which of the two it is, the loader waits
 * for the option lists and, when editing, for the class, and only then is the editor mounted. A
 * save validates the form, asks the service about clashes, lets the user decide on any, and
 * writes. After that the cached class and class lists are invalidated and the page closes.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQueries, useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { WEEKDAY_LABELS, checkClassConflict, createClass, updateClass } from '../../models/class_record.ts'
import { conflictMessage } from '../../models/class_session.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog } from '../../shared/ui/confirm.tsx'
import { pickFromSheet } from '../../shared/ui/filter_bar.tsx'
import { ChoiceChips, FieldRow, PickerRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadView } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { COURSES_IN_USE, courseListRead } from '../../models/course.ts'
import {
  EMPTY_CLASS_FORM,
  NEW_SLOT,
  NO_COURSE,
  classFormOf,
  classWriteFieldsOf,
  conflictQueryOf,
  isUnusualClassTime,
  pickerStartOf,
  presetCourse,
  teacherChipLabel,
  validateClassForm,
  type ClassForm,
  type EditOption,
} from './classes_edit_form.ts'
import { ColorChoice, ScheduleCard, confirmUnusualTime } from './classes_edit_parts.tsx'
import { campusesQuery, teachersQuery } from './classes_edit_queries.ts'
import { classKey, classListsKey, classQuery } from './classes_queries.ts'

/** Between the success toast and leaving, so the toast is seen on this page. */
const CLOSE_DELAY_MS = 300

export interface ClassesEditPageProps {
  /** The class to edit; none or "" creates one. */
  id?: string | null
  /** A course to choose for a new class. */
  courseId?: string | null
}

/**
 * The form stores the course and the campus as positions in these arrays. A form is therefore only
 * meaningful together with the options it was built from, in the same order.
 */
interface EditOptions {
  courses: readonly EditOption[]
  campuses: readonly EditOption[]
  teachers: readonly EditOption[]
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

/** Creates a class, or edits the name, course, teacher, room, figures, colour and weekly schedule of one. */
export function ClassesEditPage({ id = null, courseId = null }: ClassesEditPageProps) {
  // Null and undefined are folded into one value here, so the code below has a single test for
  // whether a class is being created.
  const classId = id ?? ''
  return (
    <PageScaffold title={classId !== '' ? '编辑班级' : '新增班级'}>
      <EditorLoader classId={classId} courseId={courseId ?? ''} />
    </PageScaffold>
  )
}

function EditorLoader({ classId, courseId }: { classId: string; courseId: string }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  // A list that cannot be read offers nothing: courses only "不关联课程", no campus row, teachers only "不指定老师".
  const [courses, campuses, teachers] = useQueries({ queries: [courseListRead.options(scope, api, COURSES_IN_USE), campusesQuery(scope, api), teachersQuery(scope, api)] })
  // Disabled when creating, as there is no class to read then.
  const record = useQuery({ ...classQuery(scope, api, classId), enabled: classId !== '' })
  // Pending means neither data nor an error yet. A list that failed is no longer pending, so it
  // passes and is replaced by an empty one below. Going on earlier would work out the form's
  // positions against incomplete lists.
  if (courses.isPending || campuses.isPending || teachers.isPending) return <Spinner />
  // NO_COURSE is put first and takes index 0, so the first real course has index 1. The same array
  // is used to build the initial form and the chips, which keeps the positions in step.
  const options: EditOptions = {
    courses: [NO_COURSE, ...(courses.data ?? []).map((c) => ({ id: c.id, name: c.name, campusName: '' }))],
    campuses: campuses.data ?? [],
    teachers: teachers.data ?? [],
  }
  if (classId === '') return <ClassEditor classId="" options={options} initial={presetCourse(EMPTY_CLASS_FORM, courseId, options.courses)} />
  // Edit mode waits for the class: a form shown before it, or after a failed read, would save its empty fields over the class.
  return (
    <LoadView source={record} errorTitle="班级信息加载失败">
      {(loaded) => <ClassEditor classId={classId} options={options} initial={classFormOf(loaded, options.courses, options.campuses)} />}
    </LoadView>
  )
}

/**
 * `initial` is used for the first render only, as useState ignores it afterwards. A background
 * reload of the class therefore does not overwrite what the user has typed.
 */
function ClassEditor({ classId, options, initial }: { classId: string; options: EditOptions; initial: ClassForm }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const { courses, campuses, teachers } = options
  const [form, setForm] = useState<ClassForm>(initial)
  // Merges into the latest state, not into the form of the render that opened a picker, so edits
  // made while a sheet or dialog was open are kept.
  const edit = (patch: Partial<ClassForm>) => setForm((current) => ({ ...current, ...patch }))
  // Replaces one slot by position and keeps the others as they are. An index past the end matches
  // nothing, so a late answer for a slot that is gone changes nothing.
  const editSlot = (index: number, patch: Partial<ClassForm['schedule'][number]>) =>
    setForm((current) => ({ ...current, schedule: current.schedule.map((slot, i) => (i === index ? { ...slot, ...patch } : slot)) }))

  // One busy stretch from the tap through the clash check and its question to the save's answer:
  // a second tap meanwhile sends nothing.
  const save = useAction<ClassForm, boolean>({
    // Validation is told how many campuses there are because the campus row is shown only from two
    // on.
    check: (values) => validateClassForm(values, campuses.length),
    run: async (values, _slot, view) => {
      const api = view.store.get(apiClientProvider)
      // Clashes are looked up before anything is written, so saying no leaves the class as it was.
      // If this request fails, the save ends here as well.
      const conflicts = await checkClassConflict(api, conflictQueryOf(values, classId, campuses))
      // Becomes true only after the user has seen the clashes and agreed; with no clash found, the
      // write goes out with false.
      let ignoreConflict = false
      if (conflicts.length > 0) {
        // Without the page there is nobody to ask, so the save is given up. A save without clashes
        // has no such check and is written even if the page has been left.
        if (!view.mounted) return false
        const go = await confirmDialog(view, { title: '检测到排课冲突', message: conflictMessage(conflicts), confirm: '仍要保存' })
        if (!go || !view.mounted) return false
        ignoreConflict = true
      }
      const fields = classWriteFieldsOf(values, campuses, ignoreConflict)
      if (classId !== '') await updateClass(api, classId, fields)
      else await createClass(api, fields)
      return true
    },
    success: (saved) => (saved ? '已保存' : null),
    failure: '保存失败，请稍后重试',
    invalidates: (saved) => (saved ? [classListsKey(scope), classKey(scope, classId)] : []),
    // The page stays open when the user declined, with the form untouched. After a save it waits
    // for the delay, then closes.
    onSuccess: async (saved, _values, view) => {
      if (!saved) return
      await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
      // The user may have gone back during the delay, and a pop now would close some other page.
      if (view.mounted) view.pop()
    },
  })

  const _pickCampus = async () => {
    const picked = await pickFromSheet(ctx, form.campusIndex, campuses.map((c) => c.name), '所属校区')
    // Compared with null because 0 is a real choice, the first campus; a plain truth test would
    // ignore it.
    if (picked !== null && ctx.mounted) edit({ campusIndex: picked })
  }

  const _pickWeekday = async (index: number) => {
    // The sheet works with positions in WEEKDAY_LABELS, and the position picked is stored as the
    // weekday. The fallback of -1 matches no label, so nothing is preselected.
    const picked = await pickFromSheet(ctx, form.schedule[index]?.weekday ?? -1, WEEKDAY_LABELS, '上课星期')
    if (picked !== null && ctx.mounted) editSlot(index, { weekday: picked })
  }

  const _pickTime = async (index: number, which: 'startTime' | 'endTime') => {
    const current = form.schedule[index]
    if (!current) return
    // Loaded on first use, so the dialog's code is not needed to show the page. The slot was read
    // before this wait, and its time is only the picker's starting point.
    const { pickTime } = await import('../../shared/ui/time_picker_dialog.tsx')
    const picked = await pickTime(ctx, pickerStartOf(current[which]))
    if (picked === null || !ctx.mounted) return
    // An unusual time needs a second yes. Declining leaves the slot's former time in place.
    if (isUnusualClassTime(picked) && !(await confirmUnusualTime(ctx, picked))) return
    // Checked again because the question above was one more wait. The computed key changes only
    // the end that was tapped: "startTime" leaves endTime alone.
    if (ctx.mounted) editSlot(index, { [which]: picked })
  }

  // The value of a chip is the course's position, with NO_COURSE at 0. Choosing one stores the
  // position and the course's id together, so the two cannot drift apart.
  const courseOptions = courses.map((c, index) => ({ value: index, text: c.name }))
  const teacherOptions = [{ value: '', text: '不指定老师' }, ...teachers.map((t) => ({ value: t.id, text: teacherChipLabel(t) }))]
  // Three cases: a teacher id selects that teacher's chip, neither id nor name selects the chip
  // for no teacher, and a name without an id gives null, which selects nothing. In the last case
  // the line under the chips shows the name, so the user can see who is entered.
  const chosenTeacher = form.teacherId !== '' ? form.teacherId : form.teacherName === '' ? '' : null
  // A negative index means that no campus is chosen, and the row then shows its placeholder.
  const campusName = form.campusIndex >= 0 ? (campuses[form.campusIndex]?.name ?? '') : ''

  // With fewer than two campuses there is nothing to choose, so the campus row is left out. Each
  // added slot is a fresh copy of NEW_SLOT, which keeps the constant from being shared between
  // schedule entries.
  return (
    <Box sx={{ padding: '12px 16px 24px' }}>
      <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
        <FieldRow label="班级名称" required value={form.name} onChange={(name) => edit({ name })} hint="如：钢琴启蒙周末班" maxLength={30} />
        {campuses.length >= 2 && <PickerRow label="所属校区" value={campusName} placeholder="请选择校区" onTap={() => void _pickCampus()} />}
        <FieldRow label="关联课程">
          {(labelId) => <ChoiceChips labelledBy={labelId} options={courseOptions} value={form.courseIndex} onChange={(index) => edit({ courseIndex: index, courseId: courses[index].id })} />}
        </FieldRow>
        <FieldRow label="任课老师">
          {(labelId) => (
            <>
              <ChoiceChips
                labelledBy={labelId}
                options={teacherOptions}
                value={chosenTeacher}
                onChange={(teacherId) => edit({ teacherId, teacherName: teachers.find((t) => t.id === teacherId)?.name ?? '' })}
              />
              {form.teacherId === '' && form.teacherName !== '' && (
                <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '8px' }}>{`当前：${form.teacherName}（未关联老师账号，选一个老师可升级）`}</Typography>
              )}
            </>
          )}
        </FieldRow>
        <FieldRow label="教室" value={form.room} onChange={(room) => edit({ room })} hint="如：301 琴房" maxLength={50} />
        <FieldRow label="班级容量（人）" value={form.capacity} onChange={(capacity) => edit({ capacity })} hint="选填" keyboard="decimal" />
        <FieldRow label="班级总课时（报名时用来自动填入学员的课时数）" value={form.totalHours} onChange={(totalHours) => edit({ totalHours })} hint="选填" keyboard="decimal" />
        <FieldRow label="课表颜色" last>
          {(labelId) => <ColorChoice labelledBy={labelId} value={form.color} onChange={(color) => edit({ color })} />}
        </FieldRow>
      </Box>
      <ScheduleCard
        schedule={form.schedule}
        onAdd={() => setForm((current) => ({ ...current, schedule: [...current.schedule, { ...NEW_SLOT }] }))}
        onWeekday={(index) => void _pickWeekday(index)}
        onTime={(index, which) => void _pickTime(index, which)}
        onRemove={(index) => setForm((current) => ({ ...current, schedule: current.schedule.filter((_, i) => i !== index) }))}
      />
      <Button fullWidth variant="contained" disabled={save.busy} aria-label="保存" aria-busy={save.busy} onClick={() => void save.run(form)} sx={{ height: 48, marginTop: '20px' }}>
        {/* A 2-pixel stroke at 18 pixels: thickness is measured on the spinner's 44-unit box. */}
        {save.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: '#FFFFFF' }} /> : '保存'}
      </Button>
    </Box>
  )
}
