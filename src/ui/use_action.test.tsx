/*
 * Drives the action hook through small button components and checks what the user sees together
 * with what was sent. The first group covers an action on its own: double taps, checks, how
 * failures are shown, and which id and values the next attempt carries. The second covers attempts
 * filed in the app's store, which outlive the page and are settled by resending or by looking them
 * up. Replies come from promises settled by hand or from sends that fail with a chosen delivery,
 * so each moment in between can be inspected.
 */
import { useQuery } from '@tanstack/react-query'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ApiException, type Delivery } from '../core/api_exception.ts'
import type { JsonObject } from '../core/json.ts'
import { renderView } from '../test/render.tsx'
import { useAction, type ActionOptions } from './use_action.ts'

/**
 * The function a slot calls with the final payload; recording its argument is how the tests see
 * which id and values went out.
 */
type Send = (data: JsonObject) => Promise<unknown>

/** A button that runs the action with the values typed so far. */
function Harness({ options, values = { hours: 2 } }: { options: ActionOptions<JsonObject, unknown>; values?: JsonObject }) {
  const action = useAction(options)
  return (
    <>
      <button type="button" disabled={action.busy} onClick={() => void action.run(values)}>
        提交
      </button>
      {action.locked ? <p>待确认</p> : null}
    </>
  )
}

/**
 * A promise settled from outside, so a test can hold a reply open, look at the screen meanwhile
 * and then let it go.
 */
