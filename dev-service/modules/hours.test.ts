/*
 * Exercises the card, ledger, student, export and renewal actions over HTTP against a test service
 * started for each test. Most tests open one card of 12 hours for a student who has none, send
 * actions as the administrator, then compare the reply with the card, its ledger lines or an
 * export file. The service and the administrator's token live in two module variables that the
 * setup fills and the helpers read at the moment of the call, so a test that signs in again must
 * assign the token there. Expected values rest on the seed and on a clock that the tests move by
 * hand. The renewal rule is also tested directly, without the service.
 */
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../seed.ts'
import { startTestService, type TestService } from '../test_support.ts'
import { MSG_TEACHER_READ_ONLY } from './audit.ts'
import { DEMO_CLASS_IDS } from './classes_seed.ts'
import { EXPORT_TTL_MS, MSG_NOT_ENOUGH, renewalReasons, type Card } from './hours.ts'

let svc: TestService
/**
 * card, txns and studentId send this token, so what they return is the administrator's view even
 * in a test that has signed in a parent or a teacher under a name of its own.
 */
let admin: string

/**
 * code is the result carried in the JSON body: 0 for success, and 400, 403 or 409 for the refusals
 * expected here. The HTTP status is not part of it.
 */
type Envelope = { code: number; msg: string; data: Record<string, unknown> }
/**
 * The figures are tied together: remainHours is totalHours plus giftHours, less usedHours and
 * transferredOutHours. A card with 13 bought, 3 gifted, 1.5 used and 10.5 moved out has 4 left.
 */
type CardRow = {
  _id: string
  studentId: string
  studentName: string
  classId: string
  className: string
  status: string
  remainHours: number
  totalHours: number
  giftHours: number
  usedHours: number
  transferredOutHours: number
  cardType: string
  requestId: string
}
/**
 * hours is signed and balanceAfter is the card's balance once the line is booked: taking 2.5 from
 * 12 gives hours -2.5 and balanceAfter 9.5.
 */
type TxnRow = {
  _id: string
  type: string
  hours: number
  balanceAfter: number
  studentName: string
  className: string
  remark: string
  operatorName: string
  createdAt: string
  requestId: string
}

/**
 * A refusal comes back as an ordinary reply for the test to inspect, so a caller that needs
 * success has to check code itself. The cast does not verify the shape of the body.
 */
async function call(token: string, module: string, action: string, data: Record<string, unknown> = {}): Promise<Envelope> {
  return (await svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope
}

/**
 * The code is not checked here, so a failed read shows up later, as a mismatch in whichever field
 * the test compares.
 */
async function card(id: string): Promise<CardRow> {
  return (await call(admin, 'enrollment', 'get', { id })).data as unknown as CardRow
}

/**
 * list is one page, newest first, while total counts all matches. A test that needs a card's whole
 * history has to ask for a pageSize large enough to hold it.
 */
async function txns(data: Record<string, unknown>): Promise<{ list: TxnRow[]; total: number }> {
  return (await call(admin, 'hour', 'txnList', data)).data as { list: TxnRow[]; total: number }
}

/**
 * Takes the first hit of a keyword search, so the name must lead to the wanted student first. With
 * no hit, the index gives undefined and reading _id throws, which fails the test at this point.
 */
async function studentId(name: string): Promise<string> {
  const reply = await call(admin, 'student', 'list', { keyword: name })
  return (reply.data.list as Array<{ _id: string }>)[0]._id
}

// 谢安然 has no card yet; the piano class is one she can join
async function enroll(requestId: string, change: Record<string, unknown> = {}): Promise<Envelope> {
  // change is spread last, so a test can replace any field, the student and the class included.
  // Unchanged, the 10 bought and 2 gifted hours, sent as text, open a card with 12.
  return call(admin, 'enrollment', 'create', {
    studentId: await studentId('谢安然'),
    classId: DEMO_CLASS_IDS[2],
    cardType: 'times',
    totalHours: '10',
    giftHours: '2',
    perLessonHours: '',
    validFrom: '',
    validTo: '',
    requestId,
    ...change,
  })
}

/**
 * The request id is fixed, so a second call in the same test would answer with the card already
 * opened and not make another. Tests that look for 'open-1' on the card or its lines rely on this
 * value.
 */
async function newCard(): Promise<CardRow> {
  const reply = await enroll('open-1')
  expect(reply.code).toBe(0)
  return card(reply.data._id as string)
}

// The rows of an export file, each cut into its cells (the names used here hold no commas).
async function exportRows(action: 'balance' | 'hourTxn', data: Record<string, unknown> = {}): Promise<string[][]> {
  const { downloadUrl } = (await call(admin, 'export', action, data)).data as { downloadUrl: string }
  const text = await (await fetch(downloadUrl)).text()
  // A leading byte order mark would stick to the first header cell, so it is cut off. The filter
  // drops the empty piece after the last line break; the header stays as row 0, which callers must
  // skip or count.
  return text.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).map((line) => line.split(','))
}

