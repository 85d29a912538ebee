// A page fetched on first use while the network is gone: the user is told, stays where they were, and the
// same tap works once the network is back, the page's stylesheet included. Without the offline shell, which
// would have the page at hand: a browser without service workers (plain http on a local network address),
// or a first visit before the shell is in place.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_USER, logInOverWire, onPage, openApp, screen, startReturning, type App } from './harness.js'

let app: App
beforeAll(async () => {
  app = await openApp({ open: null, serviceWorkers: 'block' })
  await startReturning(app, await logInOverWire(app, DEMO_USER))
  // The toast that tells of it is fetched once the first page is idle: the network goes after that.
  await app.page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/assets\/toast-[^/]*\.js$/.test(e.name)),
  )
})
afterAll(async () => {
  await app?.close()
})

const ordersTab = () => screen(app, 'Home_page').locator('[data-tab="订单"]')

it('tells of a page that cannot be fetched, stays on the home, and shows the page once the network is back', async () => {
  await app.context.setOffline(true)
  await ordersTab().click()
  await expect.poll(() => app.toasts()).toEqual(['网络不可用，请检查网络后重试'])
  expect(await app.pageId()).toBe('Home_page')
  await expect(screen(app, 'Home_page').isVisible()).resolves.toBe(true)
  // The browser logs each request refused while offline; nothing else may be reported.
  expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])

  await app.context.setOffline(false)
  await ordersTab().click()
  await onPage(app, 'Order_page')
  // The page's stylesheet, refused the first time, has arrived too.
  await expect
    .poll(() =>
      app.page.evaluate(() =>
        [...document.styleSheets].some(
          (sheet) => /\/assets\/Order_page-[^/]*\.css$/.test(sheet.href ?? '') && sheet.cssRules.length > 0,
        ),
      ),
    )
    .toBe(true)
  await expect.poll(() => screen(app, 'Order_page').locator('[data-order]').count()).toBeGreaterThan(0)
  expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
})
