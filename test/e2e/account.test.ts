// Login, registration and delivery addresses in a real browser against the demo service.
import { afterEach, describe, expect, it } from 'vitest'
import { logInThroughForm, onPage, openLoggedIn, showPage, touchDrag, type App } from './harness.js'
import { DEMO_MERCHANT, DEMO_USER } from '../../service/src/demo.js'

/**
 * Held outside the cases so that afterEach can close the browser even when an assertion throws
 * halfway through one.
 */
let app: App | undefined

afterEach(async () => {
  await app?.close()
  // Each case opens its own app. Cleared here, a case that fails while opening leaves nothing
  // behind, and the ?. above then skips an app that is already closed.
  app = undefined
})

/**
 * Scopes a selector to one screen, since fields such as input[name=username] are looked up on both
 * the registration and the login form. With no selector the template ends in a blank, which trim
 * removes.
 */
function inPage(id: string, selector = ''): string {
  return `[data-page="${id}"] ${selector}`.trim()
}

/**
 * Polls because an alert may follow a reply from the service. Dismissing it belongs to the check:
 * the next call then reads a new alert instead of the one already seen.
 */
async function expectAlert(a: App, text: string): Promise<void> {
  await expect.poll(() => a.alertText()).toBe(text)
  await a.dismissAlert()
}

/**
 * The token endpoints refuse a wrong password or an unknown refresh token with status 400, which the
 * browser itself reports on the console; every other page or console error still fails the test.
 */
