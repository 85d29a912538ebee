// How the app feels beside the apps students already use: the shapes of what comes on a slow network,
// the phone's dark scheme, twice the text size, empty lists that say what to do, the offline bar in its
// own space, and finding a dish by name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import {
  closeChecked,
  DEMO_MERCHANT,
  DEMO_USER,
  fillCartAndConfirm,
  onPage,
  openApp,
  openLoggedIn,
  screen,
  showPage,
  startReturning,
  logInOverWire,
  type App,
} from './harness'
import { PAGE_IDS } from '../../src/frame/pages'

/**
 * Has to be long enough for the placeholders to be looked at while a reply is out, and well below
 * the 10 seconds that `shapesUntilReply` waits for the content.
 */
const SLOW_MS = 1500

/** Every reply of the service comes SLOW_MS late. */
async function slowService(app: App): Promise<void> {
  await app.page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS))
    // By the time the delay is over the request may have been cancelled or the page closed, and
    // continuing it then rejects. The catch keeps that from surfacing as an unhandled error.
    await route.continue().catch(() => undefined)
  })
}

/** The page's placeholders: shown and the page busy while its reply is out, then gone with the reply. */
async function shapesUntilReply(app: App, id: string, content: string): Promise<void> {
  // Call this right after the page opens, while its reply is still held back: the two attributes
  // are read once, without retrying. When the content shows, the placeholders are counted at once,
  // so the two may not stand side by side even briefly.
  const page = screen(app, id)
  await expect.poll(() => page.locator('[data-skeleton]').first().isVisible()).toBe(true)
  expect(await page.getAttribute('aria-busy')).toBe('true')
  expect(await page.locator('[data-skeleton]').first().getAttribute('aria-hidden')).toBe('true')
  await page.locator(content).first().waitFor({ state: 'visible', timeout: 10_000 })
  expect(await page.locator('[data-skeleton]').count()).toBe(0)
}

