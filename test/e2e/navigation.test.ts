// Walking the app as a new student would: the way back after paying, the home list after a tab switch,
// the account gone after logout, and the small things the eye and the thumb meet on the way.
import { afterEach, describe, expect, it } from 'vitest'
import {
  DEMO_USER,
  closeChecked,
  fillCartAndConfirm,
  onPage,
  openLoggedIn,
  screen,
  shownPages,
  showPage,
  watchShownPages,
  type App,
} from './harness'

/**
 * Shared by the tests of this file so that the afterEach can close whichever app a test opened. It
 * is still undefined when a test fails before its app is up.
 */
let app: App | undefined

afterEach(async () => {
  await closeChecked(app)
  // Cleared so that a test failing before it opens its own app does not hand the previous, already
  // closed one to closeChecked again.
  app = undefined
})

const demo = { phone: DEMO_USER.phone, password: DEMO_USER.password }

/** The home's scroll area and the store rows it draws. */
const homeList = (a: App) =>
  a.page.evaluate(() => {
    // Runs inside the page, so it can use nothing from this file. The cast hides a missing home:
    // the next line would then throw rather than report zero rows.
    const area = document.querySelector('section[data-page="Home_page"] .scroll-area') as HTMLElement
    return { rows: area.querySelectorAll('.store-row').length, scrollTop: area.scrollTop }
  })

describe('the way back after paying', () => {
  it('back from the order list after a sandbox payment returns to the store, never to the paid road', async () => {
    app = await openLoggedIn(demo)
    const { page } = app
    await fillCartAndConfirm(app)
    await screen(app, 'trueOrder_page').locator('[data-test="submit-order"]').click()
    await onPage(app, 'orderPayment_page')
    await screen(app, 'orderPayment_page').locator('[data-test="pay-now"]').click()
    await page.locator('#payment-sandbox [role="dialog"]').getByRole('button', { name: '确认支付' }).click()
    await onPage(app, 'paymentSuccess_page')
    // The success page still hands over to the order list by itself.
    await onPage(app, 'Order_page')
    // Recording starts once the order list has come to rest, so the sandbox payment pages passed
    // on the way here are not in the list. That is why the expected path below begins with
    // Order_page.
    await app.settled()

    await watchShownPages(app)
    await page.goBack()
    await onPage(app, 'shopDetails_page')
    // Long enough for any success page's hand-off to have fired.
    await page.waitForTimeout(1500)
    expect(await app.pageId()).toBe('shopDetails_page')
    await page.goBack()
    await onPage(app, 'Home_page')
    // Never the success page, the payment screen or the confirmation on the way.
    await expect.poll(() => shownPages(app!)).toEqual(['Order_page', 'shopDetails_page', 'Home_page'])
  })
})

describe('the home list after a tab switch', () => {
  it('a list of 60 stores keeps its rows and its scroll position through "我的" and "首页"', async () => {
    app = await openLoggedIn(demo)
    // Enough stores round the campus for a long list; a test-only seeding, not demo data.
    const { db } = app.service
    // The number of stores already there is the loop's starting point, so the table ends at 60
    // whatever the demo data holds: with 8 stores, i runs from 8 to 59 and adds 52.
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM stores').get() as { count: number }
    const copy = db.prepare(`INSERT INTO stores (uuid, name, img, min_cents, fee_cents, star, monthly_sales, telephone,
        env_imgs, address, opentime, lng, lat, opened_at)
      SELECT ?, name || ?, img, min_cents, fee_cents, star, monthly_sales, telephone, env_imgs, address, opentime, lng + ?, lat, opened_at
      FROM stores WHERE id = 1`)
    // The three values fill the placeholders in order: a distinct uuid, a suffix for the copied
    // name, and a shift in longitude. For i = 20 that is "seed20", " 20" and 0.002 degrees, so the
    // copies do not all share one spot.
    for (let i = count; i < 60; i++) copy.run(`seed${i}`, ` ${i}`, i * 0.0001)
    // The home was opened before the copies existed; the reload makes it ask for its stores again.
    await app.page.reload()
    await app.settled()
    const home = screen(app, 'Home_page')
    // Five of the 60 stores are drawn at first. This is the row count that must survive the tab
    // switch.
    await expect.poll(() => home.locator('.store-row').count()).toBe(5)
    // A little way down, short of the list's end.
    const before = await app.page.evaluate(() => {
      const area = document.querySelector('section[data-page="Home_page"] .scroll-area') as HTMLElement
      // Goes down 60 px at most and keeps 120 px clear of the bottom. With a scrollHeight of 900
      // and a clientHeight of 700 the room is 80, so it takes 60; with 850 it takes 30; with 820
      // or less it stays at 0 and the check below fails.
      area.scrollTop = Math.min(60, Math.max(0, area.scrollHeight - area.clientHeight - 120))
      // Read back instead of reusing the number assigned, because the browser may clamp or round
      // it.
      return area.scrollTop
    })
    expect(before).toBeGreaterThan(0)
    // Gives the page time to react to the scroll. The check after it proves that no rows were
    // added and the position held, so the later comparison starts from a settled list.
    await app.page.waitForTimeout(300)
    const shownBefore = await homeList(app)
    expect(shownBefore).toEqual({ rows: 5, scrollTop: before })

    await home.locator('[data-tab="我的"]').click()
    await onPage(app, 'memberCenter_page')
    await screen(app, 'memberCenter_page').locator('[data-tab="首页"]').click()
    await onPage(app, 'Home_page')
    // A late reload or scroll reset on return would not show at the first glance. The wait lets it
    // happen before the rows and the position are compared.
    await app.page.waitForTimeout(1500)
    expect(await homeList(app)).toEqual(shownBefore)
  })
})

