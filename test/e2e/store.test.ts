// The store page, the dish page and the cart in a real browser against the demo service.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openApp, type App } from './harness.js'

/**
 * One app serves the whole file. The page and the cart carry over from test to test, so the tests
 * depend on their order and cannot run singly.
 */
let app: App
beforeAll(async () => {
  app = await openApp({ clientDir: process.env.CLIENT_DIR })
  // The location start-up asks whether to keep the address, then confirms it.
  for (let i = 0; i < 2; i++) {
    // Each pass waits for a visible dialog before dismissing it; without the wait, the second pass
    // could run before the second dialog has opened. A dialog left open would cover the home page
    // for the first test.
    await app.page.locator('.van-dialog:visible').first().waitFor({ timeout: 10_000 })
    await app.dismissAlert()
  }
})
afterAll(async () => {
  await app?.close()
})

/**
 * Called without a selector, it gives the page's root element; trim removes the space left over in
 * that case.
 */
const store = (selector = '') => app.page.locator(`[data-page="shopDetails_page"] ${selector}`.trim())
const food = (selector = '') => app.page.locator(`[data-page="foodDetails_page"] ${selector}`.trim())
/**
 * The page name is used twice, for the page and for the cart inside it, so that the store page's
 * cart and the dish page's cart are not mixed up.
 */
const bar = (page: 'shopDetails_page' | 'foodDetails_page', selector = '') =>
  app.page.locator(`[data-page="${page}"] [data-cart="${page}"] ${selector}`.trim())

async function cartShows(
  page: 'shopDetails_page' | 'foodDetails_page',
  badge: string | null,
  total: string | null,
  button: string,
): Promise<void> {
  // The button's text is polled first, as the sign that the cart has taken in the change; the
  // badge and the total are then read once. null means that the element must be absent, not merely
  // empty.
  await expect.poll(() => bar(page, '[data-cart-go]').innerText()).toBe(button)
  if (badge === null) expect(await bar(page, '[data-cart-badge]').count()).toBe(0)
  else expect(await bar(page, '[data-cart-badge]').innerText()).toBe(badge)
  if (total === null) expect(await bar(page, '.total').count()).toBe(0)
  else expect(await bar(page, '.total').innerText()).toBe(total)
}

/**
 * Returns after the click without waiting for the cart, so callers follow it with a polled check
 * such as cartShows.
 */
const addDish = (name: string) => store(`[data-dish="${name}"] [data-dish-add]`).click()

it('opens a store from the home page and fills, opens, trims and clears the cart', async () => {
  await app.page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: '小满面馆' }).click()
  await expect.poll(() => app.pageId()).toBe('shopDetails_page')
  await expect.poll(() => store('[data-store-name]').innerText()).toBe('小满面馆')
  // An empty cart shows the minimum order of ￥15 on its button, with no badge and no total.
  await cartShows('shopDetails_page', null, null, '￥15起送')

  await addDish('番茄鸡蛋面')
  // 15 minus 14 leaves 1 missing. The second portion brings 28, which passes the minimum, and the
  // button turns into the way to pay.
  await cartShows('shopDetails_page', '1', '￥14.00', '还差￥1')
  await addDish('番茄鸡蛋面')
  await cartShows('shopDetails_page', '2', '￥28.00', '去支付')
  await addDish('酸菜肉丝面')
  // The new dish adds 16 to the 28 already there.
  await cartShows('shopDetails_page', '3', '￥44.00', '去支付')
  await expect.poll(() => store('[data-dish="番茄鸡蛋面"] [data-dish-count]').innerText()).toBe('2')
  await app.screenshot('store-filled-cart')

  // The panel opens from the cart picture and closes by the overlay.
  await bar('shopDetails_page', '[data-cart-picture]').click()
  await expect(bar('shopDetails_page', '[data-cart-panel]').isVisible()).resolves.toBe(true)
  // Three portions make two lines, since equal dishes share one.
  expect(await bar('shopDetails_page', '[data-line]').allInnerTexts()).toHaveLength(2)
  expect(await bar('shopDetails_page', '[data-meal-fee]').innerText()).toContain('￥3')
  await app.screenshot('store-cart-panel')
  // The point is measured from the overlay's own corner and replaces the default click on its
  // middle, where other content can lie above it.
  await bar('shopDetails_page', '[data-cart-overlay]').click({ position: { x: 180, y: 200 } })
  await expect.poll(() => bar('shopDetails_page', '[data-cart-panel]').count()).toBe(0)

  // Removing the only unit of a line takes the line away; the panel stays open.
  await bar('shopDetails_page', '[data-cart-total]').click()
  await bar('shopDetails_page', '[data-line="酸菜肉丝面"] [data-line-minus]').click()
  await expect.poll(() => bar('shopDetails_page', '[data-line]').count()).toBe(1)
  // Taking the 16 away again brings the total from 44 back to 28.
  await cartShows('shopDetails_page', '2', '￥28.00', '去支付')
  expect(await store('[data-dish="酸菜肉丝面"] [data-dish-count]').count()).toBe(0)

  // Clearing must return the bar to its empty state and also take away the panel and the overlay,
  // which would otherwise stay over an empty cart.
  await bar('shopDetails_page', '[data-cart-clear]').click()
  await cartShows('shopDetails_page', null, null, '￥15起送')
  expect(await bar('shopDetails_page', '[data-cart-panel]').count()).toBe(0)
  expect(await bar('shopDetails_page', '[data-cart-overlay]').count()).toBe(0)
  // Errors are checked at the end of each test, because the closing hook uses plain close.
  app.expectNoErrors()
})

