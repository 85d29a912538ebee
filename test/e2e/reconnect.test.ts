// When the network goes and comes back, and when the home's nearby list comes back changed: the screen
// shown fills itself again, a tap that cannot go out stays put, and a new list starts at its top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER, onPage, openApp, openLoggedIn, screen, type App } from './harness.js'

const home = (app: App) => screen(app, 'Home_page')
const rows = (app: App) => home(app).locator('.store-row')
const slides = (app: App) => home(app).locator('[aria-roledescription="slide"]')
const homeArea = (app: App) => home(app).locator('.scroll-area')
const scrollTop = (app: App) => homeArea(app).evaluate((el) => el.scrollTop)

// The browser logs each request refused while offline; nothing else may be reported.
const unexpected = (app: App) => app.errors.filter((e) => !e.includes('Failed to load resource'))

describe('the network comes back', () => {
  let app: App
  beforeAll(async () => {
    app = await openApp({ open: null })
    await app.start({ savedLocation: true })
    // The second visit goes through the service worker, so the app can open without a network.
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    await app.page.reload()
    await onPage(app, 'Home_page')
    await app.settled()
    await rows(app).nth(4).waitFor()
  })
  afterAll(async () => {
    await app?.context.setOffline(false)
    await app?.close()
  })

  it('a home opened offline fills its stores and banners once the network is back, without a tap or a reload', async () => {
    await app.context.setOffline(true)
    await app.page.reload()
    await onPage(app, 'Home_page')
    await app.settled()
    // Every start-up request has had its answer: nothing to show.
    await app.page.waitForTimeout(1000)
    expect(await rows(app).count()).toBe(0)
    expect(await slides(app).count()).toBe(0)

    await app.page.evaluate(() => {
      ;(window as unknown as { sameDocument: boolean }).sameDocument = true
    })
    await app.context.setOffline(false)
    await expect.poll(() => rows(app).count()).toBe(5)
    await expect.poll(() => slides(app).count()).toBeGreaterThan(0)
    expect(await app.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    expect(await app.pageId()).toBe('Home_page')
    expect(unexpected(app)).toEqual([])
  })

  it('a store tapped offline is not opened: the home stays, with the toast', async () => {
    await app.page.reload()
    await onPage(app, 'Home_page')
    await expect.poll(() => rows(app).count()).toBe(5)
    await app.context.setOffline(true)
    await rows(app).first().click()
    await expect.poll(() => app.toasts()).toContain('网络不可用，请检查网络后重试')
    // Longer than the store page's moment before it shows.
    await app.page.waitForTimeout(1000)
    expect(await app.pageId()).toBe('Home_page')
    expect(await screen(app, 'shopDetails_page').count()).toBe(0)
    await app.context.setOffline(false)
    expect(unexpected(app)).toEqual([])
  })
})

describe('a new nearby list', () => {
  let app: App
  beforeAll(async () => {
    app = await openLoggedIn(DEMO_USER)
    // The first return after the start-up's own load asks nothing; the returns below each ask anew.
    await goAwayAndBack()
  })
  afterAll(async () => {
    await app?.close()
  })

  /** To the member centre and back with the home tab. */
  async function goAwayAndBack(): Promise<void> {
    await home(app).locator('[data-tab="我的"]').click()
    await onPage(app, 'memberCenter_page')
    await screen(app, 'memberCenter_page').locator('[data-tab="首页"]').click()
    await onPage(app, 'Home_page')
  }

  /** Leaves and returns; answers the names of the nearby reply the return brought. */
  async function leaveAndReturn(): Promise<string[]> {
    const reply = app.page.waitForResponse((r) => r.url().endsWith('/api/Merchant/fjdp.json'))
    await goAwayAndBack()
    const stores = (await (await reply).json()).data as { dp_name: string }[]
    return stores.map((s) => s.dp_name)
  }

  it('after a scrolled home, a changed reply shows its first five rows at the top; the same reply keeps the place', async () => {
    await expect.poll(() => rows(app).count()).toBe(5)
    for (const count of [10, 15]) {
      await homeArea(app).evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
      await expect.poll(() => rows(app).count()).toBe(count)
    }
    await homeArea(app).evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    await app.page.waitForTimeout(300)
    const rowsBefore = await rows(app).count()
    const place = await scrollTop(app)
    expect(place).toBeGreaterThan(0)

    await leaveAndReturn()
    await app.page.waitForTimeout(800)
    expect(await rows(app).count()).toBe(rowsBefore)
    expect(await scrollTop(app)).toBe(place)

    app.service.db.prepare("UPDATE stores SET name = '新' || name").run()
    const names = await leaveAndReturn()
    expect(names.length).toBeGreaterThan(15)
    await expect.poll(() => home(app).locator('.store-row .name').allInnerTexts()).toEqual(names.slice(0, 5))
    await expect.poll(() => scrollTop(app)).toBe(0)
    // The window stays at five: nothing grows it to fill the old place.
    await app.page.waitForTimeout(800)
    expect(await rows(app).count()).toBe(5)
    expect(await scrollTop(app)).toBe(0)
    app.expectNoErrors()
  })
})
