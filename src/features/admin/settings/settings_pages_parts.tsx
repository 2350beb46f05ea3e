import type { ReactNode } from 'react'
import { PageScaffold } from '../../../shared/ui/page_scaffold.tsx'
import { LoadErrorState, loadErrorMessage, type LoadSource } from '../../../shared/ui/ui_states.tsx'
import { settingsScaffold } from './settings_shared.tsx'

export interface SettingsLoadGateProps<T> {
  title: string
  source: LoadSource<T>
  /** The failure shown before the first answer, with "重新加载". */
  errorTitle: string
  children: (data: T) => ReactNode
}

/**
 * A settings page that writes what it read waits for that read: before it, a spinner; after
 * a failed first read, the failure with a retry. Defaults shown in its place would be saved
 * over the institution's own values, and a list edited without the stored one would replace it.
 */
export function SettingsLoadGate<T>({ title, source, errorTitle, children }: SettingsLoadGateProps<T>) {
  if (source.data !== undefined) return <>{children(source.data)}</>
  if ((source.isPending && source.error == null) || source.isFetching === true) return settingsScaffold(title, true, null)
  return (
    <PageScaffold title={title}>
      <LoadErrorState title={errorTitle} message={loadErrorMessage(source.error)} onRetry={() => void source.refetch()} />
    </PageScaffold>
  )
}
