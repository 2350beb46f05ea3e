import { useQuery } from '@tanstack/react-query'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { ApiException, type Delivery } from '../../core/api_exception.ts'
import type { JsonObject } from '../../core/json.ts'
import { renderView } from '../../test/render.tsx'
import { useAction, type ActionOptions } from './use_action.ts'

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

function deferred<T>() {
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
    await act(async () => {
      reply.resolve({})
      await reply.promise
    })
    await waitFor(() => expect(button).toBeEnabled())
  })

  it('sends nothing when the check fails, and says why', async () => {
    const run = vi.fn(() => Promise.resolve({}))
    renderView(<Harness options={{ run, failure: '提交失败', check: (v) => (v.hours === 0 ? '请填写课时数' : null) }} values={{ hours: 0 }} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(await screen.findByText('请填写课时数')).toBeInTheDocument()
    expect(run).not.toHaveBeenCalled()
  })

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
      return sent.length === 1 && outcome !== null ? Promise.reject(outcome) : Promise.resolve({})
    }
    function Twice() {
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
    await waitFor(() => expect(screen.getByRole('button', { name: '第二次' })).toBeEnabled())
    expect(screen.queryByText('待确认') !== null).toBe(values === 'first values')
    await userEvent.click(screen.getByRole('button', { name: '第二次' }))
    await waitFor(() => expect(sent).toHaveLength(2))
    expect(sent[1].requestId === sent[0].requestId).toBe(id === 'same id')
    expect(sent[1].hours).toBe(values === 'first values' ? 2 : 5)
    await waitFor(() => expect(screen.getByRole('button', { name: '第二次' })).toBeEnabled())
  })

  it('toasts its success and reloads the reads it makes stale', async () => {
    let reads = 0
    function Record() {
      const query = useQuery({ queryKey: ['', 'enrollment', 'get', { id: 'e1' }], queryFn: () => Promise.resolve(++reads) })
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
    const onError = vi.fn(() => true)
    const { rerender } = renderView(<Harness options={{ run: () => Promise.resolve({}), failure: '提交失败', onSuccess: () => closing.promise }} />).result
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    expect(screen.getByRole('button', { name: '提交' })).toBeDisabled()
    await act(async () => {
      closing.resolve()
      await closing.promise
    })
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())

    rerender(<Harness options={{ run: () => Promise.reject(new ApiException(400, '课时不足')), failure: '提交失败', onError }} />)
    await userEvent.click(screen.getByRole('button', { name: '提交' }))
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1))
    await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled())
    expect(screen.queryByText('课时不足')).not.toBeInTheDocument()
  })
})
