/*
 * Photographs the app's pages in one logged-in browser session, walking from the home page through
 * a store with a filled cart to the order list and six more pages. The steps share that page, so
 * their order matters. With TEXT_ZOOM set to 1, font sizes are doubled before each shot and the
 * picture names start with "zoom-".
 */
import { it, expect } from 'vitest'
import { DEMO_USER } from './harness'
import { openLoggedIn, settled, showPage } from './memberSupport'
const zoom = process.env.TEXT_ZOOM === '1'
async function doubleText(page: import('playwright-core').Page) {
  if (!zoom) return
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    // Inline sizes from an earlier call are cleared first, or a second pass would double them
    // again. Sizes are then read before any is written: a child inheriting 16px would otherwise be
    // measured at 32px after its parent changed, and end at 64px.
    all.forEach((el) => { el.style.fontSize = '' })
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => { el.style.fontSize = `${sizes[i] * 2}px` })
  })
}
it('shots', async () => {
  const app = await openLoggedIn({ phone: DEMO_USER.phone, password: DEMO_USER.password })
  const p = zoom ? 'zoom-' : ''
  try {
    await app.page.waitForTimeout(800)
    await doubleText(app.page); await app.screenshot(p + 'home')
    await app.page.locator('[data-page="Home_page"] .nearby .store-row').filter({ hasText: '小满面馆' }).click()
    await expect.poll(() => app.page.locator('[data-store-name]').innerText()).toBe('小满面馆')
    const add = app.page.locator('[data-dish="番茄鸡蛋面"] [data-dish-add]')
    await add.click(); await add.click()
    await app.page.locator('[data-dish="酸菜肉丝面"] [data-dish-add]').click()
    await app.page.waitForTimeout(300)
    await doubleText(app.page); await app.screenshot(p + 'store')
    if (!zoom) { await app.page.locator('[data-page="shopDetails_page"] [data-cart-picture]').click(); await app.page.waitForTimeout(300); await app.screenshot(p + 'store-cart') }
    await showPage(app, 'Order_page'); await settled(app.page); await app.page.waitForTimeout(800)
    await doubleText(app.page); await app.screenshot(p + 'orders')
    for (const id of ['memberCenter_page', 'trueOrder_page', 'Login_page', 'searchAddress_page', 'accountInformation_page', 'receiptAddress_page']) {
      await showPage(app, id); await app.page.waitForTimeout(700)
      await doubleText(app.page); await app.screenshot(p + id)
    }
  } finally { await app.close() }
}, 120000)
