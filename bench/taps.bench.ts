// The taps that switch a page or a panel, as a logged-in user walks the app in headless Chromium with the
// built client against the demo service, the CPU throttled 4×: from the tap to the frame that shows what
// it opens. Each is judged against a tap the page does nothing with (a heading), timed in the same run,
// a tap before each timed one, so whatever else the machine does weighs on both alike.
import type { Page } from 'playwright-core'
import { DEMO_USER, logInOverWire, openApp, startReturning, type App } from '../test/e2e/harness.js'
import { atMost, info, median, ms, quantile, type Figure } from './figures.js'
import { installProbes } from './probes.js'

const ROUNDS = 30
// Rounds before the timed ones, untimed: the first taps also pay for fetching and warming each page's code.
const WARM_UP = 2
const SETTLE_MS = 150
const RATIO_BUDGET = 2
const NOOP = 'a tap that does nothing'

declare global {
  interface Window {
    /** The element a tap must show, set by the bench before the tap; the time goes in __tapTimes. */
    __awaited: string | null
    __tapTimes: number[]
    __showHomeByClassOnly: () => Promise<void>
  }
}

/**
 * Installed before the app: after a tap, checks each frame for the awaited element on screen; the time
 * runs from the tap (its click carries the time of the touch) to the task after the frame that shows it.
 */
function instrument(): void {
  window.__awaited = null
  window.__tapTimes = []
  document.addEventListener(
    'click',
    (event) => {
      const want = window.__awaited
      if (!want) return
      window.__awaited = null
      const start = event.timeStamp
      const check = () => {
        const el = document.querySelector(want)
        // Kept pages stay in the document, hidden: only a box the browser draws counts.
        if (!el?.checkVisibility()) return void requestAnimationFrame(check)
        const channel = new MessageChannel()
        channel.port1.onmessage = () => window.__tapTimes.push(performance.now() - start)
        channel.port2.postMessage(0)
      }
      requestAnimationFrame(check)
    },
    true,
  )
}

/**
 * The floor under a page switch: from here on a tap on the orders tab never reaches the app, and the kept
 * order list is shown by the page stack's own classes alone (the home's box hidden, the list's shown),
 * which is all the browser has to draw for any switch to it. __showHomeByClassOnly() puts the home back.
 */
function showOrdersByClassOnly(): void {
  const kept = (id: string) => {
    const box = document.querySelector(`section[data-page="${id}"]`)?.closest('.kept-page')
    if (!box) throw new Error(`no kept page holds ${id}`)
    return box
  }
  const swap = (shown: string, hidden: string) => {
    kept(shown).classList.remove('away')
    kept(hidden).classList.add('away')
  }
  // After the timing's own listener, which is installed before the app and so comes first.
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-tab="订单"]')) return
      event.stopPropagation()
      swap('Order_page', 'Home_page')
    },
    true,
  )
  window.__showHomeByClassOnly = () => {
    swap('Home_page', 'Order_page')
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
  }
}

const onScreen = (id: string) => `section[data-page="${id}"]`
const within = (id: string, selector: string) => `${onScreen(id)} ${selector}`

/**
 * A touch at the middle of the first element matching the selector, timed until the awaited element is
 * on screen, then a pause for the page to settle. A touch rather than a Playwright click, whose checks run
 * in the page during the click and would be timed with it.
 */
async function timedTap(page: Page, target: string, awaited: string): Promise<number> {
  const place = page.locator(target).first()
  await place.scrollIntoViewIfNeeded()
  const box = await place.boundingBox()
  if (!box) throw new Error(`nothing to tap at ${target}`)
  const before = await page.evaluate((want) => {
    window.__awaited = want
    return window.__tapTimes.length
  }, awaited)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page
    .waitForFunction((n) => window.__tapTimes.length > n, before, { polling: 50, timeout: 20_000 })
    .catch((err: Error) => {
      throw new Error(`a tap at ${target} never showed ${awaited}: ${err.message}`)
    })
  await page.waitForTimeout(SETTLE_MS)
  return page.evaluate(() => window.__tapTimes[window.__tapTimes.length - 1])
}

interface Step {
  name: string
  /** Where the step starts: a heading of that page is tapped first, for the tap that does nothing. */
  noop: string
  target: string
  awaited: string
  /** Untimed, after the tap: back where the next step starts. */
  after?: (app: App) => Promise<void>
}

