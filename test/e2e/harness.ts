// Browser tests run the built client against a real demo service: a fresh data directory, a free port,
// and the system Chromium driven by playwright-core. A page error or console error fails the test.
// Here too live the roads every test shares: the service's operations called as the client calls them,
// a start as a returning user (saved location, stored login), and finding and showing the screens.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { startService, type RunningService, type StartOptions } from '../../service/src/server.js'
import { DEMO_CAMPUS, DEMO_CAMPUS_BD, DEMO_USER } from '../../service/src/demo.js'
import { clientFields } from '../../service/src/clientEnv.js'

export { DEMO_CAMPUS, DEMO_MERCHANT, DEMO_USER } from '../../service/src/demo.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const SCREENS = path.join(ROOT, '.screens')

export interface OpenAppOptions {
  /** The built client to serve; defaults to CLIENT_DIR, else dist/ of the repository. */
  clientDir?: string
  /** Granted at the demo campus by default; 'denied' refuses the position; a point grants that point. */
  geolocation?: 'granted' | 'denied' | { latitude: number; longitude: number }
  /** The address to open, relative to the service ("/", "/#/Order_page"); null opens nothing. */
  open?: string | null
  /** Further options for the service (settings, clock). */
  service?: Omit<StartOptions, 'port' | 'dataDir' | 'clientDir' | 'testHooks'>
  /** 'block' runs the app as a browser without service workers does: no offline shell. */
  serviceWorkers?: 'allow' | 'block'
}

/** The tokens the service gives at login, stored by the app under "loginData". */
export interface Tokens {
  access_token: string
  refresh_token?: string
}

/** What an earlier visit would have left in the browser before the app starts. */
export interface Stored {
  /** The demo campus as the saved location, so the start-up asks no location question. */
  savedLocation?: boolean
  login?: Tokens
}

export interface App {
  page: Page
  context: BrowserContext
  browser: Browser
  service: RunningService
  /** The service's base address, without a trailing slash. */
  url: string
  /** Page errors and console errors seen so far. */
  errors: string[]
  /** Throws when any page error or console error occurred. */
  expectNoErrors(): void
  /** The current page id: the text after "#/" in location.hash. */
  pageId(): Promise<string>
  /** The message of the open alert, or undefined when none is open. */
  alertText(): Promise<string | undefined>
  /** Presses the open alert's confirm button. */
  dismissAlert(): Promise<void>
  /** Texts of the toasts on screen. */
  toasts(): Promise<string[]>
  /** The last SMS code the service sent to a phone, read from the service's test hook. */
  smsCode(phone: string): Promise<string | undefined>
  /** POSTs a service operation with the client's credentials first, as the client does; answers the reply. */
  call(site: string, fields?: Record<string, string>): Promise<any>
  /** The service's reply to a login: the tokens, or a refusal without access_token. */
  tokensFor(phone: string, password: string): Promise<any>
  /** Registers a fresh account with the SMS code the service sent, as a user would. */
  registerUser(phone: string, password: string): Promise<void>
  /**
   * Stores what is given, once for this tab (later loads see what the app itself kept), then opens the
   * address, relative to the service ("/" by default).
   */
  start(stored: Stored, open?: string): Promise<void>
  /** Waits until no busy indicator or preloader covers the screen. */
  settled(): Promise<void>
  /** Saves a screenshot as .screens/<name>.png and answers its path. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/** CHROME_PATH, or the first Chromium found on PATH. A browser is never downloaded. */
export function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH')
}

export const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Chromium logs every failed request as a console error. For the service's operations a refusal status
 * (a wrong password answers 400) or a cut line is part of the protocol, and the screens handle it; those
 * do not count. A 5xx from the service, or any failed picture, script or page, still does.
 */
function isHandledApiFailure(text: string, resourceUrl: string, serviceUrl: string): boolean {
  if (!text.startsWith('Failed to load resource')) return false
  if (!resourceUrl.startsWith(`${serviceUrl}/api/`)) return false
  return !/status of 5\d\d/.test(text)
}

