/*
 * Checks the pure functions behind the roll call form: reading roster rows, suggesting a lesson
 * name, building the submission, asking for confirmations and wording the outcome. Rows and
 * replies pass through the same readers as service data, so loose input such as numbers sent as
 * text is covered along the way. The order follows a roll call from the roster, through the checks
 * before sending and the 409 replies that ask for confirmation, to the result and the reads it
 * makes stale. Nothing is rendered or sent; each case compares a returned value.
 */
import { describe, expect, it } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import type { JsonObject } from '../../../core/json.ts'
import { readAttendanceRecord, readCheckInReply, readRosterReply, rosterRead } from '../../../models/attendance.ts'
import {
  HOURS_CHANGED,
  checkInStale,
  commentTemplatesOf,
  markedRows,
  replyOfRecord,
  rowsAsSent,
  withConfirmed,
  HINT_ALL_DONE,
  HINT_EDITED,
  HINT_NEXT_SLOT,
  batchCommentTargets,
  buildCheckIn,
  cancelledBanner,
  cardWarning,
  checkInData,
  checkedTodayLine,
  failuresDialog,
  mergeComment,
  pendingWarnings,
  remainText,
  rollCallDateBounds,
  rowsOf,
  showsHoursInput,
  successToast,
  suggestLessonName,
  summaryMessage,
  warningsQuestion,
  type BuiltCheckIn,
  type RosterRow,
} from './attendance_form.ts'

/** One row of a roster applied just now, changed by `marks`. */
function row(student: JsonObject, marks: Partial<RosterRow> = {}): RosterRow {
  // `student` changes the raw JSON before it is read, while `marks` change the finished row. The
  // base student has 10 hours left and uses 2 a lesson, figures that many expectations below rest
  // on.
  const [applied] = rowsOf(readRosterReply({ students: [{ studentId: 's1', studentName: '小明', enrollmentId: 'e1', cardType: 'times', remainHours: 10, perLessonHours: 2, ...student }] }))
  return { ...applied, ...marks }
}

/**
 * `buildCheckIn` returns either a submission or a `problem`. The cast assumes the first, so use
 * this only with rows that should be accepted.
 */
const built = (rows: RosterRow[], mode = 'auto') => buildCheckIn(rows, mode) as BuiltCheckIn

describe('a row of the roster', () => {
  it('starts present, unchecked, without photos, its hours field holding the per-lesson hours', () => {
    // The number 1.0 becomes the text 1, whereas a figure that arrives as text keeps its spelling,
    // 1.50.
    expect(row({ perLessonHours: 1.0 })).toMatchObject({ status: 'present', checked: false, photos: [], hours: '1', comment: '' })
    expect(row({ perLessonHours: '1.50' }).hours).toBe('1.50')
  })

  // The warning compares what is left with one lesson: 1.5 is less than 2, so it appears even
  // though both came as text. An unlimited card skips that comparison but is still warned about
  // its period. Without figures the row shows 0 and gives no warning.
  it.each([
    ['a counted card', {}, '剩余 10 课时', null],
    ['numbers as text', { remainHours: '1.5', perLessonHours: '2' }, '剩余 1.5 课时', '余额不够扣本节，出勤将扣减失败'],
    ['a card out of its period', { periodInvalid: true }, '剩余 10 课时', '课时卡不在有效期，出勤将扣减失败'],
    ['an unlimited card', { cardType: 'unlimited', remainHours: 0, perLessonHours: 1 }, '剩余 不限 课时', null],
    ['an unlimited card out of its period', { cardType: 'unlimited', periodInvalid: true }, '剩余 不限 课时', '课时卡不在有效期，出勤将扣减失败'],
    ['a card without its figures', { remainHours: undefined, perLessonHours: undefined }, '剩余 0 课时', null],
  ])('tells the balance of %s', (_case, student, remain, warning) => {
    const shown = row(student)
    expect([remainText(shown), cardWarning(shown)]).toEqual([remain, warning])
  })

  // The second column is the number of live lessons that day. A warning starts once attendance has
  // reached it: 1 of 2 is fine, 2 of 2 warns, and 1 against 0 warns as well. An unlimited card is
  // noted without a warning, even at 3 against 1.
  it.each([
    ['no attendance yet', {}, 2, null],
    ['one of two lessons', { checkedToday: 1 }, 2, { text: '当天已出勤 1 次', warn: false }],
    ['both lessons', { checkedToday: '2' }, 2, { text: '当天已出勤 2 次，再标出勤会多扣一次', warn: true }],
    ['one on a day without live lessons', { checkedToday: 1 }, 0, { text: '当天已出勤 1 次，再标出勤会多扣一次', warn: true }],
    ['an unlimited card', { checkedToday: 3, cardType: 'unlimited' }, 1, { text: '当天已出勤 3 次', warn: false }],
  ])('notes the attendance of the day: %s', (_case, student, live, line) => {
    expect(checkedTodayLine(row(student), live)).toEqual(line)
  })

  // All three conditions must hold: manual mode, a present student and a card that counts hours.
  // Each refused case breaks exactly one of them.
  it.each([
    ['manual', 'present', {}, true],
    ['manual', 'leave', {}, false],
    ['manual', 'present', { cardType: 'unlimited' }, false],
    ['auto', 'present', {}, false],
  ] as const)('in %s mode a %s row has an hours field: %s', (mode, status, student, shown) => {
    expect(showsHoursInput(row(student, { status }), mode)).toBe(shown)
  })
})

