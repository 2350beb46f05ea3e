/*
 * Covers two parent journeys: keeping one's own record of a course's hours and sharing it with a
 * relative, and claiming an enrolled student's profile by phone. The first creates new accounts
 * and moves the service's self-hour clock forward instead of waiting for lessons to pass; its
 * balance runs 20, 16, 18, 16, each step building on the one before. The family's invitation code
 * then goes to a second account in a browser context of its own. The second journey uses a shared
 * demo account, so it ends by giving the claimed profile back.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { shot, signInWithCode, topPage } from './support.ts'

const PARENT = '13800000003'
// an enrolled student of the demo institution that nobody has claimed (李子涵)
const ENROLLED_PHONE = `139${String(10_000_000 + 2 * 7919).padStart(8, '0')}`
const WEEK_MS = 7 * 24 * 3_600_000
/**
 * Indexed by `getUTCDay`, so Sunday has to stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/** A phone of its own for each account, so runs on the same service do not meet. */
function freshPhone(offset: number): string {
  // The last eight digits of the millisecond clock plus the offset: a clock ending in 12345678
  // with offset 1 gives 13712345679. The digits come round again after 100,000 seconds, a little
  // under 28 hours.
  return `137${String(Date.now() + offset).slice(-8)}`
}

/** The weekday in Beijing `days` from today: the app's calendar and the service's. */
function weekdayFromToday(days: number): string {
  // Shifting the clock by eight hours and reading it as UTC gives Beijing's weekday whatever zone
  // the test machine is in. At 17:00 UTC on a Sunday it is already 01:00 on Monday there, and 0
  // days gives 周一.
  return WEEKDAYS[new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).getUTCDay()]
}

/**
 * Meant for a phone with no role yet: the role choice has to appear after sign-in. The demo
 * parent, who goes straight to the student home, cannot use it.
 */
async function newParent(page: Page, phone: string) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, phone)
  await page.getByText('我是学员 / 家长').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours')
}

/**
 * Acts as whoever is signed in on the page, since the token is read from its storage on each call.
 * The reply's code is not checked here, so callers have to do it.
 */