describe('logout', () => {
  it('back passes over every page of the logged-out account, and no page it reaches shows that account', async () => {
    app = await openLoggedIn(demo)
    const { page } = app
    // The account's own pages in the history: its orders, the member centre, the account screen.
    await page.locator('[data-tab="订单"]').click()
    await onPage(app, 'Order_page')
    await screen(app, 'Order_page').locator('[data-tab="我的"]').click()
    await onPage(app, 'memberCenter_page')
    const centre = screen(app, 'memberCenter_page')
    // Polled because the name may arrive after the page is shown. Having it here also proves that
    // the account was really on screen before logout, which gives the absence checks at the end
    // their meaning.
    await expect.poll(() => centre.locator('[data-field="memberName"]').innerText()).toBe(DEMO_USER.nickname)
    const avatar = await centre.locator('img').first().getAttribute('src')
    // Without a real address the comparison after logout would prove nothing, as no picture would
    // match a missing one.
    expect(avatar).toBeTruthy()
    await centre.locator('[data-action="settings"]').click()
    await onPage(app, 'accountInformation_page')
    const account = screen(app, 'accountInformation_page')
    await expect.poll(() => account.locator('[data-field="telphone"]').innerText()).toBe('138****0001')

    await account.getByRole('button', { name: '退出当前账号' }).click()
    // Playwright matches a button's name by substring unless told otherwise, so without exact the
    // name would also fit "退出当前账号" behind the dialog, and two matches make a click fail.
    await page.getByRole('button', { name: '退出', exact: true }).click()
    await onPage(app, 'loginOrRegister_page')

    await watchShownPages(app)
    await page.goBack()
    // Only waits for the login page to be left. Where back led is judged below, once the pages
    // have come to rest.
    await expect.poll(() => app!.pageId()).not.toBe('loginOrRegister_page')
    await page.waitForTimeout(500)
    // The whole path is compared, so an account page shown for a moment before the home would fail
    // here even though the end page is right.
    expect(await shownPages(app)).toEqual(['loginOrRegister_page', 'Home_page'])
    const seen = await page.evaluate((src) => {
      // Several page sections can be in the document at once. The first one that is rendered is
      // read, so text kept in a hidden section does not count as shown.
      const section = [...document.querySelectorAll('section[data-page]')].find((page) =>
        page.checkVisibility(),
      ) as HTMLElement
      return {
        text: section.innerText,
        avatar: [...section.querySelectorAll('img')].some((img) => img.getAttribute('src') === src),
      }
    }, avatar)
    expect(seen.avatar).toBe(false)
    expect(seen.text).not.toContain(DEMO_USER.nickname)
  })
})

