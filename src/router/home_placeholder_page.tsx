import { MoreMenuButton } from '../shared/more_menu.tsx'
import { PageScaffold } from '../shared/page_scaffold.tsx'

/**
 * A home whose screen is not in this version yet. It keeps the home's menu, so
 * the account, the information pages and signing out stay within reach.
 */
export function HomePlaceholderPage({ title, showConsent }: { title: string; showConsent: boolean }) {
  return (
    <PageScaffold title={title} actions={<MoreMenuButton actions={[]} showConsent={showConsent} />}>
      <div className="page-note">
        <p className="page-note-title">{title}</p>
        <p className="page-note-text">此功能即将开放，敬请期待</p>
      </div>
    </PageScaffold>
  )
}
