/*
 * Exercises the records page through the cards it draws and the answers it sends. The first two
 * groups supply rows and replies by hand through answerActions, so a test can choose the exact
 * reply. The last group prepares no replies and works on what the dev service itself keeps, which
 * lets it follow a lost reply across two openings of the page. Cards must be on screen before a
 * test acts on them, and each test calls quiet on its app before it is done.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiException } from '../../../core/api_exception.ts'
import { LOOKUP_PENDING_NOTE, UNKNOWN_OUTCOME_TOAST } from '../../../models/request_id_slot.ts'
import { answerActions, quiet, signedInApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { RecordsPage } from './records_page.tsx'

/**
 * This is a function, called as service() within the tests and helpers, so the service is looked
 * up when they run and not while the module loads.
 */
const service = sharedDevService()

afterEach(() => {
  // Spies are put back after each test, so one left in place cannot reach into the next.
  vi.restoreAllMocks()
})

/**
 * A raw row for a lesson deduction. The change is spread last, so a test names only the fields it
 * cares about and they win over these.
 */
const lesson = (change: Record<string, unknown> = {}) => ({ _id: 't1', type: 'consume', hours: -2, balanceAfter: 8, remark: '第 1 课', createdAt: '2025-03-01T02:00:00Z', comment: '很专注', photos: ['', 'f1'], confirmStatus: '', confirmNote: '', ...change })

/**
 * A promise settled from outside, to keep a reply waiting while the test looks at the page. The
 * executor runs at once, so release and fail are set before the return; the "!" on both relies on
 * that.
 */
const held = <T,>() => {
  let release!: (value: T) => void
  let fail!: (error: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((release = resolve), (fail = reject)))
  return { promise, release, fail }
}

/**
 * Opens the page on the given rows. The handlers are spread after the default list reply, so a
 * test may replace that too. Rows must not be empty: the wait for a first card would time out.
 */
async function open(rows: unknown[], handlers: Record<string, (data: Record<string, unknown>) => unknown> = {}) {
  const app = await signedInApp(service().url, '13800000003')
  const calls = answerActions(app, { 'hour.txnList': () => ({ list: rows, total: rows.length }), ...handlers })
  renderView(<RecordsPage />, { store: app.store })
  await screen.findAllByTestId('txn-card')
  return { app, calls }
}

/**
 * Keeps just the data of each confirmTxn call, in the order sent, so comparing with a whole array
 * also proves that nothing more went out.
 */
const sentConfirms = (calls: ReturnType<typeof answerActions>) => calls.mock.calls.filter(([m, a]) => m === 'hour' && a === 'confirmTxn').map(([, , data]) => data)

describe('the rows', () => {
  it('shows the lesson’s comment and its stored photo through the service’s file address, and answers only deductions', async () => {
    const { app } = await open([lesson(), { _id: 't2', type: 'cancel', hours: 2, balanceAfter: 10 }, { _id: 't3', type: 'bonus', hours: 1 }])
    const [consume, cancel, unknown] = screen.getAllByTestId('txn-card')
    expect(consume).toHaveTextContent('-2 课时')
    expect(consume).toHaveTextContent('结余 8 课时')
    expect(within(consume).getByTestId('txn-note')).toHaveTextContent('很专注')
    // The row's photos are an empty entry and "f1"; TxnPhotos drops entries without an address, so
    // one button is left of two.
    expect(within(consume).getAllByRole('button', { name: /查看第/ })).toHaveLength(1)
    expect(consume.querySelector('img')?.getAttribute('src')).toBe(`${service().url}/files/f1`)
    expect(within(consume).getByRole('button', { name: '确认收到' })).toBeInTheDocument()
    expect(cancel).toHaveTextContent('撤销点名返还')
    expect(cancel).toHaveTextContent('+2 课时')
    expect(within(cancel).queryByTestId('txn-confirm')).toBeNull()
    // A type without a label of its own shows its raw name, and gets no answer bar.
    expect(unknown).toHaveTextContent('bonus')
    expect(within(unknown).queryByTestId('txn-confirm')).toBeNull()
    await quiet(app)
  })

  it.each([
    ['http://elsewhere.example/x.png'],
    ['javascript:alert(1)'],
  ])('never points an image view at %s', async (photo) => {
    const { app } = await open([lesson({ photos: [photo] })])
    // The lesson's comment still draws the note block, so the card is there and only the picture
    // is missing.
    expect(screen.getByTestId('txn-card').querySelector('img')).toBeNull()
    await quiet(app)
  })

  it('shows the broken-picture mark for a photo that cannot be loaded, still a button for the viewer', async () => {
    const { app } = await open([lesson({ photos: ['f1', 'f2'] })])
    const card = screen.getByTestId('txn-card')
    const [broken] = card.querySelectorAll('img')
    // Pictures are not really fetched in the test DOM, so the error event is sent by hand. Each
    // TxnPhoto holds its own failed state, which is why the second picture stays.
    fireEvent.error(broken)
    await waitFor(() => expect(card.querySelectorAll('img')).toHaveLength(1))
    expect(within(card).getByRole('button', { name: '查看第 1 张照片' }).querySelector('svg')).not.toBeNull()
    expect(within(card).getByRole('button', { name: '查看第 2 张照片' }).querySelector('img')?.getAttribute('src')).toBe(`${service().url}/files/f2`)
    await quiet(app)
  })

  it('shows the load error for an unreadable first page', async () => {
    const app = await signedInApp(service().url, '13800000003')
    // Here photos is a text where a list belongs. The helper open is not used, as it waits for a
    // card that never appears.
    answerActions(app, { 'hour.txnList': () => ({ list: [{ photos: 'f1' }], total: 1 }) })
    renderView(<RecordsPage />, { store: app.store })
    expect(await screen.findByText('课时记录加载失败')).toBeInTheDocument()
    await quiet(app)
  })
})

