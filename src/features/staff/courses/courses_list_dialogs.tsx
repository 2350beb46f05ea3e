/*
 * Asks before a course is deleted or archived, and runs the change while the question is still
 * open. Both dialogs share one frame and one rule for errors; they differ in the call they make
 * and in how they find out whether a lost change took effect. The question closes with true once
 * the change is known to be done, and with false on cancel or on a refusal by the service. After
 * other failures it stays open, so the user can try again from the same place.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Typography from '@mui/material/Typography'
import { useId, type ReactNode } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { ALL_COURSES, archiveCourse, courseListRead, removeCourse, type CourseRecord } from '../../../models/course.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi } from '../../../models/service_read.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { failureText, useAction, type Action } from '../../../ui/use_action.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

// The questions of the courses list send their change themselves: a change whose reply
// was lost stays with its course, and asking about that course again shows it.

function Question({ m, title, message, action, note }: { m: ModalControls<boolean>; title: string; message: string; action: Action<void>; note?: ReactNode }) {
  const titleId = useId()
  // `m.close` only starts the closing. `m.exited` runs after the transition has ended, so the
  // owner of the controls can tell a closing dialog from one that has left the screen.
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} aria-labelledby={titleId} slotProps={{ transition: { onExited: m.exited } }}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: 'app.secondary', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</Typography>
        {note}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>取消</Button>
        <Button disabled={action.busy} onClick={() => void action.run()}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** A refusal is told as a toast and ends the question; a reply that was lost keeps it open, with its note. */
function refusalEnds(m: ModalControls<boolean>, fallback: string) {
  return (error: unknown, _vars: void, view: ViewContext) => {
    // Only an answer from the service proves that the change was refused. Returning false leaves
    // every other error to `useAction`, which keeps the attempt when it may have gone through.
    if (!(error instanceof ApiException) || error.delivery !== 'answered') return false
    view.toast(failureText(error, fallback))
    m.close(false)
    return true
  }
}

export function DeleteCourseDialog({ m, row }: { m: ModalControls<boolean>; row: CourseRecord }) {
  const api = useApi()
  const remove = useAction({
    run: (_vars, slot) => removeCourse(api, slot, row.id),
    failure: '删除失败，请稍后重试',
    invalidates: [courseListRead.stale()],
    onSuccess: () => m.close(true),
    onError: refusalEnds(m, '删除失败，请稍后重试'),
    attempt: {
      write: 'course.remove',
      target: row.id,
      retry: 'lookup',
      // Gone from the list is what the try leaves.
      settle: async () => !(await courseListRead.fetch(api, ALL_COURSES)).some((course) => course.id === row.id),
      // `onSuccess` ends a delete whose reply arrived, `booked` one that `settle` found done
      // afterwards. Both close with true, so the opener need not tell them apart.
      booked: () => m.close(true),
    },
  })
  return (
    <Question
      m={m}
      title="删除课程"
      message={`确定删除「${row.name}」吗？被班级引用的课程不能删除；只是停招的话请改用「归档」。`}
      action={remove}
      note={remove.locked && <PendingAttemptNote sx={{ marginTop: '16px' }} note={LOOKUP_PENDING_NOTE} busy={remove.busy} onCheck={() => void remove.check()} />}
    />
  )
}

export function ArchiveCourseDialog({ m, row }: { m: ModalControls<boolean>; row: CourseRecord }) {
  const api = useApi()
  const archive = useAction({
    // Sends the wanted state, not an order to toggle: a live course goes out with true, an
    // archived one with false. That is what makes repeating the same request harmless.
    run: (_vars, slot) => archiveCourse(api, slot, row.id, !row.archived),
    failure: '操作失败，请稍后重试',
    invalidates: [courseListRead.stale()],
    onSuccess: () => m.close(true),
    onError: refusalEnds(m, '操作失败，请稍后重试'),
    attempt: {
      write: 'course.archive',
      target: row.id,
      retry: 'repeat',
      // The course in the state that was sent is what the try leaves; a course gone tells nothing.
      settle: async (sent) => {
        // The list read here has to include archived courses. Without them, an archive that worked
        // would look like a course gone and settle nothing.
        const course = (await courseListRead.fetch(api, ALL_COURSES)).find((c) => c.id === row.id)
        // Compared with the state that was sent, not with the row. If true was sent, a course
        // still unarchived gives false, meaning the change did not get there.
        return course === undefined ? null : course.archived === (sent.archived === true)
      },
      booked: () => m.close(true),
    },
  })
  const message = row.archived
    ? `「${row.name}」恢复后会重新出现在建班与报名的课程选择里。`
    : `「${row.name}」归档后不再出现在建班与报名的课程选择里，已有班级的引用不受影响。`
  return (
    <Question
      m={m}
      title={row.archived ? '取消归档' : '归档课程'}
      message={message}
      action={archive}
      note={archive.locked && <PendingAttemptNote sx={{ marginTop: '16px' }} busy={archive.busy} onCheck={() => void archive.check()} />}
    />
  )
}
