/*
 * Exercises the hour book through service calls and checks what was booked by reading back cards,
 * ledger lines and the balance export. It covers four rules: a request id books once, amounts are
 * read strictly, a card's figures agree with its ledger and its export row, and a teacher may read
 * but not write. Tests mostly open a card or take the seeded enr-demo-1, send a movement as the
 * admin, then compare balances. Ledger lists come newest first, so index 0 is the line just
 * written.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './seed.ts'
import { MSG_TEACHER_READ_ONLY } from '../modules/audit.ts'
import { DEMO_CLASS_IDS } from '../modules/classes.ts'
import { hourBookPerTest, type CardRow } from '../test_support/hours_test_support.ts'

/**
 * The tests reuse request ids such as "open-1" and "cut-1", and the first booking under an id is
 * the one that counts. They therefore depend on each test starting with a book in which those ids
 * are still unused.
 */
const book = hourBookPerTest()
const { call, card, txns, enroll, newCard, exportRows } = book

describe('request ids', () => {
  it('open a card once however often the request is repeated', async () => {
    const first = await enroll('open-1')
    // The 99 hours must be ignored: `once` finds the stored reply under this id and returns it
    // without running the booking again.
    const again = await enroll('open-1', { totalHours: '99' })
    expect(again).toEqual(first)
    const opened = await card(first.data._id as string)
    expect(opened).toMatchObject({ status: 'active', totalHours: 10, giftHours: 2, remainHours: 12 })
    const ledger = await txns({ enrollmentId: opened._id, pageSize: 30 })
    // The bought hours are booked first and bring the balance to 10, then the gift brings it to
    // 12; the list shows the later line on top.
    expect(ledger.list.map((t) => [t.type, t.hours, t.balanceAfter])).toEqual([
      ['gift', 2, 12],
      ['recharge', 10, 10],
    ])
    // a second card in the same class under a new id is a conflict, which the app shows
    expect((await enroll('open-2')).code).toBe(409)
  })

  it('forget a refusal, so the corrected resend with the same id books', async () => {
    // A refusal is thrown inside `run`, before `once` stores a reply, so the id remains free for
    // the next call.
    expect((await enroll('open-1', { totalHours: 'ten' })).code).toBe(400)
    expect((await enroll('open-1')).code).toBe(0)
  })

  it.each([
    ['enrollment', 'create', {}],
    ['enrollment', 'recharge', { enrollmentId: 'enr-demo-1', hours: '1', giftHours: '', remark: '' }],
    ['hour', 'adjust', { enrollmentId: 'enr-demo-1', hours: 1, reason: '漏扣' }],
    ['hour', 'transfer', { fromEnrollmentId: 'enr-demo-1', toClassId: DEMO_CLASS_IDS[2], hours: 1 }],
  ])('are required by %s.%s', async (module, action, data) => {
    // None of the rows carries a `requestId`. `once` refuses an empty id before it calls `run`, so
    // nothing can be booked that a resend would book twice.
    expect(await call(book.admin, module, action, data)).toMatchObject({ code: 400 })
  })

  it('are kept apart per action', async () => {
    const opened = await newCard()
    // "open-1" has already opened the card, but the key of a remembered reply includes the action,
    // so the same id still books a top-up: 12 + 5 = 17.
    expect((await call(book.admin, 'enrollment', 'recharge', { enrollmentId: opened._id, hours: '5', giftHours: '', remark: '续费', requestId: 'open-1' })).code).toBe(0)
    expect((await card(opened._id)).remainHours).toBe(17)
  })

  it('stand on the card and on every ledger line they booked, and are empty elsewhere', async () => {
    const opened = await newCard()
    expect(opened.requestId).toBe('open-1')
    // One request with both hours and a gift writes two lines, and both must carry its id. That is
    // why "top-1" and "open-1" each appear twice in the list below.
    await call(book.admin, 'enrollment', 'recharge', { enrollmentId: opened._id, hours: '3', giftHours: '1', remark: '', requestId: 'top-1' })
    await call(book.admin, 'hour', 'adjust', { enrollmentId: opened._id, hours: 1, reason: '补扣', requestId: 'cut-1' })
    const moved = await call(book.admin, 'hour', 'transfer', { fromEnrollmentId: opened._id, toClassId: DEMO_CLASS_IDS[0], hours: 2, requestId: 'move-1' })
    const own = await txns({ enrollmentId: opened._id, pageSize: 30 })
    expect(own.list.map((t) => [t.type, t.requestId])).toEqual([
      ['transfer', 'move-1'],
      ['adjust', 'cut-1'],
      ['gift', 'top-1'],
      ['recharge', 'top-1'],
      ['gift', 'open-1'],
      ['recharge', 'open-1'],
    ])
    // the card a transfer opened was not opened by enrollment.create; its line is the transfer's
    const dest = await card(moved.data.toEnrollmentId as string)
    expect(dest.requestId).toBe('')
    // The receiving card holds a single line, the arriving side of the transfer, under the same id
    // as the line on the source card.
    expect((await txns({ enrollmentId: dest._id })).list.map((t) => t.requestId)).toEqual(['move-1'])
    // the seed's cards, roll calls and top-ups carried no id
    expect((await card('enr-demo-1')).requestId).toBe('')
    const seeded = await txns({ enrollmentId: 'enr-demo-1', pageSize: 30 })
    // `every` is true for an empty list, so the length is checked first to make the next assertion
    // mean something.
    expect(seeded.list.length).toBeGreaterThan(2)
    expect(seeded.list.every((t) => t.requestId === '')).toBe(true)
    const listed = (await call(book.admin, 'enrollment', 'list', { studentId: opened.studentId, pageSize: 100 })).data.list as CardRow[]
    // Both sides are sorted because the order of the listed cards is not what is being tested.
    expect(listed.map((c) => [c._id, c.requestId]).sort()).toEqual([[dest._id, ''], [opened._id, 'open-1']].sort())
  })

  // the first attempt, then a resend under the same id whose values differ
  type Repeat = { action: [string, string]; first: Record<string, unknown>; again: Record<string, unknown>; lines: number; remain: number }
  // Each row starts from a card with 12 hours. The top-up gives 12 + 5 + 1 = 18 in two lines, the
  // deduction 12 - 2 = 10 in one, and the transfer 12 - 3 = 9 in two, one on each card. A resend
  // that booked its own values would change both the line count and the balance.
  it.each<[string, Repeat]>([
    ['enrollment.recharge', { action: ['enrollment', 'recharge'], first: { hours: '5', giftHours: '1', remark: '' }, again: { hours: '50', giftHours: '', remark: '' }, lines: 2, remain: 18 }],
    ['hour.adjust', { action: ['hour', 'adjust'], first: { hours: 2, reason: '补扣' }, again: { hours: 5, reason: '多扣' }, lines: 1, remain: 10 }],
    ['hour.transfer', { action: ['hour', 'transfer'], first: { toClassId: DEMO_CLASS_IDS[0], hours: 3 }, again: { toClassId: DEMO_CLASS_IDS[1], hours: 9 }, lines: 2, remain: 9 }],
  ])('answer a resend of %s with other values as the first booking, which stays the only one', async (_name, { action, first, again, lines, remain }) => {
    const opened = await newCard()
    // A transfer names its source card as `fromEnrollmentId`; the other two actions use
    // `enrollmentId`.
    const target = action[1] === 'transfer' ? { fromEnrollmentId: opened._id } : { enrollmentId: opened._id }
    const firstReply = await call(book.admin, action[0], action[1], { ...target, ...first, requestId: 'same-1' })
    expect(firstReply.code).toBe(0)
    expect(await call(book.admin, action[0], action[1], { ...target, ...again, requestId: 'same-1' })).toEqual(firstReply)
    // The ledger is read without a card filter because the arriving line of a transfer belongs to
    // the other card.
    const booked = (await txns({ pageSize: 100 })).list.filter((t) => t.requestId === 'same-1')
    expect(booked).toHaveLength(lines)
    expect((await card(opened._id)).remainHours).toBe(remain)
  })
})