function deferred<T>() {
  // The `Promise` constructor runs its callback synchronously, so both functions are set before
  // the return; the `!` tells the compiler as much.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useAction', () => {
  it('sends one request however fast the taps, and is busy until the reply', async () => {
    const reply = deferred<unknown>()
    const run = vi.fn(() => reply.promise)
    renderView(<Harness options={{ run, failure: '提交失败' }} />)
    const button = screen.getByRole('button', { name: '提交' })
    // Three taps in one task: only the synchronous flag can stop the second and third.
    act(() => {
      button.click()
      button.click()
      button.click()
    })
    expect(run).toHaveBeenCalledTimes(1)
    expect(button).toBeDisabled()
    // Settling inside an async `act` lets the state updates that follow the reply be applied
    // before the test goes on.
    await act(async () => {
      reply.resolve({})
      await reply.promise
    })
    await waitFor(() => expect(button).toBeEnabled())
  })

  it('sends nothing when the check fails, and says why', async () => {
    const run = vi.fn(() => Promise.resolve({}))
    // A check returns the message to show, or null to go ahead. With `hours: 0` it returns text,
    // so `run` must not be reached.
    renderView(<Harness options={{ run, failure: '提交失败', check: (v) => (v.hours === 0 ? '请填写课时数' : null) }} values={{ hours: 0 }} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('请填写课时数')).toBeInTheDocument()
    expect(run).not.toHaveBeenCalled()
  })

  // Length and title together decide the form: a long refusal becomes a dialog only when
  // `refusalTitle` gives it a heading, otherwise it stays a toast. The `TypeError` has a title
  // too, but it is no refusal, so neither a dialog nor its own "boom" appears, only the `failure`
  // text.
  const refusals: [string, Error, string | undefined, 'toast' | 'notice', string][] = [
    ['a short refusal', new ApiException(400, '课时不足'), '提交失败', 'toast', '课时不足'],
    ['a long refusal with a title', new ApiException(400, '该学员本月已有一张有效的课时卡，请先处理后再提交新的课时卡'), '无法提交', 'notice', '该学员本月已有一张有效的课时卡，请先处理后再提交新的课时卡'],
    ['a long refusal without a title', new ApiException(400, '该学员本月已有一张有效的课时卡，请先处理后再提交新的课时卡'), undefined, 'toast', '该学员本月已有一张有效的课时卡，请先处理后再提交新的课时卡'],
    ['a failure that is no refusal', new TypeError('boom'), '无法提交', 'toast', '提交失败，请检查网络后重试'],
  ]

  it.each(refusals)('shows %s as the house rule says', async (_name, error, refusalTitle, shownAs, text) => {
    renderView(<Harness options={{ run: () => Promise.reject(error), failure: '提交失败，请检查网络后重试', refusalTitle, success: '提交成功' }} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    if (shownAs === 'notice') {
      // Finding the dialog by name checks its title as well. It is dismissed before the button is
      // looked up again, since an open modal can hide the page behind it from role queries.
      const notice = await screen.findByRole('dialog', { name: refusalTitle })
      expect(notice).toHaveTextContent(text)
      await userEvent.click(screen.getByRole('button', { name: '知道了' }))
    } else {
      expect(await screen.findByText(text)).toBeInTheDocument()
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    }
    expect(screen.queryByText('提交成功')).not.toBeInTheDocument()
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())
  })

  // How the first attempt ended decides what the next one may change. Success and a 409 use the id
  // up. An ordinary refusal or an unsent request keeps the id but lets the user correct the
  // values. With `unknown` delivery the write may already be booked, so id and values are both
  // held, and a repeat is the same request.
  const attempts: [string, Error | null, 'same id' | 'new id', 'first values' | 'new values'][] = [
    ['succeeded', null, 'new id', 'new values'],
    ['was refused (409: the id is settled)', new ApiException(409, '请求已处理'), 'new id', 'new values'],
    ['was refused', new ApiException(400, '课时不足'), 'same id', 'new values'],
    ['never left the device', new ApiException(-1, '网络连接失败', undefined, 'unsent' satisfies Delivery), 'same id', 'new values'],
    ['may have been booked', new ApiException(-1, '网络超时', undefined, 'unknown' satisfies Delivery), 'same id', 'first values'],
  ]

  it.each(attempts)('after an attempt that %s, the next one goes with the %s and the %s', async (_name, outcome, id, values) => {
    const sent: JsonObject[] = []
    const send: Send = (data) => {
      sent.push(data)
      // Only the first send ends as the row says, with null standing for success; the second one
      // succeeds, so the test can finish.
      return sent.length === 1 && outcome !== null ? Promise.reject(outcome) : Promise.resolve({})
    }
    function Twice() {
      // The payload reaches `send` through the slot, which is where it gains its `requestId` and
      // where held values take the place of the typed ones.
      const action = useAction<JsonObject>({ run: (vars, slot) => slot.run(vars, send), failure: '提交失败' })
      return (
        <>
          <button type="button" disabled={action.busy} onClick={() => void action.run({ hours: 2 })}>
            第一次
          </button>
          <button type="button" disabled={action.busy} onClick={() => void action.run({ hours: 5 })}>
            第二次
          </button>
          {action.locked ? <p>待确认</p> : null}
        </>
      )
    }
    renderView(<Twice />)
    await userEvent.click(screen.getByRole('button', { name: '第一次' }))
    // Both buttons share one action, so the second is usable only once the first attempt has
    // ended; an earlier press would land on a disabled button and send nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: '第二次' })).toBeEnabled())
    // The lock is visible in just the case where the values are held.
    expect(screen.queryByText('待确认') !== null).toBe(values === 'first values')
    await userEvent.click(screen.getByRole('button', { name: '第二次' }))
    await waitFor(() => expect(sent).toHaveLength(2))
    expect(sent[1].requestId === sent[0].requestId).toBe(id === 'same id')
    // The second button always passes 5. Under a lock that 5 is set aside and the held 2 goes out
    // again; otherwise the 5 is sent.
    expect(sent[1].hours).toBe(values === 'first values' ? 2 : 5)
    await waitFor(() => expect(screen.getByRole('button', { name: '第二次' })).toBeEnabled())
  })

  it('toasts its success and reloads the reads it makes stale', async () => {
    // Each run of the query returns the new count as its data, so the number on the page tells how
    // many reads have taken place.
    let reads = 0
    function Record() {
      const query = useQuery({ queryKey: ['', 'enrollment', 'get', { id: 'e1' }], queryFn: () => Promise.resolve(++reads) })
      // The invalidated key leaves out the `{ id: 'e1' }` part, so it has to reach this read by
      // the front of its key.
      const action = useAction({
        run: () => Promise.resolve({}),
        failure: '提交失败',
        success: '课时已添加',
        invalidates: [['', 'enrollment', 'get']],
      })
      return (
        <>
          <p>第 {query.data ?? 0} 次读取</p>
          <button type="button" onClick={() => void action.run()}>
            提交
          </button>
        </>
      )
    }
    renderView(<Record />)
    expect(await screen.findByText('第 1 次读取')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('课时已添加')).toBeInTheDocument()
    expect(await screen.findByText('第 2 次读取')).toBeInTheDocument()
  })

  it('stays busy through its follow-up, and a handled failure shows nothing', async () => {
    const closing = deferred<void>()
    // Returning true claims the failure as handled, which keeps the hook from showing the refusal
    // itself.
    const onError = vi.fn(() => true)
    // The request succeeds at once, but the follow-up's promise stays open, and the button must
    // stay disabled until that settles too.
    const { rerender } = renderView(<Harness options={{ run: () => Promise.resolve({}), failure: '提交失败', onSuccess: () => closing.promise }} />).result
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled()
    await act(async () => {
      closing.resolve()
      await closing.promise
    })
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())

    // The same component in the same place keeps its hook state, so this also needs the hook to
    // act on the options of the latest render, not the first.
    rerender(<Harness options={{ run: () => Promise.reject(new ApiException(400, '课时不足')), failure: '提交失败', onError }} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1))
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())
    expect(screen.queryByText('课时不足')).not.toBeInTheDocument()
  })
})

