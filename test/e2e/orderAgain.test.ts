// "再来一单", the order detail that follows its order and shows the user's own action at once, and an
// order to collect, against the demo service. The page's clock is Playwright's, so the 20 s between two
// refreshes pass only when a test says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Request } from 'playwright-core'
import {
  alertShows,
  closeChecked,
  DEMO_USER,
  fillCartAndConfirm,
  logInOverWire,
  openApp,
  screen,
  showPage,
  startReturning,
  type App,
} from './harness'
import { merchantStep } from '../../service/src/orders.js'

/**
 * The tests jump the page's clock by this much to bring on one refresh of the open detail.
 */
const REFRESH_MS = 20_000

/**
 * One row of the ordersOfDemoUser query. It is a snapshot: later steps by the store or the user
 * change the database, not this object.
 */
interface SeededOrder {
  id: number
  dd_id: string
  /**
   * As the tests use it, '1' waits for the store, '2' is accepted, '5' is on its way and '4' is
   * received. The values are strings, so they must be compared as such.
   */
  dd_zt: string
  zf_zt: string
  iseva: number
  /**
   * 0 is an order to collect at the store, 1 one that is delivered.
   */
  takeway: number
  store: string
  storeAddress: string
}
/**
 * Money is in whole cents for one unit; chf_cents is the packing fee, charged per unit like the
 * price.
 */
interface SeededLine {
  dish_id: number
  name: string
  num: number
  price_cents: number
  chf_cents: number
}

/**
 * Reads whatever is there at this moment and gives an empty array when nothing matches. Callers
 * that expect a change must poll it.
 */
const texts = (l: Locator) => l.allInnerTexts().then((all) => all.map((t) => t.trim()))

/**
 * Newest first, so a find on the result picks the latest order in a given state.
 */
function ordersOfDemoUser(app: App): SeededOrder[] {
  return app.service.db
    .prepare(
      `SELECT o.id, o.dd_id, o.dd_zt, o.zf_zt, o.iseva, o.takeway, s.name AS store,
    s.address AS storeAddress FROM orders o
    JOIN users u ON u.id = o.user_id JOIN stores s ON s.id = o.store_id WHERE u.username = ? ORDER BY o.created_at DESC`,
    )
    .all(DEMO_USER.phone) as SeededOrder[]
}

/**
 * Sorted by position because the cart comparison is sensitive to the order of the lines.
 */
function linesOf(app: App, order: SeededOrder): SeededLine[] {
  return app.service.db
    .prepare('SELECT dish_id, name, num, price_cents, chf_cents FROM order_lines WHERE order_id = ? ORDER BY position')
    .all(order.id) as SeededLine[]
}

/** What the cart must hold for these lines: each line's name and count, and the total with packing fees. */
function cartOf(lines: SeededLine[]): { lines: [string, string][]; total: string; units: string } {
  // Two dishes at 1200 with 100 for packing and one at 800 with 50 make 2 × 1300 + 850 = 3450
  // cents, shown as ￥34.50, with 3 units on the badge. Adding in cents keeps rounding out of the
  // sum.
  const cents = lines.reduce((t, l) => t + (l.price_cents + l.chf_cents) * l.num, 0)
  return {
    lines: lines.map((l) => [l.name, String(l.num)]),
    total: `￥${(cents / 100).toFixed(2)}`,
    units: String(lines.reduce((t, l) => t + l.num, 0)),
  }
}

/**
 * Opens an order from the list and returns its detail screen. The list is brought up first if
 * another page is showing, so a test need not care where the one before it ended.
 */
async function openDetail(app: App, order: SeededOrder): Promise<Locator> {
  if ((await app.pageId()) !== 'Order_page') await showPage(app, 'Order_page')
  await screen(app, 'Order_page').locator(`li.order[data-order="${order.dd_id}"] .middle`).click()
  await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
  const detail = screen(app, 'orderPayment_page_detial')
  // The page id alone does not tell which order is drawn, as the same screen serves them all.
  // Waiting for the order number keeps a test from reading the previous order's detail.
  await expect
    .poll(() => detail.locator('.row.info', { hasText: '订单号码' }).locator('.value').innerText())
    .toBe(order.dd_id)
  return detail
}