// The open dialog is the last visible one: Vant keeps closed dialogs in the page, hidden.
const OPEN_DIALOG = '.van-dialog:visible'

export async function openApp(options: OpenAppOptions = {}): Promise<App> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-e2e-'))
  // Developers building at once each build their own copy and point CLIENT_DIR at it.
  const clientDir = options.clientDir ?? process.env.CLIENT_DIR ?? path.join(ROOT, 'dist')
  const service = await startService({
    ...options.service,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir,
    testHooks: true,
  })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: CHROME_ARGS })
    const geo = options.geolocation ?? 'granted'
    const point = typeof geo === 'object' ? geo : { latitude: DEMO_CAMPUS.latitude, longitude: DEMO_CAMPUS.longitude }
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: point,
      permissions: geo === 'denied' ? [] : ['geolocation'],
      serviceWorkers: options.serviceWorkers ?? 'allow',
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(`page error: ${err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !isHandledApiFailure(msg.text(), msg.location().url, service.url)) {
        errors.push(`console error: ${msg.text()}`)
      }
    })
    const openBrowser = browser

    const app: App = {
      page,
      context,
      browser: openBrowser,
      service,
      url: service.url,
      errors,
      expectNoErrors() {
        if (errors.length > 0) throw new Error(`The page reported errors:\n${errors.join('\n')}`)
      },
      async pageId() {
        const hash = await page.evaluate(() => location.hash)
        return hash.replace(/^#\/?/, '').split(/[?/]/)[0]
      },
      async alertText() {
        const dialog = page.locator(OPEN_DIALOG).last()
        if ((await page.locator(OPEN_DIALOG).count()) === 0) return undefined
        const message = dialog.locator('.van-dialog__message')
        return (await message.count()) > 0 ? (await message.innerText()).trim() : ''
      },
      async dismissAlert() {
        const dialog = page.locator(OPEN_DIALOG).last()
        if ((await page.locator(OPEN_DIALOG).count()) === 0) throw new Error('No alert is open')
        // The next queued dialog may take its place at once: wait for this one to be gone.
        const id = await dialog.getAttribute('data-dialog')
        await dialog.locator('.van-dialog__confirm').click()
        await page.waitForFunction(
          ([selector, shown]) =>
            ![...document.querySelectorAll(selector)].some(
              (el) =>
                el.getAttribute('data-dialog') === shown &&
                el.getClientRects().length > 0 &&
                getComputedStyle(el).visibility !== 'hidden',
            ),
          ['.van-dialog', id] as const,
        )
      },
      async toasts() {
        const texts = await page.locator('.van-toast:visible .van-toast__text').allInnerTexts()
        return texts.map((t) => t.trim())
      },
      async smsCode(phone) {
        const res = await fetch(`${service.url}/__test__/sms/${encodeURIComponent(phone)}`)
        return res.ok ? ((await res.json()) as { code: string }).code : undefined
      },
      async call(site, fields = {}) {
        const res = await fetch(`${service.url}/api/${site}.json`, {
          method: 'POST',
          body: new URLSearchParams({ ...clientFields(), ...fields }),
        })
        return res.json()
      },
      tokensFor(phone, password) {
        return app.call('User/accessToken', { username: phone, password })
      },
      async registerUser(phone, password) {
        expect(await app.call('User/dxjk', { telephone: phone })).toMatchObject({ code: 0 })
        const yzm = (await app.smsCode(phone)) ?? ''
        expect(await app.call('User/register', { username: phone, password, yzm })).toMatchObject({ code: 0 })
      },
      async start(stored, open = '/') {
        const seed = {
          location: stored.savedLocation ? SAVED_LOCATION : undefined,
          login: stored.login && JSON.stringify(stored.login),
        }
        await context.addInitScript((given) => {
          if (sessionStorage.getItem('seeded')) return
          sessionStorage.setItem('seeded', '1')
          if (given.location) localStorage.setItem('location', given.location)
          if (given.login) localStorage.setItem('loginData', given.login)
        }, seed)
        await page.goto(`${service.url}${open}`)
      },
      async settled() {
        await page.waitForFunction(() => document.querySelector('.blocker') === null, undefined, { timeout: 10_000 })
      },
      async screenshot(name) {
        fs.mkdirSync(SCREENS, { recursive: true })
        const file = path.join(SCREENS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
        await page.screenshot({ path: file })
        return file
      },
      async close() {
        await openBrowser.close().catch(() => undefined)
        await service.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
    if (options.open !== null) await page.goto(`${service.url}${options.open ?? '/'}`)
    return app
  } catch (err) {
    await browser?.close().catch(() => undefined)
    await service.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
}

/** The demo campus in the client's `location` record (BD-09). */
const SAVED_LOCATION = JSON.stringify({ x: DEMO_CAMPUS_BD.lng, y: DEMO_CAMPUS_BD.lat, address: '星湖大学' })

/** Closes a test's app, failing the test first when the page reported any error. */
export async function closeChecked(app: App | undefined): Promise<void> {
  try {
    app?.expectNoErrors()
  } finally {
    await app?.close()
  }
}

export interface Account {
  phone: string
  password: string
  register?: boolean
}

/**
 * Opens the app as a returning user: the saved location, and logged in when given (an account, first
 * registered when asked, or tokens as they are, e.g. expired ones); waits until the home page is up and
 * nothing covers it.
 */
export async function openLoggedIn(login?: Account | Tokens): Promise<App> {
  const app = await openApp({ open: null })
  try {
    await startReturning(app, login && ('access_token' in login ? login : await logInOverWire(app, login)))
    return app
  } catch (err) {
    await app.close()
    throw err
  }
}

/** Starts an opened app with the saved location and those tokens stored; waits as openLoggedIn does. */
export async function startReturning(app: App, login?: Tokens): Promise<void> {
  await app.start({ savedLocation: true, login })
  await onPage(app, 'Home_page')
  await app.settled()
}

/** Logs in over the wire, as the login screen does; answers the tokens. */
export async function logInOverWire(app: App, account: Account): Promise<Tokens> {
  if (account.register) await app.registerUser(account.phone, account.password)
  const tokens = await app.tokensFor(account.phone, account.password)
  expect(tokens.access_token).toBeTruthy()
  return tokens
}

/** Fills in and sends the login form on the login page. */
export async function logInThroughForm(app: App, phone: string, password: string): Promise<void> {
  const form = screen(app, 'Login_page')
  await form.locator('input[name="username"]').fill(phone)
  await form.locator('input[name="password"]').fill(password)
  await form.locator('button[type="submit"]').tap()
}

/** Starts an opened app with the saved location, then logs in through the login form as a user would. */
export async function startLoggedInThroughForm(
  app: App,
  phone = DEMO_USER.phone,
  password = DEMO_USER.password,
): Promise<void> {
  await app.start({ savedLocation: true })
  await onPage(app, 'Home_page')
  await showPage(app, 'Login_page')
  await logInThroughForm(app, phone, password)
  await onPage(app, 'Home_page')
}

/** A page's screen: pages once shown stay in the document, hidden, so each is found by its id. */
export function screen(app: App, id: string): Locator {
  return app.page.locator(`section[data-page="${id}"]`)
}

/** Waits until the app shows that page; unlike expect.poll, also in a beforeAll. */
export async function onPage(app: App, id: string): Promise<void> {
  await app.page.waitForFunction((want) => location.hash.replace(/^#\/?/, '').split(/[?/]/)[0] === want, id, {
    timeout: 10_000,
  })
  await screen(app, id).waitFor({ state: 'visible' })
}

/** Goes to a page by its address, as a link would. */
export async function showPage(app: App, id: string): Promise<void> {
  await app.page.evaluate((pageId) => {
    location.hash = `#/${pageId}`
  }, id)
  await onPage(app, id)
}

