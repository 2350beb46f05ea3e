/*
 * Follows a parent through the student pages while the administrator's roll call goes straight to
 * the service. The first test takes that roll call, then looks for its hours and comment on the
 * home, in the records and on the calendar, and for the parent's question in the institution's
 * ledger, opened in a second browser page. The second test does homework and reads notices as 王小红,
 * so it does not depend on the card the first one changes. Clock digits in comments and questions
 * tell one run's texts from another's.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { shot, signInThroughService, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
const PARENT = '13800000003'
// 王小明's card in the seed
const MING_CARD = 'enr-demo-1'

type Envelope<T> = { code: number; msg: string; data: T }

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * Sends one action to a module of the service and unwraps the reply. A code other than 0 fails the
 * test there with the service's own message, so callers get the bare data. `T` is the caller's
 * word for the shape; nothing checks it at run time.
 */
async function act<T>(request: APIRequestContext, token: string, module: string, action: string, data: Record<string, unknown>): Promise<T> {
  const reply = (await (await request.post(`/api/${module}`, { data: { action, data }, headers: { Authorization: `Bearer ${token}` } })).json()) as Envelope<T>
  expect(reply.code, reply.msg).toBe(0)
  return reply.data
}

/** Today on the service's calendar, which runs on China Standard Time. */
const serviceToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * The roll call of the main road, taken through the service: the administrator calls 王小明
 * present in his class today, which deducts the lesson's hours from his card. Only his line is
 * sent, so the rest of the class keeps the day as the seed left it. Gives the hours taken.
 */
async function rollCallMing(request: APIRequestContext, comment: string): Promise<number> {
  const admin = await signInThroughService(request, ADMIN)
  // The class is looked up from the card rather than written down here, so the roll call follows
  // the card if the seed moves it.
  const { classId } = await act<{ classId: string }>(request, admin.token, 'enrollment', 'get', { id: MING_CARD })
  const date = serviceToday()
  const { students } = await act<{ students: Array<{ studentId: string; enrollmentId: string; perLessonHours: number }> }>(request, admin.token, 'attendance', 'roster', { classId, date })
  // Matched by card, not by student, because the card is what the hours are taken from.
  const ming = students.find((s) => s.enrollmentId === MING_CARD)
  if (!ming) throw new Error('王小明 is not on his class’s roster')
  const line = { studentId: ming.studentId, enrollmentId: MING_CARD, status: 'present', consumedHours: ming.perLessonHours, comment, photos: [] }
  // whatever the day holds (no lesson on the timetable, an earlier roll call), the roll call is taken
  await act(request, admin.token, 'attendance', 'checkIn', { classId, date, lessonName: '', records: [line], confirmed: ['duplicate', 'backfill', 'largeDeduct', 'cancelled'], confirmCancelled: true })
  return ming.perLessonHours
}

/**
 * Checks the arrival as well, so the next step cannot act on the page being left.
 */
