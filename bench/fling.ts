// A fast touch fling over a scrolling list and the time between the frames drawn meanwhile, shared by the
// benches of long lists.
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    __frameGaps?: number[]
  }
}

/**
 * A fast touch fling over the element, 20,000 px down (`up` flings back towards the top); answers the time
 * between drawn frames for that many frames from its start.
 */
export async function fling(page: Page, selector: string, frames: number, up = false): Promise<number[]> {
  const box = (await page.locator(selector).boundingBox())!
  await page.evaluate((n) => {
    delete window.__frameGaps
    const gaps: number[] = []
    let last = 0
    const step = (at: number) => {
      if (last) gaps.push(at - last)
      last = at
      if (gaps.length < n) requestAnimationFrame(step)
      else window.__frameGaps = gaps
    }
    requestAnimationFrame(step)
  }, frames)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(up ? box.y + 40 : box.y + box.height - 40),
      yDistance: up ? 20_000 : -20_000,
      speed: 6000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    })
  } finally {
    await cdp.detach()
  }
  return (await (await page.waitForFunction(() => window.__frameGaps, undefined, { timeout: 30_000 })).jsonValue())!
}

/** How many of the gaps are over the limit. */
export const over = (gaps: number[], limit: number) => gaps.filter((gap) => gap > limit).length
