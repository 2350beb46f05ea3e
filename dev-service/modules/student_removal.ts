// student.remove / student.restore: removing a student stops its active hour cards and restoring
// it revives them, so these two actions of the student module live beside the cards.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { DevStore, JsonObject } from '../store.ts'
import { adminOf, audit, dayOf, roundHours } from './audit.ts'
import { classOf } from './classes.ts'
import { cardJson, className, hourData, newestFirst, txnJson } from '../shared/hours_shared.ts'
import { addRemovedProfile } from './removed_profiles.ts'
import { studentOf, type StudentFile } from './students.ts'

/**
 * The two actions are tied together by stoppedByRemoval on the cards: remove sets it, and restore
 * picks its cards by that flag alone. The file's removed record guards both, so neither can run
 * twice in a row.
 */
export function registerStudentRemoval(registry: ActionRegistry): void {
  registry.register('student', {
    remove: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const file = studentOf(store, me.institutionId, textField(data, 'id'))
      if (file.removed) throw new DevError(400, '学员已删除')
      // A card that is already frozen or finished is left out and gets no flag, so a later restore
      // does not wake it.
      const stopped = hourData(store).cards.filter((c) => c.institutionId === me.institutionId && c.studentId === file._id && c.status === 'active')
      for (const card of stopped) {
        card.status = 'frozen'
        card.stoppedByRemoval = true
      }
      // Unlimited cards add nothing: cards with 12.5 and 8 hours beside an unlimited one give
      // 20.5. The cards keep their own balances, which is why restore has no hours to put back.
      const remainHours = roundHours(stopped.reduce((sum, c) => sum + (c.cardType === 'unlimited' ? 0 : c.remainHours), 0))
      file.removed = { at: now, byName: me.name, cards: stopped.length, remainHours }
      hideClaimedProfile(store, file)
      audit(store, {
        institutionId: me.institutionId,
        action: 'deleteStudent',
        target: file.name,
        operator: me,
        createdAt: now,
        detail: { cards: stopped.map((c) => ({ enrollmentId: c._id, className: className(store, c), status: c.status, remainHours: c.remainHours })), voidedHours: remainHours },
      })
      return null
    },
    restore: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const file = studentOf(store, me.institutionId, textField(data, 'id'))
      if (!file.removed) throw new DevError(400, '学员未删除')
      const revived = hourData(store).cards.filter((c) => c.institutionId === me.institutionId && c.studentId === file._id && c.stoppedByRemoval)
      const finishedCards: JsonObject[] = []
      let restoredCards = 0
      for (const card of revived) {
        // Cleared even for a card that ends up finished below, otherwise the next restore would
        // pick it up again.
        card.stoppedByRemoval = false
        const info = classOf(store, me.institutionId, card.classId)
        const today = dayOf(now)
        // The first reason that applies wins, and an empty one means the card can run again. Only
        // period cards expire: one valid to today is revived, one valid to yesterday is finished,
        // and one without an end day passes.
        const reason = !info ? '班级已删除' : info.status !== 'active' ? '班级已结课' : card.cardType === 'period' && card.validTo !== '' && card.validTo < today ? '课时卡已过期' : ''
        if (reason === '') {
          card.status = 'active'
          restoredCards += 1
        } else {
          card.status = 'finished'
          finishedCards.push({ className: info?.name ?? '', reason, remainHours: card.remainHours })
        }
      }
      file.removed = null
      showClaimedProfile(store, file)
      audit(store, { institutionId: me.institutionId, action: 'restoreStudent', target: file.name, operator: me, createdAt: now, detail: { cards: revived.map((c) => ({ enrollmentId: c._id, status: c.status })) } })
      return { restoredCards, finishedCards }
    },
  })
}

// A claimed student leaves the parent's side with the institution's removal, and its cards and
// records stay readable there under the account's removed profiles.
function hideClaimedProfile(store: DevStore, file: StudentFile): void {
  const profile = store.profiles.get(file._id)
  // A student no account has claimed, or whose profile belongs to another account, has no parent
  // side to change.
  if (!profile || file.accountId === '' || profile.accountId !== file.accountId) return
  profile.status = 'deleted'
  // Takes all the student's cards, not just those stopped now, so the family can still read
  // finished ones and their movements.
  const cards = hourData(store).cards.filter((c) => c.studentId === file._id)
  const ids = new Set(cards.map((c) => c._id))
  addRemovedProfile(store, file.accountId, {
    uid: file._id,
    profile: { name: file.name, institutionName: profile.institutionName },
    cards: cards.map((c) => ({ ...cardJson(store, c), status: 'deleted' })),
    txns: newestFirst(hourData(store).txns.filter((t) => ids.has(t.enrollmentId))).map((t) => txnJson(store, t)),
  })
  // Sessions acting as this student move to another active profile of the account, or to none; the
  // status is set to deleted first so that this profile no longer counts as active.
  for (const session of store.sessionsOf(file.accountId)) {
    if (session.profileId === profile._id) session.profileId = store.firstActiveProfile(file.accountId)?._id ?? null
  }
}

/**
 * Undoes the hiding only for a profile marked deleted. Sessions moved away by the removal stay on
 * the profile they were given.
 */
function showClaimedProfile(store: DevStore, file: StudentFile): void {
  const profile = store.profiles.get(file._id)
  if (!profile || file.accountId === '' || profile.accountId !== file.accountId || profile.status !== 'deleted') return
  profile.status = 'active'
  const account = store.accounts.get(file.accountId)
  if (account) account.removedProfiles = account.removedProfiles.filter((p) => p._id !== file._id)
}