/** The cart as the store page's bar shows it, its panel opened. */
async function shownCart(app: App): Promise<{ lines: [string, string][]; total: string; units: string }> {
  const bar = screen(app, 'shopDetails_page').locator('[data-cart="shopDetails_page"]')
  // Tapped only while the panel is not open: the function is called repeatedly from a poll, and a
  // further tap on an open panel could close it again.
  if ((await bar.getAttribute('data-state')) !== 'open') await bar.locator('[data-cart-total]').click()
  const rows = bar.locator('.panel-line[data-line]')
  const names = await texts(rows.locator('.line-name'))
  const counts = await texts(rows.locator('.line-count'))
  // Names and counts are read one after the other and paired by index. A redraw in between could
  // mismatch them, which the callers' polling evens out.
  return {
    lines: names.map((name, i) => [name, counts[i]]),
    total: (await bar.locator('.total').innerText()).trim(),
    units: (await bar.locator('[data-cart-badge]').innerText()).trim(),
  }
}

/** The progress line, reached stages marked with ✓. */
async function progress(detail: Locator): Promise<string> {
  // All stages are read in a single pass inside the page, so the line is not a mix of two
  // refreshes. Two reached stages followed by an open one give "下单✓ 支付✓ 商家接单".
  const stages = detail.locator('[data-progress] li')
  const all = await stages.evaluateAll((els) =>
    els.map((el) => el.textContent!.trim() + (el.classList.contains('reached') ? '✓' : '')),
  )
  return all.join(' ')
}

