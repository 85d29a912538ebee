/*
 * Checks login, the SMS code with its countdown, and registration against scripted server answers.
 * A login takes two requests: User/accessToken yields tokens, then User/get decides with those
 * tokens whether the account is accepted. Only after both succeed is the token reply stored under
 * loginData and the LoginGoToBackKey marker used up to choose the next page. The failure cases
 * therefore look at the store, the marker and the router together, since a half-finished login
 * must leave all three alone. The countdown cases run on fake timers and cover the code buttons of
 * three forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, raw, settle, type Fakes } from '../../fakes/platform'
import { NO_REASON } from '../../../src/frame/replies'
import * as m from '../../../src/account/login'

let app: Fakes

/**
 * The login cases compare the stored value with this whole record, not just the access token.
 */
const TOKENS = { access_token: 'fresh-access', refresh_token: 'fresh-refresh', expires_in: 7200 }
/**
 * The qx value decides acceptance: 0 or "0" lets the account in, while 1, "1" or a missing value
 * does not.
 */
const member = (qx: unknown) => ({ code: 0, msg: '', data: { nickname: '小明', username: '138****0000', qx } })

beforeEach(async () => {
  app = resetApp()
})

/**
 * Reads the map directly, so a missing key gives undefined rather than the null of getItem.
 */
function stored(key: string): string | undefined {
  return app.store.data.get(key)
}