describe('comments', () => {
  // The limit is 200 characters, including the joining space. With 196 there already, 196 + 1
  // leaves room for 3 of the template's 4 characters; with 195 the whole template fits exactly. A
  // blank comment is replaced without a joining space.
  it.each([
    ['   ', '表现很好', '表现很好'],
    [' 认真 ', '表现很好', '认真 表现很好'],
    ['甲'.repeat(196), '表现很好', `${'甲'.repeat(196)} 表现很`],
    ['甲'.repeat(195), '表现很好', `${'甲'.repeat(195)} 表现很好`],
  ])('merges a template into "%s"', (current, template, merged) => {
    expect(mergeComment(current, template)).toBe(merged)
  })

  // Ticking any row narrows the choice to the ticked ones, and only present rows among them count.
  // If none of those is present the answer is a problem, not a fall back to all present rows.
  it.each([
    ['the checked present rows only', [{ status: 'present', checked: true }, { status: 'leave', checked: true }, { status: 'present', checked: false }], { keys: ['t#0'] }],
    ['every present row when none is checked', [{ status: 'present' }, { status: 'absent' }, { status: 'present' }], { keys: ['t#0', 't#2'] }],
    ['none among the checked', [{ status: 'leave', checked: true }, { status: 'present' }], { problem: '勾选的学员中没有出勤的' }],
    ['none at all', [{ status: 'leave' }], { problem: '没有出勤学员' }],
  ] as const)('a batch comment fills %s', (_case, marks, targets) => {
    // Every row here comes from the same student, so each gets its own key by position; the
    // targets are told apart by key.
    const rows = marks.map((m, i) => ({ ...row({}), key: `t#${i}`, ...m }))
    expect(batchCommentTargets(rows)).toEqual(targets)
  })
})

describe('the lesson-name suggestion', () => {
  const sessions = (...names: string[]) => names.map((lessonName) => ({ lessonName }))
  // A roll call already booked for the day; one with status `cancelled` was undone and frees its
  // session again.
  const call = (lessonName: string, status = 'normal') => ({ lessonName, status })

  // A null name means "leave the typed one alone", unlike an empty name. Once the sessions are
  // used up a numbered name follows: one roll call leads to 第 2 节, and if that name is taken, to 第
  // 3 节. A cancelled session is left out, so a single call covers the remaining one. Entries that
  // are not objects are ignored.
  it.each([
    ['no roll call, one named session', [], sessions('上午'), false, { name: '', hint: '' }],
    ['no roll call, two named sessions', [], sessions('上午', '下午'), false, { name: '上午', hint: '' }],
    ['no roll call, a name typed by hand', [], sessions('上午', '下午'), true, { name: null, hint: '' }],
    ['the first session called', [call('上午')], sessions('上午', '下午'), false, { name: '下午', hint: HINT_NEXT_SLOT }],
    ['a name typed by hand after a roll call', [call('上午')], sessions('上午', '下午'), true, { name: null, hint: HINT_EDITED }],
    ['every session called', [call('上午')], sessions('上午'), false, { name: '第 2 节', hint: HINT_ALL_DONE }],
    ['the next number taken already', [call('第 2 节')], sessions('上午'), false, { name: '第 3 节', hint: HINT_ALL_DONE }],
    ['an undone roll call', [call('上午', 'cancelled')], sessions('上午', '下午'), false, { name: '上午', hint: '' }],
    ['a cancelled session left out', [call('')], [{ lessonName: '上午', status: 'cancelled' }, { lessonName: '下午' }], false, { name: '第 2 节', hint: HINT_ALL_DONE }],
    ['records that are not maps', ['x', null], sessions('上午', '下午'), false, { name: '上午', hint: '' }],
  ])('%s', (_case, records, daySessions, edited, suggestion) => {
    expect(suggestLessonName(records, daySessions, edited)).toEqual(suggestion)
  })
})

