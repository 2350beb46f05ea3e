/*
 * Shows the form for a new or an existing class and saves it once, even when the reply to a save
 * is lost. The course, campus and teacher lists are read first, then in edit mode the class
 * itself, and only then is the form mounted, since it takes its starting values a single time. A
 * save runs validation, the clash check, perhaps a question to the user, and the write, all as one
 * action. If the outcome of the write is unknown, the form is locked on the values sent until the
 * attempt is settled by reading from the service or by saving again. A successful save marks the
 * affected reads as stale and leaves the page after a short delay.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import { cardDecoration } from '../../../core/theme.ts'
import { withNote, withoutNote } from '../../../models/attempt_note.ts'
import {
  CLASSES_BEFORE,
  WEEKDAY_LABELS,
  checkClassConflict,
  classListRead,
  classRead,
  classUpdatedTo,
  classWriteData,
  createClass,
  createdClassIn,
  updateClass,
  type ClassRecord,
} from '../../../models/class_record.ts'
import { conflictMessage } from '../../../models/class_session.ts'
import { campusListRead, teacherListRead } from '../../../models/institution_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useFreshRead, useQueryScope, useRead } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { pickFromSheet } from '../../../ui/filter_bar.tsx'
import { ChoiceChips, FieldRow, PickerRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { COURSES_IN_USE, courseListRead } from '../../../models/course.ts'
import { WEEKDAYS_FROM_MONDAY } from '../../../models/week_days.ts'
import {
  EMPTY_CLASS_FORM,
  NEW_SLOT,
  NO_COURSE,
  classFormOf,
  classFormOfSent,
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

/** Between the success toast and leaving, so the toast is seen on this page. */
const CLOSE_DELAY_MS = 300

export interface ClassesEditPageProps {
  /** The class to edit; none or "" creates one. */
  id?: string | null
  /** A course to choose for a new class. */
  courseId?: string | null
}

/**
 * The form refers to a course and a campus by position in these arrays, and to a teacher by id.
 * The order of the first two therefore carries meaning.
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
  // Null, a missing id and "" all become "", so the code below has one test for create mode.
  const classId = id ?? ''
  return (
    <PageScaffold title={classId !== '' ? '编辑班级' : '新增班级'}>
      <EditorLoader classId={classId} courseId={courseId ?? ''} />
    </PageScaffold>
  )
}

/**
 * Holds the form back until all three reads have ended, because the form's starting values are
 * worked out from these lists. A read that failed is no longer pending but has no data, and counts
 * as an empty list.
 */
function EditorLoader({ classId, courseId }: { classId: string; courseId: string }) {
  // A list that cannot be read offers nothing: courses only "不关联课程", no campus row, teachers only "不指定老师".
  const courses = useRead(courseListRead, COURSES_IN_USE)
  const campuses = useRead(campusListRead, undefined)
  const teachers = useRead(teacherListRead, undefined)
  if (courses.isPending || campuses.isPending || teachers.isPending) return <Spinner />
  // "不关联课程" takes index 0, so the first real course has index 1.
  const options: EditOptions = {
    courses: [NO_COURSE, ...(courses.data ?? []).map((c) => ({ id: c.id, name: c.name, campusName: '' }))],
    campuses: (campuses.data ?? []).map((c) => ({ id: c.id, name: c.name, campusName: '' })),
    teachers: (teachers.data ?? []).map((t) => ({ id: t.id, name: t.name, campusName: t.campusName })),
  }
  // The preset course applies to new classes only; an existing class keeps the course it was read
  // with.
  if (classId === '') return <ClassEditor classId="" options={options} initial={presetCourse(EMPTY_CLASS_FORM, courseId, options.courses)} />
  return <ExistingClass classId={classId} options={options} />
}