describe('the overlays', () => {
  // Each case raises its overlay for a moment: a slow login for the spinner, the start-up for the preloader.
  it.each([
    {
      overlay: 'busy',
      raise: async (a: App) => {
        // The login request is held for 3 s before it goes on to the service, which keeps the
        // spinner up long enough to be examined. The route has to be in place before the form is
        // submitted.
        await a.page.route('**/api/User/accessToken.json*', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 3000))
          await route.continue()
        })
        await showPage(a, 'Login_page')
        await a.page.locator('input[name="username"]').fill(DEMO_USER.phone)
        await a.page.locator('input[name="password"]').fill(DEMO_USER.password)
        await a.page.locator('[data-page="Login_page"] button[type="submit"]').click()
      },
    },
    {
      overlay: 'preloader',
      raise: async (a: App) => {
        await a.page.reload()
      },
    },
  ])('$overlay: only the spinner turns, its dark box stays still', async ({ overlay, raise }) => {
    app = await openLoggedIn()
    await raise(app)
    await app.page.locator(`.blocker.${overlay}`).waitFor()
    const parts = await app.page.evaluate((cls) => {
      const blocker = document.querySelector(`.blocker.${cls}`)!
      const all = [blocker, ...blocker.querySelectorAll('*')]
      // An element without a CSS animation computes to "none", so any running or finished named
      // animation counts as turning, not just a rotation.
      const turning = (el: Element) => getComputedStyle(el).animationName !== 'none'
      // The box is the first element inside the blocker with a background of its own; a
      // transparent one computes to rgba(0, 0, 0, 0). The blocker is left out because it may be
      // tinted itself.
      const box = all.find((el) => el !== blocker && getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)')
      const ancestors: Element[] = []
      // Collects the box and everything above it, short of the body, since an animated parent
      // would turn the box along with it. With no box found the list is empty and boxTurns is
      // false, which is why hasBox is checked as well.
      for (let el: Element | null = box ?? null; el && el !== document.body; el = el.parentElement) ancestors.push(el)
      return { hasBox: !!box, boxTurns: ancestors.some(turning), spinnerTurns: all.some(turning) }
    }, overlay)
    expect(parts).toEqual({ hasBox: true, boxTurns: false, spinnerTurns: true })
  })

  it('a closing dialog keeps its text until it is gone', async () => {
    app = await openLoggedIn()
    await screen(app, 'Home_page').getByRole('button', { name: '超市' }).click()
    const dialog = app.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('功能待接入！')
    // Deliberately not awaited: the sampling must be running before the click that closes the
    // dialog, and its promise resolves only once no dialog is displayed. Awaiting it here would
    // hang the test.
    const frames = app.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = []
          const look = () => {
            const open = [...document.querySelectorAll('.van-dialog')].find(
              (el) => getComputedStyle(el).display !== 'none',
            )
            if (!open) return resolve(seen)
            // A message that has vanished is recorded as an empty string, so text cleared too
            // early shows up as a second value in the set below.
            seen.push(open.querySelector('.van-dialog__message')?.textContent?.trim() ?? '')
            requestAnimationFrame(look)
          }
          look()
        }),
    )
    await dialog.locator('.van-dialog__confirm').click()
    const texts = await frames
    // At least four samples are required, so that the text check rests on several frames and not
    // on a single look.
    expect(texts.length).toBeGreaterThan(3)
    expect(new Set(texts)).toEqual(new Set(['功能待接入！']))
  })
})

describe('layout', () => {
  // The expected numbers come from a page 375 px wide: its middle is 187.5, and a button with 16
  // px left free on both sides is 343 px wide. A case gives either a centre or a minimum width,
  // and the other check is skipped.
  it.each([
    { what: 'the title of Order_page is centred', page: 'Order_page', select: '.title-bar .title', centre: 187.5 },
    {
      what: 'the title of no_order_page is centred',
      page: 'no_order_page',
      select: '.title-bar .title',
      centre: 187.5,
    },
    { what: '"立即下单" spans the page', page: 'no_order_page', select: '.go', minWidth: 375 - 2 * 16 },
  ])('$what', async ({ page, select, centre, minWidth }) => {
    app = await openLoggedIn(demo)
    await showPage(app, page)
    await app.settled()
    const box = (await screen(app, page).locator(select).boundingBox())!
    // With precision 0 the difference must be under half a pixel: a middle of 187.2 passes, 188.2
    // does not.
    if (centre !== undefined) expect(box.x + box.width / 2).toBeCloseTo(centre, 0)
    if (minWidth !== undefined) expect(box.width).toBeGreaterThanOrEqual(minWidth)
  })
})

