// A store with a long menu: many categories, hundreds of dishes in one, off-sale dishes far down. Only
// the rows near the view are in the page, and the store page behaves as with a short menu.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openApp, type App } from './harness.js'

const CATEGORIES = 40
const DISHES = 500
const LAST = `分类${CATEGORIES}`
// Far down the long category: dish 480 is off sale, 481 on sale.
const OFF_DISH = 480
const dishName = (i: number) => `长菜单${i}`
// Rows a phone's view can hold, with room either side for the rows drawn ahead.
const MOST_ROWS = 60

let app: App
beforeAll(async () => {
  app = await openApp({ open: null })
  // Every category of the store's reply holds the demo's dishes; the last one holds 500 dishes, every
  // 25th off sale from the 8th on, and one of them far down.
  await app.page.route('**/api/Shop/shopList.json', async (route) => {
    const reply = await (await route.fetch()).json()
    const template = reply.data[0].allsp[0]
    const first = reply.data[0]
    reply.data = Array.from({ length: CATEGORIES }, (_, c) => ({ ...first, spfl_name: `分类${c + 1}` }))
    reply.data[CATEGORIES - 1].allsp = Array.from({ length: DISHES }, (_, i) => ({
      ...template,
      sp_id: `long-${i}`,
      sp_name: dishName(i),
      sp_price: '10',
      chf: '1',
      sp_status: i % 25 === 5 ? 0 : 1,
    }))
    await route.fulfill({ json: reply })
  })
  await app.start({ savedLocation: true })
  await app.page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: '小满面馆' }).click()
  await app.page.locator('[data-page="shopDetails_page"]').waitFor({ state: 'visible' })
})
afterAll(async () => {
  await app?.close()
})

const store = (selector = '') => app.page.locator(`[data-page="shopDetails_page"] ${selector}`.trim())
const bar = (selector: string) => store(`[data-cart="shopDetails_page"] ${selector}`)
const list = () => store('[data-dish-list]')

/** Scrolls the dish list until the named dish is in the page. */
async function scrollToDish(name: string): Promise<void> {
  const row = store(`[data-dish="${name}"]`)
  for (let i = 0; i < 100 && (await row.count()) === 0; i++) {
    await list().evaluate((el) => {
      el.scrollTop += el.clientHeight
    })
    await app.page.waitForTimeout(30)
  }
  await row.scrollIntoViewIfNeeded()
}

it('jumps to a category far down and adds a dish from far down it: the counts and the cart bar follow', async () => {
  await store(`[data-category="${LAST}"]`).click()
  await expect.poll(() => store(`[data-dish="${dishName(0)}"]`).count()).toBe(1)
  expect(await store('[data-dish]').count()).toBeLessThanOrEqual(MOST_ROWS)

  await scrollToDish(dishName(OFF_DISH + 1))
  const far = store(`[data-dish="${dishName(OFF_DISH + 1)}"]`)
  await far.locator('[data-dish-add]').click()
  await far.locator('[data-dish-add]').click()
  await expect.poll(() => far.locator('[data-dish-count]').innerText()).toBe('2')
  await expect.poll(() => bar('[data-cart-badge]').innerText()).toBe('2')
  // Two at ￥10 and their ￥1 boxes.
  expect(await bar('.total').innerText()).toBe('￥22.00')
  expect(await store('[data-dish]').count()).toBeLessThanOrEqual(MOST_ROWS)

  // Back at the top and down again: the count is still on its row.
  await list().evaluate((el) => {
    el.scrollTop = 0
  })
  await expect.poll(() => far.count()).toBe(0)
  await scrollToDish(dishName(OFF_DISH + 1))
  expect(await far.locator('[data-dish-count]').innerText()).toBe('2')
  app.expectNoErrors()
})

it('still shows an off-sale dish far down as off sale, with nothing to add', async () => {
  await scrollToDish(dishName(OFF_DISH))
  const off = store(`[data-dish="${dishName(OFF_DISH)}"]`)
  expect(await off.innerText()).toContain('已下架')
  expect(await off.locator('[data-dish-add]').isDisabled()).toBe(true)
  await expect.poll(() => bar('[data-cart-badge]').innerText()).toBe('2')
})

it('opens another category at its top, and the long one again at its top', async () => {
  await store('[data-category="分类1"]').click()
  await expect.poll(() => store(`[data-dish="${dishName(0)}"]`).count()).toBe(0)
  expect(await list().evaluate((el) => el.scrollTop)).toBe(0)
  await store(`[data-category="${LAST}"]`).click()
  await expect.poll(() => store(`[data-dish="${dishName(0)}"]`).isVisible()).toBe(true)
  app.expectNoErrors()
})
