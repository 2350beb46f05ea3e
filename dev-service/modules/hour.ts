// hour.*: the ledger of hour movements (a parent reads its own child's), and the two movements an
// administrator makes by hand: a deduction and a transfer to another class.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import { adminOf, audit, pageSlice, pagingOf, staffOf } from './audit.ts'
import {
  activeClass,
  book,
  cardOf,
  className,
  emptyFigures,
  hourData,
  liveStudent,
  MSG_NOT_ENOUGH,
  newestFirst,
  once,
  positiveHours,
  studentName,
  txnFilter,
  txnJson,
  txnsOfCard,
  type Txn,
} from '../shared/hours_shared.ts'

export function registerHour(registry: ActionRegistry): void {
  registry.register('hour', {
    txnList: ({ store, session, data }) => {
      const paging = pagingOf(data)
      const profile = session.profile
      let own: Txn[]
      // A session without a profile goes to the staff branch, where staffOf supplies the
      // institution.
      if (profile?.role === 'student') {
        // a student or parent reads the records of its own cards only
        const cardIds = new Set(hourData(store).cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id).map((c) => c._id))
        own = hourData(store).txns.filter((t) => cardIds.has(t.enrollmentId))
      } else {
        const me = staffOf(session)
        const enrollmentId = textField(data, 'enrollmentId')
        // a card's history reads the lines of that card only, however long the book has grown
        const lines = enrollmentId === '' ? hourData(store).txns : txnsOfCard(store, enrollmentId)
        // The card id comes from the request, so the institution is checked on the lines
        // themselves; those of another institution drop out without an error.
        own = lines.filter((t) => t.institutionId === me.institutionId)
      }
      const keep = txnFilter(data, true)
      const matches = newestFirst(own.filter((t) => keep(store, t)))
      // total counts the matches before paging, so a page of 20 out of 45 still reports 45, and
      // only the lines on the page are turned into JSON.
      return { list: pageSlice(matches, paging).map((t) => txnJson(store, t)), total: matches.length }
    },
    adjust: ({ store, session, data, now }) => {
      const me = adminOf(session)
      // The checks in this callback throw before book runs, so a refused deduction leaves the card
      // and the ledger as they were.
      return once(store, me.institutionId, 'hour.adjust', data, (requestId) => {
        const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
        const hours = positiveHours(data, 'hours')
        const reason = textField(data, 'reason')
        if (reason === '') throw new DevError(400, '请填写扣减原因')
        if (card.cardType === 'unlimited') throw new DevError(400, '不限次卡不计课时')
        // Only a frozen card is turned away, so a finished one can still be corrected; a transfer
        // is stricter and asks for an active card.
        if (card.status === 'frozen') throw new DevError(400, '课时卡已冻结')
        // Equality passes: 12 hours can be taken from a balance of 12, while 12.01 answers 409.
        if (hours > card.remainHours) throw new DevError(409, MSG_NOT_ENOUGH)
        book(store, card, { type: 'adjust', hours: -hours, remark: reason, operator: me, at: now, requestId })
        audit(store, { institutionId: me.institutionId, action: 'hourAdjust', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail: { hours: -hours, reason } })
        return null
      })
    },
    transfer: ({ store, session, data, now }) => {
      const me = adminOf(session)
      return once(store, me.institutionId, 'hour.transfer', data, (requestId) => {
        const source = cardOf(store, me.institutionId, textField(data, 'fromEnrollmentId'))
        const target = activeClass(store, me.institutionId, textField(data, 'toClassId'))
        const hours = positiveHours(data, 'hours')
        if (target._id === source.classId) throw new DevError(400, '不能转入原班级')
        if (source.cardType === 'unlimited') throw new DevError(400, '不限次卡不计课时')
        if (source.status !== 'active') throw new DevError(400, '只有在读的课时卡可以转班')
        if (hours > source.remainHours) throw new DevError(409, MSG_NOT_ENOUGH)
        const student = liveStudent(store, me.institutionId, source.studentId)
        // The store is changed from here on. The checks above have all had their chance to throw,
        // so a refusal by them leaves no empty card behind.
        const cards = hourData(store).cards
        // the hours join the student's card in the new class when there is a counted one
        let dest = cards.find((c) => c.institutionId === me.institutionId && c.studentId === student._id && c.classId === target._id && c.cardType !== 'unlimited' && c.status !== 'frozen')
        if (!dest) {
          // Later parts win: empty figures cover the source's own, so its balance does not come
          // along, and the new id, class, type and dates follow.
          dest = { ...source, ...emptyFigures(), _id: store.nextId('enr'), classId: target._id, cardType: 'times', status: 'active', validFrom: '', validTo: '', createdAt: now, requestId: '', stoppedByRemoval: false }
          cards.push(dest)
        }
        // This changes nothing on a card just made, but a finished card found above becomes active
        // again with the hours it receives.
        dest.status = 'active'
        const fromName = className(store, source)
        // Both lines share the request id and the time. Moving 4 hours from a card of 12 books -4
        // here, which leaves 8, and 4 on the other card.
        book(store, source, { type: 'transfer', hours: -hours, remark: `转出至 ${target.name}`, operator: me, at: now, requestId })
        book(store, dest, { type: 'transfer', hours, remark: `由 ${fromName} 转入`, operator: me, at: now, requestId })
        audit(store, { institutionId: me.institutionId, action: 'transfer', target: `${student.name} · ${fromName}`, operator: me, createdAt: now, detail: { hours, toClass: target.name } })
        return { toEnrollmentId: dest._id }
      })
    },
  })
}
