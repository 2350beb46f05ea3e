import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { memo, useEffect, useMemo, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { enrollmentListRead, studentCardsFilter, type EnrollmentRecord } from '../../../models/enrollment.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useFreshRead, useRead } from '../../../models/service_read.ts'
import {
  createStudent,
  createdStudentIn,
  holdsFields,
  sameNameCandidates,
  studentFieldsOf,
  studentListRead,
  studentRead,
  updateStudent,
} from '../../../models/student.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { confirmDialog, noticeDialog } from '../../../ui/confirm.tsx'
import { ChoiceChips, FieldRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { LoadView } from '../../../ui/ui_states.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction, useRefresh, type Action } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { useStableHandler } from '../../../ui/stable_handler.ts'
import { EMPTY_STUDENT_FORM, sameNameMessage, studentCardTexts, studentFormOf, toggledGender, validateStudentForm, type StudentForm } from './students_edit_form.ts'

/** Time between the success toast and leaving the page, so the toast is seen. */
export const CLOSE_AFTER_SAVE_MS = 300
/** A create is looked for among the matches of its name: more than a page, to find it among namesakes. */
const LOOKUP_PAGE_SIZE = 100

const GENDERS = [
  { value: '男', text: '男' },
  { value: '女', text: '女' },
]

interface SaveVariables {
  form: StudentForm
  /** The user has said the namesakes are other children. */
  confirmSameName: boolean
}

/** Creates a student file, or edits one (`id`) and lists its hour cards. */
export function StudentsEditPage({ id }: { id?: string | null }) {
  const studentId = id ?? ''
  const isEdit = studentId !== ''
  return (
    <PageScaffold title={isEdit ? '编辑学员' : '新增学员'}>
      {isEdit ? <ExistingStudent studentId={studentId} /> : <StudentEditor studentId="" initial={EMPTY_STUDENT_FORM} />}
    </PageScaffold>
  )
}

/** Edit mode waits for a fresh record: a form shown before it, or after a failed read, would save blanks or old values over the file. */
function ExistingStudent({ studentId }: { studentId: string }) {
  const ctx = useViewContext()
  const student = useFreshRead(studentRead, { id: studentId })
  const failure = student.error
  useEffect(() => {
    if (failure !== null) ctx.toast('学员信息加载失败，请返回重试')
  }, [ctx, failure])
  return (
    <LoadView source={student} errorTitle="学员信息加载失败" errorMessage="学员信息加载失败，请返回重试">
      {(record) => <StudentEditor studentId={studentId} initial={studentFormOf(record)} />}
    </LoadView>
  )
}

function StudentEditor({ studentId, initial }: { studentId: string; initial: StudentForm }) {
  const api = useApi()
  const isEdit = studentId !== ''
  const [form, setForm] = useState<StudentForm>(initial)
  const edit = (patch: Partial<StudentForm>) => setForm((current) => ({ ...current, ...patch }))

  /** A 409 names the namesakes: the user may still go on, once; without them the refusal is final. */
  const askAboutNamesakes = async (error: ApiException, sent: SaveVariables, view: ViewContext) => {
    const candidates = sameNameCandidates(error)
    if (candidates.length === 0 || sent.confirmSameName) {
      await noticeDialog(view, { title: '无法保存', message: error.msg })
      return
    }
    const confirmed = await confirmDialog(view, { title: '已有同名学员', message: sameNameMessage(candidates), confirm: '仍然新建' })
    if (confirmed && view.mounted) await save.run({ ...sent, confirmSameName: true })
  }

  const close = async (view: ViewContext) => {
    await requirePlatform(view.store.get).clock.delay(CLOSE_AFTER_SAVE_MS)
    if (view.mounted) view.pop()
  }
  const booked = (_sent: unknown, view: ViewContext) => {
    view.toast('已保存')
    return close(view)
  }

  const save: Action<SaveVariables> = useAction<SaveVariables>({
    // A retry of a save that may have gone through sends what was checked then.
    check: ({ form: values }) => (save.locked ? null : validateStudentForm(values)),
    run: async ({ form: values, confirmSameName }, slot) => {
      if (isEdit) await updateStudent(api, slot, studentId, values)
      else await createStudent(api, slot, values, { confirmSameName })
    },
    success: '已保存',
    failure: '保存失败，请稍后重试',
    onError: (error, sent, view) => {
      if (!(error instanceof ApiException) || error.code !== 409 || !view.mounted) return false
      // The question waits with the button free again: its answer starts a save of its own.
      void askAboutNamesakes(error, sent, view)
      return true
    },
    invalidates: [studentListRead.stale(), ...(isEdit ? [studentRead.stale({ id: studentId })] : [])],
    onSuccess: (_result, _sent, view) => close(view),
    attempt: isEdit
      ? {
          write: 'student.update',
          target: studentId,
          retry: 'repeat',
          // The file holding what was sent is what the try leaves; other values, it did not get there.
          settle: async (sent) => holdsFields(await studentRead.fetch(api, { id: studentId }), sent),
          booked,
        }
      : {
          // A create carries no id the service keeps: the file it would have made is looked for by its name.
          write: 'student.create',
          target: '',
          retry: 'lookup',
          settle: async (sent) => {
            const found = await studentListRead.fetch(api, { keyword: asText(sent.name), pageSize: LOOKUP_PAGE_SIZE })
            return createdStudentIn(found.list, sent)
          },
          booked,
        },
  })
  const locked = save.lockedValues
  // While a save may have gone through, the form shows what it sent.
  const shown = locked === null ? form : studentFieldsOf(locked)
  const frozen = locked !== null

  return (
    <Box sx={{ padding: '16px' }}>
      <Box sx={{ ...cardDecoration(), padding: '0 16px' }}>
        <FieldRow label="学员姓名" required value={shown.name} disabled={frozen} onChange={(name) => edit({ name })} hint="孩子的姓名" maxLength={30} />
        <FieldRow label="性别">
          {(labelId) => (
            <ChoiceChips
              labelledBy={labelId}
              options={GENDERS}
              value={shown.gender === '' ? null : shown.gender}
              disabled={frozen}
              onChange={(tapped) => setForm((current) => ({ ...current, gender: toggledGender(current.gender, tapped) }))}
            />
          )}
        </FieldRow>
        <FieldRow label="年级" value={shown.grade} disabled={frozen} onChange={(grade) => edit({ grade })} hint="如：三年级" maxLength={20} />
        <FieldRow label="家长姓名" value={shown.parentName} disabled={frozen} onChange={(parentName) => edit({ parentName })} hint="家长姓名" maxLength={30} />
        <FieldRow
          label="报名手机号"
          value={shown.parentPhone}
          disabled={frozen}
          onChange={(parentPhone) => edit({ parentPhone })}
          hint="学员/家长手机号"
          maxLength={11}
          keyboard="tel"
        />
        <FieldRow label="备注" value={shown.remark} disabled={frozen} onChange={(remark) => edit({ remark })} hint="选填" maxLength={200} last />
      </Box>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', margin: '10px 4px 0' }}>
        家长/学员凭此手机号接收短信验证码，即可认领档案并查看课时；不填则无法自助绑定（仅机构内部记录）
      </Typography>
      {isEdit && <EnrollmentsCard studentId={studentId} />}
      {frozen && (
        <PendingAttemptNote
          sx={{ marginTop: '16px' }}
          note={isEdit ? undefined : LOOKUP_PENDING_NOTE}
          busy={save.busy}
          onCheck={() => void save.check()}
        />
      )}
      <Button
        variant="contained"
        fullWidth
        aria-label="保存"
        disabled={save.busy}
        onClick={() => void save.run({ form: shown, confirmSameName: locked?.confirmSameName === true })}
        sx={{ height: 48, marginTop: '24px' }}
      >
        {save.busy ? <CircularProgress size={20} sx={{ color: 'app.onPrimary' }} /> : '保存'}
      </Button>
    </Box>
  )
}

/** The student's cards, the way to a new one and, for an administrator, into each. */
function EnrollmentsCard({ studentId }: { studentId: string }) {
  const ctx = useViewContext()
  const refresh = useRefresh()
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  // A failed read keeps what the panel showed, at first no card.
  const cards = useRead(enrollmentListRead, studentCardsFilter(studentId), { select: (page) => page.list }).data ?? []

  const openAndReload = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void refresh([enrollmentListRead.stale(studentCardsFilter(studentId))])
  }
  const tapEnrollment = useStableHandler((card: EnrollmentRecord) => void openAndReload(`/admin/enrollments/recharge?id=${encodeURIComponent(card.id)}`))

  return (
    <Box component="section" aria-label="所在班级 / 课时账户" sx={{ ...cardDecoration(), padding: '14px 16px 4px', marginTop: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingBottom: '10px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>所在班级 / 课时账户</Typography>
        {isAdmin && (
          <ButtonBase
            onClick={() => void openAndReload(`/admin/enrollments/enroll?studentId=${encodeURIComponent(studentId)}`)}
            sx={{ fontSize: 14, color: 'app.primary' }}
          >
            + 报名新班
          </ButtonBase>
        )}
      </Box>
      {cards.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'app.secondary', paddingBottom: '12px' }}>
          {isAdmin ? '该学员还没有报名任何班级，点右上角「+ 报名新班」' : '该学员还没有报名任何班级'}
        </Typography>
      ) : (
        cards.map((card, index) => <EnrollmentRow key={card.id || index} card={card} onTap={isAdmin ? tapEnrollment : undefined} />)
      )}
    </Box>
  )
}

/** A card's class, status, type and balance; only an administrator may open it. */
const EnrollmentRow = memo(function EnrollmentRow({ card, onTap }: { card: EnrollmentRecord; onTap?: (card: EnrollmentRecord) => void }) {
  const texts = useMemo(() => studentCardTexts(card), [card])
  return (
    <ButtonBase
      onClick={onTap === undefined ? undefined : () => onTap(card)}
      disabled={onTap === undefined}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 0', textAlign: 'left', borderTop: 1, borderColor: 'app.divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: 'app.text' }}>
          {texts.className}
          {texts.statusNote !== '' && (
            <Box component="span" sx={{ color: 'app.secondary' }}>
              {texts.statusNote}
            </Box>
          )}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px', minHeight: '1em' }}>{texts.typeText}</Typography>
      </Box>
      <Typography data-testid="card-amount" sx={{ fontSize: 14, fontWeight: 600, color: texts.active ? 'app.primary' : 'app.secondary', flexShrink: 0 }}>
        {texts.amount}
      </Typography>
    </ButtonBase>
  )
})
