import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { shot as keep, signInThroughService, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  // The campuses come with another part of the service; until they do, the hub reads an empty list.
  await page.route('**/api/campus', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { code: number }
    if (body.code === 404) await route.fulfill({ json: { code: 0, msg: '', data: { list: [] } } })
    else await route.fulfill({ response })
  })
})

/** A picture once the last message has gone, so it shows the page alone. */
async function shot(page: Page, name: string, options: Parameters<typeof keep>[2] = {}) {
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0)
  await keep(page, name, options)
}

type Envelope = { code: number; msg: string; data: Record<string, unknown> }

/** The service as the journey's other device sees it: the administrator's own requests. */
async function serviceAs(request: APIRequestContext) {
  const { token } = await signInThroughService(request, ADMIN)
  return async (module: string, action: string, data: Record<string, unknown> = {}) => {
    const reply = await request.post(`/api/${module}`, { data: { action, data }, headers: { Authorization: `Bearer ${token}` } })
    const body = (await reply.json()) as Envelope
    expect(body.code, body.msg).toBe(0)
    return body.data
  }
}

async function open(page: Page, label: string, path: string) {
  await topPage(page).getByRole('button', { name: label }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

async function back(page: Page, path: string) {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** The top page's list brought back to its top and drawn down, as far as a refresh needs. */
async function pullToRefresh(page: Page) {
  const list = topPage(page).locator('[data-pull-to-refresh]')
  await list.evaluate((el) => el.scrollTo({ top: 0 }))
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 40)
  await page.mouse.down()
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, box.y + 40 + dy)
  await page.mouse.up()
}

const hubState = (page: Page, title: string) => topPage(page).getByTestId('hub-row').filter({ hasText: title }).getByTestId('hub-row-state')

/** A figure of the month's board, by its label. */
async function boardFigure(page: Page, label: string): Promise<number> {
  const tile = topPage(page).getByRole('region', { name: '本月经营看板' }).getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]')
  return Number(await tile.textContent())
}

type JsonHoliday = { id?: string; name: string; from: string; to: string }

