import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { serviceKey } from '../../core/query_scope.ts'
import type { ApiClient } from '../../core/api_client.ts'
import { readConsentIntent, readConsentRecord, type ConsentRecord } from '../../models/consent_record.ts'

type ApiCaller = Pick<ApiClient, 'call'>

export function consentKey(scope: string): QueryKey {
  return serviceKey(scope, 'consent', 'get')
}

/** The account's consent and the options offered; every reader of the sharing status shares this entry. */
export function consentQuery(scope: string, api: ApiCaller) {
  return queryOptions({
    queryKey: consentKey(scope),
    queryFn: async ({ signal }): Promise<ConsentRecord> => readConsentRecord(await api.call('consent', 'get', {}, { signal })),
  })
}

/**
 * Puts the consent a write answered with into the shared entry, so other readers of the
 * status see it without the page reading `consent.get` again.
 */
export function storeConsentReply(client: QueryClient, scope: string, reply: unknown, needReconsent: boolean | null): void {
  const consent = readConsentIntent(reply !== null && typeof reply === 'object' ? (reply as { consent?: unknown }).consent : null)
  client.setQueryData<ConsentRecord>(consentKey(scope), (held) =>
    held === undefined ? held : { ...held, consent: consent ?? held.consent, needReconsent: needReconsent ?? held.needReconsent },
  )
}
