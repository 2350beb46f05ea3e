import Button from '@mui/material/Button'
import { PageScaffold } from '../ui/page_scaffold.tsx'
import { useViewContext } from '../ui/view_context.tsx'

/** An address the app has no page for (an old link, a mistyped path). */
export function NotFoundPage({ path }: { path: string }) {
  const ctx = useViewContext()
  return (
    <PageScaffold title="页面不存在">
      <div className="page-note">
        <p className="page-note-title">找不到这个页面</p>
        <p className="page-note-text">{path}</p>
        <div style={{ marginTop: 24 }}>
          {/* The start page sends the user on to the home of their side. */}
          <Button variant="outlined" onClick={() => ctx.go('/splash')}>
            返回首页
          </Button>
        </div>
      </div>
    </PageScaffold>
  )
}
