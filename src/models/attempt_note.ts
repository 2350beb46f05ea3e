import { asText, isJsonObject, type JsonObject } from '../core/json.ts'

// A write the service books without a request id can only be settled by looking for the record it
// would have made. What the app knew just before sending (the records already there) travels with
// the attempt's kept values under one key of its own, so the look-up can tell a new record from an
// old one that happens to look alike; the key is taken off before anything goes to the service.

const NOTE_KEY = '_beforeSending'

/** `payload` with the note that the attempt keeps beside it. */
export function withNote(payload: JsonObject, note: JsonObject): JsonObject {
  return { ...payload, [NOTE_KEY]: note }
}

/** What is sent: the kept values without their note. */
export function withoutNote(values: Readonly<JsonObject>): JsonObject {
  const { [NOTE_KEY]: note, ...sent } = values
  return sent
}

/** The note kept with an attempt; an empty one when it has none. */
export function noteOf(values: Readonly<JsonObject>): JsonObject {
  const note = values[NOTE_KEY]
  return isJsonObject(note) ? note : {}
}

/** The ids a note lists under `key`; null when it lists none (the app did not know them). */
export function notedIds(values: Readonly<JsonObject>, key: string): ReadonlySet<string> | null {
  const ids = noteOf(values)[key]
  return Array.isArray(ids) ? new Set(ids.map((id) => asText(id))) : null
}