describe('再来一单 and an order detail that follows its order', () => {
  let app: App
  let orders: SeededOrder[]
  // Searches the snapshot taken in beforeAll, so an order moved on by an earlier test is still
  // found under its seeded state. The non-null assertion means that a missing order surfaces where
  // the result is first used.
  const byState = (dd: string, zf: string, iseva = 0) =>
    orders.find((o) => o.dd_zt === dd && o.zf_zt === zf && o.iseva === iseva)!
  // Holds the body of each detail request. Tests empty it through its length, because the request
  // listener keeps writing to this same array.
  const detailLoads: string[] = []

  beforeAll(async () => {
    // The app starts without a page so that the clock can be installed first; timers the page sets
    // up afterwards then run on it.
    app = await openApp({ open: null })
    // Playwright's clock runs as the real one until told to jump.
    await app.context.clock.install()
    await startReturning(app, await logInOverWire(app, DEMO_USER))
    orders = ordersOfDemoUser(app)
    app.page.on('request', (req: Request) => {
      if (req.url().includes('/api/Order/yhcxdd.json')) detailLoads.push(req.postData() ?? '')
    })
    await showPage(app, 'Order_page')
    await screen(app, 'Order_page').locator('li.order').first().waitFor()
  })
  afterAll(() => closeChecked(app))

  it('refills the cart from an evaluated past order, with its lines and total', async () => {
    const past = byState('4', '1', 1)
    const expected = cartOf(linesOf(app, past))
    const detail = await openDetail(app, past)
    await detail.locator('[data-order-again]').click()
    await expect.poll(() => app.pageId()).toBe('shopDetails_page')
    await expect.poll(() => screen(app, 'shopDetails_page').locator('[data-store-name]').innerText()).toBe(past.store)
    await expect.poll(() => shownCart(app)).toEqual(expected)
    expect(await screen(app, 'shopDetails_page').locator('[data-cart-go]').innerText()).toBe('去支付')
    // Nothing was left out of the cart, so the notice about missing dishes must not appear.
    expect(await app.toasts()).toEqual([])
    await app.screenshot('order-again-cart')
    app.expectNoErrors()
  })

  it('leaves out a line whose dish was taken off sale, and names it', async () => {
    const past = byState('4', '1', 0)
    // The first line is the one taken off sale; the rest is what the cart must hold, so the total
    // is also expected without it.
    const [gone, ...kept] = linesOf(app, past)
    app.service.db.prepare('UPDATE dishes SET status = 0 WHERE id = ?').run(gone.dish_id)
    const detail = await openDetail(app, past)
    await detail.locator('[data-order-again]').click()
    await expect.poll(() => app.toasts()).toEqual([`以下商品已下架或价格有变：${gone.name}`])
    await expect.poll(() => app.pageId()).toBe('shopDetails_page')
    await expect.poll(() => shownCart(app)).toEqual(cartOf(kept))
    app.expectNoErrors()
  })

  it('shows each new stage of an order the store accepts, then sends out, without a tap', async () => {
    const paid = byState('1', '1')
    const detail = await openDetail(app, paid)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单 配送中 已送达')
    // A short screen, so that the detail scrolls: a refresh must leave it where the user put it.
    await app.page.setViewportSize({ width: 375, height: 480 })
    const scroller = detail.locator('.scroll-area')
    await scroller.evaluate((el) => {
      el.scrollTop = 120
    })
    // Read back because the browser limits the value to what the content allows. This figure, not
    // 120, is what must survive both refreshes.
    const scrolled = await scroller.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)

    // The step is made directly in the service's database, so the page can learn of it only by
    // asking again.
    merchantStep(app.service.db, paid.dd_id, 'accept')
    await app.page.clock.fastForward(REFRESH_MS)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 配送中 已送达')
    expect(await texts(detail.locator('.label'))).toEqual(['商家已接单'])
    expect(await texts(detail.locator('.action'))).toEqual(['取消订单', '确认收货'])
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)

    merchantStep(app.service.db, paid.dd_id, 'deliver')
    await app.page.clock.fastForward(REFRESH_MS)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 配送中✓ 已送达')
    // The label stays the same when the order is sent out; the progress line is what shows the new
    // stage.
    expect(await texts(detail.locator('.label'))).toEqual(['商家已接单'])
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled)

    // The page is shared by the tests of this group, so the usual height is restored for the
    // screenshot and for those that follow.
    await app.page.setViewportSize({ width: 375, height: 812 })
    await scroller.evaluate((el) => {
      el.scrollTop = 0
    })
    await app.screenshot('order-detail-progress')
    app.expectNoErrors()
  })

  it('asks nothing while the page is hidden or the detail is left, and catches up when it is back', async () => {
    const onItsWay = byState('5', '1')
    const detail = await openDetail(app, onItsWay)
    await expect.poll(() => progress(detail)).toContain('配送中✓')
    const setHidden = (hidden: boolean) =>
      app.page.evaluate((h) => {
        // The property has to be configurable, or the second call could not redefine it to make
        // the page visible again. Overriding it raises no event, hence the one dispatched by hand
        // below.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)

    detailLoads.length = 0
    await setHidden(true)
    // Three separate jumps, because fastForward fires a due timer at most once however far it
    // goes; one long jump would give a repeating refresh a single chance to show itself.
    await app.page.clock.fastForward(REFRESH_MS)
    await app.page.clock.fastForward(REFRESH_MS)
    await app.page.clock.fastForward(REFRESH_MS)
    expect(detailLoads).toEqual([])

    // Received meanwhile: coming back shows it at once.
    app.service.db.prepare("UPDATE orders SET dd_zt = '4' WHERE dd_id = ?").run(onItsWay.dd_id)
    await setHidden(false)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 配送中✓ 已送达✓')
    // Exactly one request: coming back must not make up for all the refreshes missed while hidden.
    expect(detailLoads).toHaveLength(1)
    // A received order is not followed any more.
    await app.page.clock.fastForward(REFRESH_MS)
    expect(detailLoads).toHaveLength(1)

    // Another order on its way, then the detail left for the list: no refresh from the list.
    const accepted = byState('2', '1')
    await openDetail(app, accepted)
    await screen(app, 'orderPayment_page_detial').locator('[aria-label="返回"]').click()
    await expect.poll(() => app.pageId()).toBe('Order_page')
    // Emptied only after the list is showing, so the request made by opening the detail is not
    // counted as a refresh.
    detailLoads.length = 0
    await app.page.clock.fastForward(REFRESH_MS)
    await app.page.clock.fastForward(REFRESH_MS)
    expect(detailLoads).toEqual([])
    app.expectNoErrors()
  })
})

/** The collection place a screen shows, the store's name and its address; none when it shows none. */
async function collectionPlace(screenOf: Locator): Promise<{ store: string; address: string } | undefined> {
  const place = screenOf.locator('[data-collect]')
  // A missing place is told apart from one with empty texts: the first gives undefined, the second
  // a pair of empty strings.
  if ((await place.count()) === 0) return undefined
  const [store = '', address = ''] = await Promise.all(
    ['[data-collect-store]', '[data-collect-address]'].map((part) =>
      texts(place.locator(part)).then((all) => all.join(' ')),
    ),
  )
  return { store, address }
}

