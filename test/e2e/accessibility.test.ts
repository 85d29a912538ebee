// Every page and the states a tap opens, checked by axe-core with the demo user logged in: no critical
// or serious finding. Beside it, what axe does not measure: zoom is allowed and the small controls
// have thumb-sized targets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator } from 'playwright-core'
import { closeChecked, DEMO_USER, openLoggedIn, showPage, type App } from './harness'
import { PAGE_IDS } from '../../src/frame/pages'

/**
 * Drives one logged-in app in a real browser through all the tests in turn, so each test starts
 * from what the one before left, and many of them put back the media settings, dialogs or cart
 * they changed. forEveryPage walks the page list and runs a check on each page; the axe scan and
 * the doubled-text check are both handed to it. Findings are gathered as lines of text and
 * compared with an empty list at the end, so one run names them all instead of stopping at the
 * first. The other tests open a state by tap or key and wait for it by polling.
 */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
const MIN_TARGET_PX = 44

/** The critical and serious findings on the screen as it is, one line each. */
async function seriousFindings(app: App, where: string): Promise<string[]> {
  // Colours are measured once the kit's fades are over.
  await expect.poll(() => app.page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0)
  // Scans the document as it stands, so the caller has to open the state it wants checked first.
  const result = await new AxeBuilder({ page: app.page }).withTags(RULE_TAGS).analyze()
  // Each broken rule becomes one line with at most its first three places, which keeps a fault
  // repeated down a long list readable.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${where}: ${v.id} at ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(', ')}`,
    )
}

/** Answers whatever dialog is open, so the next page can be reached. */
async function dismissDialogs(app: App): Promise<void> {
  // A dialog answered stays visible while it fades out: wait for that before looking for the next.
  const leaving = app.page.locator('.van-dialog-bounce-leave-active')
  // One answered dialog may uncover another, so it looks again, but at most five times: a dialog
  // that keeps coming back cannot hold the test here for ever.
  for (let i = 0; i < 5 && (await app.alertText()) !== undefined; i++) {
    await app.dismissAlert()
    await expect.poll(() => leaving.count()).toBe(0)
  }
}

async function box(target: Locator): Promise<{ width: number; height: number }> {
  const rect = await target.boundingBox()
  // Playwright gives null for an element that is not visible; failing here says so more clearly
  // than a size check would.
  if (!rect) throw new Error('not drawn')
  // Rounded to whole pixels, so 43.6 passes as 44 while 43.4 becomes 43 and fails.
  return { width: Math.round(rect.width), height: Math.round(rect.height) }
}

let app: App
beforeAll(async () => {
  app = await openLoggedIn({ phone: DEMO_USER.phone, password: DEMO_USER.password })
})
afterAll(async () => {
  await closeChecked(app)
})

/**
 * Shows each page by its address and checks it as it stands, its alert included; then answers the alert.
 * The success page moves on to the order list by itself a moment later: that is waited for, so it cannot
 * carry a later check away.
 */
async function forEveryPage(check: (id: string) => Promise<void>): Promise<void> {
  // The ids come from the app's own list, so a page added there is checked without a change here.
  for (const id of PAGE_IDS) {
    await showPage(app, id)
    await app.settled()
    await check(id)
    await dismissDialogs(app)
    if (id === 'paymentSuccess_page') await expect.poll(() => app.pageId()).toBe('Order_page')
  }
}

/**
 * Pages that were left stay in the document, so a bare selector such as .back could match in
 * several of them; the page id narrows it to one.
 */
const inPage = (id: string, selector: string) => app.page.locator(`[data-page="${id}"] ${selector}`)

async function openDemoStore(): Promise<void> {
  await showPage(app, 'Home_page')
  await inPage('Home_page', '.nearby .store-row').filter({ hasText: '小满面馆' }).click()
  await expect.poll(() => app.pageId()).toBe('shopDetails_page')
  // The page id alone does not show that this store's data has been drawn, so its name is waited
  // for too.
  await expect.poll(() => inPage('shopDetails_page', '[data-store-name]').innerText()).toBe('小满面馆')
}

