import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useId } from 'react'
import type { AuthState } from '../../../session/auth_state.ts'
import { asText, type JsonObject } from '../../../core/json.ts'
import { inlineFilledStyle } from '../../../core/theme.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

const NOTICE_TITLE = '档案已被机构移除'
const NOTICE_BODY =
  '的学员档案已被机构移除，这个身份不能再使用。\n\n原来的课时卡和课时记录仍然可以查看，课时不会因为移除被清零；以后也可以在「账号与安全 → 我的身份」里找到。有疑问请联系机构。'

/** The id of a profile or removed-profile entry as text; "" when it has none. */
function entryId(entry: JsonObject): string {
  return asText(entry._id)
}

/** "「王小明」（栗豆艺术中心）、「王小红」": each entry by name, with its institution when known. */
export function removedProfileNames(removed: readonly JsonObject[]): string {
  return removed
    .map((entry) => {
      const name = asText(entry.name) || '学员'
      const institution = asText(entry.institutionName)
      return institution ? `「${name}」（${institution}）` : `「${name}」`
    })
    .join('、')
}

/** The ids of the profiles a session can still act as: a removed one may stay listed, marked deleted. */
function heldIds(state: AuthState): Set<string> {
  return new Set(state.profiles.filter((p) => p.status !== 'deleted').map((p) => p.id).filter((id): id is string => !!id))
}

/**
 * The removed profiles that a change of the session has just revealed: listed
 * as removed now, held as a profile before, and no longer held now. The service
 * keeps a removed child among the account's profiles, marked deleted: such a
 * profile counts as held by neither state, so the notice comes once, at the
 * change that removed it, and not again on every later refresh of the session.
 */
export function newlyRemovedProfiles(previous: AuthState | null, next: AuthState): JsonObject[] {
  if (!previous || next.removedProfiles.length === 0) return []
  const held = heldIds(previous)
  const stillHeld = heldIds(next)
  return next.removedProfiles.filter((entry) => {
    const id = entryId(entry)
    return id !== '' && held.has(id) && !stillHeld.has(id)
  })
}

function RemovedProfileDialog({ m, names }: { m: ModalControls<boolean>; names: string }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{NOTICE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{names + NOTICE_BODY}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ padding: '0 16px 16px', gap: '8px' }}>
        <Button onClick={() => m.close(false)}>知道了</Button>
        <Button variant="contained" onClick={() => m.close(true)} sx={inlineFilledStyle()}>
          查看记录
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Tells the user that an institution removed some of the account's student
 * profiles; "查看记录" opens the records of the first one. Resolves when closed.
 */
export async function showRemovedProfileNotice(ctx: ViewContext, removed: readonly JsonObject[]): Promise<void> {
  if (removed.length === 0 || !ctx.mounted) return
  const names = removedProfileNames(removed)
  const view = await ctx.showModal<boolean>((m) => <RemovedProfileDialog m={m} names={names} />)
  if (view !== true || !ctx.mounted) return
  void ctx.push(`/removed-profile?uid=${encodeURIComponent(entryId(removed[0]))}`)
}