describe("the detail after the user's own action, and an order to collect", () => {
  let app: App
  let orders: SeededOrder[]
  const byState = (dd: string, zf: string) => orders.find((o) => o.dd_zt === dd && o.zf_zt === zf && o.iseva === 0)!

  beforeAll(async () => {
    app = await openApp({ open: null })
    // No refresh comes unless a test moves the clock on: what the detail shows is the app's own doing.
    await app.context.clock.install()
    await startReturning(app, await logInOverWire(app, DEMO_USER))
    orders = ordersOfDemoUser(app)
  })
  afterAll(() => closeChecked(app))

  it('"确认收货" shows the received order at once, without its old buttons', async () => {
    const paid = byState('1', '1')
    // Both steps are taken before the detail is opened, so its first load already shows the order
    // as sent out and no refresh is needed.
    merchantStep(app.service.db, paid.dd_id, 'accept')
    merchantStep(app.service.db, paid.dd_id, 'deliver')
    const detail = await openDetail(app, paid)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 配送中✓ 已送达')
    expect(await texts(detail.locator('.action'))).toEqual(['取消订单', '确认收货'])

    await detail.locator('[data-action="receipt"]').click()
    await alertShows(app, '确定收货？')
    // Closing the question is what carries the receipt on; the success message comes up after it.
    // The two alerts must be taken in this order.
    await app.dismissAlert()
    await alertShows(app, '操作已成功！')
    await app.dismissAlert()
    await expect.poll(() => texts(detail.locator('.label'))).toEqual(['已完成'])
    expect(await progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 配送中✓ 已送达✓')
    expect(await texts(detail.locator('.action'))).toEqual(['评价'])
    app.expectNoErrors()
  })

  it('an order to collect waits at the store, whose name and address the detail gives', async () => {
    const pickUp = byState('2', '1')
    // Guards the seeded data: the stage names and the address expected below hold only for an
    // order to collect.
    expect(pickUp.takeway).toBe(0)
    const detail = await openDetail(app, pickUp)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 待取餐 已完成')
    await expect.poll(() => collectionPlace(detail)).toEqual({ store: pickUp.store, address: pickUp.storeAddress })
    await app.screenshot('order-detail-pick-up')

    // For an order to collect, the same store step marks "待取餐" as reached, the stage that stands
    // where a delivered order has "配送中".
    merchantStep(app.service.db, pickUp.dd_id, 'deliver')
    await app.page.clock.fastForward(REFRESH_MS)
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 待取餐✓ 已完成')
    await detail.locator('[data-action="receipt"]').click()
    await alertShows(app, '确定收货？')
    await app.dismissAlert()
    await alertShows(app, '操作已成功！')
    await app.dismissAlert()
    await expect.poll(() => progress(detail)).toBe('下单✓ 支付✓ 商家接单✓ 待取餐✓ 已完成✓')
    expect(await collectionPlace(detail)).toEqual({ store: pickUp.store, address: pickUp.storeAddress })
    app.expectNoErrors()
  })

  it('a delivered order names no collection place', async () => {
    const detail = await openDetail(app, byState('5', '1'))
    // The detail must have loaded before the absence is checked, since a screen not yet filled
    // would show no place either.
    await expect.poll(() => progress(detail)).toContain('配送中✓')
    expect(await collectionPlace(detail)).toBeUndefined()
  })

  it('the confirmation names where to collect an order to collect, and only then', async () => {
    await showPage(app, 'Home_page')
    const storeName = await fillCartAndConfirm(app)
    const { address } = app.service.db.prepare('SELECT address FROM stores WHERE name = ?').get(storeName) as {
      address: string
    }
    const confirm = screen(app, 'trueOrder_page')
    expect(await collectionPlace(confirm)).toBeUndefined()
    // The choice is switched to collecting and back again, so the place has to appear and also go
    // away, not merely be missing at the start.
    await confirm.locator('[data-test="takeway-0"]').click()
    await expect.poll(() => collectionPlace(confirm)).toEqual({ store: storeName, address })
    await app.screenshot('order-confirmation-pick-up')
    await confirm.locator('[data-test="takeway-1"]').click()
    await expect.poll(() => collectionPlace(confirm)).toBeUndefined()
    app.expectNoErrors()
  })
})
