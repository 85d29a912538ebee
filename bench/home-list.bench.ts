// The home list with 10 and with 10,000 nearby stores: the time from the list's reply to the first
// window drawn, and how many rows the page holds. The reply is generated and routed in the browser;
// everything else is the demo service and the built client.
import type { Page } from 'playwright-core'
import { openApp } from '../test/e2e/harness.js'

const RUNS = 15
const SIZES = [10, 10_000]

function storesReply(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    uuid: `dp${100000 + i}`, dp_name: `测试店铺${i}`, headimgurl: `/files/store-${(i % 30) + 1}.svg`,
    dp_sprice: 15 + (i % 10), payMoney: (i % 4) * 0.5, star: i % 6, monthlysales: 100 + i,
  }))
  return JSON.stringify({ code: 0, msg: '', data })
}

// Runs in the page before the app: notes when the list's reply has been parsed (handed to the
// screen) and the moment the first store rows are in a drawn frame.
function watchFirstRows(): void {
  const w = window as unknown as { firstRowsDrawn?: number; firstRowsInPage?: number; replyParsed?: number }
  const parse = JSON.parse
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value = parse(text, reviver)
    if (typeof text === 'string' && text.includes('"dp_name"')) w.replyParsed = performance.now()
    return value
  }
  const observer = new MutationObserver(() => {
    if (w.firstRowsDrawn !== undefined || !document.querySelector('.store-row')) return
    observer.disconnect()
    w.firstRowsInPage = performance.now()
    requestAnimationFrame(() => { w.firstRowsDrawn = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true })
}

interface Run {
  /** From the last byte of the reply to the first window drawn. */
  ms: number
  /** From the parsed reply reaching the screen to the first window drawn. */
  handled: number
  /** From the parsed reply to the first rows being in the page (no wait for the next frame). */
  built: number
  rows: number
}

async function oneRun(page: Page, url: string): Promise<Run> {
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { firstRowsDrawn?: number }).firstRowsDrawn !== undefined, undefined, { timeout: 20_000 })
  return page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/Merchant/fjdp.json')) as PerformanceResourceTiming
    const { firstRowsDrawn, firstRowsInPage, replyParsed } = window as unknown as { firstRowsDrawn: number; firstRowsInPage: number; replyParsed: number }
    return { ms: firstRowsDrawn - reply.responseEnd, handled: firstRowsDrawn - replyParsed, built: firstRowsInPage - replyParsed, rows: document.querySelectorAll('.store-row').length }
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function (): Promise<string[]> {
  // A refused position keeps the start-up to one list request, the one for the placeholder point.
  const app = await openApp({ geolocation: 'denied', open: null })
  try {
    await app.context.addInitScript(watchFirstRows)
    const figures: Run[] = []
    for (const n of SIZES) {
      const body = storesReply(n)
      await app.page.unroute('**/api/Merchant/fjdp.json')
      await app.page.route('**/api/Merchant/fjdp.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
      await oneRun(app.page, `${app.url}/`) // warm-up: caches and compiled code
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun(app.page, `${app.url}/?run=${n}-${i}`))
      figures.push({ ms: median(runs.map((r) => r.ms)), handled: median(runs.map((r) => r.handled)), built: median(runs.map((r) => r.built)), rows: Math.max(...runs.map((r) => r.rows)) })
    }
    const [small, large] = figures
    const ms = (x: number) => `${x.toFixed(1)} ms`
    return [
      ...figures.map((f, i) => `${SIZES[i]} stores: parsed reply to first window drawn ${ms(f.handled)} (rows in the page after ${ms(f.built)}); last reply byte to first window drawn ${ms(f.ms)} (medians of ${RUNS}); ${f.rows} rows in the page`),
      `ratio, parsed reply to first window drawn: ${(large.handled / small.handled).toFixed(2)}× (goal ≤ 1.5×); to rows in the page: ${(large.built / small.built).toFixed(2)}×`,
      `ratio, last reply byte to first window (includes decoding and parsing the reply): ${(large.ms / small.ms).toFixed(2)}×`,
      `rows only for the shown window: ${figures.every((f) => f.rows <= 5) ? 'yes' : 'no'}`,
    ]
  } finally {
    await app.close()
  }
}
