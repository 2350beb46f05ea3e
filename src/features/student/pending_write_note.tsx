import { LOOKUP_PENDING_NOTE } from '../../models/request_id_slot.ts'
import { PendingAttemptNote } from '../../ui/pending_attempt_note.tsx'

/** For a write that changes nothing when sent again: trying again is as good as checking. */
export const REPEAT_PENDING_NOTE = '上次提交结果未知，可再次提交，或刷新确认是否已成功'

interface PendingWrite {
  readonly locked: boolean
  readonly busy: boolean
  check(): Promise<unknown>
}

/**
 * Says that the last try of `write` may have gone through, with the re-read that tells.
 * `what` names the try ("补课 2025-03-08") where a page holds several; a write the service
 * could book twice (`lookup`) asks for the check first.
 */
export function PendingWriteNote({ write, what, lookup, spaced = true }: { write: PendingWrite; what?: string; lookup: boolean; spaced?: boolean }) {
  if (!write.locked) return null
  const note = lookup ? LOOKUP_PENDING_NOTE : REPEAT_PENDING_NOTE
  return (
    <PendingAttemptNote
      sx={spaced ? { marginTop: '10px' } : undefined}
      busy={write.busy}
      onCheck={() => void write.check()}
      note={what === undefined ? note : `${what}：${note}`}
    />
  )
}
