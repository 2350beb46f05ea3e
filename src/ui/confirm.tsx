import { authControllerProvider } from '../session/auth_controller.ts'
import { lazyCode } from './lazy_code.ts'
import type { ViewContext } from './view_context.tsx'

const views = lazyCode(() => import('./confirm_views.tsx'))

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

/**
 * Asks a yes/no question. Back and a tap beside the dialog count as "no", as
 * does a view that is no longer shown.
 */
export async function confirmDialog(ctx: ViewContext, options: ConfirmOptions): Promise<boolean> {
  if (!ctx.mounted) return false
  const answer = await views.with(({ ConfirmDialogView }) => (ctx.mounted ? ctx.showModal<boolean>((m) => <ConfirmDialogView m={m} {...options} />) : false))
  return answer === true
}

/** Shows a message until the user closes it, by its button, back or a tap beside it. */
export async function noticeDialog(ctx: ViewContext, options: NoticeOptions): Promise<void> {
  if (!ctx.mounted) return
  await views.with(({ NoticeDialogView }) => (ctx.mounted ? ctx.showModal<void>((m) => <NoticeDialogView m={m} {...options} />) : undefined))
}

/**
 * Asks for a number of class hours. Resolves with the text trimmed, unchecked
 * (the caller judges it), or null when cancelled or dismissed.
 */
export async function inputDialog(ctx: ViewContext, options: InputOptions): Promise<string | null> {
  if (!ctx.mounted) return null
  const answer = await views.with(({ InputDialogView }) => (ctx.mounted ? ctx.showModal<string>((m) => <InputDialogView m={m} {...options} />) : null))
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