describe('useAction with an attempt the app keeps', () => {
  // Delivery `unknown` is what makes an attempt lock; a new error is made for each call.
  const lost = () => new ApiException(-1, '网络异常，请检查网络后重试', undefined, 'unknown')

  /** A form of one field whose write the app keeps under `target`; `settle` judges a lost attempt. */
  function Form({ send, retry, settle, target = 'card-1' }: { send: Send; retry: 'requestId' | 'lookup'; settle?: () => Promise<boolean | null>; target?: string }) {
    // `write` and `target` together name the kept attempt. `retry` chooses how a lost one is
    // resolved: `requestId` repeats the request under its old id, while `lookup` asks `settle`
    // before anything is sent again.
    const action = useAction<JsonObject>({
      run: (vars, slot) => slot.run(vars, send),
      failure: '提交失败',
      success: '已提交',
      attempt: { write: 'probe.write', target, retry, settle: settle && (() => settle()) },
    })
    return (
      <>
        <p>{action.lockedValues ? `锁定 ${String(action.lockedValues.hours)}` : '未锁定'}</p>
        <button type="button" disabled={action.busy} onClick={() => void action.run({ hours: 5 })}>
          提交
        </button>
      </>
    )
  }

  it('says a lost reply is of unknown outcome, keeps the lock when the page is left and sends the same id again', async () => {
    const sent: JsonObject[] = []
    // The comma expression records first, so `sent.length` is already 1 while the first call is
    // decided: that reply is lost, and the next send succeeds.
    const send: Send = (data) => (sent.push(data), sent.length === 1 ? Promise.reject(lost()) : Promise.resolve({}))
    const view = renderView(<Form send={send} retry="requestId" />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    // The error's own text tells the user to try again; for a lost write the toast says instead
    // that the outcome is unknown.
    expect(await screen.findByText('网络异常，提交结果未知，请刷新确认')).toBeInTheDocument()
    expect(screen.getByText('锁定 5')).toBeInTheDocument()
    // The page closes and opens again: the attempt is the app's, not the page's.
    view.result.unmount()
    // Handing over the first view's store is what carries the attempt across; with a new store the
    // form would start unlocked.
    renderView(<Form send={send} retry="requestId" />, { store: view.store })
    expect(screen.getByText('锁定 5')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    await waitFor(() => expect(sent).toHaveLength(2))
    // Comparing whole payloads covers the id and the values in one go.
    expect(sent[1]).toEqual(sent[0])
    expect(await screen.findByText('未锁定')).toBeInTheDocument()
  })

  it('keeps attempts apart by target', async () => {
    const send: Send = () => Promise.reject(lost())
    const view = renderView(<Form send={send} retry="requestId" target="card-1" />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('锁定 5')).toBeInTheDocument()
    view.result.unmount()
    // The store and the write are the same and only the target differs, so a lock filed by write
    // alone would show up here.
    renderView(<Form send={send} retry="requestId" target="card-2" />, { store: view.store })
    expect(screen.getByText('未锁定')).toBeInTheDocument()
  })

  // `settle` answers true when the lost write was booked, false when it was not, and null when it
  // cannot tell. Only false allows another send, hence 2; true reports success without one, and
  // null asks the user to confirm later, because a resend might book the write twice.
  const verdicts: [string, boolean | null, number, string][] = [
    ['booked', true, 1, '已提交'],
    ['not booked', false, 2, '已提交'],
    ['undecided', null, 1, '暂时无法确认上次提交是否成功，请稍后刷新确认'],
  ]

  it.each(verdicts)('looks a lost create up before sending it again: %s', async (_name, verdict, sends, shown) => {
    const sent: JsonObject[] = []
    const send: Send = (data) => (sent.push(data), sent.length === 1 ? Promise.reject(lost()) : Promise.resolve({}))
    const settle = vi.fn(() => Promise.resolve(verdict))
    renderView(<Form send={send} retry="lookup" settle={settle} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('锁定 5')).toBeInTheDocument()
    // The lock may be drawn before the action stops being busy, and a press on a disabled button
    // would be lost.
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText(shown)).toBeInTheDocument()
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())
    expect(sent).toHaveLength(sends)
    // No `requestId` goes out in lookup mode, so a repeated write could not be recognised by its
    // id. That is why the lookup has to come before the resend.
    expect(sent.every((data) => data.requestId === undefined)).toBe(true)
    // The first press had nothing to settle, so the single call belongs to the second press.
    expect(settle).toHaveBeenCalledTimes(1)
  })

  it('settles a kept attempt when the page opens again', async () => {
    const sent: JsonObject[] = []
    // No send ever succeeds here, so the success shown later can only come from `settle`.
    const send: Send = (data) => (sent.push(data), Promise.reject(lost()))
    const settle = vi.fn(() => Promise.resolve(true))
    const view = renderView(<Form send={send} retry="lookup" settle={settle} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('锁定 5')).toBeInTheDocument()
    // Losing the reply does not start a lookup by itself; it waits for the next press or for the
    // page to open again.
    expect(settle).not.toHaveBeenCalled()
    view.result.unmount()
    // Nobody presses the button this time: mounting over a kept attempt is enough to start the
    // lookup, and a booked verdict clears the lock without a second send.
    renderView(<Form send={send} retry="lookup" settle={settle} />, { store: view.store })
    expect(await screen.findByText('已提交')).toBeInTheDocument()
    expect(await screen.findByText('未锁定')).toBeInTheDocument()
    expect(sent).toHaveLength(1)
  })

  it('tells the outcome of a kept attempt once, even when its view is drawn again while the re-read is out', async () => {
    const send: Send = () => Promise.reject(lost())
    // Kept open so that the form can be replaced while its lookup is still under way.
    const found = deferred<boolean | null>()
    const settle = vi.fn(() => found.promise)
    const view = renderView(<Form send={send} retry="lookup" settle={settle} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('锁定 5')).toBeInTheDocument()
    view.result.unmount()
    // The page opens again and its row is drawn anew (a list laid out again) before the re-read answers.
    const reopened = renderView(<Form key="first" send={send} retry="lookup" settle={settle} />, { store: view.store })
    await waitFor(() => expect(settle).toHaveBeenCalledTimes(1))
    // A changed key makes React drop the first form and mount a new one. The new form must not
    // start a second lookup, and the verdict of the first must still reach the user.
    reopened.result.rerender(<Form key="again" send={send} retry="lookup" settle={settle} />)
    await act(async () => {
      found.resolve(true)
      await found.promise
    })
    // `findByText` fails on more than one match, so two success toasts on screen together would be
    // caught here.
    expect(await screen.findByText('已提交')).toBeInTheDocument()
    expect(await screen.findByText('未锁定')).toBeInTheDocument()
    expect(settle).toHaveBeenCalledTimes(1)
  })

  it('brings a lost attempt back after a restart, from the secure store', async () => {
    const send: Send = () => Promise.reject(lost())
    const first = renderView(<Form send={send} retry="requestId" />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('锁定 5')).toBeInTheDocument()
    const { pendingAttemptsOf } = await import('../models/pending_attempts.ts')
    // The attempt is saved behind the interface, so the lock on screen does not mean it is stored
    // yet; reading before the flush could miss it.
    await pendingAttemptsOf(first.store).flushed()
    const kept = await first.platform.secureStore.get('pendingAttempts')
    first.result.unmount()
    // A new start: a new store over the same device storage.
    const { createAppStore } = await import('../core/app_store.ts')
    const { createFakePlatform } = await import('../platform/create_platform.ts')
    const platform = createFakePlatform()
    // The new fake platform does not share the old one's storage, so the saved text is carried
    // over by hand, and before the store is created and the form rendered.
    await platform.secureStore.set('pendingAttempts', kept ?? '')
    renderView(<Form send={send} retry="requestId" />, { store: createAppStore(platform) })
    // The lock is awaited here, unlike after a mere remount, because it first has to be read back
    // from storage.
    expect(await screen.findByText('锁定 5')).toBeInTheDocument()
  })

  it('waits for the reads it makes stale before it says so', async () => {
    const answer = deferred<number>()
    let reads = 0
    function Record() {
      // The first read answers at once and the second hangs on `answer`, which opens a gap between
      // the finished write and the finished re-read.
      const query = useQuery({ queryKey: ['', 'probe', 'get'], queryFn: () => (++reads === 1 ? Promise.resolve(1) : answer.promise) })
      const action = useAction({ run: () => Promise.resolve({}), failure: '提交失败', success: '已保存', invalidates: [['probe', 'get']] })
      return (
        <>
          <p>读到 {query.data ?? 0}</p>
          <button type="button" onClick={() => void action.run()}>
            保存
          </button>
        </>
      )
    }
    renderView(<Record />)
    expect(await screen.findByText('读到 1')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '保存' }))
    // Waiting for the second read to start gives the next check its meaning: before that point the
    // toast could be missing simply because the action had not got that far.
    await waitFor(() => expect(reads).toBe(2))
    expect(screen.queryByText('已保存')).not.toBeInTheDocument()
    await act(async () => {
      answer.resolve(2)
      await answer.promise
    })
    expect(await screen.findByText('已保存')).toBeInTheDocument()
    // No waiting is needed: once success is announced, the page already shows the fresh value.
    expect(screen.getByText('读到 2')).toBeInTheDocument()
  })
})