describe('login', () => {
  it('sends the typed phone and password with the client credentials only, then checks with the new token', async () => {
    // An old token is stored on purpose: it must appear neither in the token request nor in the
    // check that follows.
    app.store.setItem('loginData', JSON.stringify({ access_token: 'old-access' }))
    app.http.answer('User/accessToken', TOKENS)
    app.http.answer('User/get', member(0))
    m.login('13800138000', 'pa ss&word')
    await settle()
    expect(app.http.sent.map((r) => r.site)).toEqual(['User/accessToken', 'User/get'])
    expect(app.http.sent[0].fields.map(([n]) => n)).toEqual([
      'grant_type',
      'client_id',
      'client_secret',
      'username',
      'password',
    ])
    expect(app.http.to('User/accessToken')[0]).toMatchObject({
      grant_type: 'password',
      username: '13800138000',
      password: 'pa ss&word',
    })
    expect(app.http.to('User/get')[0].access_token).toBe('fresh-access')
  })

  it('keeps the busy indicator up from the tap until the permission check has answered', async () => {
    // Nothing is scripted, so each request waits for its reply and the indicator can be read
    // between the two.
    m.login('13800138000', 'secret1')
    expect(app.ui.busyShown).toBe(true)
    app.http.reply('User/accessToken', TOKENS)
    await settle()
    expect(app.ui.busyShown).toBe(true)
    app.http.reply('User/get', member(0))
    await settle()
    // Exactly one show and one hide: the indicator does not flicker between the two requests.
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
  })

  // The marker is a page id behind "#". An absent, empty or unknown one falls back to the home
  // page.
  it.each([
    ['the marker is absent', undefined, 'Home_page'],
    ['the marker is empty', '', 'Home_page'],
    ['the marker names the order confirmation', '#trueOrder_page', 'trueOrder_page'],
    ['the marker names the order list', '#Order_page', 'Order_page'],
    ['the marker names no page', '#nowhere', 'Home_page'],
  ])(
    'an accepted login goes where it should when %s, stores the whole token reply and consumes the marker',
    async (_case, marker, page) => {
      if (marker !== undefined) app.store.setItem('LoginGoToBackKey', marker)
      app.http.answer('User/accessToken', TOKENS)
      app.http.answer('User/get', member('0'))
      m.login('13800138000', 'secret1')
      await settle()
      expect(app.router.loads).toEqual([page])
      expect(JSON.parse(stored('loginData')!)).toEqual(TOKENS)
      // Consumed even when it named no page, so a stale marker cannot steer a later login.
      expect(stored('LoginGoToBackKey')).toBeUndefined()
      expect(app.ui.alerts).toEqual([])
    },
  )

  it('returns to the marked page once only: the next login ends on the home page', async () => {
    app.store.setItem('LoginGoToBackKey', '#trueOrder_page')
    app.http.answer('User/accessToken', TOKENS)
    app.http.answer('User/get', member(0))
    m.login('13800138000', 'secret1')
    await settle()
    m.login('13800138000', 'secret1')
    await settle()
    // The first login removed the marker, so the second finds none and takes the fallback.
    expect(app.router.loads).toEqual(['trueOrder_page', 'Home_page'])
  })

  it('once logged in, back passes over every login page in the history', async () => {
    // A login prompt given up earlier, then the road of this login.
    for (const page of [
      'loginOrRegister_page',
      'Home_page',
      'memberCenter_page',
      'loginOrRegister_page',
      'Register_page',
      'Login_page',
    ] as const) {
      // With the starting page and the home page loaded by the login, the history is Home,
      // loginOrRegister, Home, memberCenter, loginOrRegister, Register, Login, Home.
      app.router.load(page)
    }
    app.http.answer('User/accessToken', TOKENS)
    app.http.answer('User/get', member(0))
    m.login('13800138000', 'secret1')
    await settle()
    expect(app.router.page).toBe('Home_page')
    const backs: string[] = []
    for (let i = 0; i < 3; i++) {
      app.router.back()
      backs.push(app.router.page)
    }
    // The first back skips three login pages and lands on memberCenter_page, the second on
    // Home_page. The third skips the prompt given up earlier and reaches the first Home_page,
    // leaving a history of one entry.
    expect(backs).toEqual(['memberCenter_page', 'Home_page', 'Home_page'])
    expect(app.router.history).toEqual(['Home_page'])
  })

  it('a refused login leaves the way back as it was', async () => {
    app.router.load('Login_page')
    app.http.answer('User/accessToken', TOKENS)
    // The tokens do arrive here; it is the check with qx 1 that refuses. No history entry may be
    // marked for skipping before that check passes.
    app.http.answer('User/get', member(1))
    m.login('13800138000', 'secret1')
    await settle()
    expect(app.router.behind.size).toBe(0)
  })

  // The three failures share one message, and the server's own text for the 400 status is not
  // shown.
  it.each([
    ['no connection', FAIL],
    ['an error status (a wrong password)', raw(400, '{"code":1,"msg":"用户名或密码错误"}')],
    ['a reply that is not JSON', raw(200, '<html>gateway</html>')],
  ])(
    'a token request that fails on the way (%s) says "用户名或密码输入错误!" and stores nothing',
    async (_case, answer) => {
      app.store.setItem('LoginGoToBackKey', '#Order_page')
      app.http.answer('User/accessToken', answer)
      m.login('13800138000', 'wrong')
      await settle()
      // The order matters: the indicator is hidden before the alert appears.
      expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:用户名或密码输入错误!'])
      expect(app.http.to('User/get')).toEqual([])
      expect(stored('loginData')).toBeUndefined()
      expect(stored('LoginGoToBackKey')).toBe('#Order_page')
      expect(app.router.loads).toEqual([])
    },
  )

  // Tokens arrive in all these cases, yet they are stored only after an explicit acceptance. A
  // missing qx, missing data or a failed check counts as a refusal.
  it.each([
    ['the check is refused as a token error', { code: 1, msg: 'token错误' }],
    ['qx is 1', member(1)],
    ['qx is the text "1"', member('1')],
    ['qx is missing', { code: 0, data: { nickname: 'x' } }],
    ['the check has no data', { code: 0 }],
    ['the check fails on the way', FAIL],
    ['the check answers with an error status', raw(500, 'oops')],
  ])('an account is not accepted when %s: "请输入用户账号！", nothing stored, marker kept', async (_case, check) => {
    app.store.setItem('LoginGoToBackKey', '#Order_page')
    app.http.answer('User/accessToken', TOKENS)
    app.http.answer('User/get', check)
    m.login('13800138000', 'secret1')
    await settle()
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:请输入用户账号！'])
    expect(stored('loginData')).toBeUndefined()
    expect(stored('LoginGoToBackKey')).toBe('#Order_page')
    expect(app.router.loads).toEqual([])
  })

  // A 200 reply without a token still goes on to the check. Sending an empty token there keeps the
  // older stored login from answering for the newly typed account.
  it.each([
    ['a token reply without access_token', { code: 1, msg: '用户名或密码错误' }],
    ['a token reply that is not a record', null],
  ])(
    '%s runs the check with an empty token, not the stored one, and a refusal stores nothing',
    async (_case, tokens) => {
      const before = JSON.stringify({ access_token: 'old-access' })
      app.store.setItem('loginData', before)
      app.http.answer('User/accessToken', tokens)
      app.http.answer('User/get', { code: 1, msg: 'token错误' })
      m.login('13800138000', 'secret1')
      await settle()
      expect(app.http.to('User/get')[0].access_token).toBe('')
      expect(app.ui.alerts).toEqual(['请输入用户账号！'])
      // The earlier login survives unchanged, because the failed attempt neither overwrites nor
      // removes it.
      expect(stored('loginData')).toBe(before)
    },
  )

  it('keeps what was typed after a failure, and a later showing of the form starts empty', async () => {
    app.http.answer('User/accessToken', FAIL)
    m.loginForm.phone = '13800138000'
    m.loginForm.password = 'secret1'
    // Unlike login(), this takes no arguments and sends what the form holds.
    m.logIn()
    await settle()
    expect(app.http.to('User/accessToken')[0]).toMatchObject({ username: '13800138000', password: 'secret1' })
    expect(m.loginForm).toEqual({ phone: '13800138000', password: 'secret1' })
    m.showLoginForm()
    expect(m.loginForm).toEqual({ phone: '', password: '' })
  })
})

