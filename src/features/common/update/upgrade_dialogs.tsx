/*
 * Shows the dialogs of an app update as modals of a view and hands each answer back as a promise.
 * Every view takes its open state from the `ModalControls` it is given and passes `m.exited` to
 * MUI's transition, so the overlay layer hears when the closing animation is over. The offer and
 * the task dialog leave decisions to their callers: a tap goes to a callback that checks
 * conditions or drives the task. The mobile data question carries its answer in `m.close` instead.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'
import { useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react'
import { inlineFilledStyle } from '../../../core/theme.ts'
import {
  LATER,
  METERED_CONTINUE,
  METERED_TITLE,
  meteredDialogText,
  taskDialogClosesOnBack,
  taskDialogView,
  UPDATE_NOW,
  upgradeDialogTexts,
  type TaskAction,
} from '../../../core/upgrade_ui.ts'
import type { UpgradeDownloadTask } from '../../../core/upgrade_task.ts'
import type { UpgradeInfo } from '../../../models/upgrade_info.ts'
import type { ModalControls } from '../../../ui/overlay.ts'
import type { ViewContext } from '../../../ui/view_context.tsx'

const greyButton = { color: 'app.secondary' } as const

/** A tap beside these dialogs does nothing; back is judged by the overlay layer (`onBack`). */
const ignoreBackdrop = () => {}

/**
 * Stays open when `onUpdate` gives false, so a refused download leaves the offer on screen. The
 * button for later exists only while `texts.canPutOff` holds.
 */
