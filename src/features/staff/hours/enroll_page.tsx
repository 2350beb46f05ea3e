import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { classListRead, type ClassRecord } from '../../../models/class_record.ts'
import { COURSES_IN_USE, courseListRead, type CourseRecord } from '../../../models/course.ts'
import { createEnrollment, enrollmentBooked, enrollmentListRead, studentCardsFilter } from '../../../models/enrollment.ts'
import { institutionRead } from '../../../models/institution_record.ts'
import type { HourMode } from '../../../models/institution_settings.ts'
import { CARD_TYPES } from '../../../models/ledger_texts.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { studentRead, type StudentRecord } from '../../../models/student.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { ChoiceChips, FieldRow, PickerRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { EMPTY_ENROLL_FORM, enrollDateBounds, enrollFields, enrollFormOf, prefillHours, presetClass, validateEnrollForm, type EnrollForm } from './enroll_form.ts'
import { joinLoads } from './enroll_page_loads.ts'
import { pickStudent } from '../students/student_picker_sheet.tsx'

/** How long the success toast stands before the page closes. */
export const CLOSE_AFTER_SUCCESS_MS = 400

export interface EnrollPageProps {
  classId?: string | null
  studentId?: string | null
}

/** What the enrolling form offers and prefills from. */
interface EnrollOptions {
  classes: readonly ClassRecord[]
  courses: readonly CourseRecord[]
  hourMode: HourMode
}

interface EnrollVariables {
  form: EnrollForm
  studentId: string | null
}

async function pickDate(ctx: ViewContext): Promise<string | null> {
  const bounds = enrollDateBounds(requirePlatform(ctx.store.get).clock.now())
  const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)) ?? null
}

/** Opens a new hour card for one student in one class. */
export function EnrollPage({ classId = null, studentId = null }: EnrollPageProps) {
  const ctx = useViewContext()
  // Every class, and the courses a new card may take its hours from (no archived one).
  const classes = useRead(classListRead, {})
  const courses = useRead(courseListRead, COURSES_IN_USE)
  const settings = useRead(institutionRead, undefined, { select: (reply) => reply.settings })
  const ready = classes.data !== undefined && courses.data !== undefined && settings.data !== undefined
  const options = joinLoads(
    [classes, courses, settings],
    ready ? { classes: classes.data, courses: courses.data, hourMode: settings.data.hourMode } : undefined,
  )
  // A refusal of the service says why the options cannot be shown; a lost connection the load error does.
  const failure = options.error
  useEffect(() => {
    if (failure instanceof ApiException) ctx.toast(failure.msg)
  }, [ctx, failure])
  // The route's student is chosen once it is read; a failed read leaves the choice to the user.
  const preset = useRead(studentRead, { id: studentId ?? '' }, { enabled: (studentId ?? '') !== '' })
  const routeStudent = preset.data !== undefined && preset.data.id !== '' ? preset.data : null

  return (
    <PageScaffold title="报名开卡">
      <LoadView source={options} errorTitle="学员/班级列表加载失败" errorMessage="网络好像开小差了，请稍后再试">
        {(loaded) => <EnrollBody options={loaded} classId={classId ?? ''} routeStudent={routeStudent} />}
      </LoadView>
    </PageScaffold>
  )
}

