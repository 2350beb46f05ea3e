import { useEffect, useRef, useState } from 'react'
import type { TimerHandle } from '../platform/clock/index.ts'
import { requirePlatform } from '../platform/index.ts'
import { pickDate } from './filter_bar.tsx'
import { useViewContext } from './view_context.tsx'

/** A search box whose text counts once typing has paused. */
export interface SettledText {
  /** What the box shows. */
  readonly text: string
  /** The text as it stood when typing last paused for the delay. */
  readonly settled: string
  readonly change: (text: string) => void
  /** Empties the box and the settled text at once, dropping a pause still running. */
  readonly clear: () => void
}

/**
 * The text of a search box that searches as the user types, settled after
 * `delayMs` without a keystroke. The pause runs on the platform clock.
 */
export function useSettledText(delayMs: number): SettledText {
  const ctx = useViewContext()
  const clock = requirePlatform(ctx.store.get).clock
  const [text, setText] = useState('')
  const [settled, setSettled] = useState('')
  const timer = useRef<TimerHandle | null>(null)

  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current)
    timer.current = null
  }
  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current)
    },
    [clock],
  )

  return {
    text,
    settled,
    change: (next) => {
      setText(next)
      cancel()
      timer.current = clock.setTimeout(() => {
        timer.current = null
        if (ctx.mounted) setSettled(next)
      }, delayMs)
    },
    clear: () => {
      cancel()
      setText('')
      setSettled('')
    },
  }
}

/** A range of days chosen with two date chips, as YYYY-MM-DD texts ("" for an open end). */
export interface DayRange {
  readonly from: string
  readonly to: string
  /** Opens the date picker for one end; the other end follows so the range never runs backwards. */
  readonly pick: (isFrom: boolean) => Promise<void>
  readonly clear: () => void
}

export function useDayRange(): DayRange {
  const ctx = useViewContext()
  const [from, setFrom] = useState('')
  const [to, setTo] = useState('')
  return {
    from,
    to,
    pick: async (isFrom) => {
      const chosen = await pickDate(ctx, isFrom ? from : to)
      if (chosen === null || !ctx.mounted) return
      if (isFrom) {
        setFrom(chosen)
        if (to !== '' && to < chosen) setTo(chosen)
      } else {
        setTo(chosen)
        if (from !== '' && from > chosen) setFrom(chosen)
      }
    },
    clear: () => {
      setFrom('')
      setTo('')
    },
  }
}
