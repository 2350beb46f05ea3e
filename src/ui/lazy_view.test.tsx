/*
 * Drives the view through its three states: spinner, drawn content and failure with a retry.
 * Downloads are promises the test settles by hand, so each state can be observed before the next
 * one begins.
 */
import { fireEvent, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { renderView } from '../test/render.tsx'
import { lazyCode } from './lazy_code.ts'
import { LazyView } from './lazy_view.tsx'

/** A view's code whose downloads the test answers one by one. */
function heldCode() {
  // One entry per call of the fetch function, in order, so the array's length also counts the
  // downloads started.
  const tries: { resolve: (module: { text: string }) => void; reject: (error: Error) => void }[] = []
  const code = lazyCode(() => new Promise<{ text: string }>((resolve, reject) => tries.push({ resolve, reject })))
  return { code, tries }
}

describe('LazyView', () => {
  it('draws the view at once when its code is already here', async () => {
    const code = lazyCode(() => Promise.resolve({ text: '课表' }))
    // Loading first fills `ready`, which the view reads for its initial state; the synchronous
    // lookup below would fail if a spinner came first.
    await code.load()
    renderView(<LazyView code={code} draw={(m) => <p>{m.text}</p>} />)
    expect(screen.getByText('课表')).toBeInTheDocument()
  })

  it('spins until the code comes, then draws the view', async () => {
    const { code, tries } = heldCode()
    renderView(<LazyView code={code} draw={(m) => <p>{m.text}</p>} />)
    expect(screen.getByRole('progressbar')).toBeInTheDocument()
    // The entry exists because the view's effect has already asked for the code on mounting.
    tries[0].resolve({ text: '机构广场' })
    expect(await screen.findByText('机构广场')).toBeInTheDocument()
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument()
  })

  it('says a failed download failed, and 重新加载 asks for the code again', async () => {
    const { code, tries } = heldCode()
    renderView(<LazyView code={code} draw={(m) => <p>{m.text}</p>} />)
    tries[0].reject(new Error('Failed to fetch dynamically imported module'))
    expect(await screen.findByText('加载失败')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }))
    expect(await screen.findByRole('progressbar')).toBeInTheDocument()
    // Retrying clears the failed state, which reruns the effect. The wrapper forgot its rejected
    // promise, so this starts a second download instead of returning the old failure.
    expect(tries).toHaveLength(2)
    tries[1].resolve({ text: '课表' })
    expect(await screen.findByText('课表')).toBeInTheDocument()
  })
})