describe('amounts', () => {
  // The first hours of a new card, a top-up's gift and a deduction all read amounts the same way.
  const amounts: Array<[unknown, number | string]> = [
    ['12.5', 12.5],
    [16, 16],
    [1e3, 1000],
    ['10000', 10000],
    ['0x10', '请输入不小于 0 的数字'],
    ['1e3', '请输入不小于 0 的数字'],
    ['0b11', '请输入不小于 0 的数字'],
    [' 5', '请输入不小于 0 的数字'],
    ['5.', '请输入不小于 0 的数字'],
    ['.5', '请输入不小于 0 的数字'],
    ['-1', '请输入不小于 0 的数字'],
    [true, '请输入不小于 0 的数字'],
    ['0.004', '课时数最小为 0.01'],
    [0.004, '课时数最小为 0.01'],
    ['10000.01', '单次录入不能超过 10000 课时'],
    [99999, '单次录入不能超过 10000 课时'],
  ]

  // A number as outcome is the gift that must be booked, a text the refusal expected. The
  // strictness concerns texts: the number 1e3 is simply 1000 by the time it is sent, while the
  // text "1e3" is refused. The limit itself is allowed, so 10000 books and 10000.01 does not.
  it.each(amounts)('a gift of %j books %j', async (gift, outcome) => {
    const reply = await call(book.admin, 'enrollment', 'recharge', { enrollmentId: 'enr-demo-1', hours: '', giftHours: gift, remark: '', requestId: 'gift-1' })
    if (typeof outcome === 'string') {
      // Only part of the message is matched, because `typedHours` puts the field's label in front
      // of it.
      expect(reply).toMatchObject({ code: 400, msg: expect.stringContaining(outcome) as string })
      expect((await txns({ enrollmentId: 'enr-demo-1' })).list.filter((t) => t.requestId === 'gift-1')).toEqual([])
    } else {
      expect(reply.code).toBe(0)
      // Empty `hours` count as 0, so the gift is the only line expected from this request and
      // stands first.
      expect((await txns({ enrollmentId: 'enr-demo-1' })).list[0]).toMatchObject({ type: 'gift', hours: outcome, requestId: 'gift-1' })
    }
  })

  // A deduction must be greater than 0, whereas a gift may be 0, hence the different message for
  // unreadable texts. 0.001 is above 0 but would be kept as 0.00, so it gets the message about the
  // smallest amount.
  it.each([
    ['0x1', '课时数需大于 0'],
    ['1e0', '课时数需大于 0'],
    [0, '课时数需大于 0'],
    [0.001, '课时数最小为 0.01'],
    [10_000.5, '单次录入不能超过 10000 课时'],
  ])('a deduction of %j is refused with %j', async (hours, msg) => {
    const before = (await card('enr-demo-1')).remainHours
    expect(await call(book.admin, 'hour', 'adjust', { enrollmentId: 'enr-demo-1', hours, reason: '更正', requestId: 'cut-1' })).toMatchObject({ code: 400, msg })
    // The balance is read again to show that the refused deduction left the card untouched.
    expect((await card('enr-demo-1')).remainHours).toBe(before)
  })

  it('keeps two decimals of an amount that has more', async () => {
    expect((await call(book.admin, 'hour', 'adjust', { enrollmentId: 'enr-demo-1', hours: '0.016', reason: '更正', requestId: 'cut-2' })).code).toBe(0)
    // 0.016 is kept as 0.02, and the line shows it as negative because a deduction takes hours
    // away.
    expect((await txns({ enrollmentId: 'enr-demo-1' })).list[0]).toMatchObject({ type: 'adjust', hours: -0.02 })
  })
})

