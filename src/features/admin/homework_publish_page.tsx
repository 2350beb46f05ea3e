/*
 * Collects a homework in one form object and publishes it to the given class. Text fields, the
 * photo grid, the date dialog and the switch all write to that object through one merging
 * function. The publish button passes a snapshot of it to an action, which checks it, sends it and
 * then reports the outcome. Success closes the page with a result of true; failure leaves the page
 * and its input in place. While the action is busy or pictures are uploading, the button is
 * disabled.
 */
import Close from '@mui/icons-material/Close'
import ChevronRight from '@mui/icons-material/ChevronRight'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useId, useState } from 'react'
import { useQueryScope } from '../../models/service_read.ts'
import { apiClientProvider } from '../../core/services.ts'
import { cardDecoration } from '../../core/theme.ts'
import { publishHomework } from '../../models/homework.ts'
import { requirePlatform } from '../../platform/index.ts'
import { FieldRow } from '../../shared/ui/form_fields.tsx'
import { PageScaffold } from '../../shared/ui/page_scaffold.tsx'
import { PhotoPickerGrid } from '../../shared/ui/photo_picker_grid.tsx'
import { failureText, useAction } from '../../shared/ui/use_action.ts'
import { useViewContext } from '../../shared/ui/view_context.tsx'
import { ApiException } from '../../core/api_exception.ts'
import { classHomeworkKey } from './class_homework_section.tsx'
import { EMPTY_HOMEWORK_FORM, MAX_HOMEWORK_PHOTOS, dueDateBounds, publishFields, publishProblem, publishedToast, type HomeworkForm } from './homework_publish_form.ts'

export interface HomeworkPublishPageProps {
  /**
   * Decides where the homework goes and which cached list is invalidated; className is display
   * only.
   */
  classId: string
  /**
   * An empty name leaves out the class row and does not hinder publishing.
   */
  className: string
}

/** Publishes a homework to one class: a title, a text, up to six pictures, a last day and the reminder switch. */
export function HomeworkPublishPage({ classId, className }: HomeworkPublishPageProps) {
  const ctx = useViewContext()
  const scope = useQueryScope()
  const api = ctx.store.get(apiClientProvider)
  const [form, setForm] = useState<HomeworkForm>(EMPTY_HOMEWORK_FORM)
  // Merges into the latest form, not the one of this render. The photo grid can report new photos
  // and the end of an upload in quick succession, and a date may arrive long after the dialog
  // opened; spreading the rendered form instead could drop the earlier change.
  const edit = (patch: Partial<HomeworkForm>) => setForm((current) => ({ ...current, ...patch }))
  // Ties the visible text to the switch as its accessible name; a generated id cannot clash with
  // another on the page.
  const pushId = useId()

  // The number in the type is what publishHomework resolves to, and it reaches onSuccess as
  // notified. The invalidated key covers this class's homework in the current scope.
  const publish = useAction<HomeworkForm, number>({
    check: publishProblem,
    // Builds the request from the values handed to run, so edits made while the request is under
    // way do not alter it.
    run: (values, _slot, view) => publishHomework(view.store.get(apiClientProvider), publishFields(values, classId)),
    failure: '发布失败，请稍后重试',
    invalidates: [classHomeworkKey(scope, classId)],
    onError: (error, _values, view) => {
      // A refusal is read for 2 seconds; the fixed text of any other failure for 1.
      view.toast(failureText(error, '发布失败，请稍后重试'), { seconds: error instanceof ApiException ? 2 : 1 })
      return true
    },
    // Uses the submitted values too: flipping the switch during the request does not change which
    // toast appears.
    onSuccess: (notified, values, view) => {
      view.toast(publishedToast(values.push, notified), { seconds: 2 })
      // Hands true to whoever opened the page, which tells a publication apart from simply going
      // back.
      view.pop(true)
    },
  })

  const _pickDue = async () => {
    // The dialog's code is loaded when the date row is tapped, not with the page. That takes time,
    // hence the mounted check after it.
    const { DatePickerDialog } = await import('../../shared/ui/date_picker_dialog.tsx')
    if (!ctx.mounted) return
    // Takes today from the platform clock rather than from Date, so a test clock governs the range
    // as well. The date already chosen takes part in the bounds.
    const bounds = dueDateBounds(requirePlatform(ctx.store.get).clock.now(), form.dueDate)
    const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} helpText="选择截止日期" />)
    // Closing the dialog without a date keeps the present one. Removing it goes through the cross
    // button, which sets "" and thereby brings back the "不设截止" text.
    if (picked && ctx.mounted) edit({ dueDate: picked })
  }

  // The button shows the spinner before the uploading text when both apply. Its thickness is
  // counted in the 44-unit box that CircularProgress draws in: 2 * 44 / 18 is about 4.9 units,
  // which comes out as a 2 px stroke at 18 px.
  return (
    <PageScaffold title="发布作业">
      <Box sx={{ padding: '12px 16px 24px' }}>
        <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
          {className !== '' && (
            <FieldRow label="班级">
              <Typography sx={{ fontSize: 15, color: 'app.text' }}>{className}</Typography>
            </FieldRow>
          )}
          <FieldRow label="作业标题" value={form.title} onChange={(title) => edit({ title })} hint="如：第 3 课课后练习" maxLength={30} />
          <FieldRow label="作业内容" value={form.content} onChange={(content) => edit({ content })} hint="写清要做什么、做到什么程度（选填，最多 1000 字）" maxLength={1000} maxLines={6} />
          <FieldRow label="题目图片（选填，最多 6 张）">
            <PhotoPickerGrid
              api={api}
              category="homework"
              max={MAX_HOMEWORK_PHOTOS}
              size={72}
              photos={form.photos}
              onChanged={(photos) => edit({ photos })}
              onBusyChanged={(uploading) => edit({ uploading })}
            />
          </FieldRow>
          <Box sx={{ display: 'flex', alignItems: 'center', paddingY: '12px' }}>
            <ButtonBase onClick={() => void _pickDue()} aria-label={`截止日期 ${form.dueDate === '' ? '不设截止' : form.dueDate}`} sx={{ flex: 1, justifyContent: 'space-between', display: 'flex' }}>
              <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>
                截止日期
              </Typography>
              <Typography component="span" sx={{ fontSize: 15, color: form.dueDate === '' ? 'app.hint' : 'app.text' }}>
                {form.dueDate === '' ? '不设截止' : form.dueDate}
              </Typography>
            </ButtonBase>
            {form.dueDate === '' ? (
              <ChevronRight sx={{ fontSize: 18, color: 'app.hint' }} />
            ) : (
              <IconButton size="small" aria-label="清除截止日期" onClick={() => edit({ dueDate: '' })}>
                <Close sx={{ fontSize: 16, color: 'app.hint' }} />
              </IconButton>
            )}
          </Box>
        </Box>
        <Box sx={{ ...cardDecoration(), padding: '12px 16px', marginTop: '12px', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography id={pushId} sx={{ fontSize: 15, color: 'app.text' }}>
              同时推送微信提醒
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '2px' }}>已订阅消息的家长会收到一条提醒；作业本身会进家长的作业列表</Typography>
          </Box>
          <Switch checked={form.push} onChange={(event) => edit({ push: event.target.checked })} slotProps={{ input: { 'aria-labelledby': pushId } }} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={publish.busy || form.uploading}
          aria-label="发布"
          aria-busy={publish.busy}
          onClick={() => void publish.run(form)}
          sx={{ height: 48, marginTop: '20px' }}
        >
          {publish.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: '#FFFFFF' }} /> : form.uploading ? '图片上传中…' : '发布'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
