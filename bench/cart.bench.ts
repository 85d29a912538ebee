// The add-to-cart tap, in headless Chromium with the built client against the demo service: from the tap
// to the next drawn frame with the CPU throttled 4×, in a store with 500 dishes in one category, judged
// against a tap the page does nothing with (the store's name: the browser's own share of every tap),
// the two taking turns in one series, so whatever else the machine does weighs on both alike. Also the
// big store's size in the page and a fast fling down its dishes (no throttling), and for information the
// same taps in a demo store, the long tasks while the big store opens, and the floor under the add tap.
import type { Locator, Page } from 'playwright-core'
import { DEMO_CAMPUS_BD } from '../service/src/demo.js'
import { openApp, type App } from '../test/e2e/harness.js'
import { atMost, info, median, ms, quantile, type Figure } from './figures.js'
import { installProbes } from './probes.js'
import { fling, over } from './fling.js'

const TAP_MEDIAN_RATIO = 1.3
const TAP_P90_RATIO = 1.6
const NODES_BUDGET = 1500
const FLING_FRAMES = 220
const TAPS = 100
// Taps before the timed ones, untimed: the first taps of a series also pay for warming the page's code.
const WARM_UP = 10
const SETTLE_MS = 100
const BIG_MENU = 500

declare global {
  interface Window {
    __tapToPaint: number[]
    __longTasks: { start: number; duration: number }[]
    __stopTextsOnly: () => void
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
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest(timed)) return
      const start = event.timeStamp
      window.afterNextFrame((at) => window.__tapToPaint.push(at - start))
    },
    true,
  )
}

const summary = (values: number[]) =>
  `median ${ms(median(values))}, p90 ${ms(quantile(values, 0.9))}, max ${ms(Math.max(...values))} over ${values.length} taps`

async function enterStore(page: Page, name: string, dishes: number): Promise<void> {
  await page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: name }).click()
  await page.locator('[data-page="shopDetails_page"]').waitFor({ state: 'visible' })
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-page="shopDetails_page"] [data-dish]').length >= n,
    dishes,
  )
}

const addPictures = (app: App) => app.page.locator('[data-page="shopDetails_page"] [data-dish-add]:not([disabled])')
const storeName = (app: App) => app.page.locator('[data-page="shopDetails_page"] [data-store-name]')

/**
 * Taps, in turn, the tap that does nothing and the first of the targets in turn, the CPU throttled 4×;
 * answers the times of each. The taps are touches at the targets' places rather than Playwright clicks,
 * whose checks run in the page during the click and would be timed with it; each waits for the page to
 * settle from the one before: the badge's bump played out, then a pause.
 */
