/*
 * Shows the form for giving one class a homework and sends it so that a lost reply does not lead
 * to a second one. Edits gather in local state; the action checks them, sends them through its
 * slot and closes the page with true on success. If the outcome stays unknown the action is
 * locked, and the page shows the values that were sent, read-only, in place of the local form. A
 * later tap, or opening the page again, settles the matter by searching the class's homework list.
 * Only when nothing is found do the sent values return to the local form for editing.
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
import { useQueryClient } from '@tanstack/react-query'
import { useAtomValue } from 'jotai'
import { useId, useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { cardDecoration } from '../../../core/theme.ts'
import { withNote, withoutNote } from '../../../models/attempt_note.ts'
import { HOMEWORK_BEFORE, classHomeworkRead, publishData, publishHomework, publishedIn, type ClassHomeworkQuery, type HomeworkPage } from '../../../models/homework.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useQueryScope } from '../../../models/service_read.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { FieldRow } from '../../../ui/form_fields.tsx'
import { NetImage } from '../../../ui/net_image.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PhotoPickerGrid, type PickedPhoto } from '../../../ui/photo_picker_grid.tsx'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { EMPTY_HOMEWORK_FORM, MAX_HOMEWORK_PHOTOS, dueDateBounds, homeworkFormOfSent, publishFields, publishProblem, publishedToast, type HomeworkForm } from './homework_publish_form.ts'

/**
 * className is for display alone and may be empty, which hides the class row; everything sent or
 * looked up goes by classId.
 */
export interface HomeworkPublishPageProps {
  classId: string
  className: string
}

/**
 * Shared by the direct success and by the one found through a lookup, so both toasts last equally
 * long.
 */
const PUBLISHED_SECONDS = 2

/** The pictures of a publish that waits for its outcome: shown, not to be changed. */
function SentPhotos({ photos }: { photos: readonly PickedPhoto[] }) {
  // The index is part of the key, so two entries with the same fileId still get distinct keys.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {photos.map((photo, index) => (
        <NetImage key={`${index}:${photo.fileId}`} url={photo.url} width={72} height={72} fit="cover" borderRadius={8} />
      ))}
    </Box>
  )
}