function EnrollBody({ options, classId, routeStudent }: { options: EnrollOptions; classId: string; routeStudent: StudentRecord | null }) {
  const ctx = useViewContext()
  const api = useApi()
  const { classes, courses, hourMode } = options
  // The route's class is chosen as the options arrive.
  const [form, setForm] = useState<EnrollForm>(() => presetClass(EMPTY_ENROLL_FORM, classId, classes, courses, hourMode))
  // Once the user has picked a student, a late answer for the route's student must not replace the pick.
  const [picked, setPicked] = useState<StudentRecord | null>(null)
  // The student's cards before this page's try, to tell a card it opened from a service that gives no request ids.
  const cardsBefore = useRef<Set<string> | null>(null)

  const enrolled = async (view: ViewContext) => {
    // The button stays busy until the page has closed: the id is spent, so a tap in
    // the meantime would open a second card.
    await requirePlatform(view.store.get).clock.delay(CLOSE_AFTER_SUCCESS_MS)
    if (view.mounted) view.pop()
  }

  const enroll: Action<EnrollVariables> = useAction<EnrollVariables>({
    // A retry of a try that may have opened the card sends what was checked then.
    check: ({ form: values, studentId }) => (enroll.locked ? null : validateEnrollForm(values, studentId !== null)),
    run: async ({ form: values, studentId }, slot, view) => {
      if (studentId === null) throw new Error('no student chosen')
      if (slot.locked === null) {
        cardsBefore.current = await enrollmentListRead.fetch(api, studentCardsFilter(studentId)).then(
          (page) => new Set(page.list.map((card) => card.id)),
          () => null,
        )
        // Left while the cards were read: no card is opened for a page nobody sees.
        if (!view.mounted) throw new Error('page left before sending')
      }
      await createEnrollment(api, slot, enrollFields(values, studentId, classes[values.classIndex]?.id ?? ''))
    },
    success: '报名成功',
    failure: '报名失败，请检查网络后重试',
    invalidates: [enrollmentListRead.stale()],
    onSuccess: (_result, _values, view) => enrolled(view),
    attempt: {
      // One card is opened at a time, whichever way the page was reached: coming back by
      // another road finds the same try.
      write: 'enrollment.create',
      target: '',
      retry: 'requestId',
      settle: async (sent, { requestId }) => {
        const cards = (await enrollmentListRead.fetch(api, studentCardsFilter(asText(sent.studentId)))).list
        return enrollmentBooked(cards, requestId, asText(sent.classId), cardsBefore.current)
      },
      booked: (_sent, view) => {
        view.toast('报名成功')
        return enrolled(view)
      },
    },
  })
  const locked = enroll.lockedValues
  // While a try may have opened the card, the form shows what it sent.
  const shown = locked === null ? form : enrollFormOf(locked, classes)
  const lockedStudentId = locked === null ? '' : asText(locked.studentId)
  const lockedStudent = useRead(studentRead, { id: lockedStudentId }, { enabled: lockedStudentId !== '' })
  const student = locked === null ? (picked ?? routeStudent) : (lockedStudent.data ?? null)
  const studentId = locked === null ? (student?.id ?? null) : lockedStudentId

  const handlePickStudent = async () => {
    const chosen = await pickStudent(ctx)
    if (ctx.mounted && chosen !== null) setPicked(chosen)
  }

  const chooseClass = (index: number) => {
    setForm((current) => prefillHours({ ...current, classIndex: index }, classes[index], courses, hourMode))
  }

  const chooseDate = async (start: boolean) => {
    const date = await pickDate(ctx)
    if (!ctx.mounted || date === null) return
    setForm((current) => (start ? { ...current, validFrom: date } : { ...current, validTo: date }))
  }

  const edit = (patch: Partial<EnrollForm>) => setForm((current) => ({ ...current, ...patch }))
  const type = CARD_TYPES[shown.cardIndex]
  const isUnlimited = type.code === 'unlimited'
  const isPeriod = type.code === 'period'
  const cardSx = { ...cardDecoration(), borderRadius: '16px', padding: '4px 16px', marginBottom: '12px' }
  const frozen = locked !== null

  return (
    <Box sx={{ padding: '12px' }}>
      <Box sx={cardSx}>
        <PickerRow label="学员" value={student?.name ?? ''} placeholder="请选择学员" required disabled={frozen} onTap={() => void handlePickStudent()} />
        <FieldRow label="班级" required>
          {(labelId) =>
            classes.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: 'app.secondary' }}>暂无班级，请先在「班级管理」建班</Typography>
            ) : (
              <ChoiceChips
                labelledBy={labelId}
                options={classes.map((cls, index) => ({ value: index, text: cls.name }))}
                value={shown.classIndex}
                disabled={frozen}
                onChange={chooseClass}
              />
            )
          }
        </FieldRow>
        <FieldRow label="课时卡类型" last>
          <ChoiceChips
            segmented
            label="课时卡类型"
            options={CARD_TYPES.map((entry, index) => ({ value: index, text: entry.text }))}
            value={shown.cardIndex}
            disabled={frozen}
            onChange={(cardIndex) => edit({ cardIndex })}
          />
        </FieldRow>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'app.secondary', padding: '0 4px 12px' }}>{type.hint}</Typography>
      <Box sx={cardSx}>
        {!isUnlimited && (
          <>
            <FieldRow label="课时数" hint="如：60" keyboard="decimal" value={shown.hours} disabled={frozen} onChange={(hours) => edit({ hours })} />
            <FieldRow label="赠送课时" hint="选填" keyboard="decimal" value={shown.gift} disabled={frozen} onChange={(gift) => edit({ gift })} />
            <FieldRow
              label="每节扣课时（留空用机构默认）"
              hint="如：1"
              keyboard="decimal"
              value={shown.perLesson}
              disabled={frozen}
              onChange={(perLesson) => edit({ perLesson })}
            />
          </>
        )}
        {/* The date rows: an empty marked row asks for a date, an unmarked one offers it. */}
        <PickerRow label="有效期开始（选填）" value={shown.validFrom} placeholder="选填" disabled={frozen} onTap={() => void chooseDate(true)} />
        <PickerRow
          label={isPeriod ? '有效期结束' : '有效期结束（选填）'}
          value={shown.validTo}
          placeholder={isPeriod ? '必填' : '选填'}
          required={isPeriod}
          disabled={frozen}
          last
          onTap={() => void chooseDate(false)}
        />
      </Box>
      {frozen && <PendingAttemptNote busy={enroll.busy} onCheck={() => void enroll.check()} sx={{ marginBottom: '4px' }} />}
      <Button
        fullWidth
        variant="contained"
        disabled={enroll.busy}
        onClick={() => void enroll.run({ form: shown, studentId })}
        startIcon={enroll.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{ height: 46, borderRadius: '14px', marginTop: '8px' }}
      >
        确认报名
      </Button>
    </Box>
  )
}
