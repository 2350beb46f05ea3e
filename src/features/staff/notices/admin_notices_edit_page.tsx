import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useCallback, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { classListRead, type ClassListFilter, type ClassRecord } from '../../../models/class_record.ts'
import { createNotice, findNotice, noticeListRead, noticeMatches } from '../../../models/notice_record.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { FieldRow } from '../../../ui/form_fields.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction, type Action } from '../../../ui/use_action.ts'
import {
  classChipLabel,
  classOptionsFor,
  emptyNoticeForm,
  failedWith,
  NOTICE_MESSAGE_SECONDS,
  noticeDraft,
  noticeFormOf,
  noticeProblem,
  publishedText,
  type ClassOption,
  type NoticeForm,
} from './admin_notices_form.ts'
import { ToggleChips } from '../../../ui/toggle_chips.tsx'

const cardSx = { ...cardDecoration(), padding: '4px 16px 12px', marginBottom: '12px' } as const
const ACTIVE: ClassListFilter = { status: 'active' }

/** What a tap on the button publishes: the form and the classes it may go to. */
interface Publication {
  readonly form: NoticeForm
  readonly offered: readonly ClassOption[]
}

/**
 * Publishes a notice to the whole institution (administrators) or to ticked classes (a teacher:
 * the classes they teach); closes with true. A publication whose reply was lost stays with the
 * app: the page shows what was sent and looks for it among the notices before anything is sent
 * again, since the service would publish it twice.
 */
export function AdminNoticeEditPage() {
  const api = useApi()
  const user = useAtomValue(authControllerProvider).user
  const isAdmin = user?.role === 'admin'
  const [form, setForm] = useState<NoticeForm>(() => (isAdmin ? emptyNoticeForm : { ...emptyNoticeForm, scope: 'class' }))
  const set = (patch: Partial<NoticeForm>) => setForm((f) => ({ ...f, ...patch }))
  // Unreadable classes leave no class to tick: a teacher then cannot publish.
  const offered = useCallback((classes: ClassRecord[]) => classOptionsFor(classes, user), [user])
  const options = useRead(classListRead, ACTIVE, { select: offered }).data ?? []

  const publish: Action<Publication> = useAction<Publication, number>({
    check: ({ form: f, offered }) => noticeProblem(f, offered),
    run: ({ form: f, offered }, slot) => createNotice(api, slot, noticeDraft(f, offered)),
    success: (notified, { form: f }) => publishedText(f.push, notified),
    failure: '发布失败：请稍后重试',
    toastSeconds: NOTICE_MESSAGE_SECONDS,
    invalidates: [noticeListRead.stale()],
    onError: failedWith('发布失败', () => publish.slot),
    onSuccess: (_n, _f, view) => view.pop(true),
    attempt: {
      write: 'notice.create',
      retry: 'lookup',
      // The newest notices come first: one the attempt made is on the first page.
      settle: (sent) => findNotice(api, (notice) => noticeMatches(notice, sent) && (notice.createdById === '' || notice.createdById === user?.id), 1),
      booked: (_sent, view) => {
        view.toast('已发布', { seconds: NOTICE_MESSAGE_SECONDS })
        view.pop(true)
      },
    },
  })
  const locked = publish.locked
  // While a publication may have been made, the form shows what it sent.
  const shown = publish.lockedValues === null ? form : noticeFormOf(publish.lockedValues)
  // A lost publication is sent again as it went, whatever classes are offered now.
  const sendable = publish.lockedValues === null ? options : [...shown.selected].map((id) => options.find((o) => o.id === id) ?? { id, name: id, campusName: '' })
  // Once a re-read found the publication was not made, the form holds what it sent, to change or send again.
  const [lastLocked, setLastLocked] = useState(publish.lockedValues)
  if (publish.lockedValues !== lastLocked) {
    if (publish.lockedValues === null && lastLocked !== null) setForm(noticeFormOf(lastLocked))
    setLastLocked(publish.lockedValues)
  }

  const toggle = (id: string) => {
    const next = new Set(form.selected)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    set({ selected: next })
  }

  const scopeButton = (value: 'all' | 'class', label: string, enabled: boolean) => {
    const chosen = shown.scope === value
    return (
      <ButtonBase
        aria-pressed={chosen}
        disabled={!enabled || locked}
        onClick={() => set({ scope: value })}
        sx={{
          flex: 1,
          height: 40,
          borderRadius: '10px',
          fontSize: 14,
          bgcolor: chosen ? 'app.primarySoft' : 'app.fill',
          color: chosen ? 'app.primary' : 'app.secondary',
          fontWeight: chosen ? 600 : 400,
          opacity: enabled ? 1 : 0.45,
        }}
      >
        {label}
      </ButtonBase>
    )
  }

  const chips = sendable
  return (
    <PageScaffold title="发布公告">
      <Box sx={{ padding: '12px 16px 24px' }}>
        <Box sx={cardSx}>
          <FieldRow label="标题" value={shown.title} onChange={(title) => set({ title })} hint="如：下周三（10/1）国庆停课通知" maxLength={50} disabled={locked} />
          <FieldRow label="内容" last value={shown.content} onChange={(content) => set({ content })} hint="写清楚时间、影响范围、是否补课等" maxLength={2000} maxLines={6} disabled={locked} />
        </Box>
        <Box sx={{ ...cardSx, padding: '14px 16px' }}>
          <Typography sx={{ fontSize: 13, color: 'app.secondary', marginBottom: '8px' }}>接收范围</Typography>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {scopeButton('all', '全机构学员', isAdmin)}
            {scopeButton('class', '指定班级', true)}
          </Box>
          {!isAdmin && <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '8px' }}>老师可给自己带的班级发公告</Typography>}
          {shown.scope === 'class' && (
            <Box sx={{ marginTop: '12px' }}>
              {chips.length === 0 ? (
                <Typography sx={{ fontSize: 13, color: 'app.hint' }}>暂无在办班级</Typography>
              ) : (
                <ToggleChips label="接收班级" disabled={locked} chips={chips.map((o) => ({ key: o.id, label: classChipLabel(o), on: shown.selected.has(o.id) }))} onToggle={toggle} />
              )}
            </Box>
          )}
        </Box>
        <Box sx={{ ...cardSx, padding: '12px 16px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="notice-push-label" sx={{ fontSize: 15, color: 'app.text' }}>
              同时推送微信通知
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '2px' }}>需在「机构设置」配置公告模板 ID，且家长授权过订阅；未配置时仅信箱可见</Typography>
          </Box>
          <Switch checked={shown.push} disabled={locked} onChange={(event) => set({ push: event.target.checked })} slotProps={{ input: { 'aria-labelledby': 'notice-push-label' } }} />
        </Box>
        {locked && <PendingAttemptNote sx={{ marginBottom: '12px' }} note={LOOKUP_PENDING_NOTE} busy={publish.busy} onCheck={() => void publish.check()} />}
        <Button variant="contained" fullWidth disabled={publish.busy} onClick={() => void publish.run({ form: shown, offered: sendable })} sx={{ height: 48 }}>
          {publish.busy ? '发布中…' : '发布公告'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
