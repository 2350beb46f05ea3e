/*
 * Creates a student file or edits an existing one, depending on whether an id came in. An existing
 * record is read first and turned into the editor's starting form; a new student starts from the
 * empty form. The editor keeps its own copy while the user types and saves through one action,
 * whose 409 refusal can lead to a second run with `confirmSameName` set. In edit mode a panel
 * below the fields lists the student's hour cards from a query of its own, and reads them again on
 * return from a page it opened.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { memo, useMemo, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { ApiException } from '../../core/api_exception.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import type { EnrollmentRecord } from '../../models/enrollment.ts'
import { createStudent, getStudent, sameNameCandidates, updateStudent } from '../../models/student.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog, noticeDialog } from '../../shared/ui/confirm.tsx'
import { ChoiceChips, FieldRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadView } from '../../shared/ui/ui_states.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { useStableHandler } from '../../shared/ui/stable_handler.ts'
import { studentsListKey } from './students_queries.ts'
import { EMPTY_STUDENT_FORM, sameNameMessage, studentCardTexts, studentFormOf, toggledGender, validateStudentForm, type StudentForm } from './students_edit_form.ts'
import { studentCardsKey, studentCardsQuery, studentKey, studentQuery } from './students_edit_queries.ts'

/** Time between the success toast and leaving the page, so the toast is seen. */
export const CLOSE_AFTER_SAVE_MS = 300

/**
 * `value` is what a tap hands to `toggledGender` and what the form stores; `text` is the label
 * shown.
 */
const GENDERS = [
  { value: '男', text: '男' },
  { value: '女', text: '女' },
]

/**
 * Both travel with the run instead of being read from state, so the retry after the question sends
 * the values first submitted, even if the fields have changed since.
 */
interface SaveVariables {
  form: StudentForm
  /** The user has said the namesakes are other children. */
  confirmSameName: boolean
}

/** Creates a student file, or edits one (`id`) and lists its hour cards. */
export function StudentsEditPage({ id }: { id?: string | null }) {
  // Undefined, null and an empty id all become "", the one value that means a new student
  // throughout the components below.
  const studentId = id ?? ''
  const _isEdit = studentId !== ''
  return (
    <PageScaffold title={_isEdit ? '编辑学员' : '新增学员'}>
      {_isEdit ? <ExistingStudent studentId={studentId} /> : <StudentEditor studentId="" initial={EMPTY_STUDENT_FORM} />}
    </PageScaffold>
  )
}

/** Edit mode waits for the record: a form shown before it, or after a failed read, would save blanks over the file. */
function ExistingStudent({ studentId }: { studentId: string }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  // The spread keeps the factory's key, so this read shares its cache entry with other users of
  // that key. `queryFn` must come after the spread, or the factory's own would replace it.
  const student = useQuery({
    ...studentQuery(scope, api, studentId),
    // The same read as the factory's, which also says that it failed.
    queryFn: ({ signal }) =>
      getStudent(api, studentId, { signal }).catch((error: unknown) => {
        ctx.toast('学员信息加载失败，请返回重试')
        // Rethrown so the query ends as failed. Swallowing the error would settle the read without
        // a record, and `LoadView` would have no failure to show.
        throw error
      }),
  })
  return (
    <LoadView source={student} errorTitle="学员信息加载失败">
      {(record) => <StudentEditor studentId={studentId} initial={studentFormOf(record)} />}
    </LoadView>
  )
}

/**
 * `initial` counts on the first render only. A later read of the record builds a new one, but
 * `useState` ignores it, so what the user has typed is kept.
 */
