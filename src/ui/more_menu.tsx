import { useEffect, useRef, useState, type ReactElement } from 'react'
import { quietMoment } from '../core/quiet_moment.ts'
import { BarIconButton } from './bar_icon_button.tsx'
import { confirmLogout } from './confirm.tsx'
import { lazyCode } from './lazy_code.ts'
import { useViewContext } from './view_context.tsx'

const menuCode = lazyCode(() => import('./more_menu_list.tsx'))
// The tooltip only shows on a long press: the button is drawn without it until its code is here.
const tooltipCode = lazyCode(() => import('@mui/material/Tooltip'))

/** A home screen's own entry at the top of its overflow menu. */
export interface MenuAction {
  label: string
  /** When it returns a promise, the menu waits for it. */
  onTap: () => unknown
}

export interface MoreMenuButtonProps {
  actions: readonly MenuAction[]
  /** Offers the data-sharing entry (the student side's homes). */
  showConsent: boolean
}

// The fixed entries carry negative values, so they never collide with the indexes of the screen's own.
export const ACCOUNT = -1
export const ABOUT = -2
export const FEEDBACK = -3
export const UPGRADE = -4
export const LOGOUT = -5
export const SKIN = -6
export const CONSENT = -7

const fixedPaths: Readonly<Record<number, string>> = {
  [ACCOUNT]: '/account-security',
  [CONSENT]: '/consent',
  [SKIN]: '/skin',
  [ABOUT]: '/about',
  [FEEDBACK]: '/feedback',
  [UPGRADE]: '/upgrade',
}

/**
 * The overflow menu at the right of a home screen's app bar. The menu opens as
 * a modal of the app, so the system back button closes it like any dialog.
 */
export function MoreMenuButton({ actions, showConsent }: MoreMenuButtonProps) {
  const ctx = useViewContext()
  const [open, setOpen] = useState(false)
  // The screen may hand in a new list while the menu is open; a choice is judged against the newest.
  const latest = useRef(actions)
  useEffect(() => {
    latest.current = actions
  })

  const onSelected = async (value: number) => {
    if (value >= 0) {
      const action = latest.current[value]
      if (action) await action.onTap()
      return
    }
    if (value === LOGOUT) {
      await confirmLogout(ctx)
      return
    }
    const path = fixedPaths[value]
    if (path) void ctx.push(path)
  }

  const handleOpen = async (anchor: HTMLElement) => {
    const labels = actions.map((action) => action.label)
    setOpen(true)
    const value = await menuCode.with(({ MoreMenu }) =>
      ctx.mounted ? ctx.showModal<number>((m) => <MoreMenu m={m} anchor={anchor} labels={labels} showConsent={showConsent} />) : undefined,
    )
    if (!ctx.mounted) return
    setOpen(false)
    if (value !== undefined) await onSelected(value)
  }

  const button = (
    <BarIconButton icon="more" label="更多" menu={{ expanded: open }} onClick={(event) => void handleOpen(event.currentTarget)} />
  )
  return <TooltipOnceLoaded title="更多">{button}</TooltipOnceLoaded>
}

/**
 * `children` with the tooltip `title`, once the tooltip's code is here; bare until then. The code
 * is asked for in a quiet moment: a home's first moments after its first frame belong to its
 * fresh data, and asking for a module takes the main thread a while.
 */
function TooltipOnceLoaded({ title, children }: { title: string; children: ReactElement }) {
  const [loaded, setLoaded] = useState(() => tooltipCode.ready !== null)
  useEffect(() => {
    if (loaded) return
    let live = true
    void quietMoment()
      .then(() => (live ? tooltipCode.load() : null))
      .then(
        (code) => {
          if (live && code) setLoaded(true)
        },
        () => {},
      )
    return () => {
      live = false
    }
  }, [loaded])
  const Tooltip = loaded ? tooltipCode.ready?.default : undefined
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children
}
