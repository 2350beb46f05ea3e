import { isJsonObject, type JsonObject } from '../core/json.ts'

/**
 * The key under which a write keeps, beside the values it sends, what the app knew
 * when it sent them (the plans it already had, the profiles the account held). A
 * write the service books without a request id can only be found afterwards by what
 * changed since, and the app keeps these values with the attempt, beyond the page.
 * They never travel to the service.
 */
export const KEPT_KEY = 'kept'

/** `values` with what the app keeps beside them. */
export function withKept(values: JsonObject, kept: JsonObject): JsonObject {
  return { ...values, [KEPT_KEY]: kept }
}

/** What is sent of a payload: everything but the kept values. */
export function sentPart(values: Readonly<JsonObject>): JsonObject {
  const { [KEPT_KEY]: kept, ...sent } = values
  return sent
}

/** The kept values of an attempt; an empty map when it has none. */
export function keptPart(values: Readonly<JsonObject>): JsonObject {
  const kept = values[KEPT_KEY]
  return isJsonObject(kept) ? kept : {}
}
