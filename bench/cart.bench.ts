// The add-to-cart tap, in headless Chromium with the built client against the demo service: from the tap
// to the next drawn frame with the CPU throttled 4×, in a store with 500 dishes in one category (judged:
// median ≤ 40 ms, p90 ≤ 50 ms), and in a demo store as the service has it; shown for information, the
// same time for a tap the page does nothing with (the browser's own share on this machine) and the long
// tasks while the big store opens (no throttling).
import type { Locator, Page } from 'playwright-core'
import { DEMO_CAMPUS_BD } from '../service/src/demo.js'
import { openApp, type App } from '../test/e2e/harness.js'
import { atMost, info, median, ms, quantile, type Figure } from './figures.js'
import { installProbes } from './probes.js'

const TAP_MEDIAN_BUDGET_MS = 40
const TAP_P90_BUDGET_MS = 50
const TAPS = 100
// Taps before the timed ones, untimed: the first taps of a series also pay for warming the page's code.
const WARM_UP = 10
const SETTLE_MS = 100
const BIG_MENU = 500

declare global {
  interface Window {
    __tapToPaint: number[]
    __longTasks: { start: number; duration: number }[]
  }
}

// The taps timed: the add pictures, and the store's name, a tap the page does nothing with, whose time is
// the browser's own share of every tap on this machine.
const TIMED = '[data-dish-add], [data-store-name]'

/** Installed before the app loads: long tasks, and the time from each timed tap to the frame after it. */
function instrument(timed: string): void {
  window.__tapToPaint = []
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // Capture phase: runs before the app's own handler. A tap's click carries the time of the touch, so the
  // touch and pointer handling before it, and a busy page's wait, count too.
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest(timed)) return
    const start = event.timeStamp
    window.afterNextFrame((at) => window.__tapToPaint.push(at - start))
  }, true)
}

const summary = (values: number[]) =>
  `median ${ms(median(values))}, p90 ${ms(quantile(values, 0.9))}, max ${ms(Math.max(...values))} over ${values.length} taps`

async function enterStore(page: Page, name: string, dishes: number): Promise<void> {
  await page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: name }).click()
  await page.locator('[data-page="shopDetails_page"]').waitFor({ state: 'visible' })
  await page.waitForFunction((n) => document.querySelectorAll('[data-page="shopDetails_page"] [data-dish]').length >= n, dishes)
}

const addPictures = (app: App) => app.page.locator('[data-page="shopDetails_page"] [data-dish-add]:not([disabled])')
const storeName = (app: App) => app.page.locator('[data-page="shopDetails_page"] [data-store-name]')

/**
 * Taps the first of the targets in turn, the CPU throttled 4×. The taps are touches at the targets'
 * places rather than Playwright clicks, whose checks run in the page during the click and would be timed
 * with it; each waits for the page to settle from the one before: the badge's bump played out, then a pause.
 */
async function measureTaps(app: App, targets: Locator, count: number): Promise<number[]> {
  const places = await Promise.all(Array.from({ length: count }, async (_, i) => {
    const box = (await targets.nth(i).boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }))
  const cdp = await app.context.newCDPSession(app.page)
  await app.page.evaluate(() => { window.__tapToPaint = [] })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const { x, y } = places[i % places.length]
      await app.page.touchscreen.tap(x, y)
      await app.page.waitForFunction((n) => window.__tapToPaint.length >= n
        && document.getAnimations().every((a) => a.playState !== 'running'), i + 1, { polling: 50 })
      await app.page.waitForTimeout(SETTLE_MS)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
  return (await app.page.evaluate(() => window.__tapToPaint)).slice(WARM_UP)
}

export default async function (): Promise<Figure[]> {
  const figures: Figure[] = []
  const app = await openApp({ open: null })
  try {
    await installProbes(app.context)
    await app.context.addInitScript(instrument, TIMED)
    // A saved location keeps the start-up's questions off the screen.
    const saved = JSON.stringify({ x: DEMO_CAMPUS_BD.lng, y: DEMO_CAMPUS_BD.lat, address: '星湖校区' })
    await app.context.addInitScript((location) => localStorage.setItem('location', location), saved)
    await app.page.goto(`${app.url}/`)

    // A demo store as the service has it.
    await enterStore(app.page, '小满面馆', 3)
    figures.push(
      info('a tap on the store name, which does nothing, to next frame, CPU 4× slower', summary(await measureTaps(app, storeName(app), 1))),
      info('add tap to next frame, CPU 4× slower, demo store', summary(await measureTaps(app, addPictures(app), 3))),
    )

    // The next store's dish list comes back with 500 dishes in its first category.
    await app.page.route('**/api/Shop/shopList.json', async (route) => {
      const reply = await (await route.fetch()).json()
      const template = reply.data[0].allsp[0]
      reply.data[0].allsp = Array.from({ length: BIG_MENU }, (_, i) => ({
        ...template, sp_id: `big-${i}`, sp_name: `${template.sp_name}${i + 1}`, sp_status: i % 25 === 7 ? 0 : 1,
      }))
      await route.fulfill({ json: reply })
    })
    await app.page.goBack()
    await app.page.locator('[data-page="Home_page"]').waitFor({ state: 'visible' })
    const since = await app.page.evaluate(() => performance.now())
    await enterStore(app.page, '橘子炸鸡', BIG_MENU)
    await app.page.waitForTimeout(1500)
    const tasks = await app.page.evaluate((t) => window.__longTasks.filter((task) => task.start >= t), since)
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    figures.push(info(`store with ${BIG_MENU} dishes opened, no throttling`, `${tasks.length} long tasks, longest ${ms(longest)}`))

    const big = await measureTaps(app, addPictures(app), 3)
    figures.push(
      atMost(`add tap to next frame, CPU 4× slower, ${BIG_MENU}-dish store, median`, median(big), TAP_MEDIAN_BUDGET_MS, ms),
      atMost(`add tap to next frame, CPU 4× slower, ${BIG_MENU}-dish store, p90`, quantile(big, 0.9), TAP_P90_BUDGET_MS, ms),
      info(`  ${BIG_MENU}-dish store taps`, summary(big)),
    )
    app.expectNoErrors()
  } finally {
    await app.close()
  }
  return figures
}
