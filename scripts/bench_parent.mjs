// The parent's pages: from a tap on the student home (or, for the calendar, on the hour records)
// to the page's first data on screen, on the first visit in a start of the app and on a later
// one. The profile page, which shows what the session already holds, is the reference.
import { firstAndVisited, median, onTop, openPhone, settle } from './bench_app.mjs'

const HOME = '/student'
const RECORDS = '/records'

/** `from` is the page tapped on, `tap` the text tapped there, `shown` what the new page must show. */
export const PARENT_TARGETS = [
  { name: 'profile', from: HOME, tap: '个人中心', shown: { page: '/profile', text: '账号与安全' }, reference: true },
  { name: 'hour records', from: HOME, tap: '课时记录', shown: { page: RECORDS, selector: '[data-testid="txn-card"]' } },
  {
    name: 'hour calendar',
    from: RECORDS,
    tap: '日历',
    // a day with hours, the day chosen, or the word that the month has none
    shown: { page: '/calendar', anyOf: [{ selector: '[data-testid="calendar-day-cell"]:not([data-level="0"])' }, { selector: '[data-testid="calendar-day"]' }, { text: '没有上课记录' }] },
  },
  {
    name: 'self-recorded hours home',
    from: HOME,
    tap: '自己记课时、看进度，还能随时和机构对账',
    shown: { page: '/self-hours', settled: true, anyOf: [{ selector: '[data-testid="plan-card"]' }, { text: '还没有记录课时' }] },
    // the ratio to the reference this home keeps
    ratioTarget: 1.3,
  },
]




async function oneRun(browser, url, storageState) {
  const phone = await openPhone(browser, { storageState })
  const { page } = phone
  const times = {}
  try {
    await page.goto(url)
    await page.locator(`[data-top="true"][data-page="${HOME}"]`).getByText('课时记录', { exact: true }).waitFor({ timeout: 60_000 })
    await settle(phone)
    for (const target of PARENT_TARGETS) {
      if (target.from === RECORDS) {
        await page.locator('[data-top="true"]').getByText('课时记录', { exact: true }).first().click()
        await onTop(page, RECORDS)
        await settle(phone)
      }
      times[target.name] = await firstAndVisited(phone, target, HOME)
    }
    return times
  } finally {
    await phone.close()
  }
}

/** Each target's first and visited figure (median over `runs` starts), and its ratio to the reference's in the same start. */
export async function benchParent(browser, url, storageState, { runs }) {
  const all = []
  for (let i = 0; i < runs; i++) all.push(await oneRun(browser, url, storageState))
  const reference = PARENT_TARGETS.find((t) => t.reference).name
  return PARENT_TARGETS.map((target) => {
    const of = (kind) => all.map((run) => run[target.name][kind])
    const ratio = (kind) => median(all.map((run) => run[target.name][kind] / run[reference][kind]))
    return { ...target, first: median(of('first')), visited: median(of('visited')), firstAll: of('first'), visitedAll: of('visited'), firstRatio: ratio('first'), visitedRatio: ratio('visited') }
  })
}
