/*
 * Shows how the user's own record of a plan compares with an institution's hour card, and lets the
 * user link, relink or unlink that card. Linking fetches the possible cards, asks for one in a
 * bottom sheet and sends its id; unlinking confirms and sends an empty id through the same action.
 * While an attempt with an unknown outcome is held, both buttons send its values again instead of
 * asking anew, and a note offers to check it. A finished write makes the plan and the plan list
 * stale, which is how new figures arrive.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Drawer from '@mui/material/Drawer'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import { deliveryOf } from '../../../core/api_exception.ts'
import { asText } from '../../../core/json.ts'
import { linkBooked, linkVerdict, planRead, type PlanLinkView } from '../../../models/plan_detail.ts'
import { linkTargetsRead, planListRead, setLink, type LinkTarget } from '../../../models/plan_record.ts'
import { useApi } from '../../../models/service_read.ts'
import { confirmDialog, noticeDialog } from '../../../ui/confirm.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'
import { failureText, useAction } from '../../../ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'
import { DetailCard } from './self_hours_detail_parts.tsx'
import { PendingAttemptNote, REPEAT_PENDING_NOTE } from '../../../ui/pending_attempt_note.tsx'

/**
 * Answers through the modal controls: a tapped row closes with its card, while a dismissal closes
 * without a value. The close only starts the slide-out; m.exited is called when the transition has
 * ended, so the sheet has to stay mounted until then.
 */
