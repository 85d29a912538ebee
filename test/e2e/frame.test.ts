import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_USER } from '../../service/src/demo.js'
import { openApp, type App } from './harness.js'

let app: App

beforeAll(async () => {
  app = await openApp({ open: null })
  const form = new URLSearchParams({
    grant_type: 'password', client_id: '3f9a1c7e52', client_secret: '8d41b6e0c9f27a35e1d4b8c06f93a2e7',
    username: DEMO_USER.phone, password: DEMO_USER.password,
  })
  const tokens = await (await fetch(`${app.url}/api/User/accessToken.json`, { method: 'POST', body: form })).text()
  await app.context.addInitScript((login) => localStorage.setItem('loginData', login), tokens)
  // Opened on a deep link: the app still starts on the home page.
  await app.page.goto(`${app.url}/#/Order_page`)
})
afterAll(async () => { await app?.close() })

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
