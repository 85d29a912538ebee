// The orders tab, the order detail and the evaluation against the demo service: the demo user's
// seeded orders cover every state the screens tell apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { logInOverWire, openApp, pullDown, screen, startReturning, type App } from './harness.js'
import { DEMO_USER } from '../../service/src/demo.js'
import { merchantStep } from '../../service/src/orders.js'

/**
 * The order fields these tests read from an Order/yhcxall reply. The state fields are strings, so
 * they are compared with '0' and '1', not numbers; dd_zt, zf_zt and iseva joined by slashes make
 * the key of the table of expected looks.
 */
interface ServiceOrder {
  dd_id: string
  dd_zt: string
  zf_zt: string
  iseva: string
  dp_name: string
}

/**
 * allInnerTexts reads what is there at that moment and gives [] when nothing matches, so callers
 * first wait for the page's data or poll the whole read.
 */
const texts = (l: Locator) => l.allInnerTexts().then((all) => all.map((t) => t.trim()))

/**
 * The tab bar belongs to the page being shown, so the current page is asked first and the click is
 * made inside it. Both the list and the empty-orders page count as arrival; a test that needs one
 * of them in particular polls again.
 */
async function openOrdersTab(app: App): Promise<void> {
  const current = await app.pageId()
  await screen(app, current).locator('[data-tab="订单"]').click()
  await expect.poll(() => app.pageId()).toMatch(/^(Order_page|no_order_page)$/)
}

/** Leaves the orders tab and comes back, which loads the list again. */
async function reopenOrdersTab(app: App): Promise<void> {
  // Works only from the list itself, since the home tab is clicked inside Order_page.
  await screen(app, 'Order_page').locator('[data-tab="首页"]').click()
  await expect.poll(() => app.pageId()).toBe('Home_page')
  await openOrdersTab(app)
}

/**
 * A locator is looked up afresh at each use, so the same call still finds the order after the list
 * has loaded again. It matches rendered rows only: an order below the first ten needs a scroll
 * before it can be read.
 */
function row(app: App, dd_id: string): Locator {
  return screen(app, 'Order_page').locator(`li.order[data-order="${dd_id}"]`)
}

/**
 * A row that is not there gives two empty arrays rather than an error. An order without buttons is
 * therefore proved by its label together with the empty button list.
 */
async function rowLook(app: App, dd_id: string): Promise<{ labels: string[]; buttons: string[] }> {
  const r = row(app, dd_id)
  return { labels: await texts(r.locator('.label')), buttons: await texts(r.locator('.action')) }
}

/**
 * Answers the open confirm or alert with that text. A dialog that follows at once (the success alert
 * after a confirm) may open while this one is still closing, so the dialog is found by its text.
 */
async function answer(app: App, text: string): Promise<void> {
  const dialog = app.page.locator('.van-dialog:visible', {
    has: app.page.locator('.van-dialog__message', { hasText: text }),
  })
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(1)
  await dialog.locator('.van-dialog__confirm').click()
  // A closing dialog still counts while it is visible. Waiting for zero keeps it from standing
  // over whatever the caller clicks next.
  await expect.poll(() => dialog.count()).toBe(0)
}

