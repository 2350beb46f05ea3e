import { expect, test, type Page } from '@playwright/test'
import { shot, signInWithCode, topPage } from './support.ts'

const ADMIN = '13800000001'
/** Enough students for four pages of 20: the list must page three times to reach the end. */
const STUDENTS = 70

type Envelope<T> = { code: number; msg: string; data: T }

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarnik-dev:privacyAgreedV1', '1'))
})

/**
 * Files `STUDENTS` students under a name of this run's own through the service's actions
 * (the demo institution holds only a handful), so the search shows exactly them.
 */
async function fileStudents(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('tarnik-dev:token'))
  expect(token).toBeTruthy()
  const tag = `长列表${String(Date.now()).slice(-6)}`
  for (let index = 1; index <= STUDENTS; index++) {
    const reply = await page.request.post('/api/student', {
      data: { action: 'create', data: { name: `${tag}-${String(index).padStart(3, '0')}` } },
      headers: { Authorization: `Bearer ${token}` },
    })
    const body = (await reply.json()) as Envelope<unknown>
    expect(body.code, body.msg).toBe(0)
  }
  return tag
}

const listBox = (page: Page) => topPage(page).locator('[data-pull-to-refresh]')
const drawnRows = (page: Page, tag: string) => topPage(page).getByRole('button', { name: new RegExp(`^删除 ${tag}-`) })

test('a long list draws the rows in view, pages on at its end and keeps the page small', async ({ page }) => {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/login')
  await signInWithCode(page, ADMIN)
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin')
  const tag = await fileStudents(page)

  await topPage(page).getByRole('button', { name: '学员管理' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/admin/students')
  const search = topPage(page).getByRole('searchbox', { name: '搜索学员姓名' })
  await search.fill(tag)
  await search.press('Enter')
  await expect(topPage(page).getByText(`共 ${STUDENTS} 名学员`)).toBeVisible()
  // newest first: the last one filed heads the list
  await expect(drawnRows(page, tag).first()).toHaveAccessibleName(`删除 ${tag}-${String(STUDENTS).padStart(3, '0')}`)
  await shot(page, 'long-list-first-page', { ready: drawnRows(page, tag).first() })

  const pagesAsked: number[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/student')) return
    const body = request.postDataJSON() as { action?: string; data?: { page?: number } } | null
    if (body?.action === 'list') pagesAsked.push(Number(body.data?.page))
  })

  // Scrolled to its end again and again, the list asks for each further page once, until the end,
  // which the first one filed closes. The scrolling goes on until both show, as a finger's would:
  // a row range worked out from a scroll event that raced the last page is put right by the next.
  const end = topPage(page).getByText('已经到底啦')
  const firstFiled = topPage(page).getByRole('button', { name: `删除 ${tag}-001`, exact: true })
  await expect
    .poll(
      async () => {
        await listBox(page).evaluate((box) => box.scrollTo(0, box.scrollHeight))
        return (await end.isVisible()) && (await firstFiled.isVisible())
      },
      { message: 'the end of the list with its last row' },
    )
    .toBe(true)
    .catch(async (error: unknown) => {
      // What the box drew, for the report: its scroll position and the rows with their offsets.
      const drawnState = await listBox(page).evaluate((box) =>
        JSON.stringify({
          scrollTop: box.scrollTop,
          scrollHeight: box.scrollHeight,
          clientHeight: box.clientHeight,
          rows: [...box.querySelectorAll('[data-index]')].map((row) => `${row.getAttribute('data-index')}@${(row as HTMLElement).style.transform}`),
        }),
      )
      throw new Error(`${String(error)}\n${drawnState}`)
    })
  expect(pagesAsked).toEqual([2, 3, 4])

  // The rows far above are no longer drawn.
  await expect(topPage(page).getByRole('button', { name: `删除 ${tag}-${String(STUDENTS).padStart(3, '0')}`, exact: true })).toHaveCount(0)
  expect(await drawnRows(page, tag).count()).toBeLessThan(STUDENTS / 2)
  expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2000)
  await shot(page, 'long-list-end', { ready: end })

  // Back at the top the first rows are drawn again, at their places.
  await listBox(page).evaluate((box) => box.scrollTo(0, 0))
  await expect(topPage(page).getByText(`共 ${STUDENTS} 名学员`)).toBeVisible()
  await expect(drawnRows(page, tag).first()).toHaveAccessibleName(`删除 ${tag}-${String(STUDENTS).padStart(3, '0')}`)
})