it('switches tabs, and comes back on the goods tab after leaving from the merchant tab', async () => {
  // Starts on the store page with the cart that the test above emptied. This one portion stays in
  // the cart and is counted on by the next test.
  await addDish('番茄鸡蛋面')
  await store('[data-store-tab="评价"]').click()
  // The demo store has 28 evaluations: ten at first, ten more per scroll to the bottom.
  await expect.poll(() => store('[data-evaluation]').count()).toBe(10)
  // Only the chosen panel is seen and read; the goods left behind are neither.
  const panels = () =>
    store()
      .getByRole('tabpanel')
      .evaluateAll((shown) => shown.map((p) => p.ariaLabel))
  expect(await panels()).toEqual(['评价列表'])
  expect(await store('[data-dish-add]').first().isVisible()).toBe(false)
  // Starting from 10, the first scroll adds ten and the second adds the remaining eight.
  for (const expected of [20, 28]) {
    // The browser limits scrollTop to the largest possible value, so assigning the full height
    // lands at the bottom.
    await store('.scroll-area').evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => store('[data-evaluation]').count()).toBe(expected)
  }
  // With all 28 shown, going up and down once more must not leave a loading sign behind.
  await store('.scroll-area').evaluate((el) => {
    el.scrollTop = 0
    el.scrollTop = el.scrollHeight
  })
  await expect.poll(() => store('.loading-sign').count()).toBe(0)
  expect(await store('[data-reply]').first().innerText()).toMatch(/^商家回复\(.+\):.+/)
  // The cart bar gives way on this tab, while the favourite control is shown; on the goods tab,
  // checked further down, it is the reverse.
  expect(await bar('shopDetails_page').isVisible()).toBe(false)
  expect(await store('[data-favourite]').innerText()).toContain('未收藏')

  await store('[data-store-tab="商家"]').click()
  expect(await panels()).toEqual(['商家信息'])
  expect(await store('[data-evaluation]').first().isVisible()).toBe(false)
  expect(
    await store('[data-phone] a').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')])),
  ).toEqual([
    ['拨打电话', 'tel:027-86660001'],
    ['拨打电话', 'tel:13912340001'],
  ])
  await app.screenshot('store-merchant-tab')

  // Leaves through the browser's history with the merchant tab still chosen, so that returning
  // shows whether the goods tab is restored.
  await app.page.goBack()
  await expect.poll(() => app.pageId()).toBe('Home_page')
  await app.page.goForward()
  await expect.poll(() => app.pageId()).toBe('shopDetails_page')
  await expect.poll(() => store('[data-store-tab="商品"]').getAttribute('class')).toContain('active')
  expect(await bar('shopDetails_page').isVisible()).toBe(true)
  expect(await store('[data-favourite]').count()).toBe(0)
  // Coming back by history runs no store entry: the cart is as it was.
  await cartShows('shopDetails_page', '1', '￥14.00', '还差￥1')
  app.expectNoErrors()
})

it('keeps an off-sale dish shut, opens a dish page and adds from there into the same cart', async () => {
  await store('[data-category="干拌面"]').click()
  const off = store('[data-dish="炸酱面"]')
  await expect.poll(() => off.innerText()).toContain('已下架')
  await off.click()
  // force skips Playwright's checks and sends the click even if the control is disabled or
  // covered, so the unchanged cart below shows that the app itself ignores it.
  await off.locator('[data-dish-add]').click({ force: true })
  await expect.poll(() => app.pageId()).toBe('shopDetails_page')
  await cartShows('shopDetails_page', '1', '￥14.00', '还差￥1')

  await store('[data-dish="葱油拌面"] .name').click()
  await expect.poll(() => app.pageId()).toBe('foodDetails_page')
  expect(await food('[data-food-name]').innerText()).toBe('葱油拌面')
  // The dish page starts with the store's cart, here the single portion carried over from the test
  // before.
  await cartShows('foodDetails_page', '1', '￥14.00', '还差￥1')
  await food('[data-food-add]').click()
  // The dish costs 11, and 14 plus 11 gives 25, which passes the minimum of 15.
  await cartShows('foodDetails_page', '2', '￥25.00', '去支付')
  await app.screenshot('dish-page')

  await food('.photo .back').click()
  await expect.poll(() => app.pageId()).toBe('shopDetails_page')
  // The store page must show the portion that was added on the dish page, which proves that both
  // pages work on one cart.
  await expect.poll(() => store('[data-dish="葱油拌面"] [data-dish-count]').innerText()).toBe('1')
  await cartShows('shopDetails_page', '2', '￥25.00', '去支付')

  // The same dish added on the store page grows the dish page's line, not a second one.
  await addDish('葱油拌面')
  await expect.poll(() => store('[data-dish="葱油拌面"] [data-dish-count]').innerText()).toBe('2')
  await bar('shopDetails_page', '[data-cart-picture]').click()
  // Three portions in two lines, with the older line first; the total checked below is 14 plus
  // twice 11, which is 36.
  expect(
    await bar('shopDetails_page', '[data-line]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-line'))),
  ).toEqual(['番茄鸡蛋面', '葱油拌面'])
  // A second tap on the picture closes the panel again, leaving the bar free for the pay button.
  await bar('shopDetails_page', '[data-cart-picture]').click()
  await cartShows('shopDetails_page', '3', '￥36.00', '去支付')
  app.expectNoErrors()

  // This comes last because it leaves the store page. The button leads to the order page since 36
  // is above the minimum.
  await bar('shopDetails_page', '[data-cart-go]').click()
  await expect.poll(() => app.pageId()).toBe('trueOrder_page')
})