describe('the submission', () => {
  const name = (studentName: string, marks: Partial<RosterRow> = {}) => row({ studentName }, marks)

  // Anything that is not a number above 0 gets the same message, including text such as 两节. The
  // upper limit is inclusive: 1000.5 is refused here, while a later test sends 1000.
  it.each([
    ['', '「小明」的扣课时需大于 0；这节不扣课时请把 TA 标记为请假或缺勤'],
    ['0', '「小明」的扣课时需大于 0；这节不扣课时请把 TA 标记为请假或缺勤'],
    ['-1', '「小明」的扣课时需大于 0；这节不扣课时请把 TA 标记为请假或缺勤'],
    ['两节', '「小明」的扣课时需大于 0；这节不扣课时请把 TA 标记为请假或缺勤'],
    ['1000.5', '「小明」的扣课时不能超过 1000，请核对是否输错'],
  ])('refuses the typed hours "%s" of a present student', (hours, problem) => {
    expect(buildCheckIn([name('小明', { hours })], 'manual')).toEqual({ problem })
  })

  it('names the first wrong row only, and a row without a name as 学员', () => {
    // Both rows are wrong, yet only the first is reported, so the teacher corrects one at a time.
    // Its missing name is replaced by 学员.
    const rows = [row({ studentName: undefined }, { hours: '' }), name('小红', { hours: '' })]
    expect(buildCheckIn(rows, 'manual')).toEqual({ problem: '「学员」的扣课时需大于 0；这节不扣课时请把 TA 标记为请假或缺勤' })
  })

  it('sends typed hours for present rows and the per-lesson hours for every other row', () => {
    // Only 甲 has its typed hours used. 乙 and 丙 are not present, so the blank hours of 乙 are no
    // problem and both send the 2 of the roster. 丁 is present on an unlimited card, which has no
    // hours field, and sends its 1.5 as a number. Comments are trimmed, and a photo without a
    // `fileID` is left out.
    const rows = [
      name('甲', { hours: '1000' }),
      name('乙', { status: 'leave', hours: '', comment: ' 生病 ', photos: [{ fileID: 'f1', url: '' }, { fileID: '', url: 'x' }] }),
      name('丙', { status: 'absent' }),
      row({ studentName: '丁', cardType: 'unlimited', perLessonHours: '1.5' }, { hours: '' }),
    ]
    expect(built(rows, 'manual').records).toEqual([
      { studentId: 's1', enrollmentId: 'e1', status: 'present', consumedHours: 1000, comment: '', photos: [] },
      { studentId: 's1', enrollmentId: 'e1', status: 'leave', consumedHours: 2, comment: '生病', photos: ['f1'] },
      { studentId: 's1', enrollmentId: 'e1', status: 'absent', consumedHours: 2, comment: '', photos: [] },
      { studentId: 's1', enrollmentId: 'e1', status: 'present', consumedHours: 1.5, comment: '', photos: [] },
    ])
  })

  it('in automatic mode sends the per-lesson hours, 0 when a row has none', () => {
    // The typed 9 is ignored in automatic mode and the roster's 2 is sent. The row without
    // per-lesson hours adds 0, so the total stays 2.
    const rows = [name('甲', { hours: '9' }), row({ studentName: '乙', perLessonHours: undefined })]
    const check = built(rows)
    expect(check.records.map((r) => r.consumedHours)).toEqual([2, 0])
    expect(check.expectedTotal).toBe(2)
  })

  it('counts an unlimited card present but not in the total, and never warns about it', () => {
    // Both rows are present, but only the 2 hours of 乙 enter the total. 甲 is out of its period
    // with nothing left and still gives no line here, although `cardWarning` does warn about the
    // period of such a card.
    const check = built([row({ studentName: '甲', cardType: 'unlimited', periodInvalid: true, remainHours: 0 }), name('乙')])
    expect([check.presentCount, check.expectedTotal, check.warningLines]).toEqual([2, 2, []])
  })

  it.each([
    ['on the day itself', '2025-01-06', ''],
    ['on another day', '2025-01-05', '\n\n注意：点名日期为 2025-01-05（不是今天），请确认是补点名。'],
  ])('asks for the summary %s', (_case, date, dayNote) => {
    // Of 4 rows one is on leave, so 3 present rows at 2 hours make 6. 丙 and 丁 are counted in that
    // total even though their deductions are expected to fail; 丁 has 1 hour left for a lesson of
    // 2. The note about another day comes before these warnings.
    const rows = [name('甲'), name('乙', { status: 'leave' }), row({ studentName: '丙', periodInvalid: true }), row({ studentName: '丁', remainHours: '1' })]
    expect(summaryMessage(built(rows), rows.length, date, '2025-01-06')).toBe(
      `本次点名 4 人（出勤 3 人），预计核销 6 课时。提交后将按出勤扣减课时，确定提交？${dayNote}` +
        '\n\n以下学员预计无法扣课时，建议先处理：\n· 丙：课时卡不在有效期，将扣减失败\n· 丁：剩余课时不足本节，将扣减失败',
    )
  })

  it.each([
    [[], {}],
    [['duplicate'], { confirmed: ['duplicate'] }],
    [['duplicate', 'cancelled'], { confirmed: ['duplicate', 'cancelled'], confirmCancelled: true }],
  ])('sends the roster\u2019s class and date with the confirmations %j', (confirmed, extra) => {
    // The class id goes back exactly as the roster had it, here a number, and the lesson name is
    // trimmed. `confirmCancelled` is added only when `cancelled` is among the confirmations, and
    // with none confirmed neither key is present.
    const data = checkInData({ classId: 7, date: '2025-01-06' }, ' 第 2 节 ', [], confirmed)
    expect(data).toEqual({ classId: 7, date: '2025-01-06', lessonName: '第 2 节', records: [], ...extra })
    // `toEqual` does not look at key order, so the order of the first four keys is checked
    // separately.
    expect(Object.keys(data).slice(0, 4)).toEqual(['classId', 'date', 'lessonName', 'records'])
  })
})

