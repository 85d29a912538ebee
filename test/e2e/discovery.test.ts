// The roads of store discovery: locating at first start, the saved location, a refused position,
// searching by text and by hot school, growing lists, and the nearby-address screen.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CAMPUS_BD } from '../../service/src/demo.js'
import { onPage, openApp, screen, startReturning, type App } from './harness.js'

/**
 * Each test assigns its own app here and the hook closes it. The reset to undefined keeps the hook
 * from closing the same app a second time when the next test fails before it has opened one.
 * Callbacks write `app!` because the type check on an outer variable does not carry into a
 * closure.
 */
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * A locator is looked up afresh on each use, so the same selector follows the app from one page to
 * the next. Without `:visible` it would also match pages that are in the document but hidden.
 */
const shown = (page: Page, selector: string) => page.locator(`.page:visible ${selector}`)
const rows = (page: Page) => shown(page, '.store-row')
const homeLabel = (page: Page) => shown(page, '[data-label="index_address"] .address-text')

/** Counts the phone's position requests, and records the locations the home list was asked for. */
async function openCounting(options: Parameters<typeof openApp>[0] = {}): Promise<App> {
  // `open: null` comes after the spread so that no caller can override it: the init script has to
  // be registered before the first load. The caller then starts listening and navigates itself.
  const opened = await openApp({ ...options, open: null })
  // An init script runs again on each document load, before the app's own code. The counter
  // therefore starts at 0 with each load and tells about the current start alone.
  await opened.context.addInitScript(() => {
    const geo = navigator.geolocation
    // The native method has to be called on its own object, and a detached call throws, hence the
    // bind. The wrapper counts first and then hands the arguments through, so the app still gets
    // the real answer or refusal.
    const ask = geo.getCurrentPosition.bind(geo)
    ;(window as unknown as { positionAsks: number }).positionAsks = 0
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      ;(window as unknown as { positionAsks: number }).positionAsks++
      return ask(...args)
    }
  })
  return opened
}

/**
 * The array is returned at once and fills up as requests go out, so call this before the action to
 * be watched and read it afterwards. A request without a location is recorded as an empty string,
 * not dropped.
 */
function nearbyLocations(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/Merchant/fjdp.json'))
      seen.push(new URLSearchParams(req.postData() ?? '').get('location') ?? '')
  })
  return seen
}

/**
 * The confirm names an address, so it can appear only after a position has been found and turned
 * into one; that is what the long limit is for. While no dialog is open the text is undefined, the
 * match fails and the poll tries again.
 */
async function waitForConfirm(a: App, text: RegExp): Promise<void> {
  await expect.poll(() => a.alertText(), { timeout: 10_000 }).toMatch(text)
}

