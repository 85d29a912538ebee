import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_USER } from '../../service/src/demo.js'
import { logInOverWire, openApp, type App } from './harness.js'

let app: App

beforeAll(async () => {
  app = await openApp({ open: null })
  // Logged in, but no saved location: the start-up offers to save the one it finds. Opened on a deep
  // link: the app still starts on the home page.
  await app.start({ login: await logInOverWire(app, DEMO_USER) }, '/#/Order_page')
})
afterAll(async () => {
  await app?.close()
})

const tab = (label: string) => app.page.locator(`.page:visible [data-tab="${label}"]`)

it('starts on the home page, reaches the orders and the member centre by the tab bar, and goes back', async () => {
  await expect.poll(() => app.pageId()).toBe('Home_page')
  // The first start offers to save the position it found.
  await expect.poll(() => app.alertText(), { timeout: 10_000 }).toContain('保存在本地')
  await app.dismissAlert()
  await expect.poll(() => app.alertText()).toBe('数据已保存')
  await app.dismissAlert()
  await tab('订单').click()
  await expect.poll(() => app.pageId()).toBe('Order_page')
  await tab('我的').click()
  await expect.poll(() => app.pageId()).toBe('memberCenter_page')
  await app.page.goBack()
  await expect.poll(() => app.pageId()).toBe('Order_page')
  await app.page.goBack()
  await expect.poll(() => app.pageId()).toBe('Home_page')
  app.expectNoErrors()
})
