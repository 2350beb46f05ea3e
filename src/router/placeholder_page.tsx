import { PageScaffold } from '../ui/page_scaffold.tsx'

/** A page whose screen is not in this version yet: its title and a plain note. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <div className="page-note">
        <p className="page-note-title">{title}</p>
        <p className="page-note-text">此功能即将开放，敬请期待</p>
      </div>
    </PageScaffold>
  )
}