// An action request with headers that fetch would not let a test set (Host among them).
function postWithHeaders(module: string, body: unknown, headers: Record<string, string>): Promise<Envelope> {
  // The connection goes to the real address of the service. The headers passed in are spread after
  // the default ones, so a foreign Host changes what the request says and not where it is sent.
  const url = new URL(`${svc.url}/api/${module}`)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${admin}`, ...headers } },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text) as Envelope))
      },
    )
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

// The service must be up before anyone can sign in. Starting it anew lets tests reuse ids such as
// 'open-1' and 'cut-1' and count on the seeded figures, whatever an earlier test has booked.
beforeEach(async () => {
  svc = await startTestService()
  admin = (await svc.signIn(DEMO_PHONES.admin)).token
})
afterEach(async () => {
  await svc.close()
})

describe('request ids', () => {
  it('open a card once however often the request is repeated', async () => {
    const first = await enroll('open-1')
    // The resend asks for 99 hours, so an equal reply is not proof enough; the card is read as
    // well and must still hold 10 bought hours.
    const again = await enroll('open-1', { totalHours: '99' })
    expect(again).toEqual(first)
    const opened = await card(first.data._id as string)
    expect(opened).toMatchObject({ status: 'active', totalHours: 10, giftHours: 2, remainHours: 12 })
    const ledger = await txns({ enrollmentId: opened._id, pageSize: 30 })
    // Newest first: the 10 bought hours were booked before the 2 gifted ones, so reading upwards
    // the balance goes from 10 to 12.
    expect(ledger.list.map((t) => [t.type, t.hours, t.balanceAfter])).toEqual([
      ['gift', 2, 12],
      ['recharge', 10, 10],
    ])
    // a second card in the same class under a new id is a conflict, which the app shows
    expect((await enroll('open-2')).code).toBe(409)
  })

  it('forget a refusal, so the corrected resend with the same id books', async () => {
    // If the refusal were kept under 'open-1' like a booking, the corrected request on the next
    // line would be answered with the same 400.
    expect((await enroll('open-1', { totalHours: 'ten' })).code).toBe(400)
    expect((await enroll('open-1')).code).toBe(0)
  })

  it.each([
    ['enrollment', 'create', {}],
    ['enrollment', 'recharge', { enrollmentId: 'enr-demo-1', hours: '1', giftHours: '', remark: '' }],
    ['hour', 'adjust', { enrollmentId: 'enr-demo-1', hours: 1, reason: '漏扣' }],
    ['hour', 'transfer', { fromEnrollmentId: 'enr-demo-1', toClassId: DEMO_CLASS_IDS[2], hours: 1 }],
  ])('are required by %s.%s', async (module, action, data) => {
    // None of the four bodies carries a requestId, and the reply has to be a refusal, not a
    // booking under an empty id.
    expect(await call(admin, module, action, data)).toMatchObject({ code: 400 })
  })

  it('are kept apart per action', async () => {
    const opened = await newCard()
    // 'open-1' was already spent on enrollment.create by newCard. Under another action it has to
    // book again, which takes the balance from 12 to 17.
    expect((await call(admin, 'enrollment', 'recharge', { enrollmentId: opened._id, hours: '5', giftHours: '', remark: '续费', requestId: 'open-1' })).code).toBe(0)
    expect((await card(opened._id)).remainHours).toBe(17)
  })

  it('stand on the card and on every ledger line they booked, and are empty elsewhere', async () => {
    const opened = await newCard()
    expect(opened.requestId).toBe('open-1')
    await call(admin, 'enrollment', 'recharge', { enrollmentId: opened._id, hours: '3', giftHours: '1', remark: '', requestId: 'top-1' })
    await call(admin, 'hour', 'adjust', { enrollmentId: opened._id, hours: 1, reason: '补扣', requestId: 'cut-1' })
    const moved = await call(admin, 'hour', 'transfer', { fromEnrollmentId: opened._id, toClassId: DEMO_CLASS_IDS[0], hours: 2, requestId: 'move-1' })
    const own = await txns({ enrollmentId: opened._id, pageSize: 30 })
    // Six lines for four requests, newest first. A request that buys and gifts hours leaves two
    // lines with the same id, the gift above the purchase because it is booked second.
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
    expect((await txns({ enrollmentId: dest._id })).list.map((t) => t.requestId)).toEqual(['move-1'])
    // the seed's cards, roll calls and top-ups carried no id
    expect((await card('enr-demo-1')).requestId).toBe('')
    const seeded = await txns({ enrollmentId: 'enr-demo-1', pageSize: 30 })
    // every holds on an empty list, so the length is checked first to give the next line something
    // to prove.
    expect(seeded.list.length).toBeGreaterThan(2)
    expect(seeded.list.every((t) => t.requestId === '')).toBe(true)
    const listed = (await call(admin, 'enrollment', 'list', { studentId: opened.studentId, pageSize: 100 })).data.list as CardRow[]
    // Both sides are sorted because the order in which the two cards are listed does not matter
    // here.
    expect(listed.map((c) => [c._id, c.requestId]).sort()).toEqual([[dest._id, ''], [opened._id, 'open-1']].sort())
  })

  // the first attempt, then a resend under the same id whose values differ
  type Repeat = { action: [string, string]; first: Record<string, unknown>; again: Record<string, unknown>; lines: number; remain: number }
  // lines counts the ledger lines under the one id and remain is what the first card holds
  // afterwards. From 12 hours, the top-up of 5 and 1 gives 18 in two lines, the deduction of 2
  // gives 10 in one, and the transfer of 3 leaves 9 with a line on either card.
  it.each<[string, Repeat]>([
    ['enrollment.recharge', { action: ['enrollment', 'recharge'], first: { hours: '5', giftHours: '1', remark: '' }, again: { hours: '50', giftHours: '', remark: '' }, lines: 2, remain: 18 }],
    ['hour.adjust', { action: ['hour', 'adjust'], first: { hours: 2, reason: '补扣' }, again: { hours: 5, reason: '多扣' }, lines: 1, remain: 10 }],
    ['hour.transfer', { action: ['hour', 'transfer'], first: { toClassId: DEMO_CLASS_IDS[0], hours: 3 }, again: { toClassId: DEMO_CLASS_IDS[1], hours: 9 }, lines: 2, remain: 9 }],
  ])('answer a resend of %s with other values as the first booking, which stays the only one', async (_name, { action, first, again, lines, remain }) => {
    const opened = await newCard()
    // A transfer names its card fromEnrollmentId, the other two actions enrollmentId.
    const target = action[1] === 'transfer' ? { fromEnrollmentId: opened._id } : { enrollmentId: opened._id }
    const firstReply = await call(admin, action[0], action[1], { ...target, ...first, requestId: 'same-1' })
    expect(firstReply.code).toBe(0)
    // For the transfer, this also means that the answer names the card opened in the first class,
    // although the resend asks for a different one.
    expect(await call(admin, action[0], action[1], { ...target, ...again, requestId: 'same-1' })).toEqual(firstReply)
    // The whole ledger is searched, not one card's history, since half of a transfer stands on the
    // other card.
    const booked = (await txns({ pageSize: 100 })).list.filter((t) => t.requestId === 'same-1')
    expect(booked).toHaveLength(lines)
    expect((await card(opened._id)).remainHours).toBe(remain)
  })
})

describe('card figures', () => {
  // 谢安然's new card in the piano class holds 10 bought and 2 gifted hours before these steps
  type Step = ['recharge', string, string] | ['adjust', number] | ['transfer', number] | ['finish']
  type Figures = { totalHours: number; giftHours: number; usedHours: number; transferredOutHours: number; remainHours: number }

  // Applies the steps in order. Each booking gets its place in the list as its request id, because
  // two steps of the same action under one id would count as a resend and the second would book
  // nothing. finish sends no id.
  async function run(id: string, steps: Step[]): Promise<void> {
    for (const [i, step] of steps.entries()) {
      const requestId = `step-${i}`
      const reply =
        step[0] === 'recharge'
          ? await call(admin, 'enrollment', 'recharge', { enrollmentId: id, hours: step[1], giftHours: step[2], remark: '', requestId })
          : step[0] === 'adjust'
            ? await call(admin, 'hour', 'adjust', { enrollmentId: id, hours: step[1], reason: '更正', requestId })
            : step[0] === 'transfer'
              ? await call(admin, 'hour', 'transfer', { fromEnrollmentId: id, toClassId: DEMO_CLASS_IDS[0], hours: step[1], requestId })
              : await call(admin, 'enrollment', 'finish', { enrollmentId: id })
      // The second argument labels a failure with the step and the service's message, as the loop
      // would otherwise not show which step was refused.
      expect(reply.code, `${step.join(' ')}: ${reply.msg}`).toBe(0)
    }
  }

  // a card's figures add up, its newest ledger line shows its balance, its lines sum to it, and
  // its row of the balance export carries the same figures
  async function expectInStep(row: CardRow, rows: string[][]): Promise<void> {
    const { totalHours, giftHours, usedHours, transferredOutHours, remainHours } = row
    // Sums of fractions can miss by a tiny binary remainder, and toBe compares exactly, so the sum
    // is rounded to hundredths first. The card's id serves as the failure label.
    expect(Math.round((totalHours + giftHours - usedHours - transferredOutHours) * 100) / 100, row._id).toBe(remainHours)
    const ledger = (await txns({ enrollmentId: row._id, pageSize: 100 })).list
    // A card without ledger lines has no newest one to compare. The sum on the next line is then
    // 0, so such a card must also have a balance of 0.
    if (ledger.length > 0) expect(ledger[0].balanceAfter, row._id).toBe(remainHours)
    expect(Math.round(ledger.reduce((sum, t) => sum + t.hours, 0) * 100) / 100, row._id).toBe(remainHours)
    // The row is looked up by student and class name, not by card id, so the pair must match one
    // row exactly; a second card of the same student in the same class would break this.
    const line = rows.filter((cells) => cells[0] === row.studentName && cells[1] === row.className)
    expect(line, row._id).toHaveLength(1)
    const remainCell = row.cardType === 'unlimited' ? '不限' : String(remainHours)
    // Cells 4 to 8 hold bought, gifted, used, moved out and remaining, compared as text. An
    // unlimited card shows 不限 in the last of them.
    expect(line[0].slice(4, 9), row._id).toEqual([totalHours, giftHours, usedHours, transferredOutHours].map(String).concat(remainCell))
  }

  // The last value of a case is the sum of hours moved to the other class. In the final case the
  // balance runs 12, 11, 7, 11, 10.5, 4, and the finish leaves it alone. Its two transfers, 4 and
  // 6.5, must end up on one card with 10.5, since the second joins the card that the first opened.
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
    // Listing by student brings in the card a transfer may have opened next to the one under test,
    // so both are checked against the ledger and the export.
    const cards = (await call(admin, 'enrollment', 'list', { studentId: opened.studentId, pageSize: 100 })).data.list as CardRow[]
    const source = cards.find((c) => c._id === opened._id)!
    expect(source).toMatchObject(figures)
    const rows = await exportRows('balance')
    for (const row of cards) await expectInStep(row, rows)
    // the hours moved out arrive in the target class as booked hours
    const dest = cards.find((c) => c._id !== opened._id)
    // The student had no card before, so a second one can only come from a transfer; without a
    // transfer there must be none.
    if (movedIn === 0) expect(dest).toBeUndefined()
    else expect(dest).toMatchObject({ classId: DEMO_CLASS_IDS[0], totalHours: movedIn, giftHours: 0, usedHours: 0, transferredOutHours: 0, remainHours: movedIn })
  })

  it('add up on every seeded card, the corrected and the renewed ones among them', async () => {
    const cards = (await call(admin, 'enrollment', 'list', { pageSize: 100 })).data as { list: CardRow[]; total: number }
    // All cards have to fit on the one page of 100, or the loop below would pass over the rest
    // without notice.
    expect(cards.list).toHaveLength(cards.total)
    const rows = await exportRows('balance')
    // One row for each card, and the header.
    expect(rows).toHaveLength(cards.total + 1)
    for (const row of cards.list) await expectInStep(row, rows)
  })
})

describe('enrollment.create', () => {
  // Each case spoils an otherwise good request. The unreadable date has the right pattern of
  // digits but a thirteenth month, so checking the pattern alone would not refuse it.
  it.each([
    ['no hours on a counted card', { totalHours: '', giftHours: '' }],
    ['negative hours', { totalHours: '-3' }],
    ['a period card without an end date', { cardType: 'period' }],
    ['an end before the start', { cardType: 'period', validFrom: '2025-02-01', validTo: '2025-01-31' }],
    ['an unreadable date', { cardType: 'period', validTo: '2025-13-45' }],
    ['an unknown card type', { cardType: 'monthly' }],
    ['a class that has ended', { classId: DEMO_CLASS_IDS[3] }],
  ])('refuses %s', async (_what, change) => {
    expect((await enroll('bad', change)).code).toBe(400)
  })

  it.each([
    ['an unlimited card', { cardType: 'unlimited', totalHours: '0', giftHours: '0', validTo: '2025-06-30' }],
    ['a period card', { cardType: 'period', totalHours: '', giftHours: '', validTo: '2025-06-30' }],
  ])('opens %s without hours', async (_what, change) => {
    const reply = await enroll('u', change)
    expect(reply.code).toBe(0)
    // Hours given as '0' and hours left blank both lead to a balance of 0, and the end date is
    // kept as sent.
    expect(await card(reply.data._id as string)).toMatchObject({ cardType: change.cardType, remainHours: 0, validTo: '2025-06-30' })
  })
})

describe('enrollment.recharge', () => {
  it('adds bought and gifted hours as two lines and makes a finished card active again', async () => {
    const opened = await newCard()
    expect((await call(admin, 'enrollment', 'finish', { enrollmentId: opened._id })).code).toBe(0)
    expect((await card(opened._id)).status).toBe('finished')
    const data = { enrollmentId: opened._id, hours: '8', giftHours: '1.5', remark: '续费', validTo: '2025-12-31', requestId: 'top-1' }
    expect((await call(admin, 'enrollment', 'recharge', data)).code).toBe(0)
    expect((await call(admin, 'enrollment', 'recharge', data)).code).toBe(0)
    // Sent twice, booked once: 10 and 8 make 18 bought hours, 2 and 1.5 make 3.5 gifted, 21.5
    // together. A second booking would show 31.
    expect(await card(opened._id)).toMatchObject({ status: 'active', totalHours: 18, giftHours: 3.5, remainHours: 21.5, validTo: '2025-12-31' })
    expect((await txns({ enrollmentId: opened._id })).list.slice(0, 2).map((t) => [t.type, t.hours, t.remark])).toEqual([
      ['gift', 1.5, '续费'],
      ['recharge', 8, '续费'],
    ])
  })
})

describe('hour.adjust', () => {
  it('takes hours once per request id, with the reason as the remark', async () => {
    const opened = await newCard()
    const data = { enrollmentId: opened._id, hours: 2.5, reason: '补扣', requestId: 'cut-1' }
    expect((await call(admin, 'hour', 'adjust', data)).code).toBe(0)
    expect((await call(admin, 'hour', 'adjust', data)).code).toBe(0)
    expect((await card(opened._id)).remainHours).toBe(9.5)
    // The first entry is the newest line, and its balance has to agree with the card read just
    // before.
    expect((await txns({ enrollmentId: opened._id })).list[0]).toMatchObject({ type: 'adjust', hours: -2.5, balanceAfter: 9.5, remark: '补扣', operatorName: '周老师' })
  })

  it.each([
    ['more than the balance', { hours: 12.01 }, 409],
    ['no reason', { reason: '  ' }, 400],
    ['zero hours', { hours: 0 }, 400],
    ['hours as words', { hours: 'two' }, 400],
  ])('refuses %s and books nothing', async (_what, change, code) => {
    const opened = await newCard()
    const reply = await call(admin, 'hour', 'adjust', { enrollmentId: opened._id, hours: 1, reason: '补扣', requestId: 'cut-1', ...change })
    expect(reply.code).toBe(code)
    if (code === 409) expect(reply.msg).toBe(MSG_NOT_ENOUGH)
    // The card is read again after the refusal, because a right code alone would not show that the
    // balance was left alone.
    expect((await card(opened._id)).remainHours).toBe(12)
  })
})

describe('hour.transfer', () => {
  it('moves hours into a new card of the target class, once', async () => {
    const opened = await newCard()
    const data = { fromEnrollmentId: opened._id, toClassId: DEMO_CLASS_IDS[0], hours: 4, requestId: 'move-1' }
    const first = await call(admin, 'hour', 'transfer', data)
    expect(first.code).toBe(0)
    expect(await call(admin, 'hour', 'transfer', data)).toEqual(first)
    expect((await card(opened._id)).remainHours).toBe(8)
    const dest = await card(first.data.toEnrollmentId as string)
    expect(dest).toMatchObject({ classId: DEMO_CLASS_IDS[0], studentId: opened.studentId, status: 'active', remainHours: 4 })
    const moved = (await txns({ type: 'transfer' })).list.slice(0, 2)
    // The default sort compares as text, where the minus sign comes before the digits, so -4 is
    // first whichever side was booked first.
    expect(moved.map((t) => t.hours).sort()).toEqual([-4, 4])
  })

  it.each([
    ['into its own class', { toClassId: DEMO_CLASS_IDS[2] }, 400],
    ['into a class that has ended', { toClassId: DEMO_CLASS_IDS[3] }, 400],
    ['more hours than the card holds', { hours: 13 }, 409],
  ])('refuses a move %s', async (_what, change, code) => {
    const opened = await newCard()
    expect((await call(admin, 'hour', 'transfer', { fromEnrollmentId: opened._id, toClassId: DEMO_CLASS_IDS[0], hours: 4, requestId: 'm', ...change })).code).toBe(code)
    expect((await card(opened._id)).remainHours).toBe(12)
  })
})

describe('hour.txnList', () => {
  it('pages the ledger newest first and filters it by type, name and day', async () => {
    const page1 = await txns({ page: 1, pageSize: 20 })
    const page2 = await txns({ page: 2, pageSize: 20 })
    // More than 40 lines guarantee that both pages of 20 are full and there is a page border to
    // test.
    expect(page1.total).toBeGreaterThan(40)
    expect(page1.list).toHaveLength(20)
    const times = [...page1.list, ...page2.list].map((t) => Date.parse(t.createdAt))
    expect(times).toEqual([...times].sort((a, b) => b - a))

    const consumed = await txns({ type: 'consume', pageSize: 100 })
    expect(consumed.total).toBeGreaterThan(0)
    // an unlimited card's lessons are booked without hours
    expect(consumed.list.every((t) => t.type === 'consume' && t.hours <= 0)).toBe(true)
    // Zero passes the check above, so at least one line must really take hours, or a ledger of
    // zeros would satisfy it.
    expect(consumed.list.some((t) => t.hours < 0)).toBe(true)
    const named = await txns({ keyword: '王小明', pageSize: 100 })
    expect(named.total).toBeGreaterThan(0)
    expect(named.list.every((t) => t.studentName === '王小明')).toBe(true)

    // the service clock starts 2025-01-06 09:00 in Beijing; the seed's renewal was three days before
    const day = await txns({ dateFrom: '2025-01-03', dateTo: '2025-01-03', pageSize: 100 })
    expect(day.list.map((t) => t.type).sort()).toEqual(['adjust', 'recharge'])
    expect((await call(admin, 'hour', 'txnList', { dateFrom: '3 Jan' })).code).toBe(400)
  })

  it.each([
    ['2025-01-06', ['23:30 北京']],
    ['2025-01-07', ['00:30 北京']],
  ])('counts a day from midnight to midnight in Beijing, whatever the zone of the machine: %s', async (day, remarks) => {
    const opened = await newCard()
    // 15:30 and 16:30 UTC: two sides of midnight in Beijing, one UTC day
    for (const [at, reason] of [[Date.UTC(2025, 0, 6, 15, 30), '23:30 北京'], [Date.UTC(2025, 0, 6, 16, 30), '00:30 北京']] as const) {
      // The clock is moved before the sign-in, and the new token goes into the shared variable
      // because txns and exportRows below send whatever is there.
      svc.clock.now = at - 61_000
      admin = (await svc.signIn(DEMO_PHONES.admin)).token
      expect((await call(admin, 'hour', 'adjust', { enrollmentId: opened._id, hours: 1, reason, requestId: reason })).code).toBe(0)
    }
    const filter = { type: 'adjust', dateFrom: day, dateTo: day }
    // One deduction was booked on either side of midnight, so a filter counting UTC days would
    // return both for 2025-01-06 and none for 2025-01-07.
    expect((await txns({ ...filter, enrollmentId: opened._id })).list.map((t) => t.remark)).toEqual(remarks)
    const rows = await exportRows('hourTxn', filter)
    expect(rows.slice(1).filter((cells) => cells[1] === '谢安然').map((cells) => [cells[0], cells[6]])).toEqual(remarks.map((r) => [`${day} ${r.slice(0, 5)}`, r]))
  })

  it('gives a parent only the records of its own child', async () => {
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    const own = (await call(parent, 'hour', 'txnList', { page: 1, pageSize: 20 })).data as { list: TxnRow[]; total: number }
    expect(own.total).toBeGreaterThan(0)
    expect(own.list.every((t) => t.studentName === '王小明')).toBe(true)
  })
})

describe('student.remove and student.restore', () => {
  it('stops the cards of a removed student and revives them on restore', async () => {
    const id = await studentId('李子涵')
    // A function, not a value, so that each call reads the current statuses again.
    const cards = async () => ((await call(admin, 'enrollment', 'list', { studentId: id, pageSize: 100 })).data.list as CardRow[]).map((c) => c.status)
    expect(await cards()).toEqual(['active'])
    expect((await call(admin, 'student', 'remove', { id })).code).toBe(0)
    expect(await cards()).toEqual(['frozen'])
    // A student already removed cannot be removed again. This also keeps the record of frozen
    // cards checked below at the one card from the first removal.
    expect((await call(admin, 'student', 'remove', { id })).code).toBe(400)
    const deleted = (await call(admin, 'student', 'list', { deleted: true })).data.list as Array<{ _id: string; frozen: { cards: number } }>
    expect(deleted.find((s) => s._id === id)?.frozen.cards).toBe(1)

    expect((await call(admin, 'student', 'restore', { id })).data).toEqual({ restoredCards: 1, finishedCards: [] })
    expect(await cards()).toEqual(['active'])
  })

  it('takes a claimed child off the parent side and brings it back', async () => {
    const id = await studentId('王小明')
    const parent = await svc.signIn(DEMO_PHONES.parent)
    expect((await call(admin, 'student', 'remove', { id })).code).toBe(0)
    // Asked anew with the same parent token after each change, so the parent sees the removal and
    // the return without signing in again.
    const me = async () => (await svc.call('GET', '/auth/me', { token: parent.token })).json?.data as { profiles: Array<{ _id: string; status: string }>; removedProfiles: Array<{ _id: string }> }
    expect((await me()).removedProfiles.map((p) => p._id)).toContain(id)
    const removed = (await call(parent.token, 'institution', 'removedProfile', { uid: id })).data as { cards: Array<{ status: string }>; txns: { total: number } }
    // The parent sees the card as deleted, whereas the administrator's list calls the card of a
    // removed student frozen. The ledger stays readable to the parent.
    expect(removed.cards.map((c) => c.status)).toEqual(['deleted'])
    expect(removed.txns.total).toBeGreaterThan(0)

    expect((await call(admin, 'student', 'restore', { id })).code).toBe(0)
    expect((await me()).removedProfiles.map((p) => p._id)).not.toContain(id)
    expect((await me()).profiles.find((p) => p._id === id)?.status).toBe('active')
  })
})

describe('exports', () => {
  it('give a CSV file of every balance that can be downloaded', async () => {
    const reply = await call(admin, 'export', 'balance')
    const { fileID, count, downloadUrl } = reply.data as { fileID: string; count: number; downloadUrl: string }
    const all = (await call(admin, 'enrollment', 'list', { pageSize: 100 })).data.total
    expect(count).toBe(all)
    expect(downloadUrl).toBe(`${svc.url}/files/${fileID}`)
    const text = await (await fetch(downloadUrl)).text()
    // count leaves out the header, so the file has one line more. The filter drops the empty piece
    // after the final line break.
    expect(text.split('\r\n').filter(Boolean)).toHaveLength(count + 1)
    expect(text).toContain('王小明')
  })

  it('export the ledger with its type and day filters but not the name search', async () => {
    const reply = await call(admin, 'export', 'hourTxn', { type: 'consume', keyword: '王小明' })
    // The keyword would narrow a ledger query to one student; the export count must equal the
    // total for the type alone. An export that matches nothing still succeeds, with count 0 and an
    // empty fileID.
    expect((reply.data as { count: number }).count).toBe((await txns({ type: 'consume' })).total)
    expect(await call(admin, 'export', 'hourTxn', { dateFrom: '2030-01-01' })).toMatchObject({ code: 0, data: { count: 0, fileID: '' } })
  })

  it.each<[string, Record<string, string>]>([
    ['no forwarding headers', {}],
    ['a forwarded host and scheme', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['a foreign Host header', { host: 'evil.example:8080' }],
  ])('link to the service itself whatever the request says: %s', async (_what, headers) => {
    const reply = await postWithHeaders('export', { action: 'balance' }, headers)
    const { fileID, downloadUrl } = reply.data as { fileID: string; downloadUrl: string }
    // The link has to start with the service's own address in all three cases; building it from
    // the Host or forwarding headers would fail the last two.
    expect(downloadUrl).toBe(`${svc.url}/files/${fileID}`)
  })

  it('link to the origin the service was configured with', async () => {
    const configured = await startTestService({ origin: 'https://dev.example:8443/app/' })
    // afterEach closes the shared service only, so this second one is closed in finally, even when
    // an expectation fails.
    try {
      const token = (await configured.signIn(DEMO_PHONES.admin)).token
      const reply = (await configured.post('/api/export', { action: 'balance' }, { token, headers: { 'x-forwarded-host': 'evil.example' } })).json as Envelope
      // The configured value ends in a path, but the link keeps just its scheme, host and port.
      expect(reply.data.downloadUrl).toBe(`https://dev.example:8443/files/${reply.data.fileID as string}`)
    } finally {
      await configured.close()
    }
  })

  it.each([['balance'], ['hourTxn']] as const)('of %s are served for 30 minutes, then are gone', async (action) => {
    const { downloadUrl } = (await call(admin, 'export', action)).data as { downloadUrl: string }
    // Pins the border to the millisecond: one short of the limit the file is served, exactly at
    // the limit it is gone.
    svc.clock.advance(EXPORT_TTL_MS - 1)
    expect((await fetch(downloadUrl)).status).toBe(200)
    svc.clock.advance(1)
    const gone = await fetch(downloadUrl)
    expect(gone.status).toBe(404)
    expect(await gone.text()).toBe('文件不存在')
    // a new export gives a new, working link
    const again = (await call(admin, 'export', action)).data as { downloadUrl: string }
    expect(again.downloadUrl).not.toBe(downloadUrl)
    expect((await fetch(again.downloadUrl)).status).toBe(200)
  })

  it('keep a spreadsheet formula in a name as text', async () => {
    await call(admin, 'student', 'create', { name: '=HYPERLINK("x")', gender: '', grade: '', parentName: '', parentPhone: '', remark: '' })
    const id = await studentId('=HYPERLINK')
    await call(admin, 'enrollment', 'create', { studentId: id, classId: DEMO_CLASS_IDS[0], cardType: 'times', totalHours: '1', giftHours: '', perLessonHours: '', validFrom: '', validTo: '', requestId: 'f' })
    const { downloadUrl } = (await call(admin, 'export', 'balance')).data as { downloadUrl: string }
    // The apostrophe makes a spreadsheet read the cell as text and not run it. The name contains
    // quotes, so the cell is quoted and the inner ones are doubled, as CSV requires.
    expect(await (await fetch(downloadUrl)).text()).toContain(`"'=HYPERLINK(""x"")"`)
  })
})

