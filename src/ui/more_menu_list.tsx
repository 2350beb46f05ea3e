/*
 * Draws the popup menu that hangs from its anchor element and answers the modal with a number. The
 * caller's own labels come first, then the fixed entries. A tap closes the modal with that entry's
 * value, while dismissing the menu closes it without one, so whoever awaits the modal acts on the
 * choice.
 */
import Divider from '@mui/material/Divider'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import type { ReactNode } from 'react'
import { ABOUT, ACCOUNT, CONSENT, FEEDBACK, LOGOUT, SKIN, UPGRADE } from './more_menu.tsx'
import type { ModalControls } from './overlay.ts'

// The list of more_menu.tsx, fetched on its first opening.

interface MenuSheetProps {
  m: ModalControls<number>
  anchor: HTMLElement
  labels: readonly string[]
  showConsent: boolean
}

export function MoreMenu({ m, anchor, labels, showConsent }: MenuSheetProps) {
  const entry = (value: number, label: string): ReactNode => (
    <MenuItem key={`entry${value}`} onClick={() => m.close(value)} sx={{ minHeight: 48, fontSize: 15 }}>
      {label}
    </MenuItem>
  )
  const divider = (key: string): ReactNode => <Divider key={key} sx={{ marginTop: '8px !important', marginBottom: '8px !important' }} />

  // A label answers with its position, so three labels give 0, 1 and 2. The imported constants
  // must differ from those positions, or the caller could not tell the entries apart.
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