export async function alertShows(app: App, text: string): Promise<void> {
  await expect.poll(() => app.alertText(), { timeout: 10_000 }).toBe(text)
}

function defaultAddress(app: App, phone: string): string {
  const row = app.service.db
    .prepare(
      `SELECT a.address FROM addresses a JOIN users u ON u.id = a.user_id
    WHERE u.username = ? AND a.is_default = 1`,
    )
    .get(phone) as { address: string }
  return row.address
}

/**
 * From the home page of a logged-in user: the first nearby store, dishes until the cart says "去支付",
 * then the order confirmation with the default address. Answers the store's name.
 */
export async function fillCartAndConfirm(app: App, phone = DEMO_USER.phone): Promise<string> {
  await screen(app, 'Home_page').locator('.store-row').first().click()
  await onPage(app, 'shopDetails_page')
  const store = screen(app, 'shopDetails_page')
  const go = store.locator('[data-cart-go]')
  const add = store.locator('[data-dish-add]')
  await add.first().waitFor()
  for (let i = 0; i < 20 && (await go.innerText()).trim() !== '去支付'; i++) await add.nth(i % 2).click()
  expect((await go.innerText()).trim()).toBe('去支付')
  await go.click()
  await onPage(app, 'trueOrder_page')
  const expected = defaultAddress(app, phone)
  await expect
    .poll(() =>
      screen(app, 'trueOrder_page')
        .locator('[data-test="address"]')
        .innerText()
        .catch(() => ''),
    )
    .toBe(expected)
  return (await screen(app, 'trueOrder_page').locator('.shop').innerText()).trim()
}