test('an administrator sets the rules, templates and holidays from the hub, and the statistics follow a top-up', async ({ page, request }) => {
  test.setTimeout(120_000)
  const call = await serviceAs(request)
  const template = `今天课堂表现积极 ${String(Date.now()).slice(-5)}`
  // a holiday far ahead, which no lesson of the journeys beside this one falls on
  const newYear = `${new Date().getFullYear() + 2}-01-01`
  const kept = ((await call('institution', 'get')) as { holidays: JsonHoliday[] }).holidays
  await call('institution', 'setHolidays', { holidays: [...kept, { id: '', name: '元旦', from: newYear, to: newYear }] })

  await page.goto('/')
  await signInWithCode(page, ADMIN)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  await open(page, '机构设置', '/admin/settings')
  await expect(topPage(page).getByText('栗豆艺术中心')).toBeVisible()
  await expect(hubState(page, '课时规则')).toHaveText('学员课程包 · 点名后自动扣 · 每节 1')
  await shot(page, 'settings-hub', { ready: topPage(page).getByTestId('hub-row').filter({ hasText: '操作日志' }) })

  // 1.5 hours a lesson, applied to the cards that recorded the old default
  const before = (await call('enrollment', 'perLessonSummary')) as { groups: Array<{ perLessonHours: number | null; count: number }> }
  const ones = before.groups.find((g) => g.perLessonHours === 1)?.count ?? 0
  expect(ones).toBeGreaterThan(0)
  await open(page, '课时规则', '/admin/settings/rules')
  await expect(topPage(page).getByText(`${ones} 张课时卡 · 与默认值一致`)).toBeVisible()
  await shot(page, 'settings-rules')
  await topPage(page).getByRole('textbox', { name: '每节默认扣课时' }).fill('1.5')
  await topPage(page).getByRole('button', { name: '保存' }).click()
  const question = page.getByRole('dialog', { name: '现有的课时卡要一起改吗' })
  await expect(question).toContainText(`现有 ${ones} 张课时卡仍然按每节 1 课时扣`)
  await shot(page, 'settings-rules-question', { ready: question })
  await question.getByRole('button', { name: '一起修改' }).click()
  await expect(page.getByText(`已保存，${ones} 张课时卡已改为每节 1.5`)).toBeVisible()
  await expect(topPage(page).getByText('每节扣 1.5 课时')).toBeVisible()
  const after = (await call('enrollment', 'perLessonSummary')) as { groups: Array<{ perLessonHours: number | null; count: number }>; defaultPerLesson: number }
  expect(after.defaultPerLesson).toBe(1.5)
  expect(after.groups.find((g) => g.perLessonHours === 1)).toBeUndefined()
  expect(after.groups.find((g) => g.perLessonHours === 1.5)?.count).toBe(ones)
  await back(page, '/admin/settings')
  await expect(hubState(page, '课时规则')).toHaveText('学员课程包 · 点名后自动扣 · 每节 1.5')
  // opened again at once, the rules show what was just saved
  await open(page, '课时规则', '/admin/settings/rules')
  await expect(topPage(page).getByRole('textbox', { name: '每节默认扣课时' })).toHaveValue('1.5')
  await back(page, '/admin/settings')

  // a comment template, which the roll call reads from the settings
  await open(page, '课堂点评模板', '/admin/settings/templates')
  await topPage(page).getByRole('textbox', { name: '输入一条常用评语' }).fill(template)
  await topPage(page).getByRole('button', { name: '添加' }).click()
  await expect(topPage(page).getByTestId('template-row').filter({ hasText: template })).toBeVisible()
  await expect(topPage(page).getByRole('textbox', { name: '输入一条常用评语' })).toHaveValue('')
  await shot(page, 'settings-templates')
  const record = (await call('institution', 'get')) as { settings: { commentTemplates: string[] } }
  expect(record.settings.commentTemplates).toContain(template)
  await back(page, '/admin/settings')
  await expect(hubState(page, '课堂点评模板')).toHaveText(/^\d+ 条$/)

  // a one-day holiday today, picked in the sheet, beside the one stored before; the profile page read
  // the institution just before, and the holidays page shows the stored one all the same
  await open(page, '机构资料', '/admin/settings/profile')
  await expect(topPage(page).getByRole('textbox', { name: '联系人' })).toBeVisible()
  await back(page, '/admin/settings')
  await open(page, '节假日停课', '/admin/settings/holidays')
  await expect(topPage(page).getByTestId('holiday-row').filter({ hasText: '元旦' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '添加节假日' }).click()
  await page.getByRole('textbox', { name: '节假日名称' }).fill('校庆')
  await page.getByRole('button', { name: '开始', exact: true }).click()
  const picker = page.getByRole('dialog', { name: '开始日期' })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toHaveCount(0)
  await shot(page, 'settings-holiday-editor')
  await page.getByRole('button', { name: '确定' }).click()
  const row = topPage(page).getByTestId('holiday-row').filter({ hasText: '校庆' })
  await expect(row.getByText('进行中')).toBeVisible()
  await shot(page, 'settings-holidays', { ready: row })
  const holidays = ((await call('institution', 'get')) as { holidays: Array<{ name: string; from: string; to: string }> }).holidays
  const stored = holidays.find((h) => h.name === '校庆')
  expect(stored?.from).toBe(stored?.to)
  expect(holidays.find((h) => h.name === '元旦')?.from).toBe(newYear)
  await back(page, '/admin/settings')
  await expect(hubState(page, '节假日停课')).toHaveText(/^\d+ 个待到来$/)
  // The holiday closes today for every journey on this service: it goes again at once, so the roll
  // calls and timetables running beside this journey keep their lessons.
  const rest = ((await call('institution', 'get')) as { holidays: JsonHoliday[] }).holidays.filter((h) => h.name !== '校庆' && h.name !== '元旦')
  await call('institution', 'setHolidays', { holidays: rest })
  await back(page, '/admin')

  // the statistics, and a top-up from a low card that moves them
  await open(page, '数据统计', '/admin/stats')
  await expect(topPage(page).getByRole('region', { name: '老师课时工作量' })).toBeVisible()
  const added = await boardFigure(page, '新增课时')
  await shot(page, 'stats', { ready: topPage(page).getByRole('region', { name: '流失预警' }) })
  await topPage(page).getByTestId('low-row').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/recharge')
  const balance = topPage(page).getByTestId('card-balance')
  const left = Number((await balance.textContent())?.split(' ')[0])
  await topPage(page).getByRole('textbox', { name: '录入课时' }).fill('5')
  await topPage(page).getByRole('button', { name: '确认录入' }).click()
  await expect(balance).toHaveText(`${left + 5} 课时剩余`)
  // the statistics keep what they showed until they are pulled
  await back(page, '/admin/stats')
  expect(await boardFigure(page, '新增课时')).toBe(added)
  await pullToRefresh(page)
  await expect.poll(() => boardFigure(page, '新增课时')).toBe(added + 5)
  await shot(page, 'stats-after-top-up')
})
