/*
 * Exercises the account routes over HTTP against one service that is started before the tests and
 * closed after them: registration with an SMS code, login and its lock, token rotation and expiry,
 * password and phone changes. The tests share that service's database and its clock, which
 * h.advance moves forward and nothing here puts back. Tests that register an account or ask for a
 * code therefore use phone numbers of their own, and a test logs in again instead of relying on a
 * token from an earlier one. h.call answers just the reply's body, while h.post also gives the
 * HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREDENTIALS, startTestService, type Harness } from './helpers.js'
import { DEMO_MERCHANT, DEMO_USER } from '../src/demo.js'

let h: Harness
beforeAll(async () => {
  h = await startTestService()
})
afterAll(async () => {
  await h.close()
})

/**
 * In milliseconds, the unit h.advance takes.
 */
const MINUTE = 60_000

describe('registration with an SMS code', () => {
  it('registers with the code sent to that phone, and the code works only once', async () => {
    const phone = '13700000001'
    expect(await h.call('User/dxjk', undefined, { telephone: phone })).toMatchObject({ code: 0 })
    // The code is read from the service itself, as no message reaches a real phone. It is
    // undefined when no code went out, so the assertion relies on the request above having
    // succeeded.
    const code = h.service.smsCodeFor(phone)!
    expect(code).toMatch(/^[0-9]{6}$/)

    // The code is bound to the phone it was sent to.
    const other = await h.call('User/register', undefined, {
      username: '13700000002',
      password: 'secret-123',
      yzm: code,
    })
    // This refusal must not spend the code, because the same code registers the right phone in the
    // next step.
    expect(other.code).not.toBe(0)

    expect(
      await h.call('User/register', undefined, { username: phone, password: 'secret-123', yzm: code }),
    ).toMatchObject({ code: 0 })
    // By now the account exists, so the answer names the registered number and not the code.
    const again = await h.call('User/register', undefined, { username: phone, password: 'secret-123', yzm: code })
    expect(again).toMatchObject({ code: 1, msg: '该手机号码已注册' })
    const token = await h.login(phone, 'secret-123')
    expect((await h.call('User/get', token)).data).toMatchObject({ username: phone, qx: '0' })
  })

  it('sends at most one code per phone per minute, and a code lapses after ten minutes', async () => {
    const phone = '13700000003'
    expect((await h.call('User/dxjk', undefined, { telephone: phone })).code).toBe(0)
    // The clock has not been moved since the first request, so this one falls in the same minute.
    const second = await h.call('User/dxjk', undefined, { telephone: phone })
    expect(second.code).not.toBe(0)
    expect(second.msg).toContain('频繁')
    const code = h.service.smsCodeFor(phone)!
    // One second past the limit, 601,000 ms in all, so the check does not hang on how the exact
    // boundary is treated.
    h.advance(10 * MINUTE + 1000)
    const late = await h.call('User/register', undefined, { username: phone, password: 'secret-123', yzm: code })
    expect(late).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('throws a code away after five wrong tries, so six digits cannot be guessed', async () => {
    const phone = '13700000004'
    await h.call('User/dxjk', undefined, { telephone: phone })
    const code = h.service.smsCodeFor(phone)!
    // Picks a guess that is sure to differ from the real code. With a fixed 000000, a run in which
    // that happened to be the code would register the phone on the first try.
    const wrong = code === '000000' ? '111111' : '000000'
    // The tries run one after another, and the clock stands still, so the refusal below cannot
    // come from the code's age.
    for (let i = 0; i < 5; i++)
      await h.call('User/register', undefined, { username: phone, password: 'secret-123', yzm: wrong })
    const right = await h.call('User/register', undefined, { username: phone, password: 'secret-123', yzm: code })
    expect(right.code).not.toBe(0)
  })

  // Each number breaks the rule of eleven plain digits in its own way. The one with the plus sign
  // is eleven characters long, so a check of the length alone would let it through.
  it.each([
    ['1380000000', '10 digits'],
    ['138000000012', '12 digits'],
    ['138 0000 001', 'blanks'],
    ['+8613800000', 'a plus sign'],
    ['１３８００００００１', 'full-width digits'],
  ])('refuses to send a code to %s (%s)', async (telephone) => {
    expect(await h.call('User/dxjk', undefined, { telephone })).toMatchObject({ code: 1, msg: '手机号码格式错误' })
  })
})

describe('SMS codes per client address', () => {
  it("sends at most five codes to any phones from one address in ten minutes, with the per-phone refusal's words", async () => {
    // A service of its own, because the other tests send codes from the same local address and
    // would use up the five slots counted here.
    const one = await startTestService({ settings: { smsAddressMax: 5 } })
    try {
      const send = (phone: string) => one.call('User/dxjk', undefined, { telephone: phone })
      expect((await send('13600000001')).code).toBe(0)
      // Refused per phone: no code went out, so the address keeps its slot.
      const perPhone = await send('13600000001')
      expect(perPhone.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
      // Together with the first send these make exactly five. Had the refused repeat taken a slot,
      // the last of them would already be the sixth and fail.
      for (const phone of ['13600000002', '13600000003', '13600000004', '13600000005'])
        expect((await send(phone)).code).toBe(0)
      const perAddress = await send('13600000006')
      expect(perAddress).toMatchObject({ code: 1, msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/) })
      // Both refusals use the same words, so the wait tells them apart: the per-phone limit could
      // ask for 60 seconds at most, while the address has to wait for nearly the whole ten
      // minutes, here more than 540 seconds.
      expect(Number(/(\d+)秒/.exec(perAddress.msg)![1])).toBeGreaterThan(9 * 60)
      expect(one.service.smsCodeFor('13600000006')).toBeUndefined()
    } finally {
      // Closes the extra service even when an expectation above fails.
      await one.close()
    }
  })
})

describe('login', () => {
  it('answers a token pair for the demo user and a profile with qx 0', async () => {
    const { status, body } = await h.post('User/accessToken', {
      ...CREDENTIALS,
      username: DEMO_USER.phone,
      password: DEMO_USER.password,
    })
    expect(status).toBe(200)
    expect(body.access_token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.refresh_token).toMatch(/^[0-9a-f]{64}$/)
    const profile = await h.call('User/get', body.access_token)
    expect(profile).toMatchObject({
      code: 0,
      data: { username: DEMO_USER.phone, nickname: DEMO_USER.nickname, qx: '0' },
    })
    expect(profile.data.headimgurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
  })

  it('gives the merchant account tokens but a profile with qx 1, which the app refuses', async () => {
    // The login itself succeeds for a merchant; only qx in the profile differs from a student's.
    const token = await h.login(DEMO_MERCHANT.phone, DEMO_MERCHANT.password)
    expect((await h.call('User/get', token)).data.qx).toBe('1')
  })

  it('refuses a wrong password with an error status, and locks the phone after five failures', async () => {
    const phone = '13700000010'
    await h.newUser(phone, 'right-pass')
    // All five wrong tries, the fifth included, still get the plain 400. The lock shows from the
    // next try on.
    for (let i = 0; i < 5; i++) {
      const { status, body } = await h.post('User/accessToken', {
        ...CREDENTIALS,
        username: phone,
        password: 'wrong-pass',
      })
      expect(status).toBe(400)
      expect(body).toMatchObject({ code: 1, msg: '用户名或密码错误' })
    }
    // The right password is refused too, so the lock is decided without regard to whether the
    // password matches.
    const locked = await h.post('User/accessToken', { ...CREDENTIALS, username: phone, password: 'right-pass' })
    expect(locked.status).toBe(429)
    expect(locked.body.msg).toContain('登录失败次数过多')
    // Moves the shared clock past the lock, after which the same password opens a session again.
    h.advance(16 * MINUTE)
    await expect(h.login(phone, 'right-pass')).resolves.toMatch(/^[0-9a-f]{64}$/)
  })

  // The two doors that take a password, and whether a right one opened a session.
  const doors = {
    app: {
      // Both doors return the same pair of status and session, so one test body can drive either.
      // Here a session means that the reply carries an access token.
      tryPassword: async (phone: string, password: string) => {
        const { status, body } = await h.post('User/accessToken', { ...CREDENTIALS, username: phone, password })
        return { status, session: typeof body.access_token === 'string' }
      },
      sessions: (userId: number) =>
        (h.service.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(userId) as { n: number }).n,
    },
    console: {
      tryPassword: async (phone: string, password: string) => {
        // The origin header has to be the service's own, since the console refuses a login without
        // it. That would give a 403 instead of the 400 or 429 counted below.
        const res = await fetch(`${h.service.url}/merchant/api/login`, {
          method: 'POST',
          headers: { origin: h.service.url, 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password }),
        })
        // The console hands out its session as a cookie, so a reply without a set-cookie header
        // counts as no session.
        return { status: res.status, session: (res.headers.get('set-cookie') ?? '').includes('merchant_session=') }
      },
      sessions: (userId: number) =>
        (
          h.service.db.prepare('SELECT COUNT(*) AS n FROM merchant_sessions WHERE user_id = ?').get(userId) as {
            n: number
          }
        ).n,
    },
  }

  it.each([
    ['app', '13700000011'],
    ['console', '13700000012'],
  ] as const)(
    'checks no more of 40 wrong passwords sent at once (%s) than of a sequence, and then opens no session',
    async (door, phone) => {
      // A merchant account serves both doors; the console would turn a student away even with the
      // right password.
      await h.newMerchant(phone, 'right-pass')
      const id = h.userId(phone)
      // Setting up the account leaves an app token behind. Removing it lets the session count
      // below start from zero.
      h.service.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
      const { tryPassword, sessions } = doors[door]
      // All 40 requests start before any reply is awaited. A service that counted a failure only
      // after checking the password would let more than the allowed number through here.
      const burst = await Promise.all(Array.from({ length: 40 }, () => tryPassword(phone, 'wrong-pass')))
      const checked = burst.filter((r) => r.status === 400).length
      // A 400 means that the password was checked and found wrong, a 429 that the lock refused it
      // unchecked. With a limit of 5 the burst splits into 5 and 35.
      expect(checked).toBe(h.service.settings.loginMaxFailures)
      expect(burst.filter((r) => r.status === 429)).toHaveLength(40 - checked)
      expect(await tryPassword(phone, 'right-pass')).toEqual({ status: 429, session: false })
      expect(sessions(id)).toBe(0)
      h.advance(16 * MINUTE)
      expect(await tryPassword(phone, 'right-pass')).toEqual({ status: 200, session: true })
    },
  )

  // The phone and password are right in every row, so the refusal can only come from the client
  // credentials. The last row leaves out both the secret and the grant type.
  it.each<[Record<string, string>, string]>([
    [{ ...CREDENTIALS, client_secret: '0'.repeat(32) }, 'a wrong client secret'],
    [{ ...CREDENTIALS, client_id: 'ffffffffff' }, 'a wrong client id'],
    [{ ...CREDENTIALS, grant_type: 'client_credentials' }, 'a wrong grant type'],
    [{ client_id: CREDENTIALS.client_id }, 'missing credentials'],
  ])('refuses %j (%s)', async (credentials) => {
    const { status, body } = await h.post('User/accessToken', {
      ...credentials,
      username: DEMO_USER.phone,
      password: DEMO_USER.password,
    })
    expect(status).toBe(400)
    expect(body.code).not.toBe(0)
    expect(body.access_token).toBeUndefined()
  })
})

describe('tokens', () => {
  it('rotates the refresh token: the new pair works, the old refresh and access tokens do not', async () => {
    const first = (
      await h.post('User/accessToken', { ...CREDENTIALS, username: DEMO_USER.phone, password: DEMO_USER.password })
    ).body
    const refreshed = await h.post('User/refreshToken', {
      ...CREDENTIALS,
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
    })
    expect(refreshed.status).toBe(200)
    expect(refreshed.body.access_token).not.toBe(first.access_token)
    expect((await h.call('User/get', refreshed.body.access_token)).code).toBe(0)
    // A refresh ends the old access token at once, although its own lifetime has not run out.
    expect(await h.call('User/get', first.access_token)).toEqual({ code: 1, msg: 'token错误' })
    // Sends the refresh token a second time; it was used up by the first refresh.
    const replay = await h.post('User/refreshToken', {
      ...CREDENTIALS,
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
    })
    expect(replay.status).toBe(400)
    expect(replay.body.access_token).toBeUndefined()
  })

  it('needs grant_type refresh_token on the refresh', async () => {
    const first = (
      await h.post('User/accessToken', { ...CREDENTIALS, username: DEMO_USER.phone, password: DEMO_USER.password })
    ).body
    // CREDENTIALS carries the grant type of a password login, so the refresh token is good and
    // only the grant type is wrong.
    const wrongGrant = await h.post('User/refreshToken', { ...CREDENTIALS, refresh_token: first.refresh_token })
    expect(wrongGrant.body.access_token).toBeUndefined()
  })

  it('answers exactly "token错误" for a missing, empty, wrong or expired access token', async () => {
    const pair = (
      await h.post('User/accessToken', { ...CREDENTIALS, username: DEMO_USER.phone, password: DEMO_USER.password })
    ).body
    const token = pair.access_token as string
    // The last case is a genuine token of the wrong kind: a refresh token must not open the routes
    // that need an access token.
    const cases: [string, Record<string, string>][] = [
      ['missing', { ...CREDENTIALS }],
      ['empty', { ...CREDENTIALS, access_token: '' }],
      ['wrong', { ...CREDENTIALS, access_token: 'f'.repeat(64) }],
      ['refresh token used as access token', { ...CREDENTIALS, access_token: pair.refresh_token }],
    ]
    for (const [, fields] of cases)
      expect((await h.post('Order/yhcxall', fields)).body).toEqual({ code: 1, msg: 'token错误' })
    // Shows that the token works before the clock moves, so the refusal below is due to its age
    // alone.
    expect((await h.call('Order/yhcxall', token)).code).toBe(0)
    // One second more than two hours, the default access token lifetime of 7200 seconds.
    h.advance(2 * 3600 * 1000 + 1000)
    expect(await h.call('Order/yhcxall', token)).toEqual({ code: 1, msg: 'token错误' })
  })

  it('ends every session of the account when its password changes', async () => {
    const phone = '13700000020'
    const token = await h.newUser(phone, 'old-pass-1')
    // A second session beside the one that changes the password, to show that the change reaches
    // sessions other than its own.
    const other = await h.login(phone, 'old-pass-1')
    // Neither this refusal nor the next may change anything: the final call still needs old-pass-1
    // as the old password.
    const mismatch = await h.call('User/resetPass', token, {
      oldpassword: 'old-pass-1',
      newpassword1: 'new-pass-1',
      newpassword2: 'new-pass-2',
    })
    expect(mismatch.code).not.toBe(0)
    const wrongOld = await h.call('User/resetPass', token, {
      oldpassword: 'nope-nope',
      newpassword1: 'new-pass-1',
      newpassword2: 'new-pass-1',
    })
    expect(wrongOld).toMatchObject({ code: 1, msg: '原密码错误' })
    expect(
      (
        await h.call('User/resetPass', token, {
          oldpassword: 'old-pass-1',
          newpassword1: 'new-pass-1',
          newpassword2: 'new-pass-1',
        })
      ).code,
    ).toBe(0)
    expect((await h.call('User/get', other)).msg).toBe('token错误')
    await expect(h.login(phone, 'old-pass-1')).rejects.toThrow()
    await expect(h.login(phone, 'new-pass-1')).resolves.toBeTruthy()
  })
})

describe('password reset and phone change', () => {
  it('resets a forgotten password with the code sent to the account phone', async () => {
    const phone = '13700000030'
    await h.newUser(phone, 'first-pass')
    // Gets past the limit of one code per minute, so that a code sent to this phone earlier cannot
    // block the request below.
    h.advance(MINUTE)
    await h.call('User/dxjk', undefined, { telephone: phone })
    const code = h.service.smsCodeFor(phone)!
    // No token is sent: the code received on the account's phone stands in for the forgotten
    // password.
    const reset = await h.call('User/yhwjmm', undefined, {
      username: phone,
      yzm: code,
      newpassword1: 'second-pass',
      newpassword2: 'second-pass',
    })
    expect(reset.code).toBe(0)
    await expect(h.login(phone, 'second-pass')).resolves.toBeTruthy()
  })

  it('moves the account to a new phone only with the code sent to the new phone', async () => {
    const phone = '13700000040'
    const newPhone = '13700000041'
    const token = await h.newUser(phone, 'phone-pass')
    expect((await h.call('User/dxjk', token, { telephone: newPhone })).code).toBe(0)
    const code = h.service.smsCodeFor(newPhone)!
    const wrongOld = await h.call('User/ghsjh', token, {
      oldtelephone: '13700000049',
      newtelephone: newPhone,
      newyzm: code,
    })
    expect(wrongOld.code).not.toBe(0)
    const taken = await h.call('User/ghsjh', token, {
      oldtelephone: phone,
      newtelephone: DEMO_USER.phone,
      newyzm: code,
    })
    expect(taken.code).not.toBe(0)
    // Uses the same code as the two refused calls above, so those must have left it valid.
    expect(
      (await h.call('User/ghsjh', token, { oldtelephone: phone, newtelephone: newPhone, newyzm: code })).code,
    ).toBe(0)
    // The password moves along with the account, and the old number no longer logs in.
    await expect(h.login(newPhone, 'phone-pass')).resolves.toBeTruthy()
    await expect(h.login(phone, 'phone-pass')).rejects.toThrow()
  })

  it('checks the token of the phone-change SMS request when one is sent', async () => {
    // Other requests to this route go without a token and succeed. A token that is sent must be
    // valid all the same; this one has the right form but was never issued.
    expect(await h.call('User/dxjk', 'f'.repeat(64), { telephone: '13700000050' })).toEqual({
      code: 1,
      msg: 'token错误',
    })
  })
})
