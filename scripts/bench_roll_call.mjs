// The roll call on the teacher's side: from a tap on a class chip of 上课点名 to the head of its
// roster drawn, for a class of 53 and one of 200 students, each on its first showing in a start
// of the app and again after the other class was shown; at 200, the elements in the document and
// the frames of a fling down the roster. And from a tap on the teacher's card of the day on the
// workbench to the roster of that class, on the first visit and after going back.
import { BENCH_CLASSES, benchRosterHead, BENCH_STUDENT_PREFIX } from '../dev-service/shared/bench_seed.ts'
import { median, onTop, openPhone, percentile, settle, timeToShown } from './bench_app.mjs'
import { scrollFrames } from './bench_list.mjs'

const HOME = '/admin'
const ROLL_CALL = '/admin/attendance'
const [SMALL, LARGE] = BENCH_CLASSES
const ROSTER_NAMES = `^${BENCH_STUDENT_PREFIX}(\\d{4})$`

const top = (page) => page.locator('[data-top="true"]')
const rosterOf = (item) => ({ page: ROLL_CALL, text: benchRosterHead(item.id) })

async function startAtHome(browser, url, storageState) {
  const phone = await openPhone(browser, { storageState })
  await phone.page.goto(url)
  await top(phone.page).getByText(SMALL.name, { exact: true }).first().waitFor({ timeout: 60_000 })
  await settle(phone)
  return phone
}

async function tapChip(phone, item) {
  const chip = top(phone.page).getByRole('radio', { name: item.name })
  const ms = await timeToShown(phone.page, rosterOf(item), () => chip.click())
  await settle(phone)
  return ms
}

/** One start: the roll call opened from the home, each class tapped twice in turn; at 200 the document and a fling. */
async function rosterRun(browser, url, storageState) {
  const phone = await startAtHome(browser, url, storageState)
  try {
    await top(phone.page).getByText('上课点名', { exact: true }).click()
    await onTop(phone.page, ROLL_CALL)
    await top(phone.page).getByRole('radio', { name: SMALL.name }).waitFor({ timeout: 60_000 })
    await settle(phone)
    const first = { small: await tapChip(phone, SMALL), large: await tapChip(phone, LARGE) }
    const visited = { small: await tapChip(phone, SMALL), large: await tapChip(phone, LARGE) }
    const { nodes, frames, beat } = await scrollFrames(phone, ROSTER_NAMES)
    return { first, visited, nodes, p95: percentile(frames, 95), beat }
  } finally {
    await phone.close()
  }
}

/** The median over `runs` fresh starts of each roster figure. */
export async function benchRoster(browser, url, storageState, { runs }) {
  const all = []
  for (let i = 0; i < runs; i++) all.push(await rosterRun(browser, url, storageState))
  const pick = (get) => ({ median: median(all.map(get)), all: all.map(get) })
  return {
    small: { name: SMALL.name, size: SMALL.size, first: pick((r) => r.first.small), visited: pick((r) => r.visited.small) },
    large: { name: LARGE.name, size: LARGE.size, first: pick((r) => r.first.large), visited: pick((r) => r.visited.large) },
    // a run's ratio shares that moment's load: the median of the runs' ratios
    ratio: { first: pick((r) => r.first.large / r.first.small), visited: pick((r) => r.visited.large / r.visited.small) },
    nodes: pick((r) => r.nodes),
    p95: pick((r) => r.p95),
    beat: median(all.map((r) => r.beat)),
  }
}

/** One start: the card of the class of 53 tapped on the workbench, back, and tapped again. */
async function todayRun(browser, url, storageState) {
  const phone = await startAtHome(browser, url, storageState)
  const card = () => top(phone.page).getByText(SMALL.name, { exact: true }).first()
  const tap = async () => {
    const ms = await timeToShown(phone.page, rosterOf(SMALL), () => card().click())
    await settle(phone)
    await phone.page.evaluate(() => history.back())
    await onTop(phone.page, HOME)
    await settle(phone)
    return ms
  }
  try {
    return { first: await tap(), visited: await tap() }
  } finally {
    await phone.close()
  }
}

export async function benchTodayCard(browser, url, storageState, { runs }) {
  const all = []
  for (let i = 0; i < runs; i++) all.push(await todayRun(browser, url, storageState))
  return { name: SMALL.name, first: median(all.map((r) => r.first)), visited: median(all.map((r) => r.visited)), firstAll: all.map((r) => r.first), visitedAll: all.map((r) => r.visited) }
}
