// A fresh service for every test with the administrator of the demo institution signed in, and
// the requests and readers the tests of the hour book share.
import { afterEach, beforeEach, expect } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService, type TestService } from './test_support.ts'
import { DEMO_CLASS_IDS } from '../modules/classes.ts'

export type Envelope = { code: number; msg: string; data: Record<string, unknown> }
export type CardRow = {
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
export type TxnRow = {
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

export type HourBook = {
  readonly svc: TestService
  // the administrator's token; a test that moves the clock past its life signs in again
  admin: string
  call(token: string, module: string, action: string, data?: Record<string, unknown>): Promise<Envelope>
  card(id: string): Promise<CardRow>
  txns(data: Record<string, unknown>): Promise<{ list: TxnRow[]; total: number }>
  studentId(name: string): Promise<string>
  // 谢安然 has no card yet; the piano class is one she can join
  enroll(requestId: string, change?: Record<string, unknown>): Promise<Envelope>
  // 谢安然's card of 10 bought and 2 gifted hours in the piano class, opened under "open-1"
  newCard(): Promise<CardRow>
  // the rows of an export file, each cut into its cells (the names used here hold no commas)
  exportRows(action: 'balance' | 'hourTxn', data?: Record<string, unknown>): Promise<string[][]>
}

// Call at the top of a test file: the service starts before each test and stops after it.
export function hourBookPerTest(): HourBook {
  let svc: TestService | null = null
  const book: HourBook = {
    get svc(): TestService {
      if (!svc) throw new Error('the service runs only inside a test')
      return svc
    },
    admin: '',
    call: async (token, module, action, data = {}) => (await book.svc.post(`/api/${module}`, { action, data }, { token })).json as Envelope,
    card: async (id) => (await book.call(book.admin, 'enrollment', 'get', { id })).data as unknown as CardRow,
    txns: async (data) => (await book.call(book.admin, 'hour', 'txnList', data)).data as { list: TxnRow[]; total: number },
    studentId: async (name) => {
      const reply = await book.call(book.admin, 'student', 'list', { keyword: name })
      return (reply.data.list as Array<{ _id: string }>)[0]._id
    },
    enroll: async (requestId, change = {}) =>
      book.call(book.admin, 'enrollment', 'create', {
        studentId: await book.studentId('谢安然'),
        classId: DEMO_CLASS_IDS[2],
        cardType: 'times',
        totalHours: '10',
        giftHours: '2',
        perLessonHours: '',
        validFrom: '',
        validTo: '',
        requestId,
        ...change,
      }),
    newCard: async () => {
      const reply = await book.enroll('open-1')
      expect(reply.code).toBe(0)
      return book.card(reply.data._id as string)
    },
    exportRows: async (action, data = {}) => {
      const { downloadUrl } = (await book.call(book.admin, 'export', action, data)).data as { downloadUrl: string }
      const text = await (await fetch(downloadUrl)).text()
      return text.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean).map((line) => line.split(','))
    },
  }
  beforeEach(async () => {
    svc = await startTestService()
    book.admin = (await svc.signIn(DEMO_PHONES.admin)).token
  })
  afterEach(async () => {
    await svc?.close()
    svc = null
  })
  return book
}