describe('first start', () => {
  it('locates, shows the stores near the campus, names the place on both labels and offers to save it; the next start asks nothing', async () => {
    app = await openCounting()
    const { page } = app
    const asked = nearbyLocations(page)
    await page.goto(`${app.url}/`)

    await waitForConfirm(app, /^将\[.+\]保存在本地\?$/)
    // Cuts the address out of the sentence: 2 characters for `将[` in front and 7 for `]保存在本地?`
    // behind. `将[云川市星湖区]保存在本地?` gives `云川市星湖区`.
    const address = (await app.alertText())!.slice(2, -7)
    expect(address).toMatch(/^云川市星湖区/)
    expect(await page.locator('.van-dialog:visible .van-dialog__header').innerText()).toBe('Morvela')
    await expect.poll(() => homeLabel(page).innerText()).toBe(address)
    expect(await rows(page).count()).toBe(5)
    // Banner links leave the app.
    expect(
      await shown(page, '[aria-roledescription="slide"] a').evaluateAll((links) =>
        links.map((a) => [a.getAttribute('target'), a.getAttribute('rel')]),
      ),
    ).toEqual(Array(3).fill(['_blank', 'noopener noreferrer']))
    // First the placeholder, then the converted point near the campus.
    expect(asked[0]).toBe('11,11')
    // The location is sent as longitude, then latitude. Looking at the last entry leaves open how
    // many requests came between the placeholder and the located point.
    expect(asked.at(-1)).toMatch(/^114\.3\d*,30\.5\d*$/)
    await app.screenshot('home-located')

    // Dismissing the confirm accepts it, as the saved notice that follows shows. Two dialogs come
    // in turn, so the test waits for the second text before dismissing again, and then for none at
    // all.
    await app.dismissAlert()
    await expect.poll(() => app!.alertText()).toBe('数据已保存')
    await app.dismissAlert()
    await expect.poll(() => app!.alertText()).toBeUndefined()
    await page.waitForTimeout(400) // the dialog's fade, so the picture shows the page alone
    await app.screenshot('home-page')
    // Comparing the key list as an array fixes the order of the keys in the stored text as well as
    // their names.
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('location')))!)
    expect(Object.keys(saved)).toEqual(['x', 'y', 'address'])
    expect(saved.address).toBe(address)

    await shown(page, '[data-label="index_address"]').click()
    await expect.poll(() => app!.pageId()).toBe('receiptAddress_page')
    expect(await shown(page, '[data-label="RA_currentAddress"]').innerText()).toBe(address)

    // The next start takes the saved location and never asks the phone.
    await page.goto(`${app.url}/`)
    // If the address differs from the current one in its fragment alone, `goto` does not load the
    // document again. The reload makes it a real new start in either case, with the position
    // counter back at 0.
    await page.reload()
    await expect.poll(() => homeLabel(page).innerText()).toBe(address)
    await expect.poll(() => rows(page).count()).toBe(5)
    expect(await page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks)).toBe(0)
    expect(await app.alertText()).toBeUndefined()
    app.expectNoErrors()
  })

  it('with the position refused says so, keeps both labels, and the home still loads for the placeholder', async () => {
    app = await openCounting({ geolocation: 'denied' })
    const { page } = app
    const asked = nearbyLocations(page)
    await page.goto(`${app.url}/`)
    await expect.poll(() => app!.alertText(), { timeout: 10_000 }).toBe('获取位置失败，请确定是否开启定位！')
    // Exactly one request: a refused position leads to no second one, and the stores shown are
    // those of the placeholder.
    expect(asked).toEqual(['11,11'])
    await expect.poll(() => shown(page, '[aria-roledescription="slide"] img').count()).toBeGreaterThan(0)
    expect(await homeLabel(page).innerText()).toBe('请点击定位')
    await app.dismissAlert()
    expect(await page.evaluate(() => localStorage.getItem('location'))).toBeNull()
    await shown(page, '[data-label="index_address"]').click()
    await expect.poll(() => app!.pageId()).toBe('receiptAddress_page')
    expect(await shown(page, '[data-label="RA_currentAddress"]').innerText()).toBe('请重新定位')
    app.expectNoErrors()
  })
})

/** A started app with the location settled and its save confirm declined. */
async function startedApp(): Promise<App> {
  const a = await openApp()
  await waitForConfirm(a, /保存在本地/)
  // Cancel is clicked here rather than calling `dismissAlert`, which would accept the confirm,
  // store the location and bring up a second dialog.
  await a.page.locator('.van-dialog:visible .van-dialog__cancel').click()
  await expect.poll(() => a.alertText()).toBeUndefined()
  return a
}

