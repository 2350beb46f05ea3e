// The demo cards and their ledger.
import { DEMO_INSTITUTION } from './seed.ts'
import type { DevStore, Profile } from '../store.ts'
import { audit, dayOf, roundHours } from '../modules/audit.ts'
import { classOf, DEMO_CLASS_IDS } from '../modules/classes.ts'
import { book, className, emptyFigures, hourData, studentName, type Card, type CardType } from './hours_shared.ts'
import { DEMO_STUDENT_NAMES, studentData } from '../modules/students.ts'

const DAY_MS = 86_400_000

// Cards for most demo students and six weeks of lessons, so the ledger, the renewal list and the
// audit log have pages to show: low, exhausted, expiring and expired cards among them.
export function seedHours(store: DevStore, now: number): void {
  const inst = DEMO_INSTITUTION._id
  const admin: Pick<Profile, '_id' | 'name'> = { _id: 'uid-admin-1', name: store.profiles.get('uid-admin-1')?.name ?? '周老师' }
  const teacher: Pick<Profile, '_id' | 'name'> = { _id: 'uid-teacher-1', name: store.profiles.get('uid-teacher-1')?.name ?? '林老师' }
  // A file's position in this list decides its card's class, kind, hours and dates, so the student
  // files must be in the store before this runs. With none, `first` and `gone` below would be
  // undefined and the seeding would throw.
  const files = studentData(store).files.filter((s) => s.institutionId === inst)
  const data = hourData(store)
  const start = now - 42 * DAY_MS
  const [art1, art2, piano] = DEMO_CLASS_IDS
  const classFor = [art1, art2, piano]
  const cards: Card[] = []
  files.slice(0, DEMO_STUDENT_NAMES.length - 3).forEach((file, i) => {
    const classId = classFor[i % 3]
    // Index 10 also leaves 3 when divided by 7, so it has to be tested first to become the
    // unlimited card; indexes 3 and 17 become period cards.
    const cardType: CardType = i === 10 ? 'unlimited' : i % 7 === 3 ? 'period' : 'times'
    const bought = cardType === 'unlimited' ? 0 : [20, 16, 24, 12][i % 4]
    const gift = i % 4 === 0 && bought > 0 ? 2 : 0
    // The period card at index 3 ends in 4 days, the one at 17 ended 6 days ago, and any other has
    // 60 days left. Other kinds carry an empty date.
    const validTo = cardType === 'period' ? dayOf(now + (i === 3 ? 4 : i === 17 ? -6 : 60) * DAY_MS) : ''
    const opened = start + (i % 5) * 3_600_000
    const card: Card = {
      _id: `enr-demo-${i + 1}`,
      institutionId: inst,
      studentId: file._id,
      classId,
      cardType,
      status: 'active',
      ...emptyFigures(),
      perLessonHours: classId === piano ? 1 : 2,
      validFrom: cardType === 'period' ? dayOf(start) : '',
      validTo,
      createdAt: opened,
      requestId: '',
      stoppedByRemoval: false,
    }
    // `book` changes the card it is handed and writes a line, but never stores the card, so that
    // happens here. The local list holds the same objects for the lessons below.
    data.cards.push(card)
    cards.push(card)
    const target = `${file.name} · ${classOf(store, inst, classId)?.name ?? ''}`
    if (bought > 0) book(store, card, { type: 'recharge', hours: bought, remark: '报名开卡', operator: admin, at: opened })
    if (gift > 0) book(store, card, { type: 'gift', hours: gift, remark: '报名赠送', operator: admin, at: opened })
    audit(store, { institutionId: inst, action: 'enrollCreate', target, operator: admin, createdAt: opened, detail: { hours: bought, giftHours: gift, cardType } })
  })
  // six weekly lessons; some students use their hours up and are low or out by now
  const confirmations = ['confirmed', '', 'confirmed', 'questioned', '']
  for (let week = 0; week < 6; week += 1) {
    for (const classId of classFor) {
      // Lessons fall on days 1, 8, 15, 22, 29 and 36 after `start`, later than every opening (at
      // most 4 hours in) and before the renewal on day 39. Each card's lines are thus booked in
      // time order, which keeps every `balanceAfter` in line with its date.
      const at = start + (week * 7 + 1) * DAY_MS + 2 * 3_600_000
      const lessonName = `第 ${week + 1} 课`
      let count = 0
      let totalDeducted = 0
      for (const card of cards.filter((c) => c.classId === classId)) {
        // Ids ending in 2 pay double, and no card pays more than it has left. enr-demo-2 opens
        // with 16 and pays 2 × 2 = 4, so it is empty after four lessons and skipped in the last
        // two. An unlimited card takes 0 yet still gets a line and is counted.
        const take = card.cardType === 'unlimited' ? 0 : Math.min(card.perLessonHours * (card._id.endsWith('2') ? 2 : 1), card.remainHours)
        if (card.cardType !== 'unlimited' && take <= 0) continue
        const txn = book(store, card, { type: 'consume', hours: -take, remark: lessonName, operator: teacher, at, comment: week % 2 === 0 ? '课堂专注，完成作品' : '', confirmStatus: confirmations[(week + count) % confirmations.length] })
        // `book` returns the same object it pushed to the ledger, so the note set here lands on
        // the stored line.
        if (txn.confirmStatus === 'questioned') txn.confirmNote = '这节课孩子请假了'
        count += 1
        totalDeducted = roundHours(totalDeducted + take)
      }
      audit(store, { institutionId: inst, action: 'attendanceCheckIn', target: classOf(store, inst, classId)?.name ?? '', operator: teacher, createdAt: at, detail: { lessonName, count, totalDeducted } })
    }
  }
  // a renewal and a correction among them
  const [first] = cards
  // enr-demo-2 is at 0 by now, so this finds enr-demo-3: 24 bought less six lessons of 1 leaves
  // 18, which the correction turns into 17.
  const second = cards.find((c) => c !== first && c.cardType !== 'unlimited' && c.remainHours >= 1)
  const late = now - 3 * DAY_MS
  book(store, first, { type: 'recharge', hours: 10, remark: '续费', operator: admin, at: late })
  audit(store, { institutionId: inst, action: 'enrollRecharge', target: `${studentName(store, first.studentId)} · ${className(store, first)}`, operator: admin, createdAt: late, detail: { hours: 10, giftHours: 0 } })
  if (second) {
    book(store, second, { type: 'adjust', hours: -1, remark: '补录漏扣', operator: admin, at: late + 3_600_000 })
    audit(store, { institutionId: inst, action: 'hourAdjust', target: `${studentName(store, second.studentId)} · ${className(store, second)}`, operator: admin, createdAt: late + 3_600_000, detail: { hours: -1, reason: '补录漏扣' } })
  }
  // a student removed a week ago, whose card waits to be restored
  const gone = files[files.length - 1]
  // The empty figures must come after the spread; otherwise this card would start with the hours
  // already booked on `cards[0]`.
  const goneCard: Card = { ...cards[0], ...emptyFigures(), _id: 'enr-demo-removed', studentId: gone._id, classId: art2, cardType: 'times', status: 'frozen', validFrom: '', validTo: '', createdAt: start, stoppedByRemoval: true }
  data.cards.push(goneCard)
  book(store, goneCard, { type: 'recharge', hours: 12, remark: '报名开卡', operator: admin, at: start })
  book(store, goneCard, { type: 'consume', hours: -4, remark: '第 1 课', operator: teacher, at: start + DAY_MS })
  // The 8 hours are the 12 bought less the 4 used just above. They are written by hand here and in
  // the audit entry, so all of these numbers have to change together.
  gone.removed = { at: now - 7 * DAY_MS, byName: admin.name, cards: 1, remainHours: 8 }
  audit(store, { institutionId: inst, action: 'deleteStudent', target: gone.name, operator: admin, createdAt: now - 7 * DAY_MS, detail: { cards: [{ status: 'frozen' }], voidedHours: 8 } })
}
