import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import dayjs from 'dayjs'
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { apiClientProvider } from '../../core/services.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours } from '../../core/format.ts'
import { asNum, asText } from '../../core/json.ts'
import { AppColors, Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { listClasses, type ClassRecord } from '../../models/class_record.ts'
import { listCourses, type CourseRecord } from '../../models/course.ts'
import { createEnrollment, enrollmentBooked, listEnrollments } from '../../models/enrollment.ts'
import { getInstitutionSettings, type HourMode } from '../../models/institution_settings.ts'
import { CHECK_FAILED_TOAST, NOT_BOOKED_TOAST, RequestIdSlot, UNDECIDED_TOAST } from '../../models/request_id_slot.ts'
import { getStudent, type StudentRecord } from '../../models/student.ts'
import { requirePlatform } from '../../platform/index.ts'
import { PendingAttemptNote } from '../../shared/ui/pending_attempt_note.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { pickStudent } from './student_picker_sheet.tsx'

export const CARD_TYPES = [
  { code: 'times', text: '按次卡', hint: '按次卡：按剩余课时扣减，用完需续课时' },
  { code: 'period', text: '按期卡', hint: '按期卡：有效期内按次扣课时，必须填写有效期结束日期' },
  { code: 'unlimited', text: '不限次卡', hint: '不限次卡：不按课时扣减，无需填写课时数；可选填有效期' },
] as const

/** How long the success toast stands before the page closes. */
export const CLOSE_AFTER_SUCCESS_MS = 400

export interface EnrollForm {
  classIndex: number
  cardIndex: number
  hours: string
  gift: string
  perLesson: string
  /** The hours text last put in by a class choice; while the field still holds it, a new class may replace it. */
  lastPrefilled: string
  validFrom: string
  validTo: string
}

export const EMPTY_ENROLL_FORM: EnrollForm = {
  classIndex: -1,
  cardIndex: 0,
  hours: '',
  gift: '',
  perLesson: '',
  lastPrefilled: '',
  validFrom: '',
  validTo: '',
}

function positiveHours(value: number): number | null {
  return Number.isFinite(value) && value > 0 ? value : null
}

/** The hours a new card in `cls` starts with under `mode`, or null when there is none to offer. */
export function hoursForClass(cls: ClassRecord, courses: readonly CourseRecord[], mode: HourMode): number | null {
  const classHours = positiveHours(cls.totalHours)
  const course = cls.courseId === '' ? undefined : courses.find((c) => c.id === cls.courseId)
  const courseHours = course ? positiveHours(course.defaultHours) : null
  if (mode === 'class') return classHours
  if (mode === 'mixed') return classHours ?? courseHours
  return courseHours
}

/** The form after choosing `cls`: the hours field takes the class's hours unless the user typed their own. */
export function prefillHours(form: EnrollForm, cls: ClassRecord, courses: readonly CourseRecord[], mode: HourMode): EnrollForm {
  const value = hoursForClass(cls, courses, mode)
  if (value === null) return form
  const typed = form.hours.trim()
  if (typed !== '' && typed !== form.lastPrefilled) return form
  const text = fmtHours(value)
  return { ...form, hours: text, lastPrefilled: text }
}

/** The first problem of the form, or null when it may be sent. */
export function validateEnrollForm(form: EnrollForm, hasStudent: boolean): string | null {
  if (!hasStudent) return '请选择学员'
  if (form.classIndex < 0) return '请选择班级'
  const code = CARD_TYPES[form.cardIndex].code
  if (code !== 'unlimited') {
    const read = (text: string) => (text.trim() === '' ? 0 : asNum(text.trim()))
    const hours = read(form.hours)
    const gift = read(form.gift)
    if (hours === null || gift === null || hours < 0 || gift < 0) return '课时数请填写不小于 0 的数字'
    if (code === 'times' && !(hours + gift > 0)) return '按次卡开卡课时数需大于 0'
    const perLesson = form.perLesson.trim()
    if (perLesson !== '') {
      const value = asNum(perLesson)
      if (value === null || !(value > 0)) return '每节扣课时需为大于 0 的数字'
    }
  }
  if (code === 'period' && form.validTo === '') return '按期卡必须填写有效期结束日期'
  if (form.validFrom !== '' && form.validTo !== '' && form.validFrom > form.validTo) return '有效期开始日期不能晚于结束日期'
  return null
}

/** Today's day one year back to the same day five years ahead, opening on today. */
export function enrollDateBounds(nowMs: number): { first: string; last: string; start: string } {
  const today = dayjs(nowMs)
  return {
    first: today.subtract(1, 'year').format('YYYY-MM-DD'),
    last: today.add(5, 'year').format('YYYY-MM-DD'),
    start: today.format('YYYY-MM-DD'),
  }
}

async function _pickDate(ctx: ViewContext): Promise<string | null> {
  const bounds = enrollDateBounds(requirePlatform(ctx.store.get).clock.now())
  const { DatePickerDialog } = await import('../../shared/ui/date_picker_dialog.tsx')
  if (!ctx.mounted) return null
  return (await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} />)) ?? null
}

