/*
 * Draws the rows of the student list in its normal and deleted modes, and the overlays they lead
 * to: the delete question, the restore question and a read-only sheet. Each question sends its own
 * write through useAction and closes with a value that tells the caller how it ended. Both mark
 * the same reads as stale through studentStale, and both settle a try whose outcome is unknown by
 * reading the student again and testing isRemoved. The rows keep no state of their own and hand
 * the student back to the handlers they were given.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Drawer from '@mui/material/Drawer'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { memo, useId, useMemo, useState } from 'react'
import { ApiException } from '../../../core/api_exception.ts'
import { enrollmentListRead } from '../../../models/enrollment.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi } from '../../../models/service_read.ts'
import { isRemoved, removeStudent, restoreStudent, studentListRead, studentRead, type StudentRecord, type StudentRestoreReply } from '../../../models/student.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { useAction } from '../../../ui/use_action.ts'
import '../../../ui/list_rows.css'
import { avatarText, frozenLine, removedLine, restoreMessage, studentSubtitle } from './students_list_texts.ts'

/**
 * Shared by the answered delete and by the one found done on a later check, so both endings read
 * the same.
 */
export const DELETED_TOAST = '已删除，可在「已删除的学员」里恢复'

/** What deleting or restoring a student makes stale: the lists of files, the file, and the cards it stopped or revived. */
function studentStale(id: string) {
  // The file moves between the normal and the deleted list and its cards may sit in several card
  // lists, so both list reads are named without a filter; only the single file is named by its id.
  return [studentListRead.stale(), studentRead.stale({ id }), enrollmentListRead.stale()]
}

/** How the delete question ended: with the student deleted, or not. */
export function DeleteStudentDialog({ m, student, message, askName }: { m: ModalControls<boolean>; student: StudentRecord; message: string; askName: boolean }) {
  const titleId = useId()
  const api = useApi()
  const [typed, setTyped] = useState('')
  // Both good endings close with true; cancelling or dismissing the dialog closes with false.
  const deleted = () => m.close(true)
  const remove = useAction({
    run: (_vars, slot) => removeStudent(api, slot, student.id),
    success: DELETED_TOAST,
    failure: '删除失败，请稍后重试',
    invalidates: studentStale(student.id),
    onSuccess: deleted,
    attempt: {
      write: 'student.remove',
      target: student.id,
      retry: 'lookup',
      // The file in the deleted list is what the try leaves.
      settle: async () => isRemoved(await studentRead.fetch(api, { id: student.id })),
      // The check found the student already removed. This path gives the toast and the close
      // itself, as success and onSuccess do for an answered delete.
      booked: (_sent, view) => {
        view.toast(DELETED_TOAST)
        deleted()
      },
    },
  })
  // A retry of a delete that may have gone through asks for nothing new.
  const allowed = remove.locked || !askName || typed.trim() === student.name
  // With askName set and the name 李明, typing "李明 " enables the delete button because outer spaces
  // are trimmed, while "李" leaves it disabled. Once the action is locked the name field gives way
  // to the pending note, and only busy can disable the button. m.exited is called after the
  // closing transition, not at the close itself.
  return (
    <Dialog open={m.open} onClose={() => m.close(false)} scroll="paper" aria-labelledby={titleId} slotProps={{ transition: { onExited: m.exited } }}>
      <DialogTitle id={titleId}>删除学员</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: 'app.secondary', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {`确定删除「${student.name}」吗？\n\n${message}`}
        </Typography>
        {askName && !remove.locked && (
          <TextField
            fullWidth
            autoFocus
            label="输入学员姓名确认删除"
            placeholder={student.name}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            sx={{ marginTop: '16px' }}
          />
        )}
        {remove.locked && <PendingAttemptNote sx={{ marginTop: '16px' }} note={LOOKUP_PENDING_NOTE} busy={remove.busy} onCheck={() => void remove.check()} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)}>取消</Button>
        <Button disabled={!allowed || remove.busy} onClick={() => void remove.run()} sx={{ color: 'app.danger' }}>
          删除
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** How the restore question ended: the service's reply, its refusal, or nothing sent. */
export type RestoreOutcome = { restored: StudentRestoreReply | null } | { refused: string }

/** `_restore`'s question; the restore is sent from it, so a lost reply keeps its note here for the same student. */
export function RestoreStudentDialog({ m, student }: { m: ModalControls<RestoreOutcome>; student: StudentRecord }) {
  const titleId = useId()
  const api = useApi()
  // Unlike the delete, the restore declares a reply type, because the caller needs the reply to
  // word its notice about the cards.
  const restore = useAction<void, StudentRestoreReply>({
    run: (_vars, slot) => restoreStudent(api, slot, student.id),
    failure: '恢复失败，请稍后重试',
    invalidates: studentStale(student.id),
    // No toast is shown here: the caller chooses between a plain toast and a notice from the
    // reply's finishedCards.
    onSuccess: (reply) => m.close({ restored: reply }),
    // A refusal is read in a notice of its own, over the list.
    onError: (error) => {
      // Only an ApiException that the service answered counts as a refusal and closes the dialog
      // with its message. For anything else, such as a lost reply, the handler returns false and
      // leaves the dialog open, so the pending note can still appear in it.
      if (!(error instanceof ApiException) || error.delivery !== 'answered') return false
      m.close({ refused: error.msg })
      return true
    },
    attempt: {
      write: 'student.restore',
      target: student.id,
      retry: 'lookup',
      // Back in the normal list is what the try leaves; which cards came back the reply alone told.
      settle: async () => !isRemoved(await studentRead.fetch(api, { id: student.id })),
      // There is no reply to pass on here, so restored is null, and the caller then shows its
      // plain toast instead of a notice about cards.
      booked: () => m.close({ restored: null }),
    },
  })
  // Dismissing closes without a value. The caller reads that undefined as nothing restored, and
  // neither shows a message nor reloads the list.
  return (
    <Dialog open={m.open} onClose={() => m.close()} aria-labelledby={titleId} slotProps={{ transition: { onExited: m.exited } }}>
      <DialogTitle id={titleId}>恢复学员</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: 'app.secondary', whiteSpace: 'pre-wrap' }}>{restoreMessage(student)}</Typography>
        {restore.locked && <PendingAttemptNote sx={{ marginTop: '16px' }} note={LOOKUP_PENDING_NOTE} busy={restore.busy} onCheck={() => void restore.check()} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button disabled={restore.busy} onClick={() => void restore.run()}>
          恢复
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** A teacher's view of one student: the contact details, selectable so they can be copied. */
export function StudentReadonlySheet({ m, student }: { m: ModalControls<void>; student: StudentRecord }) {
  const titleId = useId()
  const { profile } = student
  // Label and value pairs in the order they are drawn. The label is also the React key, so two
  // rows must not share one.
  const rows: [string, string][] = [['姓名', student.name]]
  // Gender, grade and remark are left out when empty, while the two parent rows stay and say 未填写.
  // A profile holding only a phone thus gives three rows: 姓名, 家长 with 未填写, and 家长电话.
  if (profile.gender !== '') rows.push(['性别', profile.gender])
  if (profile.grade !== '') rows.push(['年级', profile.grade])
  rows.push(['家长', profile.parentName || '未填写'])
  rows.push(['家长电话', profile.parentPhone || '未填写'])
  if (profile.remark !== '') rows.push(['备注', profile.remark])
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ padding: '20px 20px calc(24px + env(safe-area-inset-bottom))' }}>
        <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600, color: 'app.text' }}>
          学员档案
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'app.hint', marginTop: '4px', marginBottom: '12px' }}>档案编辑由机构管理员完成，老师可查看联系方式</Typography>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', paddingY: '8px' }}>
            <Typography sx={{ width: 76, flexShrink: 0, fontSize: 14, color: 'app.secondary' }}>{label}</Typography>
            <Typography sx={{ flex: 1, fontSize: 14, color: 'app.text', userSelect: 'text', wordBreak: 'break-all' }}>{value}</Typography>
          </Box>
        ))}
      </Box>
    </Drawer>
  )
}