describe('card figures', () => {
  // 谢安然's new card in the piano class holds 10 bought and 2 gifted hours before these steps
  type Step = ['recharge', string, string] | ['adjust', number] | ['transfer', number] | ['finish']
  type Figures = { totalHours: number; giftHours: number; usedHours: number; transferredOutHours: number; remainHours: number }

  async function run(id: string, steps: Step[]): Promise<void> {
    for (const [i, step] of steps.entries()) {
      // The id comes from the step's position. Two deductions in one run need different ids, or
      // the second would be answered with the first one's reply and book nothing.
      const requestId = `step-${i}`
      const reply =
        step[0] === 'recharge'
          ? await call(book.admin, 'enrollment', 'recharge', { enrollmentId: id, hours: step[1], giftHours: step[2], remark: '', requestId })
          : step[0] === 'adjust'
            ? await call(book.admin, 'hour', 'adjust', { enrollmentId: id, hours: step[1], reason: '更正', requestId })
            : step[0] === 'transfer'
              ? await call(book.admin, 'hour', 'transfer', { fromEnrollmentId: id, toClassId: DEMO_CLASS_IDS[0], hours: step[1], requestId })
              : await call(book.admin, 'enrollment', 'finish', { enrollmentId: id })
      // The step and the reply's message are passed along so that a failure names the movement
      // that was refused.
      expect(reply.code, `${step.join(' ')}: ${reply.msg}`).toBe(0)
    }
  }

  // a card's figures add up, its newest ledger line shows its balance, its lines sum to it, and
  // its row of the balance export carries the same figures
  async function expectInStep(row: CardRow, rows: string[][]): Promise<void> {
    const { totalHours, giftHours, usedHours, transferredOutHours, remainHours } = row
    // Sums of decimal fractions can be off by a tiny amount in floating point, so they are brought
    // back to two decimals before being compared with the stored balance.
    expect(Math.round((totalHours + giftHours - usedHours - transferredOutHours) * 100) / 100, row._id).toBe(remainHours)
    const ledger = (await txns({ enrollmentId: row._id, pageSize: 100 })).list
    if (ledger.length > 0) expect(ledger[0].balanceAfter, row._id).toBe(remainHours)
    // Line hours are signed, so a plain sum gives the balance. This needs the card's whole ledger
    // on one page of 100 lines.
    expect(Math.round(ledger.reduce((sum, t) => sum + t.hours, 0) * 100) / 100, row._id).toBe(remainHours)
    // The export row is found by student and class name, so the check relies on that pair
    // occurring once in the export; the length assertion enforces it.
    const line = rows.filter((cells) => cells[0] === row.studentName && cells[1] === row.className)
    expect(line, row._id).toHaveLength(1)
    const remainCell = row.cardType === 'unlimited' ? '不限' : String(remainHours)
    // Cells 4 to 8 hold bought, gifted, used and moved-out hours and then the balance, all as
    // text. An unlimited card shows 不限 in the last of them in place of a number.
    expect(line[0].slice(4, 9), row._id).toEqual([totalHours, giftHours, usedHours, transferredOutHours].map(String).concat(remainCell))
  }

  // The last number in a row is what the target class receives. In the longest row the balance
  // runs 12, 11, 7, 11, 10.5, 4, and finishing leaves it at 4; the figures agree, as 13 + 3 - 1.5
  // - 10.5 = 4. Its two transfers, 4 and 6.5, arrive on one card as 10.5.
  it.each<[string, Step[], Figures, number]>([
    ['opening alone', [], { totalHours: 10, giftHours: 2, usedHours: 0, transferredOutHours: 0, remainHours: 12 }, 0],
    ['a top-up of hours and gift', [['recharge', '5', '1.5']], { totalHours: 15, giftHours: 3.5, usedHours: 0, transferredOutHours: 0, remainHours: 18.5 }, 0],
    ['a deduction', [['adjust', 2.5]], { totalHours: 10, giftHours: 2, usedHours: 2.5, transferredOutHours: 0, remainHours: 9.5 }, 0],
    ['a transfer out', [['transfer', 3]], { totalHours: 10, giftHours: 2, usedHours: 0, transferredOutHours: 3, remainHours: 9 }, 3],
    ['a finish and the top-up that revives the card', [['finish'], ['recharge', '2', '']], { totalHours: 12, giftHours: 2, usedHours: 0, transferredOutHours: 0, remainHours: 14 }, 0],
    [
      'every movement in turn',
      [['adjust', 1], ['transfer', 4], ['recharge', '3', '1'], ['adjust', 0.5], ['transfer', 6.5], ['finish']],
      { totalHours: 13, giftHours: 3, usedHours: 1.5, transferredOutHours: 10.5, remainHours: 4 },
      10.5,
    ],
  ])('stay in step with the ledger and the export after %s', async (_what, steps, figures, movedIn) => {
    const opened = await newCard()
    await run(opened._id, steps)
    const cards = (await call(book.admin, 'enrollment', 'list', { studentId: opened.studentId, pageSize: 100 })).data.list as CardRow[]
    const source = cards.find((c) => c._id === opened._id)!
    expect(source).toMatchObject(figures)
    // The export is taken after all steps, so its rows can be compared with the cards as just
    // listed.
    const rows = await exportRows('balance')
    for (const row of cards) await expectInStep(row, rows)
    // the hours moved out arrive in the target class as booked hours
    const dest = cards.find((c) => c._id !== opened._id)
    // Without a transfer the student must have no second card. With one, everything that arrives
    // counts as `totalHours`, and `giftHours` there stays 0.
    if (movedIn === 0) expect(dest).toBeUndefined()
    else expect(dest).toMatchObject({ classId: DEMO_CLASS_IDS[0], totalHours: movedIn, giftHours: 0, usedHours: 0, transferredOutHours: 0, remainHours: movedIn })
  })

  it('add up on every seeded card, the corrected and the renewed ones among them', async () => {
    const cards = (await call(book.admin, 'enrollment', 'list', { pageSize: 100 })).data as { list: CardRow[]; total: number }
    // Equal counts show that one page held all the cards, so the loop below leaves none out.
    expect(cards.list).toHaveLength(cards.total)
    const rows = await exportRows('balance')
    // The export has one row more than there are cards.
    expect(rows).toHaveLength(cards.total + 1)
    for (const row of cards.list) await expectInStep(row, rows)
  })
})

