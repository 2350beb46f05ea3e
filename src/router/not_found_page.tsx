import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { Neutral, argbToCss } from '../core/skins.ts'
import { PageScaffold } from '../shared/page_scaffold.tsx'
import { useViewContext } from '../shared/view_context.tsx'

/** An address the app has no page for (an old link, a mistyped path). */
export function NotFoundPage({ path }: { path: string }) {
  const ctx = useViewContext()
  return (
    <PageScaffold title="页面不存在">
      <Box sx={{ padding: '72px 32px', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>找不到这个页面</Typography>
        <Typography sx={{ marginTop: 1.25, fontSize: 13, color: argbToCss(Neutral.secondary), wordBreak: 'break-all' }}>{path}</Typography>
        <Box sx={{ marginTop: 3 }}>
          {/* The start page sends the user on to the home of their side. */}
          <Button variant="outlined" onClick={() => ctx.go('/splash')}>
            返回首页
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  )
}
