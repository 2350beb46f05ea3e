import { PageScaffold } from '../../../ui/page_scaffold.tsx'
import { PlazaView } from './plaza_view.tsx'

export interface PlazaPageProps {
  /** True inside a home's tab, which brings its own frame. */
  embedded: boolean
}

/** The institution plaza: on its own page with an app bar, or the bare view inside a home. */
export function PlazaPage({ embedded }: PlazaPageProps) {
  if (embedded) return <PlazaView />
  return (
    <PageScaffold title="机构广场" scroll={false}>
      <PlazaView />
    </PageScaffold>
  )
}
