import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import { authControllerProvider } from './auth/auth_controller.ts'
import { authStatusText } from './auth/auth_state.ts'

/**
 * The first root of the app: it starts the session and says where it stands.
 * The routed shell with its consent gate replaces it.
 */
export function AppRoot({ privacyAgreed }: { privacyAgreed: boolean }) {
  const store = useStore()
  const state = useAtomValue(authControllerProvider)
  useEffect(() => {
    authControllerProvider.notifierOf(store)
  }, [store])
  return (
    <main style={{ fontFamily: '"PingFang SC", "Microsoft YaHei", "Noto Sans SC", sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>栗豆课程表</h1>
      <p data-testid="session-status">{authStatusText(state.status)}</p>
      <p>{privacyAgreed ? '已同意隐私政策' : '尚未同意隐私政策'}</p>
    </main>
  )
}