describe('axe-core finds nothing critical or serious', () => {
  // The const assertion keeps the two values as literal types, which emulateMedia asks for; a
  // plain string would not pass the type check.
  it.each(['light', 'dark'] as const)('on every page of the app, %s', async (colorScheme) => {
    await app.page.emulateMedia({ colorScheme })
    try {
      const findings: string[] = []
      await forEveryPage(async (id) => {
        findings.push(...(await seriousFindings(app, `${id} (${colorScheme})`)))
      })
      expect(findings).toEqual([])
    } finally {
      // Done in finally, so a failed walk does not leave the later tests in the dark scheme.
      await app.page.emulateMedia({ colorScheme: 'light' })
    }
  })

  it('on every page of the app in the dark scheme', async () => {
    await app.page.emulateMedia({ colorScheme: 'dark' })
    const findings: string[] = []
    try {
      await forEveryPage(async (id) => {
        findings.push(...(await seriousFindings(app, `${id} (dark)`)))
      })
    } finally {
      // Passing null ends the emulation, whereas 'light' would force that scheme.
      await app.page.emulateMedia({ colorScheme: null })
    }
    expect(findings).toEqual([])
  })

  it('on the store with its cart open, the dish page, an alert and a sheet', async () => {
    const findings: string[] = []
    await openDemoStore()
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-add]').click()
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-add]').click()
    await inPage('shopDetails_page', '[data-cart-picture]').click()
    await inPage('shopDetails_page', '[data-cart-panel]').waitFor()
    findings.push(...(await seriousFindings(app, 'store with the cart open')))
    // Playwright clicks the middle of an element unless given a position, counted from its top
    // left corner. The click has to land on the overlay itself, not on something lying over it.
    await inPage('shopDetails_page', '[data-cart-overlay]').click({ position: { x: 180, y: 200 } })

    for (const tab of ['评价', '商家']) {
      await inPage('shopDetails_page', `[data-store-tab="${tab}"]`).click()
      findings.push(...(await seriousFindings(app, `store, ${tab} tab`)))
    }
    // Back to the tab that lists the dishes, as the next step taps one.
    await inPage('shopDetails_page', '[data-store-tab="商品"]').click()

    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"]').click()
    await expect.poll(() => app.pageId()).toBe('foodDetails_page')
    await expect.poll(() => inPage('foodDetails_page', '[data-food-name]').innerText()).toBe('番茄鸡蛋面')
    findings.push(...(await seriousFindings(app, 'dish page')))

    await showPage(app, 'accountInformation_page')
    await inPage('accountInformation_page', '.logout').click()
    // The scan does not wait for the sheet by itself, so its question has to be on the screen
    // first.
    await app.page.locator('.sheet-button', { hasText: '是否退出账号' }).waitFor()
    findings.push(...(await seriousFindings(app, 'logout sheet')))
    // Cancelled, not confirmed: logging out would end the login that the later tests share.
    await app.page.locator('.sheet-button', { hasText: '取消' }).click()

    await showPage(app, 'addnewAddress_page')
    // Sending the form with nothing filled in is what brings up the alert.
    await inPage('addnewAddress_page', '.form-submit').click()
    await expect.poll(() => app.alertText()).not.toBeUndefined()
    findings.push(...(await seriousFindings(app, 'alert')))
    await dismissDialogs(app)
    expect(findings).toEqual([])
  })

  it("on the order list and an order's detail", async () => {
    const findings: string[] = []
    await showPage(app, 'Home_page')
    await inPage('Home_page', '[data-tab="订单"]').click()
    await expect.poll(() => app.pageId()).toBe('Order_page')
    // Waits for a first order, so that the scan covers a filled list and not an empty page.
    await inPage('Order_page', 'li.order').first().waitFor()
    findings.push(...(await seriousFindings(app, 'order list')))

    await inPage('Order_page', 'li.order .middle').first().click()
    await expect.poll(() => app.pageId()).toBe('orderPayment_page_detial')
    await inPage('orderPayment_page_detial', '[data-store-line]').waitFor()
    findings.push(...(await seriousFindings(app, 'order detail')))
    expect(findings).toEqual([])
  })
})