async function back(page: Page, path: string) {
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** A picture in `box` that the browser loaded and drew. */
async function expectPictureShown(box: ReturnType<Page['locator']>) {
  const picture = box.locator('img').first()
  // `complete` is also true for an image that failed to load, so the width must be above zero too.
  // Polled because the picture may still be loading.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

const totalRemain = (page: Page) => topPage(page).getByTestId('total-remain')

test('a parent sees the deduction on the home, queries it in the hour records, and the institution reads the answer', async ({ page, browser, request }) => {
  // Getting the code may take signInWithCode up to 60 seconds and a screenshot may wait 30 or
  // more, so the journey needs a generous limit.
  test.setTimeout(120_000)
  const admin = await signInThroughService(request, ADMIN)
  // Has to be read before the roll call: with 20 hours here and 2 taken, the home must show 18.
  const before = await act<{ remainHours: number }>(request, admin.token, 'enrollment', 'get', { id: MING_CARD })
  const comment = `今天的点名${String(Date.now()).slice(-4)}`
  const hours = await rollCallMing(request, comment)

  await page.goto('/')
  await signInWithCode(page, PARENT)
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await expect(totalRemain(page)).toContainText(String(before.remainHours - hours))
  await shot(page, 'student-home', { ready: topPage(page).getByTestId('home-inbox') })

  await topPage(page).getByRole('button', { name: '课时记录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/records')
  // The roll call just taken is expected at the top of the list.
  const first = topPage(page).getByTestId('txn-card').first()
  await expect(first).toContainText('消耗')
  await expect(first).toContainText(`-${hours} 课时`)
  await expect(first).toContainText(comment)
  // the lesson with the teacher's comment and photo
  const lesson = topPage(page).getByTestId('txn-card').filter({ hasText: '课堂专注，完成作品' }).filter({ has: page.getByRole('button', { name: '查看第 1 张照片' }) }).first()
  // The question goes to this lesson, not to today's. Its locator is resolved again at each use
  // and rests on the comment and the photo, so it still finds the card once the question has been
  // sent.
  await expectPictureShown(lesson)
  await shot(page, 'student-records')
  await lesson.getByRole('button', { name: '有疑问' }).click()
  const note = `那天请假了${String(Date.now()).slice(-4)}`
  await page.getByRole('textbox', { name: '疑问' }).fill(note)
  await shot(page, 'student-records-question', { ready: page.getByRole('dialog') })
  await page.getByRole('button', { name: '提交' }).click()
  await expect(lesson.getByTestId('confirm-line')).toHaveText(`已反馈疑问：${note}`)

  await topPage(page).getByRole('button', { name: '日历' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/calendar')
  await expect(topPage(page).getByTestId('calendar-summary')).toBeVisible()
  // today's roll call is on the calendar as it is in the records, the day chosen
  await expect(topPage(page).getByTestId('calendar-day')).toContainText(serviceToday())
  await expect(topPage(page).getByTestId('calendar-day')).toContainText(comment)
  await shot(page, 'student-calendar')
  await topPage(page).getByRole('button', { name: '上个月' }).click()
  await expect(topPage(page).getByTestId('calendar-day')).toBeVisible()
  // The day panel is there even before lessons are drawn, so the picture waits for a lesson of
  // that month.
  await shot(page, 'student-calendar-last-month', { ready: topPage(page).getByTestId('calendar-lesson').first() })
  // The calendar was opened from the records and the records from the home, so the returns run in
  // that order.
  await back(page, '/records')
  await back(page, '/student')

  // the institution's ledger shows the answer
  const staff = await browser.newPage()
  // A page made by the browser has its own storage: the parent stays signed in on the first page,
  // but the consent set in beforeEach does not reach this one.
  await staff.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  await staff.goto('/')
  await signInWithCode(staff, ADMIN)
  await expect(topPage(staff)).toHaveAttribute('data-page', '/admin')
  await topPage(staff).getByRole('button', { name: '课时流水' }).click()
  await expect(topPage(staff)).toHaveAttribute('data-page', '/admin/records')
  const search = topPage(staff).getByRole('searchbox', { name: '搜学员姓名' })
  await search.fill('王小明')
  await search.press('Enter')
  // The clock digits in the note make this match the question sent above and not one from an
  // earlier run.
  await expect(topPage(staff).getByText(`家长有疑问：${note}`)).toBeVisible()
  await shot(staff, 'admin-ledger-answer')
  await staff.close()

  // the growth record
  await topPage(page).getByRole('button', { name: '成长记录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/growth')
  await expect(topPage(page).getByTestId('growth-summary')).toBeVisible()
  await shot(page, 'student-growth', { ready: topPage(page).getByTestId('growth-item').first() })
  await back(page, '/student')

  // the other child
  const mingTotal = await totalRemain(page).textContent()
  await topPage(page).getByRole('button', { name: '切换学员' }).click()
  await shot(page, 'student-switch', { ready: page.getByRole('dialog') })
  await page.getByRole('dialog').getByRole('button', { name: /王小红/ }).click()
  await expect(topPage(page).getByTestId('student-hero')).toContainText('你好，王小红')
  // Comes after the greeting has changed, and relies on the two children's totals being different.
  await expect(totalRemain(page)).not.toHaveText(mingTotal ?? '')
  await shot(page, 'student-home-other-child', { ready: topPage(page).getByTestId('home-inbox') })
})

test('a parent marks homework done with a picture and undoes it, and reads a notice until its badge clears', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await signInWithCode(page, PARENT)
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  // 王小红: the seed's child with every notice still unread
  const hero = topPage(page).getByTestId('student-hero')
  // The home may open on either child, so the switch is made just when it is needed; choosing is
  // followed by a wait for the new greeting.
  if (!(await hero.textContent())?.includes('王小红')) {
    await topPage(page).getByRole('button', { name: '切换学员' }).click()
    await page.getByRole('dialog').getByRole('button', { name: /王小红/ }).click()
    await expect(hero).toContainText('你好，王小红')
  }

  const inbox = topPage(page).getByTestId('home-inbox')
  await inbox.getByRole('button', { name: /待完成作业/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/homework')
  await expect(topPage(page).getByText('已过截止').first()).toBeVisible()
  await shot(page, 'student-homework')
  const card = topPage(page).getByTestId('homework-card').filter({ hasText: '收集三种纹理' })
  await card.click()
  // A pattern instead of a string, so that whatever follows the path is accepted.
  await expect(topPage(page)).toHaveAttribute('data-page', /\/homework\/detail/)
  await shot(page, 'student-homework-detail', { ready: topPage(page).getByTestId('homework-head') })
  await topPage(page).getByRole('button', { name: '标记完成' }).click()
  await topPage(page).getByRole('textbox', { name: '留言' }).fill('拓印了树皮、硬币和毛衣')
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '添加照片' }).click()
  // `PNG` is declared at the end of the module, which is fine because this line runs after the
  // whole module has loaded.
  await (await chooser).setFiles({ name: 'rubbing.png', mimeType: 'image/png', buffer: PNG })
  // The thumbnail must be there before the form is confirmed, or the homework could be sent
  // without its picture.
  await expect(topPage(page).getByRole('button', { name: '查看第 1 张照片' })).toBeVisible()
  await shot(page, 'student-homework-form')
  await topPage(page).getByRole('button', { name: '确认完成' }).click()
  const mine = topPage(page).getByTestId('homework-mine')
  await expect(mine).toContainText('已完成')
  await expect(mine).toContainText('拓印了树皮、硬币和毛衣')
  await expectPictureShown(mine)
  await shot(page, 'student-homework-done')
  // Undoing also leaves the homework unfinished again, as a later run on the same data needs to
  // find it.
  await mine.getByRole('button', { name: '撤销完成' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '撤销' }).click()
  await expect(mine).toContainText('还没标记完成')
  await back(page, '/homework')
  await expect(card).toBeVisible()
  await back(page, '/student')

  const noticeRow = inbox.getByRole('button', { name: /机构公告/ })
  // Seen before the notice is opened, so that its absence at the end means something.
  await expect(noticeRow.getByTestId('inbox-badge')).toBeVisible()
  await noticeRow.click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/notices')
  const firstNotice = topPage(page).getByTestId('notice-card').first()
  await expect(firstNotice.getByTestId('notice-new')).toBeVisible()
  await firstNotice.click()
  await shot(page, 'student-notices')
  await back(page, '/student')
  // A count of zero also holds while the row itself is missing, so the row must be visible first.
  await expect(noticeRow).toBeVisible()
  await expect(noticeRow.getByTestId('inbox-badge')).toHaveCount(0)
})

// a 2×2 PNG, enough for an image view to draw
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