function expectNoErrorsButTokenRefusals(a: App): void {
  // An entry is dropped only if it is a failed resource load with status 400. Comparing the rest
  // with an empty array prints the leftover messages when the check fails.
  expect(a.errors.filter((e) => !/Failed to load resource: .*status of 400/.test(e))).toEqual([])
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the key is passed as an
 * argument. A key that is not stored gives null.
 */
const stored = (a: App, key: string) => a.page.evaluate((k) => localStorage.getItem(k), key)

describe('registration and login', () => {
  it('registers a new phone with the code the service sent, logs in with it and lands on the stored page', async () => {
    app = await openLoggedIn()
    const phone = '13712345678'
    const password = 'fresh-pass-1'
    await showPage(app, 'Register_page')
    const form = (selector: string) => inPage('Register_page', selector)

    // Ten digits, one short: the number is refused before a code is sent for it. The full eleven
    // digits follow.
    await app.page.fill(form('input[name=username]'), '1371234567')
    await app.page.tap(form('button.code'))
    await expectAlert(app, '手机号码格式错误')
    await app.page.fill(form('input[name=username]'), phone)
    await app.page.tap(form('button.code'))
    await expectAlert(app, '提交成功')
    const code = await app.smsCode(phone)
    expect(code).toBeTruthy()
    await app.page.fill(form('input[name=yzm]'), code!)
    await app.page.fill(form('input[name=password]'), password)
    await expect(app.page.locator(form('input[name=password]')).getAttribute('type')).resolves.toBe('password')
    await app.screenshot('account-register')

    // The agreement starts out ticked, so this first tap takes the consent away and the submit is
    // refused. The second tap gives it back and the same form goes through.
    await app.page.tap(form('button.tick'))
    await app.page.tap(form('button[type=submit]'))
    await expectAlert(app, '请同意Morvela用户协议')
    await app.page.tap(form('button.tick'))
    await app.page.tap(form('button[type=submit]'))
    // The alert stays up over the login form.
    await onPage(app, 'Login_page')
    await expectAlert(app, '注册成功')
    await expect(app.page.inputValue(inPage('Login_page', 'input[name=username]'))).resolves.toBe('')

    // A screen whose request met a refused token left this marker.
    await app.page.evaluate(() => localStorage.setItem('LoginGoToBackKey', '#myReceiptAddress_page'))
    await logInThroughForm(app, phone, password)
    await onPage(app, 'myReceiptAddress_page')
    // The login uses the marker up. Left in place, it would send a later login to this screen
    // again instead of home.
    expect(await stored(app, 'LoginGoToBackKey')).toBeNull()
    expect(JSON.parse((await stored(app, 'loginData'))!)).toHaveProperty('access_token')
    // Spreading localStorage copies every key with its value, so the password would be found under
    // whatever name it had been stored.
    const everything = await app.page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(everything).not.toContain(password)
    await expect(app.page.locator(inPage('myReceiptAddress_page', '.row')).count()).resolves.toBe(0)
    app.expectNoErrors()
  })

  it('refuses a wrong password and a merchant account, keeping what was typed, and lets the demo user in', async () => {
    app = await openLoggedIn()
    await showPage(app, 'Login_page')
    await app.screenshot('account-login')
    await logInThroughForm(app, DEMO_USER.phone, 'not-the-password')
    await expectAlert(app, '用户名或密码输入错误!')
    await expect(app.page.inputValue(inPage('Login_page', 'input[name=username]'))).resolves.toBe(DEMO_USER.phone)
    expect(await stored(app, 'loginData')).toBeNull()

    // The password here is the merchant's own, so the refusal concerns the kind of account. No
    // login data may be kept from it.
    await logInThroughForm(app, DEMO_MERCHANT.phone, DEMO_MERCHANT.password)
    await expectAlert(app, '请输入用户账号！')
    expect(await stored(app, 'loginData')).toBeNull()

    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    await onPage(app, 'Home_page')
    expect(await stored(app, 'loginData')).toContain('access_token')
    expectNoErrorsButTokenRefusals(app)
  })
})

describe('delivery addresses', () => {
  it('lists, adds, makes default and deletes addresses', async () => {
    app = await openLoggedIn()
    await showPage(app, 'Login_page')
    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    await onPage(app, 'Home_page')

    await showPage(app, 'myReceiptAddress_page')
    // Locators are looked up anew at each use, so rows and marked follow the list as addresses are
    // added and deleted.
    const rows = app.page.locator(inPage('myReceiptAddress_page', '.row'))
    const marked = app.page.locator(inPage('myReceiptAddress_page', '.radio.on'))
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // count() does not wait, hence the poll before it: read too early, the list could still be
    // empty and the later comparisons would start from 0.
    const before = await rows.count()
    await expect(marked.count()).resolves.toBe(1)
    await app.screenshot('account-addresses')

    // The add form's checks, in order; nothing typed is lost on the way.
    await app.page.tap('text=添加新地址')
    await onPage(app, 'addnewAddress_page')
    const field = (name: string) => inPage('addnewAddress_page', `input[name=${name}]`)
    const confirm = inPage('addnewAddress_page', 'button[type=submit]')
    await app.page.tap(confirm)
    await expectAlert(app, '请输入您的姓名')
    await app.page.fill(field('name'), '韩梅梅')
    // All eleven digits are there, yet the dashes make the number fail the check.
    await app.page.fill(field('tel'), '137-1234-5678')
    await app.page.tap(confirm)
    await expectAlert(app, '请输入正确的手机号码')
    await app.page.fill(field('tel'), '13712345678')
    await app.page.fill(field('address'), '二号楼')
    await app.page.tap(confirm)
    await expectAlert(app, '请输入正确的地址')
    await app.page.fill(field('address'), '二号楼 402室')
    await app.page.tap(inPage('addnewAddress_page', 'button.choice >> text=女'))
    await app.screenshot('account-new-address')
    await app.page.tap(confirm)

    await onPage(app, 'myReceiptAddress_page')
    await expect.poll(() => rows.count()).toBe(before + 1)
    // Relies on the list putting a new address at the end. As a lazy locator it means whichever
    // row is last at the time of use.
    const added = rows.last()
    await expect(added.innerText()).resolves.toContain('韩梅梅')
    await expect(added.innerText()).resolves.toContain('二号楼 402室')

    // The new address becomes the default, on screen and at the service.
    await added.locator('.radio').tap()
    await expect.poll(() => added.locator('.radio.on').count()).toBe(1)
    // One mark in the whole list shows that the former default has lost its own.
    await expect(marked.count()).resolves.toBe(1)
    await showPage(app, 'Home_page')
    await showPage(app, 'myReceiptAddress_page')
    await expect.poll(() => rows.last().locator('.radio.on').count()).toBe(1)

    // Swipe the first row to the left to uncover "删除"; it deletes at once.
    const first = rows.first()
    // The text is taken before the deletion, because afterwards the same locator points to the row
    // that moved up.
    const firstText = await first.innerText()
    await swipeLeft(app, first)
    await app.page.locator(inPage('myReceiptAddress_page', '.delete')).first().tap()
    await expectAlert(app, '删除成功')
    // With 2 addresses at the start there are 3 after adding and 2 again here. The count alone
    // does not tell which row went, so the first row's text is compared as well.
    await expect.poll(() => rows.count()).toBe(before)
    await expect(rows.first().innerText()).resolves.not.toBe(firstText)
    app.expectNoErrors()
  })
})

describe('a refused token', () => {
  // The service knows neither token, so renewing the login fails too and the app has to ask for a
  // new one.
  const expiredLogin = { access_token: 'expired-access-token', refresh_token: 'expired-refresh-token' }

  it('leads through "请登录！" to the login, which then lets the address list load', async () => {
    app = await openLoggedIn(expiredLogin)
    await showPage(app, 'myReceiptAddress_page')
    // The assertion on app is needed inside the callback: TypeScript drops the narrowing of a let
    // variable there, as it could be reassigned before the call.
    await expect.poll(() => app!.alertText()).toBe('请登录！')
    await app.screenshot('account-token-error')
    await app.dismissAlert()
    await onPage(app, 'loginOrRegister_page')
    await app.screenshot('account-login-prompt')
    await app.page.tap(inPage('loginOrRegister_page', '[data-action=login]'))
    await onPage(app, 'Login_page')
    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    // This road ends at home, unlike the one from the order list below, which returns to the
    // screen it came from.
    await onPage(app, 'Home_page')
    await showPage(app, 'myReceiptAddress_page')
    await expect.poll(() => app!.page.locator(inPage('myReceiptAddress_page', '.row')).count()).toBeGreaterThan(0)
    expect(await app.alertText()).toBeUndefined()
    expectNoErrorsButTokenRefusals(app)
  })

  it("from the order list returns there after the login; the prompt's back arrow goes home", async () => {
    app = await openLoggedIn(expiredLogin)
    await app.page.tap('[data-tab="订单"]')
    await onPage(app, 'loginOrRegister_page')
    // The way back is noted before the user decides anything at the prompt, as the page's id with
    // a leading #.
    expect(await stored(app, 'LoginGoToBackKey')).toBe('#Order_page')
    await app.page.tap(inPage('loginOrRegister_page', 'button[aria-label="返回"]'))
    await onPage(app, 'Home_page')

    await app.page.tap('[data-tab="订单"]')
    await onPage(app, 'loginOrRegister_page')
    await app.page.tap(inPage('loginOrRegister_page', '[data-action=login]'))
    await logInThroughForm(app, DEMO_USER.phone, DEMO_USER.password)
    await onPage(app, 'Order_page')
    expect(await stored(app, 'LoginGoToBackKey')).toBeNull()
    expectNoErrorsButTokenRefusals(app)
  })
})

/** A touch drag from the row's right side to its left, as a thumb would do it. */
async function swipeLeft(a: App, row: ReturnType<App['page']['locator']>): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  // Starts 60 px before the row's right edge and moves 160 px to the left: on a row 375 px wide,
  // from 315 to 155.
  await touchDrag(a, row, box.width - 60, -160)
  // Waits for the first delete button on the page, whichever row was swiped, so the row passed in
  // has to be the first one.
  await a.page.locator(inPage('myReceiptAddress_page', '.delete')).first().waitFor({ state: 'visible' })
}