async function measureTaps(app: App, targets: Locator, count: number): Promise<{ noop: number[]; taps: number[] }> {
  const at = async (target: Locator) => {
    const box = (await target.boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  const noopPlace = await at(storeName(app))
  const places = await Promise.all(Array.from({ length: count }, (_, i) => at(targets.nth(i))))
  const cdp = await app.context.newCDPSession(app.page)
  await app.page.evaluate(() => {
    window.__tapToPaint = []
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    for (let i = 0; i < 2 * (WARM_UP + TAPS); i++) {
      const { x, y } = i % 2 ? places[((i - 1) / 2) % places.length] : noopPlace
      await app.page.touchscreen.tap(x, y)
      await app.page.waitForFunction(
        // The store's own animations: pages kept hidden may hold a spinner that turns for ever.
        (n) =>
          window.__tapToPaint.length >= n &&
          (document.querySelector('[data-page="shopDetails_page"]')?.getAnimations({ subtree: true }) ?? []).every(
            (a) => a.playState !== 'running',
          ),
        i + 1,
        { polling: 50 },
      )
      await app.page.waitForTimeout(SETTLE_MS)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
  const times = (await app.page.evaluate(() => window.__tapToPaint)).slice(2 * WARM_UP)
  return { noop: times.filter((_, i) => i % 2 === 0), taps: times.filter((_, i) => i % 2 === 1) }
}

const ratio = (x: number) => `${x.toFixed(2)}×`

/**
 * The floor under the add tap: from here on an add picture's click never reaches the app, and only the
 * three texts an add changes (the row's count, the badge, the total) are written into the page. No add tap
 * on this page can be quicker in this browser; __stopTextsOnly() hands the clicks back to the app.
 */
function writeTextsOnly(): void {
  const store = document.querySelector('[data-page="shopDetails_page"]')!
  let count = 0
  const write = (event: Event) => {
    const add = event.target instanceof Element ? event.target.closest('[data-dish-add]') : null
    if (!add) return
    event.stopPropagation()
    count++
    const text = (el: Element | null | undefined, value: string) => {
      if (!el) throw new Error('an add tap shows no count, badge or total to write')
      el.textContent = value
    }
    text(add.closest('[data-dish]')?.querySelector('[data-dish-count]'), String(count))
    text(store.querySelector('[data-cart-badge]'), String(count))
    text(store.querySelector('[data-cart-total] .total'), `￥${count}.00`)
  }
  // After the timing's own listener, which is installed before the app and so comes first.
  document.addEventListener('click', write, true)
  window.__stopTextsOnly = () => document.removeEventListener('click', write, true)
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
    const demo = await measureTaps(app, addPictures(app), 3)
    figures.push(
      info('a tap on the store name, which does nothing, to next frame, CPU 4× slower, demo store', summary(demo.noop)),
      info('add tap to next frame, CPU 4× slower, demo store', summary(demo.taps)),
    )

    // The next store's dish list comes back with 500 dishes in its first category.
    await app.page.route('**/api/Shop/shopList.json', async (route) => {
      const reply = await (await route.fetch()).json()
      const template = reply.data[0].allsp[0]
      reply.data[0].allsp = Array.from({ length: BIG_MENU }, (_, i) => ({
        ...template,
        sp_id: `big-${i}`,
        sp_name: `${template.sp_name}${i + 1}`,
        sp_status: i % 25 === 7 ? 0 : 1,
      }))
      await route.fulfill({ json: reply })
    })
    await app.page.goBack()
    await app.page.locator('[data-page="Home_page"]').waitFor({ state: 'visible' })
    const since = await app.page.evaluate(() => performance.now())
    await enterStore(app.page, '橘子炸鸡', 1)
    await app.page.waitForTimeout(1500)
    const tasks = await app.page.evaluate((t) => window.__longTasks.filter((task) => task.start >= t), since)
    const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0)
    const nodes = await app.page.evaluate(() => document.getElementsByTagName('*').length)
    figures.push(
      info(`store with ${BIG_MENU} dishes opened, no throttling`, `${tasks.length} long tasks, longest ${ms(longest)}`),
      atMost(`elements in the page, ${BIG_MENU}-dish store`, nodes, NODES_BUDGET, (x) => x.toFixed(0)),
    )

    const big = await measureTaps(app, addPictures(app), 3)
    const base = median(big.noop)
    figures.push(
      atMost(
        `add tap, ${BIG_MENU}-dish store, median against the tap that does nothing`,
        median(big.taps) / base,
        TAP_MEDIAN_RATIO,
        ratio,
      ),
      atMost(
        `add tap, ${BIG_MENU}-dish store, p90 against the median tap that does nothing`,
        quantile(big.taps, 0.9) / base,
        TAP_P90_RATIO,
        ratio,
      ),
      info(`  ${BIG_MENU}-dish store, add taps`, summary(big.taps)),
      info(`  ${BIG_MENU}-dish store, taps that do nothing`, summary(big.noop)),
    )

    await app.page.evaluate(writeTextsOnly)
    const floor = await measureTaps(app, addPictures(app), 3)
    await app.page.evaluate(() => window.__stopTextsOnly())
    const floorBase = median(floor.noop)
    figures.push(
      info(
        '  floor: the same taps writing only the texts an add changes, against the tap that does nothing',
        `median ${ratio(median(floor.taps) / floorBase)}, p90 ${ratio(quantile(floor.taps, 0.9) / floorBase)}`,
      ),
    )

    const gaps = await fling(app.page, '[data-page="shopDetails_page"] [data-dish-list]', FLING_FRAMES)
    figures.push(
      atMost(`fling down the ${BIG_MENU} dishes, frames over 33 ms of ${FLING_FRAMES}`, over(gaps, 33.4), 0, (x) =>
        x.toFixed(0),
      ),
      // A frame on time comes 16.7 ms after the one before, give or take the timer's jitter.
      atMost(
        `fling down the ${BIG_MENU} dishes, frames over 16.7 ms (gap over 20.9 ms) of ${FLING_FRAMES}`,
        over(gaps, 20.9),
        2,
        (x) => x.toFixed(0),
      ),
      info('  frame gaps', `median ${ms(median(gaps))}, worst ${ms(Math.max(...gaps))}`),
      info(
        `  elements after the fling`,
        String(await app.page.evaluate(() => document.getElementsByTagName('*').length)),
      ),
    )
    app.expectNoErrors()
  } finally {
    await app.close()
  }
  return figures
}
