import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { useEffect, useRef, useState } from 'react'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { createCourse, getCourse, hoursFieldText, updateCourse, type CourseFields } from '../../models/course.ts'
import { requirePlatform } from '../../platform/index.ts'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { LoadErrorState } from '../../shared/ui/ui_states.tsx'
import { FieldRow } from './settings/settings_shared.tsx'
import { useViewContext } from '../../shared/ui/view_context.tsx'

/** Between the success toast and leaving, so the toast is seen on this page. */
const CLOSE_DELAY_MS = 300

export interface CoursesEditPageProps {
  /** The course to edit; none or "" creates a new one. */
  id?: string | null
}

/** Adds a course or edits the name, description and default hours of one. */
export function CoursesEditPage({ id }: CoursesEditPageProps) {
  const ctx = useViewContext()
  const courseId = id ?? ''
  const _isEdit = courseId !== ''
  const [_nameCtrl, setName] = useState('')
  const [_descCtrl, setDesc] = useState('')
  const [_hoursCtrl, setHours] = useState('')
  const [_saving, setSaving] = useState(false)
  // Edit mode waits for the record: a form shown before it, or after a failed read, would save
  // empty fields over the course.
  const [_loading, setLoading] = useState(_isEdit)
  const [_loaded, setLoaded] = useState(!_isEdit)
  const savingRef = useRef(false)
  const generation = useRef(0)

  const _toast = (message: string) => {
    if (ctx.mounted) ctx.showSnackBar(message, { durationMs: 1000 })
  }

  const _loadDetail = async () => {
    const mine = ++generation.current
    setLoading(true)
    try {
      const course = await getCourse(ctx.store.get(apiClientProvider), courseId)
      if (!ctx.mounted || mine !== generation.current) return
      setName(course.name)
      setDesc(course.desc)
      setHours(hoursFieldText(course.raw.defaultHours))
      setLoaded(true)
      setLoading(false)
    } catch {
      if (!ctx.mounted || mine !== generation.current) return
      setLoading(false)
      _toast('课程信息加载失败，请返回重试')
    }
  }

  useEffect(() => {
    if (_isEdit) queueMicrotask(() => void _loadDetail())
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const _submit = async () => {
    if (savingRef.current || !_loaded) return
    if (_nameCtrl.trim() === '') {
      _toast('请填写课程名称')
      return
    }
    savingRef.current = true
    setSaving(true)
    const fields: CourseFields = { name: _nameCtrl, desc: _descCtrl, defaultHours: _hoursCtrl }
    try {
      const api = ctx.store.get(apiClientProvider)
      if (_isEdit) await updateCourse(api, courseId, fields)
      else await createCourse(api, fields)
      _toast('已保存')
      await requirePlatform(ctx.store.get).clock.delay(CLOSE_DELAY_MS)
      if (ctx.mounted) ctx.pop()
    } catch {
      // Whatever the cause, the editor speaks in its own words; the typed values stay.
      _toast('保存失败，请稍后重试')
    } finally {
      savingRef.current = false
      if (ctx.mounted) setSaving(false)
    }
  }

  const title = _isEdit ? '编辑课程' : '新增课程'

  if (_loading) {
    return (
      <PageScaffold title={title} scroll={false}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      </PageScaffold>
    )
  }

  if (!_loaded) {
    return (
      <PageScaffold title={title}>
        <LoadErrorState title="课程信息加载失败" onRetry={() => void _loadDetail()} />
      </PageScaffold>
    )
  }

  return (
    <PageScaffold title={title}>
      <Box sx={{ padding: '12px 16px 24px' }}>
        <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
          <FieldRow label="课程名称" required value={_nameCtrl} onChange={setName} hint="如：少儿钢琴一对一" maxLength={30} />
          <FieldRow label="课程简介" value={_descCtrl} onChange={setDesc} hint="选填" maxLength={500} />
          <FieldRow label="默认课时数" value={_hoursCtrl} onChange={setHours} hint="如：60" keyboard="decimal" last />
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={_saving}
          aria-label="保存"
          aria-busy={_saving}
          onClick={() => void _submit()}
          sx={{ height: 48, marginTop: '20px' }}
        >
          {/* A 2-pixel stroke at 18 pixels: thickness is measured on the spinner's 44-unit box. */}
          {_saving ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: '#FFFFFF' }} /> : '保存'}
        </Button>
      </Box>
    </PageScaffold>
  )
}