describe('the confirmation loop', () => {
  // The refusal that asks for confirmation: a 409 whose `data` lists what the teacher must accept.
  const conflict = (data: unknown) => new ApiException(409, '请确认', data)
  const warning = (type: string, text = `${type} 的说明`) => ({ type, text })

  // Types accepted earlier are filtered out, so a second 409 repeating `duplicate` asks about
  // `largeDeduct` alone. Two warnings of one type both remain, since their texts may concern
  // different students. An entry lacking its type or its text is skipped.
  it.each([
    ['one warning', { warnings: [warning('duplicate')] }, [], ['duplicate']],
    ['two warnings', { warnings: [warning('duplicate'), warning('largeDeduct')] }, [], ['duplicate', 'largeDeduct']],
    ['the second 409 after a first confirmation', { warnings: [warning('duplicate'), warning('largeDeduct')] }, ['duplicate'], ['largeDeduct']],
    ['two of the same type', { warnings: [warning('largeDeduct', '甲'), warning('largeDeduct', '乙')] }, [], ['largeDeduct', 'largeDeduct']],
    ['warnings without a type or text', { warnings: [{ type: 'x' }, { text: 'y' }, 'z'] }, [], []],
    ['everything confirmed already', { warnings: [warning('duplicate')] }, ['duplicate'], []],
    ['neither warnings nor a cancelled day', { msg: 'x' }, [], []],
    ['a reply without data', undefined, [], []],
  ])('asks about %s', (_case, data, confirmed, pending) => {
    expect(pendingWarnings(conflict(data), confirmed, '2025-01-04').map((p) => p.type)).toEqual(pending)
  })

  // The cancelled day arrives as a flag, not as a warning, and is turned into one of type
  // `cancelled`, the type that later sets `confirmCancelled`. Without a reason the text says 停课.
  // The `duplicate` entry in the last case has no text and so adds nothing.
  it.each([
    [{ allCancelled: true }, '课表上这个班 2025-01-04 是「停课」，没有安排上课。'],
    [{ allCancelled: true, cancelReason: '台风' }, '课表上这个班 2025-01-04 是「台风」，没有安排上课。'],
    [{ allCancelled: true, warnings: [{ type: 'duplicate' }] }, '课表上这个班 2025-01-04 是「停课」，没有安排上课。'],
  ])('makes a cancelled-day warning of %j', (data, text) => {
    expect(pendingWarnings(conflict(data), [], '2025-01-04')).toEqual([{ type: 'cancelled', text }])
  })

  // A single warning stands unnumbered; from two on, the title gives the count and each warning
  // its number.
  it.each([
    [[warning('duplicate', '已点过名。')], { title: '提交前请确认', message: '已点过名。\n\n确认无误、仍要提交吗？' }],
    [[warning('duplicate', '甲。'), warning('largeDeduct', '乙。')], { title: '提交前请确认（2 项）', message: '1. 甲。\n\n2. 乙。\n\n确认无误、仍要提交吗？' }],
  ])('puts %j to the teacher', (pending, question) => {
    expect(warningsQuestion(pending)).toEqual(question)
  })
})

