/*
 * Requests the two CSV exports, then downloads the files to check what was written. The tests
 * cover row counts against the lists the same admin sees, which filters apply, where the link
 * points, when it expires and how a formula-like name is written. Requests with unusual headers go
 * through a plain HTTP helper, and one test starts a second service with its own configured
 * origin. Expiry is tested by moving the service's clock, so nothing waits.
 */
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../shared/seed.ts'
import { startTestService } from '../test_support/test_support.ts'
import { DEMO_CLASS_IDS } from './classes.ts'
import { EXPORT_TTL_MS } from './export.ts'
import { hourBookPerTest, type Envelope } from '../test_support/hours_test_support.ts'

const book = hourBookPerTest()
const { call, txns, studentId } = book

// An action request with headers that fetch would not let a test set (Host among them).
function postWithHeaders(module: string, body: unknown, headers: Record<string, string>): Promise<Envelope> {
  // The connection goes to the running service's real host and port, whatever Host header the test
  // sends.
  const url = new URL(`${book.svc.url}/api/${module}`)
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last so that they can replace the defaults, including the
    // Host header Node would otherwise set.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${book.admin}`, ...headers } },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; the Chinese texts need this.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text) as Envelope))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('exports', () => {
  it('give a CSV file of every balance that can be downloaded', async () => {
    const reply = await call(book.admin, 'export', 'balance')
    const { fileID, count, downloadUrl } = reply.data as { fileID: string; count: number; downloadUrl: string }
    // Only the total is used. It counts all matches, so the page size does not limit the
    // comparison.
    const all = (await call(book.admin, 'enrollment', 'list', { pageSize: 100 })).data.total
    expect(count).toBe(all)
    expect(downloadUrl).toBe(`${book.svc.url}/files/${fileID}`)
    const text = await (await fetch(downloadUrl)).text()
    // One line more than the count, for the header row. The file ends with a line break, so the
    // split leaves an empty last piece that the filter drops.
    expect(text.split('\r\n').filter(Boolean)).toHaveLength(count + 1)
    expect(text).toContain('王小明')
  })

  it('export the ledger with its type and day filters but not the name search', async () => {
    const reply = await call(book.admin, 'export', 'hourTxn', { type: 'consume', keyword: '王小明' })
    // The keyword is sent to the export but left out of the list request. Equal counts show that
    // the export ignored it.
    expect((reply.data as { count: number }).count).toBe((await txns({ type: 'consume' })).total)
    // An export with no rows is still a success, but no file is stored and the file id is empty.
    expect(await call(book.admin, 'export', 'hourTxn', { dateFrom: '2030-01-01' })).toMatchObject({ code: 0, data: { count: 0, fileID: '' } })
  })

  it.each<[string, Record<string, string>]>([
    ['no forwarding headers', {}],
    ['a forwarded host and scheme', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['a foreign Host header', { host: 'evil.example:8080' }],
  ])('link to the service itself whatever the request says: %s', async (_what, headers) => {
    const reply = await postWithHeaders('export', { action: 'balance' }, headers)
    const { fileID, downloadUrl } = reply.data as { fileID: string; downloadUrl: string }
    expect(downloadUrl).toBe(`${book.svc.url}/files/${fileID}`)
  })

  it('link to the origin the service was configured with', async () => {
    // The configured origin has a path, yet the link expected below keeps only its scheme, host
    // and port.
    const configured = await startTestService({ origin: 'https://dev.example:8443/app/' })
    try {
      // This is a separate service, so it needs a token from its own sign-in.
      const token = (await configured.signIn(DEMO_PHONES.admin)).token
      const reply = (await configured.post('/api/export', { action: 'balance' }, { token, headers: { 'x-forwarded-host': 'evil.example' } })).json as Envelope
      expect(reply.data.downloadUrl).toBe(`https://dev.example:8443/files/${reply.data.fileID as string}`)
    } finally {
      // The shared book does not know this service, so it is closed here even when an expectation
      // fails.
      await configured.close()
    }
  })

  it.each([['balance'], ['hourTxn']] as const)('of %s are served for 30 minutes, then are gone', async (action) => {
    const { downloadUrl } = (await call(book.admin, 'export', action)).data as { downloadUrl: string }
    // The lifetime is 30 × 60,000 = 1,800,000 ms. The file is still served at 1,799,999 ms and is
    // gone one millisecond later, so the expiry moment itself no longer counts.
    book.svc.clock.advance(EXPORT_TTL_MS - 1)
    expect((await fetch(downloadUrl)).status).toBe(200)
    book.svc.clock.advance(1)
    const gone = await fetch(downloadUrl)
    expect(gone.status).toBe(404)
    expect(await gone.text()).toBe('文件不存在')
    // a new export gives a new, working link
    const again = (await call(book.admin, 'export', action)).data as { downloadUrl: string }
    expect(again.downloadUrl).not.toBe(downloadUrl)
    expect((await fetch(again.downloadUrl)).status).toBe(200)
  })

  it('keep a spreadsheet formula in a name as text', async () => {
    await call(book.admin, 'student', 'create', { name: '=HYPERLINK("x")', gender: '', grade: '', parentName: '', parentPhone: '', remark: '' })
    const id = await studentId('=HYPERLINK')
    // The balance file has one row per card, so the new student appears in it only once a card is
    // opened.
    await call(book.admin, 'enrollment', 'create', { studentId: id, classId: DEMO_CLASS_IDS[0], cardType: 'times', totalHours: '1', giftHours: '', perLessonHours: '', validFrom: '', validTo: '', requestId: 'f' })
    const { downloadUrl } = (await call(book.admin, 'export', 'balance')).data as { downloadUrl: string }
    // The name starts with an equals sign, so an apostrophe is put before it. The cell then
    // contains quotes, so they are doubled and the whole cell is wrapped in quotes.
    expect(await (await fetch(downloadUrl)).text()).toContain(`"'=HYPERLINK(""x"")"`)
  })
})
