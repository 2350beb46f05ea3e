/*
 * Shows one homework to staff with the progress of the class and a list of students that can be
 * filtered, and lets those with the right delete it. One read feeds everything on the page; the
 * filter is local state and sends no request. Deleting asks first, then sends the change and
 * closes the page. If the reply is lost, the action stays locked and a note offers to check by
 * reading the homework again, which ends in the same toast and return as a normal delete.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import DeleteOutline from '@mui/icons-material/DeleteOutlined'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import LinearProgress from '@mui/material/LinearProgress'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { useState } from 'react'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { ApiException } from '../../../core/api_exception.ts'
import { formatDateTime } from '../../../core/format.ts'
import { cardDecoration } from '../../../core/theme.ts'
import {
  canRemoveHomework,
  classHomeworkRead,
  homeworkDetailRead,
  pendingCount,
  removeHomework,
  type StaffHomeworkDetail,
  type HomeworkRecord,
  type SubmissionEntry,
} from '../../../models/homework.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { ChoiceChips } from '../../../ui/form_fields.tsx'
import { NetImage, showPhotoViewer } from '../../../ui/net_image.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PullToRefresh } from '../../../ui/pull_to_refresh.tsx'
import { EmptyState, LoadView, mascots, type LoadSource } from '../../../ui/ui_states.tsx'
import { failureText, useAction, useRefresh } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { settledFirst } from './class_attempts.ts'

export interface HomeworkDetailPageProps {
  id: string
}

/**
 * "pending" and "done" split the students by the done flag of their entry, so each student falls
 * under exactly one of them.
 */
type Filter = 'all' | 'pending' | 'done'

/** A detail that holds its homework. */
type Shown = StaffHomeworkDetail & { readonly homework: HomeworkRecord }

/**
 * Narrows the type for the code below, so the content can use the homework without null checks. It
 * is false both before the first reply, when detail is undefined, and for a reply whose homework
 * is null.
 */
const holdsHomework = (detail: StaffHomeworkDetail | undefined): detail is Shown => detail !== undefined && detail.homework !== null

/** The line of class, author and time, the empty parts left out. */
export function staffHomeworkHeadLine(homework: HomeworkRecord): string {
  // Empty parts are removed before joining, so a homework without an author reads "class · time"
  // and has no doubled or dangling separator.
  return [homework.className, homework.createdByName !== '' ? `${homework.createdByName} 发布` : '', formatDateTime(homework.createdAt)].filter((p) => p !== '').join(' · ')
}

/** Thumbnails of pictures; a tap opens the viewer at that picture. */
function Thumbs({ photos, size }: { photos: readonly string[]; size: number }) {
  const ctx = useViewContext()
  const api = useApi()
  // The viewer gets the complete list of addresses plus the index of the tapped picture, so the
  // order here must stay the same as that of the thumbnails.
  const urls = photos.map((p) => api.fileUrl(p))
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '10px' }}>
      {urls.map((url, index) => (
        <Box key={`${index}:${url}`} component="button" type="button" aria-label={`查看第 ${index + 1} 张图片`} onClick={() => void showPhotoViewer(ctx, urls, index)} sx={{ border: 0, padding: 0, background: 'none', cursor: 'pointer' }}>
          <NetImage url={url} width={size} height={size} fit="cover" borderRadius={8} />
        </Box>
      ))}
    </Box>
  )
}

/**
 * The done flag picks the icon and decides between the time of submission and 未完成. Note and
 * pictures depend only on their own presence, so an entry that is not done would still show them.
 * The 30px indent lines them up under the name: a 20px icon plus the 10px gap.
 */