describe('a teacher', () => {
  it('reads cards and the ledger but books, finishes and exports nothing', async () => {
    const teacher = (await book.svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call(teacher, 'hour', 'txnList', {})).code).toBe(0)
    expect((await call(teacher, 'enrollment', 'list', {})).code).toBe(0)
    expect((await call(teacher, 'stats', 'renewalList')).code).toBe(0)
    // The create request lacks nearly all its fields and is still answered with 403, not 400, so
    // the role is what decides the reply.
    for (const [module, action, data] of [
      ['enrollment', 'create', { requestId: 't1' }],
      ['enrollment', 'recharge', { enrollmentId: 'enr-demo-1', hours: '1', requestId: 't2' }],
      ['enrollment', 'update', { enrollmentId: 'enr-demo-1', perLessonHours: 1 }],
      ['enrollment', 'finish', { enrollmentId: 'enr-demo-1' }],
      ['hour', 'adjust', { enrollmentId: 'enr-demo-1', hours: 1, reason: 'x', requestId: 't3' }],
      ['hour', 'transfer', { fromEnrollmentId: 'enr-demo-1', toClassId: DEMO_CLASS_IDS[2], hours: 1, requestId: 't4' }],
      ['export', 'balance', {}],
      ['export', 'hourTxn', {}],
    ] as const) {
      expect(await call(teacher, module, action, data)).toMatchObject({ code: 403, msg: MSG_TEACHER_READ_ONLY })
    }
    // The refused finish must have left the card as it was.
    expect((await card('enr-demo-1')).status).toBe('active')
  })
})