describe('the SMS code', () => {
  // Ten digits, twelve digits, a blank inside and an empty text are all refused locally.
  it.each(['1380013800', '138001380001', '138 0013800', ''])(
    'a malformed phone %j is stopped before any request',
    (phone) => {
      m.requestSmsCode(phone)
      expect(app.ui.alerts).toEqual(['手机号码格式错误'])
      expect(app.http.sent).toEqual([])
    },
  )

  // The code "0" as text counts as success. Success shows a fixed text instead of the server's
  // message, a refusal shows the server's reason or NO_REASON, and a lost request stays silent.
  it.each([
    ['accepted', { code: '0', msg: '验证码已发送' }, ['提交成功']],
    ['refused', { code: 1, msg: '手机号码已注册' }, ['手机号码已注册']],
    ['refused without a reason', { code: 1 }, [NO_REASON]],
    ['lost on the way', FAIL, []],
  ])('a request that is %s shows the right alert', async (_case, answer, alerts) => {
    app.http.answer('User/dxjk', answer)
    m.requestSmsCode('13800138000')
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
  })

  it('asks without the access token even when someone is logged in', async () => {
    app.store.setItem('loginData', JSON.stringify({ access_token: 'a' }))
    m.requestSmsCode('13800138000')
    expect(app.http.sent.map((r) => r.fields.map(([n]) => n).join())).toEqual([
      'grant_type,client_id,client_secret,telephone',
    ])
    // The request is still unanswered at this point, so asking for a code does not raise the busy
    // indicator at all.
    expect(app.ui.busyShown).toBe(false)
  })
})

