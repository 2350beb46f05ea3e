import MoreVert from '@mui/icons-material/MoreVert'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Tooltip from '@mui/material/Tooltip'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { confirmLogout } from './confirm.tsx'
import type { ModalControls } from './overlay.ts'
import { useViewContext } from './view_context.tsx'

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
const ACCOUNT = -1
const ABOUT = -2
const FEEDBACK = -3
const UPGRADE = -4
const LOGOUT = -5
const SKIN = -6
const CONSENT = -7

const fixedPaths: Readonly<Record<number, string>> = {
  [ACCOUNT]: '/account-security',
  [CONSENT]: '/consent',
  [SKIN]: '/skin',
  [ABOUT]: '/about',
  [FEEDBACK]: '/feedback',
  [UPGRADE]: '/upgrade',
}

interface MenuSheetProps {
  m: ModalControls<number>
  anchor: HTMLElement
  labels: readonly string[]
  showConsent: boolean
}

function MoreMenu({ m, anchor, labels, showConsent }: MenuSheetProps) {
  const entry = (value: number, label: string): ReactNode => (
    <MenuItem key={`entry${value}`} onClick={() => m.close(value)} sx={{ minHeight: 48, fontSize: 15 }}>
      {label}
    </MenuItem>
  )
  const divider = (key: string): ReactNode => <Divider key={key} sx={{ marginTop: '8px !important', marginBottom: '8px !important' }} />

  const items: ReactNode[] = labels.map((label, index) => entry(index, label))
  if (labels.length > 0) items.push(divider('custom'))
  items.push(entry(ACCOUNT, '账号与安全'))
  if (showConsent) items.push(entry(CONSENT, '数据共享'))
  items.push(
    entry(SKIN, '外观皮肤'),
    entry(ABOUT, '关于我们'),
    entry(FEEDBACK, '功能建议与问题反馈'),
    entry(UPGRADE, '版本与更新'),
    divider('fixed'),
    entry(LOGOUT, '退出登录'),
  )
  return (
    <Menu
      anchorEl={anchor}
      open={m.open}
      onClose={() => m.close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ transition: { onExited: m.exited } }}
    >
      {items}
    </Menu>
  )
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

  const _onSelected = async (value: number) => {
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

  const _open = async (anchor: HTMLElement) => {
    const labels = actions.map((action) => action.label)
    setOpen(true)
    const value = await ctx.showModal<number>((m) => <MoreMenu m={m} anchor={anchor} labels={labels} showConsent={showConsent} />)
    if (!ctx.mounted) return
    setOpen(false)
    if (value !== undefined) await _onSelected(value)
  }

  return (
    <Tooltip title="更多">
      <IconButton
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => void _open(event.currentTarget)}
        sx={{ padding: '8px', color: 'app.text' }}
      >
        <MoreVert />
      </IconButton>
    </Tooltip>
  )
}