describe('searching', () => {
  it('a text search opens its results; the search is kept as the newest history chip', async () => {
    app = await startedApp()
    const { page } = app
    await shown(page, '.search-field').click()
    await expect.poll(() => app!.pageId()).toBe('searchAddress_page')
    await expect.poll(() => shown(page, '.school-row').count()).toBeGreaterThan(0)
    await app.screenshot('search-screen')
    // The query has plain spaces at both ends and a full-width space (U+3000) in the middle. The
    // history chip further down must read `面馆`, so all three have to be removed.
    await shown(page, '.search-input').fill(' 面\u3000馆 ')
    await shown(page, '.search-button').click()
    await expect.poll(() => app!.pageId()).toBe('shopList_page')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    // Each name has to contain `面` alone, not the whole query: a store called `拌面` would pass as
    // well.
    for (const name of await shown(page, '.store-row .name').allInnerTexts()) expect(name).toContain('面')
    await app.screenshot('search-results-text')

    await page.goBack()
    await expect.poll(() => app!.pageId()).toBe('searchAddress_page')
    await expect.poll(() => shown(page, '.chip.active').innerText()).toBe('面馆')
    app.expectNoErrors()
  })

  it('a hot school opens the stores near it with neither heading', async () => {
    app = await startedApp()
    const { page } = app
    // With nothing typed, the home's search button leads to the search screen, as the search field
    // does in the test above.
    await shown(page, '.search-button').click()
    await expect.poll(() => app!.pageId()).toBe('searchAddress_page')
    const school = shown(page, '.school-row').first()
    // A `first()` locator matches one element at most, so polling for a count of 1 waits until the
    // school list has arrived.
    await expect.poll(() => school.count()).toBe(1)
    await school.click()
    await expect.poll(() => app!.pageId()).toBe('shopList_page')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(await shown(page, '.heading').count()).toBe(0)
    await app.screenshot('search-results-school')
    app.expectNoErrors()
  })
})

describe('long lists', () => {
  it('scrolling to the bottom grows the home list by five and a store list by ten', async () => {
    app = await startedApp()
    const { page } = app
    await expect.poll(() => rows(page).count()).toBe(5)
    // The height is read on each call because the list has grown in between. The browser limits
    // the value to the lowest position it can scroll to.
    const scrollDown = () =>
      shown(page, '.scroll-area').evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
    await scrollDown()
    await expect.poll(() => rows(page).count()).toBe(10)

    await shown(page, '.tile').last().click()
    await expect.poll(() => app!.pageId()).toBe('hotStore_page')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    // The count is read once, without polling: when the first row is there, the whole window of
    // ten must be there too. After the scroll, anything above 10 will do, so the stores need not
    // fill a second window.
    const first = await rows(page).count()
    expect(first).toBe(10)
    await scrollDown()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
    app.expectNoErrors()
  })

  // Nothing to scroll means no scroll event: the list must check its bottom itself as it changes.
  it('on a screen taller than the first window, the list grows without any scrolling and its sign goes', async () => {
    app = await startedApp()
    const { page } = app
    await page.setViewportSize({ width: 768, height: 2400 })
    await shown(page, '.tile').last().click()
    await expect.poll(() => app!.pageId()).toBe('hotStore_page')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
    await expect.poll(() => shown(page, '.loading-sign').count()).toBe(0)
    app.expectNoErrors()
  })
})

// Rows out of view are not drawn and hold a guessed height until they first are: a kept list must come
// back at the same rows, also where the text is larger than the guess was made for.
describe('a long home list', () => {
  const LONG = 60
  it.each(['100%', '150%'])(
    'scrolled far down and left for a store, shows the same rows on return (text %s)',
    async (text) => {
      app = await openApp({ open: null })
      const { page } = app
      // `route.fetch()` gets the service's real reply, which is then changed to hold 60 copies of
      // its first store. The suffix runs from 1 to 60, so the row at index 40 has a name ending in
      // 41. The route must be in place before the app starts, or the first list would slip past
      // it.
      await page.route('**/api/Merchant/fjdp.json', async (route) => {
        const reply = await (await route.fetch()).json()
        // A reply with no store (a later page of the list) is passed on as it is.
        const store = Array.isArray(reply.data) ? reply.data[0] : undefined
        if (store)
          reply.data = Array.from({ length: LONG }, (_, i) => ({ ...store, dp_name: `${store.dp_name}${i + 1}` }))
        await route.fulfill({ json: reply })
      })
      await startReturning(app)
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = size
      }, text)
      const home = screen(app, 'Home_page')
      const area = home.locator('.scroll-area')
      // Waiting for the count to rise before scrolling again gives each pass its own window: from
      // 5 rows in steps of five, 60 takes eleven passes. If the list stops growing, the poll fails
      // and the loop cannot run forever.
      while ((await home.locator('.store-row').count()) < LONG) {
        const count = await home.locator('.store-row').count()
        await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await expect.poll(() => home.locator('.store-row').count()).toBeGreaterThan(count)
      }
      await home
        .locator('.store-row')
        .nth(40)
        .evaluate((row) => row.scrollIntoView({ block: 'start' }))
      // Asks the browser which row is drawn 10 pixels below the top edge of the list, halfway
      // across. The scroll offset is returned too, so the later comparison covers the exact
      // position and not just the row.
      const topRow = () =>
        area.evaluate((el) => {
          const box = el.getBoundingClientRect()
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 10)
          return { name: hit?.closest('.store-row')?.querySelector('.name')?.textContent, scrollTop: el.scrollTop }
        })
      const before = await topRow()
      expect(before.name).toMatch(/41$/)

      // The row just below the top one is clicked because Playwright scrolls to a target that is
      // out of view, and the list would then be left at another place than `before` recorded.
      await home.locator('.store-row').nth(41).click()
      await onPage(app, 'shopDetails_page')
      await page.goBack()
      await onPage(app, 'Home_page')
      await expect.poll(topRow).toEqual(before)
      app.expectNoErrors()
    },
  )
})

