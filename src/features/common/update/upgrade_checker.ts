import type { Store } from '../../../core/notifier.ts'
import { upgradeServiceProvider } from '../../../core/upgrade.ts'
import { upgradeTasksProvider, type UpgradeDownloadTask } from '../../../core/upgrade_task.ts'
import { backgroundNotice, backgroundStartNotice, CHECK_FAILED, resumeNotice, UP_TO_DATE, type TaskAction } from '../../../core/upgrade_ui.ts'
import { fetchVersionStatus, readPendingUpgrade, type UpgradeInfo } from '../../../models/upgrade_info.ts'
import { requirePlatform } from '../../../platform/index.ts'
import { askMeteredDownload, openTaskDialog, openUpgradeDialog } from './upgrade_dialogs.tsx'
import type { ViewContext } from '../../../ui/view_context.tsx'

const NOTICE_MS = 3000

/**
 * When to offer an update and how: the automatic check after start, the
 * check the user asks for, the download of a known update, and the dialog of
 * the running download. One per app.
 */
export class UpgradeChecker {
  /** The automatic check has run in this app's life. */
  autoChecked = false
  /** A task dialog is on screen. */
  taskDialogOpen = false
  private readonly store: Store
  private hooked = false
  /** The root view's context: it outlives every page, so a task's dialog can come back over any of them. */
  private root: ViewContext | null = null

  constructor(store: Store) {
    this.store = store
  }

  private get service() {
    return this.store.get(upgradeServiceProvider)
  }

  private get tasks() {
    return this.store.get(upgradeTasksProvider)
  }

  private ensureHook(ctx: ViewContext): void {
    if (!this.root?.mounted) this.root = ctx
    if (this.hooked) return
    this.hooked = true
    const clock = requirePlatform(this.store.get).clock
    this.tasks.surfaceHook = (task) => {
      // After the frame under way, so the dialog never opens in the middle of a page change.
      const open = () => {
        const root = this.root
        if (root?.mounted && !this.taskDialogOpen) this.showTaskDialog(root, task)
      }
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(open)
      else clock.setTimeout(open, 0)
    }
  }

  private async check(): Promise<UpgradeInfo | null> {
    return (await fetchVersionStatus(this.service)).latest
  }

  /** Once per app, after start: continues a pending download, or offers, or quietly starts, an update. */
  async autoCheck(ctx: ViewContext): Promise<void> {
    if (this.autoChecked) return
    this.autoChecked = true
    this.root = ctx
    this.ensureHook(ctx)
    const service = this.service
    void service.cleanupApks()
    try {
      const pending = await readPendingUpgrade(service)
      if (pending) {
        const installed = await service.currentVersion()
        if (installed.versionCode < pending.info.versionCode) {
          if (ctx.mounted) {
            this.tasks.start(pending.info, false).moveToBackground()
            ctx.showSnackBar(resumeNotice(pending.info), { durationMs: NOTICE_MS })
          }
          return
        }
        await service.clearPendingUpgrade()
      }
      const info = await this.check()
      if (!info || !ctx.mounted) return
      if (info.forced) {
        void this.showUpgradeDialog(ctx, info)
        return
      }
      if (!(await service.isAutoUpdateEnabled()) || !ctx.mounted) return
      const metered = await service.isMeteredNetwork()
      const shortage = await service.storageShortage(info)
      if (!ctx.mounted) return
      if (metered || shortage !== null) {
        void this.showUpgradeDialog(ctx, info)
        return
      }
      this.tasks.start(info, false).moveToBackground()
      ctx.showSnackBar(backgroundStartNotice(info), { durationMs: NOTICE_MS })
    } catch {
      // The check at start never speaks of its own failures.
    }
  }

  /** The check the user asks for: the running download's dialog, or the service's answer. */
  async manualCheck(ctx: ViewContext): Promise<void> {
    this.ensureHook(ctx)
    const current = this.tasks.current
    if (current) {
      current.inBackground = false
      current.dismissed = false
      this.showTaskDialog(ctx, current)
      return
    }
    let info: UpgradeInfo | null
    try {
      info = await this.check()
    } catch {
      if (ctx.mounted) ctx.showSnackBar(CHECK_FAILED)
      return
    }
    if (!ctx.mounted) return
    if (!info) {
      ctx.showSnackBar(UP_TO_DATE)
      return
    }
    await this.showUpgradeDialog(ctx, info)
  }

  /** Downloads a known update once its conditions are confirmed, with its dialog. */
  async startDownload(ctx: ViewContext, info: UpgradeInfo): Promise<void> {
    this.ensureHook(ctx)
    if (!(await this.confirmDownloadConditions(ctx, info)) || !ctx.mounted) return
    this.showTaskDialog(ctx, this.tasks.start(info, true))
  }

  /** Whether the download may begin: enough storage, and on mobile data the user's yes. */
  async confirmDownloadConditions(ctx: ViewContext, info: UpgradeInfo): Promise<boolean> {
    const service = this.service
    const shortage = await service.storageShortage(info)
    if (!ctx.mounted) return false
    if (shortage !== null) {
      ctx.showSnackBar(shortage)
      return false
    }
    if (!(await service.isMeteredNetwork())) return true
    if (!ctx.mounted) return false
    return askMeteredDownload(ctx, info)
  }

  showUpgradeDialog(ctx: ViewContext, info: UpgradeInfo): Promise<void> {
    let started = false
    return openUpgradeDialog(ctx, info, async () => {
      if (started || !(await this.confirmDownloadConditions(ctx, info))) return false
      started = true
      // Opened once this dialog has begun to close, so the two never stand on each other.
      queueMicrotask(() => this.showTaskDialog(ctx, this.tasks.start(info, true)))
      return true
    })
  }

  /** Opens the dialog of `task`, unless a task dialog is already open. */
  showTaskDialog(ctx: ViewContext, task: UpgradeDownloadTask): void {
    if (this.taskDialogOpen || !ctx.mounted) return
    this.taskDialogOpen = true
    const root = this.root ?? ctx
    const onAction = (action: TaskAction, close: () => void) => {
      switch (action) {
        case 'cancel':
          task.cancel()
          close()
          return
        case 'background':
          task.moveToBackground()
          close()
          root.showSnackBar(backgroundNotice(task), { durationMs: NOTICE_MS })
          return
        case 'close':
          if (task.settled) task.dismissed = true
          close()
          return
        case 'install':
          void task.tryInstall()
          return
        case 'settings':
          void this.service.openInstallSettings().catch(() => {})
          return
        case 'retry':
          task.inBackground = false
          void task.retry()
          return
      }
    }
    void openTaskDialog(ctx, task, onAction).finally(() => {
      this.taskDialogOpen = false
    })
  }
}

const checkers = new WeakMap<Store, UpgradeChecker>()

/** The checker of the app behind `store`. */
export function upgradeCheckerOf(store: Store): UpgradeChecker {
  let checker = checkers.get(store)
  if (!checker) {
    checker = new UpgradeChecker(store)
    checkers.set(store, checker)
  }
  return checker
}