describe('on a slow network', () => {
  let app: App
  beforeAll(async () => {
    app = await openApp({ open: null })
    // Layout shifts are summed from the first paint on, as the browser reports them.
    await app.context.addInitScript(() => {
      const w = window as unknown as { layoutShift: number }
      w.layoutShift = 0
      // Shifts that closely follow the user's input are left out, as the browser flags them with
      // `hadRecentInput`. `buffered` also delivers the entries recorded before the observer was
      // set up.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          if (!entry.hadRecentInput) w.layoutShift += entry.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // The login is done before the delay is installed, and the app is started after it, so the
    // home's first requests are already slow.
    const tokens = await logInOverWire(app, { phone: DEMO_USER.phone, password: DEMO_USER.password })
    await slowService(app)
    await app.start({ savedLocation: true, login: tokens })
    await onPage(app, 'Home_page')
  })
  afterAll(async () => {
    await closeChecked(app)
  })

  const layoutShift = () => app.page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)

  // Reads the animation the browser really applies to the first bar, which is `none` when there is
  // none. The test compares just the start of the name, so an ending added to it by the build does
  // no harm.
  const pulse = (id: string) =>
    screen(app, id)
      .locator('[data-skeleton] .bar')
      .first()
      .evaluate((bar) => getComputedStyle(bar).animationName)

  it('shows the shapes of the nearby stores, the store, the orders, an order and the member centre until each reply', async () => {
    await screen(app, 'Home_page').locator('[data-skeleton]').first().waitFor()
    expect(await pulse('Home_page')).toMatch(/^pulse/)
    await shapesUntilReply(app, 'Home_page', '.nearby .store-row')

    await screen(app, 'Home_page').locator('.nearby .store-row').filter({ hasText: '小满面馆' }).click()
    await onPage(app, 'shopDetails_page')
    const store = screen(app, 'shopDetails_page')
    // Never the empty terms of a store not yet answered.
    expect(await store.locator('.store-head').innerText()).not.toContain('元起送')
    await shapesUntilReply(app, 'shopDetails_page', '[data-store-name]')
    await store.locator('[data-dish]').first().waitFor()
    // The terms must begin with a number: `20元起送` passes, a bare `元起送` does not.
    expect(await store.locator('.store-terms').innerText()).toMatch(/^\d.*元起送/)

    await showPage(app, 'Order_page')
    await shapesUntilReply(app, 'Order_page', '[data-order]')
    await screen(app, 'Order_page').locator('[data-order] .middle').first().click()
    await onPage(app, 'orderPayment_page_detial')
    await shapesUntilReply(app, 'orderPayment_page_detial', '[data-store-line]')

    // Still shapes under reduced motion, only without the pulse.
    await app.page.emulateMedia({ reducedMotion: 'reduce' })
    await showPage(app, 'memberCenter_page')
    await screen(app, 'memberCenter_page').locator('[data-skeleton]').first().waitFor()
    expect(await pulse('memberCenter_page')).toBe('none')
    await shapesUntilReply(app, 'memberCenter_page', '[data-field="memberName"]')
    await app.page.emulateMedia({ reducedMotion: null })

    // The sum covers all pages walked through above. A reload on the way would start it at 0 again
    // and hide earlier shifts.
    expect(await layoutShift()).toBe(0)
  })
})

describe('the dark scheme', () => {
  let app: App
  beforeAll(async () => {
    app = await openLoggedIn({ phone: DEMO_USER.phone, password: DEMO_USER.password })
    // The scheme is switched with the app already running, so its colours have to follow without a
    // reload.
    await app.page.emulateMedia({ colorScheme: 'dark' })
  })
  afterAll(async () => {
    await closeChecked(app)
  })

  it('draws every page on a dark background with light text, and tells the phone its dark theme colour', async () => {
    // Pages that fail are collected and compared at the end, so one run names all of them with
    // their colours.
    const light: string[] = []
    for (const id of PAGE_IDS) {
      await showPage(app, id)
      const [background, text] = await screen(app, id).evaluate((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el).color,
      ])
      // The average of red, green and blue, with a fourth number for opacity cut off. `rgb(20, 21,
      // 24)` gives 65 / 3, about 22, which is dark enough under the limit of 60; text needs 180 or
      // more.
      const level = (colour: string) =>
        colour
          .match(/\d+/g)!
          .slice(0, 3)
          .map(Number)
          .reduce((a, b) => a + b, 0) / 3
      if (level(background) > 60 || level(text) < 180) light.push(`${id}: ${background} / ${text}`)
      // A page may open a dialog, and closing it may bring another, so this goes on until none is
      // left and the next page starts clear.
      while ((await app.alertText()) !== undefined) await app.dismissAlert()
      // This page moves on to the order list by itself. Without the wait, that move could come
      // while the next page is being measured.
      if (id === 'paymentSuccess_page') await expect.poll(() => app.pageId()).toBe('Order_page')
    }
    expect(light).toEqual([])
    expect(await app.page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light dark')
    expect(await app.page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]').count()).toBe(1)
  })
})

describe('the merchant console in the dark scheme', () => {
  let app: App
  beforeAll(async () => {
    app = await openApp({ open: null })
  })
  afterAll(async () => {
    await closeChecked(app)
  })

  it('draws its sign-in and its orders dark, with no critical or serious finding', async () => {
    // The console gets a context of its own because it needs a wide screen and the dark scheme
    // from its first load; the app serves just to provide the browser and the address.
    const context = await app.browser.newContext({
      viewport: { width: 1280, height: 860 },
      locale: 'zh-CN',
      colorScheme: 'dark',
    })
    const page = await context.newPage()
    // Runs axe on the page as it stands and keeps the critical and serious violations, each marked
    // with the place it was found; lesser ones do not fail the test.
    const findings = async (where: string) =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${where}: ${v.id}`)
    const background = () => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)
    try {
      await page.goto(`${app.url}/merchant/`)
      await page.locator('input[name="phone"]').waitFor()
      const found = [...(await findings('sign-in'))]
      expect(await background()).toBe('rgb(20, 21, 24)')
      await page.locator('input[name="phone"]').fill(DEMO_MERCHANT.phone)
      await page.locator('input[name="password"]').fill(DEMO_MERCHANT.password)
      await page.locator('button[type="submit"]').click()
      // Axe looks at the page once, without waiting. Without a first order on screen it could
      // examine the sign-in again or an empty list.
      await page.locator('li.order').first().waitFor()
      found.push(...(await findings('orders')))
      expect(found).toEqual([])
    } finally {
      // Closed in `finally` so that a failed check does not leave the context open in the browser.
      await context.close()
    }
  })
})

/** Controls whose label breaks inside a word, and elements past the screen's right edge. */
async function brokenAtLargeText(page: Locator): Promise<string[]> {
  // The function runs inside the browser, where nothing from this module can be reached, and hands
  // back plain strings. It judges what is drawn at that moment, so callers wait for the content
  // first; a page without controls would give an empty list.
  return page.evaluate((root) => {
    const found: string[] = []
    // One pixel of leeway, so that an edge rounded by a fraction of a pixel is not reported.
    const edge = document.documentElement.clientWidth + 1
    for (const el of root.querySelectorAll<HTMLElement>('button, [role="radio"], li')) {
      // An element without boxes is not drawn. Text meant for screen readers alone is usually
      // squeezed into a tiny box, where its words would break without anyone seeing it.
      if (el.getClientRects().length === 0 || el.closest('.sr-only')) continue
      if (el.getBoundingClientRect().right > edge) found.push(`past the edge: "${el.innerText.trim()}"`)
      // Each word (a run without spaces) of the label on one line box: the tops of its letters agree.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        // Chinese labels have no spaces, so the whole label counts as one word: `再来一单` wrapped
        // after two characters is reported, while `A B` may wrap at the space.
        for (const m of text.matchAll(/\S+/g)) {
          const tops = new Set<number>()
          for (let i = m.index!; i < m.index! + m[0].length; i++) {
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const rect = range.getBoundingClientRect()
            // Tops are put into steps of 4 pixels so that small differences on one line do not
            // count: 100 and 101 both give 25, a next line at 133 gives 33. Characters without
            // width are skipped, as they have no visible place.
            if (rect.width > 0) tops.add(Math.round(rect.top / 4))
          }
          if (tops.size > 1) found.push(`broken: "${m[0]}"`)
        }
      }
    }
    return found
  })
}

describe('at twice the text size', () => {
  let app: App
  beforeAll(async () => {
    app = await openLoggedIn({ phone: DEMO_USER.phone, password: DEMO_USER.password })
    // The phone's text size setting, as a web view gets it: the root size its rem are counted in.
    await app.page.evaluate(() => {
      document.documentElement.style.fontSize = '200%'
    })
  })
  afterAll(async () => {
    await closeChecked(app)
  })

  it('breaks no button inside a word on the order list, the confirmation and the payment page, and nothing runs past the edge', async () => {
    // Makes sure that the setting took effect before anything is measured: 28px is twice 14px. A
    // body size fixed in pixels would not move with the root, and the checks below would pass on
    // text of normal size.
    expect(await app.page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
    const broken: string[] = []
    await showPage(app, 'Order_page')
    await screen(app, 'Order_page').locator('[data-order] [data-action]').first().waitFor()
    broken.push(...(await brokenAtLargeText(screen(app, 'Order_page'))).map((line) => `orders: ${line}`))

    await showPage(app, 'Home_page')
    // The cart is filled starting from the home page, hence the step back to it; the helper ends
    // on the confirmation page, which is measured next.
    await fillCartAndConfirm(app)
    broken.push(...(await brokenAtLargeText(screen(app, 'trueOrder_page'))).map((line) => `confirmation: ${line}`))
    await screen(app, 'trueOrder_page').locator('[data-test="submit-order"]').click()
    await onPage(app, 'orderPayment_page')
    await screen(app, 'orderPayment_page').locator('[data-test="pay-now"]').waitFor()
    broken.push(...(await brokenAtLargeText(screen(app, 'orderPayment_page'))).map((line) => `payment: ${line}`))
    expect(broken).toEqual([])
  })

  it("keeps the order detail's progress stages apart, each on one line", async () => {
    await showPage(app, 'Order_page')
    await screen(app, 'Order_page').locator('[data-order] .middle').first().click()
    await onPage(app, 'orderPayment_page_detial')
    const progress = screen(app, 'orderPayment_page_detial').locator('[data-progress]')
    await progress.waitFor()
    expect(await brokenAtLargeText(progress)).toEqual([])
    // Compares each pair of stages once (`i < j`). Two boxes overlap when they share more than one
    // pixel both across and down, so neighbours that merely touch pass: one ending at 100 and the
    // next starting at 99.5 is no overlap.
    const overlaps = await progress.evaluate((list) => {
      const boxes = [...list.querySelectorAll('li')].map((li) => li.getBoundingClientRect())
      return boxes.some((a, i) =>
        boxes.some(
          (b, j) =>
            i < j && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1,
        ),
      )
    })
    expect(overlaps).toBe(false)
  })
})

describe('empty lists and the offline bar', () => {
  let app: App
  beforeAll(async () => {
    app = await openApp({ open: null })
    // A newly registered account has no addresses and no evaluations, which is what these tests
    // need to see the empty states.
    await startReturning(app, await logInOverWire(app, { phone: '13900002701', password: 'abc12345', register: true }))
  })
  afterAll(async () => {
    await closeChecked(app)
  })

  it.each([
    { id: 'myEvaluate_page', text: '还没有评价过订单' },
    { id: 'myReceiptAddress_page', text: '还没有收货地址' },
  ])('says what is missing on $id', async ({ id, text }) => {
    await showPage(app, id)
    await expect
      .poll(() =>
        screen(app, id)
          .locator('[data-empty]')
          .innerText()
          .catch(() => ''),
      )
      .toContain(text)
  })

  it('offers the next step from the empty address book', async () => {
    await showPage(app, 'myReceiptAddress_page')
    await screen(app, 'myReceiptAddress_page').locator('[data-empty] button', { hasText: '新增收货地址' }).click()
    await onPage(app, 'addnewAddress_page')
  })

  it('says so on a store without evaluations', async () => {
    await app.page.route('**/api/Evaluate/look.json*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: [] }) }),
    )
    await showPage(app, 'Home_page')
    await screen(app, 'Home_page').locator('.nearby .store-row').first().click()
    await onPage(app, 'shopDetails_page')
    await screen(app, 'shopDetails_page').locator('[data-store-tab="评价"]').click()
    await expect
      .poll(() =>
        screen(app, 'shopDetails_page')
          .locator('[data-empty]')
          .innerText()
          .catch(() => ''),
      )
      .toBe('这家店还没有评价')
    // Takes the empty reply away again with the same pattern it was set up with, so the later
    // tests on this page get the service's own evaluations.
    await app.page.unroute('**/api/Evaluate/look.json*')
  })

  it.each(['myEvaluate_page', 'myReceiptAddress_page', 'shopDetails_page'])(
    'shows the offline bar above the title of %s, not over it',
    async (id) => {
      await showPage(app, id)
      // The network goes after the page has been shown, since its code and data may still have to
      // be fetched.
      await app.context.setOffline(true)
      const bar = app.page.locator('[data-offline-bar]')
      await bar.waitFor()
      const head = screen(app, id).locator('.page-head')
      const [barBox, headBox] = [await bar.boundingBox(), await head.boundingBox()]
      // Both boxes are already measured, so the network comes back before the comparison: if that
      // fails, the next case still starts online. Waiting for the bar to go keeps the next case
      // from finding this one's.
      await app.context.setOffline(false)
      await bar.waitFor({ state: 'detached' })
      expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(headBox!.y + 0.5)
    },
  )
})

describe('finding a dish', () => {
  let app: App
  beforeAll(async () => {
    app = await openLoggedIn()
    // A dish named partly in Latin letters, as many menus have.
    app.service.db
      .prepare(
        `INSERT INTO dishes (store_id, category_id, name, img, price_cents, chf_cents, status, monthly_sales, introduce, position)
      SELECT c.store_id, c.id, 'DIY 自选拌面', '', 1200, 0, 1, 0, '', 99 FROM categories c JOIN stores s ON s.id = c.store_id
      WHERE s.name = '小满面馆' AND c.name = '干拌面'`,
      )
      .run()
    // The store is opened after the insert, so the new dish is part of the menu it loads. Its
    // position of 99 puts it behind the other dishes of its category, which is why it comes last
    // in the results for `拌面`.
    await screen(app, 'Home_page').locator('.nearby .store-row').filter({ hasText: '小满面馆' }).click()
    await onPage(app, 'shopDetails_page')
    await screen(app, 'shopDetails_page').locator('[data-dish]').first().waitFor()
  })
  afterAll(async () => {
    await closeChecked(app)
  })

  const store = () => screen(app, 'shopDetails_page')
  // Gives the names in the order drawn, so comparing with a list checks the order of the results
  // too.
  const shown = () =>
    store()
      .locator('.dishes [data-dish]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-dish')))

  // Letter case and spaces are ignored on both sides: `Diy自选` finds `DIY 自选拌面` although the name
  // has a space there, and ` 酸梅 汤 ` finds `酸梅汤`. An empty list stands for the message that nothing
  // was found.
  it.each([
    { query: '拌面', dishes: ['葱油拌面', '麻辣拌面', 'DIY 自选拌面'] },
    { query: '红烧', dishes: ['招牌红烧牛肉面'] },
    { query: 'diy', dishes: ['DIY 自选拌面'] },
    { query: 'Diy自选', dishes: ['DIY 自选拌面'] },
    { query: ' 酸梅 汤 ', dishes: ['酸梅汤'] },
    { query: '披萨', dishes: [] },
  ])('$query lists $dishes from every category, without a request', async ({ query, dishes }) => {
    const requests: string[] = []
    // Kept as a named function because `off` removes a listener by identity. It is attached before
    // the query is typed, so a request sent at the first character would be counted.
    const count = (req: { url(): string }) => {
      if (req.url().includes('/api/')) requests.push(req.url())
    }
    app.page.on('request', count)
    await store().locator('[data-dish-search]').fill(query)
    await expect.poll(shown).toEqual(dishes)
    const none = store().locator('.none-found')
    expect(await none.isVisible()).toBe(dishes.length === 0)
    if (dishes.length === 0) expect(await none.innerText()).toBe('没有找到相关商品')
    app.page.off('request', count)
    expect(requests).toEqual([])
  })

  it('adds a dish found to the cart, counts it, and the clear button gives the category back', async () => {
    await store().locator('[data-dish-search]').fill('番茄')
    await expect.poll(shown).toEqual(['番茄鸡蛋面'])
    await store().locator('[data-dish="番茄鸡蛋面"] [data-dish-add]').click()
    await expect.poll(() => store().locator('[data-dish="番茄鸡蛋面"] .count').innerText()).toBe('1')
    expect(await store().locator('[data-cart-picture]').innerText()).toContain('1')
    await store().locator('[data-dish-search-clear]').click()
    expect(await store().locator('[data-dish-search]').inputValue()).toBe('')
    // Clearing the search brings back the dishes of the selected category, not the whole menu. The
    // count of 1 is still there on the redrawn row, so it does not depend on the search result it
    // was added from.
    await expect.poll(shown).toEqual(['招牌红烧牛肉面', '番茄鸡蛋面', '酸菜肉丝面'])
    expect(await store().locator('[data-dish="番茄鸡蛋面"] .count').innerText()).toBe('1')
  })
})
