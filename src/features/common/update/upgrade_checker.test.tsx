/*
 * Runs the upgrade checker against the development service over HTTP and a fake upgrade host. A
 * test first sets the scene, with an offered version, a fault or a stored download, then mounts a
 * Probe to obtain a view context and calls the checker with it. The outcome is read from three
 * places: the dialogs and toasts on screen, the current task in the store, and the number of
 * version requests the service received. Tests that leave a download running cancel it at the end.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { describe, expect, it } from 'vitest'
import { SessionStorage } from '../../../core/session_storage.ts'
import { upgradeTasksProvider } from '../../../core/upgrade_task.ts'
import { UpgradeInfo } from '../../../models/upgrade_info.ts'
import type { FakeUpgradeHost } from '../../../platform/upgrade_host/fake.ts'
import { createTestApp, type TestApp } from '../../../test/app_fixture.ts'
import { sharedDevService } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { upgradeCheckerOf } from './upgrade_checker.ts'
import { useViewContext, type ViewContext } from '../../../ui/view_context.tsx'

const devService = sharedDevService()

/** The service offers 1.5.0 to the fake host's installed version (40). */
async function offer(fields: Record<string, unknown> = {}): Promise<void> {
  // `fields` is spread last, so it overrides the defaults: `{ forced: true, size: 0 }` adds the
  // flag and replaces the 2048.
  const reply = await fetch(`${devService().url}/__dev/app-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ versionCode: 50, versionName: '1.5.0', changelog: '新功能', size: 2048, forInstalled: 40, ...fields }),
  })
  // A refused setup fails here, instead of later as a dialog that mysteriously does not appear.
  expect(reply.ok).toBe(true)
}

/**
 * A view context can be had only through the hook, inside a rendered component. This one draws
 * nothing and passes its context out from an effect, after it has been mounted.
 */
function Probe({ onContext }: { onContext: (ctx: ViewContext) => void }) {
  const ctx = useViewContext()
  useEffect(() => {
    onContext(ctx)
  }, [ctx, onContext])
  return null
}

/**
 * Prepares the device before anything is checked: storage, network type and the saved preference
 * must be in place when autoCheck makes its choice. The checker and the tasks returned come from
 * the same store as the view, so what a test reads from `tasks` is what the checker started.
 */
async function mount({ autoUpdate = false, metered = false, freeBytes }: { autoUpdate?: boolean; metered?: boolean; freeBytes?: number } = {}) {
  const app: TestApp = createTestApp(devService().url)
  const host = app.platform.upgradeChannel as FakeUpgradeHost
  if (freeBytes !== undefined) host.freeBytes = freeBytes
  if (metered) app.platform.network.types = ['mobile']
  if (autoUpdate) await new SessionStorage(app.platform.secureStore).savePrefAutoUpdate(true)
  let ctx: ViewContext | null = null
  const view = renderView(<Probe onContext={(c) => (ctx = c)} />, { store: app.store })
  // The context arrives from an effect, so it is awaited here. TypeScript cannot follow the
  // assignment inside the callback, hence the `ctx!` in the result.
  await waitFor(() => expect(ctx).not.toBeNull())
  return { app, host, ctx: ctx!, overlay: view.overlay, checker: upgradeCheckerOf(app.store), tasks: app.store.get(upgradeTasksProvider) }
}

/**
 * A request that the service drops counts as well: the test of a failed first check expects 1.
 */
const versionRequests = async () => (await devService().requests('/app/version')).length

describe('the automatic check', () => {
  it('offers nothing for an optional update while automatic updates are off, and runs once however often it is asked', async () => {
    await offer()
    const { ctx, checker, tasks } = await mount()
    await act(() => checker.autoCheck(ctx))
    await act(() => checker.autoCheck(ctx))
    expect(await versionRequests()).toBe(1)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(tasks.current).toBeNull()
  })

  it('does not check again after a first check that failed', async () => {
    await devService().addFaults([{ path: '/app/version', kind: 'drop' }])
    const { ctx, checker } = await mount()
    await act(() => checker.autoCheck(ctx))
    // The failed first call has used up the automatic check, so this one sends nothing and the
    // count stays at 1 instead of reaching 2.
    await act(() => checker.autoCheck(ctx))
    expect(await versionRequests()).toBe(1)
  })

  it('shows a compulsory update whatever the setting, with no way to put it off, and back leaves it open', async () => {
    await offer({ forced: true })
    // Automatic updates are off here, the same setting that keeps an optional offer silent in the
    // first test; `forced` alone makes the dialog appear.
    const { ctx, checker, overlay } = await mount()
    await act(() => checker.autoCheck(ctx))
    const dialog = await screen.findByRole('dialog', { name: '发现新版本 v1.5.0' })
    expect(within(dialog).getByText('当前版本过旧，需升级后才能继续使用')).toBeInTheDocument()
    expect(within(dialog).queryByRole('button', { name: '稍后再说' })).toBeNull()
    act(() => {
      // Back is reported as handled although the dialog stays open, as the next assertion shows.
      // Both are needed: a false here would mean that the press was not taken by the dialog.
      expect(overlay.closeTopModal()).toBe(true)
    })
    expect(screen.getByRole('dialog', { name: '发现新版本 v1.5.0' })).toBeInTheDocument()
  })

  // Either condition alone must stop the silent download. The 1024 free bytes are fewer than the
  // 2048 of the offered package, and the metered row leaves mobile as the sole network type.
  it.each<[string, { metered?: boolean; freeBytes?: number }]>([
    ['on mobile data', { metered: true }],
    ['with too little storage', { freeBytes: 1024 }],
  ])('with automatic updates on, %s, shows the dialog instead of downloading', async (_what, conditions) => {
    await offer()
    const { ctx, checker, tasks } = await mount({ autoUpdate: true, ...conditions })
    await act(() => checker.autoCheck(ctx))
    expect(await screen.findByRole('dialog', { name: '发现新版本 v1.5.0' })).toBeInTheDocument()
    expect(tasks.current).toBeNull()
  })

  it('with automatic updates on and Wi-Fi, downloads in the background and says so', async () => {
    await offer()
    const { ctx, checker, tasks } = await mount({ autoUpdate: true })
    await act(() => checker.autoCheck(ctx))
    expect(await screen.findByText('正在后台下载新版本 v1.5.0，完成后将提示安装')).toBeInTheDocument()
    // A download that the user did not start must not open the installer by itself; this agrees
    // with the toast, which promises a prompt on completion.
    expect(tasks.current).toMatchObject({ inBackground: true, autoInstall: false })
    expect(screen.queryByRole('dialog')).toBeNull()
    // Ends the download that is still running, so that it does not outlive the test.
    act(() => tasks.current?.cancel())
  })

  // The installed version is 40. A pending 45 is newer and is continued; a pending 40 is the
  // boundary case, where equal already counts as reached.
  it.each<[string, number, boolean]>([
    ['a pending download newer than the installed version is continued without asking the service', 45, true],
    ['a pending download the installed version has reached is dropped and the service asked', 40, false],
  ])('%s', async (_what, pendingCode, resumed) => {
    // Built by hand because mount creates its own app and takes no pending download, which has to
    // be stored before the check runs.
    const app = createTestApp(devService().url)
    const storage = new SessionStorage(app.platform.secureStore)
    // The name is derived from the code: 45 gives 1.4.5, the version named in the toast below, and
    // 40 gives 1.4.0.
    const info = new UpgradeInfo({ versionCode: pendingCode, versionName: `1.4.${pendingCode - 40}`, size: 10, md5: '0'.repeat(32), url: 'https://d.test/a.apk' })
    await storage.savePendingUpgrade({ downloadId: 3, info: info.toJson() })
    let ctx: ViewContext | null = null
    renderView(<Probe onContext={(c) => (ctx = c)} />, { store: app.store })
    await waitFor(() => expect(ctx).not.toBeNull())
    const tasks = app.store.get(upgradeTasksProvider)
    await act(() => upgradeCheckerOf(app.store).autoCheck(ctx!))
    if (resumed) {
      expect(await screen.findByText('正在接续下载新版本 v1.4.5，完成后将提示安装')).toBeInTheDocument()
      expect(tasks.current).toMatchObject({ inBackground: true, autoInstall: false })
      expect(await versionRequests()).toBe(0)
      act(() => tasks.current?.cancel())
    } else {
      // Two effects are checked: the outdated record is gone from storage, and the ordinary check
      // then ran once.
      expect(await storage.readPendingUpgrade()).toBeNull()
      expect(await versionRequests()).toBe(1)
      expect(tasks.current).toBeNull()
    }
  })
})

describe('the dialogs', () => {
  it('puts an optional update off with "稍后再说"', async () => {
    await offer()
    const { ctx, checker } = await mount()
    // Not awaited, because the test still has to answer the dialog and the call may be pending
    // until then.
    void checker.manualCheck(ctx)
    const dialog = await screen.findByRole('dialog', { name: '发现新版本 v1.5.0' })
    await userEvent.click(within(dialog).getByRole('button', { name: '稍后再说' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('asks about mobile data before a compulsory download; "稍后再说" there keeps the update dialog open', async () => {
    // With a size of 0 there is no figure to show, so the mobile data dialog speaks of tens of
    // megabytes in general terms.
    await offer({ forced: true, size: 0 })
    const { ctx, checker, tasks } = await mount({ metered: true })
    await act(() => checker.autoCheck(ctx))
    const dialog = await screen.findByRole('dialog', { name: '发现新版本 v1.5.0' })
    await userEvent.click(within(dialog).getByRole('button', { name: '立即更新' }))
    const metered = await screen.findByRole('dialog', { name: '当前使用移动数据' })
    // The normalizer turns any run of whitespace into one space, so the text matches even where
    // the dialog breaks the line between sentences.
    expect(within(metered).getByText('安装包数十 MB，将消耗相应流量。建议连接 Wi-Fi 后再更新。 当前版本需升级后才能继续使用。', { normalizer: (t) => t.replace(/\s+/g, ' ') })).toBeInTheDocument()
    await userEvent.click(within(metered).getByRole('button', { name: '稍后再说' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '当前使用移动数据' })).toBeNull())
    // Declining mobile data closes just the upper dialog; the compulsory one beneath it must
    // remain, and no task may have begun.
    expect(screen.getByRole('dialog', { name: '发现新版本 v1.5.0' })).toBeInTheDocument()
    expect(tasks.current).toBeNull()
  })

  it('starts the download from "立即更新" and follows it to the installer; asking again brings a closed dialog back', async () => {
    await offer()
    const { ctx, checker, tasks } = await mount()
    void checker.manualCheck(ctx)
    const dialog = await screen.findByRole('dialog', { name: '发现新版本 v1.5.0' })
    await userEvent.click(within(dialog).getByRole('button', { name: '立即更新' }))
    // The download can finish before the dialog is found, so either title is accepted.
    const task = await screen.findByRole('dialog', { name: /^(更新到 v1\.5\.0|请完成安装)$/ })
    expect(tasks.current?.info.versionCode).toBe(50)
    // `toBe(task)` compares DOM elements: the dialog must change its title in place as the task
    // reaches the installer, not be replaced by a second one.
    await waitFor(() => expect(screen.getByRole('dialog', { name: '请完成安装' })).toBe(task))
    await userEvent.click(within(task).getByRole('button', { name: '关闭' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Closing the dialog marks the task as dismissed but keeps it, which is what allows the next
    // check to bring it back.
    expect(tasks.current?.dismissed).toBe(true)

    // Asking again brings the task's dialog back instead of asking the service.
    const asked = await versionRequests()
    await act(() => checker.manualCheck(ctx))
    expect(await screen.findByRole('dialog', { name: '请完成安装' })).toBeInTheDocument()
    // An unchanged count proves that the task itself answered the second check. Its dismissed mark
    // is cleared at the same time.
    expect(await versionRequests()).toBe(asked)
    expect(tasks.current?.dismissed).toBe(false)
  })

  it('shows a system download without progress as a running bar; "后台更新" hides the dialog and says it goes on', async () => {
    const { app, ctx, checker, tasks, host } = await mount()
    // Selects the system downloader and has it report a running download with 0 of 0 bytes, a
    // state from which no percentage can be worked out.
    host.dmAvailable = true
    host.nextSteps = [{ status: 'running', bytes: 0, total: 0 }]
    const info = new UpgradeInfo({ versionCode: 50, versionName: '1.5.0', size: 10, md5: '0'.repeat(32), url: 'https://d.test/a.apk' })
    // Starts from a ready-made info object and so skips the check; no version has to be offered to
    // the service first.
    await act(() => checker.startDownload(ctx, info))
    const dialog = await screen.findByRole('dialog', { name: '更新到 v1.5.0' })
    expect(within(dialog).getByText('正在下载 0% / 0.0 MB')).toBeInTheDocument()
    // The first poll of the system download, 800 ms on.
    await act(() => app.platform.clock.advance(800))
    expect(await within(dialog).findByText('由系统下载器下载：退出应用或锁屏都会继续，通知栏可查看进度')).toBeInTheDocument()
    // A progress bar without `aria-valuenow` is an indeterminate one: it shows activity without
    // claiming a figure while the total is unknown.
    expect(within(dialog).getByRole('progressbar', { name: '下载进度' })).not.toHaveAttribute('aria-valuenow')
    await userEvent.click(within(dialog).getByRole('button', { name: '后台更新' }))
    expect(await screen.findByText('已转后台下载 v1.5.0，退出应用也会继续；完成后将提示安装')).toBeInTheDocument()
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(tasks.current?.inBackground).toBe(true)
    act(() => tasks.current?.cancel())
  })
})

describe('the manual check', () => {
  // The failing row answers with HTTP status 200 and a body whose code is 1, so the checker has to
  // judge the body and not the status alone. Unlike autoCheck, a manual check must tell the user
  // about both outcomes.
  it.each<[string, () => Promise<void>, string]>([
    ['no update', () => Promise.resolve(), '当前已是最新版本'],
    ['a failed check', () => devService().addFaults([{ path: '/app/version', kind: 'status', status: 200, body: '{"code":1}' }]), '检查更新失败，请稍后重试'],
  ])('reports %s', async (_what, prepare, text) => {
    await prepare()
    const { ctx, checker, host } = await mount()
    // Set after mounting but before the check, so the checker sees version 45 as the installed
    // one.
    host.version = { versionName: '1.4.5', versionCode: 45 }
    await act(() => checker.manualCheck(ctx))
    expect(await screen.findByText(text)).toBeInTheDocument()
  })
})
