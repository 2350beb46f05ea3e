const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'
const RANDOM_DIGITS = 10
/** The largest multiple of 36 below 256: bytes at or above it are drawn again, so every digit is equally likely. */
const UNBIASED_LIMIT = 252

function nowMicros(): number {
  if (typeof performance !== 'undefined' && Number.isFinite(performance.timeOrigin)) {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000)
  }
  return Date.now() * 1000
}

function randomDigits(count: number): string {
  let out = ''
  const bytes = new Uint8Array(count * 2)
  while (out.length < count) {
    crypto.getRandomValues(bytes)
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue
      out += ALPHABET[byte % 36]
      if (out.length === count) break
    }
  }
  return out
}

/**
 * An idempotency key for the requests that open an hour card or move hours by hand:
 * the time in microseconds in base 36, "-", then ten random base-36 digits. The
 * service books a repeated key once, so a retry after a lost reply cannot book twice.
 * `options.nowMicros` pins the time part.
 */
export function genRequestId(options?: { nowMicros?: number }): string {
  const micros = Math.max(0, Math.floor(options?.nowMicros ?? nowMicros()))
  return `${micros.toString(36)}-${randomDigits(RANDOM_DIGITS)}`
}
