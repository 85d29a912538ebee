// The road from a filled cart to a paid order, against the demo service: the order confirmation, the
// payment screen and the sandbox payment app, for both providers, and the roads where nothing is paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillCartAndConfirm, onPage, openApp, screen, startLoggedInThroughForm, type App } from './harness'
import { DEMO_USER } from '../../service/src/demo.js'

/**
 * The columns of an order row that the cases compare. The two states are strings, so they are
 * checked against '0' and '1', not numbers.
 */
interface ServiceOrder {
  dd_id: string
  /**
   * '0' once the order is created and '1' after payment; zf_zt changes together with it.
   */
  dd_zt: string
  zf_zt: string
  /**
   * 1 for delivery and 0 for pick-up, the same numbers as in the takeway-1 and takeway-0 buttons.
   */
  takeway: number
  note: string
}

/**
 * Looked up in the whole page, not inside a screen. The dialog is there only while a payment is
 * open, so waiting for it to appear or detach tells when the sheet opens and closes.
 */
const sheet = (app: App) => app.page.locator('#payment-sandbox [role="dialog"]')

/**
 * Asks the service's database directly, so a case can compare what the screens claim with what was
 * recorded. The highest id is the newest order, which is the one just created as long as nothing
 * else orders for the demo user. At least one order must exist.
 */
function latestOrder(app: App): ServiceOrder {
  return app.service.db
    .prepare(
      `SELECT o.dd_id, o.dd_zt, o.zf_zt, o.takeway, o.note FROM orders o JOIN users u ON u.id = o.user_id
    WHERE u.username = ? ORDER BY o.id DESC LIMIT 1`,
    )
    .get(DEMO_USER.phone) as ServiceOrder
}

/** "￥27.00" read as 27. */
const money = async (text: Promise<string>) => Number((await text).replace(/[^\d.]/g, ''))

/** Switches to pick-up and back; answers the total to pay with delivery. */
async function pickUpAndBack(app: App): Promise<number> {
  const order = screen(app, 'trueOrder_page')
  const due = () => money(order.locator('[data-test="due"]').innerText())
  const fee = () => money(order.locator('[data-test="delivery-fee"] .money').innerText())
  // Both amounts are read before switching, as they are what the later values are measured
  // against.
  const withDelivery = await due()
  const deliveryFee = await fee()
  expect(deliveryFee).toBeGreaterThan(0)
  await order.locator('[data-test="takeway-0"]').click()
  await expect.poll(fee).toBe(0)
  // With 27.00 due and a fee of 3.00, pick-up must show 24.00. The comparison allows for rounding
  // in the subtraction of decimals.
  expect(await due()).toBeCloseTo(withDelivery - deliveryFee, 2)
  await order.locator('[data-test="takeway-1"]').click()
  await expect.poll(due).toBeCloseTo(withDelivery, 2)
  expect(await fee()).toBe(deliveryFee)
  return withDelivery
}

/** Creates the order and answers what the payment screen shows. */
async function createOrder(app: App, note: string): Promise<{ shop: string; amount: number }> {
  const order = screen(app, 'trueOrder_page')
  await order.locator('[data-test="note"]').fill(note)
  await order.locator('[data-test="submit-order"]').click()
  await onPage(app, 'orderPayment_page')
  const pay = screen(app, 'orderPayment_page')
  // The order must have been created for delivery, which also confirms that switching to pick-up
  // and back left delivery selected.
  expect((await pay.locator('[data-test="pay-takeway"]').innerText()).trim()).toBe('配送快餐')
  return {
    shop: (await pay.locator('[data-test="pay-shop"]').innerText()).trim(),
    amount: await money(pay.locator('[data-test="pay-amount"]').innerText()),
  }
}

/**
 * Method '1' is Alipay and '2' is WeChat Pay. The toast confirms the tap, and aria-pressed shows
 * that the choice holds.
 */
async function choose(app: App, method: '1' | '2', toast: string): Promise<void> {
  await screen(app, 'orderPayment_page').locator(`[data-test="pay-method-${method}"]`).click()
  await expect.poll(() => app.toasts()).toContain(toast)
  expect(
    await screen(app, 'orderPayment_page').locator(`[data-test="pay-method-${method}"]`).getAttribute('aria-pressed'),
  ).toBe('true')
}

async function openSheet(app: App, provider: string): Promise<void> {
  await screen(app, 'orderPayment_page').locator('[data-test="pay-now"]').click()
  await sheet(app).waitFor()
  // The dialog's label names the provider, so this catches a sheet opened for a method other than
  // the chosen one.
  expect(await sheet(app).getAttribute('aria-label')).toBe(provider)
}