// These tests share one app and run in order, each starting on the page where the one before it
// ended. `orders` is read once at the start and not refreshed, so states looked up later are the
// seeded ones, even for orders a test has changed since.
describe("the demo user's orders", () => {
  let app: App
  let orders: ServiceOrder[]
  // The first order with that state in the service's own sequence, so the same arguments give the
  // same order in every test here. A state missing from the seed gives undefined despite the `!`,
  // and the test then fails on reading dd_id.
  const byState = (dd: string, zf: string, iseva = '0') =>
    orders.find((o) => o.dd_zt === dd && o.zf_zt === zf && o.iseva === iseva)!

  beforeAll(async () => {
    app = await openApp({ open: null })
    const tokens = await logInOverWire(app, DEMO_USER)
    orders = (await app.call('Order/yhcxall', { access_token: tokens.access_token })).data
    // The list test expects ten rows first and the rest after a scroll; with ten orders or fewer
    // the scroll would prove nothing.
    expect(orders.length).toBeGreaterThan(10)
    await startReturning(app, tokens)
  })
  afterAll(async () => {
    // When openApp itself fails, `app` is still undefined here.
    await app?.close()
  })

  // Has to run before the tests that cancel, receive or evaluate, because it compares the rows on
  // screen with the states read at the start.
  it("shows each state's labels and buttons, ten at first and the rest on scrolling", async () => {
    // What the orders tab shows for each seeded state: dd_zt/zf_zt/iseva.
    const expected: Record<string, [labels: string[], buttons: string[]]> = {
      '0/0/0': [['订单已确认'], ['取消订单', '去支付']],
      '1/1/0': [['等待商家接单'], ['取消订单']],
      '2/1/0': [['商家已接单'], ['确定收货', '取消订单']],
      '5/1/0': [['商家已接单'], ['确定收货', '取消订单']],
      '4/1/0': [['订单已完成'], ['评价']],
      '4/1/1': [['订单已完成'], []],
      '3/0/0': [['订单已取消'], []],
      '3/2/0': [['申请退款中'], []],
      '3/3/0': [['申请退款中'], []],
      '3/5/0': [['退款成功'], []],
      '3/6/0': [['商家不同意退款'], []],
    }
    await openOrdersTab(app)
    const rows = screen(app, 'Order_page').locator('li.order')
    // Settling at exactly ten before the scroll shows that the remaining rows were held back, not
    // merely slow.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10)
    await screen(app, 'Order_page')
      .locator('.scroll-area')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
    // All rows must be rendered before the loop below, which reads each one once without waiting.
    await expect.poll(() => rows.count()).toBe(orders.length)
    for (const o of orders) {
      // An order with dd_zt '3', zf_zt '5' and iseva '0' gives the key '3/5/0': label 退款成功 and no
      // buttons. A seeded state without a line in the table makes this destructuring throw, so a
      // new state needs a new line.
      const [labels, buttons] = expected[`${o.dd_zt}/${o.zf_zt}/${o.iseva}`]
      expect(await rowLook(app, o.dd_id), `order ${o.dd_id} (${o.dd_zt}/${o.zf_zt})`).toEqual({ labels, buttons })
    }
    await screen(app, 'Order_page')
      .locator('.scroll-area')
      .evaluate((el) => {
        el.scrollTop = 0
      })
    await app.screenshot('orders-list')
    app.expectNoErrors()
  })

  it('shows an order in detail with its own labels and buttons', async () => {
    const unpaid = byState('0', '0')
    await row(app, unpaid.dd_id).locator('.middle').click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    const detail = screen(app, 'orderPayment_page_detial')
    // The page id can change before the order's data is in. Once the store name shows, the labels
    // and buttons below can be read without polling.
    await expect.poll(() => detail.locator('.store').innerText(), { timeout: 10_000 }).toBe(unpaid.dp_name)
    // The detail words the same state differently from the list: 待支付 here, 订单已确认 there.
    expect(await texts(detail.locator('.label'))).toEqual(['待支付'])
    expect(await texts(detail.locator('.action'))).toEqual(['取消订单', '去支付'])
    const left = await detail.locator('.totals .left').innerText()
    expect(left).toMatch(/^总计￥\d+\.\d\d$/)
    await app.screenshot('order-detail')

    // A delivered order pays its whole total, delivery fee included.
    await detail.locator('[data-action="pay"]').click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page')
    const payment = screen(app, 'orderPayment_page')
    // With a total line of "总计￥35.50", removing 总计 leaves "￥35.50", which must be the payment
    // screen's amount to the character.
    expect(await payment.locator('[data-test="pay-amount"]').innerText()).toBe(left.replace('总计', ''))
    expect(await payment.locator('[data-test="pay-shop"]').innerText()).toBe(unpaid.dp_name)
    // Going back without paying leaves the order unpaid, and the next test cancels this same
    // order.
    await payment.locator('[aria-label="返回"]').click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    await detail.locator('[aria-label="返回"]').click()
    await expect.poll(() => app.pageId()).toBe('Order_page')
    app.expectNoErrors()
  })

  it('cancels an unpaid order', async () => {
    const unpaid = byState('0', '0')
    await row(app, unpaid.dd_id).locator('[data-action="cancel"]').click()
    await answer(app, '确定取消这条订单么?')
    await answer(app, '订单已取消')
    // The row must end up looking like the '3/0/0' line of the table above.
    await expect
      .poll(() => rowLook(app, unpaid.dd_id), { timeout: 10_000 })
      .toEqual({ labels: ['订单已取消'], buttons: [] })
    app.expectNoErrors()
  })

  it('cancels from the detail: the list comes at once, with "订单已取消" over it', async () => {
    const onItsWay = byState('5', '1')
    await row(app, onItsWay.dd_id).locator('.middle').click()
    const detail = screen(app, 'orderPayment_page_detial')
    await expect.poll(() => detail.locator('.store').innerText(), { timeout: 10_000 }).toBe(onItsWay.dp_name)
    // The detail has the two buttons in the opposite order to the list, and its receipt button
    // reads 确认收货 where the list has 确定收货.
    expect(await texts(detail.locator('.action'))).toEqual(['取消订单', '确认收货'])
    await detail.locator('[data-action="cancel"]').click()
    await answer(app, '确定取消这条订单么?')
    // The page is checked while the success alert is still unanswered. Answering first would no
    // longer show that the list was already there beneath it.
    await expect.poll(() => app.pageId()).toBe('Order_page')
    await answer(app, '订单已取消')
    // A paid order becomes a refund request.
    await expect
      .poll(() => rowLook(app, onItsWay.dd_id), { timeout: 10_000 })
      .toEqual({ labels: ['申请退款中'], buttons: [] })
    app.expectNoErrors()
  })

  it('confirms receipt of an order the merchant moved on, then evaluates it', async () => {
    const waiting = byState('1', '1')
    // The merchant's step is written straight into the service's database, and the list on screen
    // is loaded again to pick it up.
    merchantStep(app.service.db, waiting.dd_id, 'accept')
    await reopenOrdersTab(app)
    await expect
      .poll(() => rowLook(app, waiting.dd_id), { timeout: 10_000 })
      .toEqual({ labels: ['商家已接单'], buttons: ['确定收货', '取消订单'] })

    await row(app, waiting.dd_id).locator('[data-action="receipt"]').click()
    await answer(app, '确定收货？')
    await answer(app, '操作已成功！')
    await expect
      .poll(() => rowLook(app, waiting.dd_id), { timeout: 10_000 })
      .toEqual({ labels: ['订单已完成'], buttons: ['评价'] })

    await row(app, waiting.dd_id).locator('[data-action="evaluate"]').click()
    await expect.poll(() => app.pageId()).toBe('Evaluate_page')
    const form = screen(app, 'Evaluate_page')
    expect(await form.locator('.store').innerText()).toBe(waiting.dp_name)
    // The form opens with all five stars full, so tapping the third takes two away.
    expect(await form.locator('.star.full').count()).toBe(5)
    await form.locator('[data-star="3"]').click()
    expect(await form.locator('.star.full').count()).toBe(3)
    // The time in the text sets this comment apart from any other evaluation of the store, so the
    // search for it further down can demand exactly one match.
    const comment = `送得很快，汤还是热的 ${Date.now()}`
    await form.locator('textarea').fill(comment)
    await app.screenshot('order-evaluate')
    await form.locator('.send').click()
    await answer(app, '评论成功！')
    await expect.poll(() => app.pageId()).toBe('Order_page')
    // The state is now that of the '4/1/1' line: the label stays and 评价 goes, so an order is
    // evaluated once.
    await expect
      .poll(() => rowLook(app, waiting.dd_id), { timeout: 10_000 })
      .toEqual({ labels: ['订单已完成'], buttons: [] })

    // The comment is among the store's evaluations, reached through the order's store line.
    await row(app, waiting.dd_id).locator('.middle').click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    const detail = screen(app, 'orderPayment_page_detial')
    await expect.poll(() => texts(detail.locator('.label')), { timeout: 10_000 }).toEqual(['已完成'])
    expect(await texts(detail.locator('.action'))).toEqual([])
    await detail.locator('[data-store-line]').click()
    await expect.poll(() => app.pageId(), { timeout: 10_000 }).toBe('shopDetails_page')
    const store = screen(app, 'shopDetails_page')
    await store.locator('[data-store-tab="评价"]').click()
    const mine = store.locator('[data-evaluation]', { hasText: comment })
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1)
    // Three full stars, as tapped in the form: the rating has made the whole trip through the
    // service and back.
    expect(await mine.locator('.full').count()).toBe(3)
    app.expectNoErrors()
  })

  it("opens the order's store from the detail with an empty cart", async () => {
    const accepted = byState('2', '1')
    // The previous road ended on a store page, whose back control leads to the detail.
    if ((await app.pageId()) === 'shopDetails_page')
      await screen(app, 'shopDetails_page').locator('button.back').click()
    // From either the store page or the detail the road leads here; the test relies on the one
    // before it having ended on one of the two.
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    await screen(app, 'orderPayment_page_detial').locator('[aria-label="返回"]').click()
    await expect.poll(() => app.pageId()).toBe('Order_page')
    await row(app, accepted.dd_id).locator('.middle').click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    const detail = screen(app, 'orderPayment_page_detial')
    await expect.poll(() => detail.locator('.store').innerText(), { timeout: 10_000 }).toBe(accepted.dp_name)

    const shop = screen(app, 'shopDetails_page')
    await detail.locator('[data-store-line]').click()
    await expect.poll(() => shop.locator('[data-store-name]').innerText(), { timeout: 10_000 }).toBe(accepted.dp_name)
    // Takes the first dish whose add button is enabled, whichever it is; what matters is that the
    // cart is no longer empty.
    await shop.locator('[data-dish-add]:not([disabled])').first().click()
    await expect.poll(() => shop.locator('[data-cart-badge]').count()).toBe(1)

    await shop.locator('button.back').click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    await detail.locator('[data-store-line]').click()
    await expect.poll(() => app.pageId()).toBe('shopDetails_page')
    // A store still loading would show no badge either, so the name is awaited before the badge is
    // counted.
    await expect.poll(() => shop.locator('[data-store-name]').innerText(), { timeout: 10_000 }).toBe(accepted.dp_name)
    expect(await shop.locator('[data-cart-badge]').count()).toBe(0)
    app.expectNoErrors()
  })
})

