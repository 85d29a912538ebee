// The home list with 10 and with 10,000 nearby stores: the time from the list's parsed reply to the first
// window drawn, judged as a ratio within one run, and how many rows the page holds. The reply is generated
// and routed in the browser; everything else is the demo service and the built client. A drawn frame waits
// for the display's next beat: a long task (parsing the big reply) hides part of that wait, so the rows in
// the page, before the frame, are shown beside it. First, a fast fling back up a long home list, grown by
// scrolling to its end, with the rows as shipped (drawn only near the view) and, for comparison in the same
// run, with every row drawn: before the 50 loads of the ratio's runs, after which the browser's memory-reducing
// full collection (one ~80 ms pause, traced) may land in a fling.
import type { Page } from 'playwright-core'
import { openApp } from '../test/e2e/harness.js'
import { atMost, info, median, ms, type Figure } from './figures.js'
import { installProbes } from './probes.js'
import { fling, over } from './fling.js'

const RUNS = 25
const SETTLE_MS = 400
const RATIO_BUDGET = 1.5
const SIZES = [10, 10_000]
const LONG_LIST_ROWS = 300
const FLING_FRAMES = 220
const FLINGS = 2
const HOME_LIST = '[data-page="Home_page"] .scroll-area'

function storesReply(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    uuid: `dp${100000 + i}`,
    dp_name: `测试店铺${i}`,
    headimgurl: `/files/store-${(i % 30) + 1}.svg`,
    dp_sprice: 15 + (i % 10),
    payMoney: (i % 4) * 0.5,
    star: i % 6,
    monthlysales: 100 + i,
  }))
  return JSON.stringify({ code: 0, msg: '', data })
}

