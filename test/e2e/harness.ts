// Browser tests run the built client against a real demo service: a fresh data directory, a free port,
// and the system Chromium driven by playwright-core. A page error or console error fails the test.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startService, type RunningService, type StartOptions } from '../../service/src/server.js'
import { DEMO_CAMPUS } from '../../service/src/demo.js'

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

const CHROME_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync']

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
  const service = await startService({ ...options.service, port: 0, host: '127.0.0.1', dataDir, clientDir, testHooks: true })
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
          ([selector, shown]) => ![...document.querySelectorAll(selector)]
            .some((el) => el.getAttribute('data-dialog') === shown && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'),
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