function TargetSheet({ m, targets }: { m: ModalControls<LinkTarget>; targets: readonly LinkTarget[] }) {
  const titleId = useId()
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box role="dialog" aria-labelledby={titleId} sx={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 8px)', maxHeight: '70vh', overflowY: 'auto' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '18px 20px 8px' }}>
          关联机构课时
        </Typography>
        <List disablePadding>
          {targets.map((t, index) => (
            <ListItemButton key={`${index}:${t.enrollmentId}`} onClick={() => m.close(t)}>
              <ListItemText primary={`${t.className}（机构记剩 ${t.remainText}）`} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  )
}

/** Asks which card to link; null when there is none to offer or the sheet was closed. */
async function chooseTarget(ctx: ViewContext, targets: readonly LinkTarget[]): Promise<LinkTarget | null> {
  // An empty list gets an explanation instead of an empty sheet, and the caller sees the same null
  // as for a dismissal.
  if (targets.length === 0) {
    await noticeDialog(ctx, { title: '暂无可关联的机构课时', message: '你还没有加入机构、或机构没给你建课时账户。加入机构后即可关联对账。' })
    return null
  }
  // A dismissed sheet yields undefined, which becomes null here so that callers have one value to
  // test.
  return (await ctx.showModal<LinkTarget>((m) => <TargetSheet m={m} targets={targets} />)) ?? null
}

const figure = { fontSize: 22, fontWeight: 700, lineHeight: 1.2 } as const
const label = { fontSize: 12, color: 'app.secondary', marginTop: '2px' } as const
const line = { fontSize: 13, color: 'app.secondary', marginTop: '6px' } as const

const LINK_FAILED = '关联失败，请稍后重试'
const UNLINK_FAILED = '操作失败，请稍后重试'
/**
 * The empty id stands for unlinking throughout this card; the success toast and the one after a
 * settled attempt both take their wording from here.
 */
const linkedText = (enrollmentId: string) => (enrollmentId === '' ? '已取消关联' : '已关联')

/** Compares the plan with an institution's hour card, and links or unlinks it. */
export function ReconcileCard({ planId, link }: { planId: string; link: PlanLinkView | null }) {
  const ctx = useViewContext()
  const api = useApi()

  // Linking and unlinking set the same value of the plan: one write, the card's id or "".
  const linkAction = useAction<string>({
    run: (enrollmentId, slot) => setLink(api, slot, planId, enrollmentId),
    success: (_none, enrollmentId) => linkedText(enrollmentId),
    failure: LINK_FAILED,
    // The one action serves two buttons, so the fallback text depends on the value sent: an empty
    // id gets the unlink wording, another id the link wording. True is returned once the toast has
    // been shown here.
    onError: (error, enrollmentId, view) => {
      // a lost reply is no failure: the action says so itself
      if (deliveryOf(error) === 'unknown') return false
      view.toast(failureText(error, enrollmentId === '' ? UNLINK_FAILED : LINK_FAILED))
      return true
    },
    invalidates: [planRead.stale({ id: planId }), planListRead.stale()],
    attempt: {
      write: 'selfHour.setLink',
      target: planId,
      retry: 'repeat',
      settle: (sent) => linkBooked(api, sent),
      // The wording comes from the values that were sent, since this path has no reply of the
      // original call to go by.
      booked: (sent, view) => view.toast(linkedText(asText(sent.enrollmentId))),
    },
  })
  // The values of an attempt still held, or null. They are kept in the form in which they were
  // sent, so ids are read back with asText.
  const locked = linkAction.lockedValues

  const linkTarget = async () => {
    // A held attempt comes before a new choice. If card A was sent and its outcome is unknown,
    // pressing again sends A without opening the sheet; choosing card B now could leave it unclear
    // which of the two writes took effect.
    if (locked !== null) {
      await linkAction.run(asText(locked.enrollmentId))
      return
    }
    let targets: LinkTarget[]
    try {
      // The cards are fetched on each press, before the sheet opens. A failure ends here with a
      // toast, and nothing has been written.
      targets = await linkTargetsRead.fetch(api, undefined)
    } catch (error) {
      ctx.toast(failureText(error, LINK_FAILED))
      return
    }
    // The page may have been left during the fetch, and a sheet must not open over another one.
    // The same test follows the sheet, before the write.
    if (!ctx.mounted) return
    const target = await chooseTarget(ctx, targets)
    if (target !== null && ctx.mounted) await linkAction.run(target.enrollmentId)
  }

  const unlink = async () => {
    // The held values are sent again without a second confirmation, whether they were a link or an
    // unlink.
    if (locked !== null) {
      await linkAction.run(asText(locked.enrollmentId))
      return
    }
    const yes = await confirmDialog(ctx, { title: '取消关联', message: '取消后将不再和机构课时对账，可随时重新关联。确定取消？', confirm: '确定' })
    // The empty string is the value that removes the link; a card's id here would set one.
    if (yes && ctx.mounted) await linkAction.run('')
  }

  // The pending action is named from the held values, not from the button last pressed: an empty
  // id reads as unlinking. When the attempt is locked but its values are not available, the note
  // appears without a name.
  const note = linkAction.locked ? <PendingAttemptNote sx={{ marginTop: '10px' }} note={REPEAT_PENDING_NOTE} what={locked === null ? undefined : asText(locked.enrollmentId) === '' ? '取消关联' : '关联机构课时'} busy={linkAction.busy} onCheck={() => void linkAction.check()} /> : null

  // A link whose card was deleted is treated like no link: there is nothing to compare, so the
  // figures are skipped and the button offers a new choice. The texts still tell the two cases
  // apart.
  if (link === null || link.missing) {
    return (
      <DetailCard title="和机构对账" testId="reconcile-card">
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>
          {link === null ? '关联一门机构课时后，自动比对「双方已消耗」，帮你发现机构有没有多扣课时。' : '之前关联的机构课时已被删除，无法对账。可重新关联。'}
        </Typography>
        <Button fullWidth variant="contained" disableElevation disabled={linkAction.busy} onClick={() => void linkTarget()} sx={{ marginTop: '12px' }}>
          {link === null ? '关联机构课时' : '重新关联机构课时'}
        </Button>
        {note}
      </DetailCard>
    )
  }

  // The difference and the verdict share this colour, so the two cannot disagree about whether the
  // records match.
  const verdictColour = link.match ? 'app.success' : 'app.danger'
  return (
    <DetailCard title="和机构对账" testId="reconcile-card">
      <Box sx={{ display: 'flex', textAlign: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ ...figure, color: 'app.text' }}>{link.selfUsedText}</Typography>
          <Typography sx={label}>我记已上</Typography>
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ ...figure, color: 'app.text' }}>{link.institutionUsedText}</Typography>
          <Typography sx={label}>机构记已扣</Typography>
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography data-testid="reconcile-diff" sx={{ ...figure, color: verdictColour }}>
            {link.diffText}
          </Typography>
          <Typography sx={label}>差异</Typography>
        </Box>
      </Box>
      <Typography data-testid="reconcile-verdict" sx={{ fontSize: 14, fontWeight: 600, color: verdictColour, marginTop: '12px' }}>
        {linkVerdict(link)}
      </Typography>
      <Typography sx={line}>
        总课时：我 {link.selfTotalText} / 机构 {link.institutionTotalText}
      </Typography>
      <Typography sx={line}>
        剩余：我 {link.selfRemainText} / 机构 {link.institutionRemainText}
      </Typography>
      <Typography sx={line}>已关联：{link.className}</Typography>
      <Button fullWidth variant="outlined" disabled={linkAction.busy} onClick={() => void unlink()} sx={{ marginTop: '12px' }}>
        取消关联
      </Button>
      {note}
    </DetailCard>
  )
}
