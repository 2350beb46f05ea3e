import { atom } from 'jotai/vanilla'
import type { QueryKey } from '@tanstack/react-query'

/**
 * Who the service answers for: the acting profile's id ("" signed out). The session
 * controller writes it together with the session, and every query key starts with
 * it, so a reply read for one profile never shows for another.
 */
export const queryScopeProvider = atom('')

/** The scope of a session whose acting profile is `user` (none signed out). */
export function queryScopeOf(state: { readonly user: { readonly id: string | null } | null }): string {
  return state.user?.id ?? ''
}

/** The key of a read of the service: the acting profile, the action, and what it depends on. */
export function serviceKey(scope: string, module: string, action: string, params?: unknown): QueryKey {
  return params === undefined ? [scope, module, action] : [scope, module, action, params]
}
