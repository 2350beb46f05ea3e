/*
 * Shows one homework with the child's own completion, and lets the child mark it done or undo
 * that. One read supplies both cards: the upper one displays the homework, the lower one owns the
 * form and the two writes. After a write the affected reads are made stale, so the cards change
 * through fresh data and not by local edits. When the reply to a write is lost, the attempt stays
 * locked until the record read back settles it; for that time the lock, and not the record,
 * decides what the lower card shows.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded'
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { asList, asText, type JsonObject } from '../../../core/json.ts'
import { growthRead } from '../../../models/growth.ts'
import { homeworkDetailRead } from '../../../models/homework.ts'
import { LOOKUP_PENDING_NOTE } from '../../../models/request_id_slot.ts'
import { useApi, useRead } from '../../../models/service_read.ts'
import {
  homeworkBadgeRead,
  familyHomeworkHeadLine,
  markDoneData,
  markHomeworkDone,
  myHomeworkRead,
  undoHomeworkDone,
  type HomeworkView,
  type SubmissionView,
} from '../../../models/student_homework.ts'
import { confirmDialog } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PendingAttemptNote } from '../../../ui/pending_attempt_note.tsx'
import { PhotoPickerGrid, type PickedPhoto } from '../../../ui/photo_picker_grid.tsx'
import { LoadErrorState, LoadView } from '../../../ui/ui_states.tsx'
import { useAction } from '../../../ui/use_action.ts'
import { useViewContext } from '../../../ui/view_context.tsx'
import { SmallText, StoredPhotos, WhiteCard } from '../student_home/student_parts.tsx'

/**
 * Counted in UTF-16 units, as both the input's maxLength and the slice in the change handler do,
 * so an emoji usually takes two or more.
 */
export const NOTE_MAX = 200
/**
 * The limit handed to the picker. The label above the picker spells out the number 3 in its text,
 * so the two have to change together.
 */
export const PHOTOS_MAX = 3
/** Said while a picture is still on its way: the completion waits for it rather than leaving it out. */
export const UPLOADING_HINT = '照片上传中，上传完成后才能确认'

export interface StudentHomeworkDetailPageProps {
  /** The homework's id; "" when the route carries none. */
  id: string
}

/**
 * The title is always drawn, while the summary line, due date, content and photos are left out
 * when empty, so no blank rows or badges appear.
 */
function HeadCard({ homework }: { homework: HomeworkView }) {
  const line = familyHomeworkHeadLine(homework)
  return (
    <WhiteCard testId="homework-head">
      <Typography sx={{ fontSize: 19, fontWeight: 700, color: 'app.text' }}>{homework.title}</Typography>
      {line !== '' && <Typography sx={{ marginTop: '6px', fontSize: 12, color: 'app.secondary' }}>{line}</Typography>}
      {homework.dueDate !== '' && (
        <Box component="span" sx={{ display: 'inline-block', marginTop: '10px', padding: '2px 10px', borderRadius: '999px', fontSize: 12, color: 'app.warning', backgroundColor: 'app.warningSoft' }}>
          {`截止 ${homework.dueDate}`}
        </Box>
      )}
      {homework.content !== '' && (
        <Typography sx={{ marginTop: '12px', fontSize: 14, lineHeight: 1.7, color: 'app.text', whiteSpace: 'pre-wrap', userSelect: 'text' }}>{homework.content}</Typography>
      )}
      {homework.photos.length > 0 && (
        <Box sx={{ marginTop: '12px' }}>
          <StoredPhotos photos={homework.photos} size={90} />
        </Box>
      )}
    </WhiteCard>
  )
}

