/*
 * Shows a student whose phone is unverified a full-page stop with two ways on: verifying the
 * number or signing out. The name in the headline comes from the session atom, so it follows a
 * profile change while the page is mounted. The verification is pushed on top of this page, and
 * signing out goes through a confirmation first.
 */
import Shield from '@mui/icons-material/Shield'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useAtomValue } from 'jotai'
import { confirmLogout } from '../../../ui/confirm.tsx'
import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { useViewContext } from '../../../ui/view_context.tsx'
import { authControllerProvider } from '../../../session/auth_controller.ts'

/**
 * The stop for a student profile whose phone is not verified yet. It changes
 * nothing itself: once the profile is verified elsewhere, or the user signs out,
 * the redirect guard moves on.
 */
export function BindPhonePage() {
  const ctx = useViewContext()
  // Both a missing user and a missing name become an empty string, so the headline still renders,
  // with its two surrounding spaces side by side, instead of printing "undefined" or "null".
  const name = useAtomValue(authControllerProvider).user?.name ?? ''
  return (
    <PageScaffold title="验证手机号" leading="none">
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: '32px 24px',
        }}
      >
        <Shield sx={{ fontSize: 72, color: 'app.primary' }} aria-hidden />
        <Typography component="h2" sx={{ marginTop: '16px', fontSize: 16, fontWeight: 600, color: 'app.text' }}>
          {`学员 ${name} 需完成手机号验证后使用`}
        </Typography>
        <Typography sx={{ marginTop: '8px', fontSize: 13, color: 'app.secondary' }}>
          为保障账号安全，请验证本人报名手机号后继续。
        </Typography>
        <Button variant="contained" onClick={() => void ctx.push('/join?bind=1')} sx={{ marginTop: '28px', height: 48 }}>
          去验证手机号
        </Button>
        <Typography sx={{ marginTop: '16px', fontSize: 12, lineHeight: 1.6, color: 'app.hint' }}>
          这不是我的档案？可能是机构把手机号登记给了别人，请联系机构核对，或退出后换号登录。
        </Typography>
        <Button variant="text" onClick={() => void confirmLogout(ctx)} sx={{ marginTop: '8px' }}>
          退出登录
        </Button>
      </Box>
    </PageScaffold>
  )
}