/** Pulls a page's list down, as a finger would, and waits for the reply of the operation it loads. */
export async function pullDown(app: App, pageId: string, site: string): Promise<void> {
  const loaded = app.page.waitForResponse((r) => r.url().endsWith(`/api/${site}.json`))
  await screen(app, pageId)
    .locator('.van-pull-refresh__track')
    .evaluate(async (area) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: area, clientX: 180, clientY: y })
      const fire = (type: string, y: number) =>
        area.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [touch(y)],
            changedTouches: [touch(y)],
          }),
        )
      fire('touchstart', 200)
      for (let y = 210; y <= 400; y += 10) {
        fire('touchmove', y)
        await new Promise((r) => setTimeout(r, 16))
      }
      fire('touchend', 400)
    })
  await loaded
}

/** A real finger drawn sideways across the element, from `startX` (its own coordinates) by `dx`, in steps. */
export async function touchDrag(app: App, target: Locator, startX: number, dx: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element is not on screen')
  const cdp = await app.context.newCDPSession(app.page)
  const x = box.x + startX
  const y = box.y + box.height / 2
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / steps, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Records, frame by frame, which page the document shows; read with shownPages(). */
export async function watchShownPages(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { shownPages: string[] }).shownPages = seen
    const look = () => {
      // Pages once shown stay in the document, hidden: the one shown is the one drawn.
      const shown = [...document.querySelectorAll('section[data-page]')].find((page) => page.checkVisibility())
      const id = shown?.getAttribute('data-page') ?? ''
      if (seen.at(-1) !== id) seen.push(id)
      requestAnimationFrame(look)
    }
    look()
  })
}

export const shownPages = (app: App): Promise<string[]> =>
  app.page.evaluate(() => (window as unknown as { shownPages: string[] }).shownPages)

/**
 * The console in its own browser context. Its refusals (401 before sign-in, 403 for a student) are
 * answers the page shows; any other console error, a page error or a blocked script counts.
 */
export async function openConsole(app: App): Promise<{ page: Page; errors: string[] }> {
  const context = await app.browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`))
  page.on('console', (msg) => {
    const handled = /status of 40[13]/.test(msg.text()) && msg.location().url.startsWith(`${app.url}/merchant/api/`)
    if (msg.type() === 'error' && !handled) errors.push(`console error: ${msg.text()}`)
  })
  await page.goto(`${app.url}/merchant/`)
  return { page, errors }
}

/** Critical and serious accessibility findings on the console's page as it is now. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.failureSummary).join('; ')}`)
}

export async function consoleSignIn(page: Page, phone: string, password: string): Promise<void> {
  await page.locator('input[name="phone"]').fill(phone)
  await page.locator('input[name="password"]').fill(password)
  await page.locator('button[type="submit"]').click()
}
