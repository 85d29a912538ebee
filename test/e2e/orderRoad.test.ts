// One order, one payment: the back and forward buttons on the road from the confirmation to a paid order,
// a double tap on "立即支付", and the login form kept out of the way back once the user is logged in.
import { afterEach, describe, expect, it } from 'vitest'
import {
  DEMO_USER,
  alertShows,
  closeChecked,
  fillCartAndConfirm,
  logInThroughForm,
  onPage,
  openApp,
  openLoggedIn,
  screen,
  shownPages,
  type App,
  watchShownPages,
} from './harness'

let app: App | undefined

afterEach(async () => {
  await closeChecked(app)
  app = undefined
})

const demo = { phone: DEMO_USER.phone, password: DEMO_USER.password }
const sheet = (a: App) => a.page.locator('#payment-sandbox [role="dialog"]')
const payNow = (a: App) => screen(a, 'orderPayment_page').locator('[data-test="pay-now"]')

/** The user's orders as the service lists them, asked with the app's own stored token. */
async function ordersOnService(a: App): Promise<string[]> {
  const token = await a.page.evaluate(
    () => JSON.parse(localStorage.getItem('loginData') ?? '{}').access_token as string,
  )
  const reply = await a.call('Order/yhcxall', { access_token: token })
  expect(reply.code).toBe(0)
  return (reply.data as { dd_id: string }[]).map((o) => o.dd_id)
}

async function placeOrder(a: App): Promise<void> {
  await screen(a, 'trueOrder_page').locator('[data-test="submit-order"]').click()
  await onPage(a, 'orderPayment_page')
}

/** From the order confirmation: the order made and paid in the Alipay sandbox, until the order list shows. */
async function placeAndPay(a: App): Promise<void> {
  await placeOrder(a)
  await payNow(a).click()
  await sheet(a).getByRole('button', { name: '确认支付' }).click()
  await onPage(a, 'paymentSuccess_page')
  await onPage(a, 'Order_page')
  await a.settled()
}

/** The position the page router keeps in the current history entry. */
const position = (a: App) =>
  a.page.evaluate(() => Number((history.state as { position?: number } | null)?.position ?? 0))

describe('the back button on the way to paying', () => {
  it('back, then "确认下单" again opens the order already made; a changed confirmation makes a new one', async () => {
    app = await openLoggedIn(demo)
    const before = await ordersOnService(app)
    await fillCartAndConfirm(app)
    await placeOrder(app)
    const amount = await screen(app, 'orderPayment_page').locator('[data-test="pay-amount"]').innerText()
    const [made] = (await ordersOnService(app)).filter((id) => !before.includes(id))
    expect(made).toBeTruthy()

    await app.page.goBack()
    await onPage(app, 'trueOrder_page')
    await placeOrder(app)
    expect(await ordersOnService(app)).toHaveLength(before.length + 1)
    expect(await screen(app, 'orderPayment_page').locator('[data-test="pay-amount"]').innerText()).toBe(amount)

    // Pick-up instead of delivery is another order.
    await app.page.goBack()
    await onPage(app, 'trueOrder_page')
    await screen(app, 'trueOrder_page').locator('[data-test="takeway-0"]').click()
    await placeOrder(app)
    expect(await ordersOnService(app)).toHaveLength(before.length + 2)
    expect((await screen(app, 'orderPayment_page').locator('[data-test="pay-takeway"]').innerText()).trim()).toBe(
      '打包自取',
    )
  })
})

describe('the forward button after paying', () => {
  it("never shows the paid order's confirmation or payment screen", async () => {
    app = await openLoggedIn(demo)
    await fillCartAndConfirm(app)
    await placeAndPay(app)
    await app.page.goBack()
    await onPage(app, 'shopDetails_page')

    await watchShownPages(app)
    for (let i = 0; i < 3; i++) {
      await app.page.goForward()
      await app.page.waitForTimeout(300)
    }
    // Forward passes over the paid road to the order list, the one page above it.
    expect(await app.pageId()).toBe('Order_page')
    expect(await shownPages(app)).toEqual(['shopDetails_page', 'Order_page'])
    expect(await payNow(app).isVisible()).toBe(false)
  })
})

describe('"立即支付"', () => {
  it('a double tap asks the service to sign once; once the reply is in, a tap works again', async () => {
    app = await openLoggedIn(demo)
    await fillCartAndConfirm(app)
    await placeOrder(app)
    let signings = 0
    app.page.on('request', (req) => {
      if (req.url().includes('/api/Order/zfbddqm.json')) signings++
    })
    // A slow signature, so that the second tap comes while the first request is out.
    await app.page.route('**/api/Order/zfbddqm.json*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await payNow(app).click()
    await payNow(app).click()
    await sheet(app).waitFor()
    await app.page.waitForTimeout(1200)
    expect(signings).toBe(1)

    await sheet(app).getByRole('button', { name: '取消' }).click()
    await sheet(app).waitFor({ state: 'detached' })
    await payNow(app).click()
    await sheet(app).waitFor()
    expect(signings).toBe(2)
  })
})

describe('the back button after logging in and paying', () => {
  it('never lands on the login prompt or the login form', async () => {
    app = await openApp({ open: null })
    await app.start({ savedLocation: true })
    await onPage(app, 'Home_page')
    await app.settled()
    const first = await position(app)
    // The member centre sends a logged-out user to the login, as the road of a new user goes.
    await screen(app, 'Home_page').locator('[data-tab="我的"]').click()
    await alertShows(app, '请登录！')
    await app.dismissAlert()
    await onPage(app, 'loginOrRegister_page')
    await screen(app, 'loginOrRegister_page').locator('[data-action="login"]').click()
    await onPage(app, 'Login_page')
    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    await onPage(app, 'Home_page')
    await app.settled()
    await fillCartAndConfirm(app)
    await placeAndPay(app)

    await watchShownPages(app)
    for (let i = 0; i < 10 && (await position(app)) > first; i++) {
      await app.page.goBack()
      await app.page.waitForTimeout(400)
    }
    expect(await position(app)).toBe(first)
    const seen = await shownPages(app)
    expect(seen).not.toContain('Login_page')
    expect(seen).not.toContain('loginOrRegister_page')
    expect(seen.at(-1)).toBe('Home_page')
  })
})