describe('zoom and touch targets', () => {
  it('lets the page be zoomed', async () => {
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses any maximum-scale, whatever its value, but user-scalable only where it is set to no
    // or 0.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })

  it("at twice the text size lets nothing run past the screen's edge or be cut off, on every page", async () => {
    const broken: string[] = []
    await forEveryPage(async (id) => {
      // A phone's text size setting scales every font, set in px or not: each element gets twice its own size.
      const found = await app.page.evaluate(() => {
        const all = [...document.querySelectorAll<HTMLElement>('body *')]
        // All sizes are read before the first is written. Font size is inherited, so if a parent
        // went from 16 to 32 first, a child without a size of its own would read 32 and end at 64.
        const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
        all.forEach((el, i) => {
          el.style.fontSize = `${sizes[i] * 2}px`
        })
        // One pixel of slack, so a fraction lost in rounding is not taken for an overflow.
        const edge = document.documentElement.clientWidth + 1
        // Slides wait beside the carousel, a swipe cell's button beside its row, by design. A panel kept
        // unseen (content-visibility: hidden) draws none of its content.
        const drawn = all.filter(
          (el) =>
            el.checkVisibility() &&
            getComputedStyle(el).contentVisibility !== 'hidden' &&
            !el.closest('.carousel, .van-swipe-cell__right, .sr-only'),
        )
        const past = drawn.filter((el) => el.getBoundingClientRect().right > edge)
        // Counts only boxes that hold text and hide what overflows, by more than 2 px. A box that
        // scrolls is left out, since its content can still be reached.
        const cut = drawn.filter(
          (el) =>
            getComputedStyle(el).overflowY === 'hidden' &&
            el.textContent?.trim() &&
            el.scrollHeight > el.clientHeight + 2,
        )
        // Described here, inside the browser, because evaluate can hand back plain values such as
        // strings but not the elements themselves.
        const name = (el: HTMLElement) =>
          `${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 12)}"`
        const result = [...past.map((el) => `past the edge: ${name(el)}`), ...cut.map((el) => `cut: ${name(el)}`)]
        // Takes the inline sizes off again. Elements that stay from page to page would otherwise
        // be read at twice their size on the next page and doubled once more.
        all.forEach((el) => {
          el.style.fontSize = ''
        })
        return result
      })
      broken.push(...found.map((line) => `${id}: ${line}`))
    })
    expect(broken).toEqual([])
  })

  it("gives the store's steppers and the order list's buttons targets of 44 × 44 or more", async () => {
    await openDemoStore()
    const row = inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"]')
    // With a dish in the cart, the cart panel has a line whose steppers can be measured.
    await row.locator('[data-dish-add]').click()
    const targets: Locator[] = [row.locator('[data-dish-add]'), row.locator('[data-dish-minus]')]
    await inPage('shopDetails_page', '[data-cart-picture]').click()
    const line = inPage('shopDetails_page', '[data-line="番茄鸡蛋面"]')
    targets.push(
      line.locator('[data-line-plus]'),
      line.locator('[data-line-minus]'),
      inPage('shopDetails_page', '[data-cart-clear]'),
    )
    for (const target of targets) {
      const { width, height } = await box(target)
      // The smaller side decides, so 60 × 40 fails. The second argument is the message of a
      // failure: the start of the element's markup, to tell which target was too small.
      expect(Math.min(width, height), await target.evaluate((el) => el.outerHTML.slice(0, 80))).toBeGreaterThanOrEqual(
        MIN_TARGET_PX,
      )
    }
    // Empties the cart again, as a later test expects it to hold exactly one dish after a single
    // tap.
    await inPage('shopDetails_page', '[data-cart-clear]').click()

    await showPage(app, 'Home_page')
    await inPage('Home_page', '[data-tab="订单"]').click()
    await expect.poll(() => app.pageId()).toBe('Order_page')
    const buttons = inPage('Order_page', 'li.order button')
    await buttons.first().waitFor()
    const sizes = await buttons.evaluateAll((all) =>
      all.map((el) => {
        const r = el.getBoundingClientRect()
        return { text: el.textContent?.trim(), width: Math.round(r.width), height: Math.round(r.height) }
      }),
    )
    // Guards the check below, which would also pass on a list with no buttons at all.
    expect(sizes.some((s) => s.text === '去支付')).toBe(true)
    expect(sizes.filter((s) => s.width < MIN_TARGET_PX || s.height < MIN_TARGET_PX)).toEqual([])
  })
})

describe('the keyboard', () => {
  it("reaches the store's categories, dishes, steppers and cart, each with a ring drawn around it, and steps its tabs by arrows", async () => {
    await openDemoStore()
    // The minus stepper and the cart's controls are among the stops expected below, so a dish goes
    // into the cart first.
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-add]').click()
    // Gives the Tab presses a known starting point, whatever held the focus before.
    await inPage('shopDetails_page', '.back').focus()
    const reached: { hook: string; ring: string }[] = []
    for (let i = 0; i < 30; i++) {
      await app.page.keyboard.press('Tab')
      reached.push(
        await app.page.evaluate(() => {
          const el = document.activeElement as HTMLElement
          // Names the stop by the first hook it carries, else by its open class, else by its tag.
          // The tag is what lets the ring check below tell the body and the search input apart.
          const hook =
            ['data-category', 'data-dish-add', 'data-dish-minus', 'data-cart-total', 'data-cart-go'].find((name) =>
              el.hasAttribute(name),
            ) ?? (el.classList.contains('open') ? 'open' : el.tagName.toLowerCase())
          const style = getComputedStyle(el)
          return { hook, ring: `${style.outlineStyle} ${style.outlineWidth}` }
        }),
      )
    }
    // A set, because the test asks that each control is reached, not in which order or how often.
    const hooks = new Set(reached.map((r) => r.hook))
    for (const hook of ['data-category', 'open', 'data-dish-add', 'data-dish-minus', 'data-cart-total', 'data-cart-go'])
      expect(hooks).toContain(hook)
    // Past the last control the focus rests on the document itself for one press. The dish search, a field
    // without a frame of its own, draws its ring inside.
    expect(
      reached.filter((r) => r.hook !== 'body' && r.ring !== (r.hook === 'input' ? 'solid 2px' : 'solid 3px')),
    ).toEqual([])
    // Takes the dish out again, so the cart is left as it was found.
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-minus]').click()

    // The store's tabs step with the arrow keys, the focus going along.
    const chosenTab = () =>
      app.page.evaluate(() => [
        document.activeElement?.textContent,
        document.querySelector('[role="tab"][aria-selected="true"]')?.textContent,
      ])
    await inPage('shopDetails_page', '[data-store-tab="商品"]').focus()
    await app.page.keyboard.press('ArrowRight')
    expect(await chosenTab()).toEqual(['评价', '评价'])
    await app.page.keyboard.press('ArrowLeft')
    // The first press goes from 评价 back to 商品, the second wraps round from the first tab to the
    // last, 商家.
    await app.page.keyboard.press('ArrowLeft')
    expect(await chosenTab()).toEqual(['商家', '商家'])
    await inPage('shopDetails_page', '[data-store-tab="商品"]').click()
  })

  it('opens the logout sheet and the cart panel, closes them with Esc, and comes back to the control it left', async () => {
    await showPage(app, 'accountInformation_page')
    // Focused and opened by key, so there is a control for the focus to come back to when the
    // sheet closes.
    await inPage('accountInformation_page', '.logout').focus()
    await app.page.keyboard.press('Enter')
    const sheet = app.page.locator('[role="dialog"][aria-label="是否退出账号"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Asks only that the focus is somewhere inside the sheet: closest climbs from the focused
    // element to the dialog around it.
    await expect
      .poll(() =>
        app.page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label')),
      )
      .toBe('是否退出账号')
    await app.page.keyboard.press('Escape')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await app.page.evaluate(() => document.activeElement?.className)).toContain('logout')

    await openDemoStore()
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-add]').click()
    await inPage('shopDetails_page', '[data-cart-total]').focus()
    await app.page.keyboard.press('Enter')
    await inPage('shopDetails_page', '[data-cart-panel]').waitFor()
    // Moves the focus on before Esc, so closing does not depend on the focus resting where it was
    // when the panel opened.
    await app.page.keyboard.press('Tab')
    await app.page.keyboard.press('Escape')
    // The closed panel has to be gone from the document, not just out of sight.
    await expect.poll(() => inPage('shopDetails_page', '[data-cart-panel]').count()).toBe(0)
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-minus]').click()
  })
})