/** Edit mode waits for a read of the class made after its last change: a form shown before it, or after a failed read, would save its empty fields over the class. */
function ExistingClass({ classId, options }: { classId: string; options: EditOptions }) {
  const record = useFreshRead(classRead, { id: classId })
  return (
    <LoadView source={record} errorTitle="班级信息加载失败">
      {(loaded) => <ClassEditor classId={classId} options={options} initial={classFormOf(loaded, options.courses, options.campuses)} />}
    </LoadView>
  )
}

/**
 * Ends an attempt that turned out to have been booked after all. A plain save gets its toast from
 * the action instead and repeats only the delay and the pop.
 */
async function closeAfterSave(view: ViewContext) {
  view.toast('已保存')
  await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
  // The user may have left during the delay, and a pop would then act on some other page.
  if (view.mounted) view.pop()
}

function ClassEditor({ classId, options, initial }: { classId: string; options: EditOptions; initial: ClassForm }) {
  const ctx = useViewContext()
  const api = useApi()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  const { courses, campuses, teachers } = options
  // The starting values count on the first render only, so a list or class read again later does
  // not overwrite what has been typed.
  const [form, setForm] = useState<ClassForm>(initial)
  // Patches the current state rather than the form of the render that made the handler. Pickers
  // answer after an await, and a copy from before it would undo edits made meanwhile.
  const edit = (patch: Partial<ClassForm>) => setForm((current) => ({ ...current, ...patch }))
  // Rebuilds only the slot at the index; an index past the end changes nothing.
  const editSlot = (index: number, patch: Partial<ClassForm['schedule'][number]>) =>
    setForm((current) => ({ ...current, schedule: current.schedule.map((slot, i) => (i === index ? { ...slot, ...patch } : slot)) }))
  const creating = classId === ''

  /** The classes this page has seen listed: a create whose reply is lost is looked for among the others. */
  const listedIds = () =>
    queryClient
      .getQueriesData<ClassRecord[]>({ queryKey: classListRead.all(scope) })
      .flatMap(([, classes]) => (Array.isArray(classes) ? classes.map((c) => c.id) : []))

  // One busy stretch from the tap through the clash check and its question to the save's answer:
  // a second tap meanwhile sends nothing.
  const save = useAction<ClassForm, boolean>({
    // The number of campuses is passed along because a campus has to be chosen only when there are
    // several to choose from.
    check: (values) => validateClassForm(values, campuses.length),
    // Resolves to true after a write and to false when the user turned the clash down or left the
    // page. The message, the stale reads and the closing below all depend on that value. A refused
    // request throws instead, and the form stays as it is.
    run: async (values, slot, view) => {
      let ignoreConflict = false
      // A kept attempt goes again as it was sent, clashes and all: it was checked then.
      if (slot.locked === null) {
        // If this check is refused, the exception ends the run before anything has been written.
        const conflicts = await checkClassConflict(api, conflictQueryOf(values, classId, campuses))
        if (conflicts.length > 0) {
          if (!view.mounted) return false
          const go = await confirmDialog(view, { title: '检测到排课冲突', message: conflictMessage(conflicts), confirm: '仍要保存' })
          // Leaving the page while the question is open counts as a no, even if it was answered
          // with yes.
          if (!go || !view.mounted) return false
          ignoreConflict = true
        }
      }
      const data = classWriteData(classWriteFieldsOf(values, campuses, ignoreConflict))
      if (creating) {
        const listed = listedIds()
        // The ids already listed travel with the attempt as a note and are stripped again before
        // the request, so the service does not get them. With A and B noted, a later lookup can
        // leave both aside and look for the new class among the rest. If no list was cached, the
        // attempt carries no note.
        await slot.run(listed.length > 0 ? withNote(data, { [CLASSES_BEFORE]: listed }) : data, (sent) => createClass(api, withoutNote(sent)))
      } else {
        // The id comes first and the form data is spread after it.
        await slot.run({ id: classId, ...data }, (sent) => updateClass(api, sent))
      }
      return true
    },
    // A declined clash gives null, so there is no message: nothing was saved and nothing failed.
    success: (saved) => (saved ? '已保存' : null),
    failure: '保存失败，请稍后重试',
    // Compared with false itself, so any other value, even an undefined one, marks the reads as
    // stale. A new class affects the lists only; an update also affects the stored record of that
    // class.
    invalidates: (saved) => (saved === false ? [] : [classListRead.stale(), ...(creating ? [] : [classRead.stale({ id: classId })])]),
    onSuccess: async (saved, _values, view) => {
      if (!saved) return
      await requirePlatform(view.store.get).clock.delay(CLOSE_DELAY_MS)
      if (view.mounted) view.pop()
    },
    attempt: creating
      ? {
          write: 'class.create',
          retry: 'lookup',
          // A lost create left no id to ask for, so the class list is fetched anew and searched
          // for what was sent. Sending the create again could make a second class.
          settle: async (sent) => createdClassIn(await classListRead.fetch(api, {}), sent),
          booked: (_sent, view) => closeAfterSave(view),
        }
      : {
          write: 'class.update',
          target: classId,
          retry: 'repeat',
          // An update has a known id, so one read of that class can be compared with the values
          // sent. Repeating it is acceptable as well, since it sets the same values on the same
          // class.
          settle: async (sent) => classUpdatedTo(await classRead.fetch(api, { id: classId }), sent),
          booked: (_sent, view) => closeAfterSave(view),
        },
  })
  const locked = save.locked
  // While a save may have been booked, the form shows what it sent.
  const shown = save.lockedValues === null ? form : classFormOfSent(save.lockedValues, courses, campuses)

  const handleCheck = async () => {
    // Taken before the check, while the form is still locked. The state below it may hold
    // something else, such as the untrimmed name, or the starting values if the editor was opened
    // again since; without this they would reappear once the lock is gone.
    const sent = shown
    // Not booked: the values that were sent stay in the form, to be changed or sent again.
    if ((await save.check()) === 'notBooked' && ctx.mounted) setForm(sent)
  }

  const pickCampus = async () => {
    const picked = await pickFromSheet(ctx, form.campusIndex, campuses.map((c) => c.name), '所属校区')
    // Compared with null because 0, the first campus, is a valid pick.
    if (picked !== null && ctx.mounted) edit({ campusIndex: picked })
  }

  const pickWeekday = async (index: number) => {
    // The week is offered from Monday, as everywhere in the app; the slot keeps the service's number.
    const current = WEEKDAYS_FROM_MONDAY.indexOf(form.schedule[index]?.weekday ?? -1)
    const picked = await pickFromSheet(ctx, current, WEEKDAYS_FROM_MONDAY.map((day) => WEEKDAY_LABELS[day]), '上课星期')
    // The sheet answers with a position: 0 is Monday here, whatever number the service uses for
    // it.
    if (picked !== null && ctx.mounted) editSlot(index, { weekday: WEEKDAYS_FROM_MONDAY[picked] })
  }

  // Picks a start or an end time in up to three waits: loading the dialog, the pick, and the
  // question about an unusual hour. The page may be left during each of them, so the slot is
  // changed only if it is still mounted at the end.
  const handlePickTime = async (index: number, which: 'startTime' | 'endTime') => {
    const current = form.schedule[index]
    if (!current) return
    const { pickTime } = await import('../../../ui/time_picker_dialog.tsx')
    const picked = await pickTime(ctx, pickerStartOf(current[which]))
    if (picked === null || !ctx.mounted) return
    // Refusing the unusual time ends here with the old time kept; the picker does not open by
    // itself again.
    if (isUnusualClassTime(picked) && !(await confirmUnusualTime(ctx, picked))) return
    if (ctx.mounted) editSlot(index, { [which]: picked })
  }

  // The value is the position in the list, which the form keeps together with the course id.
  const courseOptions = courses.map((c, index) => ({ value: index, text: c.name }))
  const teacherOptions = [{ value: '', text: '不指定老师' }, ...teachers.map((t) => ({ value: t.id, text: teacherChipLabel(t) }))]
  // Three cases: a linked teacher selects the chip with that id; neither id nor name selects
  // "不指定老师", whose value is ""; a name without an id, like "王老师" with "", gives null, which
  // matches no chip, and the line below the chips names the teacher instead.
  const chosenTeacher = shown.teacherId !== '' ? shown.teacherId : shown.teacherName === '' ? '' : null
  // An index of -1 means no campus chosen; the empty text lets the row show its placeholder.
  const campusName = shown.campusIndex >= 0 ? (campuses[shown.campusIndex]?.name ?? '') : ''

  return (
    <Box sx={{ padding: '12px 16px 24px' }}>
      <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
        <FieldRow label="班级名称" required value={shown.name} disabled={locked} onChange={(name) => edit({ name })} hint="如：钢琴启蒙周末班" maxLength={30} />
        {campuses.length >= 2 && <PickerRow label="所属校区" value={campusName} placeholder="请选择校区" disabled={locked} onTap={() => void pickCampus()} />}
        <FieldRow label="关联课程">
          {(labelId) => <ChoiceChips labelledBy={labelId} options={courseOptions} value={shown.courseIndex} disabled={locked} onChange={(index) => edit({ courseIndex: index, courseId: courses[index].id })} />}
        </FieldRow>
        <FieldRow label="任课老师">
          {(labelId) => (
            <>
              <ChoiceChips
                labelledBy={labelId}
                options={teacherOptions}
                value={chosenTeacher}
                disabled={locked}
                onChange={(teacherId) => edit({ teacherId, teacherName: teachers.find((t) => t.id === teacherId)?.name ?? '' })}
              />
              {shown.teacherId === '' && shown.teacherName !== '' && (
                <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '8px' }}>{`当前：${shown.teacherName}（未关联老师账号，选一个老师可升级）`}</Typography>
              )}
            </>
          )}
        </FieldRow>
        <FieldRow label="教室" value={shown.room} disabled={locked} onChange={(room) => edit({ room })} hint="如：301 琴房" maxLength={50} />
        <FieldRow label="班级容量（人）" value={shown.capacity} disabled={locked} onChange={(capacity) => edit({ capacity })} hint="选填" keyboard="decimal" />
        <FieldRow label="班级总课时（报名时用来自动填入学员的课时数）" value={shown.totalHours} disabled={locked} onChange={(totalHours) => edit({ totalHours })} hint="选填" keyboard="decimal" />
        <FieldRow label="课表颜色" last>
          {(labelId) => <ColorChoice labelledBy={labelId} value={shown.color} disabled={locked} onChange={(color) => edit({ color })} />}
        </FieldRow>
      </Box>
      <ScheduleCard
        schedule={shown.schedule}
        disabled={locked}
        onAdd={() => setForm((current) => ({ ...current, schedule: [...current.schedule, { ...NEW_SLOT }] }))}
        onWeekday={(index) => void pickWeekday(index)}
        onTime={(index, which) => void handlePickTime(index, which)}
        onRemove={(index) => setForm((current) => ({ ...current, schedule: current.schedule.filter((_, i) => i !== index) }))}
      />
      {locked && <PendingAttemptNote sx={{ marginTop: '16px' }} busy={save.busy} onCheck={() => void handleCheck()} note={creating ? LOOKUP_PENDING_NOTE : undefined} />}
      <Button fullWidth variant="contained" disabled={save.busy} aria-label="保存" aria-busy={save.busy} onClick={() => void save.run(shown)} sx={{ height: 48, marginTop: '20px' }}>
        {/* A 2-pixel stroke at 18 pixels: thickness is measured on the spinner's 44-unit box. */}
        {save.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: 'app.onPrimary' }} /> : '保存'}
      </Button>
    </Box>
  )
}