/** One homework as the teacher published it, and the child's own completion. */
export function StudentHomeworkDetailPage({ id }: StudentHomeworkDetailPageProps) {
  // Narrows the reply to its family part, which holds the homework and the child's record. A reply
  // whose homework is null counts as empty, and the empty view is the same error with a retry that
  // a failed load shows; an id of "" needs no case of its own here.
  const detail = useRead(homeworkDetailRead, { id }, { select: (reply) => reply.family })
  return (
    <PageScaffold title="作业详情">
      <LoadView
        source={detail}
        errorTitle="作业加载失败"
        empty={{ when: (d) => d.homework === null, view: <LoadErrorState title="作业加载失败" onRetry={() => void detail.refetch()} /> }}
      >
        {(data) => (
          <Box sx={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {data.homework && <HeadCard homework={data.homework} />}
            <MineCard id={id} mine={data.mine} />
          </Box>
        )}
      </LoadView>
    </PageScaffold>
  )
}

/** The completion form: the note and the uploaded photos. */
interface MarkForm {
  /**
   * Kept exactly as typed, apart from the cut at NOTE_MAX.
   */
  readonly note: string
  /**
   * Pictures whose upload has finished; one still on its way is tracked by the uploading flag of
   * MineCard instead.
   */
  readonly photos: readonly PickedPhoto[]
}

/**
 * Shared by the first state and the later resets, so it must not be changed in place. The setters
 * build new objects by spreading.
 */
const EMPTY_FORM: MarkForm = { note: '', photos: [] }

/** The reads a completion or its undo changes: the homework, the lists it stands in, the badge and the growth timeline. */
const staleAfter = (id: string) => [homeworkDetailRead.stale({ id }), myHomeworkRead.stale(), homeworkBadgeRead.stale(), growthRead.stale()]

/** The child's record of the homework as the service has it now. */
async function mineNow(api: ReturnType<typeof useApi>, id: string): Promise<SubmissionView | null> {
  // Used to settle lost replies, so it asks through the api and does not rely on the props of the
  // card, which may date from before the write. Null means that there is no record.
  return (await homeworkDetailRead.fetch(api, { id })).family.mine
}

/** The child's completion, with the form that marks it done and the undo. */
function MineCard({ id, mine }: { id: string; mine: SubmissionView | null }) {
  // The card's mode comes from three sources: the record in mine, the local composing flag, and
  // the locks of the two attempts. The local form is a draft, and it survives closing the form and
  // a refused write.
  const ctx = useViewContext()
  const api = useApi()
  // Opened by the child's button. Closing it hides the form without clearing the draft.
  const [composing, setComposing] = useState(false)
  const [form, setForm] = useState<MarkForm>(EMPTY_FORM)
  // Reported by the photo picker. It disables the confirmation, because a completion sent now
  // would lack the picture still on its way.
  const [uploading, setUploading] = useState(false)
  // Runs on a direct success and also when a lost attempt turns out to be booked, so both ways end
  // with a closed, empty form.
  const marked = () => {
    setComposing(false)
    setForm(EMPTY_FORM)
  }

  // Marking done again with the same note and photos changes nothing, and neither does undoing
  // twice, so an attempt whose reply was lost is sent again as it was.
  const mark = useAction<MarkForm>({
    // The values come in as an argument and not from the form state, because a repeat has to send
    // the locked values while the draft may be empty, for instance after the page was reopened.
    run: (values, slot) => markHomeworkDone(api, slot, markDoneData(id, values.note, values.photos)),
    success: '已标记完成',
    failure: '提交失败，请稍后重试',
    invalidates: staleAfter(id),
    onSuccess: marked,
    attempt: {
      write: 'homework.markDone',
      target: id,
      retry: 'repeat',
      // Compares the service's record with the data sent. Not done gives false; done with the same
      // note gives true; done with another note gives null, since that may be a different
      // completion. If 画完了 was sent and the record says 练了三遍, the answer is null. The photos take
      // no part in the comparison.
      settle: async (sent) => {
        const now = await mineNow(api, id)
        if (now?.done !== true) return false
        return now.note === asText(sent.note) ? true : null
      },
      // An attempt settled this way gets the same toast and reset as a completion whose reply
      // arrived, so the child sees one outcome for both.
      booked: (_sent, view) => {
        view.toast('已标记完成')
        marked()
      },
    },
  })

  const undo = useAction<void>({
    // Settling an undo needs no third answer: a missing record and one that is not done both mean
    // that the undo has taken effect. There is no success text, so the card's return to the
    // unfinished state is what shows it worked.
    run: (_none, slot) => undoHomeworkDone(api, slot, id),
    failure: '操作失败，请稍后重试',
    invalidates: staleAfter(id),
    attempt: { write: 'homework.undoDone', target: id, retry: 'repeat', settle: async () => (await mineNow(api, id))?.done !== true },
  })
  // One flag for both writes, so a completion and its undo cannot be started from the buttons
  // while the other is running.
  const busy = mark.busy || undo.busy

  const handleUndo = async () => {
    const confirmed = await confirmDialog(ctx, { title: '撤销完成', message: '撤销后这份作业回到「待完成」，之前填写的留言和照片会清空。', confirm: '撤销' })
    // The dialog stays open as long as the child likes, and the page may be gone by the time it is
    // answered, hence the check of mounted after the wait.
    if (confirmed && ctx.mounted && !busy) await undo.run()
  }

  // While a completion may have been booked, the form shows what it sent and sends only that.
  const shown = mark.lockedValues === null ? form : markFormOf(mark.lockedValues, (fileId) => api.fileUrl(fileId))
  // True while the outcome of a completion is unknown. The fields and the cancel button are
  // disabled then, but the confirmation stays usable and sends the shown values again.
  const locked = mark.locked
  // A lock opens the form even if the child never pressed the button in this rendering, as happens
  // when the page is reopened with an attempt unsettled.
  const open = composing || locked
  // The lock outranks the record. If the page reopens and the record already says done, this is
  // still false until the attempt is settled, so the undo is not offered for a completion in
  // question.
  const done = mine?.done === true && !locked
  // One of three bodies shows: the finished record when done, the invitation when neither done nor
  // open, or the form when open. The note about a lost undo stands outside this choice. While the
  // homework is not done the form is hidden by display alone, because unmounting the picker would
  // lose an upload in progress.
  return (
    <WhiteCard testId="homework-mine">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {done ? <CheckCircleRounded sx={{ color: 'app.success' }} /> : <RadioButtonUncheckedRounded sx={{ color: 'app.hint' }} />}
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: 'app.text' }}>{done ? '已完成' : '还没标记完成'}</Typography>
        {done && <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>{mine.submittedText}</Typography>}
      </Box>
      {done && (
        <Box sx={{ marginTop: '10px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {mine.note !== '' && <SmallText color="app.text">{mine.note}</SmallText>}
          {mine.photos.length > 0 && <StoredPhotos photos={mine.photos} size={72} />}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button disabled={busy} onClick={() => void handleUndo()} sx={{ color: 'app.secondary' }}>
              撤销完成
            </Button>
          </Box>
        </Box>
      )}
      {/* an undo whose reply was lost stays in question whatever the record now shows */}
      {undo.locked && <PendingAttemptNote sx={{ marginTop: '10px' }} busy={undo.busy} onCheck={() => void undo.check()} note={LOOKUP_PENDING_NOTE} />}
      {!done && !open && (
        <Box sx={{ marginTop: '10px' }}>
          <SmallText>完成后点下方按钮标记，可以附一句话或几张照片，老师能看到，也会记入成长记录。</SmallText>
          <Button variant="contained" fullWidth onClick={() => setComposing(true)} sx={{ marginTop: '12px' }}>
            标记完成
          </Button>
        </Box>
      )}
      {/* The form stays mounted while closed, so a picture still uploading lands in the list. */}
      {!done && (
        <Box data-testid="homework-form" sx={{ display: open ? 'flex' : 'none', marginTop: '12px', flexDirection: 'column', gap: '10px' }}>
          <TextField
            multiline
            minRows={2}
            maxRows={4}
            value={shown.note}
            disabled={locked}
            onChange={(event) => setForm((current) => ({ ...current, note: event.target.value.slice(0, NOTE_MAX) }))}
            placeholder="一句话（选填）：比如「练了三遍，第二段还不太熟」"
            slotProps={{ htmlInput: { maxLength: NOTE_MAX, 'aria-label': '留言' } }}
          />
          <Typography sx={{ fontSize: 12, color: 'app.secondary' }}>照片（选填，最多 3 张）</Typography>
          {locked ? (
            <StoredPhotos photos={shown.photos.map((photo) => photo.fileId)} size={72} />
          ) : (
            <PhotoPickerGrid api={api} category="homework" max={PHOTOS_MAX} photos={form.photos} onChanged={(photos) => setForm((current) => ({ ...current, photos }))} onBusyChanged={setUploading} size={72} />
          )}
          {uploading && <Typography sx={{ fontSize: 12, color: 'app.warning' }}>{UPLOADING_HINT}</Typography>}
          {locked && <PendingAttemptNote busy={mark.busy} onCheck={() => void mark.check()} note={LOOKUP_PENDING_NOTE} />}
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button variant="outlined" disabled={busy || locked} onClick={() => setComposing(false)} sx={{ flex: '0 0 auto', width: 'auto', minWidth: 96 }}>
              取消
            </Button>
            <Button variant="contained" disabled={busy || uploading} onClick={() => void mark.run(shown)} sx={{ flex: 1, width: 'auto', whiteSpace: 'nowrap' }}>
              {mark.busy ? <CircularProgress size={18} aria-label="提交中" sx={{ color: 'inherit' }} /> : '确认完成'}
            </Button>
          </Box>
        </Box>
      )}
    </WhiteCard>
  )
}

/** The form as an attempt of unknown outcome sent it: its note, and its photos by their file ids. */
function markFormOf(sent: Readonly<JsonObject>, addressOf: (fileId: string) => string): MarkForm {
  // Stored values are read back leniently and entries without an id are dropped, so ["f1", "",
  // "f2"] becomes two photos. The address is built anew from the file id, as the data sent carries
  // ids and no addresses.
  const photos = asList(sent.photos)
    .map((photo) => asText(photo))
    .filter((fileId) => fileId !== '')
    .map((fileId) => ({ fileId, url: addressOf(fileId) }))
  // The result has the shape of a draft, so the card can display it and hand it to mark.run
  // without a separate path for repeats.
  return { note: asText(sent.note), photos }
}
