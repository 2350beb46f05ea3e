import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useId, useState, type ReactNode } from 'react'
import { authControllerProvider } from '../../auth/auth_controller.ts'
import { inlineFilledStyle } from '../../core/theme.ts'
import type { ModalControls } from './overlay.ts'
import type { ViewContext } from './view_context.tsx'

export interface ConfirmOptions {
  title: string
  message: string
  /** The text of the confirming button. */
  confirm: string
  /** Draws the confirming button in the danger red. */
  danger?: boolean
}

export interface NoticeOptions {
  title: string
  message: string
  /** The one button's label; "知道了" unless given. */
  button?: string
}

export interface InputOptions {
  title: string
  /** Shown under the title; left out when empty. */
  message: string
  /** The text of the confirming button. */
  confirm: string
  initial?: string
}

const INPUT_HINT = '如 1、1.5、2'
const INPUT_SUFFIX = '课时 / 节'

/** A titled message with the buttons given: the frame the confirmation and the notice share. */
function MessageDialog<T>({ m, title, message, children }: { m: ModalControls<T>; title: string; message: string; children: ReactNode }) {
  const titleId = useId()
  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      slotProps={{ transition: { onExited: m.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>{children}</DialogActions>
    </Dialog>
  )
}

function ConfirmDialogView({ m, title, message, confirm, danger = false }: { m: ModalControls<boolean> } & ConfirmOptions) {
  return (
    <MessageDialog m={m} title={title} message={message}>
      <Button onClick={() => m.close(false)}>取消</Button>
      <Button onClick={() => m.close(true)} sx={danger ? { color: 'app.danger' } : undefined}>
        {confirm}
      </Button>
    </MessageDialog>
  )
}

function NoticeDialogView({ m, title, message, button = '知道了' }: { m: ModalControls<void> } & NoticeOptions) {
  return (
    <MessageDialog m={m} title={title} message={message}>
      <Button onClick={() => m.close()}>{button}</Button>
    </MessageDialog>
  )
}

function InputDialogView({ m, title, message, confirm, initial = '' }: { m: ModalControls<string> } & InputOptions) {
  // The text lives exactly as long as the dialog: every call starts from `initial` again.
  const [_ctrl, setCtrl] = useState(initial)
  const titleId = useId()
  return (
    <Dialog
      open={m.open}
      onClose={() => m.close()}
      // Scrolls its content rather than hiding the field when the keyboard takes half the screen.
      scroll="paper"
      slotProps={{ transition: { onExited: m.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {message !== '' && (
          <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: 'app.secondary', marginBottom: '12px' }}>
            {message}
          </Typography>
        )}
        <TextField
          autoFocus
          fullWidth
          value={_ctrl}
          onChange={(event) => setCtrl(event.target.value)}
          placeholder={INPUT_HINT}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': title },
            input: { endAdornment: <InputAdornment position="end">{INPUT_SUFFIX}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => m.close()}>取消</Button>
        <Button variant="contained" onClick={() => m.close(_ctrl.trim())} sx={inlineFilledStyle()}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Asks a yes/no question. Back and a tap beside the dialog count as "no", as
 * does a view that is no longer shown.
 */
export async function confirmDialog(ctx: ViewContext, options: ConfirmOptions): Promise<boolean> {
  if (!ctx.mounted) return false
  const answer = await ctx.showModal<boolean>((m) => <ConfirmDialogView m={m} {...options} />)
  return answer === true
}

/** Shows a message until the user closes it, by its button, back or a tap beside it. */
export async function noticeDialog(ctx: ViewContext, options: NoticeOptions): Promise<void> {
  if (!ctx.mounted) return
  await ctx.showModal<void>((m) => <NoticeDialogView m={m} {...options} />)
}

/**
 * Asks for a number of class hours. Resolves with the text trimmed, unchecked
 * (the caller judges it), or null when cancelled or dismissed.
 */
export async function inputDialog(ctx: ViewContext, options: InputOptions): Promise<string | null> {
  if (!ctx.mounted) return null
  const answer = await ctx.showModal<string>((m) => <InputDialogView m={m} {...options} />)
  return answer ?? null
}

/**
 * Reports photos that could not be uploaded: the service's reason in a notice
 * the user must close, or, without one, a short snack bar.
 */
export async function showUploadFailed(ctx: ViewContext, count: number, lastError: string): Promise<void> {
  if (!(count > 0) || !ctx.mounted) return
  if (lastError !== '') {
    await noticeDialog(ctx, { title: `${count} 张上传失败`, message: lastError })
    return
  }
  ctx.showSnackBar(`${count} 张上传失败，请重试`, { durationMs: 2000 })
}

/** Asks before signing out; once confirmed, the session ends even if the view goes away meanwhile. */
export async function confirmLogout(ctx: ViewContext): Promise<void> {
  const confirmed = await confirmDialog(ctx, {
    title: '退出登录',
    message: '确定退出当前账号？退出后需重新用验证码登录。',
    confirm: '退出',
    danger: true,
  })
  if (!confirmed) return
  await authControllerProvider.notifierOf(ctx.store).logout()
}

/** Refusals up to this many characters are a toast; longer ones need a dialog to be read. */
export const REFUSAL_TOAST_MAX = 20

/** Shows a refusal of the service: a long message in a notice titled `title`, a short one through `toast`. */
export async function showRefusal(ctx: ViewContext, message: string, title: string, toast: (message: string) => void): Promise<void> {
  if ([...message].length > REFUSAL_TOAST_MAX) await noticeDialog(ctx, { title, message })
  else toast(message)
}