describe('a teacher', () => {
  it('reads cards and the ledger but books, finishes and exports nothing', async () => {
    const teacher = (await svc.signIn(DEMO_PHONES.teacher)).token
    expect((await call(teacher, 'hour', 'txnList', {})).code).toBe(0)
    expect((await call(teacher, 'enrollment', 'list', {})).code).toBe(0)
    expect((await call(teacher, 'stats', 'renewalList')).code).toBe(0)
    // The create request lacks nearly all its fields, and still the answer must be 403 and not
    // 400: the role is judged before the data.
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
    // Read with the administrator's token, this shows that the refused finish did not take effect
    // behind its 403.
    expect((await card('enr-demo-1')).status).toBe('active')
  })
})

describe('stats.renewalList', () => {
  it('lists the seeded cards that need renewal, the urgent ones first', async () => {
    const reply = (await call(admin, 'stats', 'renewalList')).data as { list: Array<{ reasons: string[]; daysLeft: number }>; count: number; threshold: number; expireDays: number; truncated: boolean }
    expect(reply).toMatchObject({ threshold: 5, expireDays: 7, truncated: false, count: reply.list.length })
    const reasons = reply.list.flatMap((r) => r.reasons)
    // The seed has to contain a card for each of the four reasons, otherwise the order checked
    // below would rest on fewer kinds.
    for (const reason of ['exhausted', 'low', 'expiring', 'expired']) expect(reasons).toContain(reason)
    const urgent = reply.list.map((r) => r.reasons.includes('exhausted') || r.reasons.includes('expired'))
    // true counts as 1, so the sorted copy has the urgent cards in front. The list passes if no
    // urgent card follows one that is not.
    expect(urgent).toEqual([...urgent].sort((a, b) => Number(b) - Number(a)))
  })

  it("applies the institution's own low-hour line, and none when it is 0", async () => {
    const lowOf = async () => ((await call(admin, 'stats', 'renewalList')).data as { list: Array<{ reasons: string[] }>; threshold: number })
    await call(admin, 'institution', 'updateSettings', { settings: { lowHourThreshold: 0 } })
    const off = await lowOf()
    expect(off.threshold).toBe(0)
    expect(off.list.flatMap((r) => r.reasons)).not.toContain('low')
    // The threshold is accepted as text and must come back as a number, here 30; toBe would not
    // let '30' pass.
    await call(admin, 'institution', 'updateSettings', { settings: { lowHourThreshold: '30' } })
    expect((await lowOf()).threshold).toBe(30)
  })

  // A counted card with 5 hours and no end date. At a threshold of 5 it is already low, so cases
  // about other reasons raise the balance or turn the warning off.
  const base: Card = {
    _id: 'c', institutionId: 'i', studentId: 's', classId: 'k', cardType: 'times', status: 'active', totalHours: 10, giftHours: 0,
    usedHours: 0, transferredOutHours: 0, remainHours: 5, perLessonHours: 1, validFrom: '', validTo: '', createdAt: 0, requestId: '', stoppedByRemoval: false,
  }
  // The low line includes the threshold: 5 of 5 is low, 5.01 is not. A threshold of 0 turns off
  // the low warning but not exhausted. Days are counted from 2025-01-06: a card ending that day
  // has 0 left and is expiring, one that ended on the 3rd has -3 and is expired, and 8 days is too
  // far off for a warning. A card without an end date reports 0.
  it.each([
    ['a balance at the threshold', {}, 5, ['low'], 0],
    ['a balance just above it', { remainHours: 5.01 }, 5, [], 0],
    ['any balance with the warning off', { remainHours: 1 }, 0, [], 0],
    ['an empty card even with the warning off', { remainHours: 0 }, 0, ['exhausted'], 0],
    ['an unlimited card without hours', { cardType: 'unlimited', remainHours: 0 }, 5, [], 0],
    ['a period card ending today', { cardType: 'period', remainHours: 20, validTo: '2025-01-06' }, 5, ['expiring'], 0],
    ['a period card ended three days ago', { cardType: 'period', remainHours: 20, validTo: '2025-01-03' }, 5, ['expired'], -3],
    ['a period card ending in eight days', { cardType: 'period', remainHours: 20, validTo: '2025-01-14' }, 5, [], 8],
  ] as const)('judges %s', (_what, change, threshold, reasons, daysLeft) => {
    expect(renewalReasons({ ...base, ...change }, '2025-01-06', threshold)).toEqual({ reasons, daysLeft })
  })
})