/** Publishes a homework to one class: a title, a text, up to six pictures, a last day and the reminder switch. */
export function HomeworkPublishPage({ classId, className }: HomeworkPublishPageProps) {
  const ctx = useViewContext()
  const api = useApi()
  const scope = useQueryScope()
  // listedIds reads cached lists and sends no request. Its key holds classId without a page size,
  // which is why it is cast; TanStack Query matches keys partially, so lists cached at different
  // sizes are found together. A query without data yet adds nothing.
  const queryClient = useQueryClient()
  // Passed to the lookup along with the sent values; it is "" when nobody is signed in.
  const userId = useAtomValue(authControllerProvider).user?.id ?? ''
  const [form, setForm] = useState<HomeworkForm>(EMPTY_HOMEWORK_FORM)
  // Merges into the current state and not into the form of the last render: the photo grid reports
  // pictures and upload state through separate callbacks, and one must not overwrite the other's
  // change.
  const edit = (patch: Partial<HomeworkForm>) => setForm((current) => ({ ...current, ...patch }))
  const pushId = useId()

  /** The class's homework this app has listed: a publish whose reply is lost is looked for among the others. */
  const listedIds = () =>
    queryClient
      .getQueriesData<HomeworkPage>({ queryKey: classHomeworkRead.key(scope, { classId } as ClassHomeworkQuery) })
      .flatMap(([, page]) => page?.list.map((item) => item.id) ?? [])

  const publish = useAction<HomeworkForm, number>({
    check: publishProblem,
    run: (values, slot) => {
      // Read before the write goes out. Taken afterwards, the list could already hold the new
      // homework, which would then count as one that was there before.
      const listed = listedIds()
      const data = publishData(publishFields(values, classId))
      // The slot keeps the data together with the note of known ids, while the callback strips the
      // note, so the service receives only the homework fields. With nothing listed no note is
      // added.
      return slot.run(listed.length > 0 ? withNote(data, { [HOMEWORK_BEFORE]: listed }) : data, (sent) => publishHomework(api, withoutNote(sent)))
    },
    failure: '发布失败，请稍后重试',
    invalidates: [classHomeworkRead.stale()],
    // Returning false leaves the message to the action, true means it has been told here. The slot
    // is asked first, because "failed" would be wrong for a publish that may have gone through.
    onError: (error, _values, view) => {
      // A lost reply is the action's to tell: it may have been published.
      if (publish.slot.locked !== null) return false
      // A refusal is read for 2 seconds; the fixed text of any other failure for 1.
      view.toast(failureText(error, '发布失败，请稍后重试'), { seconds: error instanceof ApiException ? 2 : 1 })
      return true
    },
    // The toast uses values.push, the switch as it was sent. Popping with true is what makes the
    // class section reload its list.
    onSuccess: (notified, values, view) => {
      view.toast(publishedToast(values.push, notified), { seconds: PUBLISHED_SECONDS })
      view.pop(true)
    },
    attempt: {
      write: 'homework.publish',
      target: classId,
      retry: 'lookup',
      // Decides a waiting publish by reading instead of writing: it fetches the class's first 10
      // homeworks afresh and lets publishedIn compare them with the sent values, the noted ids and
      // the user.
      settle: async (sent) => publishedIn((await classHomeworkRead.fetch(api, { classId, pageSize: 10 })).list, sent, userId),
      // The lookup cannot tell how many parents were reminded, so the toast is the plain one; the
      // page closes just as after a direct success.
      booked: (_sent, view) => {
        view.toast('已发布', { seconds: PUBLISHED_SECONDS })
        view.pop(true)
      },
    },
  })
  const locked = publish.locked
  // While a publish may have gone through, the form shows what it sent.
  const shown = publish.lockedValues === null ? form : homeworkFormOfSent(publish.lockedValues, (fileId) => api.fileUrl(fileId))

  const handleCheck = async () => {
    // While the action is locked, shown is what was sent. It is copied into the form once the
    // check finds nothing, because the local form may be empty, as it is after the page was
    // reopened, and the user would lose the text.
    const sent = shown
    // Not published: what was sent stays in the form, to be changed or sent again.
    if ((await publish.check()) === 'notBooked' && ctx.mounted) setForm(sent)
  }

  const pickDue = async () => {
    // The dialog is loaded on first use. The page may be closed during this wait or while the
    // dialog is open, hence a mounted check after each.
    const { DatePickerDialog } = await import('../../../ui/date_picker_dialog.tsx')
    if (!ctx.mounted) return
    // Takes the platform's clock at the moment of opening, so the range is right even if the form
    // has been open past midnight.
    const bounds = dueDateBounds(requirePlatform(ctx.store.get).clock.now(), form.dueDate)
    const picked = await ctx.showModal<string>((m) => <DatePickerDialog m={m} {...bounds} helpText="选择截止日期" />)
    // A dialog closed without a choice gives no date, and the earlier one stays.
    if (picked && ctx.mounted) edit({ dueDate: picked })
  }

  // Locking disables the inputs but not the publish button: it then runs with the sent values, and
  // the retry is a lookup. The button is held back only while the action is busy or a picture is
  // uploading; homeworkFormOfSent sets uploading to false, so a locked form is never stuck on
  // that.
  return (
    <PageScaffold title="发布作业">
      <Box sx={{ padding: '12px 16px 24px' }}>
        <Box sx={{ ...cardDecoration(), padding: '4px 16px' }}>
          {className !== '' && (
            <FieldRow label="班级">
              <Typography sx={{ fontSize: 15, color: 'app.text' }}>{className}</Typography>
            </FieldRow>
          )}
          <FieldRow label="作业标题" value={shown.title} disabled={locked} onChange={(title) => edit({ title })} hint="如：第 3 课课后练习" maxLength={30} />
          <FieldRow label="作业内容" value={shown.content} disabled={locked} onChange={(content) => edit({ content })} hint="写清要做什么、做到什么程度（选填，最多 1000 字）" maxLength={1000} maxLines={6} />
          <FieldRow label="题目图片（选填，最多 6 张）">
            {locked ? (
              <SentPhotos photos={shown.photos} />
            ) : (
              <PhotoPickerGrid
                api={api}
                category="homework"
                max={MAX_HOMEWORK_PHOTOS}
                size={72}
                photos={form.photos}
                onChanged={(photos) => edit({ photos })}
                onBusyChanged={(uploading) => edit({ uploading })}
              />
            )}
          </FieldRow>
          <Box sx={{ display: 'flex', alignItems: 'center', paddingY: '12px' }}>
            <ButtonBase onClick={() => void pickDue()} disabled={locked} aria-label={`截止日期 ${shown.dueDate === '' ? '不设截止' : shown.dueDate}`} sx={{ flex: 1, justifyContent: 'space-between', display: 'flex' }}>
              <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>
                截止日期
              </Typography>
              <Typography component="span" sx={{ fontSize: 15, color: shown.dueDate === '' ? 'app.hint' : 'app.text' }}>
                {shown.dueDate === '' ? '不设截止' : shown.dueDate}
              </Typography>
            </ButtonBase>
            {shown.dueDate === '' || locked ? (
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
          <Switch checked={shown.push} disabled={locked} onChange={(event) => edit({ push: event.target.checked })} slotProps={{ input: { 'aria-labelledby': pushId } }} />
        </Box>
        {locked && <PendingAttemptNote sx={{ marginTop: '16px' }} busy={publish.busy} onCheck={() => void handleCheck()} note={LOOKUP_PENDING_NOTE} />}
        <Button
          fullWidth
          variant="contained"
          disabled={publish.busy || shown.uploading}
          aria-label="发布"
          aria-busy={publish.busy}
          onClick={() => void publish.run(shown)}
          sx={{ height: 48, marginTop: '20px' }}
        >
          {publish.busy ? <CircularProgress size={18} thickness={(2 * 44) / 18} sx={{ color: 'app.onPrimary' }} /> : shown.uploading ? '图片上传中…' : '发布'}
        </Button>
      </Box>
    </PageScaffold>
  )
}
