// The member centre against the demo service: nickname, avatar, password, phone, franchise, logout.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USER, closeChecked, alertShows, openLoggedIn, screen, showPage, type App } from './harness'

/**
 * One variable serves all the tests: each assigns its own app, and the hook below closes it. It is
 * undefined between tests, so a test that fails before its app has opened does not hand the
 * previous one to closeChecked a second time.
 */
let app: App | undefined

afterEach(async () => {
  await closeChecked(app)
  app = undefined
})

/**
 * The demo login has no `register` flag. The tests that change a password or a phone number use
 * accounts of their own instead, so these credentials stay valid wherever they are used.
 */
const demo = { phone: DEMO_USER.phone, password: DEMO_USER.password }

/**
 * Clicks the tab, waits for the page id, then waits until the name element is no longer blank. The
 * id alone only tells that the page is in front, so a test going on from there could read a name
 * that has not been filled in yet.
 */
async function openMemberCentre(a: App): Promise<void> {
  await a.page.locator('[data-tab="我的"]').click()
  await expect.poll(() => a.pageId()).toBe('memberCenter_page')
  await a.page.waitForFunction(() => document.querySelector('[data-field="memberName"]')?.textContent !== '')
}

/**
 * Reaches the account page through the member centre instead of by its hash, so the member centre
 * is the page visited just before it.
 */
async function openAccount(a: App): Promise<void> {
  await openMemberCentre(a)
  await a.page.locator('[data-action="settings"]').click()
  await expect.poll(() => a.pageId()).toBe('accountInformation_page')
}

/** A picture drawn in the page itself, wider than the avatar target, as PNG bytes. */
async function drawnPicture(a: App, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of the test process, so width and
  // height travel as an argument. Only a string comes back, since a canvas cannot cross that
  // border.
  const dataUrl = await a.page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = '#3a7bd5'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#ffcc00'
      // The inner rectangle covers the middle half of each side. For 1240 by 400 it starts at
      // (310, 100) and measures 620 by 200.
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      return canvas.toDataURL('image/png')
    },
    [width, height],
  )
  // The data URL is a header, a comma and the base64 payload. Base64 has no comma in its alphabet,
  // so element 1 of the split is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