describe('the store search field', () => {
  it("searches with the keyboard's enter key and draws no native clear control", async () => {
    app = await openLoggedIn()
    await screen(app, 'Home_page').getByRole('button', { name: '搜索' }).click()
    await onPage(app, 'searchAddress_page')
    const field = screen(app, 'searchAddress_page').locator('input')
    await field.fill('面馆')
    // Where the browser draws its own clear control, at the field's right end, a tap must not empty it.
    const box = (await field.boundingBox())!
    await app.page.mouse.click(box.x + box.width - 19, box.y + box.height / 2)
    expect(await field.inputValue()).toBe('面馆')
    await field.press('Enter')
    await onPage(app, 'shopList_page')
    await expect.poll(() => screen(app!, 'shopList_page').innerText()).toContain('小满面馆')
  })
})

describe('"获取验证码" counts down', () => {
  const NEW_PHONE = '13700000077'
  it.each([
    { form: 'Register_page', phoneField: 'username', phone: NEW_PHONE, login: false },
    { form: 'forgetPassword_page', phoneField: 'phone', phone: DEMO_USER.phone, login: false },
    { form: 'modifyTel_page', phoneField: 'New_phone', phone: NEW_PHONE, login: true },
  ])(
    '$form: after a code was sent it waits 60 s; after a refusal it is back at once',
    async ({ form, phoneField, phone, login }) => {
      app = await openLoggedIn(login ? demo : undefined)
      await showPage(app, form)
      const fields = screen(app, form)
      // The pattern covers both labels because the button's text changes while it counts. Locators
      // are looked up anew at each use, so this one also serves after the reload.
      const button = fields.getByRole('button', { name: /获取验证码|秒后重发/ })
      await fields.locator(`input[name="${phoneField}"]`).fill(phone)
      let sent = 0
      // Counts requests as they leave the page, so a tap that wrongly got through during the
      // countdown would be noticed even if the service refused it.
      app.page.on('request', (req) => {
        if (req.url().includes('/api/User/dxjk')) sent++
      })
      await button.click()
      await expect.poll(() => app!.alertText()).toBe('提交成功')
      expect(await app.smsCode(phone)).toBeTruthy()
      await app.dismissAlert()
      // Closing the alert takes time, so the first tick may already have passed; 60 and 59 are
      // both right.
      expect((await button.innerText()).trim()).toMatch(/^(60|59)秒后重发$/)
      expect(await button.isDisabled()).toBe(true)
      await expect.poll(() => button.innerText(), { timeout: 3000 }).toMatch(/^5[78]秒后重发$/)
      // An ordinary click would wait for the disabled button to become enabled. Forcing it skips
      // that wait, and the request count must stay at 1.
      await button.click({ force: true })
      expect(sent).toBe(1)

      // Another form asking for the same phone within the minute is refused by the service.
      await app.page.reload()
      // The reload drops the page's own countdown, so the button can be tapped again and the
      // refusal has to come from the service.
      await app.settled()
      await showPage(app, form)
      await fields.locator(`input[name="${phoneField}"]`).fill(phone)
      await fields.getByRole('button', { name: /获取验证码|秒后重发/ }).click()
      await expect.poll(() => app!.alertText()).toMatch(/频繁/)
      await app.dismissAlert()
      expect((await button.innerText()).trim()).toBe('获取验证码')
      expect(await button.isDisabled()).toBe(false)
    },
  )
})

describe('the cart badge', () => {
  it.each([
    { motion: 'no-preference' as const, bumps: true },
    { motion: 'reduce' as const, bumps: false },
  ])('bumps when a dish is added, unless motion is reduced ($motion)', async ({ motion, bumps }) => {
    app = await openLoggedIn()
    // Set before the first dish is added, so the badge appears under the chosen motion setting.
    await app.page.emulateMedia({ reducedMotion: motion })
    await screen(app, 'Home_page').locator('.store-row').first().click()
    await onPage(app, 'shopDetails_page')
    const store = screen(app, 'shopDetails_page')
    await store.locator('[data-dish-add]').first().click()
    await store.locator('[data-cart-badge]').waitFor()
    // Counts the badge's animations from here on: a second dish, once the badge is there, bumps it too.
    await store.locator('.cart-bar').evaluate((bar) => {
      const seen = window as unknown as { badgeBumps: number }
      seen.badgeBumps = 0
      bar.addEventListener('animationstart', (event) => {
        if ((event.target as Element).matches('[data-cart-badge]')) seen.badgeBumps++
      })
    })
    await store.locator('[data-dish-add]').first().click()
    // With reduced motion there is no event to wait for, so both cases get the same fixed time
    // before the count is read.
    await app.page.waitForTimeout(600)
    expect(await app.page.evaluate(() => (window as unknown as { badgeBumps: number }).badgeBumps > 0)).toBe(bumps)
  })
})
