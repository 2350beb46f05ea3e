import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import InputBase from '@mui/material/InputBase'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { Fragment, useEffect, useId, useRef, useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { apiClientProvider } from '../../core/services.ts'
import { skinProvider } from '../../auth/skin_controller.ts'
import { ApiException } from '../../core/api_exception.ts'
import { fmtHours, isPhone } from '../../core/format.ts'
import { AppColors, Neutral, argbToCss } from '../../core/skins.ts'
import { cardDecoration } from '../../core/theme.ts'
import { cardStatusText, listEnrollments, type EnrollmentRecord } from '../../models/enrollment.ts'
import { createStudent, getStudent, sameNameCandidates, updateStudent, type SameNameCandidate, type StudentFields } from '../../models/student.ts'
import { requirePlatform } from '../../platform/index.ts'
import { confirmDialog, noticeDialog } from '../../shared/ui/confirm.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

/** Time between the success toast and leaving the page, so the toast is seen. */
export const CLOSE_AFTER_SAVE_MS = 300

const CARD_TYPE_LABELS: Readonly<Record<string, string>> = { times: '按次卡', period: '按期卡', unlimited: '不限次卡' }

/** One line of the same-name question: the existing student and what tells it apart. */
export function candidateLine(candidate: SameNameCandidate): string {
  const facts = [candidate.phoneTail !== '' ? `手机尾号 ${candidate.phoneTail}` : '未填手机号']
  if (candidate.grade !== '') facts.push(candidate.grade)
  if (candidate.deleted) facts.push('已删除')
  else if (candidate.claimed) facts.push('家长已认领')
  return `· ${candidate.name}（${facts.join('，')}）`
}

export function sameNameMessage(candidates: readonly SameNameCandidate[]): string {
  let text = `${candidates.map(candidateLine).join('\n')}\n\n如果是同一个孩子，请不要重复建档，直接在原档案上报名即可。\n\n`
  if (candidates.some((c) => c.deleted)) text += '已删除的学员可以在学员列表底部「已删除的学员」里恢复，原来的课时卡和记录都在。\n\n'
  return `${text}确实是另一个孩子吗？`
}

type FieldKey = 'name' | 'grade' | 'parentName' | 'parentPhone' | 'remark'

interface FieldSpec {
  key: FieldKey
  label: string
  hint: string
  max: number
  phone?: boolean
  required?: boolean
}

const NAME_FIELD: FieldSpec = { key: 'name', label: '学员姓名', hint: '孩子的姓名', max: 30, required: true }
const OTHER_FIELDS: readonly FieldSpec[] = [
  { key: 'grade', label: '年级', hint: '如：三年级', max: 20 },
  { key: 'parentName', label: '家长姓名', hint: '家长姓名', max: 30 },
  { key: 'parentPhone', label: '报名手机号', hint: '学员/家长手机号', max: 11, phone: true },
  { key: 'remark', label: '备注', hint: '选填', max: 200 },
]

const EMPTY_TEXTS: Record<FieldKey, string> = { name: '', grade: '', parentName: '', parentPhone: '', remark: '' }

function Divider() {
  return <Box sx={{ height: '1px', backgroundColor: argbToCss(Neutral.divider), marginX: '16px' }} />
}

function TextRow({ spec, value, onChange }: { spec: FieldSpec; value: string; onChange: (text: string) => void }) {
  const id = useId()
  return (
    <Box sx={{ padding: '12px 16px' }}>
      <Typography component="label" htmlFor={id} sx={{ fontSize: 13, color: argbToCss(Neutral.secondary) }}>
        {spec.label}
        {spec.required && <Box component="span" sx={{ color: argbToCss(Neutral.danger) }}>{' *'}</Box>}
      </Typography>
      <InputBase
        id={id}
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={spec.hint}
        // The limit stops input silently; there is no counter.
        slotProps={{ input: { maxLength: spec.max, ...(spec.phone ? { inputMode: 'tel', type: 'tel' } : {}) } }}
        sx={{ display: 'flex', fontSize: 15, marginTop: '4px', '& input': { padding: '4px 0', fontSize: 15 }, '& input::placeholder': { color: argbToCss(Neutral.hint), opacity: 1 } }}
      />
    </Box>
  )
}

/** Creates a student file, or edits one (`id`) and lists its hour cards. */
export function StudentsEditPage({ id }: { id?: string | null }) {
  const ctx = useViewContext()
  useAtomValue(skinProvider)
  const _isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  const studentId = id ?? ''
  const _isEdit = studentId !== ''

  const [texts, setTexts] = useState<Record<FieldKey, string>>(EMPTY_TEXTS)
  const [gender, setGender] = useState('')
  const [saving, setSaving] = useState(false)
  const savingRef = useRef(false)
  const [loading, setLoading] = useState(_isEdit)
  // Until the record is in, the form holds nothing of it; saving then would blank the file.
  const [loaded, setLoaded] = useState(!_isEdit)
  const [loadFailed, setLoadFailed] = useState(false)
  const [cards, setCards] = useState<readonly EnrollmentRecord[]>([])
  const detailRun = useRef(0)
  const genderLabelId = useId()

  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _loadDetail = async () => {
    const run = ++detailRun.current
    try {
      const student = await getStudent(ctx.store.get(apiClientProvider), studentId)
      if (!ctx.mounted || run !== detailRun.current) return
      const { profile } = student
      setTexts({ name: student.name, grade: profile.grade, parentName: profile.parentName, parentPhone: profile.parentPhone, remark: profile.remark })
      setGender(profile.gender)
      setLoaded(true)
      setLoading(false)
    } catch {
      if (!ctx.mounted || run !== detailRun.current) return
      setLoading(false)
      setLoadFailed(true)
      _toast('学员信息加载失败，请返回重试')
    }
  }

  const _loadEnrollments = async () => {
    try {
      const page = await listEnrollments(ctx.store.get(apiClientProvider), { studentId, pageSize: 100 })
      if (ctx.mounted) setCards(page.list)
    } catch {
      // The panel keeps what it had; the page stays usable without it.
    }
  }

  useEffect(() => {
    if (!_isEdit) return
    queueMicrotask(() => {
      void _loadDetail()
      void _loadEnrollments()
    })
    // The record and its cards are read once per opened page; later reads come from retry and returns.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const fields = (): StudentFields => ({ ...texts, gender })

  const _save = async (confirmSameName: boolean): Promise<void> => {
    savingRef.current = true
    setSaving(true)
    const api = ctx.store.get(apiClientProvider)
    try {
      if (_isEdit) await updateStudent(api, studentId, fields())
      else await createStudent(api, fields(), { confirmSameName })
      _toast('已保存')
      await requirePlatform(ctx.store.get).clock.delay(CLOSE_AFTER_SAVE_MS)
      if (ctx.mounted) ctx.pop()
    } catch (error) {
      if (!(error instanceof ApiException)) {
        _toast('保存失败，请稍后重试')
      } else if (error.code !== 409 || !ctx.mounted) {
        _toast(error.msg)
      } else {
        const candidates = sameNameCandidates(error)
        savingRef.current = false
        setSaving(false)
        if (candidates.length === 0 || confirmSameName) {
          await noticeDialog(ctx, { title: '无法保存', message: error.msg })
        } else {
          const confirmed = await confirmDialog(ctx, { title: '已有同名学员', message: sameNameMessage(candidates), confirm: '仍然新建' })
          if (confirmed && ctx.mounted) await _save(true)
        }
      }
    } finally {
      if (ctx.mounted) {
        savingRef.current = false
        setSaving(false)
      }
    }
  }

  const _submit = async () => {
    if (savingRef.current || !loaded) return
    if (texts.name.trim() === '') {
      _toast('请填写学员姓名')
      return
    }
    const phone = texts.parentPhone.trim()
    if (phone !== '' && !isPhone(phone)) {
      _toast('家长电话格式不正确')
      return
    }
    await _save(false)
  }

  const _openAndReload = async (location: string) => {
    await ctx.push(location)
    if (ctx.mounted) void _loadEnrollments()
  }

  const grey = argbToCss(Neutral.secondary)
  const primary = argbToCss(AppColors.primary)
  const setText = (key: FieldKey) => (text: string) => setTexts((old) => ({ ...old, [key]: text }))

  const _genderField = () => (
    <Box sx={{ padding: '12px 16px' }}>
      <Typography id={genderLabelId} sx={{ fontSize: 13, color: grey }}>
        性别
      </Typography>
      <Box role="group" aria-labelledby={genderLabelId} sx={{ display: 'flex', gap: '10px', marginTop: '8px' }}>
        {['男', '女'].map((option) => {
          const chosen = gender === option
          return (
            <Chip
              key={option}
              label={option}
              aria-pressed={chosen}
              onClick={() => setGender(chosen ? '' : option)}
              sx={{
                minWidth: 56,
                fontSize: 14,
                fontWeight: chosen ? 600 : 400,
                color: chosen ? '#FFFFFF' : argbToCss(Neutral.text),
                backgroundColor: chosen ? primary : argbToCss(Neutral.fill),
                '&:hover': { backgroundColor: chosen ? primary : argbToCss(Neutral.line) },
              }}
            />
          )
        })}
      </Box>
    </Box>
  )

  const _enrollmentRow = (card: EnrollmentRecord) => {
    const active = card.status === 'active'
    const name = Object.hasOwn(card.raw, 'className') ? card.className : '未命名班级'
    const typeLabel = Object.hasOwn(CARD_TYPE_LABELS, card.cardType) ? CARD_TYPE_LABELS[card.cardType] : ''
    const amount = card.cardType === 'unlimited' ? '不限次' : `剩 ${fmtHours(card.remainHours)}`
    return (
      <ButtonBase
        onClick={_isAdmin ? () => void _openAndReload(`/admin/enrollments/recharge?id=${encodeURIComponent(card.id)}`) : undefined}
        disabled={!_isAdmin}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '12px 0', textAlign: 'left', borderTop: `1px solid ${argbToCss(Neutral.divider)}` }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, color: argbToCss(Neutral.text) }}>
            {name}
            {!active && <Box component="span" sx={{ color: grey }}>{`（${cardStatusText(card.status)}）`}</Box>}
          </Typography>
          <Typography sx={{ fontSize: 12, color: grey, marginTop: '2px', minHeight: '1em' }}>{typeLabel}</Typography>
        </Box>
        <Typography data-testid="card-amount" sx={{ fontSize: 14, fontWeight: 600, color: active ? primary : grey, flexShrink: 0 }}>
          {amount}
        </Typography>
      </ButtonBase>
    )
  }

  const _enrollmentsCard = () => (
    <Box component="section" aria-label="所在班级 / 课时账户" sx={{ ...cardDecoration(), padding: '14px 16px 4px', marginTop: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingBottom: '10px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: argbToCss(Neutral.text) }}>所在班级 / 课时账户</Typography>
        {_isAdmin && (
          <ButtonBase onClick={() => void _openAndReload(`/admin/enrollments/enroll?studentId=${encodeURIComponent(studentId)}`)} sx={{ fontSize: 14, color: primary }}>
            + 报名新班
          </ButtonBase>
        )}
      </Box>
      {cards.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: grey, paddingBottom: '12px' }}>
          {_isAdmin ? '该学员还没有报名任何班级，点右上角「+ 报名新班」' : '该学员还没有报名任何班级'}
        </Typography>
      ) : (
        cards.map((card, index) => <Fragment key={card.id || index}>{_enrollmentRow(card)}</Fragment>)
      )}
    </Box>
  )

  let body
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', paddingY: '64px' }}>
        <CircularProgress aria-label="加载中" sx={{ color: primary }} />
      </Box>
    )
  } else if (!loaded && loadFailed) {
    const retry = () => {
      setLoading(true)
      setLoadFailed(false)
      void _loadDetail()
      void _loadEnrollments()
    }
    body = <LoadErrorState title="学员信息加载失败" onRetry={retry} />
  } else {
    body = (
      <Box sx={{ padding: '16px' }}>
        <Box sx={{ ...cardDecoration() }}>
          <TextRow spec={NAME_FIELD} value={texts.name} onChange={setText('name')} />
          <Divider />
          {_genderField()}
          {OTHER_FIELDS.map((spec) => (
            <Fragment key={spec.key}>
              <Divider />
              <TextRow spec={spec} value={texts[spec.key]} onChange={setText(spec.key)} />
            </Fragment>
          ))}
        </Box>
        <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: grey, margin: '10px 4px 0' }}>
          家长/学员凭此手机号接收短信验证码，即可认领档案并查看课时；不填则无法自助绑定（仅机构内部记录）
        </Typography>
        {_isEdit && _enrollmentsCard()}
        <Button
          variant="contained"
          fullWidth
          aria-label="保存"
          disabled={saving}
          onClick={() => void _submit()}
          sx={{ height: 48, marginTop: '24px' }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : '保存'}
        </Button>
      </Box>
    )
  }

  return <PageScaffold title={_isEdit ? '编辑学员' : '新增学员'}>{body}</PageScaffold>
}

