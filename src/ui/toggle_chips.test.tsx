/*
 * Renders the chips through a small stateful parent and checks what assistive technology is told:
 * which chips are pressed and whether they form a named group. The parent owns the set of keys
 * that are on; a tap hands back a key, the set changes, and fresh `on` flags come down as props.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { renderView } from '../test/render.tsx'
import { ToggleChips, type ChipTone } from './toggle_chips.tsx'

function Categories({ tone, label }: { tone?: ChipTone; label?: string }) {
  const [on, setOn] = useState<ReadonlySet<string>>(new Set(['美术']))
  const toggle = (key: string) =>
    setOn((current) => {
      // React skips an update that returns the same object, so the set is copied before it
      // changes.
      const next = new Set(current)
      // `delete` reports whether the key was there, so one call turns a chip off or tells that it
      // must be added: {美术} becomes {美术, 编程}, then {编程}.
      if (!next.delete(key)) next.add(key)
      return next
    })
  return <ToggleChips label={label} tone={tone} chips={['美术', '编程'].map((key) => ({ key, label: key, on: on.has(key) }))} onToggle={toggle} />
}

describe('ToggleChips', () => {
  it('tells each chip on and off and turns the tapped one', async () => {
    renderView(<Categories tone="outline" label="品类" />)
    expect(screen.getByRole('group', { name: '品类' })).toBeInTheDocument()
    const art = screen.getByRole('button', { name: '美术' })
    const code = screen.getByRole('button', { name: '编程' })
    expect(art).toHaveAttribute('aria-pressed', 'true')
    expect(code).toHaveAttribute('aria-pressed', 'false')
    await userEvent.click(code)
    await userEvent.click(art)
    expect(art).toHaveAttribute('aria-pressed', 'false')
    expect(code).toHaveAttribute('aria-pressed', 'true')
  })

  it('without a label is no group of its own', () => {
    renderView(<Categories />)
    expect(screen.getAllByRole('button')).toHaveLength(2)
    expect(screen.queryByRole('group')).toBeNull()
  })
})
