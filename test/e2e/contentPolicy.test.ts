// The app under the demo service's content policy, enforced by the browser: the road from the login through
// a store and an order to a sandbox payment runs without a single violation and without a blocked request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, type App } from './harness'
import { DEMO_CAMPUS_BD, DEMO_USER } from '../../service/src/demo.js'

const screen = (app: App, id: string) => app.page.locator(`section[data-page="${id}"]`)

async function onPage(app: App, id: string): Promise<void> {
  await app.page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split(/[?/]/)[0] === want, id, { timeout: 10_000 })
}

const violations = (app: App) => app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)

describe('the content policy', () => {
  let app: App
  const failedRequests: string[] = []
  let policy: string | undefined

  beforeAll(async () => {
    app = await openApp({ open: null })
    await app.context.addInitScript((saved) => {
      const seen: string[] = []
      Object.assign(window, { cspViolations: seen })
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
      // A saved location keeps the location question off the road; the login goes through the form.
      if (!localStorage.getItem('location')) localStorage.setItem('location', saved)
    }, JSON.stringify({ x: DEMO_CAMPUS_BD.lng, y: DEMO_CAMPUS_BD.lat, address: '星湖校区' }))
    app.page.on('requestfailed', (request) => failedRequests.push(`${request.url()} ${request.failure()?.errorText}`))
    const page = await app.page.goto(`${app.url}/`)
    policy = await page?.headerValue('content-security-policy') ?? undefined
  })

  afterAll(async () => {
    await app?.close()
  })

  it('is sent with the page and carried by the built index.html', async () => {
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    const meta = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(meta).toContain("script-src 'self'")
    expect(meta).not.toContain('frame-ancestors')
  })

  it('lets the login, a store, an order and a sandbox payment through without a violation or a blocked request', async () => {
    await onPage(app, 'Home_page')
    await screen(app, 'Home_page').locator('.store-row').first().waitFor()
    await app.page.evaluate(() => { location.hash = '#/Login_page' })
    const login = screen(app, 'Login_page')
    await login.locator('input[name="username"]').fill(DEMO_USER.phone)
    await login.locator('input[name="password"]').fill(DEMO_USER.password)
    await login.locator('button[type="submit"]').click()
    await onPage(app, 'Home_page')

    await screen(app, 'Home_page').locator('.store-row').first().click()
    await onPage(app, 'shopDetails_page')
    const store = screen(app, 'shopDetails_page')
    const go = store.locator('[data-cart-go]')
    const add = store.locator('[data-dish-add]')
    await add.first().waitFor()
    for (let i = 0; i < 20 && (await go.innerText()).trim() !== '去支付'; i++) await add.nth(i % 2).click()
    await go.click()
    await onPage(app, 'trueOrder_page')
    await screen(app, 'trueOrder_page').locator('[data-test="address"]').waitFor()
    await screen(app, 'trueOrder_page').locator('[data-test="submit-order"]').click()
    await onPage(app, 'orderPayment_page')

    await screen(app, 'orderPayment_page').locator('[data-test="pay-now"]').click()
    const sheet = app.page.locator('#payment-sandbox [role="dialog"]')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onPage(app, 'paymentSuccess_page')
    await onPage(app, 'Order_page')
    await screen(app, 'Order_page').locator('[data-order]').first().waitFor()

    expect(await violations(app)).toEqual([])
    expect(failedRequests).toEqual([])
    app.expectNoErrors()
  })

  it('is in force: markup that tries an inline script is refused, and the refusal is seen', async () => {
    const ran = await app.page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.inlineRan = true'
      document.body.append(script)
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true
    })
    expect(ran).toBe(false)
    // Refused by both copies of the policy, the header's and the <meta>'s.
    await expect.poll(() => violations(app)).toEqual(['script-src-elem inline', 'script-src-elem inline'])
  })
})