describe('what the roll call tells', () => {
  const rows = [row({ studentId: 's1', studentName: '小明' }), row({ studentId: 's2', studentName: '' })]

  // A missing or null reply still gives a sentence, with 0 hours, and the parents are mentioned
  // only when `notified` is true.
  it.each([
    [{ totalDeducted: 4, notified: true }, '已核销 4 课时，已通知家长'],
    [{ totalDeducted: '1.5' }, '已核销 1.5 课时'],
    [{}, '已核销 0 课时'],
    [null, '已核销 0 课时'],
  ])('toasts a clean success %j', (reply, text) => {
    expect(successToast(readCheckInReply(reply))).toBe(text)
  })

  it('names the failures by the rows on screen', () => {
    // Three ways of naming a failure: s1 is found with its name and error, s2 has a row without a
    // name and no error text, so both defaults apply, and s9 matches no row and becomes 学员 but
    // keeps its error.
    const reply = readCheckInReply({ totalDeducted: 2, notified: true, failures: [{ studentId: 's1', error: '剩余课时不足' }, { studentId: 's2' }, { studentId: 's9', error: 'x' }] })
    expect(failuresDialog(reply, rows)).toEqual({
      title: '点名完成，3 人未扣成功',
      message: '已核销 2 课时，已通知家长。\n以下学员未扣课时：\n· 小明：剩余课时不足\n· 学员：扣课时失败\n· 学员：x\n\n请核对课时余额后为其录入课时并补扣。',
    })
  })

  it('shows the cancelled day with its reason, or 停课', () => {
    expect([cancelledBanner('2025-01-04', ''), cancelledBanner('2025-01-04', '台风')]).toEqual([
      '课表上 2025-01-04 这个班「停课」，没有安排上课。确认当天实际上了课再提交，提交时会再确认一次。',
      '课表上 2025-01-04 这个班「台风」，没有安排上课。确认当天实际上了课再提交，提交时会再确认一次。',
    ])
  })
})

describe('the date picker of the roll call', () => {
  // Months count from 0 in this constructor, so this is 6 January 2025, 9:30 local time.
  const now = new Date(2025, 0, 6, 9, 30).getTime()
  // The range runs 365 days back from today; as 2024 has a 29 February, it begins on 7 January. A
  // date beyond either end is moved to that end, and text that is no date opens on today.
  it.each([
    ['', '2025-01-06'],
    ['2024-12-31', '2024-12-31'],
    ['2025-02-01', '2025-01-06'],
    ['2023-01-01', '2024-01-07'],
    ['soon', '2025-01-06'],
  ])('opens on %s at %s, a year back to today', (current, start) => {
    expect(rollCallDateBounds(now, current)).toEqual({ first: '2024-01-07', last: '2025-01-06', start })
  })
})

