/*
 * Exercises the institution's side of the app: the workbench, registration, the profile, notices,
 * campuses and teacher accounts. The tests work on one service that other journeys use at the same
 * time, so they build titles, names and phones from the clock and accept more than one state where
 * another journey may have changed it. What the pages show is often compared with the service's
 * own records, read through direct calls with a token. People who act side by side get separate
 * browser contexts, because a session lives in the context's storage.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, signInThroughService, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
const TEACHER = '13800000002'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * Administrators and teachers both land on '/admin', so this check does not tell which variant was
 * drawn; the tests look at its content for that.
 */
async function signIn(page: Page, phone: string) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
}

/** A phone no earlier run has used, so each journey registers an institution of its own. */
const freshPhone = () => `139${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`

/** Registers an institution from the sign-in page's entry for institutions, as a new user does. */
async function register(page: Page, phone: string, name: string) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await topPage(page).getByRole('button', { name: '我是培训机构，注册入驻' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/register')
  const top = topPage(page)
  await top.getByRole('textbox', { name: '登录手机号' }).fill(phone)
  // Set by the route handler while the request is in flight and read further down, when the code
  // field is filled.
  let code = ''
  // The request does reach the service. The handler then fetches the code that was sent to this
  // phone and only afterwards passes the reply on, so the page cannot learn of success before the
  // code is known here.
  await page.route('**/auth/sms/send', async (route) => {
    const response = await route.fetch()
    code = ((await (await page.request.get(`/__dev/sms?phone=${phone}`)).json()) as { code: string }).code
    await route.fulfill({ response })
  })
  await top.getByRole('button', { name: '获取验证码' }).click()
  // The label is a bare countdown such as "59s". Waiting for it keeps the test from filling in a
  // code that has not been fetched yet.
  await expect(top.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await page.unroute('**/auth/sms/send')
  await top.getByRole('textbox', { name: '验证码' }).fill(code)
  // No name is given, so the page must hold exactly one checkbox; a second would make the locator
  // ambiguous and fail the step.
  await top.getByRole('checkbox').check()
  await top.getByRole('textbox', { name: '机构名称' }).fill(name)
  await shot(page, 'institution-register')
  await top.getByRole('button', { name: '完成注册' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  await expect(topPage(page).getByRole('heading', { name })).toBeVisible()
}

test('an administrator lands on the workbench of the seeded institution, a teacher on the teacher variant', async ({ browser, page }) => {
  await signIn(page, ADMIN)
  const home = topPage(page)
  await expect(home.getByRole('heading', { name: '栗豆艺术中心' })).toBeVisible()
  await expect(home.getByText('机构管理员 · 周老师')).toBeVisible()
  await expect(home.getByText('待续费学员')).toBeVisible()
  // The number itself is left open, as other journeys may change how many students are due.
  await expect(home.getByText(/^\d+ 人$/)).toBeVisible()
  // Matched exactly, because by default a name also matches when it is only part of a longer one.
  for (const tile of ['上课点名', '班级管理', '学员管理', '老师管理', '课程管理', '报名与课时', '课时流水', '公告通知', '数据统计', '机构设置']) {
    await expect(home.getByRole('button', { name: tile, exact: true })).toBeVisible()
  }
  await shot(page, 'workbench-admin', { ready: home.getByText('意向登记', { exact: true }) })

  // the leads stay locked until a qualification is approved (the leads journey, run beside this
  // one on the same service, may have had it approved by now: then the card opens the leads)
  await home.getByText('意向登记', { exact: true }).click()
  const locked = page.getByRole('dialog', { name: '意向登记未解锁' })
  // Bound to the page on top, so a leads page lying under another one does not match.
  const leads = page.locator('[data-top="true"][data-page="/admin/leads"]')
  // Waits for whichever of the two outcomes arrives. The isVisible call after it does not wait, so
  // without this line it could answer before either is drawn and send the test down the wrong
  // branch.
  await expect(locked.or(leads)).toBeVisible()
  if (await locked.isVisible()) {
    await expect(locked).toContainText('请先提交经营资质，平台审核通过后开放。')
    await locked.getByRole('button', { name: '取消' }).click()
  } else {
    // the leads' first reply comes with the pledge when it is not signed yet: declining it leaves the page too
    const pledge = page.getByRole('dialog', { name: '《意向信息使用承诺》' })
    // Three first states are possible: the pledge, an empty list or a list with cards. Waiting for
    // one of them makes the immediate check on the next line meaningful.
    await expect(pledge.or(leads.getByText('暂时没有新的意向')).or(leads.getByTestId('lead-card').first())).toBeVisible()
    // Declining the pledge already leaves the page, so back is pressed only where there was no
    // pledge. Both ways have to end on the workbench.
    if (await pledge.isVisible()) await pledge.getByRole('button', { name: '暂不' }).click()
    else await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  }

  // A context of its own keeps the teacher's session apart from the administrator's. The script in
  // beforeEach was added to the fixture's page alone, so the flag has to be set again here.
  const teacherContext = await browser.newContext()
  await teacherContext.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  const teacher = await teacherContext.newPage()
  await signIn(teacher, TEACHER)
  const bench = topPage(teacher)
  // Checks the shape of the date, such as "周六 03-07", and not the day itself, so it holds on
  // whichever day the test runs.
  await expect(bench.getByText(/^我的班级 · 周[日一二三四五六] \d{2}-\d{2}$/)).toBeVisible()
  for (const name of ['创意美术周六班', '创意美术周日班', '钢琴启蒙一对一']) await expect(bench.getByText(name, { exact: true })).toBeVisible()
  // the Saturday art class meets every day, so a card tells today's hours whatever the day, or
  // that today is off (the settings journey beside this one may have added a holiday today)
  await expect(bench.getByText(/^(今天 \d{2}:\d{2}-\d{2}:\d{2}|今日停课)/).first()).toBeVisible()
  await expect(bench.getByText('老师账号可以点名、查看学员和班级；建档、报名与课时录入等操作由机构管理员完成')).toBeVisible()
  // Comes after the teacher's cards and the note are visible, so the missing tile is not just
  // late.
  await expect(bench.getByRole('button', { name: '老师管理' })).toHaveCount(0)
  await shot(teacher, 'workbench-teacher')

  // a card opens the class's roll call
  await bench.getByText('钢琴启蒙一对一', { exact: true }).click()
  await expect(topPage(teacher)).toHaveAttribute('data-page', '/admin/attendance')
  // The roll call has the same data-page for each class, so the address is what tells which class
  // the card opened.
  expect(new URL(teacher.url()).searchParams.get('classId')).toBe('class-demo-3')
  await teacherContext.close()
})

test('a later start draws the workbench with its own stylesheet, which the kit\'s resets do not undo', async ({ page }) => {
  await signIn(page, ADMIN)
  // the later start fetches the home's stylesheet from the page's head, ahead of the kit's
  await page.reload()
  // After the reload the session is still in storage, so the workbench comes up without a new
  // sign-in.
  const card = topPage(page).getByRole('button', { name: /待续费学员/ })
  await expect(card).toBeVisible()
  // The computed style is what remains after all stylesheets have been applied, whichever won.
  // Browsers report it in rgb form; a button whose background had been reset to transparent would
  // read rgba(0, 0, 0, 0).
  expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(255, 255, 255)')
})

test('a new phone registers an institution with an SMS code and lands on its own workbench', async ({ page }) => {
  // The new name also serves as proof in register, which waits for a heading with it on the
  // workbench.
  const name = `星光${String(Date.now()).slice(-5)}`
  await register(page, freshPhone(), name)
  const home = topPage(page)
  await expect(home.getByText('完善机构信息 · 已完成 0/3')).toBeVisible()
  await shot(page, 'workbench-new-institution', { ready: home.getByText('完善机构信息 · 已完成 0/3') })

  // the first setup step leads to the profile, whose phone then counts as done
  await home.getByRole('button', { name: /填写联系电话/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/settings/profile')
  const profile = topPage(page)
  // The phone and the category are both filled in before the one save, which is why the count goes
  // from 0/3 straight to 2/3 below.
  await profile.getByRole('textbox', { name: '联系电话' }).fill('13912345678')
  await profile.getByRole('button', { name: '美术', exact: true }).click()
  await shot(page, 'profile-settings')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  await expect(topPage(page).getByText('完善机构信息 · 已完成 2/3')).toBeVisible()
})

test('an administrator publishes a notice to one class with push on, and the list shows it', async ({ page }) => {
  // Digits of the clock go into the title, by which both the card in the list and the service's
  // record are found again.
  const title = `停课${String(Date.now()).slice(-6)}`
  await signIn(page, ADMIN)
  await topPage(page).getByRole('button', { name: '公告通知', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  await topPage(page).getByRole('button', { name: '发布公告' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices/edit')
  const editor = topPage(page)
  await editor.getByRole('textbox', { name: '标题' }).fill(title)
  await editor.getByRole('textbox', { name: '内容' }).fill('本周六美术课停课一次，下周补课。')
  await editor.getByRole('button', { name: '指定班级' }).click()
  await editor.getByRole('button', { name: '创意美术周六班' }).click()
  // The test does not touch the switch, so this also fixes that push is on by default.
  await expect(editor.getByRole('switch', { name: '同时推送微信通知' })).toBeChecked()
  await shot(page, 'notice-editor')
  await editor.getByRole('button', { name: '发布公告' }).click()
  // the demo parent's child 王小明 is in that class
  await expect(page.getByText('已发布，推送 1 人')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  // Cards are buttons whose content includes the title, so they are picked by text rather than by
  // their full name.
  const card = topPage(page).getByRole('button').filter({ hasText: title })
  await expect(card).toContainText('1 个班级')
  await expect(card).toContainText('周老师 · ')
  await shot(page, 'notices-list', { ready: card })

  // the service keeps it for the parents of that class only
  const admin = await signInThroughService(page.request, ADMIN)
  // The outer data is Playwright's request body; inside it the service expects an action and that
  // action's own data. The notice just published has to be among the first 20.
  const listed = await page.request.post('/api/notice', { data: { action: 'list', data: { page: 1, pageSize: 20 } }, headers: { authorization: `Bearer ${admin.token}` } })
  // If the notice is missing, find gives undefined and the match below fails. The cast names just
  // the fields used here.
  const found = ((await listed.json()) as { data: { list: Array<{ title: string; scope: string; classIds: string[] }> } }).data.list.find((n) => n.title === title)
  // Other fields of the record are ignored, but classIds must hold exactly this one class.
  expect(found).toMatchObject({ scope: 'class', classIds: ['class-demo-1'] })

  // back on the workbench, the classes list opens on the classes the editor read
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  await topPage(page).getByRole('button', { name: '班级管理', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/classes')
  await expect(topPage(page).getByText('创意美术周六班').first()).toBeVisible()
})

test('a notice whose reply was lost is published once: the editor opened again finds it and closes', async ({ page }) => {
  const title = `调课${String(Date.now()).slice(-6)}`
  await signIn(page, ADMIN)
  await topPage(page).getByRole('button', { name: '公告通知', exact: true }).click()
  await topPage(page).getByRole('button', { name: '发布公告' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices/edit')
  const editor = topPage(page)
  await editor.getByRole('textbox', { name: '标题' }).fill(title)
  await editor.getByRole('textbox', { name: '内容' }).fill('周日的课调到周六下午。')
  // the service publishes it, and its reply never comes back
  await page.route('**/api/notice', async (route) => {
    // Reads and writes of notices share one address and differ by the action in the body. Anything
    // but "create" passes untouched, so the page can still load its lists.
    if ((route.request().postDataJSON() as { action?: string }).action !== 'create') return route.continue()
    // Sending the request first and breaking the connection after it leaves the notice stored
    // while the page sees a network failure. Aborting without the fetch would test a notice that
    // was not published at all.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await editor.getByRole('button', { name: '发布公告' }).click()
  await expect(page.getByText('网络异常，提交结果未知，请刷新确认')).toBeVisible()
  await expect(editor.getByText('上次提交结果未知，请先刷新确认是否已提交成功')).toBeVisible()
  // While the outcome is unknown the title cannot be edited, so the draft stays the one that was
  // sent.
  await expect(editor.getByRole('textbox', { name: '标题' })).toBeDisabled()
  await shot(page, 'notice-editor-unknown')
  // Lifted before the editor is opened again; otherwise a create sent from there would be broken
  // off too.
  await page.unroute('**/api/notice')

  // leaving and coming back: the editor shows what was sent, finds it published and closes
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  await topPage(page).getByRole('button', { name: '发布公告' }).click()
  // Nothing is submitted by hand after reopening, so the message comes from the editor finding the
  // earlier notice. The exact match keeps it apart from longer messages that begin with the same
  // words.
  await expect(page.getByText('已发布', { exact: true })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  // Zero cards would mean the notice was lost, two that it was published again.
  await expect(topPage(page).getByRole('button').filter({ hasText: title })).toHaveCount(1)

  const admin = await signInThroughService(page.request, ADMIN)
  const listed = await page.request.post('/api/notice', { data: { action: 'list', data: { page: 1, pageSize: 50 } }, headers: { authorization: `Bearer ${admin.token}` } })
  // Uses filter rather than find, because find would stop at the first match and hide a duplicate.
  const kept = ((await listed.json()) as { data: { list: Array<{ title: string }> } }).data.list.filter((n) => n.title === title)
  expect(kept).toHaveLength(1)
})

test("a teacher publishes to the teacher's own classes and is offered the deletion of the teacher's own notices only", async ({ page }) => {
  const admins = `全体${String(Date.now()).slice(-6)}`
  // The administrator's notice is created through the service, so the browser can stay with the
  // teacher's session alone.
  const admin = await signInThroughService(page.request, ADMIN)
  await page.request.post('/api/notice', {
    data: { action: 'create', data: { title: admins, content: '下周一起上课时间调整。', scope: 'all', classIds: [], push: false } },
    headers: { authorization: `Bearer ${admin.token}` },
  })
  await signIn(page, TEACHER)
  await topPage(page).getByRole('button', { name: '公告通知', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  const theirs = topPage(page).getByRole('button').filter({ hasText: admins })
  // The card must be visible first: inside a card that is not there, the deletion would also be
  // counted as zero.
  await expect(theirs).toBeVisible()
  await expect(theirs.getByText('删除')).toHaveCount(0)

  await topPage(page).getByRole('button', { name: '发布公告' }).click()
  const editor = topPage(page)
  await expect(editor.getByRole('button', { name: '全机构学员' })).toBeDisabled()
  await expect(editor.getByText('老师可给自己带的班级发公告')).toBeVisible()
  // The class buttons are there without pressing 指定班级 first, unlike in the administrator's
  // journey, since the choice for the whole institution is disabled.
  await expect(editor.getByRole('button', { name: '创意美术周六班' })).toBeVisible()
  const mine = `我的${String(Date.now()).slice(-6)}`
  await editor.getByRole('textbox', { name: '标题' }).fill(mine)
  await editor.getByRole('textbox', { name: '内容' }).fill('周六带好画具。')
  await editor.getByRole('button', { name: '创意美术周六班' }).click()
  await shot(page, 'notice-editor-teacher')
  await editor.getByRole('button', { name: '发布公告' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/notices')
  const own = topPage(page).getByRole('button').filter({ hasText: mine })
  // Together with the check on the administrator's card above, this shows that the deletion
  // depends on who wrote the notice.
  await expect(own.getByText('删除')).toBeVisible()
  await shot(page, 'notices-teacher', { ready: own })
})

test('the main campus is located with a granted position, a campus is added and a teacher joins it', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: { longitude: 113.9345, latitude: 22.5405 }, permissions: ['geolocation'] })
  // Added to the context, so it covers pages opened in it; the beforeEach script reaches only the
  // fixture's page, which this test does not use.
  await context.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  const page = await context.newPage()
  // Kept in a variable because the same number signs in at the service further down, to act for
  // this new institution.
  const phone = freshPhone()
  await register(page, phone, `城西${String(Date.now()).slice(-5)}`)

  // the profile locates the main campus from where the phone is
  await topPage(page).getByRole('button', { name: /选择经营品类/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/settings/profile')
  const profile = topPage(page)
  // Typed but deliberately not saved before locating, so that the check after the reload has
  // unsaved input to find.
  await profile.getByRole('textbox', { name: '机构地址' }).fill('西丽路 100 号')
  await profile.getByRole('button', { name: '定位', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: '用当前位置定位' })
  await expect(confirm).toContainText('将把手机此刻的位置作为机构的地图坐标，请确认你现在就在现场。')
  await confirm.getByRole('button', { name: '我在现场，开始定位' }).click()
  await expect(page.getByText('已定位', { exact: true }).first()).toBeVisible()
  await expect(profile.getByRole('button', { name: '重新定位' })).toBeVisible()
  // what was typed and not saved is still there after the reload
  await expect(profile.getByRole('textbox', { name: '机构地址' })).toHaveValue('西丽路 100 号')
  await shot(page, 'profile-located')

  // the campuses page is opened from the plaza settings; the second campus is added through the service here
  const admin = await signInThroughService(page.request, phone)
  const headers = { authorization: `Bearer ${admin.token}` }
  // The campus is created with empty address fields and no coordinates, which gives the comparison
  // below a campus without a location.
  const created = await page.request.post('/api/campus', { data: { action: 'create', data: { name: '城西校区', address: '', phone: '', city: '', district: '' } }, headers })
  // Success is read from the code in the reply's body, where 0 is the expected value, and not from
  // the HTTP status.
  expect(((await created.json()) as { code: number }).code).toBe(0)
  const campuses = ((await (await page.request.post('/api/campus', { data: { action: 'list' }, headers })).json()) as { data: { list: Array<{ name: string; location: unknown }> } }).data.list
  // Each campus is reduced to its name and whether it has a location: 总部 was located through the
  // profile, so true, and the new one was not, so false. The order of the list is compared as
  // well.
  expect(campuses.map((c) => [c.name, c.location !== null])).toEqual([
    ['总部', true],
    ['城西校区', false],
  ])

  // a teacher account at the new campus
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  await topPage(page).getByRole('button', { name: '老师管理', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/teachers')
  const teachers = topPage(page)
  // A second fresh number, so the teacher is not confused with the administrator who registered
  // the institution.
  const teacherPhone = freshPhone()
  await teachers.getByRole('textbox', { name: '老师姓名' }).fill('陈老师')
  await teachers.getByRole('textbox', { name: '老师手机号' }).fill(teacherPhone)
  await teachers.getByRole('button', { name: '所属校区' }).click()
  await page.getByRole('dialog', { name: '选择所属校区' }).getByRole('button', { name: '城西校区' }).click()
  await teachers.getByRole('button', { name: '添加老师', exact: true }).click()
  const added = page.getByRole('dialog', { name: '老师已添加' })
  await expect(added).toContainText(`用手机号 ${teacherPhone} 接收验证码完成加入。`)
  await added.getByRole('button', { name: '我知道了' }).click()
  await expect(teachers.getByText(`${teacherPhone} · 城西校区`)).toBeVisible()
  await expect(teachers.getByText('1 人待加入')).toBeVisible()
  await shot(page, 'teachers')

  // the teacher signs in on her own phone, says she is a teacher and proves the registered number
  const own = await browser.newContext()
  await own.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  const hers = await own.newPage()
  await hers.goto('/')
  await signInWithCode(hers, teacherPhone)
  // Being entered by the administrator is not enough to join: this first sign-in ends on
  // '/register', and the role and a second code still have to follow.
  await expect(topPage(hers)).toHaveAttribute('data-page', '/register')
  await hers.getByText('我是老师').click()
  await expect(topPage(hers)).toHaveAttribute('data-page', '/join')
  await topPage(hers).getByRole('textbox', { name: '手机号' }).fill(teacherPhone)
  // Signing in has already sent a code to this number. Deleting it before asking for the next one
  // keeps the read below from returning the old code.
  await hers.request.delete(`/__dev/sms?phone=${teacherPhone}`)
  await topPage(hers).getByRole('button', { name: '获取验证码' }).click()
  // The code is read after the countdown appears, so the request has been made by then. The label
  // differs from the bare seconds on the institution's registration page.
  await expect(topPage(hers).getByRole('button', { name: /\d+s 后重发/ })).toBeVisible()
  const sms = (await (await hers.request.get(`/__dev/sms?phone=${teacherPhone}`)).json()) as { code: string }
  await topPage(hers).getByRole('textbox', { name: '验证码' }).fill(sms.code)
  await topPage(hers).getByRole('button', { name: '验证并加入' }).click()
  await expect(topPage(hers)).toHaveAttribute('data-page', '/admin')
  // She belongs to the institution now but no class was given to her, so the workbench shows its
  // empty state.
  await expect(topPage(hers).getByText('还没有分配给你的班级')).toBeVisible()
  await shot(hers, 'teacher-joined')
  await own.close()

  // her row now says she joined
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await topPage(page).getByRole('button', { name: '老师管理', exact: true }).click()
  await expect(topPage(page).getByText('已加入')).toBeVisible()
  // Checked after 已加入 is visible, so the pending count is gone from a list that has been drawn.
  await expect(topPage(page).getByText('1 人待加入')).toHaveCount(0)
  await context.close()
})