/**
 * canWrite decides only whether the delete button is drawn; a tap on the row calls onOpen either
 * way, and the caller picks the editor or the sheet. Both handlers receive the student, so one
 * function can serve all rows.
 */
interface StudentRowProps {
  student: StudentRecord
  canWrite: boolean
  onOpen: (student: StudentRecord) => void
  onDelete: (student: StudentRecord) => void
}

/** One student of the normal list; the handlers must keep their identity (see useStableHandler). */
export const StudentRow = memo(function StudentRow({ student, canWrite, onOpen, onDelete }: StudentRowProps) {
  // Depends on the name alone, so a reloaded record with the same name does not work out its
  // avatar again; the subtitle reads the profile and so depends on the whole record.
  const avatar = useMemo(() => avatarText(student.name), [student.name])
  const subtitle = useMemo(() => studentSubtitle(student), [student])
  // The open and delete buttons are siblings, since buttons cannot be nested in HTML. A tap on
  // delete therefore does not also open the student.
  return (
    <div className="row-card split">
      <button type="button" className="plain-tap row-tap" onClick={() => onOpen(student)}>
        <span className="row-avatar" aria-hidden>
          {avatar}
        </span>
        <span className="row-lines">
          <span className="row-title one-line">{student.name}</span>
          <span className="row-text below one-line">{subtitle}</span>
        </span>
      </button>
      {canWrite && (
        <button type="button" className="plain-tap row-action danger end" aria-label={`删除 ${student.name}`} onClick={() => onDelete(student)}>
          删除
        </button>
      )}
    </div>
  )
})

/** One file of the deleted list, with what its deletion stopped. */
export const DeletedStudentRow = memo(function DeletedStudentRow({ student, onRestore }: { student: StudentRecord; onRestore: (student: StudentRecord) => void }) {
  // Both lines come from the same record and are worked out together. With no frozen cards the
  // second line is still drawn and says 名下没有课时卡, so the row keeps its two lines.
  const lines = useMemo(() => ({ removed: removedLine(student), frozen: frozenLine(student) }), [student])
  // The body of a deleted row is not tappable; restoring is its only action. A line added or taken
  // away here changes the height that the page estimates for this mode in ROW_HEIGHT_PX.
  return (
    <div className="row-card split padded">
      <div className="row-lines">
        <p className="row-title one-line">{student.name}</p>
        <p className="row-text below">{lines.removed}</p>
        <p className="row-text below">{lines.frozen}</p>
      </div>
      <button type="button" className="plain-tap row-action" aria-label={`恢复 ${student.name}`} onClick={() => onRestore(student)}>
        恢复
      </button>
    </div>
  )
})