describe('what a screen reader hears', () => {
  // A function, so that each poll reads the text again as it changes.
  const announcement = () => app.page.locator('[data-announcement]').innerText()

  it("hears the page's name on a switch, and the document title follows the page", async () => {
    await openDemoStore()
    // The store's page goes by the store's own name, not by a fixed page title.
    await expect.poll(() => app.page.title()).toBe('小满面馆 - 校园外卖')
    await expect.poll(announcement).toBe('小满面馆')
    await inPage('shopDetails_page', '.back').click()
    await expect.poll(() => app.page.title()).toBe('首页 - 校园外卖')
    await expect.poll(announcement).toBe('首页')
  })

  it("hears a toast, and the cart's count and sum as they change", async () => {
    await showPage(app, 'searchAddress_page')
    // Pressed with nothing typed, which is what brings up the toast.
    await inPage('searchAddress_page', '.search-button').click()
    await expect.poll(() => app.toasts()).toEqual(['输入数据为空'])
    await expect.poll(announcement).toBe('输入数据为空')

    await openDemoStore()
    const cartStatus = inPage('shopDetails_page', '[data-cart] [role="status"]')
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-add]').click()
    // One dish at 14.00 from a single tap, so the cart has to be empty when this test begins.
    await expect.poll(() => cartStatus.innerText()).toBe('购物车 1 件，合计 14.00元')
    await inPage('shopDetails_page', '[data-dish="番茄鸡蛋面"] [data-dish-minus]').click()
    // An emptied cart leaves the status without text instead of announcing a count of zero.
    await expect.poll(() => cartStatus.innerText()).toBe('')
  })

  it('hears "加载中" while a list loads, and the page is marked busy until it has', async () => {
    const site = '**/api/Merchant/displayNewDp.json'
    // The promise's executor runs at once and sets this, but TypeScript cannot tell, hence the
    // mark that it will be assigned.
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Holds the list's request until release is called, so the loading state lasts long enough to
    // be looked at. With times set to 1 the route serves one request and then steps aside, so it
    // need not be removed.
    await app.page.route(
      site,
      async (route) => {
        await held
        await route.continue()
      },
      { times: 1 },
    )
    // The tap does not switch pages until the list has arrived, so it is the home page that is
    // marked busy meanwhile.
    const home = app.page.locator('section[data-page="Home_page"]')
    try {
      await showPage(app, 'Home_page')
      await inPage('Home_page', '.tile').filter({ hasText: '新店推荐' }).click()
      await expect.poll(() => app.page.locator('[role="progressbar"][aria-label="加载中"]').count()).toBe(1)
      expect(await home.getAttribute('aria-busy')).toBe('true')
      // The pattern matches the whole text, so a status that merely contains these words is not
      // counted.
      expect(
        await app.page
          .locator('[role="status"]')
          .filter({ hasText: /^加载中$/ })
          .count(),
      ).toBe(1)
    } finally {
      // Released even if a check above fails, so that the request is not left hanging for the
      // tests that follow.
      release()
    }
    await expect.poll(() => app.pageId()).toBe('newStore_page')
    // The attribute has to be there and say false; a missing one would read as null and fail.
    expect(await app.page.locator('section[data-page="newStore_page"]').getAttribute('aria-busy')).toBe('false')
    expect(
      await app.page
        .locator('[role="status"]')
        .filter({ hasText: /^加载中$/ })
        .count(),
    ).toBe(0)
  })
})

describe('less motion', () => {
  it('switches the banners without sliding, and still moves on by itself', async () => {
    await app.page.emulateMedia({ reducedMotion: 'reduce' })
    try {
      await showPage(app, 'Home_page')
      // A mouse resting on the banners holds them.
      await app.page.mouse.move(187, 700)
      const track = inPage('Home_page', '.carousel-track')
      // Answers the position of the dot marked active, or -1 if none is, and is read afresh at
      // each poll.
      const shownSlide = () =>
        inPage('Home_page', '.carousel-dot').evaluateAll((dots) =>
          dots.findIndex((dot) => dot.classList.contains('active')),
        )
      const first = await shownSlide()
      // Nothing is pressed or swiped here, so the slide has to change by itself.
      await expect.poll(shownSlide).not.toBe(first)
      expect(await track.evaluate((el) => el.style.transitionDuration)).toBe('0ms')
    } finally {
      // Ends the emulation even after a failure, so later pages follow the browser's own motion
      // setting again.
      await app.page.emulateMedia({ reducedMotion: null })
    }
  })
})