async function call(page: Page, module: string, action: string, data: Record<string, unknown>) {
  const token = await page.evaluate(() => localStorage.getItem('tarnik-dev:token'))
  const reply = await page.request.post(`/api/${module}`, { data: { action, data }, headers: { Authorization: `Bearer ${token ?? ''}` } })
  return (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

const remain = (page: Page) => topPage(page).getByTestId('plan-remain').first()

test('a parent records a course, sees its hours used as the week passes, takes leave, adds a make-up and shares it with the family', async ({ page, browser }) => {
  test.setTimeout(150_000)
  await newParent(page, freshPhone(0))
  await expect(topPage(page).getByText('还没有记录课时')).toBeVisible()
  await shot(page, 'self-hours-home-empty', { ready: topPage(page).getByText('邀请家人一起看课表') })

  // 20 hours, 2 a session, on the two days after today, at 10:00
  await topPage(page).getByRole('button', { name: '记一门课' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours/edit')
  const editor = topPage(page)
  await editor.getByRole('textbox', { name: '课程名称' }).fill('钢琴')
  await editor.getByRole('textbox', { name: '机构名称（选填）' }).fill('琴行')
  await editor.getByRole('textbox', { name: '总课时' }).fill('20')
  await editor.getByRole('textbox', { name: '每次消耗课时' }).fill('2')
  // Neither day is today, so no session is due on saving, and each falls exactly once in the week
  // the clock is later moved by.
  await editor.getByRole('checkbox', { name: weekdayFromToday(1) }).click()
  await editor.getByRole('checkbox', { name: weekdayFromToday(2) }).click()
  // a 24-hour clock: hours and minutes on wheels of their own
  for (const [field, title, hour] of [['上课开始时间', '开始时间', '10'], ['上课结束时间', '结束时间', '11']] as const) {
    await editor.getByRole('button', { name: field }).click()
    const time = page.getByRole('dialog', { name: title })
    await time.getByLabel('时').selectOption(hour)
    await time.getByLabel('分').selectOption('00')
    await time.getByRole('button', { name: '确定' }).click()
    // The sheet has to be gone before the next pass opens the other one, or the two could overlap.
    await expect(time).toBeHidden()
  }
  // Checked after both passes, so it also shows that setting the end left the start as it was.
  await expect(editor.getByRole('button', { name: '上课开始时间' })).toHaveText('10:00')
  await shot(page, 'self-hours-edit')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours')
  await expect(remain(page)).toHaveText('20')
  await shot(page, 'self-hours-home', { ready: topPage(page).getByTestId('plans-summary') })

  // a week on, the two sessions have taken their hours
  const moved = await page.request.post('/__dev/self-hour-clock', { data: { advanceMs: WEEK_MS } })
  // Only the service's clock has moved; the browser and this test still run on real time.
  expect(moved.ok()).toBe(true)
  await topPage(page).getByTestId('plan-card').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours/detail')
  // Two sessions of 2 hours each have passed: 20 - 2 × 2 = 16.
  await expect(remain(page)).toHaveText('16')
  await expect(topPage(page).getByTestId('past-card').getByTestId('session-row')).toHaveCount(2)
  await shot(page, 'self-hours-detail', { ready: topPage(page).getByTestId('reconcile-card') })

  // leave on the newest session gives its hours back
  await topPage(page).getByTestId('past-card').getByRole('button', { name: '请假' }).first().click()
  await expect(page.getByText('已请假，不扣课时')).toBeVisible()
  // One session's 2 hours come back: 16 + 2 = 18.
  await expect(remain(page)).toHaveText('18')
  await expect(topPage(page).getByTestId('cancels-card')).toBeVisible()

  // a make-up today, which is no regular day of the plan
  await topPage(page).getByRole('button', { name: '添加补课' }).click()
  // Accepts the date the first dialog offers. The dialog after it asks for the hours and is
  // confirmed with a differently worded button, so the two steps cannot be mistaken for each
  // other.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  const hours = page.getByRole('dialog').getByRole('textbox', { name: '本次消耗几课时' })
  // Filled in beforehand with the plan's hours a session.
  await expect(hours).toHaveValue('2')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已补课')).toBeVisible()
  // The make-up is charged like a regular session: 18 - 2 = 16.
  await expect(remain(page)).toHaveText('16')
  await expect(topPage(page).getByText('补课', { exact: true }).first()).toBeVisible()
  await shot(page, 'self-hours-detail-corrected', { ready: topPage(page).getByTestId('cancels-card') })

  // the timetable's read of this week holds the plan (its view comes with the student side's timetable)
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
  // Six days on, so both ends together span seven days. They are counted from the real date, not
  // the advanced clock, and the sessions of tomorrow and the day after lie inside them.
  const weekLater = new Date(Date.now() + 8 * 3_600_000 + 6 * 86_400_000).toISOString().slice(0, 10)
  const week = await call(page, 'selfHour', 'sessions', { from: today, to: weekLater })
  expect(week.code).toBe(0)
  expect((week.data.list as Array<{ courseName: string; startTime: string }>).map((s) => [s.courseName, s.startTime])).toContainEqual(['钢琴', '10:00'])

  // the family: created here, joined by a second account with the code
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/self-hours')
  await topPage(page).getByText('邀请家人一起看课表').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/family')
  await shot(page, 'family-none', { ready: topPage(page).getByText('收到家人的邀请？') })
  await topPage(page).getByRole('button', { name: '创建我的家庭' }).click()
  await expect(page.getByText('家庭已创建')).toBeVisible()
  await topPage(page).getByRole('button', { name: '生成邀请' }).click()
  const codeBox = topPage(page).getByTestId('invite-code')
  // Waits until a complete code is shown; `textContent` below would take whatever the element held
  // at that moment.
  await expect(codeBox).toHaveText(/^[A-Z0-9]{6}$/)
  const code = (await codeBox.textContent()) ?? ''
  await shot(page, 'family-owner', { ready: codeBox })

  await joinAsRelative(browser, code)
})

/**
 * A separate context has its own storage, so the relative's sign-in does not replace the owner's
 * token. The family and its code must exist before this is called.
 */
async function joinAsRelative(browser: Browser, code: string) {
  const context = await browser.newContext()
  const relative = await context.newPage()
  // The `beforeEach` script reaches only the fixture's page, so the flag is set again here, before
  // the first navigation.
  await relative.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
  try {
    await newParent(relative, freshPhone(1))
    await topPage(relative).getByText('邀请家人一起看课表').click()
    await expect(topPage(relative)).toHaveAttribute('data-page', '/family')
    // typed in lower case: the field shows and sends it in upper case
    await topPage(relative).getByRole('textbox', { name: '邀请码' }).fill(code.toLowerCase())
    // The comparison is case-sensitive, so a code with letters passes only if the field has turned
    // them back into capitals.
    await expect(topPage(relative).getByRole('textbox', { name: '邀请码' })).toHaveValue(code)
    await topPage(relative).getByRole('button', { name: '加入', exact: true }).click()
    await relative.getByRole('dialog').getByRole('button', { name: '加入' }).click()
    await expect(relative.getByText('已加入「我的家庭」')).toBeVisible()
    // The owner and the relative who has just joined.
    await expect(topPage(relative).getByTestId('family-member')).toHaveCount(2)
    await shot(relative, 'family-member', { ready: topPage(relative).getByText('退出家庭') })

    await topPage(relative).getByRole('button', { name: '返回' }).click()
    await expect(topPage(relative)).toHaveAttribute('data-page', '/self-hours')
    await expect(topPage(relative).getByText('家人共享')).toBeVisible()
    // The new account has recorded no course of its own, so the shared plan is the only card
    // expected.
    const card = topPage(relative).getByTestId('plan-card')
    await expect(card).toContainText('钢琴')
    await expect(card).toContainText('共享')
    await shot(relative, 'self-hours-home-shared', { ready: card })

    await card.click()
    await expect(topPage(relative).getByText('家人共享的课程 · 你可以代请假/补课，编辑与删除归创建者')).toBeVisible()
    await expect(topPage(relative).getByRole('button', { name: '复制为我的课程' })).toBeVisible()
    // A count of 0 would also hold on a page still loading, so these two checks come after the
    // shared view's own text and button have been seen.
    await expect(topPage(relative).getByRole('button', { name: '编辑课时' })).toHaveCount(0)
    await expect(topPage(relative).getByTestId('reconcile-card')).toHaveCount(0)
    await shot(relative, 'self-hours-detail-shared', { ready: topPage(relative).getByTestId('plan-hero') })
  } finally {
    // Runs when a step above fails too, so the second context does not stay open.
    await context.close()
  }
}

// This account already has a role and children, so signing in leads straight to the student home,
// and the claim adds one more profile.
test('the demo parent claims an enrolled profile with the enrolment phone and lands on the student home', async ({ page }) => {
  await page.goto('/')
  await signInWithCode(page, PARENT)
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')

  // the identity page's way to another child
  await topPage(page).getByRole('button', { name: '更多' }).click()
  await page.getByRole('menuitem', { name: '账号与安全' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/account-security')
  await topPage(page).getByRole('button', { name: /添加身份/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/register')
  await topPage(page).getByText('再关联一个孩子 / 另一家机构').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/join')
  await topPage(page).getByRole('textbox', { name: '手机号' }).fill(ENROLLED_PHONE)
  // Clears what is held for this phone before a new code is requested, so an earlier run's code is
  // not picked up below.
  await page.request.delete(`/__dev/sms?phone=${ENROLLED_PHONE}`)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the request for a code went through; reading the message before that
  // could find nothing.
  await expect(topPage(page).getByRole('button', { name: /\d+s 后重发/ })).toBeVisible()
  const sms = (await (await page.request.get(`/__dev/sms?phone=${ENROLLED_PHONE}`)).json()) as { code: string }
  await topPage(page).getByRole('textbox', { name: '验证码' }).fill(sms.code)
  await shot(page, 'join')
  await topPage(page).getByRole('button', { name: '验证并加入' }).click()
  const note = page.getByRole('dialog')
  await expect(note).toContainText('你的登录手机号不变')
  await note.getByRole('button', { name: '知道了' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  await shot(page, 'join-claimed-home')

  // the claimed profile goes back, so the demo parent keeps its two children for other journeys
  const given = await call(page, 'institution', 'detachProfile', {})
  // Checked because a profile left claimed would no longer be free for the next run of this
  // journey.
  expect(given.code, given.msg).toBe(0)
})
