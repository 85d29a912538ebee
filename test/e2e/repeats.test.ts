// A button that sends a request acts once, however fast the second activation comes; a phone whose store
// refuses writes still keeps the login for the session.
import { afterEach, describe, expect, it } from 'vitest'
import {
  DEMO_USER,
  alertShows,
  closeChecked,
  fillCartAndConfirm,
  logInThroughForm,
  onPage,
  openApp,
  openLoggedIn,
  screen,
  showPage,
  type App,
} from './harness'

/**
 * Each test stores its app here before doing anything else with it, and the hook below closes and
 * clears it. It stays undefined when openApp itself fails.
 */
let app: App | undefined

afterEach(async () => {
  await closeChecked(app)
  app = undefined
})

/** Counts the requests to a service operation from now on. */
function requestsTo(a: App, site: string): () => number {
  // Counting starts when the helper is called, so call it after the set-up steps and before the
  // click under test; requests sent earlier are not counted.
  let count = 0
  a.page.on('request', (r) => {
    // The whole path must match, without the query string: 'User/get' counts /api/User/get.json
    // but not /api/User/getOther.json.
    if (new URL(r.url()).pathname === `/api/${site}.json`) count++
  })
  // A function is returned, not a number, so that the caller reads the count as it stands at the
  // assertion.
  return () => count
}

/** Two activations in one turn, before anything can cover the button. */
async function doubleClick(a: App, page: string, selector: string): Promise<void> {
  await screen(a, page)
    .locator(selector)
    .evaluate((el: HTMLElement) => {
      // Both clicks run synchronously inside one evaluate call. Two Playwright clicks would have a
      // round trip between them and would wait for the button to be uncovered, which gives the
      // page time to react in between.
      el.click()
      el.click()
    })
}

/**
 * Reads the service's database directly, so a record made twice shows even if the page hides it.
 * The statement must return one row with its number aliased as n.
 */
const rows = (a: App, sql: string, ...params: unknown[]) =>
  (a.service.db.prepare(sql).get(...params) as { n: number }).n

