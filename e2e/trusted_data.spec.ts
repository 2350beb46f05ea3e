/*
 * Runs two journeys in which one page reads data shortly before another page that depends on
 * related data is opened. Each waits until the first page shows what it read, then moves on
 * through the app's own buttons without a reload, so whatever that page left in memory is still
 * there. The second page must then draw its own content and no error text.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signInWithCode, topPage } from './support.ts'

// Two roads a user takes every day that once left a page holding another page's reply under the
// key of its read, so the next page drew garbage and the whole app went blank.

const ADMIN = '13800000001'
const PARENT = '13800000003'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * The landing page is a parameter because an administrator arrives on '/admin' and a parent on
 * '/student'.
 */
async function signIn(page: Page, phone: string, home: string) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', home)
}

const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click()

test('the classes list opens after the notice editor has read the classes', async ({ page }) => {
  await signIn(page, ADMIN, '/admin')
  await topPage(page).getByRole('button', { name: '公告通知' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  await topPage(page).getByRole('button', { name: '发布公告' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices/edit')
  await topPage(page).getByRole('button', { name: '指定班级' }).click()
  // A class name on a button proves that the editor's read has come back; leaving earlier could
  // skip the very situation under test.
  await expect(topPage(page).getByRole('button', { name: /创意美术周日班/ })).toBeVisible()
  await back(page)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  await back(page)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  await topPage(page).getByRole('button', { name: '班级管理' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes')
  await expect(topPage(page).getByText('创意美术周日班').first()).toBeVisible()
  // Checked after the class name has appeared, because a count of zero also holds for a page that
  // has not drawn yet.
  await expect(page.getByText('页面出错了')).toHaveCount(0)
  await shot(page, 'classes-after-notice-editor')
})

test('the data-sharing page opens from the profile page, which read whether sharing is on', async ({ page }) => {
  await signIn(page, PARENT, '/student')
  await topPage(page).getByRole('button', { name: '个人中心' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/profile')
  const entry = topPage(page).getByRole('button', { name: /数据共享 · 招生意向/ })
  // Both states are accepted, since the test does not set whether sharing is on.
  await expect(entry).toContainText(/去设置|共享中/)
  await entry.click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/consent')
  await expect(topPage(page).getByText('页面出错了')).toHaveCount(0)
  await expect(topPage(page).getByRole('group', { name: '意向品类' })).toBeVisible()
  await shot(page, 'consent-after-profile')
})
