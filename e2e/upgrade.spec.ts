/*
 * Tests how the app finds, offers and installs a new version, against a development service that
 * can be told what to offer. asInstalled prepares a session and a pretended installed version,
 * offer registers a newer one where the test needs it, and start then loads the app. That order
 * matters, because the stored values take effect only on a navigation that follows them. The cases
 * are an optional update, a compulsory one and no update at all.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signInThroughService, topPage } from './support.ts'

const ADMIN = '13800000001'

// Each journey reports an installed version of its own, and the service offers its new version to
// that version alone, so no other journey running meanwhile meets an update dialog.
async function asInstalled(page: Page, versionName: string, versionCode: number, { autoUpdate = false, mobileData = false } = {}) {
  // The token comes straight from the service and is stored below, so the app starts signed in and
  // start can expect '/admin' without passing the login page.
  const { token } = await signInThroughService(page.request, ADMIN)
  // The function is sent to the browser as text and cannot see the variables around it, so its
  // values travel in the array after it. There, "as const" keeps each element's own type for the
  // destructuring.
  await page.addInitScript(
    ([name, code, signedIn, auto, mobile]) => {
      localStorage.setItem('tarnik-dev:privacyAgreedV1', '1')
      localStorage.setItem('tarnik-dev:token', signedIn)
      localStorage.setItem('tarnik-dev:upgradeHost', JSON.stringify({ versionName: name, versionCode: code }))
      if (auto) localStorage.setItem('tarnik-dev:prefAutoUpdate', '1')
      if (mobile) {
        // A real EventTarget, so page code can add listeners to it as to the browser's own
        // connection object. It is created once, outside the getter, so each read gives the same
        // object.
        const connection = Object.assign(new EventTarget(), { type: 'cellular' })
        Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
      }
    },
    [versionName, versionCode, token, autoUpdate, mobileData] as const,
  )
}

async function offer(page: Page, body: Record<string, unknown>) {
  // A refused offer fails here at once rather than later, as a dialog that does not come.
  const reply = await page.request.post('/__dev/app-version', { data: body })
  expect(reply.ok()).toBe(true)
}

async function start(page: Page) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
}

async function openUpgradePage(page: Page) {
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '版本与更新' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/upgrade')
}

const downloading = (request: { url(): string }) => request.url().includes('/app/download/')

test('an optional update on mobile data is offered after start, put off, then downloaded from the update page and handed to the installer', async ({ page }) => {
  test.setTimeout(90_000)
  // With automatic updates on, only mobile data (or too little storage) brings the dialog in place of a quiet download.
  await asInstalled(page, '1.4.1', 41, { autoUpdate: true, mobileData: true })
  // The size is in bytes: 3,145,728 is 3 × 1024 × 1024, which the dialogs show as 3.0 MB.
  // forInstalled has to equal the versionCode given to asInstalled, here 41.
  await offer(page, { versionCode: 50, versionName: '1.5.0', changelog: '新增课时提醒\n优化课表加载速度', size: 3_145_728, forInstalled: 41 })
  // The transfer breaks off part way: the dialog holds its progress while it waits to reconnect.
  await page.request.post('/__dev/app-package', { data: { cutAfter: 1_300_000, times: 1 } })
  // The cut is kept by the service, not by this page, so it is removed in the finally block even
  // when a step fails.
  try {
    await start(page)

    const dialog = page.getByRole('dialog', { name: '发现新版本 v1.5.0' })
    await expect(dialog).toBeVisible({ timeout: 15_000 })
    await expect(dialog.getByText('安装包大小：3.0 MB')).toBeVisible()
    await shot(page, 'upgrade-dialog-optional', { ready: dialog })
    // Putting it off closes the dialog but does not drop the offer, which the update page still
    // shows below.
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    await expect(dialog).toBeHidden()

    await openUpgradePage(page)
    const body = topPage(page)
    await expect(body.getByText('当前版本  v1.4.1  (41)')).toBeVisible()
    await expect(body.getByText('发现新版本 v1.5.0')).toBeVisible()
    await expect(body.getByText('安装包 3.0 MB')).toBeVisible()
    await shot(page, 'upgrade-page-new-version', { ready: body.getByRole('button', { name: '立即更新' }) })

    await body.getByRole('button', { name: '立即更新' }).click()
    const metered = page.getByRole('dialog', { name: '当前使用移动数据' })
    await expect(metered.getByText('安装包约 3.0 MB，将消耗相应流量。建议连接 Wi-Fi 后再更新。')).toBeVisible()
    await shot(page, 'upgrade-dialog-mobile-data', { ready: metered })
    await metered.getByRole('button', { name: '继续下载' }).click()
    const task = page.getByRole('dialog', { name: '更新到 v1.5.0' })
    // The transfer stops after 1,300,000 of 3,145,728 bytes, which is 41.3 % and is shown as 41%.
    await expect(task.getByText('正在下载 41% / 3.0 MB')).toBeVisible()
    await expect(task.getByText('网络中断，2 秒后第 1 次重连（已下载部分会保留）')).toBeVisible()
    await shot(page, 'upgrade-task-downloading', { ready: task, held: downloading })

    const launched = page.getByRole('dialog', { name: '请完成安装' })
    // The longer limit leaves room for the two-second pause, the reconnection and the rest of the
    // transfer.
    await expect(launched).toBeVisible({ timeout: 20_000 })
    await shot(page, 'upgrade-task-launched', { ready: launched })
    const installs = await page.evaluate(() => (window as unknown as { __tarnikUpgradeHost: { installs: string[] } }).__tarnikUpgradeHost.installs)
    expect(installs).toEqual(['/browser/upgrade/tarnik-v1.5.0-c50.apk'])
    await launched.getByRole('button', { name: '关闭' }).click()
    await expect(launched).toBeHidden()
  } finally {
    await page.request.delete('/__dev/app-package')
  }
})

test('a compulsory update cannot be put off or closed by back', async ({ page }) => {
  await asInstalled(page, '1.4.2', 42)
  await offer(page, { versionCode: 51, versionName: '1.5.1', changelog: '修复重要问题', size: 1_048_576, forced: true, forInstalled: 42 })
  await start(page)
  // A page over the home before the check comes (2.5 s after start), so that back has somewhere to go.
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '关于我们' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/about')

  const dialog = page.getByRole('dialog', { name: '发现新版本 v1.5.1' })
  await expect(dialog).toBeVisible({ timeout: 15_000 })
  await expect(dialog.getByText('当前版本过旧，需升级后才能继续使用')).toBeVisible()
  // Counted after the dialog's text is visible, so a missing button means it is not offered rather
  // than not drawn yet.
  await expect(dialog.getByRole('button', { name: '稍后再说' })).toHaveCount(0)
  // Tries history back, the Escape key and a click near the corner, outside the dialog's content.
  // The page is checked as well as the dialog: had back gone through beneath it, data-page would
  // no longer be '/about'.
  await page.goBack()
  await page.keyboard.press('Escape')
  await page.mouse.click(10, 10)
  await expect(dialog).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/about')
  await shot(page, 'upgrade-dialog-forced', { ready: dialog })
})

test('the update page of the newest version says so and checks again on request', async ({ page }) => {
  // No offer is made for 46, and those of the other tests here are tied to 41 and 42, so this
  // version counts as the newest.
  await asInstalled(page, '1.4.6', 46)
  await start(page)
  await openUpgradePage(page)
  const body = topPage(page)
  await expect(body.getByText('已是最新版本')).toBeVisible()
  await expect(body.getByRole('heading', { name: '本版本更新说明' })).toBeVisible()
  await shot(page, 'upgrade-page-up-to-date', { ready: body.getByRole('button', { name: '检查更新' }) })

  // The wait starts before the click and is awaited after it. Started later, it could miss a quick
  // request; awaited here, it would block the click that causes the request.
  const asked = page.waitForRequest((request) => request.url().includes('/app/version'))
  await body.getByRole('button', { name: '检查更新' }).click()
  await asked
  await expect(page.getByRole('status').getByText('当前已是最新版本')).toBeVisible()
})
