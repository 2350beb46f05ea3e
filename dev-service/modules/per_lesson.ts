// enrollment.perLessonSummary and enrollment.bulkSetPerLesson: the hours per lesson that the
// institution's counted active cards record, grouped, and the change of one group at once. A
// card that records none (0) follows the institution's default; its group comes as null.
import type { ActionRegistry } from '../api.ts'
import { DevError } from '../http.ts'
import type { DevStore } from '../store.ts'
import { adminOf, audit, numberOf, staffOf } from './audit.ts'
import { hourData, positiveHours, type Card } from '../shared/hours_shared.ts'
import { perLessonDefaultOf } from '../shared/settings_rules.ts'

// unlimited cards count no hours, so they take nothing per lesson
function countedActiveCards(store: DevStore, institutionId: string): Card[] {
  return hourData(store).cards.filter((c) => c.institutionId === institutionId && c.status === 'active' && c.cardType !== 'unlimited')
}

export function registerPerLesson(registry: ActionRegistry): void {
  registry.register('enrollment', {
    perLessonSummary: ({ store, session }) => {
      const me = staffOf(session)
      const counts = new Map<number, number>()
      for (const card of countedActiveCards(store, me.institutionId)) counts.set(card.perLessonHours, (counts.get(card.perLessonHours) ?? 0) + 1)
      // the cards with their own figure by that figure, then those that follow the default
      const groups = [...counts]
        .sort((a, b) => (a[0] === 0 ? 1 : b[0] === 0 ? -1 : a[0] - b[0]))
        .map(([hours, count]) => ({ perLessonHours: hours === 0 ? null : hours, count }))
      return { groups, defaultPerLesson: perLessonDefaultOf(store, me.institutionId) }
    },
    // Changes no balance: only what later roll calls take. One log entry for the whole group.
    bulkSetPerLesson: ({ store, session, data, now }) => {
      const me = adminOf(session)
      // the group of cards without their own figure arrives as no value
      const fromRaw = data.from
      const from = fromRaw === undefined || fromRaw === null || fromRaw === '' ? 0 : numberOf(fromRaw)
      if (from === null || from < 0) throw new DevError(400, '原每节扣课时不正确')
      const to = positiveHours(data, 'to')
      // compared at two decimals, as the rules page rounds what it sends
      const changed = countedActiveCards(store, me.institutionId).filter((c) => Math.round(c.perLessonHours * 100) === Math.round(from * 100))
      for (const card of changed) card.perLessonHours = to
      audit(store, { institutionId: me.institutionId, action: 'enrollBulkPerLesson', target: '', operator: me, createdAt: now, detail: { from, to, cards: changed.length } })
      return { updated: changed.length }
    },
  })
}
