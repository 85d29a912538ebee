// The cart's two budgets, in headless Chromium with the built client against the demo service:
// - an add-to-cart tap to the next painted frame, with the CPU throttled 4×: at most 50 ms;
// - a store with 500 dishes in one category opens without a task longer than 50 ms (no throttling).
import type { Page } from 'playwright-core'
import { openApp, type App } from '../test/e2e/harness.js'

const TAP_BUDGET_MS = 50
const LONG_TASK_BUDGET_MS = 50
const TAPS = 40
const BIG_MENU = 500

declare global {
  interface Window {
    __tapToPaint: number[]
    __longTasks: { start: number; duration: number }[]
  }
}

/** Installed before the app loads: long tasks, and the time from each add tap to the frame after it. */
function instrument(): void {
  window.__tapToPaint = []
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // Capture phase: runs before the app's own handler. The message posted from the next animation
  // frame arrives once that frame has been handed to the compositor.
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-dish-add]')) return
    const start = event.timeStamp
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => window.__tapToPaint.push(performance.now() - start)
      channel.port2.postMessage(0)
    })
  }, true)
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms over ${sorted.length}`
}

async function dismissStartDialogs(app: App): Promise<void> {
  // The location start-up asks whether to keep the address, then confirms it.
  for (let i = 0; i < 2; i++) {
    await app.page.locator('.van-dialog:visible').first().waitFor({ timeout: 10_000 })
    await app.dismissAlert()
  }
}

async function enterStore(page: Page, name: string, dishes: number): Promise<void> {
  await page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: name }).click()
  await page.locator('[data-page="shopDetails_page"]').waitFor({ state: 'visible' })
  await page.waitForFunction((n) => document.querySelectorAll('[data-page="shopDetails_page"] [data-dish]').length >= n, dishes)
}

/** Taps the add picture of the first on-sale dishes in turn, the CPU throttled 4×. */
async function measureTaps(app: App): Promise<number[]> {
  const cdp = await app.context.newCDPSession(app.page)
  await app.page.evaluate(() => { window.__tapToPaint = [] })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    const adds = app.page.locator('[data-page="shopDetails_page"] [data-dish-add]:not([disabled])')
    for (let i = 0; i < TAPS; i++) {
      await adds.nth(i % 3).click()
      await app.page.waitForFunction((n) => window.__tapToPaint.length >= n, i + 1)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
  return app.page.evaluate(() => window.__tapToPaint)
}

export default async function (): Promise<string[]> {
  const lines: string[] = []
  const app = await openApp({ clientDir: process.env.CLIENT_DIR, open: null })
  try {
    await app.context.addInitScript(instrument)
    await app.page.goto(`${app.url}/`)
    await dismissStartDialogs(app)

    // A demo store as the service has it.
    await enterStore(app.page, '小满面馆', 3)
    const small = await measureTaps(app)
    lines.push(`add tap to next frame, CPU 4× slower, demo store: ${summary(small)} (budget ${TAP_BUDGET_MS} ms)`)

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
    lines.push(`store with ${BIG_MENU} dishes opened: ${tasks.length} long tasks, longest ${longest.toFixed(0)} ms ` +
      `(budget: none over ${LONG_TASK_BUDGET_MS} ms)`)

    const big = await measureTaps(app)
    lines.push(`add tap to next frame, CPU 4× slower, ${BIG_MENU}-dish store: ${summary(big)} (budget ${TAP_BUDGET_MS} ms)`)
    app.expectNoErrors()
  } finally {
    await app.close()
  }
  return lines
}
