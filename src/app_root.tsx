import { useAtomValue, useStore } from 'jotai'
import { useEffect } from 'react'
import { authControllerProvider } from './auth/auth_controller.ts'
import { AuthStatus } from './auth/auth_state.ts'

const statusLabels: Record<AuthStatus, string> = {
  [AuthStatus.unknown]: '正在读取登录状态…',
  [AuthStatus.unauthenticated]: '未登录',
  [AuthStatus.authenticated]: '已登录',
}

/**
 * The first root of the app: once the privacy terms were accepted it starts the
 * session and says where it stands. The routed shell with its consent gate
 * replaces it.
 */
export function AppRoot({ privacyAgreed }: { privacyAgreed: boolean }) {
  const store = useStore()
  const state = useAtomValue(authControllerProvider)
  useEffect(() => {
    // Nothing of the session is touched before consent.
    if (privacyAgreed) authControllerProvider.notifierOf(store)
  }, [store, privacyAgreed])
  return (
    <main style={{ fontFamily: '"PingFang SC", "Microsoft YaHei", "Noto Sans SC", sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>栗豆课程表</h1>
      {privacyAgreed ? (
        <p data-testid="session-status" data-status={state.status}>
          {statusLabels[state.status]}
          {state.user?.name ? ` · ${state.user.name}` : ''}
        </p>
      ) : (
        <p data-testid="consent-missing">尚未同意隐私政策</p>
      )}
    </main>
  )
}