describe('the nearby-address screen', () => {
  it('locates again, and a picked suggestion becomes the home address with the stores around it', async () => {
    app = await startedApp()
    const { page } = app
    // Recording starts after the app's own start, so the single entry expected below is the
    // request made for the picked suggestion. Locating again must not ask for the home list.
    const asked = nearbyLocations(page)
    await shown(page, '[data-label="index_address"]').click()
    await expect.poll(() => app!.pageId()).toBe('receiptAddress_page')
    await shown(page, '.relocate').click()
    await expect.poll(() => shown(page, '.suggestion').count()).toBeGreaterThan(0)
    await waitForConfirm(app, /保存在本地/)
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await expect.poll(() => app!.alertText()).toBeUndefined()
    await page.waitForTimeout(400) // the dialog's fade
    await app.screenshot('nearby-addresses')

    const pick = shown(page, '.suggestion').first()
    const text = await pick.innerText()
    // The wait is set up before the click and awaited later; set up after it, a quick reply could
    // be missed. The suggestion's text is read first as well, since the click leaves this screen.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/Merchant/fjdp.json'))
    await pick.click()
    await expect.poll(() => app!.pageId()).toBe('Home_page')
    expect(await homeLabel(page).innerText()).toBe(text)
    const names: string[] = ((await (await reply).json()).data as { dp_name: string }[])
      .slice(0, 5)
      .map((s) => s.dp_name)
    // Without this check an empty reply and an empty list would agree and the comparison below
    // would prove nothing.
    expect(names.length).toBeGreaterThan(0)
    await expect.poll(() => shown(page, '.store-row .name').allInnerTexts()).toEqual(names)
    expect(asked).toHaveLength(1)
    const [x, y] = asked[0].split(',').map(Number)
    // West and south of the located campus point, by at most 0.01 degree on each axis.
    expect(DEMO_CAMPUS_BD.lng - x).toBeGreaterThanOrEqual(0)
    expect(DEMO_CAMPUS_BD.lng - x).toBeLessThanOrEqual(0.01)
    expect(DEMO_CAMPUS_BD.lat - y).toBeGreaterThanOrEqual(0)
    expect(DEMO_CAMPUS_BD.lat - y).toBeLessThanOrEqual(0.01)
    app.expectNoErrors()
  })

  it('an address that is not found is told, and the screen stays', async () => {
    app = await startedApp()
    const { page } = app
    await shown(page, '[data-label="index_address"]').click()
    await expect.poll(() => app!.pageId()).toBe('receiptAddress_page')
    await shown(page, '.search-input').fill('不存在的地方')
    await shown(page, '.search-button').click()
    await expect.poll(() => app!.alertText()).toBe('未找到该地址')
    await app.dismissAlert()
    await expect.poll(() => app!.pageId()).toBe('receiptAddress_page')
    app.expectNoErrors()
  })
})
