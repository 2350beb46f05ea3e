import { atom } from 'jotai/vanilla'

/** Build settings of the service connection. */
export interface ServiceConfig {
  /** The one service origin, without a trailing slash. */
  readonly origin: string
  readonly connectTimeoutMs: number
  readonly receiveTimeoutMs: number
  /**
   * The host name of the public web site shown on the splash. Optional so a
   * config written by hand (tests) still type-checks; read it with `siteHostOf`.
   */
  readonly siteHost?: string
}

export const DEFAULT_SITE_HOST = 'www.lidoukebiao.com'

/** The public site's host name of `config`, the default when it names none. */
export function siteHostOf(config: ServiceConfig): string {
  const host = config.siteHost?.trim()
  return host ? host : DEFAULT_SITE_HOST
}

function defaultOrigin(): string {
  const configured = (import.meta.env?.VITE_SERVICE_ORIGIN as string | undefined)?.trim()
  if (configured) return configured.replace(/\/+$/, '')
  // In development the service is served by the same origin as the app.
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin
  }
  return 'http://127.0.0.1'
}

export function defaultServiceConfig(): ServiceConfig {
  return {
    origin: defaultOrigin(),
    connectTimeoutMs: Number(import.meta.env?.VITE_CONNECT_TIMEOUT_MS ?? 15_000),
    receiveTimeoutMs: Number(import.meta.env?.VITE_RECEIVE_TIMEOUT_MS ?? 20_000),
    siteHost: (import.meta.env?.VITE_SITE_HOST as string | undefined)?.trim() || DEFAULT_SITE_HOST,
  }
}

export const serviceConfigProvider = atom<ServiceConfig>(defaultServiceConfig())

/** The public web site, with its trailing "/". */
export function siteAddressOf(config: ServiceConfig): string {
  return `https://${siteHostOf(config)}/`
}

/** The app icon, shown on the splash, sign-in and about pages. */
export const APP_ICON_SRC = '/assets/icon/app_icon.png'
