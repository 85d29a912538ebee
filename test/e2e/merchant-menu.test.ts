// The store runs its day from the console: a dish goes off sale and another changes its price, the
// student's next store entry and "再来一单" follow; a new dish with its picture is ordered and paid; the
// day's sales count it. The console runs in its own browser context at desktop size, the app on the phone.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  accessibilityFindings,
  consoleSignIn,
  DEMO_MERCHANT,
  DEMO_USER,
  onPage,
  openApp,
  openConsole,
  screen,
  showPage,
  startLoggedInThroughForm,
  type App,
} from './harness.js'

/**
 * An order line joined with the category its dish is in now. The price is in whole cents and is
 * the one the order was placed at.
 */
interface Line {
  dish_id: number
  name: string
  price_cents: number
  category: string
}

/**
 * Serves as the name typed into the form, as the key that finds the dish in both clients, and as
 * the value expected in the database.
 */
const NEW_DISH = '招牌番茄牛腩面'

/** A real PNG picture of a dish, drawn by the browser. */
async function drawnPicture(page: Page, text: string): Promise<Buffer> {
  // The label goes in as an argument because the callback runs in the browser, where variables of
  // the test process do not exist.
  const dataUrl = await page.evaluate((label) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 240
    const g = canvas.getContext('2d')!
    const fill = g.createLinearGradient(0, 0, 240, 240)
    fill.addColorStop(0, '#f2994a')
    fill.addColorStop(1, '#b63f1b')
    g.fillStyle = fill
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#fff'
    g.font = '44px sans-serif'
    g.textAlign = 'center'
    g.fillText(label, 120, 136)
    return canvas.toDataURL('image/png')
  }, text)
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

