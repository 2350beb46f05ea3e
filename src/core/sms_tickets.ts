import type { Clock } from '../platform/clock/index.ts'
import { asText, isJsonObject } from './json.ts'

const TICKET_LIFETIME_MS = 600_000

interface SmsTicket {
  /** Local time in milliseconds at which the ticket lapses. */
  exp: number
  ticket: string
}

/** The paths whose requests carry the tickets: the account endpoints and the two modules that check codes. */
export function needsTicketHeader(path: string): boolean {
  return path.startsWith('/auth/') || path === '/api/sms' || path === '/api/institution'
}

/**
 * The tickets of the SMS codes asked for, one per phone in the order the phones
 * first came, in memory only. The service takes a code only together with the
 * ticket of the request that sent it.
 */
export class SmsTickets {
  private readonly _byPhone = new Map<string, SmsTicket>()

  constructor(private readonly _clock: Clock) {}

  /** Keeps the ticket of a reply to a code request; a reply without one, or no phone, changes nothing. */
  remember(phone: string, reply: unknown): void {
    const ticket = isJsonObject(reply) ? asText(reply.ticket) : ''
    if (!phone || !ticket) return
    this._byPhone.set(phone, { exp: this._clock.now() + TICKET_LIFETIME_MS, ticket })
  }

  /** The `X-Sms-Tickets` value: "phone:ticket" pairs joined by ";", "-" when no live one is left. */
  header(): string {
    const now = this._clock.now()
    for (const [phone, entry] of this._byPhone) {
      if (entry.exp < now) this._byPhone.delete(phone)
    }
    if (this._byPhone.size === 0) return '-'
    return [...this._byPhone].map(([phone, entry]) => `${phone}:${entry.ticket}`).join(';')
  }

  clear(): void {
    this._byPhone.clear()
  }
}