// Runs in the page before the app: notes when the list's reply has been parsed (handed to the
// screen) and the moment the first store rows are in the page and then in a drawn frame.
function watchFirstRows(): void {
  const w = window as unknown as { firstRowsDrawn?: number; firstRowsInPage?: number; replyParsed?: number }
  const parse = JSON.parse
  JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
    const value = parse(text, reviver)
    if (typeof text === 'string' && text.includes('"dp_name"')) w.replyParsed = performance.now()
    return value
  }
  const observer = new MutationObserver(() => {
    if (w.firstRowsInPage !== undefined || !document.querySelector('.store-row')) return
    observer.disconnect()
    w.firstRowsInPage = performance.now()
    window.afterNextFrame((at) => {
      w.firstRowsDrawn = at
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

interface Run {
  /** From the parsed reply reaching the screen to the first window drawn: the figure judged. */
  handled: number
  /** From the parsed reply to the first rows being in the page (no wait for the frame). */
  built: number
  /** From the last byte of the reply to the first window drawn (adds decoding and parsing). */
  fromReply: number
  rows: number
}

async function oneRun(page: Page, url: string): Promise<Run> {
  await page.goto(url)
  await page.waitForFunction(
    () => (window as unknown as { firstRowsDrawn?: number }).firstRowsDrawn !== undefined,
    undefined,
    { timeout: 20_000 },
  )
  const run = await page.evaluate(() => {
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/api/Merchant/fjdp.json')) as PerformanceResourceTiming
    const { firstRowsDrawn, firstRowsInPage, replyParsed } = window as unknown as {
      firstRowsDrawn: number
      firstRowsInPage: number
      replyParsed?: number
    }
    return {
      handled: firstRowsDrawn - (replyParsed ?? NaN),
      built: firstRowsInPage - (replyParsed ?? NaN),
      fromReply: firstRowsDrawn - reply.responseEnd,
      rows: document.querySelectorAll('.store-row').length,
    }
  })
  if (Number.isNaN(run.handled))
    throw new Error('the list reply was never seen parsed: the bench no longer sees how the client reads replies')
  return run
}

/** Scrolls the home list to its end until it shows that many rows. */
async function growHomeList(page: Page, rows: number): Promise<void> {
  for (;;) {
    const shown = await page.locator('[data-page="Home_page"] .store-row').count()
    if (shown >= rows) return
    await page.locator(HOME_LIST).evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
    await page.waitForFunction((n) => document.querySelectorAll('[data-page="Home_page"] .store-row').length > n, shown)
  }
}

interface FlingRun {
  /** Frames over 33 ms and over 16.7 ms (a gap over 20.9 ms, for the timer's jitter). */
  slow: number
  late: number
  worst: number
}

/** Flings from the end of the list back up, that many times; answers the frames over the limits. */
async function flingsUp(page: Page, times: number): Promise<FlingRun> {
  const run = { slow: 0, late: 0, worst: 0 }
  for (let i = 0; i < times; i++) {
    await page.locator(HOME_LIST).evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
    await page.waitForTimeout(SETTLE_MS)
    const gaps = await fling(page, HOME_LIST, FLING_FRAMES, true)
    run.slow += over(gaps, 33.4)
    run.late += over(gaps, 20.9)
    run.worst = Math.max(run.worst, ...gaps)
  }
  return run
}

/** The rows drawn whether in view or not, as before they were drawn only near it. */
async function drawEveryRow(page: Page, every: boolean): Promise<void> {
  await page.evaluate((on) => {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync('.store-row { content-visibility: visible !important; }')
    document.adoptedStyleSheets = on ? [sheet] : []
  }, every)
}

async function longListFlings(page: Page, url: string): Promise<Figure[]> {
  await page.goto(url)
  await page.locator('[data-page="Home_page"] .store-row').first().waitFor()
  await growHomeList(page, LONG_LIST_ROWS)
  const cdp = await page.context().newCDPSession(page)
  const figures: Figure[] = []
  try {
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const shipped = await flingsUp(page, FLINGS)
      await drawEveryRow(page, true)
      const every = await flingsUp(page, FLINGS)
      await drawEveryRow(page, false)
      const label = `fling up ${LONG_LIST_ROWS} home rows${rate > 1 ? `, CPU ${rate}× slower` : ''}, ${FLINGS} × ${FLING_FRAMES} frames`
      const shown = (r: FlingRun) => `${r.slow} over 33 ms, ${r.late} over 16.7 ms, worst ${ms(r.worst)}`
      if (rate === 1) {
        figures.push(
          atMost(`${label}: frames over 33 ms`, shipped.slow, 0, (x) => x.toFixed(0)),
          atMost(`${label}: frames over 16.7 ms`, shipped.late, 2 * FLINGS, (x) => x.toFixed(0)),
        )
      }
      figures.push(
        info(`  ${label}, rows as shipped`, shown(shipped)),
        info(`  ${label}, every row drawn`, shown(every)),
      )
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
  return figures
}

export default async function (): Promise<Figure[]> {
  // A refused position keeps the start-up to one list request, the one for the placeholder point.
  const app = await openApp({ geolocation: 'denied', open: null })
  try {
    await installProbes(app.context)
    await app.context.addInitScript(watchFirstRows)
    const bodies = new Map(SIZES.map((n) => [n, storesReply(n)]))
    let size = SIZES[0]
    // Held until the rest of the start-up (banners, their chunk and pictures) is done, so the frame
    // measured carries the list's own work and nothing else, whichever the size.
    await app.page.route('**/api/Merchant/fjdp.json', async (route) => {
      await new Promise((settled) => setTimeout(settled, SETTLE_MS))
      await route.fulfill({ status: 200, contentType: 'application/json', body: bodies.get(size) })
    })
    size = SIZES[SIZES.length - 1]
    const flings = await longListFlings(app.page, `${app.url}/?run=long`)
    const runs = new Map<number, Run[]>(SIZES.map((n) => [n, []]))
    // The sizes take turns, so whatever else the machine does weighs on both alike; the first round warms up.
    for (let round = 0; round <= RUNS; round++) {
      for (const n of SIZES) {
        size = n
        const run = await oneRun(app.page, `${app.url}/?run=${n}-${round}`)
        if (round > 0) runs.get(n)!.push(run)
      }
    }
    app.expectNoErrors()
    const of = (n: number, key: 'handled' | 'built' | 'fromReply') => median(runs.get(n)!.map((r) => r[key]))
    const [small, large] = SIZES
    return [
      ...SIZES.map((n) =>
        info(
          `${n} stores, medians of ${RUNS}`,
          `parsed reply to first window drawn ${ms(of(n, 'handled'))}; to rows in the page ${ms(of(n, 'built'))}; ` +
            `last reply byte to first window drawn ${ms(of(n, 'fromReply'))}; ${Math.max(...runs.get(n)!.map((r) => r.rows))} rows in the page`,
        ),
      ),
      atMost(
        `${large} vs ${small} stores, parsed reply to first window drawn`,
        of(large, 'handled') / of(small, 'handled'),
        RATIO_BUDGET,
        (x) => `${x.toFixed(2)}×`,
      ),
      info('  same ratio to rows in the page', `${(of(large, 'built') / of(small, 'built')).toFixed(2)}×`),
      info(
        '  same ratio from the last reply byte (adds decoding and parsing the reply)',
        `${(of(large, 'fromReply') / of(small, 'fromReply')).toFixed(2)}×`,
      ),
      ...flings,
    ]
  } finally {
    await app.close()
  }
}