/** Page errors only: the browser itself reports each request these tests abort on the console. */
function expectNoPageErrors(app: App): void {
  // A request ended by route.abort() is reported with net::ERR_FAILED; any other message still
  // fails the test and is printed by the comparison.
  expect(app.errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([])
}

// One page serves all these tests, so each takes its route off again before it ends; a route left
// behind would also answer the requests of the next test.
describe('failure roads', () => {
  let app: App
  let orders: ServiceOrder[]

  beforeAll(async () => {
    app = await openApp({ open: null })
    const tokens = await logInOverWire(app, DEMO_USER)
    orders = (await app.call('Order/yhcxall', { access_token: tokens.access_token })).data
    await startReturning(app, tokens)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a list the service cannot give says so instead of staying blank', async () => {
    // Opening the tab loads the list, so the route must be in place before the click.
    await app.page.route('**/api/Order/yhcxall.json', (route) => route.abort())
    await openOrdersTab(app)
    const list = screen(app, 'Order_page')
    await expect.poll(() => list.locator('.notice').count(), { timeout: 10_000 }).toBe(1)
    expect(await list.locator('.notice').innerText()).toBe('订单加载失败，请下拉刷新重试')
    expect(await app.alertText()).toBeUndefined()
    await app.screenshot('orders-list-failed')
    await app.page.unroute('**/api/Order/yhcxall.json')
  })

  it('pulling the list down loads it again', async () => {
    await reopenOrdersTab(app)
    const list = screen(app, 'Order_page')
    await expect.poll(() => list.locator('li.order').count(), { timeout: 10_000 }).toBe(10)
    const loads: string[] = []
    // Listening starts after the ten rows are in, so the load made by opening the tab is not
    // counted and the pull has to account for the single request.
    app.page.on('request', (r) => {
      if (r.url().endsWith('/api/Order/yhcxall.json')) loads.push(r.url())
    })
    await pullDown(app, 'Order_page', 'Order/yhcxall')
    expect(loads).toHaveLength(1)
    // An empty head means the pull indicator has finished and gone back.
    await expect.poll(() => list.locator('.van-pull-refresh__head').innerText()).toBe('')
    expectNoPageErrors(app)
  })

  it('a detail that cannot be loaded says so, and loads on "重新加载" once the service is back', async () => {
    await reopenOrdersTab(app)
    await expect.poll(() => screen(app, 'Order_page').locator('li.order').count(), { timeout: 10_000 }).toBe(10)
    // Only the detail request is cut off; the list keeps working, so there is a row to tap.
    await app.page.route('**/api/Order/yhcxdd.json', (route) => route.abort())
    await row(app, orders[0].dd_id).locator('.middle').click()
    await answer(app, '订单详情加载失败，请检查网络后重试')
    const detail = screen(app, 'orderPayment_page_detial')
    await expect(detail.getByText('重新加载').isVisible()).resolves.toBe(true)
    await app.screenshot('order-detail-failed')
    // The service has to be reachable again before the tap, which then must fill the same page
    // without leaving it.
    await app.page.unroute('**/api/Order/yhcxdd.json')
    await detail.getByText('重新加载').click()
    await expect.poll(() => detail.locator('.store').innerText(), { timeout: 10_000 }).toBe(orders[0].dp_name)
    await detail.locator('[aria-label="返回"]').click()
    await expect.poll(() => app.pageId()).toBe('Order_page')
    expectNoPageErrors(app)
  })

  it('a list reply that is not JSON keeps the rows shown and shows nothing', async () => {
    // Status 200 with an HTML body: the request itself succeeds and the failure comes only when
    // the body is read as JSON.
    await app.page.route('**/api/Order/yhcxall.json', (route) =>
      route.fulfill({ status: 200, body: '<html>维护中</html>' }),
    )
    await reopenOrdersTab(app)
    await expect.poll(() => app.pageId()).toBe('Order_page')
    // These ten rows come from the earlier loads, so this test needs the list to have been filled
    // before it.
    expect(await screen(app, 'Order_page').locator('li.order').count()).toBe(10)
    expect(await app.alertText()).toBeUndefined()
    await app.page.unroute('**/api/Order/yhcxall.json')
  })

  it('a refused token when the tab opens leads to the login without an alert, marked to come back', async () => {
    // Both stored tokens are replaced in the running page, without a reload. This spoils the
    // session for whatever follows, so the test stands last in its group.
    await app.page.evaluate(() =>
      localStorage.setItem('loginData', JSON.stringify({ access_token: 'expired', refresh_token: 'x' })),
    )
    await screen(app, 'Order_page').locator('[data-tab="首页"]').click()
    await expect.poll(() => app.pageId()).toBe('Home_page')
    // openOrdersTab would wait for one of the two order pages, while here the tap must end at the
    // login, so the tab is clicked directly.
    await screen(app, 'Home_page').locator('[data-tab="订单"]').click()
    await expect.poll(() => app.pageId(), { timeout: 10_000 }).toBe('loginOrRegister_page')
    expect(await app.alertText()).toBeUndefined()
    expect(await app.page.evaluate(() => localStorage.getItem('LoginGoToBackKey'))).toBe('#Order_page')
  })
})

describe('a user without orders', () => {
  let app: App
  beforeAll(async () => {
    app = await openApp({ open: null })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('sees the empty-orders page, whose "立即下单" goes home', async () => {
    const phone = '13700000077'
    // A newly registered user has placed no order, which no state of the seeded demo user can
    // offer.
    await startReturning(app, await logInOverWire(app, { phone, password: 'fresh12345', register: true }))

    await openOrdersTab(app)
    // openOrdersTab is also content with Order_page, so this second wait insists on the empty one.
    await expect.poll(() => app.pageId(), { timeout: 10_000 }).toBe('no_order_page')
    const empty = screen(app, 'no_order_page')
    await expect.poll(() => empty.innerText()).toContain('最近三个月没有订单哦~')
    await app.screenshot('orders-empty')
    await empty.getByText('立即下单').click()
    await expect.poll(() => app.pageId()).toBe('Home_page')
    app.expectNoErrors()
  })
})
