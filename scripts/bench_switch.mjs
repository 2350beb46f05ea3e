// Page switches: from a tap to the new page's first data on screen (a row or a field, not the
// empty frame), on the first visit of a page and on a later one, each in a fresh start of the app.
import { benchStudentName } from '../dev-service/shared/bench_seed.ts'
import { firstAndVisited, median, openPhone, settle } from './bench_app.mjs'

const HOME = '/admin'
const STUDENTS = '/admin/students'

/**
 * The switches measured. `from` is the page tapped on, `tap` the text tapped there, `shown` what
 * the new page must show. The texts come from the service, so they are what the pages hold.
 */
export async function switchTargets(api) {
  const courses = (await api('course', 'list', { includeArchived: true })).list.map((course) => course.name)
  const cards = (await api('enrollment', 'list', { page: 1, pageSize: 20 })).list.map((card) => card.studentName).filter((name) => name !== '')
  if (courses.length === 0 || cards.length === 0) throw new Error('the demo institution has no courses or no hour cards to show')
  return [
    { name: 'course list', from: HOME, tap: '课程管理', shown: { page: '/admin/courses', text: courses } },
    { name: 'enrollments list', from: HOME, tap: '报名与课时', shown: { page: '/admin/enrollments', text: cards } },
    { name: "a student's record", from: STUDENTS, tap: benchStudentName(1), shown: { under: STUDENTS, notPage: STUDENTS, text: benchStudentName(1) } },
  ]
}




/** One start of the app: every target, first and visited; times in ms by target name. */
async function oneRun(browser, url, storageState, targets) {
  const phone = await openPhone(browser, { storageState })
  const { page } = phone
  const times = {}
  try {
    await page.goto(url)
    await page.locator(`[data-top="true"][data-page="${HOME}"]`).getByText('学员管理', { exact: true }).waitFor({ timeout: 60_000 })
    await settle(phone)
    for (const target of targets) {
      if (target.from === STUDENTS) {
        await page.locator('[data-top="true"]').getByText('学员管理', { exact: true }).click()
        await page.locator(`[data-top="true"][data-page="${STUDENTS}"]`).getByText(target.tap, { exact: true }).waitFor({ timeout: 60_000 })
        await settle(phone)
      }
      times[target.name] = await firstAndVisited(phone, target, HOME)
    }
    return times
  } finally {
    await phone.close()
  }
}

/** The median over `runs` fresh starts of each target's first and visited switch. */
export async function benchSwitches(browser, url, storageState, targets, { runs }) {
  const all = []
  for (let i = 0; i < runs; i++) all.push(await oneRun(browser, url, storageState, targets))
  return targets.map((target) => ({
    name: target.name,
    first: median(all.map((run) => run[target.name].first)),
    visited: median(all.map((run) => run[target.name].visited)),
    firstAll: all.map((run) => run[target.name].first),
    visitedAll: all.map((run) => run[target.name].visited),
  }))
}
