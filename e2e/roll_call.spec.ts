/*
 * Takes a teacher through one roll call in the browser, from marking the roster to undoing it in
 * the history, and checks the hours at each stage. The student's card, read through the service
 * with an administrator's token before anything is submitted, supplies the figures that the later
 * dialogs, ledger and balances are compared with. The steps depend on their order: the duplicate
 * question needs a first roll call on record, and the undo needs the deduction it gives back. A
 * second browser context, signed in as the administrator, reads the final balance.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signInThroughService, signInWithCode, topPage } from './support.ts'

const TEACHER = '13800000002'
const ADMIN = '13800000001'
// taught by 林老师, and used by no other journey: its cards move only here
const CLASS = '钢琴启蒙一对一'
// a one-pixel PNG, as a gallery pick would hand over
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

// An init script runs before the page's own scripts on every navigation, so the flag is already
// stored when the app starts. It covers only the fixture's page; a context opened by hand needs
// its own.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

type Envelope<T> = { code: number; msg: string; data: T }

/**
 * Stops the test with the service's own message unless the code is 0, so callers use the data
 * without checking. `T` is only a cast: nothing verifies the shape at run time.
 */
async function serviceCall<T>(page: Page, token: string, module: string, action: string, data: Record<string, unknown>): Promise<T> {
  const reply = (await (await page.request.post(`/api/${module}`, { data: { action, data }, headers: { authorization: `Bearer ${token}` } })).json()) as Envelope<T>
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}

/**
 * Looks in the whole page and expects one open dialog at a time, because Playwright's strict mode
 * rejects an action or text check that matches two.
 */
const dialog = (page: Page) => page.getByRole('dialog')

