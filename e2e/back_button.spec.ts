/*
 * Presses the browser's back on the student home and checks what gives way first: an open menu,
 * then nothing but a prompt that asks for a second press. One test gets there with a stored
 * session and a reload over deeper pages, the other through the consent and login pages. Both read
 * the app's own stack of pages from data-page and compare it with the address, since the two can
 * drift apart.
 */
import { expect, test } from '@playwright/test'
import { shot, signInWithCode, storeSession, topPage } from './support.ts'

test('after a reload, back from the home reopens no page of the earlier run and asks before leaving', async ({ page, request }) => {
  await storeSession(page, request, '13800000003')
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')

  // The earlier run: the home, the about page over it, the share page over that.
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '关于我们' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/about')
  await topPage(page).getByRole('button', { name: '推荐给朋友' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/share')

  // A reload keeps the tab's history entries while the app starts again with the home alone. The
  // count of 1 shows that neither /about nor /share is still mounted beneath it.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await expect(page.locator('[data-page]')).toHaveCount(1)

  // An open menu closes first, and the home stays as it is.
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('menu')).toBeVisible()
  // A finger leaves no pointer over the button, as the mouse would (its tooltip would show).
  await page.mouse.move(200, 600)
  await page.goBack()
  await expect(page.getByRole('menu')).toBeHidden()
  // The press that closed the menu must be used up by it; a prompt here would mean one press did
  // two things.
  await expect(page.getByText('再返回一次退出')).toHaveCount(0)

  await page.goBack()
  await expect(page.getByText('再返回一次退出')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await expect(page.locator('[data-page="/about"]')).toHaveCount(0)
  await expect(page).toHaveURL(/\/student$/)
  await shot(page, 'back-home-asks-again')
})

test('on the first start in a tab, back from the home closes an open menu first and asks before leaving', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, '13800000003')
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')

  await topPage(page).getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('menu')).toBeVisible()
  await page.mouse.move(200, 600)
  await page.goBack()
  await expect(page.getByRole('menu')).toBeHidden()
  await expect(page.getByText('再返回一次退出')).toHaveCount(0)
  // Had the press also left the home's history entry, the address would show it even with the home
  // still on top.
  await expect(page).toHaveURL(/\/student$/)

  await page.goBack()
  await expect(page.getByText('再返回一次退出')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await expect(page).toHaveURL(/\/student$/)
})
