// Draws the app's icons from our own drawing: the bowl of the home page's food shortcut, white on the
// brand colour. Rendered by the system Chromium (playwright-core, as the browser tests use it) into the
// PNGs the web app manifest and iOS ask for. Run `npm run icons` after changing the drawing; the PNGs
// are committed.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromePath } from '../test/e2e/harness.js'

const BRAND = '#ff6a00'
const BOWL = 'M3 11h18a9 9 0 0 1-18 0zM8 7c0-1.5 1-2 1-3.5M12 7c0-1.5 1-2 1-3.5M16 7c0-1.5 1-2 1-3.5'
const OUT = path.resolve(import.meta.dirname, '..', 'public', 'icons')

/**
 * The drawing on a 512 square. A plain icon has rounded corners and a large bowl; a full-bleed one (maskable,
 * iOS) fills the square and keeps the bowl inside the central circle that every mask leaves visible.
 */
function drawing(fullBleed: boolean): string {
  const glyph = fullBleed ? 256 : 320
  const at = (512 - glyph) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${fullBleed ? 0 : 112}" fill="${BRAND}"/>
  <g transform="translate(${at} ${at + glyph * 0.04}) scale(${glyph / 24})" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
    <path d="${BOWL}"/>
  </g>
</svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon.png', size: 180, fullBleed: true },
]

const browser = await chromium.launch({ executablePath: chromePath(), headless: true })
try {
  const page = await browser.newPage()
  fs.mkdirSync(OUT, { recursive: true })
  for (const { file, size, fullBleed } of ICONS) {
    await page.setViewportSize({ width: size, height: size })
    const src = `data:image/svg+xml;base64,${Buffer.from(drawing(fullBleed)).toString('base64')}`
    await page.setContent(
      `<body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    )
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await page.screenshot({ path: path.join(OUT, file), omitBackground: true })
    console.log(`drew ${file} (${size}×${size})`)
  }
} finally {
  await browser.close()
}
