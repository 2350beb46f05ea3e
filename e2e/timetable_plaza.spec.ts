/*
 * Drives the timetable, the class list and the institution plaza in a browser as a signed-in
 * parent. Each test signs in through signInParent and then reaches its page through openPath,
 * which hands back the locator that the next steps search in. Steps inside a test build on each
 * other: the week, view, category or search text left by one step is where the next one starts.
 * The plaza is entered once with a granted position and once with the permission cleared.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { shot, signInWithCode, topPage } from './support.ts'

const PARENT = '13800000003'
// WGS-84 near 王府井, Beijing: the app's datum transform puts it on the seeded plaza's centre
const BEIJING = { longitude: 116.40426, latitude: 39.9131 }

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * Relies on a browser without a session, since '/' has to end on '/login'. Waiting for '/student'
 * matters to openPath, which reads the current page once and does not retry.
 */
async function signInParent(page: Page) {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, PARENT)
  await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  // the sign-in's snack bar is gone before the pictures are taken
  await expect(page.getByText('验证码已发送')).toBeHidden()
}

/** The timetable and the plaza are tabs of the student home; the classes open from its entries. */
async function openPath(page: Page, path: '/schedule' | '/classes' | '/plaza'): Promise<Locator> {
  // The attribute is read once, without waiting, so the caller must have let the last navigation
  // settle. From a page other than the home, a single press of back has to land on '/student', or
  // the check below fails.
  if ((await topPage(page).getAttribute('data-page')) !== '/student') {
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/student')
  }
  if (path === '/classes') {
    await topPage(page).getByRole('tab', { name: '我的课时', exact: true }).click()
    // The classes are two steps away, a tab and then a button, and they have a page of their own.
    // So this branch can wait for data-page and return the whole page rather than a panel.
    await topPage(page).getByRole('button', { name: '我的班级', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    return topPage(page)
  }
  await topPage(page).getByRole('tab', { name: path === '/schedule' ? '课表' : '机构广场', exact: true }).click()
  // Narrowed to the visible panel, so hidden tabs cannot match. A locator is resolved anew at each
  // use, so the result follows whichever panel is showing then, not the one opened here.
  return topPage(page).getByRole('tabpanel').filter({ visible: true })
}

test('the parent reads the week timetable, moves between weeks, and opens the family and grid views and the classes', async ({ page }) => {
  test.setTimeout(90_000)
  await signInParent(page)
  const top = await openPath(page, '/schedule')
  // Found by its text at each use, so the same locator can show, after the trip to next week and
  // back, that the current week is drawn again.
  const today = top.locator('[data-testid="schedule-day"]', { hasText: '今天' })
  await expect(today.getByTestId('schedule-slot').first()).toBeVisible()
  await expect(today).toContainText('创意美术周六班')
  // the seeded cancellation and move of this week
  await expect(top.getByText('停课', { exact: true }).first()).toBeVisible()
  // Anchored at the start and open at the end: the label must begin with the move, while the day
  // it was moved to is free to change.
  await expect(top.getByText(/^已调至 /).first()).toBeVisible()
  await shot(page, 'schedule-week', { ready: today })

  await top.getByRole('button', { name: '下一周' }).click()
  await expect(top.getByText('下周', { exact: true })).toBeVisible()
  await expect(top.getByTestId('schedule-slot').first()).toBeVisible()
  await shot(page, 'schedule-next-week', { ready: top.getByText(/点击回本周/) })
  await top.getByRole('button', { name: '上一周' }).click()
  await expect(top.getByText('本周', { exact: true })).toBeVisible()
  await expect(today).toBeVisible()

  await top.getByRole('button', { name: '全家' }).click()
  // Names of both children must start an entry, which shows that the merged view holds more than
  // the current student's lessons.
  await expect(top.getByText(/^王小红 · /).first()).toBeVisible()
  await expect(top.getByText(/^王小明 · /).first()).toBeVisible()
  await shot(page, 'schedule-family', { ready: top.getByText('全家课表 · 所有孩子合并到一张周历') })

  await top.getByRole('button', { name: '网格' }).click()
  const grid = top.getByTestId('schedule-grid')
  await expect(grid).toBeVisible()
  await expect(top.getByTestId('schedule-block').first()).toBeVisible()
  // the whole week, Sunday included, fits the phone's width without scrolling sideways
  const width = page.viewportSize()?.width ?? 0
  // Without a viewport size the width is 0, which makes the bounds below fail rather than pass by
  // accident.
  const sunday = await grid.getByText('日', { exact: true }).boundingBox()
  const gridBox = await grid.boundingBox()
  expect(sunday).not.toBeNull()
  // The right edge is x plus width: on a 390 px viewport, a column at x 340 that is 50 px wide
  // ends at 390 and still passes, while 51 px would fail.
  expect(sunday!.x + sunday!.width).toBeLessThanOrEqual(width)
  expect(gridBox!.x + gridBox!.width).toBeLessThanOrEqual(width)
  await shot(page, 'schedule-grid', { ready: top.getByTestId('schedule-grid') })
  await top.getByRole('button', { name: '本人' }).click()
  await expect(top.getByText('仅当前学员的课表')).toBeVisible()

  await openPath(page, '/classes')
  await expect(topPage(page).getByTestId('class-card')).toContainText('林老师 · 201 画室')
  await shot(page, 'classes', { ready: topPage(page).getByTestId('class-card') })
})

test.describe('with a granted position in Beijing', () => {
  // Applies to the tests of this group alone and is set on the browser context before the page
  // opens.
  test.use({ geolocation: BEIJING, permissions: ['geolocation'] })

  test('the plaza lists the nearest institutions first, filters, searches, pages and opens a detail', async ({ page }) => {
    test.setTimeout(90_000)
    await signInParent(page)
    const top = await openPath(page, '/plaza')
    const cards = top.getByTestId('plaza-card')
    await expect(cards.first()).toBeVisible()
    // In the order the cards are drawn on the screen, top to bottom: a card is placed by its offset,
    // not by where it stands among its siblings.
    const distances = await cards.evaluateAll((nodes) =>
      nodes
        .map((node) => ({ top: node.getBoundingClientRect().top, text: node.textContent ?? '' }))
        .sort((a, b) => a.top - b.top)
        .map(({ text }) => {
          // Brings both units to metres: "850m" gives 850 and "1.2km" gives 1.2 × 1000 = 1200. A
          // card without a distance gives -1, which breaks the ascending order if it stands below
          // a card that has one.
          const m = /(\d+(?:\.\d)?)(m|km)/.exec(text)
          return m ? Number(m[1]) * (m[2] === 'km' ? 1000 : 1) : -1
        }),
    )
    // An empty or one-card list would count as sorted, so a minimum length comes first.
    expect(distances.length).toBeGreaterThan(3)
    // Sorting works in place, hence the copy; without it the list would be compared with itself.
    // Equal distances pass in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    await shot(page, 'plaza-list', { ready: cards.first() })

    await top.getByRole('tab', { name: '游泳' }).click()
    await expect(cards.first()).toContainText('游泳')
    await shot(page, 'plaza-category', { ready: top.getByRole('tab', { name: '游泳', selected: true }) })

    const box = top.getByRole('searchbox', { name: '搜索机构名称' })
    await box.fill('海豚')
    // The category is still set to swimming here, so the one hit has to satisfy both the category
    // and the name.
    await box.press('Enter')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('小海豚游泳俱乐部')
    await shot(page, 'plaza-search', { ready: cards.first() })

    // Both the search text and the category are taken off, so that the list is long enough again
    // to have a second page.
    await top.getByRole('button', { name: '清除' }).click()
    await top.getByRole('tab', { name: '全部' }).click()
    await expect(top.getByText('上滑查看更多')).toBeAttached()
    // the second page comes when the list is scrolled to its end
    await expect(async () => {
      // The height grows as cards are added, so each attempt scrolls to the end as it is at that
      // moment, then gives the closing text one second. Attempts repeat for up to 15 seconds.
      await top.locator('[data-pull-to-refresh]').evaluate((box) => box.scrollTo(0, box.scrollHeight))
      await expect(top.getByText('已经到底啦')).toBeVisible({ timeout: 1_000 })
    }).toPass({ timeout: 15_000 })
    await shot(page, 'plaza-end', { ready: top.getByText('已经到底啦') })

    await top.locator('[data-pull-to-refresh]').evaluate((box) => box.scrollTo(0, 0))
    await cards.first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/plaza/detail')
    const detail = topPage(page)
    await expect(detail.getByTestId('campus-card').first()).toBeVisible()
    await expect(detail.getByText('已在这家机构报名？')).toBeVisible()
    // the consultation number stands on one line beside a button of its own size
    const phone = detail.getByText(/^咨询电话：/)
    // isVisible answers at once without waiting, so the layout is measured only if the number is
    // showing at this point.
    if (await phone.isVisible()) {
      const line = await phone.boundingBox()
      const dial = await detail.getByRole('button', { name: '拨打', exact: true }).boundingBox()
      expect(line!.height).toBeLessThan(24)
      expect(dial!.width).toBeLessThan(100)
    }
    await shot(page, 'plaza-detail', { ready: detail.getByTestId('campus-card').first() })
  })
})

test('with the position refused the plaza says what it needs and offers to allow it', async ({ page, context }) => {
  // Cleared before sign-in, so no grant is in force by the time the plaza asks for the position.
  await context.clearPermissions()
  await signInParent(page)
  const top = await openPath(page, '/plaza')
  await expect(top.getByText('需要位置权限')).toBeVisible()
  // Either label will do: asking for the permission again, or leading to the system settings.
  await expect(top.getByRole('button', { name: /允许使用位置|去系统设置开启/ })).toBeVisible()
  await shot(page, 'plaza-refused', { ready: top.getByText('需要位置权限') })
})