describe('the family’s answer', () => {
  it('confirms with an empty note and shows what the service kept', async () => {
    const { app, calls } = await open([lesson()], { 'hour.confirmTxn': () => ({ confirmStatus: 'confirmed' }) })
    await userEvent.click(screen.getByRole('button', { name: '确认收到' }))
    expect(await screen.findByTestId('confirm-line')).toHaveTextContent('✓ 已确认收到')
    // The match is on the whole text, so this finds the toast and not the card's longer line.
    expect(await screen.findByText('已确认')).toBeInTheDocument()
    expect(sentConfirms(calls)).toEqual([{ txnId: 't1', status: 'confirmed', note: '' }])
    await quiet(app)
  })

  it('queries starting from the earlier note, sends it trimmed and shows the reply’s note', async () => {
    const { app, calls } = await open([lesson({ confirmStatus: 'questioned', confirmNote: '旧的疑问' })], {
      'hour.confirmTxn': (data) => ({ confirmStatus: 'questioned', confirmNote: data.note }),
    })
    await userEvent.click(screen.getByRole('button', { name: '有疑问' }))
    const field = await screen.findByRole('textbox', { name: '疑问' })
    expect(field).toHaveValue('旧的疑问')
    // The field starts with the earlier note; without clearing it, the typed text would be added
    // to that note.
    await userEvent.clear(field)
    await userEvent.type(field, '  那天请假了 ')
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    await waitFor(() => expect(screen.getByTestId('confirm-line')).toHaveTextContent('已反馈疑问：那天请假了'))
    // Two spaces before and one after were typed, and neither end is sent.
    expect(sentConfirms(calls)).toEqual([{ txnId: 't1', status: 'questioned', note: '那天请假了' }])
    await quiet(app)
  })

  it('sends nothing when the question is cancelled', async () => {
    const { app, calls } = await open([lesson()])
    await userEvent.click(screen.getByRole('button', { name: '有疑问' }))
    await userEvent.click(await screen.findByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // A cancelled dialog gives undefined, so run is not called. Waiting for the dialog to go first
    // gives a wrong send the time to show up.
    expect(sentConfirms(calls)).toEqual([])
    await quiet(app)
  })

  it('holds the movement’s chips while its answer is on its way, and keeps the row on a refusal', async () => {
    const reply = held<unknown>()
    const { app, calls } = await open([lesson()], { 'hour.confirmTxn': () => reply.promise })
    await userEvent.click(screen.getByRole('button', { name: '确认收到' }))
    expect(screen.getByRole('button', { name: '确认收到' })).toBeDisabled()
    expect(screen.getByRole('button', { name: '有疑问' })).toBeDisabled()
    expect(sentConfirms(calls)).toHaveLength(1)
    // The refusal is a known outcome, so the card shows its own failure text instead of the
    // service's message, and onAnswered is not called.
    act(() => reply.fail(new ApiException(400, '只能确认上课扣减的课时')))
    expect(await screen.findByText('操作失败，请稍后重试')).toBeInTheDocument()
    expect(screen.queryByTestId('confirm-line')).toBeNull()
    expect(screen.getByRole('button', { name: '确认收到' })).toBeEnabled()
    await quiet(app)
  })
})

describe('an answer kept with the app', () => {
  /** The demo child's records as the service has them, the page open on them. */
  async function openRecords(app?: TestApp) {
    // Passing the app of an earlier opening keeps its store, and with it an answer still waiting
    // to be settled.
    const opened = app ?? (await signedInApp(service().url, '13800000003'))
    // the calls are counted from the first opening on
    if (app === undefined) answerActions(opened)
    const view = renderView(<RecordsPage />, { store: opened.store })
    await screen.findAllByTestId('txn-card')
    await quiet(opened)
    return { app: opened, ...view }
  }
  // Looked up afresh on each call, since the card may be drawn again. It takes the first
  // deduction, as firstDeductionId does, so both mean the same row only while page and service
  // list in the same order.
  const deduction = () => screen.getAllByTestId('txn-card').find((card) => card.dataset.type === 'consume')!
  const firstDeductionId = async (app: TestApp) =>
    (await app.call<{ list: { _id: string; type: string }[] }>('hour', 'txnList', { page: 1, pageSize: 20 })).list.find((t) => t.type === 'consume')!._id
  // Read from the service's own log, so an answer that arrived counts even when its reply was
  // dropped.
  const sentAnswers = async () => (await service().requests('/api/hour')).map((r) => r.body as { action: string; data: unknown }).filter((b) => b.action === 'confirmTxn')

  it('says a question whose reply was lost may have been kept, holds the row, and finds it kept when the records open again', async () => {
    const { app, overlay, result } = await openRecords()
    await userEvent.click(within(deduction()).getByRole('button', { name: '有疑问' }))
    await userEvent.type(await screen.findByRole('textbox', { name: '疑问' }), '那天请假了')
    await service().clearRequests()
    // The fault is set only once the dialog is open: a tap on the question chip reads the row
    // first, and an earlier fault could hit that read instead of the answer.
    await service().addFaults([{ path: '/api/hour', kind: 'dropReply' }])
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    await waitFor(() => expect(overlay.snackBarMessage).toBe(UNKNOWN_OUTCOME_TOAST))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(within(deduction()).getByRole('status')).toHaveTextContent(LOOKUP_PENDING_NOTE)
    expect(within(deduction()).getByRole('button', { name: '有疑问' })).toBeDisabled()
    // An unknown outcome must not be called a failure: onError returns false for it and leaves the
    // message to the shared handling.
    expect(screen.queryByText('操作失败，请稍后重试')).toBeNull()
    await quiet(app)

    result.unmount()
    const reopened = await openRecords(app)
    // The second opening finds the waiting answer, reads the row again and compares; a match
    // brings the success toast and frees the chips.
    await waitFor(() => expect(reopened.overlay.snackBarMessage).toBe('已反馈疑问'))
    await waitFor(() => expect(within(deduction()).getByTestId('confirm-line')).toHaveTextContent('已反馈疑问：那天请假了'))
    expect(within(deduction()).queryByRole('status')).toBeNull()
    expect(within(deduction()).getByRole('button', { name: '有疑问' })).toBeEnabled()
    await quiet(app)
    // The log was cleared just before the submit, so the one entry is that answer: settling it
    // looked the row up and did not send again.
    expect(await sentAnswers()).toHaveLength(1)
    // the records are read three times over (the page, its second opening, the row found again)
  })

  it('starts a question from the note the service holds now, not the one the row was loaded with', async () => {
    const { app } = await openRecords()
    // the family asked again from another phone after this page had loaded
    await app.call('hour', 'confirmTxn', { txnId: await firstDeductionId(app), status: 'questioned', note: '另一台手机上写的' })
    await userEvent.click(within(deduction()).getByRole('button', { name: '有疑问' }))
    expect(await screen.findByRole('textbox', { name: '疑问' })).toHaveValue('另一台手机上写的')
    // The card's line changes although nothing was submitted here, because the read before the
    // dialog also goes through onAnswered.
    expect(within(deduction()).getByTestId('confirm-line')).toHaveTextContent('已反馈疑问：另一台手机上写的')
    await userEvent.click(screen.getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await quiet(app)
  })
})
