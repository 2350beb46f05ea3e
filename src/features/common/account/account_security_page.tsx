/*
 * Draws the account page and wires up its two ways of leaving: signing out and deleting the
 * account. Both click handlers drop the returned promise with void, so the page waits for neither.
 * Deletion runs through startWipe, which puts the warning dialog before the sheet that asks for
 * the code. The masked phone comes from the auth state and is redrawn when that state changes.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Link from '@mui/material/Link'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { authControllerProvider } from '../../../session/auth_controller.ts'
import { AccountSecurityCard } from './account_security_card.tsx'
import { showWipeVerifySheet } from './account_security_wipe_sheet.tsx'
import { confirmDialog, confirmLogout } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

export const WIPE_WARNING =
  '注销后：\n· 本账号的个人资料、自助课时台账、共享授权将被删除；\n· 学员/老师档案退回「未认领」状态（机构侧的课时与考勤记录属机构经营账本，依法保留）；\n· 所有设备立即退出登录。\n\n此操作不可撤销，确定继续吗？'

/** Deletion cannot be undone: a warning first, then proof by an SMS code. */
async function startWipe(ctx: ViewContext): Promise<void> {
  const confirmed = await confirmDialog(ctx, { title: '注销账号', message: WIPE_WARNING, confirm: '继续注销', danger: true })
  // The dialog can stay open for long, and the view may be gone when it answers. Without the
  // mounted check the sheet would be opened from a context that no longer has a view.
  if (!confirmed || !ctx.mounted) return
  await showWipeVerifySheet(ctx)
}

/** The account hub of every signed-in user: login phone, phones and identities, sign-out, deletion. */
export function AccountSecurityPage() {
  const ctx = useViewContext()
  // Empty when there is no number to show; the line with the current account is then left out
  // altogether.
  const masked = useAtomValue(authControllerProvider).maskedLoginPhone
  return (
    <PageScaffold title="账号与安全">
      <Box sx={{ padding: '12px 16px 32px' }}>
        {masked !== '' && (
          <Typography sx={{ fontSize: 13, color: 'app.secondary', marginBottom: '12px' }}>当前登录账号 {masked}</Typography>
        )}
        <AccountSecurityCard />
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void confirmLogout(ctx)}
          sx={{ height: 48, marginTop: '24px', color: 'app.danger', borderColor: 'app.danger' }}
        >
          退出登录
        </Button>
        <Box sx={{ textAlign: 'center', marginTop: '16px' }}>
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={() => void startWipe(ctx)}
            sx={{ fontSize: 13, color: 'app.secondary', textDecorationColor: 'currentColor' }}
          >
            注销账号
          </Link>
        </Box>
      </Box>
    </PageScaffold>
  )
}