// Both tests share one app, one console and one database and must run in this order: the second
// starts from the menu view the first leaves open and empties the cart its repeated order filled.
describe('the merchant runs the menu from the console', () => {
  let app: App
  let desk: { page: Page; errors: string[] }
  let past: { id: number; dd_id: string }
  let repriced: Line
  let offSale: { id: number; name: string }

  // A function and not a ready locator, because `desk` is assigned only in beforeAll. The name
  // must match the data-dish attribute exactly.
  const dishRow = (name: string): Locator => desk.page.locator(`li.dish[data-dish="${name}"]`)

  /** The student's next entry into the first store from the home page. */
  async function enterStore(): Promise<Locator> {
    // Going through the home page makes this a new entry into the store. The wait for the first
    // add button means that callers get a page whose dishes are listed.
    await showPage(app, 'Home_page')
    await screen(app, 'Home_page').locator('.store-row').first().click()
    await onPage(app, 'shopDetails_page')
    const store = screen(app, 'shopDetails_page')
    await store.locator('[data-dish-add]').first().waitFor()
    return store
  }

  beforeAll(async () => {
    app = await openApp({ open: null })
    await startLoggedInThroughForm(app)
    const db = app.service.db
    // A received order of the student at the first store; its first dish will change price.
    past = db
      .prepare(
        `SELECT o.id, o.dd_id FROM orders o JOIN users u ON u.id = o.user_id
                       WHERE u.username = ? AND o.store_id = 1 AND o.dd_zt = '4' ORDER BY o.id LIMIT 1`,
      )
      .get(DEMO_USER.phone) as typeof past
    // Takes the first line of that order, so the dish to be repriced is certain to be named when
    // the order is repeated.
    repriced = db
      .prepare(
        `SELECT l.dish_id, l.name, l.price_cents, c.name AS category FROM order_lines l
                           JOIN dishes d ON d.id = l.dish_id JOIN categories c ON c.id = d.category_id
                           WHERE l.order_id = ? ORDER BY l.position LIMIT 1`,
      )
      .get(past.id) as Line
    // Dishes of the past order are left out. Otherwise the message on repeating it could name this
    // dish too, and the check for the repriced one alone would fail.
    offSale = db
      .prepare(
        `SELECT id, name FROM dishes WHERE store_id = 1 AND status = 1 AND id NOT IN
                          (SELECT dish_id FROM order_lines WHERE order_id = ?) ORDER BY id LIMIT 1`,
      )
      .get(past.id) as typeof offSale
    desk = await openConsole(app)
    await consoleSignIn(desk.page, DEMO_MERCHANT.phone, DEMO_MERCHANT.password)
    await desk.page.locator('[data-view="menu"]').click()
    // The row of the dish shows that sign-in has finished and the menu has loaded, so the tests
    // can use the rows directly.
    await dishRow(offSale.name).waitFor()
  })
  afterAll(async () => {
    await app?.close()
  })

  it("takes a dish off sale and changes another's price; the student's next store entry and 再来一单 follow", async () => {
    const { page } = desk
    const off = dishRow(offSale.name)
    await off.locator('[data-test="toggle-sale"]').click()
    await expect.poll(() => off.locator('[data-test="sale-state"]').innerText()).toBe('已下架')

    await dishRow(repriced.name).locator('[data-test="edit"]').click()
    const form = page.locator('[data-test="dish-form"]')
    const price = form.locator('input[name="price"]')
    // A price of three decimals is refused with the service's message, and what was typed stays.
    await price.fill('12.505')
    await form.locator('button[type="submit"]').click()
    await expect.poll(() => form.locator('[role="alert"]').innerText()).toBe('价格最多两位小数')
    expect(await price.inputValue()).toBe('12.505')
    // Adds 1.50 to the old price: 1200 cents, for example, become 1350, which is typed as 13.5.
    const newPrice = (repriced.price_cents + 150) / 100
    await price.fill(String(newPrice))
    await form.locator('button[type="submit"]').click()
    // The form closes only when the service has accepted the dish, as the refusal above left it
    // open. Its disappearance is therefore the sign of a finished save.
    await form.waitFor({ state: 'detached' })
    // The pattern is tied to the start only, because a box fee may follow the price. The console
    // writes two decimals, so 13.5 is expected as ￥13.50.
    await expect
      .poll(() => dishRow(repriced.name).locator('.dish-meta').innerText())
      .toMatch(new RegExp(`^￥${newPrice.toFixed(2)}`))
    expect(await accessibilityFindings(page)).toEqual([])

    const store = await enterStore()
    const greyed = store.locator(`.dish[data-dish="${offSale.name}"]`)
    expect(await greyed.locator('.off-label').innerText()).toBe('已下架')
    // A dish off sale stays listed for the student, greyed and with its add button disabled; it
    // does not vanish from the store.
    expect(await greyed.locator('[data-dish-add]').isDisabled()).toBe(true)
    // The store page shows one category at a time.
    await store.locator(`button[data-category="${repriced.category}"]`).click()
    // The phone client leaves trailing zeros out: the price that reads ￥13.50 in the console is
    // ￥13.5 here.
    await expect
      .poll(() => store.locator(`.dish[data-dish="${repriced.name}"] .price`).innerText())
      .toBe(`￥${newPrice}`)

    // 再来一单 of the older order names the dish whose price changed.
    await showPage(app, 'Order_page')
    await screen(app, 'Order_page').locator(`li.order[data-order="${past.dd_id}"] .middle`).click()
    await onPage(app, 'orderPayment_page_detial')
    await screen(app, 'orderPayment_page_detial').locator('[data-order-again]').click()
    // The whole list of toasts is compared, so there must be one message only, naming the repriced
    // dish and no other.
    await expect.poll(() => app.toasts()).toEqual([`以下商品已下架或价格有变：${repriced.name}`])
    await onPage(app, 'shopDetails_page')
    // The past order keeps the price it was placed at.
    expect(
      app.service.db
        .prepare('SELECT price_cents FROM order_lines WHERE order_id = ? AND dish_id = ?')
        .get(past.id, repriced.dish_id),
    ).toEqual({ price_cents: repriced.price_cents })
    app.expectNoErrors()
  })

  it("adds a dish with its picture, which the student orders and pays; the day's sales count it", async () => {
    const { page } = desk
    const firstCategory = page.locator('section.category').first()
    await firstCategory.locator('button', { hasText: '添加商品' }).click()
    const form = page.locator('[data-test="dish-form"]')
    await form.locator('input[name="name"]').fill(NEW_DISH)
    // Entered as 12.5, shown in the console as ￥12.50 and stored in the order as 1250 cents; the
    // checks below follow it through all three forms.
    await form.locator('input[name="price"]').fill('12.5')
    await form.locator('input[name="chf"]').fill('0.5')
    await form.locator('textarea[name="introduce"]').fill('番茄慢炖牛腩，每日限量')
    const picture = await drawnPicture(page, '番茄牛腩')
    await form
      .locator('input[name="picture"]')
      .setInputFiles({ name: 'niunan.png', mimeType: 'image/png', buffer: picture })
    // The picture is uploaded as soon as it is chosen, before the form is sent. Waiting for its
    // address keeps the submit from going out without it.
    await expect.poll(() => form.locator('img').getAttribute('src')).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
    await form.locator('button[type="submit"]').click()
    await form.waitFor({ state: 'detached' })
    const added = dishRow(NEW_DISH)
    await expect.poll(() => added.locator('.dish-meta').innerText()).toBe('￥12.50 · 餐盒费 ￥0.50')
    // Back to the top, so that the screenshot shows the page from its beginning.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.screenshot({ path: path.resolve('docs/merchant-menu.png') })
    expect(await accessibilityFindings(page)).toEqual([])

    // The student sees it at once, with its picture, and orders it.
    const store = await enterStore()
    const dish = store.locator(`.dish[data-dish="${NEW_DISH}"]`)
    expect(await dish.locator('img').getAttribute('src')).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.png$/)
    // `complete` is also true for an image that failed to load, so the width has to be above 0 to
    // prove that the picture was decoded.
    expect(await dish.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    )
    expect(await dish.locator('.price').innerText()).toBe('￥12.5')
    // The cart 再来一单 filled is emptied, so the order is of the new dish alone.
    while ((await store.locator('[data-dish-minus]').count()) > 0)
      await store.locator('[data-dish-minus]').first().click()
    const go = store.locator('[data-cart-go]')
    // Adds the dish until the button offers payment, which it may refuse while the cart is too
    // small. Five rounds are the limit, so a button that never changes cannot hang the test. The
    // final count is thus not fixed here.
    for (let i = 0; i < 5 && (await go.innerText()).trim() !== '去支付'; i++)
      await dish.locator('[data-dish-add]').click()
    await go.click()
    await onPage(app, 'trueOrder_page')
    await screen(app, 'trueOrder_page').locator('[data-test="submit-order"]').click()
    await onPage(app, 'orderPayment_page')
    await screen(app, 'orderPayment_page').locator('[data-test="pay-now"]').click()
    await app.page.locator('#payment-sandbox [role="dialog"]').getByRole('button', { name: '确认支付' }).click()
    await onPage(app, 'Order_page')
    // The newest order is the one just placed. Its quantity is read back because the sales check
    // below depends on it.
    const order = app.service.db
      .prepare(
        `SELECT o.dd_id, o.zf_zt, l.name, l.num, l.price_cents FROM orders o JOIN order_lines l ON l.order_id = o.id
                                          ORDER BY o.id DESC LIMIT 1`,
      )
      .get() as { zf_zt: string; name: string; num: number; price_cents: number }
    expect(order).toMatchObject({ zf_zt: '1', name: NEW_DISH, price_cents: 1250 })

    await page.locator('[data-view="sales"]').click()
    const sales = page.locator('article[data-sales="小满面馆"]')
    // The expected amount is quantity times dish price without the box fee: two pieces give "2"
    // and ￥25.00.
    await expect
      .poll(() => sales.locator(`tr[data-best="${NEW_DISH}"] td`).allInnerTexts())
      .toEqual([String(order.num), `￥${(order.num * 12.5).toFixed(2)}`])
    // The repeated order of the first test only filled the cart and was never paid, so this order
    // is the only one counted.
    expect(await sales.locator('[data-test="paid-orders"]').innerText()).toBe('1')
    expect(await accessibilityFindings(page)).toEqual([])

    // At tablet size the views fit the width.
    await page.setViewportSize({ width: 820, height: 1180 })
    // The page must not be wider than the window, so neither view scrolls sideways. The menu comes
    // last and is therefore the view the accessibility check after the loop sees.
    for (const view of ['sales', 'menu']) {
      await page.locator(`[data-view="${view}"]`).click()
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    }
    expect(await accessibilityFindings(page)).toEqual([])
    app.expectNoErrors()
    expect(desk.errors).toEqual([])
  })
})
