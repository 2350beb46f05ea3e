import type { ApiClient } from '../../../core/api_client.ts'
import { asList, asText, isJsonObject } from '../../../core/json.ts'

/** What a re-read of the account tells of a change whose reply was lost. */
export interface AccountNow {
  /** The login phones of the account. */
  readonly phones: readonly string[]
  /** The ids of the profiles the account holds and may act as. */
  readonly profileIds: readonly string[]
}

/**
 * The account as the service has it now (`/auth/me`, outside the session's own
 * state), for settling a change of the account whose reply never came. A change
 * that was booked may have ended this session's tokens; the re-read then fails and
 * the session ends, which is the outcome itself.
 */
export async function accountNow(api: ApiClient): Promise<AccountNow> {
  const payload = await api.me()
  const phones = asList(payload.identities)
    .filter(isJsonObject)
    .filter((identity) => asText(identity.provider) === 'phone')
    .map((identity) => asText(identity.identifier))
  const profileIds = asList(payload.profiles)
    .filter(isJsonObject)
    .filter((profile) => asText(profile.status) !== 'deleted')
    .map((profile) => asText(profile._id))
  return { phones, profileIds }
}
