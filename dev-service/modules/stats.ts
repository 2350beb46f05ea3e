// stats.renewalList: the cards that need renewal, the most urgent first.
import type { ActionRegistry } from '../api.ts'
import type { JsonObject } from '../store.ts'
import { dayDiff, dayOf, staffOf } from './audit.ts'
import { className, hourData, studentName, type Card } from '../shared/hours_shared.ts'
import { lowHourThresholdOf } from '../shared/settings_rules.ts'

/**
 * Applies when a caller of `renewalReasons` passes no threshold; `renewalList` passes the
 * institution's own.
 */
export const LOW_HOUR_THRESHOLD = 5
export const EXPIRE_DAYS = 7
// the renewal list shows the most urgent part when more cards qualify
export const RENEWAL_LIMIT = 100

export type RenewalReason = 'exhausted' | 'low' | 'expired' | 'expiring'

/**
 * Judges hours and end date separately, so a card can carry one reason from each pair, such as low
 * and expiring. An empty reasons list means no renewal is needed.
 */
export function renewalReasons(card: Card, today: string, threshold = LOW_HOUR_THRESHOLD, expireDays = EXPIRE_DAYS): { reasons: RenewalReason[]; daysLeft: number } {
  const reasons: RenewalReason[] = []
  if (card.cardType !== 'unlimited') {
    // Tested before the threshold, so an empty card is reported even when the low-hour line is 0.
    // With a line of 5, 5 hours is low and 5.01 is not.
    if (card.remainHours <= 0) reasons.push('exhausted')
    else if (threshold > 0 && card.remainHours <= threshold) reasons.push('low')
  }
  // Stays 0 for cards without an end date, so 0 alone does not mean the card ends today; read it
  // together with the reasons.
  let daysLeft = 0
  if (card.cardType === 'period' && card.validTo !== '') {
    // Negative once the end date has passed: on 2025-01-06 a card valid to 2025-01-03 gives -3.
    // The last day itself gives 0 and counts as expiring.
    daysLeft = dayDiff(today, card.validTo)
    if (daysLeft < 0) reasons.push('expired')
    else if (daysLeft <= expireDays) reasons.push('expiring')
  }
  return { reasons, daysLeft }
}

export function registerStats(registry: ActionRegistry): void {
  registry.register('stats', {
    renewalList: ({ store, session, now }) => {
      const me = staffOf(session)
      const today = dayOf(now)
      // the institution's own low-hour line; 0 turns the low-hours reason off
      const threshold = lowHourThresholdOf(store, me.institutionId)
      const rows: Array<{ urgent: boolean; remain: number; json: JsonObject }> = []
      for (const card of hourData(store).cards) {
        // The card store is shared by institutions, so this check keeps other institutions' cards
        // out of the reply.
        if (card.institutionId !== me.institutionId || card.status !== 'active') continue
        const { reasons, daysLeft } = renewalReasons(card, today, threshold)
        if (reasons.length === 0) continue
        rows.push({
          urgent: reasons.includes('exhausted') || reasons.includes('expired'),
          remain: card.cardType === 'unlimited' ? Infinity : card.remainHours,
          json: { enrollmentId: card._id, studentName: studentName(store, card.studentId), className: className(store, card), cardType: card.cardType, remainHours: card.remainHours, validTo: card.validTo, reasons, daysLeft },
        })
      }
      // the most urgent first, then the fewest hours left
      rows.sort((a, b) => Number(b.urgent) - Number(a.urgent) || a.remain - b.remain)
      // `count` is taken before the cut: 130 qualifying cards give 100 rows, a count of 130 and
      // `truncated` true.
      return {
        list: rows.slice(0, RENEWAL_LIMIT).map((r) => r.json),
        count: rows.length,
        threshold,
        expireDays: EXPIRE_DAYS,
        truncated: rows.length > RENEWAL_LIMIT,
      }
    },
  })
}