describe('member centre and account', () => {
  it('changes the nickname on leaving the field and shows it on the member centre', async () => {
    app = await openLoggedIn(demo)
    await openMemberCentre(app)
    await expect.poll(() => app!.page.locator('[data-field="memberName"]').innerText()).toBe(DEMO_USER.nickname)
    await app.page.locator('[data-action="settings"]').click()
    await expect.poll(() => app!.pageId()).toBe('accountInformation_page')
    const account = screen(app, 'accountInformation_page')
    // The number is shown masked: the first three and last four digits stay, the four between
    // become asterisks.
    await expect.poll(() => account.locator('[data-field="telphone"]').innerText()).toBe('138****0001')
    const field = app.page.locator('input[name="nickname"]')
    // Typing starts only once the field holds the stored nickname. Otherwise a value that loads
    // late could replace what the test typed.
    await expect.poll(() => field.inputValue()).toBe(DEMO_USER.nickname)
    await field.fill('湖畔小厨')
    // Leaving the field is what saves: no button is pressed between the typing and the alert.
    await field.blur()
    await alertShows(app, '修改用户名成功')
    await app.screenshot('member-nickname-changed')
    await app.dismissAlert()
    // The button is looked up inside the account page because visited pages stay mounted, and
    // another one may carry the same label.
    await screen(app, 'accountInformation_page').locator('[aria-label="返回"]').click()
    await expect.poll(() => app!.pageId()).toBe('memberCenter_page')
    // The member centre already showed the old nickname earlier in this test, so the new one here
    // proves that the page refreshes on return and does not repeat what it first loaded.
    await expect.poll(() => app!.page.locator('[data-field="memberName"]').innerText()).toBe('湖畔小厨')
  })

  it('uploads a picture from the album as the avatar, scaled and as JPEG, and shows it on the member centre', async () => {
    app = await openLoggedIn(demo)
    await openAccount(app)
    // The old address is kept so that the later check can tell a new upload from an avatar that
    // was there before.
    const before = await app.page.locator('.account-avatar').getAttribute('src')
    const picture = await drawnPicture(app, 1240, 400)
    await screen(app, 'accountInformation_page').locator('[data-action="avatar"]').click()
    await app.page.locator('.sheet-button', { hasText: '拍照' }).waitFor()
    await app.screenshot('member-avatar-sheet')
    // The wait for the file chooser is set up before the click. With the click awaited first, the
    // event could fire before anyone listens, and the wait would run into its timeout.
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.locator('.sheet-button', { hasText: '从手机相册选择' }).click(),
    ])
    // No capture attribute means the browser offers stored pictures. The camera choice of the same
    // sheet sets it to "environment", which a later test checks.
    expect(await chooser.element().getAttribute('capture')).toBeNull()
    await chooser.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: picture })
    await alertShows(app, '修改头像成功')
    // After an upload from the account page the app moves to the member centre by itself; no back
    // button is clicked.
    await expect.poll(() => app!.pageId()).toBe('memberCenter_page')
    const avatar = app.page.locator('.member-avatar')
    // The stored name is 32 hex digits with the ending .jpg, so neither the name IMG_0001 nor the
    // PNG ending of the chosen file survives.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await avatar.getAttribute('src')).not.toBe(before)
    // The natural size of an image is 0 until it has loaded, so measuring waits for `complete`. A
    // missing element yields undefined, which is not true, and the wait goes on.
    await app.page.waitForFunction(
      () => (document.querySelector('.member-avatar') as HTMLImageElement | null)?.complete === true,
    )
    const size = await avatar.evaluate((img) => [
      (img as HTMLImageElement).naturalWidth,
      (img as HTMLImageElement).naturalHeight,
    ])
    // Both sides are halved: 1240 becomes 620 and 400 becomes 200, so the proportions are kept and
    // nothing is cropped to a square.
    expect(size).toEqual([620, 200])
    await app.dismissAlert()
    await app.screenshot('member-avatar-changed')
  })

  it('shows the new avatar when it was changed from the member centre itself', async () => {
    app = await openLoggedIn(demo)
    await openMemberCentre(app)
    // A locator is looked up anew on each use, so this one reads the old address now and the new
    // one after the upload, even if the element has been rendered again.
    const avatar = app.page.locator('[data-page="memberCenter_page"] .member-avatar')
    const before = await avatar.getAttribute('src')
    const picture = await drawnPicture(app, 300, 300)
    await app.page.locator('[data-page="memberCenter_page"] [data-action="avatar"]').click()
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.locator('.sheet-button', { hasText: '从手机相册选择' }).click(),
    ])
    await chooser.setFiles({ name: 'IMG_0002.png', mimeType: 'image/png', buffer: picture })
    await alertShows(app, '修改头像成功')
    await app.dismissAlert()
    expect(await app.pageId()).toBe('memberCenter_page')
    // Polled because the alert may appear before the page has put the new address into the image.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(await avatar.getAttribute('src')).not.toBe(before)
  })

  it('asks the camera through the capture hint, and a cancelled pick changes nothing', async () => {
    app = await openLoggedIn(demo)
    await openAccount(app)
    await screen(app, 'accountInformation_page').locator('[data-action="avatar"]').click()
    const [chooser] = await Promise.all([
      app.page.waitForEvent('filechooser'),
      app.page.locator('.sheet-button', { hasText: '拍照' }).click(),
    ])
    expect(await chooser.element().getAttribute('capture')).toBe('environment')
    expect(await app.toasts()).toContain('稍等...')
    // An empty file list stands for a pick that was cancelled.
    await chooser.setFiles([])
    // A fixed wait is needed to show that nothing happens: polling for a missing alert would
    // succeed at once, before a late one had time to appear.
    await app.page.waitForTimeout(300)
    expect(await app.alertText()).toBeUndefined()
    await expect.poll(() => app!.pageId()).toBe('accountInformation_page')
  })

  it('changes the password and logs in with the new one', async () => {
    // An account made for this test, since its password is different afterwards.
    const user = { phone: '13700000021', password: 'first123', register: true }
    app = await openLoggedIn(user)
    await openAccount(app)
    await app.page.locator('.row', { hasText: '修改账户密码' }).click()
    await expect.poll(() => app!.pageId()).toBe('modifyPassword_page')
    await app.page.locator('input[name="Old_password"]').fill(user.password)
    await app.page.locator('input[name="New_password"]').fill('second456')
    await app.page.locator('input[name="True_new_password"]').fill('second456')
    await app.screenshot('member-password-form')
    await app.page.locator('button[type="submit"]', { hasText: '确定' }).click()
    await alertShows(app, '密码更改成功')
    // A changed password ends the session: the app goes to the entry page, and the test has to log
    // in again by hand.
    await expect.poll(() => app!.pageId()).toBe('loginOrRegister_page')
    await app.dismissAlert()
    await app.page.locator('[data-action="login"]').click()
    await expect.poll(() => app!.pageId()).toBe('Login_page')
    await app.page.locator('input[name="username"]').fill(user.phone)
    await app.page.locator('input[name="password"]').fill('second456')
    await app.page.locator('button[type="submit"]', { hasText: '登录' }).click()
    await expect.poll(() => app!.pageId()).toBe('Home_page')
    await app.settled()
    // The fallback to an empty object makes a missing entry fail at the token check below, not
    // with a type error on null.
    const stored = await app.page.evaluate(() => JSON.parse(localStorage.getItem('loginData') ?? '{}'))
    expect(stored.access_token).toBeTruthy()
    // The second half of the proof: the old password no longer earns a token, so the new one
    // replaced it and was not merely accepted beside it.
    expect((await app.tokensFor(user.phone, user.password)).access_token).toBeUndefined()
  })

  it('refuses two new passwords that differ, without a request, and keeps the form', async () => {
    app = await openLoggedIn(demo)
    await showPage(app, 'modifyPassword_page')
    await app.page.locator('input[name="Old_password"]').fill(demo.password)
    await app.page.locator('input[name="New_password"]').fill('abc12345')
    // The two entries differ only by a trailing space, so the form has to compare them exactly as
    // typed, without trimming.
    await app.page.locator('input[name="True_new_password"]').fill('abc12345 ')
    await app.page.locator('button[type="submit"]').click()
    await alertShows(app, '新密码设置不一致')
    await app.dismissAlert()
    expect(await app.page.locator('input[name="Old_password"]').inputValue()).toBe(demo.password)
    // The service still accepts the old password, so the refused form changed nothing there.
    expect((await app.tokensFor(demo.phone, demo.password)).access_token).toBeTruthy()
  })

  it('changes the phone with the SMS code sent to the new number', async () => {
    const user = { phone: '13700000031', password: 'phone123', register: true }
    const newPhone = '13700000032'
    app = await openLoggedIn(user)
    await openAccount(app)
    await app.page.locator('.row', { hasText: '已绑定手机号码' }).click()
    await expect.poll(() => app!.pageId()).toBe('modifyTel_page')
    await app.page.locator('input[name="Old_phone"]').fill(user.phone)
    await app.page.locator('input[name="New_phone"]').fill(newPhone)
    await app.page.locator('button', { hasText: '获取验证码' }).click()
    await alertShows(app, '提交成功')
    await app.dismissAlert()
    // The code is looked up under the new number, which shows where the service sent it.
    const code = await app.smsCode(newPhone)
    expect(code).toBeTruthy()
    await app.page.locator('input[name="Verification"]').fill(code!)
    await app.screenshot('member-phone-form')
    await app.page.locator('button[type="submit"]', { hasText: '确认' }).click()
    await alertShows(app, '手机号码更改成功')
    await expect.poll(() => app!.pageId()).toBe('loginOrRegister_page')
    // The same password now works with the new number and not with the old one: the account has
    // moved, and no second one was made.
    expect((await app.tokensFor(newPhone, user.password)).access_token).toBeTruthy()
    expect((await app.tokensFor(user.phone, user.password)).access_token).toBeUndefined()
  })

  it('keeps the phone form as typed when the service refuses the code', async () => {
    const user = { phone: '13700000041', password: 'phone123', register: true }
    app = await openLoggedIn(user)
    await showPage(app, 'modifyTel_page')
    await app.page.locator('input[name="Old_phone"]').fill(user.phone)
    await app.page.locator('input[name="New_phone"]').fill('13700000042')
    // No code was requested in this test, so the service has none to match this one with.
    await app.page.locator('input[name="Verification"]').fill('000000')
    await app.page.locator('button[type="submit"]').click()
    // Any alert text will do here; the test fixes that there is a refusal, not its wording.
    await expect.poll(() => app!.alertText()).toBeTruthy()
    await app.dismissAlert()
    await expect.poll(() => app!.pageId()).toBe('modifyTel_page')
    expect(await app.page.locator('input[name="Verification"]').inputValue()).toBe('000000')
  })

  it('sends a franchise application that the service stores, and ends on the member centre', async () => {
    app = await openLoggedIn(demo)
    await openMemberCentre(app)
    await app.page.locator('.row', { hasText: '招商加盟' }).click()
    await expect.poll(() => app!.pageId()).toBe('investmentJoin_page')
    // The busy overlay has to go and the picture has to load before the screenshot, or it would
    // show a half-finished page.
    await app.settled()
    await app.page.waitForFunction(
      () => (document.querySelector('.picture img') as HTMLImageElement | null)?.complete === true,
    )
    await app.screenshot('member-franchise')
    await app.page.locator('button', { hasText: '我要加盟' }).click()
    await expect.poll(() => app!.pageId()).toBe('investmentJoinData_page')
    const form = app.page.locator('form')
    await form.locator('[name="join_spname"]').fill('湖畔面馆')
    await form.locator('[name="join_contacts"]').fill('王小湖')
    await form.locator('[name="join_telephone"]').fill('13600000001')
    await form.locator('[name="join_email"]').fill('wang@example.com')
    await form.locator('[name="school_name"]').fill('星湖大学')
    // The line break checks that a multi-line address reaches the database unchanged.
    await form.locator('[name="sp_address"]').fill('星湖区学府路8号\n二楼')
    await app.screenshot('member-franchise-form')
    await form.locator('button[type="submit"]').click()
    await expect.poll(() => app!.alertText()).toBeTruthy()
    await expect.poll(() => app!.pageId()).toBe('memberCenter_page')
    const rows = app.service.db
      .prepare('SELECT store_name, contacts, telephone, email, school_name, address FROM franchise_applications')
      .all()
    // Comparing the whole list also proves that a single row was stored, so one submit does not
    // make two applications. The form's field names differ from the columns: join_spname, for
    // example, ends up in store_name.
    expect(rows).toEqual([
      {
        store_name: '湖畔面馆',
        contacts: '王小湖',
        telephone: '13600000001',
        email: 'wang@example.com',
        school_name: '星湖大学',
        address: '星湖区学府路8号\n二楼',
      },
    ])
  })

  it('shows the refusal of an empty franchise form and stays on the form', async () => {
    app = await openLoggedIn(demo)
    await showPage(app, 'investmentJoinData_page')
    await app.page.locator('form button[type="submit"]').click()
    await expect.poll(() => app!.alertText()).toBeTruthy()
    await expect.poll(() => app!.pageId()).toBe('investmentJoinData_page')
    expect(app.service.db.prepare('SELECT COUNT(*) AS n FROM franchise_applications').get()).toEqual({ n: 0 })
  })

  it('logs out through the sheet and leaves no tokens behind', async () => {
    app = await openLoggedIn(demo)
    await openAccount(app)
    await app.page.locator('button', { hasText: '退出当前账号' }).click()
    await app.page.locator('.sheet-button', { hasText: '是否退出账号' }).waitFor()
    await app.screenshot('member-logout-sheet')
    // Text matching is by substring, so 退出 alone would also find the entry that asks 是否退出账号. The
    // filter leaves only the button that confirms.
    await app.page.locator('.sheet-button', { hasText: '退出' }).filter({ hasNotText: '是否' }).click()
    await expect.poll(() => app!.pageId()).toBe('loginOrRegister_page')
    const keys = await app.page.evaluate(() => Object.keys(localStorage).sort())
    expect(keys).not.toContain('loginData')
    expect(keys).not.toContain('loginAjaxDataKey')
    // Logging out removes the login entries but does not clear the whole storage: the saved
    // location has to survive.
    expect(keys).toContain('location')
  })
})
