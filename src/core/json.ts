/** JSON values as the service sends them, and the lenient readers every record uses. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = Record<string, unknown>

/** A plain JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text form of a value: numbers and flags as their text, null/absent as `fallback`. */
export function asText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value)
  } catch {
    return fallback
  }
}

/** Text form, or null when the value is null or absent. */
export function asOptText(value: unknown): string | null {
  return value === null || value === undefined ? null : asText(value)
}

/**
 * An integer: an integer unchanged, another number cut toward zero, a text parsed
 * as an integer, otherwise 0.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value === 'string') {
    const text = value.trim()
    if (!/^[+-]?\d+$/.test(text)) return 0
    const parsed = Number.parseInt(text, 10)
    return Number.isSafeInteger(parsed) ? parsed : 0
  }
  return 0
}

/** A number: a number unchanged, a text parsed as a number, otherwise null. */
export function asNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') {
    const text = value.trim()
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null
    const parsed = Number(text)
    return Number.isFinite(parsed) ? parsed : null
  }
  return null
}

/** A flag is true only when it is the JSON value `true`. */
export function asFlag(value: unknown): boolean {
  return value === true
}

/** A list; anything else is an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The object items of a list, in order; other items are skipped. */
export function asObjectList(value: unknown): JsonObject[] {
  return asList(value).filter(isJsonObject)
}

/** An object, or null. */
export function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null
}

/** Hours: a number or a numeric text, blanks allowed; anything else is 0. */
export function asHours(value: unknown): number {
  return asNum(value) ?? 0
}

/** A reply that is not an object reads as an empty one. */
export function asReply(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {}
}