test('a teacher takes the roll of a class, meets the duplicate confirmation, and undoes the roll call from the history', async ({ page, browser }) => {
  test.setTimeout(120_000)
  const admin = (await signInThroughService(page.request, ADMIN)).token
  // One template is padded with spaces and one is empty. The exact value expected in the comment
  // box further down shows that the padding does not reach the comment.
  await serviceCall(page, admin, 'institution', 'updateSettings', { settings: { commentTemplates: [' 课堂专注，积极举手 ', '', '作品完成度高'] } })

  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, TEACHER)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')

  await topPage(page).getByRole('button', { name: '上课点名' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/attendance')
  await shot(page, 'roll-call-start', { ready: topPage(page).getByRole('radio', { name: CLASS }) })

  await topPage(page).getByRole('radio', { name: CLASS }).click()
  const rows = topPage(page).getByTestId('roster-row')
  await expect(rows.first()).toBeVisible()
  await expect(topPage(page).getByRole('textbox', { name: '课次名称' })).toHaveValue('')
  // `evaluateAll` does not wait for rows to appear, so the visibility check above has to come
  // first.
  const names = await rows.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''))
  // The journey needs at least three students in the class; the first three rows take the three
  // different marks.
  const [present, onLeave, away] = names
  const { students } = await serviceCall<{ students: Array<{ studentName: string; enrollmentId: string; remainHours: number; perLessonHours: number }> }>(
    page, admin, 'attendance', 'roster', { classId: 'class-demo-3', date: await todayOf(page) },
  )
  // This is the balance before the roll call. Every later figure is worked out from it, so it must
  // be read before submitting.
  const card = students.find((s) => s.studentName === present)
  if (!card) throw new Error(`no card for ${present}`)

  // everyone absent first, then one present with a template comment and a photo, one on leave
  await topPage(page).getByTestId('batch-bar').getByRole('button', { name: '缺勤' }).click()
  // The exact name keeps a student whose name is contained in another's from matching two rows.
  const row = (name: string) => topPage(page).getByRole('group', { name, exact: true })
  await row(present).getByRole('button', { name: '出勤' }).click()
  await row(onLeave).getByRole('button', { name: '请假' }).click()
  // This row is never clicked on its own, so its pressed state shows both that the batch mark
  // reached it and that the marks on the other rows left it alone.
  await expect(row(away).getByRole('button', { name: '缺勤' })).toHaveAttribute('aria-pressed', 'true')
  await row(present).getByRole('button', { name: `${present} 评语模板` }).click()
  await expect(page.getByText('选择评语模板')).toBeVisible()
  await page.getByRole('radio', { name: '课堂专注，积极举手' }).click()
  await expect(row(present).getByRole('textbox', { name: `${present} 课堂评语` })).toHaveValue('课堂专注，积极举手')
  // The wait is started before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await row(present).getByRole('button', { name: `为 ${present} 添加照片` }).click()
  await (await chooser).setFiles({ name: 'lesson.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(row(present).getByRole('button', { name: `删除 ${present} 第 1 张照片` })).toBeVisible()
  await shot(page, 'roll-call-marked')

  await topPage(page).getByRole('button', { name: '提交核销' }).click()
  await expect(dialog(page)).toContainText('确认提交核销')
  // Everyone on the roster is counted, but only the one present is charged: with five rows and 2
  // hours a lesson it reads 5 students, 1 present, 2 hours.
  await expect(dialog(page)).toContainText(`本次点名 ${names.length} 人（出勤 1 人），预计核销 ${card.perLessonHours} 课时。`)
  await shot(page, 'roll-call-summary', { ready: dialog(page) })
  await dialog(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText(`已核销 ${card.perLessonHours} 课时，已通知家长`)).toBeVisible()
  // the roster comes back fresh, with the day's roll call noted
  await expect(topPage(page).getByText(/已点名 1 次/)).toBeVisible()
  await expect(row(present).getByTestId('row-today')).toHaveText(/当天已出勤 1 次/)
  await shot(page, 'roll-call-done')

  // the same roll call again meets the duplicate confirmation and is not sent on
  await topPage(page).getByRole('button', { name: '提交核销' }).click()
  // The usual summary is confirmed first; the duplicate question comes only after it.
  await dialog(page).getByRole('button', { name: '提交' }).click()
  await expect(dialog(page)).toContainText('提交前请确认')
  await expect(dialog(page)).toContainText('已点过 1 次名')
  await shot(page, 'roll-call-duplicate', { ready: dialog(page).getByRole('button', { name: '仍要提交' }) })
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)

  // the card holds the hours less, and the ledger shows the deduction with its comment
  const after = await serviceCall<{ students: Array<{ studentName: string; remainHours: number }> }>(page, admin, 'attendance', 'roster', { classId: 'class-demo-3', date: await todayOf(page) })
  // Exactly one deduction: a card of 10 hours at 2 a lesson must now hold 8, and 6 would mean the
  // repeated roll call had gone through as well.
  expect(after.students.find((s) => s.studentName === present)?.remainHours).toBe(card.remainHours - card.perLessonHours)
  await back(page, '/admin')
  await open(page, '课时流水', '/admin/records')
  await topPage(page).getByRole('searchbox', { name: '搜学员姓名' }).fill(present)
  const consume = topPage(page).getByTestId('txn-row').filter({ hasText: `${present} · 消耗` }).first()
  await expect(consume).toContainText('评语：课堂专注，积极举手')
  await shot(page, 'roll-call-ledger', { ready: consume })
  await back(page, '/admin')

  // the history lists it; undoing gives the hours back
  await open(page, '上课点名', '/admin/attendance')
  await topPage(page).getByRole('button', { name: '考勤记录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/attendance/history')
  const historyCard = topPage(page).getByTestId('history-card').filter({ hasText: CLASS }).first()
  // The number absent is left out because it depends on the size of the roster.
  await expect(historyCard).toContainText('出勤 1 · 请假 1 · 缺勤')
  await expect(historyCard).toContainText('已通知家长')
  await historyCard.getByRole('button', { name: /明细/ }).click()
  await expect(historyCard.getByTestId('history-line').filter({ hasText: present })).toContainText(`-${card.perLessonHours}`)
  await shot(page, 'history-expanded', { ready: historyCard.getByRole('button', { name: '撤销本次点名' }) })
  await historyCard.getByRole('button', { name: '撤销本次点名' }).click()
  await expect(dialog(page)).toContainText(`撤销后将全额返还本次扣除的 ${card.perLessonHours} 课时（涉及 1 名学员`)
  await shot(page, 'history-undo-question', { ready: dialog(page) })
  // The card and the dialog have a button of the same name, so each click is scoped to its own
  // container.
  await dialog(page).getByRole('button', { name: '撤销本次点名' }).click()
  await expect(page.getByText(`已撤销，返还 ${card.perLessonHours} 课时`)).toBeVisible()
  await expect(historyCard).toContainText('已撤销')
  await expect(historyCard).toContainText(`已由 林老师 撤销，课时已全额返还`)
  await shot(page, 'history-undone', { ready: historyCard.getByText('已撤销', { exact: true }) })

  // the card is the administrator's page: the hours are back, the undo's line on top
  const context = await browser.newContext()
  // A new context starts with empty storage: it has neither the teacher's session nor the flag set
  // in `beforeEach`.
  await context.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  const office = await context.newPage()
  await office.goto('/')
  await expect(topPage(office)).toHaveAttribute('data-page', '/login')
  await signInWithCode(office, ADMIN)
  await expect(topPage(office)).toHaveAttribute('data-page', '/admin')
  await openCard(office, present)
  // Compared with the balance before the roll call, so a partial refund would fail here.
  await expect(topPage(office).getByTestId('card-balance')).toContainText(`${card.remainHours} 课时剩余`)
  await expect(topPage(office).getByTestId('txn-row').first()).toContainText(`+${card.perLessonHours}`)
  await context.close()
})

/**
 * Waiting for the path keeps the caller's next step from acting on the page being left. The
 * shortcut must be on the current top page.
 */
async function open(page: Page, shortcut: string, path: string) {
  await topPage(page).getByRole('button', { name: shortcut }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

async function back(page: Page, path: string) {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** The student's card in the class, from the enrollments list. */
async function openCard(page: Page, name: string) {
  // The shortcut is on the administrator's home, so that page must be on top when this is called.
  await open(page, '报名与课时', '/admin/enrollments')
  const box = topPage(page).getByRole('searchbox', { name: '搜索学员姓名' })
  await box.fill(name)
  await box.press('Enter')
  // Both filters are needed, since a student can hold cards in several classes and the click must
  // match a single button.
  await topPage(page).getByRole('button').filter({ hasText: name }).filter({ hasText: `班级：${CLASS}` }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/enrollments/recharge')
}

/**
 * Takes the date from the browser's local clock. `toISOString` would give the UTC day, which at
 * 07:00 in a UTC+8 zone is still yesterday. Months count from 0, so January becomes 0 + 1, padded
 * to 01.
 */
async function todayOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
}
