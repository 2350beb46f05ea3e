import { useAtomValue } from 'jotai'
import type { QueryKey } from '@tanstack/react-query'
import { authControllerProvider } from './auth_controller.ts'
import type { AuthState } from './auth_state.ts'

/**
 * Who the service answers for: the acting profile (or "" signed out). Every
 * query key starts with it, so a reply read for one profile never shows for another.
 */
export function queryScopeOf(state: AuthState): string {
  return state.user?.id ?? ''
}

export function useQueryScope(): string {
  return queryScopeOf(useAtomValue(authControllerProvider))
}

/** The key of a read of the service: the acting profile, the action, and what it depends on. */
export function serviceKey(scope: string, module: string, action: string, params?: unknown): QueryKey {
  return params === undefined ? [scope, module, action] : [scope, module, action, params]
}
