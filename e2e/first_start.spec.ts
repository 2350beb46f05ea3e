import { expect, test } from '@playwright/test'
import { shot, storeSession, topPage } from './support.ts'


test.describe('first start', () => {
  test('shows the consent gate alone, and refusing asks before anything closes', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveTitle('栗豆课程表')
    await expect(page.getByText('欢迎使用栗豆课程表')).toBeVisible()
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    await shot(page, 'first-start-consent-gate')

    await page.getByRole('button', { name: '不同意并退出' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('需要你的同意')).toBeVisible()
    await shot(page, 'first-start-refusal-dialog')
    await dialog.getByRole('button', { name: '再想想' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('tarnik-dev:privacyAgreedV1'))).toBeNull()
  })

  test('opens a legal text from the gate and comes back to it', async ({ page }) => {
    await page.goto('/')
    await page.getByText('《用户协议》').click()
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible()
    await expect(page.getByText('一、服务说明')).toBeVisible()
    await shot(page, 'first-start-terms')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()

    // The browser's own back leads there too, instead of out of the app.
    await page.getByText('《隐私政策》').click()
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/')
  })

  test('agreeing stores the flag and shows the routed app without a restart, on the sign-in page', async ({ page }) => {
    await page.goto('/')
    // A mark on the window survives only if the page is not loaded again.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/login')
    await expect(page).toHaveURL(/\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('tarnik-dev:privacyAgreedV1'))).toBe('1')
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
    await shot(page, 'first-start-login')

    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', '/login')
    await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0)
  })
})

test('the splash stays while a stored session is read, then gives way to the home', async ({ page, request }) => {
  await storeSession(page, request, '13800000003')
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/auth/me', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/splash')
  await expect(page.getByText('机构课时 · 家长课时 · 一目了然')).toBeVisible()
  await shot(page, 'first-start-splash', { held: (request) => request.url().endsWith('/auth/me') })
  release()
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
})

test("a returning start's code is marked to be compiled as it loads", async ({ page, request }) => {
  await page.addInitScript(() => {
    localStorage.setItem('tarnik-dev:privacyAgreedV1', '1')
    localStorage.setItem('tarnik:shape', 'routed')
    localStorage.setItem('tarnik:start', '/admin')
  })
  // No script of the app runs: what the page's head asks for is the start-up code, and the routed
  // app and the home its inline script preloads for such a start.
  await page.route('**/assets/**/*.js', (route) => route.abort())
  await page.goto('/')
  const heads = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[type="module"][src], link[rel="modulepreload"]')].map((tag) =>
      tag instanceof HTMLScriptElement ? tag.src : tag.href,
    ),
  )
  expect(heads.some((url) => /\/routed-[^/]*\.js$/.test(url))).toBe(true)
  expect(heads.some((url) => /\/admin_home_page-[^/]*\.js$/.test(url))).toBe(true)
  // The engine takes the mark only on a file's very first line.
  for (const url of heads) {
    const firstLine = (await (await request.get(url)).text()).split('\n', 1)[0]
    expect(firstLine.slice(0, 40), url).toBe('//# allFunctionsCalledOnLoad')
  }
})

test('the splash gives way to the sign-in page when there is no session', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  await page.goto('/admin/students')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await expect(page).toHaveURL(/\/login$/)
})

test('the offline bar shows while the network is gone, and the notice that it is back leaves after 3 s', async ({ page, context }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await context.setOffline(true)
  await expect(page.getByText('当前网络不可用，请检查网络连接')).toBeVisible()
  await shot(page, 'first-start-offline')
  await context.setOffline(false)
  await expect(page.getByText('网络已恢复')).toBeVisible()
  await shot(page, 'first-start-online-again')
  const shownAt = Date.now()
  await expect(page.getByText('网络已恢复')).toBeHidden({ timeout: 6000 })
  expect(Date.now() - shownAt).toBeGreaterThan(2000)
})

test.describe('the app code of a later start', () => {
  test('fails to download: the root says so, and 重新加载 fetches it again onto the home', async ({ page, request }) => {
    await storeSession(page, request, '13800000003')
    // The routed app's chunk cannot be fetched, as with a build replaced under a running tab.
    let reachable = false
    await page.route(/\/assets\/routed-[^/]+\.js$/, (route) => (reachable ? route.continue() : route.abort()))
    await page.goto('/')
    await expect(page.getByText('页面出错了')).toBeVisible()
    await shot(page, 'later-start-code-failed')
    reachable = true
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  })
})