// Back by history; two frames later the page has its scroll place back, and its headings are where a
// finger finds them.
const back = async (app: App, id: string) => {
  await app.page.goBack()
  await app.page.locator(onScreen(id)).waitFor({ state: 'visible' })
  await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

const STEPS: Step[] = [
  {
    name: 'open the order list',
    noop: within('Home_page', '.section-title'),
    target: within('Home_page', '[data-tab="订单"]'),
    awaited: onScreen('Order_page'),
  },
  {
    name: 'open an order detail',
    noop: within('Order_page', 'h1.title'),
    target: within('Order_page', '[data-order] .middle'),
    awaited: onScreen('orderPayment_page_detial'),
    after: (app) => back(app, 'Order_page'),
  },
  {
    name: 'the home tab',
    noop: within('Order_page', 'h1.title'),
    target: within('Order_page', '[data-tab="首页"]'),
    awaited: onScreen('Home_page'),
    after: async (app) => {
      await app.page.locator(within('Home_page', '.nearby .store-row')).filter({ hasText: '小满面馆' }).click()
      await app.page.locator(within('shopDetails_page', '[data-dish-add]')).first().waitFor()
    },
  },
  {
    name: 'store tab 评价',
    noop: within('shopDetails_page', '[data-store-name]'),
    target: within('shopDetails_page', '[data-store-tab="评价"]'),
    awaited: within('shopDetails_page', '[role="tabpanel"][aria-label="评价列表"] .overall'),
  },
  {
    name: 'store tab 商品',
    noop: within('shopDetails_page', '[data-store-name]'),
    target: within('shopDetails_page', '[data-store-tab="商品"]'),
    awaited: within('shopDetails_page', '[role="tabpanel"][aria-label="商品列表"] .labels'),
    // Enough in the cart to order.
    after: async (app) => {
      const store = app.page.locator(onScreen('shopDetails_page'))
      for (let i = 0; i < 20 && (await store.locator('[data-cart-go]').innerText()).trim() !== '去支付'; i++) {
        await store.locator('[data-dish-add]').first().click()
      }
    },
  },
  {
    name: 'open the cart panel',
    noop: within('shopDetails_page', '[data-store-name]'),
    target: within('shopDetails_page', '[data-cart-picture]'),
    awaited: within('shopDetails_page', '[data-cart-panel]'),
    after: async (app) => {
      await app.page.locator(within('shopDetails_page', '[data-cart-picture]')).click()
      await app.page.locator(within('shopDetails_page', '[data-cart-panel]')).waitFor({ state: 'detached' })
    },
  },
  {
    name: 'order confirmation',
    noop: within('shopDetails_page', '[data-store-name]'),
    target: within('shopDetails_page', '[data-cart-go]'),
    awaited: onScreen('trueOrder_page'),
    after: async (app) => {
      await back(app, 'shopDetails_page')
      await back(app, 'Home_page')
    },
  },
]
// The step whose tap the floor repeats with the page stack's classes alone (its listener knows the orders tab).
const ORDERS = STEPS.find((step) => step.name === 'open the order list')!

export default async function (): Promise<Figure[]> {
  const app = await openApp({ open: null })
  const times = new Map<string, number[]>([[NOOP, []], ...STEPS.map((s) => [s.name, []] as [string, number[]])])
  const floor: number[] = []
  const floorNoop: number[] = []
  try {
    await installProbes(app.context)
    await app.context.addInitScript(instrument)
    await startReturning(app, await logInOverWire(app, DEMO_USER))
    const cdp = await app.context.newCDPSession(app.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    try {
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        for (const step of STEPS) {
          const noop = await timedTap(app.page, step.noop, step.noop)
          const tap = await timedTap(app.page, step.target, step.awaited)
          if (round >= WARM_UP) {
            times.get(NOOP)!.push(noop)
            times.get(step.name)!.push(tap)
          }
          await step.after?.(app)
        }
      }
      // Last, as the app's own switch no longer runs after it.
      await app.page.evaluate(showOrdersByClassOnly)
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const noop = await timedTap(app.page, ORDERS.noop, ORDERS.noop)
        const tap = await timedTap(app.page, ORDERS.target, ORDERS.awaited)
        await app.page.evaluate(() => window.__showHomeByClassOnly())
        if (round >= WARM_UP) {
          floorNoop.push(noop)
          floor.push(tap)
        }
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach()
    }
    app.expectNoErrors()
  } finally {
    await app.close()
  }
  const base = median(times.get(NOOP)!)
  const shown = (xs: number[]) => `median ${ms(median(xs))}, p90 ${ms(quantile(xs, 0.9))} over ${xs.length} taps`
  const ratio = (x: number) => `${x.toFixed(2)}×`
  return [
    info(`${NOOP}, to next frame, CPU 4× slower`, shown(times.get(NOOP)!)),
    ...STEPS.flatMap((step) => [
      atMost(`${step.name}, median against ${NOOP}`, median(times.get(step.name)!) / base, RATIO_BUDGET, ratio),
      info('  times', shown(times.get(step.name)!)),
    ]),
    info(
      `  floor: ${ORDERS.name} by the page stack's classes alone, median against ${NOOP}`,
      `${ratio(median(floor) / median(floorNoop))} (${shown(floor)})`,
    ),
  ]
}
