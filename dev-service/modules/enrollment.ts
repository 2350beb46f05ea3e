// enrollment.*: an institution's hour cards, opened with their first hours, topped up, their
// per-lesson figure changed one by one (by group in per_lesson.ts), finished; a parent reads the current child's.
import type { ActionRegistry } from '../api.ts'
import { DevError, textField } from '../http.ts'
import type { JsonObject } from '../store.ts'
import { adminOf, audit, pageSlice, pagingOf, staffOf } from './audit.ts'
import {
  activeClass,
  book,
  cardJson,
  cardOf,
  className,
  emptyFigures,
  hourData,
  liveStudent,
  newestFirst,
  once,
  positiveHours,
  studentName,
  typedHours,
  type Card,
  type CardType,
} from '../shared/hours_shared.ts'
import { seedHours } from '../shared/hours_seed.ts'

/**
 * Reads an optional date: empty text is returned as it is and means that no date was given. The
 * pattern fixes the form and the parse rejects impossible values, so 2025-13-45 passes the first
 * test and fails the second with 400. The fixed year-month-day form is what lets callers compare
 * two dates as plain strings.
 */
function dateText(data: JsonObject, key: string): string {
  const text = textField(data, key)
  if (text !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`)))) {
    throw new DevError(400, '日期格式不正确')
  }
  return text
}

/**
 * Reading with list and get asks for staff, and the changing actions ask for an admin. In each of
 * them the institution comes from the session and not from the request data, so a caller acts
 * within its own institution.
 */
export function registerEnrollment(registry: ActionRegistry): void {
  registry.register('enrollment', {
    list: ({ store, session, data }) => {
      const me = staffOf(session)
      const paging = pagingOf(data)
      const keyword = textField(data, 'keyword')
      const studentId = textField(data, 'studentId')
      const classId = textField(data, 'classId')
      // The institution filter comes first, then the optional ones, where an empty value means no
      // restriction. A card holds only the student's id, so the keyword is matched against the
      // name looked up for it.
      const matches = newestFirst(hourData(store).cards.filter((c) => c.institutionId === me.institutionId))
        .filter((c) => studentId === '' || c.studentId === studentId)
        .filter((c) => classId === '' || c.classId === classId)
        .filter((c) => keyword === '' || studentName(store, c.studentId).includes(keyword))
      // The total counts every match before paging, so a client can work out the number of pages
      // from any one page.
      return { list: pageSlice(matches, paging).map((c) => cardJson(store, c)), total: matches.length }
    },
    get: ({ store, session, data }) => cardJson(store, cardOf(store, staffOf(session).institutionId, textField(data, 'id'))),
    listMine: ({ store, session }) => {
      const profile = session.profile
      // A session without a student profile gets an empty list and not an error.
      if (!profile || profile.role !== 'student') return { list: [] }
      // Cards marked stoppedByRemoval are hidden from the parent here, although list still shows
      // them to staff.
      const own = hourData(store).cards.filter((c) => c.institutionId === profile.institutionId && c.studentId === profile._id && !c.stoppedByRemoval)
      return { list: own.map((c) => cardJson(store, c)) }
    },
    create: ({ store, session, data, now }) => {
      const me = adminOf(session)
      // A resent request with the same requestId must not open a second card, so all the work sits
      // inside the callback. The id is also stored on the card and its ledger lines.
      return once(store, me.institutionId, 'enrollment.create', data, (requestId) => {
        const student = liveStudent(store, me.institutionId, textField(data, 'studentId'))
        const info = activeClass(store, me.institutionId, textField(data, 'classId'))
        // A request without a card type opens a card counted by lesson.
        const typeText = textField(data, 'cardType') || 'times'
        // Besides refusing unknown types, this check narrows the text, so the next line needs no
        // cast.
        if (typeText !== 'times' && typeText !== 'period' && typeText !== 'unlimited') throw new DevError(400, '课时卡类型不正确')
        const cardType: CardType = typeText
        const unlimited = cardType === 'unlimited'
        // Hours sent for an unlimited card are ignored and not refused: they are not even read.
        const totalHours = unlimited ? 0 : typedHours(data, 'totalHours', '购买课时')
        const giftHours = unlimited ? 0 : typedHours(data, 'giftHours', '赠送课时')
        // a period card is bought for its dates; only a card counted by lesson needs hours
        if (cardType === 'times' && totalHours + giftHours <= 0) throw new DevError(400, '请填写课时')
        const perLessonHours = unlimited ? 0 : typedHours(data, 'perLessonHours', '每节扣课时')
        const validFrom = dateText(data, 'validFrom')
        const validTo = dateText(data, 'validTo')
        if (cardType === 'period' && validTo === '') throw new DevError(400, '按期卡请选择有效期')
        // Plain string comparison is enough for this date form: 2025-02-01 sorts after 2025-01-31
        // and is refused. The same day for both ends is allowed.
        if (validFrom !== '' && validTo !== '' && validFrom > validTo) throw new DevError(400, '有效期结束日期不能早于开始日期')
        // A frozen card still blocks a new one for the same student and class; a finished card
        // does not.
        const open = hourData(store).cards.find(
          (c) => c.institutionId === me.institutionId && c.studentId === student._id && c.classId === info._id && c.status !== 'finished',
        )
        if (open) throw new DevError(409, '该学员在此班级已有课时卡，请在课时卡中录入课时')
        // The hour figures start empty and the opening hours arrive through book below. Setting
        // them here as well would count them twice. perLessonHours stands after the spread so that
        // it wins over any figure of that name.
        const card: Card = {
          _id: store.nextId('enr'),
          institutionId: me.institutionId,
          studentId: student._id,
          classId: info._id,
          cardType,
          status: 'active',
          ...emptyFigures(),
          perLessonHours,
          validFrom,
          validTo,
          createdAt: now,
          requestId,
          stoppedByRemoval: false,
        }
        // Every check that can refuse the request comes before this line, so a refused request
        // leaves no card behind.
        hourData(store).cards.push(card)
        // Bought and gifted hours get separate ledger lines, and zero hours get none. A card
        // opened with 10 and 2 has two lines and 12 hours remaining; a period card without hours
        // starts with no line.
        if (totalHours > 0) book(store, card, { type: 'recharge', hours: totalHours, remark: '报名开卡', operator: me, at: now, requestId })
        if (giftHours > 0) book(store, card, { type: 'gift', hours: giftHours, remark: '报名赠送', operator: me, at: now, requestId })
        audit(store, {
          institutionId: me.institutionId,
          action: 'enrollCreate',
          target: `${student.name} · ${info.name}`,
          operator: me,
          createdAt: now,
          detail: { hours: totalHours, giftHours, cardType },
        })
        return { _id: card._id }
      })
    },
    recharge: ({ store, session, data, now }) => {
      const me = adminOf(session)
      // Resending the same requestId must not add the hours again, which is why the card is looked
      // up and changed inside the callback.
      return once(store, me.institutionId, 'enrollment.recharge', data, (requestId) => {
        const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
        // A frozen card is refused even when only the end date would change. A finished card
        // passes and is made active further down.
        if (card.status === 'frozen') throw new DevError(400, '课时卡已冻结，不能录入课时')
        const hours = typedHours(data, 'hours', '课时')
        const giftHours = typedHours(data, 'giftHours', '赠送课时')
        const validTo = dateText(data, 'validTo')
        const remark = textField(data, 'remark')
        // An unlimited card can only be extended, so it refuses hours and demands a new end date.
        // The other types must receive some hours, bought or gifted, and may be given a new end
        // date along with them.
        if (card.cardType === 'unlimited' && hours + giftHours > 0) throw new DevError(400, '不限次卡不计课时')
        if (card.cardType !== 'unlimited' && hours + giftHours <= 0) throw new DevError(400, '请填写课时')
        if (card.cardType === 'unlimited' && validTo === '') throw new DevError(400, '请选择新的有效期')
        // A top-up cannot move the start date, so the new end is compared with the start already
        // on the card.
        if (validTo !== '' && card.validFrom !== '' && validTo < card.validFrom) throw new DevError(400, '有效期结束日期不能早于开始日期')
        // The changes begin here, after the last check, so a refused top-up neither revives the
        // card nor moves its end date.
        if (card.status === 'finished') card.status = 'active'
        // An empty date leaves the current end date in place; it does not clear it.
        if (validTo !== '') card.validTo = validTo
        // The purchase is booked before the gift, so a newest-first ledger shows the gift on top.
        if (hours > 0) book(store, card, { type: 'recharge', hours, remark, operator: me, at: now, requestId })
        if (giftHours > 0) book(store, card, { type: 'gift', hours: giftHours, remark, operator: me, at: now, requestId })
        const detail: JsonObject = { hours, giftHours }
        if (validTo !== '') detail.validTo = validTo
        audit(store, { institutionId: me.institutionId, action: 'enrollRecharge', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail })
        return null
      })
    },
    update: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
      const to = positiveHours(data, 'perLessonHours')
      // The old figure is kept before it is overwritten, because both the comparison and the audit
      // entry need it.
      const from = card.perLessonHours
      // the same figure again (a repeated request) changes nothing and is logged once
      if (to === from) return { perLessonHours: to }
      card.perLessonHours = to
      audit(store, { institutionId: me.institutionId, action: 'enrollUpdate', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail: { from, to } })
      return { perLessonHours: to }
    },
    finish: ({ store, session, data, now }) => {
      const me = adminOf(session)
      const card = cardOf(store, me.institutionId, textField(data, 'enrollmentId'))
      // finishing a finished card again (a repeated request) changes nothing and is logged once
      if (card.status === 'finished') return null
      // This must follow the check for a finished card: that status is not active either, so a
      // repeated request would otherwise be refused with 400. A frozen card is refused here.
      if (card.status !== 'active') throw new DevError(400, '只有在读的课时卡可以结业')
      card.status = 'finished'
      // Finishing books no ledger line and leaves the remaining hours on the card; they are only
      // noted in the log. A later top-up adds to them, as in 12 + 9.5 = 21.5.
      audit(store, { institutionId: me.institutionId, action: 'enrollFinish', target: `${studentName(store, card.studentId)} · ${className(store, card)}`, operator: me, createdAt: now, detail: { hours: card.remainHours } })
      return null
    },
  })
  // the demo cards and their ledger, for the hour, export and stats modules as much as this one
  registry.addSeed(seedHours)
}
