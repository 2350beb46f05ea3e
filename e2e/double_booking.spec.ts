import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { shot, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
const LOST = '网络异常，提交结果未知，请刷新确认'
const PENDING = '上次提交结果未知，可重试同一请求，或刷新确认是否已入账'

type Envelope<T> = { code: number; msg: string; data: T }
type Txn = { type: string; hours: number; requestId?: string }

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * The service's own actions under the session the page signed in with (one sign-in a
 * journey: parallel journeys share the demo phone and its SMS resend limit).
 */
async function service(page: Page) {
  const token = await page.evaluate(() => localStorage.getItem('tarnik-dev:token'))
  expect(token).toBeTruthy()
  const request: APIRequestContext = page.request
  return async <T>(module: string, action: string, data: Record<string, unknown>): Promise<T> => {
    const reply = await request.post(`/api/${module}`, { data: { action, data }, headers: { Authorization: `Bearer ${token}` } })
    const body = (await reply.json()) as Envelope<T>
    expect(body.code, body.msg).toBe(0)
    return body.data
  }
}

/**
 * A new student with an empty card in a seeded class; gives the name and a reader of
 * the card's ledger. A period card opens without hours, so its opening writes no
 * ledger line that a journey running beside this one might find among its own.
 */
async function studentWithCard(page: Page, tag: string) {
  const call = await service(page)
  // a name of its own, so the journey does not meet earlier runs on the same service
  const name = `${tag}${String(Date.now()).slice(-6)}`
  const { _id: studentId } = await call<{ _id: string }>('student', 'create', { name })
  await call('enrollment', 'create', {
    studentId,
    classId: 'class-demo-1',
    cardType: 'period',
    totalHours: '',
    giftHours: '',
    perLessonHours: '',
    validFrom: '',
    validTo: new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10),
    requestId: `e2e-${name}`,
  })
  const { list } = await call<{ list: Array<{ _id: string }> }>('enrollment', 'list', { studentId, pageSize: 100 })
  const ledger = async () => (await call<{ list: Txn[] }>('hour', 'txnList', { enrollmentId: list[0]._id, pageSize: 30 })).list
  return { name, ledger }
}

async function signIn(page: Page) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, ADMIN)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
}

async function openCard(page: Page, name: string) {
  await topPage(page).getByRole('button', { name: '报名与课时' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments')
  const box = topPage(page).getByRole('searchbox', { name: '搜索学员姓名' })
  await box.fill(name)
  await box.press('Enter')
  await topPage(page).getByRole('button').filter({ hasText: name }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/recharge')
  await expect(topPage(page).getByText('0 课时剩余')).toBeVisible()
}

/** Lets the first add-hours request reach the service, then cuts its reply; records the hours of every one sent. */
async function loseFirstReply(page: Page): Promise<unknown[]> {
  const sent: unknown[] = []
  let lost = false
  await page.route('**/api/enrollment', async (route) => {
    const body = route.request().postDataJSON() as { action?: string; data?: { hours?: unknown } } | null
    if (body?.action !== 'recharge') return route.continue()
    sent.push(body.data?.hours)
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  return sent
}

const recharges = (txns: Txn[]) => txns.filter((txn) => txn.type === 'recharge').map((txn) => txn.hours)

test('hours whose reply was lost stay locked, and trying again books them once', async ({ page }) => {
  await signIn(page)
  const { name, ledger } = await studentWithCard(page, '重试')
  await openCard(page, name)
  const sent = await loseFirstReply(page)
  const card = topPage(page).getByRole('region', { name: '课时录入' })
  const hours = card.getByRole('textbox', { name: '录入课时' })

  await hours.fill('3')
  await card.getByRole('button', { name: '确认录入' }).click()
  await expect(page.getByText(LOST)).toBeVisible()
  await expect(card.getByText(PENDING)).toBeVisible()
  // the page reads the card again: the service has booked the 3 hours
  await expect(topPage(page).getByText('3 课时剩余')).toBeVisible()
  // the user would change 3 to 4, but the field holds what was sent
  await expect(hours).not.toBeEditable()
  await expect(hours).toHaveValue('3')
  await shot(page, 'hour-card-reply-lost')

  await card.getByRole('button', { name: '确认录入' }).click()
  await expect(page.getByText('录入成功')).toBeVisible()
  await expect(hours).toHaveValue('')
  await expect(hours).toBeEditable()
  await expect(card.getByText(PENDING)).toHaveCount(0)
  await expect(topPage(page).getByText('3 课时剩余')).toBeVisible()
  expect(sent).toEqual([3, 3])
  expect(recharges(await ledger())).toEqual([3])
})

test('a refresh tells that hours whose reply was lost were booked', async ({ page }) => {
  await signIn(page)
  const { name, ledger } = await studentWithCard(page, '刷新')
  await openCard(page, name)
  const sent = await loseFirstReply(page)
  const card = topPage(page).getByRole('region', { name: '课时录入' })
  const hours = card.getByRole('textbox', { name: '录入课时' })

  await hours.fill('3')
  await card.getByRole('button', { name: '确认录入' }).click()
  await expect(card.getByText(PENDING)).toBeVisible()
  await expect(hours).not.toBeEditable()

  await card.getByRole('button', { name: '刷新确认' }).click()
  await expect(page.getByText('录入成功')).toBeVisible()
  await expect(hours).toHaveValue('')
  await expect(topPage(page).getByText('3 课时剩余')).toBeVisible()
  await shot(page, 'hour-card-reply-lost-checked')
  expect(sent).toEqual([3])
  expect(recharges(await ledger())).toEqual([3])
})

test('hours whose reply was lost are found booked when the card is opened again after leaving it', async ({ page }) => {
  await signIn(page)
  const { name, ledger } = await studentWithCard(page, '离开')
  await openCard(page, name)
  const sent = await loseFirstReply(page)
  const card = topPage(page).getByRole('region', { name: '课时录入' })

  await card.getByRole('textbox', { name: '录入课时' }).fill('3')
  await card.getByRole('button', { name: '确认录入' }).click()
  await expect(card.getByText(PENDING)).toBeVisible()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments')

  await topPage(page).getByRole('button').filter({ hasText: name }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/recharge')
  await expect(page.getByText('录入成功')).toBeVisible()
  const again = topPage(page).getByRole('region', { name: '课时录入' })
  await expect(again.getByText(PENDING)).toHaveCount(0)
  await expect(again.getByRole('textbox', { name: '录入课时' })).toBeEditable()
  await expect(topPage(page).getByText('3 课时剩余')).toBeVisible()
  await shot(page, 'hour-card-reply-lost-opened-again')
  expect(sent).toEqual([3])
  expect(recharges(await ledger())).toEqual([3])
})
