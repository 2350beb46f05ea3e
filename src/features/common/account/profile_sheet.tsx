/*
 * Draws a bottom drawer that lists user profiles as a radio group and hands back the one tapped. A
 * tap closes the modal with that user as its result, while dismissing the drawer closes it without
 * one. The sheet changes no session itself; it only reports the choice through its modal controls.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import Drawer from '@mui/material/Drawer'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import { Fragment, useId } from 'react'
import type { User } from '../../../models/user.ts'
import { profileSubtitle, profileTitle } from '../../profile_switching.tsx'
import type { ModalControls } from '../../../ui/overlay.ts'

// The sheet of profile_switching.tsx, fetched on its first use.

function tile(user: User, isCurrent: boolean, onTap: () => void) {
  // An empty subtitle becomes undefined below, so the list item draws no second line for it.
  const subtitle = profileSubtitle(user)
  return (
    <ListItemButton role="radio" aria-checked={isCurrent} onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        {isCurrent ? <RadioButtonChecked sx={{ color: 'app.primary' }} /> : <RadioButtonUnchecked sx={{ color: 'app.secondary' }} />}
      </ListItemIcon>
      <ListItemText
        primary={profileTitle(user)}
        secondary={subtitle === '' ? undefined : subtitle}
        slotProps={{ secondary: { sx: { fontSize: 12 } } }}
      />
      {isCurrent && <Typography sx={{ fontSize: 12, color: 'app.primary', marginLeft: '8px', flexShrink: 0 }}>当前</Typography>}
    </ListItemButton>
  )
}

export function ProfileSheet({
  m,
  profiles,
  currentId,
  title,
}: {
  m: ModalControls<User>
  profiles: readonly User[]
  /**
   * Null means no profile is marked. The sheet tests for it explicitly, as otherwise a user whose
   * id is null would compare equal and appear as current.
   */
  currentId: string | null
  title: string
}) {
  const titleId = useId()
  // The index in each key keeps keys distinct even when users lack an id or share one. Tapping the
  // current profile also closes with that user, so the opener can receive an unchanged choice.
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }}>
      <Box
        role="dialog"
        aria-labelledby={titleId}
        sx={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 8px)', maxHeight: '80vh', overflowY: 'auto' }}
      >
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '18px 20px 8px' }}>
          {title}
        </Typography>
        <List role="radiogroup" aria-labelledby={titleId} disablePadding>
          {profiles.map((user, index) => (
            <Fragment key={`${index}:${user.id ?? ''}`}>{tile(user, currentId !== null && user.id === currentId, () => m.close(user))}</Fragment>
          ))}
        </List>
      </Box>
    </Drawer>
  )
}