function StudentEditor({ studentId, initial }: { studentId: string; initial: StudentForm }) {
  const scope = useQueryScope()
  const _isEdit = studentId !== ''
  const [form, setForm] = useState<StudentForm>(initial)
  // Suits fields whose new value does not depend on the old. Gender calls `setForm` directly
  // because `toggledGender` needs the current value as well as the tapped one.
  const edit = (patch: Partial<StudentForm>) => setForm((current) => ({ ...current, ...patch }))

  /** A 409 names the namesakes: the user may still go on, once; without them the refusal is final. */
  const _askAboutNamesakes = async (error: ApiException, sent: SaveVariables, view: ViewContext) => {
    const candidates = sameNameCandidates(error)
    // Two cases end in a plain notice: no namesakes to show, or a question already answered. A
    // first save sends false and may ask; agreeing sends true, so another 409 stops here and the
    // user is not asked in a loop.
    if (candidates.length === 0 || sent.confirmSameName) {
      await noticeDialog(view, { title: '无法保存', message: error.msg })
      return
    }
    const confirmed = await confirmDialog(view, { title: '已有同名学员', message: sameNameMessage(candidates), confirm: '仍然新建' })
    // `save` is declared further down, which works because this function runs from its `onError`,
    // long after the assignment. The page may have been left while the dialog was open, hence the
    // `mounted` test before saving again.
    if (confirmed && view.mounted) await save.run({ ...sent, confirmSameName: true })
  }

  const save = useAction<SaveVariables>({
    check: ({ form: values }) => validateStudentForm(values),
    // An empty `studentId` selects creation. `confirmSameName` is passed to `createStudent` and
    // not to `updateStudent`; for an edit its one effect is to stop a second question.
    run: async ({ form: values, confirmSameName }, _slot, view) => {
      const api = view.store.get(apiClientProvider)
      if (studentId !== '') await updateStudent(api, studentId, values)
      else await createStudent(api, values, { confirmSameName })
    },
    success: '已保存',
    failure: '保存失败，请稍后重试',
    onError: (error, sent, view) => {
      // Takes over a 409 while the page is still mounted; other errors, and a 409 after leaving,
      // return false and are not handled here.
      if (!(error instanceof ApiException) || error.code !== 409 || !view.mounted) return false
      // The question waits with the button free again: its answer starts a save of its own.
      void _askAboutNamesakes(error, sent, view)
      return true
    },
    invalidates: [studentsListKey(scope), ...(studentId !== '' ? [studentKey(scope, studentId)] : [])],
    // The user may go back during the 300 ms pause. Without the `mounted` test the delayed pop
    // could then close the page underneath.
    onSuccess: async (_result, _sent, view) => {
      await requirePlatform(view.store.get).clock.delay(CLOSE_AFTER_SAVE_MS)
      if (view.mounted) view.pop()
    },
  })

  return (
    <Box sx={{ padding: '16px' }}>
      <Box sx={{ ...cardDecoration(), padding: '0 16px' }}>
        <FieldRow label="学员姓名" required value={form.name} onChange={(name) => edit({ name })} hint="孩子的姓名" maxLength={30} />
        <FieldRow label="性别">
          {(labelId) => (
            <ChoiceChips
              labelledBy={labelId}
              options={GENDERS}
              value={form.gender === '' ? null : form.gender}
              onChange={(tapped) => setForm((current) => ({ ...current, gender: toggledGender(current.gender, tapped) }))}
            />
          )}
        </FieldRow>
        <FieldRow label="年级" value={form.grade} onChange={(grade) => edit({ grade })} hint="如：三年级" maxLength={20} />
        <FieldRow label="家长姓名" value={form.parentName} onChange={(parentName) => edit({ parentName })} hint="家长姓名" maxLength={30} />
        <FieldRow label="报名手机号" value={form.parentPhone} onChange={(parentPhone) => edit({ parentPhone })} hint="学员/家长手机号" maxLength={11} keyboard="tel" />
        <FieldRow label="备注" value={form.remark} onChange={(remark) => edit({ remark })} hint="选填" maxLength={200} last />
      </Box>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'app.secondary', margin: '10px 4px 0' }}>
        家长/学员凭此手机号接收短信验证码，即可认领档案并查看课时；不填则无法自助绑定（仅机构内部记录）
      </Typography>
      {_isEdit && <EnrollmentsCard studentId={studentId} />}
      <Button
        variant="contained"
        fullWidth
        aria-label="保存"
        disabled={save.busy}
        onClick={() => void save.run({ form, confirmSameName: false })}
        sx={{ height: 48, marginTop: '24px' }}
      >
        {save.busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '保存'}
      </Button>
    </Box>
  )
}

/** `_enrollmentsCard`: the student's cards, the way to a new one and, for an administrator, into each. */
function EnrollmentsCard({ studentId }: { studentId: string }) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const queryClient = useQueryClient()
  // With no signed-in user the role is undefined, which counts as not an administrator: the enrol
  // link is hidden and the rows get no tap handler.
  const _isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  // A failed read keeps what the panel showed, at first no card.
  const cards = useQuery(studentCardsQuery(scope, ctx.store.get(apiClientProvider), studentId)).data ?? []

  // `push` is awaited until the opened page is left, since that page may have changed the cards.
  // Only the card list is invalidated, so the student record and the unsaved form stay as they
  // are.
  const _openAndReload = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void queryClient.invalidateQueries({ queryKey: studentCardsKey(scope, studentId) })
  }
  // `EnrollmentRow` is memoised, and a new function on each render would defeat that, hence the
  // stable handler. Encoding keeps an id such as "a&b" in one parameter, as "a%26b".
  const _tapEnrollment = useStableHandler((card: EnrollmentRecord) => void _openAndReload(`/admin/enrollments/recharge?id=${encodeURIComponent(card.id)}`))

  // A card with an empty id falls back to its index as the React key, so several such cards do not
  // share the key "".
  return (
    <Box component="section" aria-label="所在班级 / 课时账户" sx={{ ...cardDecoration(), padding: '14px 16px 4px', marginTop: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingBottom: '10px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'app.text' }}>所在班级 / 课时账户</Typography>
        {_isAdmin && (
          <ButtonBase
            onClick={() => void _openAndReload(`/admin/enrollments/enroll?studentId=${encodeURIComponent(studentId)}`)}
            sx={{ fontSize: 14, color: 'app.primary' }}
          >
            + 报名新班
          </ButtonBase>
        )}
      </Box>
      {cards.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'app.secondary', paddingBottom: '12px' }}>
          {_isAdmin ? '该学员还没有报名任何班级，点右上角「+ 报名新班」' : '该学员还没有报名任何班级'}
        </Typography>
      ) : (
        cards.map((card, index) => <EnrollmentRow key={card.id || index} card={card} onTap={_isAdmin ? _tapEnrollment : undefined} />)
      )}
    </Box>
  )
}

/** `_enrollmentRow`: a card's class, status, type and balance; only an administrator may open it. */
const EnrollmentRow = memo(function EnrollmentRow({ card, onTap }: { card: EnrollmentRecord; onTap?: (card: EnrollmentRecord) => void }) {
  // The texts are derived again when the `card` object changes, not when the row renders for
  // another reason. Without `onTap` the same texts appear in a disabled button.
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
