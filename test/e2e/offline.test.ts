// The app a student installs: the manifest and its icons, the offline shell of the service worker, and
// the service's replies that never come from a cache.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext } from 'playwright-core'
import { CHROME_ARGS, DEMO_USER, chromePath, onPage, openApp, openLoggedIn, screen, type App } from './harness.js'

/** The width and height a PNG's header gives. */
function pngSize(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  return `${view.getUint32(16)}x${view.getUint32(20)}`
}

/** Every address held in the page's caches. */
const cachedUrls = (app: App) =>
  app.page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url))
    return urls
  })

/** Waits until the service worker has the page in its hands (it claims the first visit once it is ready). */
const controlled = (app: App) =>
  app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })

// The browser logs each request refused while offline; nothing else may be reported.
const unexpected = (app: App) => app.errors.filter((e) => !e.includes('Failed to load resource'))

describe('installable', () => {
  let app: App
  // A browser profile of its own: Chromium offers no installing in a private window, which a fresh context is.
  let profile: string
  let browser: BrowserContext
  beforeAll(async () => {
    app = await openApp({ open: null })
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-profile-'))
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath(),
      headless: true,
      args: CHROME_ARGS,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
  })
  afterAll(async () => {
    await browser?.close()
    if (profile) fs.rmSync(profile, { recursive: true, force: true })
    await app?.close()
  })

  it('links a manifest whose fields and icons load, and Chromium finds nothing against installing it', async () => {
    const page = browser.pages()[0] ?? (await browser.newPage())
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await page.goto(`${app.url}/`)
    await page.locator('[data-page="Home_page"]').waitFor()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const address = new URL(href!, `${app.url}/`)
    const manifest = await (await fetch(address)).json()
    expect(manifest).toMatchObject({
      name: '校园外卖',
      short_name: expect.stringMatching(/\S/),
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#c14a00',
      background_color: expect.stringMatching(/^#/),
    })
    const icons = await Promise.all(
      (manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]).map(async (icon) => {
        const reply = await fetch(new URL(icon.src, address))
        return {
          sizes: icon.sizes,
          purpose: icon.purpose ?? 'any',
          status: reply.status,
          type: reply.headers.get('content-type'),
          drawn: pngSize(new Uint8Array(await reply.arrayBuffer())),
        }
      }),
    )
    expect(icons).toEqual([
      { sizes: '192x192', purpose: 'any', status: 200, type: 'image/png', drawn: '192x192' },
      { sizes: '512x512', purpose: 'any', status: 200, type: 'image/png', drawn: '512x512' },
      { sizes: '512x512', purpose: 'maskable', status: 200, type: 'image/png', drawn: '512x512' },
    ])
    // iOS takes its icon and status bar from the page itself.
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const reply = await fetch(new URL(appleIcon!, `${app.url}/`))
    expect([reply.status, pngSize(new Uint8Array(await reply.arrayBuffer()))]).toEqual([200, '180x180'])
    expect(
      await page.locator('meta[name="apple-mobile-web-app-status-bar-style"]').getAttribute('content'),
    ).toBeTruthy()

    const cdp = await browser.newCDPSession(page)
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] })
    expect(errors).toEqual([])
  })
})

describe('offline', () => {
  let app: App
  beforeAll(async () => {
    app = await openLoggedIn(DEMO_USER)
    await controlled(app)
    // The second visit goes through the service worker, which keeps the pictures it shows.
    await app.page.reload()
    await onPage(app, 'Home_page')
    await app.settled()
  })
  afterAll(async () => {
    await app?.close()
  })

  const bar = () => app.page.locator('[data-offline-bar]')

  it('opens on the home with the offline bar, switches to the orders, and the bar goes once the network is back', async () => {
    await app.context.setOffline(true)
    await app.page.reload()
    await onPage(app, 'Home_page')
    await expect.poll(() => bar().isVisible()).toBe(true)
    // The page kept is the one built: the banners the service writes into a visit's page would be out of date.
    expect(await app.page.locator('#first-banner, #home-banners').count()).toBe(0)
    expect(await bar().innerText()).toBe('网络不可用')

    await screen(app, 'Home_page').locator('[data-tab="订单"]').click()
    await onPage(app, 'Order_page')
    expect(await bar().isVisible()).toBe(true)

    await app.context.setOffline(false)
    await expect.poll(() => bar().count()).toBe(0)
    expect(unexpected(app)).toEqual([])
  })

  it("answers the service's requests from the service only: a changed order shows its new status", async () => {
    const waiting = app.service.db
      .prepare(
        `SELECT o.dd_id FROM orders o JOIN users u ON u.id = o.user_id
      WHERE u.username = ? AND o.dd_zt = '1' AND o.zf_zt = '1' LIMIT 1`,
      )
      .get(DEMO_USER.phone) as { dd_id: string }
    const label = () => screen(app, 'Order_page').locator(`li.order[data-order="${waiting.dd_id}"] .label`).innerText()
    await showOrders()
    await expect.poll(label).toBe('等待商家接单')

    app.service.db.prepare(`UPDATE orders SET dd_zt = '4' WHERE dd_id = ?`).run(waiting.dd_id)
    await showOrders()
    await expect.poll(label).toBe('订单已完成')

    const urls = await cachedUrls(app)
    expect(urls.filter((url) => /\/(api|map)\//.test(new URL(url).pathname))).toEqual([])
    // What the caches do hold: the shell and the pictures seen.
    expect(urls.some((url) => new URL(url).pathname.endsWith('/index.html'))).toBe(true)
    expect(urls.some((url) => new URL(url).pathname.startsWith('/files/'))).toBe(true)
    expect(unexpected(app)).toEqual([])
  })

  async function showOrders(): Promise<void> {
    await app.page.locator('.page:visible [data-tab="首页"]').click()
    await onPage(app, 'Home_page')
    await screen(app, 'Home_page').locator('[data-tab="订单"]').click()
    await onPage(app, 'Order_page')
  }
})
