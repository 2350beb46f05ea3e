/*
 * Drives a browser through signing in by SMS code, choosing and switching an identity, signing out
 * and deleting an account, and takes pictures along the way. Each test opens '/' and follows the
 * journey by the data-page attribute of the top page, so an assertion on it also waits for the
 * navigation. Numbers built from the clock give a test an account of its own, while 13800000003 is
 * shared demo data. The last group delays or fails one script to see how the sign-in page copes
 * without it.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signInWithCode, topPage } from './support.ts'

/** Through the home's menu, as a person would. */
async function openAccountSecurity(page: Page) {
  // The button is sought in the top page because pages under it stay mounted and may carry the
  // same one; the menu item is looked up in the whole page.
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '账号与安全' }).click()
  // Waiting here lets callers act on the security page as soon as this returns.
  await expect(topPage(page)).toHaveAttribute('data-page', '/account-security')
}

// Init scripts run before the page's own, so the app finds the consent stored at its first read.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

test('the demo parent signs in with the SMS code and reaches the student side', async ({ page }) => {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, '13800000003')
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await shot(page, 'sign-in-parent-home')
})

test('a new phone chooses "学员 / 家长" and lands on its own hour ledger', async ({ page }) => {
  // The last eight digits of the clock complete an eleven-digit number: 1700000012345 gives
  // 13900012345. The prefix differs from test to test, so two starting in the same millisecond
  // still get different phones.
  const phone = `139${String(Date.now()).slice(-8)}`
  await page.goto('/')
  await signInWithCode(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', '/register')
  await shot(page, 'sign-in-identity-choice')
  await page.getByText('我是学员 / 家长').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours')
})

test('a parent opens account and security, switches identity and signs out', async ({ page }) => {
  await page.goto('/')
  await signInWithCode(page, '13800000003')
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await openAccountSecurity(page)
  await expect(page.getByRole('heading', { name: '账号与安全' })).toBeVisible()
  await shot(page, 'account-security')

  await page.getByRole('button', { name: /学员 · 王小红/ }).click()
  await expect(page.getByText(/已切换为「学员」/)).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')

  await openAccountSecurity(page)
  await page.getByRole('button', { name: '退出登录' }).click()
  // A string name matches part of a label, so without the dialog '退出' would also match the '退出登录'
  // button behind it.
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
})

test('a disposable account is deleted with an SMS code', async ({ page }) => {
  // Deletion ends the account, so it needs a number no other journey signs in with.
  const phone = `137${String(Date.now()).slice(-8)}`
  await page.goto('/')
  await signInWithCode(page, phone)
  await page.getByText('我是学员 / 家长').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours')
  await openAccountSecurity(page)
  await page.getByRole('button', { name: '注销账号' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '继续注销' }).click()
  // Signing in has already sent this phone a code; clearing its record lifts the resend limit
  // before the second one is asked for.
  await page.request.delete(`/__dev/sms?phone=${phone}`)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // The countdown shows that the send was accepted; reading the code straight after the tap could
  // come too early.
  await expect(page.getByRole('button', { name: /\d+s/ })).toBeVisible()
  const sms = (await (await page.request.get(`/__dev/sms?phone=${phone}`)).json()) as { code: string }
  await page.getByLabel('输入验证码').fill(sms.code)
  await shot(page, 'account-delete-sheet')
  await page.getByRole('button', { name: '确认注销' }).click()
  await expect(page.getByText('账号已注销')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
})

test('a tour of the account and information pages', async ({ page }) => {
  await page.goto('/')
  await signInWithCode(page, '13800000003')
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  const back = async () => {
    await topPage(page).getByRole('button', { name: '返回' }).click()
  }
  // Must start on a page that has the '更多' button, which is why the tour goes back between
  // entries.
  const viaMenu = async (entry: string, path: string, name: string) => {
    await topPage(page).getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: entry }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await shot(page, name)
  }
  await viaMenu('外观皮肤', '/skin', 'tour-skin')
  await back()
  await viaMenu('关于我们', '/about', 'tour-about')
  await topPage(page).getByRole('button', { name: '推荐给朋友' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/share')
  await shot(page, 'tour-share')
  // The share page was opened from the about page, so it takes two returns to reach the menu
  // again.
  await back()
  await back()
  await viaMenu('功能建议与问题反馈', '/feedback', 'tour-feedback')
  await back()
  await viaMenu('账号与安全', '/account-security', 'tour-account-security')
  await topPage(page).getByRole('button', { name: /换绑/ }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/change-login-phone')
  await shot(page, 'tour-change-login-phone')
  await back()
  await topPage(page).getByRole('button', { name: /已登录的手机/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/devices')
  await expect(page.getByText(/当前设备|本机/).first()).toBeVisible()
  await shot(page, 'tour-devices')
  await back()
  await topPage(page).getByRole('button', { name: /王小刚/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/removed-profile')
  await shot(page, 'tour-removed-profile')
})

test.describe('a signed-out start', () => {
  const routedCode = '**/assets/routed-*.js'

  test('draws the sign-in page before the rest of the app is here; what is typed and tapped meanwhile is done when it comes', async ({ page }) => {
    const phone = `136${String(Date.now()).slice(-8)}`
    // The promise runs its callback at once, so `release` is set before anything calls it; the
    // compiler cannot see that, hence the `!`.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Registered before the page opens, or the script could load without being held.
    await page.route(routedCode, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/login')
    await page.getByLabel('手机号').fill(phone)
    // Tapped once, while the script is still held. The message expected after `release()` can
    // therefore come from this tap alone.
    await page.getByRole('button', { name: '获取验证码' }).click()
    release()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(page.getByRole('button', { name: /\d+s 后重发/ })).toBeVisible()
    await expect(page.getByLabel('手机号')).toHaveValue(phone)
    await page.request.delete(`/__dev/sms?phone=${phone}`)
  })

  test('tells at a tap that the rest of the app did not come, and the next tap asks for it again', async ({ page }) => {
    const phone = `135${String(Date.now()).slice(-8)}`
    // Read anew at each request, so changing it later lets the next attempt through without
    // replacing the route.
    let fail = true
    await page.route(routedCode, (route) => (fail ? route.abort() : route.continue()))
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/login')
    await page.getByLabel('手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(page.getByLabel('手机号')).toHaveValue(phone)
    // Has to change before the second tap, since that tap is what asks for the script again.
    fail = false
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(page.getByLabel('手机号')).toHaveValue(phone)
    await page.request.delete(`/__dev/sms?phone=${phone}`)
  })
})
