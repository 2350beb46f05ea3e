import { ApiException } from '../core/api_exception.ts'

/** The message of `error` as the app shows it: the service's own words, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException && error.msg.trim() !== '' ? error.msg : fallback
}