function UpgradeDialogView({ m, info, onUpdate }: { m: ModalControls<void>; info: UpgradeInfo; onUpdate: () => Promise<boolean> }) {
  const titleId = useId()
  const texts = upgradeDialogTexts(info)
  // A running `update` keeps the `m` of the render in which it was tapped, and the dialog may
  // close while the conditions are being checked. The ref lets it read the state of the newest
  // render.
  const openRef = useRef(m.open)
  // Without a dependency list this runs after each render that commits, and as a layout effect it
  // does so before the browser paints.
  useLayoutEffect(() => {
    openRef.current = m.open
  })
  // A ref and not state: it takes effect at once, so a second tap before the next render is turned
  // away too.
  const busy = useRef(false)
  const update = async () => {
    if (busy.current) return
    busy.current = true
    try {
      // Closed only once the conditions are met, and only if the user has not closed it meanwhile.
      if ((await onUpdate()) && openRef.current) m.close()
    } finally {
      // Also reached when `onUpdate` gave false or threw, so the user can free storage or change
      // the network and tap again.
      busy.current = false
    }
  }
  return (
    <Dialog open={m.open} onClose={ignoreBackdrop} scroll="paper" slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        {texts.sizeLine !== '' && <Typography sx={{ fontSize: 13, color: 'app.secondary', marginBottom: '8px' }}>{texts.sizeLine}</Typography>}
        <Typography sx={{ fontSize: 14.5, color: 'app.text', lineHeight: 1.7, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{texts.body}</Typography>
        {texts.forcedLine !== '' && <Typography sx={{ fontSize: 14, color: 'app.warning', marginTop: '12px', fontWeight: 600 }}>{texts.forcedLine}</Typography>}
      </DialogContent>
      <DialogActions>
        {texts.canPutOff && (
          <Button onClick={() => m.close()} sx={greyButton}>
            {LATER}
          </Button>
        )}
        <Button variant="contained" onClick={() => void update()} sx={inlineFilledStyle()}>
          {UPDATE_NOW}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * The new version, optional or compulsory. `onUpdate` confirms the download
 * conditions and, when they hold, starts the download; the dialog then closes.
 */
export function openUpgradeDialog(ctx: ViewContext, info: UpgradeInfo, onUpdate: () => Promise<boolean>): Promise<void> {
  // The result of `onBack` says whether back may close the dialog: a forced update gives false,
  // and the offer stays.
  return ctx.showModal<void>((m) => <UpgradeDialogView m={m} info={info} onUpdate={onUpdate} />, { onBack: () => !info.forced, appWide: true }).then(() => {})
}

/**
 * Here a tap on the backdrop or Escape does close the dialog, but without a value, which
 * `askMeteredDownload` counts as a no.
 */
function MeteredDialogView({ m, info }: { m: ModalControls<boolean>; info: UpgradeInfo }) {
  const titleId = useId()
  return (
    <Dialog open={m.open} onClose={() => m.close()} slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{METERED_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14.5, color: 'app.text', lineHeight: 1.7, whiteSpace: 'pre-wrap' }}>{meteredDialogText(info)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close(false)} sx={greyButton}>
          {LATER}
        </Button>
        <Button variant="contained" onClick={() => m.close(true)} sx={inlineFilledStyle()}>
          {METERED_CONTINUE}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** Asks before a download on mobile data; true only for "继续下载". */
export async function askMeteredDownload(ctx: ViewContext, info: UpgradeInfo): Promise<boolean> {
  // The comparison turns a close without a value into false, so callers get a plain boolean
  // however the dialog went away.
  return (await ctx.showModal<boolean>((m) => <MeteredDialogView m={m} info={info} />, { appWide: true })) === true
}

/**
 * Closing is left to `onAction`, which gets `close` along with the action: in `showTaskDialog`,
 * 'install', 'settings' and 'retry' keep the dialog open, so the task's next phase appears in the
 * same place.
 */
function TaskDialogView({ m, task, onAction }: { m: ModalControls<void>; task: UpgradeDownloadTask; onAction: (action: TaskAction, close: () => void) => void }) {
  const titleId = useId()
  // The task is one object changed in place, so comparing it would show React no difference; its
  // revision is the snapshot instead. A change that leaves `revision` as it was triggers no redraw
  // from here. `subscribe` is passed without its object, so it must work when called as a bare
  // function.
  useSyncExternalStore(task.subscribe, () => task.revision)
  // `view.bar` has three cases: undefined draws no bar, null draws one of unknown length, and a
  // fraction is scaled to MUI's range, so 0.42 becomes 42. The last entry of `view.buttons` gets
  // the filled look, so their order matters.
  const view = taskDialogView(task)
  const close = () => m.close()
  return (
    <Dialog open={m.open} onClose={ignoreBackdrop} fullWidth slotProps={{ transition: { onExited: m.exited } }} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{view.title}</DialogTitle>
      <DialogContent>
        {view.bar !== undefined && (
          <LinearProgress
            aria-label="下载进度"
            variant={view.bar === null ? 'indeterminate' : 'determinate'}
            value={view.bar === null ? undefined : view.bar * 100}
            sx={{ height: 6, borderRadius: 3, marginBottom: '12px' }}
          />
        )}
        <Typography sx={{ fontSize: 14.5, lineHeight: 1.7, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: view.failed ? 'app.danger' : 'app.text' }}>
          {view.body}
        </Typography>
        {view.note !== '' && <Box sx={{ fontSize: 12.5, color: 'app.secondary', marginTop: '8px', lineHeight: 1.6 }}>{view.note}</Box>}
      </DialogContent>
      <DialogActions>
        {view.buttons.map((button, index) => (
          <Button
            key={button.action}
            onClick={() => onAction(button.action, close)}
            variant={index === view.buttons.length - 1 ? 'contained' : 'text'}
            sx={button.grey ? greyButton : index === view.buttons.length - 1 ? inlineFilledStyle() : undefined}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  )
}

/**
 * The dialog that follows a download task through its phases. Back closes it
 * only once the task has settled and the update is optional, and then the task
 * is left alone (dismissed).
 */
export function openTaskDialog(ctx: ViewContext, task: UpgradeDownloadTask, onAction: (action: TaskAction, close: () => void) => void): Promise<void> {
  // Back does not pass through `onAction`, so the mark that the 'close' action sets on a settled
  // task is set here as well. A refused back leaves the task unchanged.
  const onBack = () => {
    if (!taskDialogClosesOnBack(task)) return false
    task.dismissed = true
    return true
  }
  // `showTaskDialog` clears `taskDialogOpen` when this promise settles and opens no other task
  // dialog before that.
  return ctx.showModal<void>((m) => <TaskDialogView m={m} task={task} onAction={onAction} />, { onBack, appWide: true }).then(() => {})
}
