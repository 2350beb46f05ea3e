/*
 * Takes one class through the app as an administrator, who creates it despite a timetable clash,
 * cancels and moves sessions and publishes homework, and then as two kinds of teacher: the one who
 * teaches it and one who doesn't. The steps form a single long test because each builds on the
 * data left by the one before: the teacher's part needs the class and the two changed sessions. A
 * second class is created over HTTP, and the teacher signs in within a browser context of her own,
 * so both users stay signed in at once.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signInThroughService, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
const TEACHER = '13800000002'
// a one-pixel PNG: enough for the service to keep and serve as a picture
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

// Init scripts run before the app's own on each load, so the app finds the consent already given
// and opens at /login, where signIn expects it.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * Needs a context with no session yet, as it waits for /login first. Administrator and teacher
 * both land on /admin, so it serves either.
 */
async function signIn(page: Page, phone: string) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
}

async function openClasses(page: Page) {
  await topPage(page).getByRole('button', { name: '班级管理' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes')
}

/**
 * The slot's button carries its present time in its name, as in "第 2 节 结束 18:00", so callers pass
 * a pattern without the time. Waiting for the dialog to go keeps the next click from meeting it.
 */
async function pickTime(page: Page, slotLabel: RegExp, hour: string, minute: string) {
  await topPage(page).getByRole('button', { name: slotLabel }).click()
  const dialog = page.getByRole('dialog', { name: '选择时间' })
  await dialog.getByLabel('时').selectOption(hour)
  await dialog.getByLabel('分').selectOption(minute)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/**
 * A locator is looked up anew at each use, so first() and nth(1) mean places in the list as it
 * then stands, also after a change has redrawn it.
 */
const sessionRows = (page: Page) => topPage(page).getByRole('list', { name: '课次' }).getByRole('listitem')

test('an administrator keeps a class with its sessions and homework; its teacher changes its sessions, another teacher cannot', async ({ browser, page }) => {
  // Well above Playwright's default of 30 seconds, since two users' whole paths and their
  // screenshots run in one test.
  test.setTimeout(150_000)
  // The last six digits of the clock tell this run's class from those of earlier runs:
  // 1736125200000 gives 素描200000班. They repeat after 1,000,000 ms, nearly 17 minutes.
  const name = `素描${String(Date.now()).slice(-6)}班`

  await signIn(page, ADMIN)
  await openClasses(page)
  await shot(page, 'classes-list', { ready: topPage(page).getByText('创意美术周六班') })

  // a class of a seeded course and teacher, with two weekly slots; the second clashes with 林老师's Wednesday class
  await topPage(page).getByRole('button', { name: '新增班级' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes/edit')
  await topPage(page).getByRole('textbox', { name: '班级名称' }).fill(name)
  await topPage(page).getByRole('radio', { name: '创意美术' }).click()
  await topPage(page).getByRole('radio', { name: '林老师（总部）' }).click()
  await topPage(page).getByRole('textbox', { name: '教室' }).fill('501 画室')
  await topPage(page).getByRole('textbox', { name: '班级容量（人）' }).fill('12')
  await topPage(page).getByRole('button', { name: '+ 添加' }).click()
  await topPage(page).getByRole('button', { name: '+ 添加' }).click()
  // A new slot starts out on Monday. Just the second is changed, so the first keeps the 周一
  // 09:00-10:00 that the card shows later.
  await topPage(page).getByRole('button', { name: '第 2 节 星期 周一' }).click()
  await page.getByRole('radio', { name: '周三' }).click()
  await pickTime(page, /第 2 节 开始/, '17', '00')
  await pickTime(page, /第 2 节 结束/, '18', '00')
  await shot(page, 'class-editor', { ready: topPage(page).getByRole('button', { name: '第 2 节 结束 18:00' }) })
  await topPage(page).getByRole('button', { name: '保存' }).click()
  const clash = page.getByRole('dialog', { name: '检测到排课冲突' })
  // 17:00-18:00 lies inside the other class's 16:30-18:00 on the same weekday with the same
  // teacher, hence the clash. The dialog holds up the save until it is answered.
  await expect(clash).toContainText('· 老师时间冲突 与「创意美术周六班」周三 16:30-18:00 冲突')
  await shot(page, 'class-editor-conflict', { ready: clash })
  await clash.getByRole('button', { name: '仍要保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes')
  const card = topPage(page).getByRole('listitem').filter({ hasText: name })
  await expect(card).toContainText('老师：林老师 · 501 画室')
  await expect(card).toContainText('周一 09:00-10:00；周三 17:00-18:00')
  await expect(card).toContainText('学员 0/12 人')

  // its detail and sessions
  await card.getByText(name).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes/detail')
  await shot(page, 'class-detail', { ready: topPage(page).getByText('本班还没有在读学员') })
  await topPage(page).getByRole('radio', { name: '课次' }).click()
  await expect(sessionRows(page).first()).toBeVisible()
  await shot(page, 'class-sessions', { ready: topPage(page).getByText('近 4 周课次') })

  // the first session cancelled without a reminder
  await sessionRows(page).first().click()
  // Names match by substring unless exact is set; a plain 停课 would also fit a longer label such as
  // 确认停课.
  await page.getByRole('button', { name: '停课', exact: true }).click()
  const reason = page.getByRole('dialog', { name: '停课' })
  await reason.getByRole('textbox', { name: '停课原因' }).fill('教室维修')
  await reason.getByRole('switch', { name: '同时推送微信提醒给家长' }).uncheck()
  await shot(page, 'session-cancel-sheet', { ready: reason })
  await reason.getByRole('button', { name: '确认停课' }).click()
  await expect(page.getByText('已停课', { exact: true })).toBeVisible()
  await expect(sessionRows(page).first()).toContainText('停课')
  await expect(sessionRows(page).first()).toContainText('教室维修')

  // the second one moved to 11:00 the same day
  await sessionRows(page).nth(1).click()
  await page.getByRole('button', { name: '调课 / 代课' }).click()
  const move = page.getByRole('dialog', { name: '调课 / 代课' })
  // Both ends are set, because a session that ended at 10:00 would otherwise start after its end.
  // The buttons are sought in the sheet and not in the top page as pickTime does, so its steps are
  // repeated here.
  for (const [field, hour] of [['开始', '11'], ['结束', '12']] as const) {
    await move.getByRole('button', { name: new RegExp(`^${field}`) }).click()
    const time = page.getByRole('dialog', { name: '选择时间' })
    await time.getByLabel('时').selectOption(hour)
    await time.getByLabel('分').selectOption('00')
    await time.getByRole('button', { name: '确定' }).click()
    await expect(time).toBeHidden()
  }
  await expect(move.getByRole('button', { name: '结束 12:00' })).toBeVisible()
  await shot(page, 'session-move-sheet', { ready: move })
  await move.getByRole('button', { name: '确认调课' }).click()
  await expect(page.getByText('已调课', { exact: true })).toBeVisible()
  await expect(topPage(page).getByText(/已调至 .* 11:00/)).toBeVisible()
  await shot(page, 'class-sessions-changed', { ready: topPage(page).getByText(/已调至/) })

  // a homework with a picture
  await topPage(page).getByRole('radio', { name: '作业' }).click()
  await expect(topPage(page).getByText('本班还没发过作业')).toBeVisible()
  await topPage(page).getByRole('button', { name: '+ 发布作业' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes/homework/publish')
  await topPage(page).getByRole('textbox', { name: '作业标题' }).fill('第 1 课课后练习')
  await topPage(page).getByRole('textbox', { name: '作业内容' }).fill('照着图片画一个苹果')
  // The wait has to begin before the click that opens the chooser, or the event could be missed;
  // it is awaited after the click, as before it nothing would ever arrive.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'apple.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(topPage(page).getByRole('button', { name: '查看第 1 张照片' })).toBeVisible()
  await shot(page, 'homework-publish', { ready: topPage(page).getByRole('button', { name: '发布' }) })
  await topPage(page).getByRole('button', { name: '发布' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes/detail')
  const homework = topPage(page).getByRole('list', { name: '作业' }).getByRole('listitem').first()
  await expect(homework).toContainText('第 1 课课后练习')
  await shot(page, 'class-homework', { ready: homework })
  await homework.click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes/homework/detail')
  await expect(topPage(page).getByText('照着图片画一个苹果')).toBeVisible()
  await expect(topPage(page).getByRole('button', { name: '查看第 1 张图片' })).toBeVisible()
  await shot(page, 'homework-detail', { ready: topPage(page).getByText('完成情况') })

  // a class of another teacher, known by name only, which the demo teacher does not teach
  const OTHER = `${name} 陈老师班`
  const adminToken = (await signInThroughService(page.request, ADMIN)).token
  // A session on each weekday gives the teacher's list rows to tap whatever day the test runs.
  const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startTime: '07:00', endTime: '07:45' }))
  // ignoreConflict stands in for the 仍要保存 of the dialog, which a direct request never sees.
  const created = await page.request.post('/api/class', {
    data: { action: 'create', data: { name: OTHER, courseId: 'course-demo-2', teacherName: '陈老师', teacherId: '', room: '', capacity: '', totalHours: '', schedule: everyDay, color: '#7B61FF', ignoreConflict: true, campusId: 'campus-demo-1' } },
    headers: { authorization: `Bearer ${adminToken}` },
  })
  // The service reports the outcome in the body's code, so that is what is checked, with 0 for
  // success.
  expect(((await created.json()) as { code: number; msg: string }).code).toBe(0)

  // the class's teacher cancels a session of it; in another teacher's class she only reads
  const context = await browser.newContext()
  // The beforeEach script belongs to the administrator's page; this new context has empty storage
  // and needs the consent set again.
  await context.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  const teacher = await context.newPage()
  await signIn(teacher, TEACHER)
  await openClasses(teacher)
  // The other class's name begins with this one's, so without exact the text would match both
  // cards.
  await topPage(teacher).getByText(name, { exact: true }).click()
  // She may change the sessions of her class but not the class itself, so 加课 is offered below
  // while 编辑班级 is not.
  await expect(topPage(teacher).getByRole('button', { name: '编辑班级' })).toHaveCount(0)
  await topPage(teacher).getByRole('radio', { name: '课次' }).click()
  await expect(topPage(teacher).getByRole('button', { name: '+ 加课' })).toBeVisible()
  // Leaves out the rows the administrator cancelled or moved, so that the session picked is one
  // still open to cancelling.
  const open = sessionRows(teacher).filter({ hasNotText: /停课|调/ }).first()
  await open.click()
  await teacher.getByRole('button', { name: '停课', exact: true }).click()
  await teacher.getByRole('dialog', { name: '停课' }).getByRole('button', { name: '确认停课' }).click()
  await expect(teacher.getByText(/^已停课/)).toBeVisible()
  await topPage(teacher).getByRole('button', { name: '返回' }).click()
  await topPage(teacher).getByText(OTHER).click()
  await topPage(teacher).getByRole('radio', { name: '课次' }).click()
  // Waits for the tab's own text first: a count of 0 would pass at once on a page that had not
  // drawn its buttons yet.
  await expect(topPage(teacher).getByText('按班级排课规律与机构节假日展开，含停课 / 调课 / 加课。')).toBeVisible()
  await expect(topPage(teacher).getByRole('button', { name: '+ 加课' })).toHaveCount(0)
  await sessionRows(teacher).first().click()
  // Tapping a row in her own class offered 停课; the same tap here must not.
  await expect(teacher.getByRole('button', { name: '停课', exact: true })).toHaveCount(0)
  await shot(teacher, 'class-sessions-other-teacher', { ready: topPage(teacher).getByText('近 4 周课次') })
  await context.close()
})
