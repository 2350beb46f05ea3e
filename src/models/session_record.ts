import type { ApiClient } from '../core/api_client.ts'
import { asText, isJsonObject, type JsonObject } from '../core/json.ts'
import { defineRead } from './service_read.ts'

/** One login of the account on a device: an element of the list of `GET /auth/sessions`. */
export interface SessionRecord {
  sid: string
  device: string
  /** "app", "mp" (the mini program), or whatever the service names. */
  platform: string
  /** ISO-8601 text, or "". */
  lastUsedAt: string
  ip: string
  current: boolean
}

export function readSessionRecord(map: JsonObject): SessionRecord {
  return {
    sid: asText(map.sid),
    device: asText(map.device),
    platform: asText(map.platform),
    lastUsedAt: asText(map.lastUsedAt),
    ip: asText(map.ip),
    current: map.current === true,
  }
}

export function platformLabel(platform: string): string {
  if (platform === 'app') return 'App'
  if (platform === 'mp') return '微信小程序'
  return platform === '' ? '未知设备' : platform
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/

/** "3-07 09:05" in local time; "" for anything that is not a date-time text. */
export function sessionTimeLabel(value: string): string {
  if (!ISO_DATE_TIME.test(value)) return ''
  const at = new Date(value)
  if (Number.isNaN(at.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getMonth() + 1}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}


/**
 * The account's logins (`GET /auth/sessions`). Read at every opening of the page:
 * a login ended elsewhere a moment ago must not stay listed from the cache.
 */
export const deviceSessionsRead = defineRead<undefined, SessionRecord[]>({
  module: 'auth',
  action: 'sessions',
  fetch: (api, _params, options) => api.sessions(options),
  read: (reply) => (Array.isArray(reply) ? reply.filter(isJsonObject).map(readSessionRecord) : []),
  staleTime: 0,
})

/**
 * Whether the login `sid` is gone, by the list as the service has it now: the
 * end of a login that was asked for twice ends it once, so a repeat is harmless.
 */
export async function sessionEnded(api: ApiClient, sid: string): Promise<boolean> {
  const sessions = await deviceSessionsRead.fetch(api, undefined)
  return !sessions.some((record) => record.sid === sid)
}
