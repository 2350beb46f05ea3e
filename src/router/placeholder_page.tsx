import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { Neutral, argbToCss } from '../core/skins.ts'
import { PageScaffold } from '../shared/page_scaffold.tsx'

/** A page whose screen is not in this version yet: its title and a plain note. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <Box sx={{ padding: '72px 32px', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: argbToCss(Neutral.text) }}>{title}</Typography>
        <Typography sx={{ marginTop: 1.25, fontSize: 13, color: argbToCss(Neutral.secondary) }}>此功能即将开放，敬请期待</Typography>
      </Box>
    </PageScaffold>
  )
}
