import { useStore } from 'jotai'
import { useEffect, useRef, type ReactNode } from 'react'
import { requirePlatform } from '../platform/index.ts'
import type { TimerHandle } from '../platform/clock/index.ts'
import type { SnackBarHandle } from './overlay.ts'
import { usePageScope, useViewContext } from './view_context.tsx'

const WINDOW_MS = 2000
const WINDOW_MICROS = 2_000_000

/** A home's tabs as far as back is concerned. */
export interface BackTabs {
  readonly index: number
  select(index: number): void
}

/**
 * Wraps a home page: at the bottom of the stack, back first returns to the first
 * tab, then asks for a second press within two seconds before closing the app;
 * pushed over another page, back takes it away as it does any page.
 * Anything else the user does in between (a tab change, a page or dialog over
 * the home, leaving the app) starts the count again.
 */
export function DoubleBackExit({ children, tabs }: { children: ReactNode; tabs?: BackTabs }) {
  const ctx = useViewContext()
  const store = useStore()
  const scope = usePageScope()
  const platform = requirePlatform(store.get)
  const armed = useRef(false)
  const armedAt = useRef(0)
  const timer = useRef<TimerHandle | null>(null)
  const hint = useRef<SnackBarHandle | null>(null)
  const tabsRef = useRef(tabs)
  const lastTab = useRef(tabs?.index ?? 0)
  const disarmRef = useRef<((hideHint?: boolean) => void) | null>(null)

  useEffect(() => {
    tabsRef.current = tabs
  })

  useEffect(() => {
    const { clock, lifecycle } = platform

    const disarm = (hideHint = true) => {
      if (!armed.current) return
      armed.current = false
      if (timer.current !== null) clock.clearTimeout(timer.current)
      timer.current = null
      if (hideHint) hint.current?.close()
      hint.current = null
    }

    const arm = () => {
      armed.current = true
      armedAt.current = clock.monotonicMicros()
      if (timer.current !== null) clock.clearTimeout(timer.current)
      timer.current = clock.setTimeout(() => disarm(), WINDOW_MS)
      ctx.clearSnackBars()
      hint.current = ctx.showSnackBar('再返回一次退出', { durationMs: WINDOW_MS })
    }

    const onBack = (): boolean => {
      // A home pushed over another page (the family's own hours over the child's home)
      // is left like any page: only the bottom page of the stack stands for the app.
      if (ctx.navigator.canPop()) {
        disarm()
        return false
      }
      const current = tabsRef.current
      if (current && current.index !== 0) {
        disarm()
        current.select(0)
        return true
      }
      if (!armed.current || clock.monotonicMicros() - armedAt.current > WINDOW_MICROS) {
        arm()
        return true
      }
      disarm(false)
      void lifecycle.exitApp()
      return true
    }

    disarmRef.current = disarm
    const stops = [
      scope?.addBackHandler(onBack),
      scope?.onCovered(() => disarm()),
      lifecycle.onStateChange((state) => {
        if (state === 'paused' || state === 'hidden') disarm(false)
      }),
    ]
    return () => {
      for (const stop of stops) stop?.()
      if (timer.current !== null) clock.clearTimeout(timer.current)
      timer.current = null
      armed.current = false
      disarmRef.current = null
    }
  }, [ctx, platform, scope])

  const tabIndex = tabs?.index ?? 0
  useEffect(() => {
    if (tabIndex === lastTab.current) return
    lastTab.current = tabIndex
    disarmRef.current?.()
  }, [tabIndex])

  return <>{children}</>
}
