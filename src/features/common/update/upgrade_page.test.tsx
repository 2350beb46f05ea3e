/*
 * Drives the update page as a user would, against a development service reached over HTTP and a
 * fake upgrade host. Each test sets the installed version or a stored preference first, then
 * renders, because the page starts loading as soon as it is mounted. Faults added to the service
 * make requests fail or wait, and its request log shows how often the page asked. The expected
 * texts are the Chinese ones on screen.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { SessionStorage } from '../../../core/session_storage.ts'
import type { FakeUpgradeHost } from '../../../platform/upgrade_host/fake.ts'
import { createTestApp } from '../../../test/app_fixture.ts'
import { sharedDevService, type FaultRule } from '../../../test/dev_service.ts'
import { renderView } from '../../../test/render.tsx'
import { UpgradePage } from './upgrade_page.tsx'

const devService = sharedDevService()

/**
 * Sets the version the service reports. The check on the reply makes a rejected setup fail here
 * and not later as a puzzling missing text.
 */
async function offer(fields: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${devService().url}/__dev/app-version`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  expect(reply.ok).toBe(true)
}

/**
 * The default matches version 1.4.5 (45), for which the page reports that nothing newer exists;
 * null stands for a host without version data.
 */
function open(installed: { versionName: string; versionCode: number } | null = { versionName: '1.4.5', versionCode: 45 }) {
  const app = createTestApp(devService().url)
  const host = app.platform.upgradeChannel as FakeUpgradeHost
  host.version = installed
  const view = renderView(<UpgradePage />, { store: app.store })
  return { app, host, ...view }
}

/** The version line keeps its double blanks. */
const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }

/**
 * Counts the requests for the version that the service has logged, so tests can compare numbers
 * before and after a tap.
 */
const versionRequests = async () => (await devService().requests('/app/version')).length

describe('the update page', () => {
  it('shows the installed version, its notes and that it is the newest', async () => {
    await offer({ versionCode: 45, versionName: '1.4.5', changelog: '  课表支持按周切换\n修复若干问题  ', forInstalled: 45 })
    open()
    expect(await screen.findByText('当前版本  v1.4.5  (45)', asWritten)).toBeInTheDocument()
    expect(screen.getByText('已是最新版本')).toBeInTheDocument()
    // The changelog's line break reaches the matcher as a single space, since Testing Library
    // collapses white space by default; `\s` accepts either.
    expect(within(screen.getByRole('region', { name: '本版本更新说明' })).getByText(/^课表支持按周切换\s修复若干问题$/)).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '检查更新' })).toBeEnabled()
  })

  // Both rows end in a version code below 1, which `versionLine` leaves out. In the second the
  // name is empty too, so the line stops after the "v".
  it.each<[string, { versionName: string; versionCode: number } | null, string]>([
    ['an installed code of 0', { versionName: '1.0', versionCode: 0 }, '当前版本  v1.0'],
    ['a host that knows nothing', null, '当前版本  v'],
  ])('shows no code in brackets for %s', async (_what, installed, line) => {
    open(installed)
    expect(await screen.findByText(line, asWritten)).toBeInTheDocument()
  })

  it('shows a newer version, and "立即更新" downloads it without asking the service again', async () => {
    const { host } = open({ versionName: '1.4.0', versionCode: 40 })
    const card = await screen.findByRole('region', { name: '新版本' })
    expect(within(card).getByText('发现新版本 v1.4.5')).toBeInTheDocument()
    expect(within(card).getByText('安装包 2.0 MB')).toBeInTheDocument()
    expect(screen.queryByText('已是最新版本')).toBeNull()
    // Taken before the tap: the download uses the version already on the page, so the count must
    // be the same at the end.
    const asked = await versionRequests()
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }))
    // The fake download can finish before the first look, so the title of either phase is
    // accepted; the next line then waits for the install phase.
    expect(await screen.findByRole('dialog', { name: /^(更新到 v1\.4\.5|请完成安装)$/ })).toBeInTheDocument()
    expect(await screen.findByRole('dialog', { name: '请完成安装' })).toBeInTheDocument()
    expect(host.installs).toEqual(['/data/upgrade/tarnik-v1.4.5-c45.apk'])
    expect(await versionRequests()).toBe(asked)
  })

  it('keeps the installed version with a banner when the service cannot be asked, and loads again from "重试"', async () => {
    // Hits the first load only: the retry below succeeds without the fault being cleared.
    await devService().addFaults([{ path: '/app/version', kind: 'drop' }])
    open()
    const banner = await screen.findByRole('alert')
    expect(within(banner).getByText('无法获取线上版本信息，请检查网络后重试')).toBeInTheDocument()
    expect(screen.getByText('当前版本  v1.4.5  (45)', asWritten)).toBeInTheDocument()
    expect(screen.getByText('暂无本版本更新说明。')).toBeInTheDocument()
    expect(screen.queryByText('已是最新版本')).toBeNull()
    expect(screen.getByRole('button', { name: '检查更新' })).toBeInTheDocument()
    await userEvent.click(within(banner).getByRole('button', { name: '重试' }))
    expect(await screen.findByText('已是最新版本')).toBeInTheDocument()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('says "读取版本信息失败" when the installed version cannot be read either', async () => {
    // This fault has to outlast the whole test, and it is removed by hand at the end because other
    // tests use the same service.
    await devService().addFaults([{ path: '/app/version', kind: 'drop', times: 0 } satisfies FaultRule])
    const app = createTestApp(devService().url)
    ;(app.platform.upgradeChannel as FakeUpgradeHost).failWith(new Error('host gone'))
    renderView(<UpgradePage />, { store: app.store })
    expect(await screen.findByText('读取版本信息失败')).toBeInTheDocument()
    expect(screen.getByText('当前版本  v—', asWritten)).toBeInTheDocument()
    await devService().clearFaults()
  })

  it('runs one check however fast "检查更新" is tapped, and reads "检查中…" until it and the reload are done', async () => {
    open()
    const button = await screen.findByRole('button', { name: '检查更新' })
    // The first load must be counted before the delay is added, or the delay would fall on that
    // load and not on the check.
    await waitFor(async () => expect(await versionRequests()).toBe(1))
    await devService().addFaults([{ path: '/app/version', kind: 'delay', delayMs: 300 }])
    // MUI gives a disabled button `pointer-events: none`, and user-event refuses to click such an
    // element; with the check off, the second tap can be tried.
    const user = userEvent.setup({ pointerEventsCheck: 0 })
    await user.click(button)
    await user.click(button)
    expect(screen.getByRole('button', { name: '检查中…' })).toBeDisabled()
    expect(await screen.findByText('当前已是最新版本')).toBeInTheDocument()
    // The button comes back only after the reload, as the page's action awaits both steps.
    await waitFor(() => expect(screen.getByRole('button', { name: '检查更新' })).toBeEnabled())
    // The first load, one check, one reload.
    expect(await versionRequests()).toBe(3)
  })

  it.each<[boolean, string]>([
    [true, '已开启自动更新：发现新版本将自动下载并提示安装'],
    [false, '已关闭自动更新：仅可通过本页手动更新'],
  ])('switches automatic updates to %s and says so', async (on, text) => {
    const app = createTestApp(devService().url)
    const storage = new SessionStorage(app.platform.secureStore)
    // Starts from the opposite setting, so the tap has a real change to make in both rows.
    await storage.savePrefAutoUpdate(!on)
    renderView(<UpgradePage />, { store: app.store })
    const toggle = await screen.findByRole('switch', { name: '自动更新' })
    // The stored setting is read asynchronously; tapping before it shows would toggle from the
    // wrong side.
    await waitFor(() => expect(toggle).toHaveProperty('checked', !on))
    await userEvent.click(toggle)
    expect(await screen.findByText(text)).toBeInTheDocument()
    expect(toggle).toHaveProperty('checked', on)
    expect(await storage.readPrefAutoUpdate()).toBe(on)
    // Runs the test clock through the 2 seconds of the toast inside `act`, so its state changes
    // happen before the test ends.
    await act(() => app.platform.clock.advance(2_000))
  })
})
