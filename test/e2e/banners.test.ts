import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeChecked, onPage, openApp, screen, touchDrag, type App } from './harness.js'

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

/** What the page records of itself from its first frame on. */
interface Sampled {
  bannerFrames: boolean[]
  layoutShift: number
}

describe('the first banner with the page', () => {
  let fresh: App
  beforeAll(async () => {
    fresh = await openApp({ open: null })
  })
  afterAll(async () => {
    await closeChecked(fresh)
  })

  it('is drawn at the carousel’s place before any script runs, and the carousel takes it over without a gap', async () => {
    const { page } = fresh
    const first = (await (await fetch(`${fresh.url}/api/Gg/look.json`)).json()).data[0].ggimg as string
    // Every frame from the start: is the first banner's picture, loaded, on top at the carousel's place?
    // And the layout shifts, as the browser reports them.
    await fresh.context.addInitScript((src) => {
      const w = window as unknown as Sampled
      w.bannerFrames = []
      w.layoutShift = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number }[]) w.layoutShift += entry.value
      }).observe({ type: 'layout-shift', buffered: true })
      const loaded = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0 && img.src === src
      const frame = () => {
        const drawn = document.querySelector<HTMLImageElement>('#first-banner:not(.behind) img')
        const own = document.querySelector<HTMLImageElement>('[data-page="Home_page"] .carousel-item:not(.copy) img')
        w.bannerFrames.push(loaded(drawn) || loaded(own))
        if (w.bannerFrames.length < 600) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }, first)
    // The app's script is held back until the page has been seen without it.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // With the location saved, no question covers the home. The page's load waits for the script.
    const opening = fresh.start({ savedLocation: true })
    const drawn = page.locator('#first-banner img')
    try {
      await expect.poll(() => drawn.count()).toBe(1)
      await expect
        .poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      expect(await drawn.getAttribute('src')).toBe(first)
      expect(await drawn.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 150 })
      expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)
    } finally {
      release()
      await opening
    }
    await onPage(fresh, 'Home_page')
    await expect.poll(() => page.locator('#first-banner.behind').count()).toBe(1)
    const own = screen(fresh, 'Home_page').locator('.carousel-item:not(.copy) img').first()
    expect(await own.getAttribute('src')).toBe(first)
    expect(await own.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 150 })
    await fresh.settled()
    // Behind the app, it takes no tap: the carousel's slide is what a finger meets.
    expect(await page.evaluate(() => document.elementFromPoint(187, 75)?.closest('.carousel') !== null)).toBe(true)

    const { bannerFrames: frames, layoutShift } = await page.evaluate(() => {
      const { bannerFrames, layoutShift } = window as unknown as Sampled
      return { bannerFrames, layoutShift }
    })
    const shownFrom = frames.indexOf(true)
    expect(shownFrom).toBeGreaterThanOrEqual(0)
    expect(frames.slice(shownFrom).indexOf(false)).toBe(-1)
    expect(layoutShift).toBe(0)
  })
})