describe('the "获取验证码" countdown', () => {
  afterEach(() => {
    // Fake timers would otherwise stay in force for the cases that follow.
    vi.useRealTimers()
  })

  // The three forms that ask for a code, each with its own button.
  const forms = [
    {
      form: 'registration',
      ask: (p: Modules) => p.login.requestSmsCode('13800138000'),
      button: (p: Modules) => p.login.registerCode,
    },
    {
      form: 'password reset',
      ask: (p: Modules) => {
        // The two forms in the passwords module read the phone from their own state, so it is set
        // before asking, whereas registration takes it as an argument.
        p.passwords.passwordResetForm.phone = '13800138000'
        p.passwords.requestResetCode()
      },
      button: (p: Modules) => p.passwords.resetCode,
    },
    {
      form: 'phone change',
      ask: (p: Modules) => {
        p.passwords.phoneChangeForm.newPhone = '13800138000'
        p.passwords.requestNewPhoneCode()
      },
      button: (p: Modules) => p.passwords.newPhoneCode,
    },
  ]
  type Modules = { login: typeof m; passwords: typeof import('../../../src/account/passwords') }
  const modules = async (): Promise<Modules> => ({
    login: m,
    passwords: await import('../../../src/account/passwords'),
  })

  it.each(forms)(
    '$form: counts down 60 s once a code was sent, and asks nothing meanwhile',
    async ({ ask, button }) => {
      // The fake clock has to be in place before the countdown starts, or advancing it would not
      // move the button.
      vi.useFakeTimers()
      const p = await modules()
      app.http.answer('User/dxjk', { code: 0 })
      ask(p)
      await settle()
      expect(button(p)).toMatchObject({ text: '60秒后重发', locked: true })
      vi.advanceTimersByTime(1000)
      expect(button(p).text).toBe('59秒后重发')
      // Asked with 59 seconds left: the locked button swallows the request, which is why the count
      // below is still one.
      ask(p)
      await settle()
      // One second has passed already, so 58 more leave 1 on the button, and the next second
      // unlocks it.
      vi.advanceTimersByTime(58_000)
      expect(button(p)).toMatchObject({ text: '1秒后重发', locked: true })
      expect(app.http.to('User/dxjk')).toHaveLength(1)
      vi.advanceTimersByTime(1000)
      expect(button(p)).toMatchObject({ text: '获取验证码', locked: false })
      ask(p)
      await settle()
      expect(app.http.to('User/dxjk')).toHaveLength(2)
      // One alert for each code really sent; the attempt made during the countdown added none.
      expect(app.ui.alerts).toEqual(['提交成功', '提交成功'])
    },
  )

  it.each(
    forms.flatMap((f) => [
      { ...f, failure: 'a refusal', answer: { code: 1, msg: '验证码发送过于频繁，请42秒后再试' } },
      { ...f, failure: 'a lost request', answer: FAIL },
    ]),
  )('$form: after $failure the button is back at once', async ({ ask, button, answer }) => {
    vi.useFakeTimers()
    const p = await modules()
    app.http.answer('User/dxjk', answer)
    ask(p)
    // The button locks as soon as the request goes out, before any answer, so a second tap cannot
    // send another.
    expect(button(p).locked).toBe(true)
    await settle()
    expect(button(p)).toMatchObject({ text: '获取验证码', locked: false })
    // A full minute later the count is still 0, so no countdown was left running behind the
    // unlocked button.
    vi.advanceTimersByTime(60_000)
    expect(button(p).secondsLeft).toBe(0)
  })

  it('a malformed number starts no countdown', () => {
    m.requestSmsCode('12')
    expect(m.registerCode.locked).toBe(false)
  })
})

describe('registration', () => {
  beforeEach(() => {
    // Showing the form resets it with the agreement ticked, so it comes before the fields are
    // filled in.
    m.showRegisterForm()
    m.registerForm.phone = '13900139000'
    m.registerForm.code = '246810'
    m.registerForm.password = 'secret1'
  })

  it('asks for the agreement first; ticking it again lets the registration go', () => {
    // The form starts ticked, so this first toggle takes the agreement away and the second one
    // restores it.
    m.toggleAgreement()
    m.submitRegistration()
    expect(app.ui.alerts).toEqual(['请同意Morvela用户协议'])
    expect(app.http.sent).toEqual([])
    m.toggleAgreement()
    m.submitRegistration()
    expect(app.http.sent[0].fields.map(([n]) => n)).toEqual([
      'grant_type',
      'client_id',
      'client_secret',
      'username',
      'password',
      'yzm',
    ])
    // The SMS code travels in the field yzm.
    expect(app.http.to('User/register')[0]).toMatchObject({
      username: '13900139000',
      password: 'secret1',
      yzm: '246810',
    })
  })

  it('on success shows "注册成功" and opens the login form with the alert still up', async () => {
    app.http.answer('User/register', { code: 0, msg: '注册成功' })
    m.submitRegistration()
    await settle()
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:注册成功'])
    expect(app.router.page).toBe('Login_page')
    // The dialog is still in the list because nothing dismissed it: opening the login form does
    // not wait for OK.
    expect(app.ui.dialogs.map((d) => d.text)).toEqual(['注册成功'])
  })

  // A lost request shows no alert, only the indicator going up and down. Keeping the typed values
  // lets the user correct the code and submit again.
  it.each([
    ['refused', { code: 1, msg: '验证码错误' }, ['alert:验证码错误']],
    ['lost on the way', FAIL, []],
  ])('a registration that is %s keeps the form as typed and stays on the page', async (_case, answer, shown) => {
    app.http.answer('User/register', answer)
    m.submitRegistration()
    await settle()
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', ...shown])
    expect(app.router.loads).toEqual([])
    expect(m.registerForm).toEqual({ phone: '13900139000', code: '246810', password: 'secret1', agreed: true })
  })

  it('starts afresh at every showing, agreement ticked', () => {
    // Unticks the agreement, so the next showing has something to restore.
    m.toggleAgreement()
    m.showRegisterForm()
    expect(m.registerForm).toEqual({ phone: '', code: '', password: '', agreed: true })
  })
})
