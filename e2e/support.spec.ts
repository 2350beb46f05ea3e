/*
 * Checks that `shot` waits for a page to come to rest. Each case starts something slow, and its
 * `over` expression is evaluated in the page right after the screenshot, when it must already be
 * true. The last test guards the other side: an endless animation must not hold the helper up.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, topPage } from './support.ts'

// Each case leaves the page busy for longer than a fixed pause would cover; once `shot` is done,
// what it should have waited for must be over.
const cases: Array<{ name: string; setUp: (page: Page) => Promise<void>; over: string; ready?: string }> = [
  {
    name: 'a dialog still sliding in',
    // A finished animation with no fill drops out of getAnimations(), so an empty list means the
    // 1500 ms have passed.
    setUp: (page) =>
      page.setContent(`<div id="dialog" style="width:200px;height:100px;background:#888">对话框</div>
        <script>document.getElementById('dialog').animate([{ opacity: 0 }, { opacity: 1 }], { duration: 1500 })</script>`),
    over: `document.getAnimations().length === 0`,
  },
  {
    name: 'a reply asked for while it waits',
    // The request starts 100 ms after the set-up, inside the 300 ms of quiet the helper asks for,
    // and its answer takes another 1200 ms.
    setUp: async (page) => {
      await page.route('**/slow-reply', async (route) => {
        await new Promise((done) => setTimeout(done, 1200))
        await route.fulfill({ body: '{}', contentType: 'application/json' })
      })
      await page.goto('/')
      await page.evaluate(() => {
        setTimeout(() => void fetch('/slow-reply').then(() => document.body.setAttribute('data-answered', 'yes')), 100)
      })
    },
    over: `document.body.getAttribute('data-answered') === 'yes'`,
  },
  {
    name: 'a reply asked for before, on a page a helper has met',
    setUp: async (page) => {
      await page.route('**/slow-reply', async (route) => {
        await new Promise((done) => setTimeout(done, 1200))
        await route.fulfill({ body: '{}', contentType: 'application/json' })
      })
      await page.goto('/')
      // Calling topPage starts the request watch. Without it, `shot` would first meet the page
      // with the reply already under way and not know of it.
      await expect(topPage(page)).toHaveCount(1)
      await page.evaluate(() => {
        void fetch('/slow-reply').then(() => document.body.setAttribute('data-answered', 'yes'))
      })
    },
    over: `document.body.getAttribute('data-answered') === 'yes'`,
  },
  {
    name: 'a row the caller waits for',
    // Neither a request nor an animation announces this row, so `ready` is what makes the helper
    // wait.
    setUp: (page) =>
      page.setContent(`<script>setTimeout(() => { const row = document.createElement('p'); row.textContent = '第一行'; document.body.append(row) }, 1200)</script>`),
    ready: '第一行',
    over: `document.body.textContent.includes('第一行')`,
  },
]

test.describe('the screenshot helper', () => {
  for (const { name, setUp, over, ready } of cases) {
    test(`waits for ${name}`, async ({ page }) => {
      await setUp(page)
      await shot(page, `helper-${name.replaceAll(' ', '-')}`, ready ? { ready: page.getByText(ready) } : {})
      // Read once, without retrying: a retry would hide a screenshot taken too early.
      expect(await page.evaluate(over)).toBe(true)
    })
  }

  test('does not wait for a spinner that turns for ever', async ({ page }) => {
    await page.setContent(`<div id="spinner" style="width:20px;height:20px;background:#888"></div>
      <script>document.getElementById('spinner').animate([{ rotate: '0deg' }, { rotate: '360deg' }], { duration: 800, iterations: Infinity })</script>`)
    // The helper needs at least 300 ms of quiet and gives up after 30 seconds, so 5 seconds tells
    // a normal wait from a stuck one.
    const started = Date.now()
    await shot(page, 'helper-spinner')
    // well within the helper's own limit: an endless animation is no reason to wait
    expect(Date.now() - started).toBeLessThan(5_000)
  })
})
