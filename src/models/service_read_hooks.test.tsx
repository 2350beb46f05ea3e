import { useQueryClient } from '@tanstack/react-query'
import { act, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { queryClientProvider } from '../core/query_client.ts'
import { createAppStore } from '../core/app_store.ts'
import { createFakePlatform } from '../platform/create_platform.ts'
import { renderView } from '../test/render.tsx'
import { defineRead, useFreshRead, useQueryScope } from './service_read.ts'

/** The probe's service: each read answers with the next value, or fails while `failing`. */
const service = { value: 0, failing: false, reads: 0 }
const recordRead = defineRead({
  module: 'probeFresh',
  action: 'get',
  fetch: () => {
    service.reads += 1
    return service.failing ? Promise.reject(new Error('offline')) : Promise.resolve(service.value)
  },
  read: (reply) => reply as number,
})

function Editor() {
  const source = useFreshRead(recordRead, undefined)
  const client = useQueryClient()
  const scope = useQueryScope()
  return (
    <>
      <p>{source.data === undefined ? (source.error ? '加载失败' : '加载中') : `表单 ${source.data}`}</p>
      <button type="button" onClick={() => void source.refetch()}>
        重新加载
      </button>
      <button type="button" onClick={() => void client.invalidateQueries({ queryKey: recordRead.all(scope) })}>
        别处保存
      </button>
    </>
  )
}

/** A new app whose cache already holds `cached` for the record. */
function start(cached: number) {
  const store = createAppStore(createFakePlatform())
  store.get(queryClientProvider).setQueryData(recordRead.key('', undefined), cached)
  return store
}

describe('useFreshRead', () => {
  it('fills an editor at once from an answer that nothing has made stale', () => {
    service.value = 9
    service.reads = 0
    const store = start(7)
    renderView(<Editor />, { store })
    expect(screen.getByText('表单 7')).toBeInTheDocument()
    expect(service.reads).toBe(0)
  })

  it('waits for a read after a write made the answer stale, and keeps the record it filled from', async () => {
    service.value = 8
    const store = start(5)
    await store.get(queryClientProvider).invalidateQueries({ queryKey: recordRead.all('') }, { throwOnError: false })
    renderView(<Editor />, { store })
    expect(screen.getByText('加载中')).toBeInTheDocument()
    expect(await screen.findByText('表单 8')).toBeInTheDocument()
    service.value = 11
    await userEvent.click(screen.getByRole('button', { name: '别处保存' }))
    await waitFor(() => expect(store.get(queryClientProvider).getQueryData(recordRead.key('', undefined))).toBe(11))
    expect(screen.getByText('表单 8')).toBeInTheDocument()
  })

  it('gives no record after a failed read, however old the cached one, until a read succeeds', async () => {
    service.failing = true
    const store = start(5)
    await act(() => store.get(queryClientProvider).invalidateQueries({ queryKey: recordRead.all('') }, { throwOnError: false }))
    renderView(<Editor />, { store })
    expect(await screen.findByText('加载失败')).toBeInTheDocument()
    service.failing = false
    service.value = 6
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByText('表单 6')).toBeInTheDocument()
  })
})