describe('per-lesson hours', () => {
  it('groups the active counted cards and changes one group at a time', async () => {
    const summary = async () => (await call(admin, 'enrollment', 'perLessonSummary')).data as { groups: Array<{ perLessonHours: number; count: number }>; defaultPerLesson: number }
    const before = await summary()
    expect(before.groups.map((g) => g.perLessonHours)).toEqual([1, 2])
    const ones = before.groups[0].count
    expect((await call(admin, 'enrollment', 'bulkSetPerLesson', { from: 1, to: 1.5 })).data).toEqual({ updated: ones })
    // Cards at 1 hour a lesson move to 1.5 together, with the same count as before; the group at 2
    // must come back untouched. A value of 0 is refused.
    expect((await summary()).groups).toEqual([{ perLessonHours: 1.5, count: ones }, before.groups[1]])
    expect((await call(admin, 'enrollment', 'bulkSetPerLesson', { from: 2, to: 0 })).code).toBe(400)
  })

  it('changes one card and answers its new figure', async () => {
    // The reply holds the new figure and nothing else, as toEqual would reject a further field.
    expect((await call(admin, 'enrollment', 'update', { enrollmentId: 'enr-demo-1', perLessonHours: 3 })).data).toEqual({ perLessonHours: 3 })
    expect((await call(admin, 'enrollment', 'update', { enrollmentId: 'enr-demo-1', perLessonHours: -1 })).code).toBe(400)
  })
})

describe('enrollment.listMine', () => {
  it('gives the parent the cards of the current child only', async () => {
    const parent = (await svc.signIn(DEMO_PHONES.parent)).token
    const own = (await call(parent, 'enrollment', 'listMine')).data.list as CardRow[]
    expect(own.length).toBeGreaterThan(0)
    // The length check comes first because every would also accept an empty list.
    expect(own.every((c) => c.studentId === 'uid-student-1')).toBe(true)
  })
})
