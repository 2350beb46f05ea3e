/*
 * Rerenders a hook with a new label to check that the callback stays the same function while its
 * behaviour changes.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useStableHandler } from './stable_handler.ts'

describe('useStableHandler', () => {
  it('keeps one identity across renders and runs the handler of the last render', () => {
    const { result, rerender } = renderHook(({ label }: { label: string }) => useStableHandler((name: string) => `${label} ${name}`), {
      initialProps: { label: '删除' },
    })
    const first = result.current
    rerender({ label: '恢复' })
    expect(result.current).toBe(first)
    // `first` was obtained under 删除, yet answers with the label of the later render.
    expect(first('王小明')).toBe('恢复 王小明')
  })
})
