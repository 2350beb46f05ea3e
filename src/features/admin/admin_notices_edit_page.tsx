/*
 * Renders the notice editor and sends what was typed through one guarded publish action. All input
 * sits in a single NoticeForm state that each field patches, while the offered classes come from a
 * query. Pressing the publish button hands the current form to the action, where noticeProblem can
 * refuse it, noticeDraft turns it into the request and createNotice sends it. A success closes the
 * page with a result that the notice list waits for; a failure leaves the page and its texts in
 * place.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useQuery } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { serviceKey } from '../../core/query_scope.ts'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { createNotice } from '../../models/notice_record.ts'
import { FieldRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { classChipLabel, emptyNoticeForm, failureTextForm, noticeDraft, noticeProblem, publishedText, readClassOptions, type NoticeForm } from './admin_notices_form.ts'
import { ToggleChips } from './toggle_chips.tsx'

const MESSAGE_SECONDS = 4
const cardSx = { ...cardDecoration(), padding: '4px 16px 12px', marginBottom: '12px' } as const

/** Publishes a notice to the whole institution (administrators) or to ticked classes; closes with true. */
export function AdminNoticeEditPage() {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const isAdmin = useAtomValue(authControllerProvider).user?.role === 'admin'
  // The initializer runs only on the first render. A non-administrator has to start on "class",
  // because the button for "all" is disabled for that role and the form would otherwise sit on a
  // scope it may not choose.
  const [form, setForm] = useState<NoticeForm>(() => (isAdmin ? emptyNoticeForm : { ...emptyNoticeForm, scope: 'class' }))
  // Merges into the latest form instead of the one of this render, so patches to different fields
  // made before the next render do not overwrite each other.
  const set = (patch: Partial<NoticeForm>) => setForm((f) => ({ ...f, ...patch }))
  // Unreadable classes leave no class to tick: a teacher then cannot publish.
  const classes = useQuery({
    queryKey: serviceKey(scope, 'class', 'list', { status: 'active' }),
    // The status filter stands both in the key and in the call; change them together, or the cache
    // would hold one filter's reply under another's key. The cached value is the raw reply, and
    // select turns it into ClassOption rows on reading.
    queryFn: ({ signal }) => ctx.store.get(apiClientProvider).call('class', 'list', { status: 'active' }, { signal }),
    select: readClassOptions,
  })
  // Until the query has data this is empty, so the page shows the "no classes" hint and a class
  // notice is refused by the check.
  const options = classes.data ?? []

  const publish = useAction<NoticeForm, number>({
    check: (f) => noticeProblem(f, options),
    // Only ids that are both ticked and offered are sent, in the offered order: ticks made as c2,
    // c1 over the options c1, c2 give ["c1", "c2"]. A ticked id that is no longer offered drops
    // out.
    run: (f, _slot, view) => createNotice(view.store.get(apiClientProvider), noticeDraft(f, options)),
    // With push on and 2 people notified the text names the 2; with push off, or with 0 notified,
    // it is the bare "已发布".
    success: (notified, f) => publishedText(f.push, notified),
    failure: '发布失败',
    toastSeconds: MESSAGE_SECONDS,
    onError: (error, _f, view) => {
      view.toast(`发布失败：${failureTextForm(error)}`, { seconds: MESSAGE_SECONDS })
      return true
    },
    // The list page reloads only when it gets exactly true back from this page.
    onSuccess: (_n, _f, view) => view.pop(true),
  })

  const toggle = (id: string) => {
    // Works on a copy. The first set is the one inside the module-wide emptyNoticeForm, so
    // changing it in place would carry ticks over into the next editor opened.
    const next = new Set(form.selected)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    set({ selected: next })
  }

  // Patches the scope alone, so switching to "all" and back finds the ticked classes as they were.
  const scopeButton = (value: 'all' | 'class', label: string, enabled: boolean) => {
    const chosen = form.scope === value
    return (
      <ButtonBase
        aria-pressed={chosen}
        disabled={!enabled}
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

  return (
    <PageScaffold title="发布公告">
      <Box sx={{ padding: '12px 16px 24px' }}>
        <Box sx={cardSx}>
          <FieldRow label="标题" value={form.title} onChange={(title) => set({ title })} hint="如：下周三（10/1）国庆停课通知" maxLength={50} />
          <FieldRow label="内容" last value={form.content} onChange={(content) => set({ content })} hint="写清楚时间、影响范围、是否补课等" maxLength={2000} maxLines={6} />
        </Box>
        <Box sx={{ ...cardSx, padding: '14px 16px' }}>
          <Typography sx={{ fontSize: 13, color: 'app.secondary', marginBottom: '8px' }}>接收范围</Typography>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {scopeButton('all', '全机构学员', isAdmin)}
            {scopeButton('class', '指定班级', true)}
          </Box>
          {!isAdmin && <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '8px' }}>老师可给自己带的班级发公告</Typography>}
          {form.scope === 'class' && (
            <Box sx={{ marginTop: '12px' }}>
              {options.length === 0 ? (
                <Typography sx={{ fontSize: 13, color: 'app.hint' }}>暂无在办班级</Typography>
              ) : (
                <ToggleChips label="接收班级" chips={options.map((o) => ({ key: o.id, label: classChipLabel(o), on: form.selected.has(o.id) }))} onToggle={toggle} />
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
          <Switch checked={form.push} onChange={(event) => set({ push: event.target.checked })} slotProps={{ input: { 'aria-labelledby': 'notice-push-label' } }} />
        </Box>
        <Button variant="contained" fullWidth disabled={publish.busy} onClick={() => void publish.run(form)} sx={{ height: 48 }}>
          {publish.busy ? '发布中…' : '发布公告'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
