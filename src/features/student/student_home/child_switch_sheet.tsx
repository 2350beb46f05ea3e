/*
 * Draws the bottom sheet on which a parent picks a child and answers through the modal controls
 * passed in. A tap closes it with that child's id, a dismissal closes it without a value. It does
 * not filter the choice: the home page takes no value, an empty id and the current id all as
 * "change nothing".
 */
import Check from '@mui/icons-material/Check'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Drawer from '@mui/material/Drawer'
import Typography from '@mui/material/Typography'
import { useId } from 'react'
import type { User } from '../../../models/user.ts'
import type { ModalControls } from '../../../ui/overlay.ts'

/** The first character of a child's name on the switch sheet; "学" without a name. */
export function avatarCharacter(name: string | null): string {
  // Spreading splits the string by code points, so a first character stored as two UTF-16 units
  // stays whole where name[0] would cut it in half. "王小明" gives "王"; null and an empty name both
  // give the fallback.
  return name ? [...name][0] : '学'
}

export function ChildSwitchSheet({ m, children, currentId }: { m: ModalControls<string>; children: readonly User[]; currentId: string }) {
  // Ties the drawer's paper to the heading, so assistive technology announces the sheet by its
  // title.
  const titleId = useId()
  return (
    <Drawer anchor="bottom" open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited }, paper: { 'aria-labelledby': titleId } }}>
      <Box sx={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600, padding: '18px 20px 8px' }}>
          切换学员
        </Typography>
        {children.map((child, index) => {
          // A child without an id is not marked as current, even when currentId is empty.
          const current = child.id === currentId
          // The index in the key keeps rows distinct even if several children lack an id. Tapping
          // such a row closes the sheet with an empty string, which the caller ignores.
          return (
            <ButtonBase
              key={`${index}:${child.id ?? ''}`}
              onClick={() => m.close(child.id ?? '')}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 20px', textAlign: 'left' }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 15,
                  fontWeight: 600,
                  backgroundColor: current ? 'app.primary' : 'app.primarySoft',
                  color: current ? 'app.onPrimary' : 'app.primary',
                }}
              >
                {avatarCharacter(child.name)}
              </Box>
              <Typography sx={{ flex: 1, fontSize: 15, color: 'app.text' }}>{child.name || '学员'}</Typography>
              {current && <Check aria-label="当前学员" sx={{ color: 'app.primary' }} />}
            </ButtonBase>
          )
        })}
      </Box>
    </Drawer>
  )
}
