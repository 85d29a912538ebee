// The whole story without a terminal: a student orders and pays on the phone client, the store takes the
// order on in the merchant console (a second browser context, desktop size), and the student's order list,
// pulled down, follows each step.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  accessibilityFindings,
  consoleSignIn as signIn,
  DEMO_MERCHANT,
  DEMO_USER,
  fillCartAndConfirm,
  onPage,
  openApp,
  openConsole,
  pullDown,
  screen,
  startLoggedInThroughForm,
  type App,
} from './harness.js'

const statusOf = (app: App, ddId: string) => {
  const o = app.service.db.prepare('SELECT dd_zt, zf_zt FROM orders WHERE dd_id = ?').get(ddId) as {
    dd_zt: string
    zf_zt: string
  }
  return `${o.dd_zt}/${o.zf_zt}`
}

describe('the merchant console', () => {
  let app: App
  let desk: { page: Page; errors: string[] }

  beforeAll(async () => {
    app = await openApp({ open: null })
    await startLoggedInThroughForm(app)
    desk = await openConsole(app)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('refuses a student account with a clear message', async () => {
    await signIn(desk.page, DEMO_USER.phone, DEMO_USER.password)
    await expect
      .poll(() =>
        desk.page
          .locator('[role="alert"]')
          .innerText()
          .catch(() => ''),
      )
      .toBe('该账号不是商家账号，请使用商家账号登录')
    expect(await desk.page.locator('.orders').count()).toBe(0)
    expect(await accessibilityFindings(desk.page)).toEqual([])
  })

  it("takes a paid order from its arrival to on its way, and the student's list follows", async () => {
    const { page } = desk
    await signIn(page, DEMO_MERCHANT.phone, DEMO_MERCHANT.password)
    await page.locator('.orders').waitFor()
    // The session lives only in the HttpOnly cookie: nothing in the page's storage or reach.
    expect(await page.context().storageState()).toMatchObject({ origins: [] })
    expect(await page.evaluate(() => document.cookie)).toBe('')

    // The student orders from the first store and pays in the sandbox.
    await fillCartAndConfirm(app)
    await screen(app, 'trueOrder_page').locator('[data-test="note"]').fill('请放在门卫室')
    await screen(app, 'trueOrder_page').locator('[data-test="submit-order"]').click()
    await onPage(app, 'orderPayment_page')
    await screen(app, 'orderPayment_page').locator('[data-test="pay-now"]').click()
    await app.page.locator('#payment-sandbox [role="dialog"]').getByRole('button', { name: '确认支付' }).click()
    await onPage(app, 'Order_page')
    const { dd_id: ddId } = app.service.db.prepare('SELECT dd_id FROM orders ORDER BY id DESC LIMIT 1').get() as {
      dd_id: string
    }
    const row = screen(app, 'Order_page').locator(`li.order[data-order="${ddId}"]`)
    await expect.poll(() => row.locator('.label').innerText()).toBe('等待商家接单')

    // It appears in the console by itself, marked as new, with what the store needs to know.
    const card = page.locator(`li.order[data-order="${ddId}"]`)
    await card.waitFor()
    expect(await card.getAttribute('class')).toContain('fresh')
    expect(await card.locator('.badge').innerText()).toBe('新订单')
    expect(await page.title()).toBe('(1) 新订单 · 商家后台')
    expect(await card.locator('.note').innerText()).toBe('备注：请放在门卫室')
    expect(await card.locator('[data-test="kind"]').innerText()).toBe('外卖配送')
    expect(await card.locator('[data-test="status"]').innerText()).toBe('待接单')
    expect(await page.locator('li.order').first().getAttribute('data-order')).toBe(ddId)
    await page.screenshot({ path: path.resolve('.screens/merchant-console.png') })
    expect(await accessibilityFindings(page)).toEqual([])

    // Two quick taps on 接单 make one step, although 开始配送 takes its place at once.
    await card.locator('[data-step="accept"]').dblclick()
    await expect.poll(() => card.locator('[data-test="status"]').innerText()).toBe('已接单，待配送')
    await expect.poll(() => card.locator('[data-step="deliver"]').isEnabled()).toBe(true)
    expect(statusOf(app, ddId)).toBe('2/1')
    expect(await card.getAttribute('class')).not.toContain('fresh')
    await pullDown(app, 'Order_page', 'Order/yhcxall')
    await expect.poll(() => row.locator('.label').innerText()).toBe('商家已接单')
    expect(await row.locator('.action').allInnerTexts()).toEqual(['确定收货', '取消订单'])

    await card.locator('[data-step="deliver"]').click()
    await expect.poll(() => card.locator('[data-test="status"]').innerText()).toBe('配送中')
    expect(await card.locator('button').count()).toBe(0)
    expect(statusOf(app, ddId)).toBe('5/1')
    await pullDown(app, 'Order_page', 'Order/yhcxall')
    // The phone client shows an order on its way with the same label as an accepted one.
    await expect.poll(() => row.locator('.label').innerText()).toBe('商家已接单')
    expect(await row.locator('.action').allInnerTexts()).toEqual(['确定收货', '取消订单'])
    app.expectNoErrors()
    expect(desk.errors).toEqual([])
  })

  it("shows the service's refusal of a step and changes nothing", async () => {
    const { page } = desk
    // The student cancels a waiting order while the console still offers 接单.
    const waiting = app.service.db
      .prepare("SELECT dd_id FROM orders WHERE dd_zt = '1' AND zf_zt = '1' LIMIT 1")
      .get() as { dd_id: string }
    const card = page.locator(`li.order[data-order="${waiting.dd_id}"]`)
    await card.locator('[data-step="accept"]').waitFor()
    await page.route('**/merchant/api/orders', (route) => route.abort())
    app.service.db.prepare("UPDATE orders SET dd_zt = '3', zf_zt = '2' WHERE dd_id = ?").run(waiting.dd_id)
    await card.locator('[data-step="accept"]').click()
    await expect.poll(() => card.locator('.error').innerText()).toBe('订单当前状态（dd_zt=3 zf_zt=2）不能接单')
    expect(statusOf(app, waiting.dd_id)).toBe('3/2')
    await page.unroute('**/merchant/api/orders')
    await expect.poll(() => card.locator('[data-test="status"]').innerText()).toBe('用户已取消，申请退款')
    expect(await card.locator('button').allInnerTexts()).toEqual(['同意退款', '拒绝退款'])
  })

  it('signs out on the service', async () => {
    const { page } = desk
    await page.locator('[data-test="sign-out"]').click()
    await page.locator('input[name="phone"]').waitFor()
    const reply = await page.evaluate(() => fetch('/merchant/api/orders').then((r) => r.status))
    expect(reply).toBe(401)
    expect(app.service.db.prepare('SELECT COUNT(*) AS n FROM merchant_sessions').get()).toEqual({ n: 0 })
  })
})