function Required() {
  return (
    <Box component="span" sx={{ color: argbToCss(Neutral.danger) }}>
      {' *'}
    </Box>
  )
}

function labelSx() {
  return { fontSize: 14, color: argbToCss(Neutral.text), fontWeight: 500 }
}

/** The ids of a student's cards, or null when they cannot be read. */
async function cardIdsOf(ctx: ViewContext, studentId: string): Promise<Set<string> | null> {
  try {
    const page = await listEnrollments(ctx.store.get(apiClientProvider), { studentId, pageSize: 100 })
    return new Set(page.list.map((card) => card.id))
  } catch {
    return null
  }
}

/** A label with its control under it. */
function _fieldWrap({ label, required, children, labelId }: { label: string; required?: boolean; children: ReactNode; labelId?: string }) {
  return (
    <Box sx={{ paddingY: '10px' }}>
      <Typography id={labelId} sx={{ ...labelSx(), marginBottom: '8px' }}>
        {label}
        {required && <Required />}
      </Typography>
      {children}
    </Box>
  )
}

/** `_picker`: a labelled row that opens a choice. */
function PickerRow({
  label,
  value,
  placeholder,
  required,
  disabled,
  onTap,
}: {
  label: string
  value: string
  placeholder: string
  required?: boolean
  disabled?: boolean
  onTap: () => void
}) {
  const shown = value !== '' ? value : placeholder
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-label={`${label} ${shown}`}
      sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', paddingY: '12px', textAlign: 'left' }}
    >
      <Typography component="span" sx={labelSx()}>
        {label}
        {required && <Required />}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="span" sx={{ fontSize: 14, color: argbToCss(value !== '' ? Neutral.text : Neutral.hint) }}>
          {shown}
        </Typography>
        <ChevronRight sx={{ fontSize: 18, color: argbToCss(Neutral.hint) }} />
      </Box>
    </ButtonBase>
  )
}

function _input({ label, hint, value, onChange, disabled }: { label: string; hint: string; value: string; onChange: (text: string) => void; disabled: boolean }) {
  return _fieldWrap({
    label,
    children: (
      <InputBase
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        slotProps={{ input: { 'aria-label': label, inputMode: 'decimal' } }}
        sx={{ display: 'flex', height: 40, paddingX: '12px', borderRadius: '12px', backgroundColor: argbToCss(Neutral.fill), fontSize: 14 }}
      />
    ),
  })
}

/** `_dateField`: an empty marked row asks for a date, an unmarked one offers it. */
function DateRow({ label, value, required, disabled, onTap }: { label: string; value: string; required: boolean; disabled: boolean; onTap: () => void }) {
  return <PickerRow label={label} value={value} placeholder={required ? '必填' : '选填'} required={required} disabled={disabled} onTap={onTap} />
}

export interface EnrollPageProps {
  classId?: string | null
  studentId?: string | null
}

