// What each start-up road really downloads before the home is usable, in headless Chromium with a
// fresh profile against the demo service and the built client. Sizes are the built files gzipped here
// (level 9), so they do not depend on how the service compresses. Also: every lazy chunk's size.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DEMO_CAMPUS_BD } from '../service/src/demo.js'
import { openApp } from '../test/e2e/harness.js'
import { atMost, info, kib, ms, type Figure } from './figures.js'
import { installProbes } from './probes.js'

const JS_BUDGET = 50 * 1024
const CSS_BUDGET = 12 * 1024
const LAZY_CHUNK_BUDGET = 20 * 1024

export const USABLE =
  'the home is usable once, in one drawn frame, its first banner picture has loaded and is shown, ' +
  "the nearby list is shown with its rows (when the service has stores there), and the road's dialog is open"

interface Road {
  name: string
  geolocation: 'granted' | 'denied'
  /** The location stored before start, as the app saves it. */
  saved?: string
  /** The message of the dialog this road opens over the home. */
  dialog?: string
  /** Whether the service has stores where this road looks. */
  rows: boolean
}

const ROADS: Road[] = [
  {
    name: 'saved location',
    geolocation: 'granted',
    rows: true,
    saved: JSON.stringify({ x: DEMO_CAMPUS_BD.lng, y: DEMO_CAMPUS_BD.lat, address: '星湖校区' }),
  },
  { name: 'position granted, save confirm shown', geolocation: 'granted', rows: true, dialog: '保存在本地' },
  // The refused position leaves the list for the placeholder point, where the demo has no stores.
  {
    name: 'position refused, its alert shown',
    geolocation: 'denied',
    rows: false,
    dialog: '获取位置失败，请确定是否开启定位！',
  },
]

interface Usable {
  at: number
  /** Every resource whose download had finished by then, in order. */
  fetched: string[]
}

declare global {
  interface Window {
    homeUsable?: Usable
  }
}

/** Installed before the app: checks each frame for the usable home and notes what was fetched by then. */
function watchUsable({ dialog, rows }: { dialog?: string; rows: boolean }): void {
  const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const usable = () => {
    const home = document.querySelector('[data-page="Home_page"]')
    if (!home || !visible(home)) return false
    const banner = home.querySelector('[aria-roledescription="slide"] img')
    if (!(banner instanceof HTMLImageElement) || !banner.complete || banner.naturalWidth === 0 || !visible(banner))
      return false
    const list = home.querySelector('.nearby')
    if (!list || !visible(list) || (rows && !list.querySelector('.store-row'))) return false
    return (
      !dialog ||
      [...document.querySelectorAll('.van-dialog')].some(
        (el) => visible(el) && (el.querySelector('.van-dialog__message')?.textContent ?? '').includes(dialog),
      )
    )
  }
  const check = () => {
    if (!usable()) return void requestAnimationFrame(check)
    window.afterNextFrame((at) => {
      const fetched = performance.getEntriesByType('resource').map((e) => e.name)
      window.homeUsable = { at, fetched }
    })
  }
  requestAnimationFrame(check)
}

const distDir = () => process.env.CLIENT_DIR ?? resolve(import.meta.dirname, '..', 'dist')
const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** The built file behind a fetched address of the service. */
function builtFile(url: string, base: string): string {
  const file = join(distDir(), decodeURIComponent(new URL(url).pathname))
  if (!url.startsWith(base) || !existsSync(file)) throw new Error(`fetched ${url}, which is not a file of the build`)
  return file
}

async function measureRoad(road: Road): Promise<Figure[]> {
  const app = await openApp({ geolocation: road.geolocation, open: null })
  try {
    await installProbes(app.context)
    if (road.saved) await app.context.addInitScript((saved) => localStorage.setItem('location', saved), road.saved)
    await app.context.addInitScript(watchUsable, { dialog: road.dialog, rows: road.rows })
    await app.page.goto(`${app.url}/`)
    const usable = (await (
      await app.page.waitForFunction(() => window.homeUsable, undefined, { timeout: 30_000 })
    ).jsonValue())!
    app.expectNoErrors()

    const files = (ext: string) =>
      usable.fetched
        .filter((url) => new URL(url).pathname.endsWith(ext))
        .map((url) => {
          const file = builtFile(url, app.url)
          return { name: file.slice(distDir().length + 1), size: gzipped(file) }
        })
    const js = files('.js')
    const css = files('.css')
    const total = (list: { size: number }[]) => list.reduce((sum, f) => sum + f.size, 0)
    const listed = (list: { name: string; size: number }[]) =>
      list.map((f) => `${f.name.replace('assets/', '')} ${kib(f.size)}`).join(', ')
    const others = usable.fetched
      .filter((url) => !/\.(js|css)$/.test(new URL(url).pathname))
      .map((url) => new URL(url).pathname)
    return [
      atMost(`JS gzip before the home is usable, ${road.name}`, total(js), JS_BUDGET, kib),
      info(`  ${js.length} JS files`, listed(js)),
      atMost(`CSS gzip before the home is usable, ${road.name}`, total(css), CSS_BUDGET, kib),
      info(`  ${css.length} CSS files`, listed(css)),
      info(`  other fetches by then`, others.join(', ')),
      info(`  usable after (no throttling)`, ms(usable.at)),
    ]
  } finally {
    await app.close()
  }
}

/** Every script chunk of the build that index.html does not load. */
function lazyChunks(): Figure {
  const html = readFileSync(join(distDir(), 'index.html'), 'utf8')
  const chunks = readdirSync(join(distDir(), 'assets'))
    .filter((f) => f.endsWith('.js') && !html.includes(`assets/${f}`))
    .map((f) => ({ name: f, size: gzipped(join(distDir(), 'assets', f)) }))
    .sort((a, b) => b.size - a.size)
  const over = chunks.filter((c) => c.size > LAZY_CHUNK_BUDGET)
  const largest = chunks[0] ?? { name: 'none', size: 0 }
  return {
    name: `largest of ${chunks.length} lazy chunks`,
    shown: `${largest.name} ${kib(largest.size)}${over.length ? `; over budget: ${over.map((c) => `${c.name} ${kib(c.size)}`).join(', ')}` : ''}`,
    budget: `each ≤ ${kib(LAZY_CHUNK_BUDGET)}`,
    met: over.length === 0,
  }
}

export default async function (): Promise<Figure[]> {
  const figures = [info('home usable', USABLE)]
  for (const road of ROADS) figures.push(...(await measureRoad(road)))
  figures.push(lazyChunks())
  return figures
}
