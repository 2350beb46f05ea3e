/*
 * Shows how the family's own count of used hours stands against the institution's, or offers to
 * link a card when there is nothing to compare. Linking reads the possible targets, lets the user
 * pick one in a bottom sheet and stores the choice; unlinking asks for confirmation first. The
 * component keeps no copy of the link: after a change it calls `onChanged`, and the new state
 * appears once the parent passes a new `link`.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Drawer from '@mui/material/Drawer'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import { apiClientProvider } from '../../core/services.ts'
import { linkVerdict, type PlanLinkView } from '../../models/plan_detail.ts'
import { listLinkTargets, setLink, type LinkTarget } from '../../models/plan_record.ts'
import { confirmDialog, noticeDialog } from '../../shared/ui/confirm.tsx'
import type { ModalControls } from '../../shared/ui/overlay.ts'
import { useAction } from '../../shared/ui/use_action.ts'
import { useViewContext, type ViewContext } from '../../shared/ui/view_context.tsx'
import { DetailCard, fixedFailure } from './self_hours_detail_parts.tsx'

/**
 * Dismissing the drawer closes the modal without a value, while a tap on a row closes it with that
 * target. `exited` is reported only after the closing transition, so the sheet can slide out
 * before it is removed. The index in the row key keeps keys distinct if an enrollment is listed
 * twice.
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
  // With nothing to offer, the user gets an explanation in place of an empty sheet, and the caller
  // sees the same null as after a dismissal.
  if (targets.length === 0) {
    await noticeDialog(ctx, { title: '暂无可关联的机构课时', message: '你还没有加入机构、或机构没给你建课时账户。加入机构后即可关联对账。' })
    return null
  }
  return (await ctx.showModal<LinkTarget>((m) => <TargetSheet m={m} targets={targets} />)) ?? null
}

const figure = { fontSize: 22, fontWeight: 700, lineHeight: 1.2 } as const
const label = { fontSize: 12, color: 'app.secondary', marginTop: '2px' } as const
const line = { fontSize: 13, color: 'app.secondary', marginTop: '6px' } as const

/** Compares the plan with an institution's hour card, and links or unlinks it. */
export function ReconcileCard({ planId, link, onChanged }: { planId: string; link: PlanLinkView | null; onChanged: () => void }) {
  const ctx = useViewContext()
  // A function, so the client is looked up when an action runs and not on each render.
  const api = () => ctx.store.get(apiClientProvider)

  // The result tells whether a link was written. True shows the success text and calls
  // `onChanged`; false, after a dismissed sheet, ends without a message or a reload.
  const _linkTarget = useAction<void, boolean>({
    run: async () => {
      // The targets are read anew on every press and before the sheet opens, so a failed read
      // rejects the action and no sheet appears.
      const target = await chooseTarget(ctx, await listLinkTargets(api()))
      // The sheet can stay open for long; if the page has gone by the time a target is picked,
      // nothing is written.
      if (target === null || !ctx.mounted) return false
      await setLink(api(), planId, target.enrollmentId)
      return true
    },
    success: (linked) => (linked ? '已关联' : null),
    failure: '关联失败，请稍后重试',
    onError: fixedFailure(ctx, '关联失败，请稍后重试'),
    onSuccess: (linked) => {
      if (linked) onChanged()
    },
  })

  // Goes through the same `setLink` as linking. There is no cancelled outcome here, since the
  // question comes before the action, so every success calls `onChanged`.
  const _unlink = useAction<void>({
    run: () => setLink(api(), planId, ''),
    success: '已取消关联',
    failure: '操作失败，请稍后重试',
    onError: fixedFailure(ctx, '操作失败，请稍后重试'),
    onSuccess: () => onChanged(),
  })

  // The question stands outside the action, so `_unlink` starts only after a yes, and only if the
  // page is still there.
  const _confirmUnlink = async () => {
    const yes = await confirmDialog(ctx, { title: '取消关联', message: '取消后将不再和机构课时对账，可随时重新关联。确定取消？', confirm: '确定' })
    if (yes && ctx.mounted) await _unlink.run()
  }

  // Null means no link, `missing` means the linked card no longer exists. Both offer the same
  // linking action under different wording, and unlinking is offered only below, where `link` is
  // known to be present and comparable.
  if (link === null || link.missing) {
    return (
      <DetailCard title="和机构对账" testId="reconcile-card">
        <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'app.secondary' }}>
          {link === null ? '关联一门机构课时后，自动比对「双方已消耗」，帮你发现机构有没有多扣课时。' : '之前关联的机构课时已被删除，无法对账。可重新关联。'}
        </Typography>
        <Button fullWidth variant="contained" disableElevation disabled={_linkTarget.busy} onClick={() => void _linkTarget.run()} sx={{ marginTop: '12px' }}>
          {link === null ? '关联机构课时' : '重新关联机构课时'}
        </Button>
      </DetailCard>
    )
  }

  // One colour serves both the difference and the verdict, so the two cannot contradict each
  // other. The figures arrive as finished texts; nothing is calculated here.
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
      <Button fullWidth variant="outlined" disabled={_unlink.busy} onClick={() => void _confirmUnlink()} sx={{ marginTop: '12px' }}>
        取消关联
      </Button>
    </DetailCard>
  )
}
