// Shared steps of the member-centre browser tests: an account made over the wire, a logged-in start
// that skips the location question, and waiting for overlays to clear.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type App } from './harness'
import { DEMO_CAMPUS_BD } from '../../service/src/demo.js'

export async function api(app: App, site: string, fields: Record<string, string>): Promise<any> {
  const { clientId, clientSecret } = app.service.settings
  const body = new URLSearchParams({ grant_type: 'password', client_id: clientId, client_secret: clientSecret, ...fields })
  const res = await fetch(`${app.url}/api/${site}.json`, { method: 'POST', body })
  return res.json()
}

/** A fresh account, registered with its SMS code as a user would. */
export async function registerUser(app: App, phone: string, password: string): Promise<void> {
  expect(await api(app, 'User/dxjk', { telephone: phone })).toMatchObject({ code: 0 })
  const yzm = await app.smsCode(phone)
  expect(await api(app, 'User/register', { username: phone, password, yzm: yzm ?? '' })).toMatchObject({ code: 0 })
}

export async function tokensFor(app: App, username: string, password: string): Promise<any> {
  return api(app, 'User/accessToken', { username, password })
}

/**
 * Opens the app with a saved location (so no location question covers the screens) and, when given,
 * the login tokens of an account already stored.
 */
export async function openLoggedIn(login?: { phone: string; password: string; register?: boolean }): Promise<App> {
  const app = await openApp({ open: null })
  const location = JSON.stringify({ x: DEMO_CAMPUS_BD.lng, y: DEMO_CAMPUS_BD.lat, address: '星湖校区' })
  await app.context.addInitScript((saved) => {
    if (!localStorage.getItem('location')) localStorage.setItem('location', saved)
  }, location)
  let tokens: string | undefined
  if (login) {
    if (login.register) await registerUser(app, login.phone, login.password)
    const reply = await tokensFor(app, login.phone, login.password)
    expect(reply.access_token).toBeTruthy()
    tokens = JSON.stringify(reply)
    await app.context.addInitScript((t) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('loginData', t)
      }
    }, tokens)
  }
  await app.page.goto(`${app.url}/`)
  await settled(app.page)
  return app
}

/** Waits until no busy indicator or preloader covers the screen. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.blocker') === null, undefined, { timeout: 10_000 })
}

export async function showPage(app: App, id: string): Promise<void> {
  await app.page.evaluate((pageId) => { location.hash = `#/${pageId}` }, id)
  await expect.poll(() => app.pageId()).toBe(id)
  await app.page.locator(`[data-page="${id}"]`).waitFor()
}

export async function alertShows(app: App, text: string): Promise<void> {
  await expect.poll(() => app.alertText(), { timeout: 10_000 }).toBe(text)
}

/** The app's page, at the front of the stage (pages stay mounted in the keep-alive cache). */
export function pageEl(app: App, id: string) {
  return app.page.locator(`[data-page="${id}"]`)
}