function StudentRow({ entry }: { entry: SubmissionEntry }) {
  return (
    <Box role="listitem" sx={{ padding: '12px 16px', borderTop: 1, borderColor: 'app.line' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {entry.done ? <CheckCircle sx={{ fontSize: 20, color: 'app.success' }} /> : <RadioButtonUnchecked sx={{ fontSize: 20, color: 'app.hint' }} />}
        <Typography sx={{ flex: 1, fontSize: 15 }}>{entry.studentName}</Typography>
        {entry.done ? (
          <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{formatDateTime(entry.submittedAt)}</Typography>
        ) : (
          <Typography sx={{ fontSize: 12, color: 'app.warning' }}>未完成</Typography>
        )}
      </Box>
      {(entry.note !== '' || entry.photos.length > 0) && (
        <Box sx={{ paddingLeft: '30px' }}>
          {entry.note !== '' && <Typography sx={{ fontSize: 13, color: 'app.text', marginTop: '6px' }}>{entry.note}</Typography>}
          {entry.photos.length > 0 && <Thumbs photos={entry.photos} size={60} />}
        </Box>
      )}
    </Box>
  )
}

/** One homework for staff: what it asks, who did it, and its removal for an administrator or its author. */
export function HomeworkDetailPage({ id }: HomeworkDetailPageProps) {
  const ctx = useViewContext()
  const api = useApi()
  const refresh = useRefresh()
  const user = useAtomValue(authControllerProvider).user
  // Only the staff part of the reply is kept. It may hold a null homework, which is why the page
  // narrows it before use.
  const read = useRead(homeworkDetailRead, { id }, { select: (reply) => reply.staff })
  const [filter, setFilter] = useState<Filter>('all')
  const detail = read.data
  // A reply that holds no homework is shown as a failed read: there is nothing to show or remove.
  const source: LoadSource<Shown> = { ...read, data: holdsHomework(detail) ? detail : undefined }
  // While there is no homework to judge, null is passed in its place, so the decision on the right
  // to delete rests with canRemoveHomework in that case too.
  const canDelete = canRemoveHomework(user, holdsHomework(detail) ? detail.homework : null)

  // The error handler below refers to this same constant. That works because it runs after a
  // request has failed, long after the assignment is complete.
  const remove = useAction({
    // The action takes no values from its caller, since the page's id says it all. The page closes
    // on success, so the reads marked stale are those of the class's homework list and not the
    // detail itself.
    run: (_none: void, slot) => slot.run({ id }, (data) => removeHomework(api, data)),
    failure: '删除失败，请稍后重试',
    invalidates: [classHomeworkRead.stale()],
    onError: (error, _none, view) => {
      // A lost reply is the action's to tell: the homework may be gone.
      if (remove.slot.locked !== null) return false
      // An answer from the service carries a message worth reading and stays for 2 seconds; other
      // failures get 1. Returning true marks the error as dealt with here, in contrast to the
      // false above for a lost reply.
      view.toast(failureText(error, '删除失败，请稍后重试'), { seconds: error instanceof ApiException ? 2 : 1 })
      return true
    },
    onSuccess: (_none, _values, view) => removed(view),
    attempt: {
      write: 'homework.remove',
      target: id,
      retry: 'repeat',
      // The homework counts as deleted in two cases: the read succeeds but holds no homework, or
      // the service answers 404. If the homework is still there the result is false, meaning the
      // delete did not happen.
      settle: () =>
        homeworkDetailRead.fetch(api, { id }).then(
          (reply) => reply.staff.homework === null,
          (error: unknown) => {
            // Only this code proves that the homework is gone. Errors such as a timeout are thrown
            // on, because taking them for a delete would close the page with 已删除 while the
            // homework still exists.
            if (error instanceof ApiException && error.code === 404) return true
            throw error
          },
        ),
      // Ends exactly like a direct success, so the user sees no difference between a confirmed
      // reply and an outcome learned later.
      booked: (_sent, view) => removed(view),
    },
  })

  const handleRemove = async () => {
    // An unsettled earlier delete is cleared up before the question is put. That check may itself
    // find the homework gone and close the page, so the mounted test has to come before the
    // dialog.
    if (!(await settledFirst(remove)) || !ctx.mounted) return
    const confirmed = await confirmDialog(ctx, {
      title: '删除作业',
      message: '删除后家长端不再显示这份作业，已有的完成记录也不再计入成长记录。确定删除？',
      confirm: '删除',
      danger: true,
    })
    // The dialog can stay open for any length of time, so the page is tested once more before the
    // delete is sent.
    if (confirmed && ctx.mounted) await remove.run()
  }

  // Without the right to delete, the header gets no action at all instead of a disabled button.
  // The button is disabled only while the delete is busy; with an open attempt it can be pressed,
  // and handleRemove settles that attempt first.
  const actions = canDelete ? (
    <Tooltip title="删除">
      <IconButton aria-label="删除" disabled={remove.busy} onClick={() => void handleRemove()} sx={{ color: 'app.danger' }}>
        <DeleteOutline />
      </IconButton>
    </Tooltip>
  ) : undefined

  // Called by LoadView with a detail that is known to hold its homework. It is a plain function
  // and not a component, so it reads the filter and the delete action straight from the page
  // around it.
  const content = ({ homework, doneCount, studentCount, students }: Shown) => {
    const pending = pendingCount(studentCount, doneCount)
    // With three students of whom one is done, "all" keeps 3 rows, "pending" 2 and "done" 1. The
    // chips take their numbers from the counts in the reply, not from the length of this list.
    const shown = students.filter((s) => (filter === 'all' ? true : filter === 'done' ? s.done : !s.done))
    // The bar shows 12 of 30 as 40 percent. A class with no students gives 0 instead of a division
    // by zero, and the cap at 100 covers a done count above the number of students. Rows can be
    // keyed by index because StudentRow holds no state that could end up with the wrong student.
    return (
      <PullToRefresh onRefresh={() => refresh([homeworkDetailRead.stale({ id })])}>
        <Box sx={{ padding: '12px 16px 32px' }}>
          {remove.locked && <PendingAttemptNote sx={{ marginBottom: '12px' }} busy={remove.busy} onCheck={() => void remove.check()} />}
          <Box sx={{ ...cardDecoration(), padding: '16px' }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {homework.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'app.secondary', marginTop: '6px' }}>{staffHomeworkHeadLine(homework)}</Typography>
            {homework.dueDate !== '' && (
              <Box component="span" sx={{ display: 'inline-block', fontSize: 12, padding: '1px 8px', borderRadius: '999px', marginTop: '8px', color: 'app.warning', bgcolor: 'app.warningSoft' }}>
                {`截止 ${homework.dueDate}`}
              </Box>
            )}
            {homework.content !== '' && <Typography sx={{ fontSize: 14, marginTop: '10px', whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{homework.content}</Typography>}
            {homework.photos.length > 0 && <Thumbs photos={homework.photos} size={72} />}
          </Box>
          <Box sx={{ ...cardDecoration(), padding: '16px', marginTop: '12px' }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
              <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>完成情况</Typography>
              <Typography component="span" sx={{ fontSize: 22, fontWeight: 700, color: 'app.primary' }}>
                {doneCount}
              </Typography>
              <Typography component="span" sx={{ fontSize: 13, color: 'app.secondary' }}>{` / ${studentCount} 人`}</Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              aria-label="完成比例"
              value={studentCount < 1 ? 0 : Math.min(100, (doneCount / studentCount) * 100)}
              sx={{ height: 6, borderRadius: '3px', marginTop: '10px', bgcolor: 'app.fill', '& .MuiLinearProgress-bar': { bgcolor: 'app.success' } }}
            />
            <Box sx={{ marginTop: '12px' }}>
              <ChoiceChips
                label="完成筛选"
                options={[
                  { value: 'all' as const, text: `全部 ${studentCount}` },
                  { value: 'pending' as const, text: `未完成 ${pending}` },
                  { value: 'done' as const, text: `已完成 ${doneCount}` },
                ]}
                value={filter}
                onChange={setFilter}
              />
            </Box>
          </Box>
          <Box sx={{ ...cardDecoration(), marginTop: '12px', overflow: 'hidden' }}>
            {shown.length === 0 ? (
              filter === 'pending' ? (
                <EmptyState mascot={mascots.cheer} title="全员都完成了" padding="32px 16px" />
              ) : (
                <EmptyState mascot={mascots.pencil} title="暂无记录" padding="32px 16px" />
              )
            ) : (
              <Box role="list" aria-label="学员完成情况">
                {shown.map((entry, index) => (
                  <StudentRow key={index} entry={entry} />
                ))}
              </Box>
            )}
          </Box>
        </Box>
      </PullToRefresh>
    )
  }

  // The delete button sits in the header, outside LoadView, so its presence depends on canDelete
  // and not on what LoadView is showing.
  return (
    <PageScaffold title="作业详情" actions={actions} scroll={false}>
      <LoadView source={source} errorTitle="作业加载失败">
        {content}
      </LoadView>
    </PageScaffold>
  )
}

/**
 * Shared by the direct success and the later check. The value true goes back to the page that
 * opened this one, as the result of its push.
 */
function removed(view: ReturnType<typeof useViewContext>) {
  view.toast('已删除')
  view.pop(true)
}