describe('the marks kept apart from the roster', () => {
  const roster = readRosterReply({
    students: [
      { studentId: 's1', studentName: '小明', enrollmentId: 'e1', remainHours: 10, perLessonHours: 2, checkedToday: 0 },
      { studentId: 's2', studentName: '小红', enrollmentId: 'e2', remainHours: 5, perLessonHours: 2 },
    ],
  })
  // Marks are stored under the row's key, so the test takes the key from a built row instead of
  // assuming its form.
  const [first] = rowsOf(roster)

  it("puts the teacher's marks on their rows and a later read's figures under them", () => {
    // The later read lists only e1. Its row takes the new figures, 8 left and 1 attended, but
    // keeps its name and marks; 小红, absent from that read, keeps the figures of the first.
    const later = readRosterReply({ students: [{ enrollmentId: 'e1', remainHours: 8, checkedToday: 1, periodInvalid: true }] })
    const rows = markedRows(roster, { [first.key]: { status: 'leave', checked: true, photos: [], hours: '3', comment: '好' } }, later)
    expect(rows.map((r) => [r.studentName, r.status, r.comment, r.remainHours, r.checkedToday, r.periodInvalid, remainText(r)])).toEqual([
      ['小明', 'leave', '好', 8, 1, true, '剩余 8 课时'],
      ['小红', 'present', '', 5, 0, false, '剩余 5 课时'],
    ])
  })

  it('shows the rows as a roll call sent them, photos by their addresses', () => {
    // Only e2 was sent, matched by enrollment, so the first row stays as the roster made it. The
    // hours return as text for the input field, and the blank photo id yields no photo.
    const sent = { records: [{ enrollmentId: 'e2', status: 'absent', consumedHours: 1.5, comment: '请假条', photos: ['f1', ''] }] }
    const rows = rowsAsSent(rowsOf(roster), sent, (id) => `/files/${id}`)
    expect(rows.map((r) => [r.status, r.hours, r.comment, r.photos])).toEqual([
      ['present', '2', '', []],
      ['absent', '1.5', '请假条', [{ fileID: 'f1', url: '/files/f1' }]],
    ])
  })
})

describe('a roll call sent again', () => {
  it.each([
    [[], {}],
    [['duplicate'], { confirmed: ['duplicate'] }],
    [['duplicate', 'cancelled'], { confirmed: ['duplicate', 'cancelled'], confirmCancelled: true }],
  ])('with %j accepted', (confirmed, extra) => {
    // The earlier confirmations must be replaced, not added to: with an empty list both keys
    // disappear, and with `duplicate` alone `confirmCancelled` has to go too.
    const before = { classId: 'c1', date: '2025-01-06', lessonName: '', records: [], confirmed: ['cancelled'], confirmCancelled: true }
    expect(withConfirmed(before, confirmed)).toEqual({ classId: 'c1', date: '2025-01-06', lessonName: '', records: [], ...extra })
  })

  // A null reply means the service asked for confirmation, so nothing was booked and nothing is
  // stale. Undefined is read together with `sending`: with it the reply was lost and the hours may
  // have changed; without it the roll call was found booked. The roster is reread only after a
  // full success, because failed rows keep their marks on screen.
  it.each([
    ['a clean roll call', readCheckInReply({ totalDeducted: 2 }), {}, [...HOURS_CHANGED, rosterRead.stale()]],
    ['one with failed hours, whose marks stay', readCheckInReply({ failures: [{ studentId: 's1' }] }), {}, HOURS_CHANGED],
    ['a warning asked', null, {}, []],
    ['a reply that was lost', undefined, {}, HOURS_CHANGED],
    ['one found booked after all', undefined, undefined, [...HOURS_CHANGED, rosterRead.stale()]],
  ])('makes stale after %s', (_what, reply, sending, stale) => {
    expect(checkInStale(reply, sending)).toEqual(stale)
  })

  it('tells a roll call found booked as its reply would have', () => {
    // A booked record has no list of failures; they are rebuilt from the entries that carry an
    // error, so s1 is left out.
    const record = readAttendanceRecord({ totalDeducted: 2, notified: true, records: [{ studentId: 's1', status: 'present' }, { studentId: 's2', status: 'present', error: '余额不足' }] })
    expect(replyOfRecord(record)).toEqual({ totalDeducted: 2, notified: true, failures: [{ studentId: 's2', error: '余额不足' }] })
  })
})

describe('the comment templates', () => {
  // Templates are trimmed, blank ones dropped and a number turned into text. Settings of another
  // shape, or none, give an empty list rather than an error.
  it.each([
    [{ settings: { commentTemplates: [' 认真听讲 ', '', 3] } }, ['认真听讲', '3']],
    [{ settings: { commentTemplates: 'x' } }, []],
    [{}, []],
    [null, []],
  ])('of %j', (reply, templates) => {
    expect(commentTemplatesOf(reply)).toEqual(templates)
  })
})
