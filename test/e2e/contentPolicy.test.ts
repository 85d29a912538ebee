// The app under the demo service's content policy, enforced by the browser: the road from the login through
// a store and an order to a sandbox payment runs without a single violation and without a blocked request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER, fillCartAndConfirm, logInThroughForm, onPage, openApp, screen, showPage, type App } from './harness'

const violations = (app: App) =>
  app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)

describe('the content policy', () => {
  let app: App
  const failedRequests: string[] = []
  let policy: string | undefined

  beforeAll(async () => {
    app = await openApp({ open: null })
    await app.context.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { cspViolations: seen })
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    app.page.on('requestfailed', (request) => failedRequests.push(`${request.url()} ${request.failure()?.errorText}`))
    app.page.on('response', (response) => {
      if (response.url() === `${app.url}/`) policy = response.headers()['content-security-policy']
    })
    // A saved location keeps the location question off the road; the login goes through the form.
    await app.start({ savedLocation: true })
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
    await showPage(app, 'Login_page')
    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    await onPage(app, 'Home_page')
    await fillCartAndConfirm(app)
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
