import { afterAll, beforeAll, expect, it } from 'vitest'
import { openApp, touchDrag, type App } from './harness.js'

let app: App
beforeAll(async () => {
  app = await openApp()
})
afterAll(async () => {
  await app?.close()
})

it('shows the banners of the service on the home page', async () => {
  const reply = await (await fetch(`${app.url}/api/Gg/look.json`)).json()
  const expected: string[] = reply.data.map((b: { ggimg: string }) => b.ggimg)
  expect(expected.length).toBeGreaterThanOrEqual(3)

  await expect.poll(() => app.pageId(), { timeout: 10_000 }).toBe('Home_page')
  const slides = app.page.locator('[aria-roledescription="slide"] img')
  await expect
    .poll(async () => new Set(await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))), {
      timeout: 10_000,
    })
    .toEqual(new Set(expected))
  // Every slide's picture has really loaded, not only been named.
  await expect
    .poll(() =>
      slides.evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true)
  await app.screenshot('home-banners')
  app.expectNoErrors()
})

it('follows a finger: a long draw shows the next or, from the first, the last banner; a short one springs back', async () => {
  // With the location saved, no question covers the home; the start-up's loading sign goes by itself.
  await app.start({ savedLocation: true })
  await expect.poll(() => app.page.locator('.blocker').count()).toBe(0)
  const carousel = app.page.locator('section[data-page="Home_page"] .carousel')
  const shown = () =>
    carousel.locator('.carousel-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('active')))
  const count = await carousel.locator('.carousel-dot').count()
  // A mouse resting on the banners holds them, so only the finger moves them; each draw starts from a slide at rest.
  const box = (await carousel.boundingBox())!
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const draw = async (dx: number) => {
    await expect
      .poll(() => carousel.locator('.carousel-track').evaluate((el) => getComputedStyle(el).transitionDuration))
      .toBe('0s')
    const before = await shown()
    await touchDrag(app, carousel, dx < 0 ? 300 : 60, dx)
    return before
  }
  const start = await draw(-150)
  await expect.poll(shown).toBe((start + 1) % count)
  const next = await draw(30)
  await app.page.waitForTimeout(600)
  expect(await shown()).toBe(next)
  // Back to the first, then beyond it to the last.
  while ((await shown()) !== 0) await draw(150)
  await draw(150)
  await expect.poll(shown).toBe(count - 1)
  app.expectNoErrors()
})
