// The long-list figures, at given list lengths: how long the next page takes from reaching the
// end of the list to its first row drawn, the 95th percentile of the frame intervals while the
// list scrolls, and the elements in the document. The lists measured: the staff students list,
// the attendance history and the hour records of the institution, each filled by the bench seed
// with rows numbered in list order.
import { openPhone, percentile, settle, median, timeToShown } from './bench_app.mjs'
import { BENCH_LESSON_PREFIX, BENCH_STUDENT_PREFIX, BENCH_TXN_PREFIX, benchLessonName, benchStudentName, benchTxnRemark } from '../dev-service/shared/bench_seed.ts'

/** A fling: 30 px a frame, for two seconds of frames. */
const SCROLL = { pxPerFrame: 30, frames: 120 }

const onHome = (page) => page.locator('[data-top="true"][data-page="/admin"]')

/**
 * The lists: how to reach each from the staff home, the read that pages it, and its rows' numbered
 * text (`pattern` captures the number, `row(n)` is the text of the n-th row).
 */
export const LISTS = {
  students: {
    title: 'students list',
    module: 'student',
    action: 'list',
    pattern: `^${BENCH_STUDENT_PREFIX}(\\d{4})$`,
    row: benchStudentName,
    open: (page) => onHome(page).getByText('学员管理', { exact: true }).click({ timeout: 60_000 }),
  },
  history: {
    title: 'attendance history',
    module: 'attendance',
    action: 'list',
    pattern: ` · ${BENCH_LESSON_PREFIX}(\\d{4})$`,
    row: benchLessonName,
    open: async (page) => {
      await onHome(page).getByText('上课点名', { exact: true }).click({ timeout: 60_000 })
      await page.locator('[data-top="true"][data-page="/admin/attendance"]').getByText('考勤记录', { exact: true }).click({ timeout: 60_000 })
    },
  },
  ledger: {
    title: 'hour records',
    module: 'hour',
    action: 'txnList',
    pattern: `^${BENCH_TXN_PREFIX}(\\d{4})$`,
    row: benchTxnRemark,
    // its rows are taller than the footer that holds the place of the next page, whose first
    // row lands just under the fold: laid out is drawn
    laidOut: true,
    open: (page) => onHome(page).getByText('课时流水', { exact: true }).click({ timeout: 60_000 }),
  },
}

/**
 * The rows the list has loaded, read from the pages the service answered: a list that draws
 * only the rows in view cannot tell from its DOM. Only unfiltered pages count (no keyword, no
 * removed students, no class or dates).
 */
function trackPages(page, list) {
  const pages = { rows: 0 }
  page.on('response', async (response) => {
    const request = response.request()
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== `/api/${list.module}`) return
    const body = request.postDataJSON()
    const data = body?.data ?? {}
    if (body?.action !== list.action || data.deleted === true) return
    if (['keyword', 'classId', 'date', 'dateFrom', 'dateTo', 'type'].some((key) => (data[key] ?? '') !== '')) return
    try {
      const reply = await response.json()
      const { page: number = 1, pageSize = 20 } = body.data ?? {}
      if (reply.code === 0) pages.rows = Math.max(pages.rows, (number - 1) * pageSize + (reply.data?.list?.length ?? 0))
    } catch {
      // a page the browser dropped (the screen closed) loaded nothing
    }
  })
  return pages
}

/** Scrolls the list's own box to its very end: where a person's scroll stops and the next page is due. */
const toEnd = (page, pattern) =>
  page.evaluate((pattern) => {
    const [first] = window.__bench.numbered(pattern)
    const box = window.__bench.scrollBox(first?.node.parentElement)
    box.scrollTop = box.scrollHeight
  }, pattern)

/** Unthrottled, pages through the list until `rows` are loaded (the bench measures there, not on the way). */
async function loadUntil(phone, pages, rows, list) {
  const { page } = phone
  await phone.throttle(false)
  while (pages.rows < rows) {
    const before = pages.rows
    await toEnd(page, list.pattern)
    for (const until = Date.now() + 60_000; pages.rows === before; await new Promise((next) => setTimeout(next, 20))) {
      if (Date.now() > until) throw new Error(`the ${list.title} did not load past ${before} rows`)
    }
  }
  await settle(phone)
  await phone.throttle(true)
  return pages.rows
}

/** The intervals (ms) between `count` animation frames, scrolling `pxPerFrame` each frame (0: at rest). */
const frameIntervals = (page, pattern, pxPerFrame, count) =>
  page.evaluate(
    ([pattern, px, frames]) =>
      new Promise((done) => {
        const [first] = window.__bench.numbered(pattern)
        const box = window.__bench.scrollBox(first?.node.parentElement)
        const stamps = []
        const step = (stamp) => {
          stamps.push(stamp)
          if (stamps.length > frames) return done(stamps.slice(1).map((t, i) => t - stamps[i]))
          box.scrollTop += px
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    [pattern, pxPerFrame, count],
  )

/**
 * Frames come on the display's beat, and their timestamps jitter by a fraction of a millisecond
 * around it: each interval counts as the whole number of beats it spans, so a frame drawn on
 * time is one beat however the clock rounded it. The beat is measured with the page at rest.
 */
function onBeat(intervals, beat) {
  return intervals.map((t) => Math.max(1, Math.round(t / beat)) * beat)
}

/** Frame times (ms) of a scroll down from the list's top, and the elements in the document then. */
export async function scrollFrames(phone, pattern) {
  const { page } = phone
  await page.evaluate((pattern) => {
    const [first] = window.__bench.numbered(pattern)
    window.__bench.scrollBox(first?.node.parentElement).scrollTop = 0
  }, pattern)
  await settle(phone)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const beat = median(await frameIntervals(page, pattern, 0, 30))
  const intervals = await frameIntervals(page, pattern, SCROLL.pxPerFrame, SCROLL.frames)
  return { nodes, intervals, beat, frames: onBeat(intervals, beat) }
}

/** Throttled: scrolls to the end `times` times, each time timing the next page up to its first row drawn. */
async function nextPages(phone, pages, times, list) {
  const { page } = phone
  const ms = []
  for (let i = 0; i < times; i++) {
    await settle(phone)
    const loaded = pages.rows
    ms.push(await timeToShown(page, { text: list.row(loaded + 1), laidOut: list.laidOut }, () => toEnd(page, list.pattern), { timeout: 60_000 }))
  }
  return ms
}

/**
 * At each of `sizes` loaded rows: the scroll frames and the elements, then the next page timed
 * `repeats` times (the median is the figure; each of those adds a page to the list).
 */
export async function benchList(browser, url, storageState, { sizes, repeats, list = LISTS.students }) {
  const phone = await openPhone(browser, { storageState })
  const { page } = phone
  const pages = trackPages(page, list)
  try {
    await page.goto(url)
    await list.open(page)
    await page.waitForFunction((pattern) => window.__bench.numbered(pattern).length > 0, list.pattern, { timeout: 60_000, polling: 100 })
    const results = []
    for (const rows of sizes) {
      const loaded = await loadUntil(phone, pages, rows, list)
      const { nodes, intervals, beat, frames } = await scrollFrames(phone, list.pattern)
      const next = await nextPages(phone, pages, repeats, list)
      const late = frames.filter((t) => t > beat * 1.5)
      results.push({ rows: loaded, nodes, beat, p95: percentile(frames, 95), rawP95: percentile(intervals, 95), late: late.length, frames: frames.length, longest: Math.max(...intervals), nextMs: median(next), nextAll: next })
    }
    return results
  } finally {
    await phone.close()
  }
}