/** Opens a new hour card for one student in one class. */
export function EnrollPage({ classId = null, studentId = null }: EnrollPageProps) {
  const ctx = useViewContext()
  const [student, setStudent] = useState<StudentRecord | null>(null)
  const [classes, setClasses] = useState<ClassRecord[]>([])
  const [loading, setLoading] = useState(true)
  const [loadFailed, setLoadFailed] = useState(false)
  const [form, setForm] = useState<EnrollForm>(EMPTY_ENROLL_FORM)
  const [submitting, setSubmitting] = useState(false)
  const submittingRef = useRef(false)
  // One pending id for this form, kept for every retry; the form locks while a try may have opened the card.
  const [slot] = useState(() => RequestIdSlot.forStore(ctx.store))
  const locked = useSyncExternalStore(slot.subscribe, () => slot.locked !== null)
  // The student's cards before the try, to tell a card it opened from a service that gives no request ids.
  const cardsBefore = useRef<Set<string> | null>(null)
  // Once the user has picked a student, a late answer for the route's student must not replace the pick.
  const pickedByUser = useRef(false)
  const options = useRef<{ courses: CourseRecord[]; mode: HourMode }>({ courses: [], mode: 'package' })
  const classLabelId = useId()

  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _applyClassPreset = (loaded: ClassRecord[]) => {
    if (classId === null || classId === '') return
    const index = loaded.findIndex((c) => c.id === classId)
    if (index < 0) return
    setForm((current) => {
      if (current.classIndex >= 0) return current
      return prefillHours({ ...current, classIndex: index }, loaded[index], options.current.courses, options.current.mode)
    })
  }

  const _loadOptions = async () => {
    setLoading(true)
    setLoadFailed(false)
    const api = ctx.store.get(apiClientProvider)
    try {
      const [loadedClasses, courses, settings] = await Promise.all([listClasses(api), listCourses(api), getInstitutionSettings(api)])
      if (!ctx.mounted) return
      options.current = { courses, mode: settings.hourMode }
      setClasses(loadedClasses)
      setLoading(false)
      _applyClassPreset(loadedClasses)
    } catch (error) {
      if (!ctx.mounted) return
      setLoading(false)
      setLoadFailed(true)
      if (error instanceof ApiException) _toast(error.msg)
    }
  }

  const _preselectStudent = async (id: string) => {
    try {
      const found = await getStudent(ctx.store.get(apiClientProvider), id)
      if (!ctx.mounted || found.id === '' || pickedByUser.current) return
      setStudent(found)
    } catch {
      // The user can still pick the student by hand.
    }
  }

  useEffect(() => {
    queueMicrotask(() => {
      void _loadOptions()
      if (studentId !== null && studentId !== '') void _preselectStudent(studentId)
    })
    // Options load once per visit; a retry asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const _pickStudent = async () => {
    const picked = await pickStudent(ctx)
    if (!ctx.mounted || picked === null) return
    pickedByUser.current = true
    setStudent(picked)
  }

  const _chooseClass = (index: number) => {
    setForm((current) => prefillHours({ ...current, classIndex: index }, classes[index], options.current.courses, options.current.mode))
  }

  const _chooseDate = async (start: boolean) => {
    const picked = await _pickDate(ctx)
    if (!ctx.mounted || picked === null) return
    setForm((current) => (start ? { ...current, validFrom: picked } : { ...current, validTo: picked }))
  }

  const _submit = async () => {
    if (submittingRef.current) return
    const message = validateEnrollForm(form, student !== null)
    if (message !== null) {
      _toast(message)
      return
    }
    if (student === null) return
    submittingRef.current = true
    setSubmitting(true)
    try {
      // A locked retry goes with the values, and the card list, of the try it repeats.
      if (slot.locked === null) cardsBefore.current = await cardIdsOf(ctx, student.id)
      if (!ctx.mounted) return
      await createEnrollment(ctx.store.get(apiClientProvider), slot, {
        studentId: student.id,
        classId: classes[form.classIndex].id,
        cardType: CARD_TYPES[form.cardIndex].code,
        totalHours: form.hours,
        giftHours: form.gift,
        perLessonHours: form.perLesson,
        validFrom: form.validFrom,
        validTo: form.validTo,
      })
      await _enrolled()
    } catch (error) {
      _toast(error instanceof ApiException ? error.msg : '报名失败，请检查网络后重试')
    } finally {
      submittingRef.current = false
      if (ctx.mounted) setSubmitting(false)
    }
  }

  const _enrolled = async () => {
    _toast('报名成功')
    // The button stays busy until the page has closed: the id is spent, so a tap in
    // the meantime would open a second card.
    await requirePlatform(ctx.store.get).clock.delay(CLOSE_AFTER_SUCCESS_MS)
    if (ctx.mounted) ctx.pop()
  }

  /** Settles a try whose reply was lost by the student's cards as they are now. */
  const _checkPending = async () => {
    const sent = slot.locked
    const requestId = slot.pending
    if (submittingRef.current || sent === null || requestId === null) return
    submittingRef.current = true
    setSubmitting(true)
    try {
      const cards = await listEnrollments(ctx.store.get(apiClientProvider), { studentId: asText(sent.studentId), pageSize: 100 })
      if (!ctx.mounted) return
      const verdict = slot.settle(enrollmentBooked(cards.list, requestId, asText(sent.classId), cardsBefore.current))
      if (verdict === 'booked') await _enrolled()
      else _toast(verdict === 'notBooked' ? NOT_BOOKED_TOAST : UNDECIDED_TOAST)
    } catch {
      _toast(CHECK_FAILED_TOAST)
    } finally {
      submittingRef.current = false
      if (ctx.mounted) setSubmitting(false)
    }
  }

  let body: ReactNode
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    )
  } else if (loadFailed) {
    body = <LoadErrorState title="学员/班级列表加载失败" message="网络好像开小差了，请稍后再试" onRetry={() => void _loadOptions()} />
  } else {
    const primary = argbToCss(AppColors.primary)
    const type = CARD_TYPES[form.cardIndex]
    const _isUnlimited = type.code === 'unlimited'
    const _isPeriod = type.code === 'period'
    const cardSx = { ...cardDecoration(), borderRadius: '16px', padding: '4px 16px', marginBottom: '12px' }
    const _classChips =
      classes.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: argbToCss(Neutral.secondary) }}>暂无班级，请先在「班级管理」建班</Typography>
      ) : (
        <Box role="radiogroup" aria-labelledby={classLabelId} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {classes.map((cls, index) => {
            const chosen = index === form.classIndex
            return (
              <ButtonBase
                key={`${cls.id}-${index}`}
                role="radio"
                aria-checked={chosen}
                disabled={locked}
                onClick={() => _chooseClass(index)}
                sx={{
                  borderRadius: '999px',
                  padding: '6px 14px',
                  fontSize: 13,
                  backgroundColor: chosen ? primary : argbToCss(Neutral.fill),
                  color: chosen ? '#FFFFFF' : argbToCss(Neutral.text),
                  fontWeight: chosen ? 700 : 400,
                }}
              >
                {cls.name}
              </ButtonBase>
            )
          })}
        </Box>
      )
    const _cardSeg = (
      <Box role="radiogroup" aria-label="课时卡类型" sx={{ display: 'flex', borderRadius: '12px', overflow: 'hidden', backgroundColor: argbToCss(Neutral.fill) }}>
        {CARD_TYPES.map((entry, index) => {
          const chosen = index === form.cardIndex
          return (
            <ButtonBase
              key={entry.code}
              role="radio"
              aria-checked={chosen}
              disabled={locked}
              onClick={() => setForm((current) => ({ ...current, cardIndex: index }))}
              sx={{
                flex: 1,
                paddingY: '9px',
                fontSize: 14,
                backgroundColor: chosen ? primary : 'transparent',
                color: chosen ? '#FFFFFF' : argbToCss(Neutral.text),
                fontWeight: chosen ? 700 : 400,
              }}
            >
              {entry.text}
            </ButtonBase>
          )
        })}
      </Box>
    )
    body = (
      <Box sx={{ padding: '12px' }}>
        <Box sx={cardSx}>
          <PickerRow label="学员" value={student?.name ?? ''} placeholder="请选择学员" required disabled={locked} onTap={() => void _pickStudent()} />
          {_fieldWrap({ label: '班级', required: true, labelId: classLabelId, children: _classChips })}
          {_fieldWrap({ label: '课时卡类型', children: _cardSeg })}
        </Box>
        <Typography sx={{ fontSize: 12, color: argbToCss(Neutral.secondary), padding: '0 4px 12px' }}>{type.hint}</Typography>
        <Box sx={cardSx}>
          {!_isUnlimited && (
            <>
              {_input({ label: '课时数', hint: '如：60', value: form.hours, disabled: locked, onChange: (text) => setForm((c) => ({ ...c, hours: text })) })}
              {_input({ label: '赠送课时', hint: '选填', value: form.gift, disabled: locked, onChange: (text) => setForm((c) => ({ ...c, gift: text })) })}
              {_input({
                label: '每节扣课时（留空用机构默认）',
                hint: '如：1',
                value: form.perLesson,
                disabled: locked,
                onChange: (text) => setForm((c) => ({ ...c, perLesson: text })),
              })}
            </>
          )}
          <DateRow label="有效期开始（选填）" value={form.validFrom} required={false} disabled={locked} onTap={() => void _chooseDate(true)} />
          <DateRow
            label={_isPeriod ? '有效期结束' : '有效期结束（选填）'}
            value={form.validTo}
            required={_isPeriod}
            disabled={locked}
            onTap={() => void _chooseDate(false)}
          />
        </Box>
        {locked && (
          <PendingAttemptNote busy={submitting} onCheck={() => void _checkPending()} sx={{ marginBottom: '4px' }} />
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={submitting}
          onClick={() => void _submit()}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{ height: 46, borderRadius: '14px', marginTop: '8px' }}
        >
          确认报名
        </Button>
      </Box>
    )
  }

  return <PageScaffold title="报名开卡">{body}</PageScaffold>
}