describe('ordering and paying', () => {
  // One app serves all the cases, and each goes on from the screen and the order the one before it
  // left. They depend on their order and cannot be run singly or rearranged.
  let app: App

  beforeAll(async () => {
    app = await openApp({ open: null })
    // A saved location keeps the location question off the screens; the login itself goes through the form.
    await startLoggedInThroughForm(app)
  })

  afterAll(async () => {
    await app?.close()
  })

  it('pays with the Alipay sandbox: success page with the store name, then the order list, the order paid', async () => {
    const shopName = await fillCartAndConfirm(app)
    const total = await pickUpAndBack(app)
    const shown = await createOrder(app, '少放辣，谢谢')
    expect(shown).toEqual({ shop: shopName, amount: total })
    // Read before paying, so that the id can be compared afterwards: the payment has to settle
    // this very order.
    const created = latestOrder(app)
    expect(created).toMatchObject({ dd_zt: '0', zf_zt: '0', takeway: 1, note: '少放辣，谢谢' })
    await app.screenshot('checkout-payment')

    // No method was chosen before this, so Alipay is the one preselected for a first order.
    await openSheet(app, '支付宝')
    expect(await money(sheet(app).locator('[data-test="sandbox-amount"]').innerText())).toBe(total)
    await app.screenshot('checkout-alipay-sandbox')
    await sheet(app).getByRole('button', { name: '确认支付' }).click()

    await onPage(app, 'paymentSuccess_page')
    const success = screen(app, 'paymentSuccess_page')
    // The success page gives way to the order list without a tap, so everything on it is read
    // before waiting for Order_page.
    expect((await success.locator('[data-test="success-shop"]').innerText()).trim()).toBe(shopName)
    expect(await success.innerText()).toContain('付款成功！')
    await app.screenshot('checkout-success')
    await onPage(app, 'Order_page')
    await screen(app, 'Order_page').locator(`[data-order="${created.dd_id}"]`).waitFor()
    expect(latestOrder(app)).toMatchObject({ dd_id: created.dd_id, dd_zt: '1', zf_zt: '1' })
    app.expectNoErrors()
  })

  it('pays with the WeChat Pay sandbox, and WeChat Pay stays chosen for the next order', async () => {
    await screen(app, 'Order_page').locator('[data-tab="首页"]').click()
    await onPage(app, 'Home_page')
    const shopName = await fillCartAndConfirm(app)
    await createOrder(app, '')
    await choose(app, '2', '微信支付')
    const created = latestOrder(app)
    await openSheet(app, '微信支付')
    await app.screenshot('checkout-wechat-sandbox')
    await sheet(app).getByRole('button', { name: '确认支付' }).click()
    await onPage(app, 'paymentSuccess_page')
    expect((await screen(app, 'paymentSuccess_page').locator('[data-test="success-shop"]').innerText()).trim()).toBe(
      shopName,
    )
    await onPage(app, 'Order_page')
    expect(latestOrder(app)).toMatchObject({ dd_id: created.dd_id, dd_zt: '1', zf_zt: '1' })

    await screen(app, 'Order_page').locator('[data-tab="首页"]').click()
    await onPage(app, 'Home_page')
    await fillCartAndConfirm(app)
    await createOrder(app, '')
    // Nothing was tapped on this payment screen, so the pressed button can only come from the
    // choice made for the previous order.
    expect(
      await screen(app, 'orderPayment_page').locator('[data-test="pay-method-2"]').getAttribute('aria-pressed'),
    ).toBe('true')
    app.expectNoErrors()
  })

  it('a cancelled sandbox payment stays on the payment screen and leaves the order unpaid', async () => {
    // Goes on from the unpaid order the last case left on the payment screen.
    await onPage(app, 'orderPayment_page')
    const open = latestOrder(app)
    // WeChat Pay is still selected from the case before, so no method is chosen here.
    await openSheet(app, '微信支付')
    await sheet(app).getByRole('button', { name: '取消' }).click()
    await sheet(app).waitFor({ state: 'detached' })
    await expect.poll(() => app.pageId()).toBe('orderPayment_page')
    expect(latestOrder(app)).toMatchObject({ dd_id: open.dd_id, dd_zt: '0', zf_zt: '0' })
    app.expectNoErrors()
  })

  it('a notice the service does not take is no payment: the sheet says so and the order stays unpaid', async () => {
    await onPage(app, 'orderPayment_page')
    const open = latestOrder(app)
    // Back to Alipay, because the route below cuts off only that provider's notice.
    await choose(app, '1', '支付宝支付')
    // The notice is lost on its way, as when the network drops right after the user confirms.
    await app.page.route('**/api/Pay/alipayNotify.json*', (route) => route.abort('connectionreset'))
    await openSheet(app, '支付宝')
    await sheet(app).getByRole('button', { name: '确认支付' }).click()
    // As long as the sheet shows no alert, the failed lookup counts as empty text and the poll
    // tries again.
    await expect
      .poll(() =>
        sheet(app)
          .getByRole('alert')
          .innerText()
          .catch(() => ''),
      )
      .toBe('支付未完成，支付结果未能送达')
    await app.screenshot('checkout-notice-lost')
    await sheet(app).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page')
    expect(latestOrder(app)).toMatchObject({ dd_id: open.dd_id, dd_zt: '0', zf_zt: '0' })
    // Without this the second attempt would lose its notice in the same way.
    await app.page.unroute('**/api/Pay/alipayNotify.json*')

    // Once the network is back the same order can be paid.
    await openSheet(app, '支付宝')
    await sheet(app).getByRole('button', { name: '确认支付' }).click()
    await onPage(app, 'paymentSuccess_page')
    // The id is unchanged: the retry paid the order left open, and no new one was created for it.
    expect(latestOrder(app)).toMatchObject({ dd_id: open.dd_id, dd_zt: '1', zf_zt: '1' })
  })
})
