import { afterAll, beforeAll, expect, it } from 'vitest'
import { openApp, type App } from './harness.js'

let app: App
beforeAll(async () => { app = await openApp() })
afterAll(async () => { await app?.close() })

it('shows the banners of the service on the home page', async () => {
  const reply = await (await fetch(`${app.url}/api/Gg/look.json`)).json()
  const expected: string[] = reply.data.map((b: { ggimg: string }) => b.ggimg)
  expect(expected.length).toBeGreaterThanOrEqual(3)

  await expect.poll(() => app.pageId(), { timeout: 10_000 }).toBe('Home_page')
  const slides = app.page.locator('.van-swipe img')
  await expect.poll(async () => new Set(await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))), { timeout: 10_000 })
    .toEqual(new Set(expected))
  // Every slide's picture has really loaded, not only been named.
  await expect.poll(() => slides.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  await app.screenshot('home-banners')
  app.expectNoErrors()
})