describe('two activations in one turn make one request and one record', () => {
  it('"登录" sends one token request and one permission check', async () => {
    app = await openApp({ open: null })
    await app.start({ savedLocation: true })
    await showPage(app, 'Login_page')
    // Both counters are set just before the form is filled, so requests made during start-up or by
    // showing the page stay out of the totals.
    const tokens = requestsTo(app, 'User/accessToken')
    const checks = requestsTo(app, 'User/get')
    const form = screen(app, 'Login_page')
    await form.locator('input[name="username"]').fill(DEMO_USER.phone)
    await form.locator('input[name="password"]').fill(DEMO_USER.password)
    await doubleClick(app, 'Login_page', 'button[type="submit"]')
    await onPage(app, 'Home_page')
    // The counts are read after the page change and the settling, to give a second request time to
    // go out.
    await app.settled()
    expect([tokens(), checks()]).toEqual([1, 1])
  })

  it('"下一步" of the registration sends once and leaves no refusal on screen', async () => {
    app = await openApp({ open: null })
    await app.start({ savedLocation: true })
    // The final count of one row rests on this number having no account when the test starts.
    const phone = '13700000042'
    // The code is requested over the wire, not through the form, and must exist before smsCode can
    // read it back for the form.
    expect(await app.call('User/dxjk', { telephone: phone })).toMatchObject({ code: 0 })
    await showPage(app, 'Register_page')
    const sent = requestsTo(app, 'User/register')
    const form = screen(app, 'Register_page')
    await form.locator('input[name="username"]').fill(phone)
    await form.locator('input[name="yzm"]').fill((await app.smsCode(phone))!)
    await form.locator('input[name="password"]').fill('secret123')
    await doubleClick(app, 'Register_page', 'button[type="submit"]')
    await alertShows(app, '注册成功')
    await app.dismissAlert()
    // A second registration would reuse a spent code, and its refusal would appear after the
    // success message is dismissed. With no alert open, the text falls back to an empty string,
    // because toContain needs a string.
    expect((await app.alertText()) ?? '').not.toContain('验证码')
    expect(sent()).toBe(1)
    expect(rows(app, 'SELECT COUNT(*) AS n FROM users WHERE username = ?', phone)).toBe(1)
  })

  it('"提交订单" creates one order', async () => {
    app = await openLoggedIn(DEMO_USER)
    // The total is taken before the purchase and compared as a difference, so orders that already
    // exist do not matter: with 12 before, the test wants 13.
    const before = rows(app, 'SELECT COUNT(*) AS n FROM orders')
    await fillCartAndConfirm(app)
    const sent = requestsTo(app, 'Order/generateOrder')
    await doubleClick(app, 'trueOrder_page', '[data-test="submit-order"]')
    await onPage(app, 'orderPayment_page')
    expect(sent()).toBe(1)
    expect(rows(app, 'SELECT COUNT(*) AS n FROM orders')).toBe(before + 1)
  })

  it('"确定" of the address form adds one address', async () => {
    app = await openLoggedIn(DEMO_USER)
    // Counts the addresses of the demo user alone, through the join on the username. It is a
    // closure because it runs once before and once after the save.
    const count = () =>
      rows(
        app!,
        'SELECT COUNT(*) AS n FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.username = ?',
        DEMO_USER.phone,
      )
    const before = count()
    // The list is visited before the form, and a successful save is expected to land on the list
    // again.
    await showPage(app, 'myReceiptAddress_page')
    await showPage(app, 'addnewAddress_page')
    const form = screen(app, 'addnewAddress_page')
    await form.locator('input[name="name"]').fill('王同学')
    await form.locator('input[name="tel"]').fill('13800001111')
    await form.locator('input[name="address"]').fill('东区3栋201室')
    const sent = requestsTo(app, 'Receipt/addReceipt')
    await doubleClick(app, 'addnewAddress_page', 'button[type="submit"]')
    await onPage(app, 'myReceiptAddress_page')
    expect(sent()).toBe(1)
    expect(count()).toBe(before + 1)
  })

  it('the evaluation sends once', async () => {
    app = await openLoggedIn(DEMO_USER)
    // Picks an order in state 4 that has no evaluation yet, since the test needs its evaluate
    // button. The cast assumes that such an order exists; without one, reading dd_id below throws.
    const finished = app.service.db
      .prepare(
        `SELECT o.dd_id FROM orders o JOIN users u ON u.id = o.user_id
      WHERE u.username = ? AND o.dd_zt = '4' AND o.iseva = '0' LIMIT 1`,
      )
      .get(DEMO_USER.phone) as { dd_id: string }
    // The evaluation page is reached through the order's own button, so that it is opened for this
    // order and the count by dd_id below applies to it.
    await screen(app, 'Home_page').locator('[data-tab="订单"]').click()
    await onPage(app, 'Order_page')
    await screen(app, 'Order_page').locator(`li.order[data-order="${finished.dd_id}"] [data-action="evaluate"]`).click()
    await onPage(app, 'Evaluate_page')
    const sent = requestsTo(app, 'Evaluate/evaluate')
    await doubleClick(app, 'Evaluate_page', '.send')
    await alertShows(app, '评论成功！')
    expect(sent()).toBe(1)
    expect(
      rows(
        app,
        'SELECT COUNT(*) AS n FROM evaluations e JOIN orders o ON o.id = e.order_id WHERE o.dd_id = ?',
        finished.dd_id,
      ),
    ).toBe(1)
  })
})

describe('a phone whose store refuses writes', () => {
  it('keeps the login for the session, so "订单" shows the list, and says so once', async () => {
    app = await openApp({ open: null, geolocation: 'denied' })
    // An init script runs before the page's own scripts, so it has to be registered before goto;
    // otherwise start-up could write to a working store.
    await app.context.addInitScript(() => {
      // Replacing the method on the prototype covers localStorage and sessionStorage together.
      // Reads still work, and find nothing that the app tried to write.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
      // Every toast that appears, by its text: the notice must come once, not at each write.
      const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = [])
      // The observer watches the document itself because the body does not exist yet when this
      // runs. Recording on insertion also catches a toast that disappears before the test looks.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.matches('.van-toast')) seen.push(node.innerText.trim())
          }
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await app.page.goto(`${app.url}/`)
    await onPage(app, 'Home_page')
    // The refused position is told first.
    await expect.poll(() => app!.alertText()).toBeTruthy()
    await app.dismissAlert()
    await app.settled()
    await showPage(app, 'Login_page')
    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    await onPage(app, 'Home_page')
    await app.settled()
    // With writes refused, the login can come from memory alone. Landing on the order page
    // therefore shows that it is held for the session.
    await screen(app, 'Home_page').locator('[data-tab="订单"]').click()
    await onPage(app, 'Order_page')
    const notice = '无法在本机保存登录信息，关闭应用后需要重新登录'
    await expect
      .poll(() => app!.page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen))
      .toContain(notice)
    // The poll above proves that the notice came at least once; this reads the full list again so
    // that the exact count can be checked.
    const seen = await app.page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)
    expect(seen.filter((t) => t === notice)).toHaveLength(1)
  })
})
