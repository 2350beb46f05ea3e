/*
 * Draws a bottom drawer with one radio row per option: tapping a row closes the modal with that
 * row's index, and dismissing the drawer closes it with no value. Whether it is open is read from
 * `m`, so the sheet holds no open state of its own; `m.exited` is called later, when the closing
 * transition has ended.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import SwipeableDrawer from '@mui/material/SwipeableDrawer'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import type { ModalControls } from './overlay.ts'

/** The bottom sheet of one choice out of a list (`pickFromSheet`): its code comes on first use. */
export function PickSheet({ m, selected, options, title }: { m: ModalControls<number>; selected: number; options: readonly string[]; title: string }) {
  // Generated per instance, so the radio group's `aria-labelledby` finds its own sheet's title.
  const titleId = useId()
  // The drawer requires an `onOpen` handler; it can stay empty because swiping open is disabled
  // and `m.open` alone opens the sheet.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={m.open}
      onClose={() => m.close()}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{ transition: { onExited: m.exited } }}
    >
      <Box sx={{ paddingBottom: 'env(safe-area-inset-bottom)', maxHeight: '80vh', overflowY: 'auto' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '16px' }}>
          {title}
        </Typography>
        <List role="radiogroup" aria-labelledby={titleId} disablePadding>
          {options.map((option, index) => {
            // Compared by index, so equal option texts stay distinct; a `selected` of -1 leaves
            // every row unchecked.
            const checked = index === selected
            // Tapping the row already selected still answers its index, and 0 is a real answer,
            // unlike a dismissal.
            return (
              <ListItemButton key={index} role="radio" aria-checked={checked} onClick={() => m.close(index)}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  {checked ? <RadioButtonChecked sx={{ color: 'app.primary' }} /> : <RadioButtonUnchecked sx={{ color: 'app.secondary' }} />}
                </ListItemIcon>
                <ListItemText primary={option} />
              </ListItemButton>
            )
          })}
        </List>
      </Box>
    </SwipeableDrawer>
  )
}
