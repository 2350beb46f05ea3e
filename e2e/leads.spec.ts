import { expect, test, type Browser, type Page } from '@playwright/test'
import { shot, signInThroughService, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
const PARENT = '13800000003'
const OPERATOR = '13800000009'

// A small PNG, as a phone's gallery would hand one over.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAABACAIAAABqVuVZAAAAqklEQVR42u3coQ2AMBBAUeZiCQZiEyZhAFYAjUQTBA7wkIqGNG3zkj/BE3dX06btZwVqEAAClAzoOC89AQIECBAgQIAAAQL0D9AwbrUGCBAgQOUD2WKAAAECBAgQIECAPpuWvawAAQJUFZAhDQgQIECAXNL5LHJAgACVBGRIAwIEaO26d4BCOtFGtQEFdOKMAAECBAgQIEDuIJe0txggQIAyApKfFwABStwNDYZGvld1Qa0AAAAASUVORK5CYII=',
  'base64',
)

async function signedInPage(browser: Browser, phone: string, home: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', home)
  return page
}

// Opened as a person does: the leads from the workbench's card, the rest from the settings hub.
async function openFromHome(page: Page, label: string, path: string) {
  for (let step = 0; step < 3 && (await topPage(page).getAttribute('data-page')) !== '/admin'; step++) {
    await topPage(page).getByRole('button', { name: '返回' }).click()
  }
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  if (label === '意向登记') {
    await topPage(page).getByText(label, { exact: true }).click()
  } else {
    await topPage(page).getByRole('button', { name: '机构设置' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/admin/settings')
    await topPage(page).getByText(label, { exact: true }).click()
  }
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

async function confirm(page: Page, button: string) {
  await page.getByRole('dialog').getByRole('button', { name: button }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

test('a parent shares an intention, an approved institution obtains the phone, the parent reads it in the log and withdraws', async ({ browser, request }) => {
  test.setTimeout(150_000)

  // The parent opts in for a category the demo institution teaches.
  const parent = await signedInPage(browser, PARENT, '/student')
  await topPage(parent).getByRole('button', { name: '更多' }).click()
  await parent.getByRole('menuitem', { name: '数据共享' }).click()
  await expect(topPage(parent)).toHaveAttribute('data-page', '/consent')
  await expect(topPage(parent).getByRole('button', { name: '美术' })).toBeVisible()
  // An earlier run on the same service may have left the sharing on.
  if (await topPage(parent).getByRole('button', { name: '撤回共享' }).isVisible()) {
    await topPage(parent).getByRole('button', { name: '撤回共享' }).click()
    await confirm(parent, '确认撤回')
    await expect(topPage(parent).getByText('未开启')).toBeVisible()
  }
  if ((await topPage(parent).getByRole('button', { name: '美术' }).getAttribute('aria-pressed')) !== 'true') {
    await topPage(parent).getByRole('button', { name: '美术' }).click()
  }
  await topPage(parent).getByRole('button', { name: /^年龄 / }).click()
  await parent.getByRole('dialog').getByText('6-8岁').click()
  await expect(parent.getByRole('dialog')).toHaveCount(0)
  await topPage(parent).getByRole('textbox', { name: '区域' }).fill('南山区')
  await topPage(parent).getByRole('button', { name: /上课时间、预算、说明/ }).click()
  await topPage(parent).getByRole('textbox', { name: '说明' }).fill('想学国画')
  await shot(parent, 'consent-form', { ready: topPage(parent).getByText('未开启') })
  await topPage(parent).getByRole('button', { name: '同意并开启共享' }).click()
  await shot(parent, 'consent-confirm', { ready: parent.getByRole('dialog') })
  await confirm(parent, '同意并开启')
  await expect(topPage(parent).getByText('共享中')).toBeVisible()
  await shot(parent, 'consent-shared', { ready: topPage(parent).getByRole('button', { name: '撤回共享' }) })

  // The administrator submits the qualification with one photo.
  const admin = await signedInPage(browser, ADMIN, '/admin')
  await openFromHome(admin, '招生资质', '/admin/settings/qualification')
  await expect(topPage(admin).getByText('审核状态')).toBeVisible()
  await shot(admin, 'qualification-before')
  const chooser = admin.waitForEvent('filechooser')
  await topPage(admin).getByRole('button', { name: '添加资质照片' }).click()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(topPage(admin).getByRole('button', { name: '查看第 1 张资质照片' })).toBeVisible()
  await topPage(admin).getByRole('textbox', { name: '补充说明（选填）' }).fill('主营少儿美术')
  await topPage(admin).getByRole('button', { name: /提交资质审核|重新提交审核/ }).click()
  await expect(admin.getByText('已提交，等待平台审核')).toBeVisible()
  await expect(topPage(admin).getByText('资质审核中', { exact: true })).toBeVisible()
  await shot(admin, 'qualification-pending', { ready: topPage(admin).getByRole('button', { name: '重新提交审核' }) })

  // The operator's review goes through the service: the app's guard admits no operator.
  const operator = await signInThroughService(request, OPERATOR)
  const reviewed = await request.post('/api/platform', {
    data: { action: 'reviewQualification', data: { institutionId: 'inst-1', decision: 'approved', reason: '' } },
    headers: { Authorization: `Bearer ${operator.token}` },
  })
  expect(((await reviewed.json()) as { data: { leadStatus: string } }).data.leadStatus).toBe('approved')
  await topPage(admin).getByRole('button', { name: '返回' }).click()
  await openFromHome(admin, '招生资质', '/admin/settings/qualification')
  await expect(topPage(admin).getByText('资质已通过', { exact: true })).toBeVisible()
  await shot(admin, 'qualification-approved')

  await openFromHome(admin, '机构广场', '/admin/settings/plaza')
  await expect(topPage(admin).getByText('在广场展示本机构')).toBeVisible()
  await shot(admin, 'plaza-settings', { ready: topPage(admin).getByText('机构定位') })

  // The leads: the pledge first (unless an earlier run signed it), then the parent's masked phone.
  await openFromHome(admin, '意向登记', '/admin/leads')
  const pledge = admin.getByRole('dialog', { name: '《意向信息使用承诺》' })
  const card = topPage(admin).getByTestId('lead-card').filter({ hasText: '138****0003' })
  await expect(pledge.or(card)).toBeVisible()
  if (await pledge.isVisible()) {
    await shot(admin, 'leads-pledge', { ready: pledge })
    await confirm(admin, '同意并进入')
  }
  await expect(card).toContainText('美术')
  await shot(admin, 'leads-available', { ready: card })
  await card.getByRole('button', { name: '获取联系方式' }).click()
  await expect(admin.getByRole('dialog')).toContainText('获取后消耗 1 次本月配额')
  await admin.getByRole('dialog').getByRole('button', { name: '确认获取' }).click()
  const phone = admin.getByRole('dialog', { name: '家长手机号' })
  await expect(phone).toContainText(PARENT)
  await shot(admin, 'leads-phone', { ready: phone })
  await confirm(admin, '复制')
  const mine = topPage(admin).getByTestId('lead-card').filter({ hasText: PARENT })
  await expect(mine.getByRole('button', { name: '拨打' })).toBeVisible()
  await topPage(admin).getByRole('tab', { name: '已获取' }).click()
  const obtained = topPage(admin).getByTestId('obtained-card').filter({ hasText: PARENT })
  await expect(obtained.first()).toContainText('想学国画')
  await shot(admin, 'leads-obtained', { ready: obtained.first() })

  // The parent's log names the view and the obtained phone.
  await topPage(parent).getByRole('button', { name: '共享记录' }).click()
  await expect(topPage(parent)).toHaveAttribute('data-page', '/consent/log')
  await expect(topPage(parent).getByTestId('consent-log-entry').filter({ hasText: '栗豆艺术中心 · 获取了你的手机号' }).first()).toBeVisible()
  await expect(topPage(parent).getByTestId('consent-log-entry').filter({ hasText: '栗豆艺术中心 · 查看了你的意向' }).first()).toBeVisible()
  await shot(parent, 'consent-log')

  // Withdrawing stops the sharing at once: the lead is gone from the institution's list.
  await topPage(parent).getByRole('button', { name: '返回' }).click()
  await expect(topPage(parent)).toHaveAttribute('data-page', '/consent')
  await topPage(parent).getByRole('button', { name: '撤回共享' }).click()
  await confirm(parent, '确认撤回')
  await expect(topPage(parent).getByText('未开启')).toBeVisible()
  await topPage(admin).getByRole('tab', { name: '可获取' }).click()
  await expect(topPage(admin).getByTestId('lead-card').first()).toBeVisible()
  await expect(topPage(admin).getByTestId('lead-card').filter({ hasText: '美术' }).first()).toBeVisible()
  await expect(card).toHaveCount(0)
  await expect(mine).toHaveCount(0)
  await topPage(admin).getByRole('tab', { name: '已获取' }).click()
  await expect(obtained.first()).toContainText('家长已撤回')
})
