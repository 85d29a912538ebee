// The merchant console's routes: its session cookie, who may use it, and the order steps it offers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREDENTIALS, startTestService, type Harness } from './helpers.js'
import { STORE } from './builders.js'
import { DEMO_MERCHANT, DEMO_USER } from '../src/demo.js'
import { openMerchantSession, SESSION_COOKIE } from '../src/consoleSessions.js'
import { sha256 } from '../src/auth.js'
import { orderById, recordPayment } from '../src/orders.js'

/**
 * One service for the whole file, so orders, accounts and the clock carry over from test to test.
 */
let h: Harness

beforeAll(async () => {
  h = await startTestService()
})
afterAll(async () => {
  await h.close()
})

/**
 * cookie is the bare session value, without the cookie's name. For origin, leaving it out means
 * the service's own, while null sends no Origin header at all.
 */
interface Sent {
  cookie?: string
  origin?: string | null
  body?: unknown
}

/** A console request as its page sends it: same origin unless told, the session cookie when given. */
async function send(method: 'GET' | 'POST', path: string, { cookie, origin, body }: Sent = {}) {
  const headers: Record<string, string> = {}
  if (origin !== null) headers.origin = origin ?? h.service.url
  if (cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`
  // Without a body neither the content type nor any content is sent, as with a step that names no
  // shown state.
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${h.service.url}/merchant/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Reading the body as JSON means that refusals must answer JSON too. A reply that sets no cookie
  // gives an empty text, which tests can compare directly.
  return { status: res.status, body: await res.json(), setCookie: res.headers.get('set-cookie') ?? '' }
}

/**
 * Returns the bare cookie value that send expects. The check on the code makes a failed login stop
 * here and not as a puzzling 401 later.
 */
async function signIn(phone: string = DEMO_MERCHANT.phone, password: string = DEMO_MERCHANT.password): Promise<string> {
  const reply = await send('POST', 'login', { body: { phone, password } })
  expect(reply.body.code).toBe(0)
  return /merchant_session=([0-9a-f]+)/.exec(reply.setCookie)![1]
}

/**
 * The order's dd_zt and zf_zt joined with a slash, so 2/1 is an accepted, paid order.
 */
const statusOf = (ddId: string) => h.pairOf(ddId)

/** A fresh paid order of the demo student at the demo store, waiting for the store (1/1). */
async function paidOrder(): Promise<string> {
  // The payment is written directly to the database instead of going through a route.
  // recordPayment takes the row's own id, so the order is first looked up by its dd_id.
  const ddId = await h.placeOrder(await h.login(), { num: 3, note: '多放葱' })
  recordPayment(h.service.db, orderById(h.service.db, ddId)!.id, Date.now())
  return ddId
}

describe('signing in', () => {
  it('gives a merchant an HttpOnly, SameSite=Strict cookie on /merchant, kept only as a hash', async () => {
    const reply = await send('POST', 'login', {
      body: { phone: DEMO_MERCHANT.phone, password: DEMO_MERCHANT.password },
    })
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({ nickname: DEMO_MERCHANT.nickname, phone: DEMO_MERCHANT.phone })
    expect(reply.body.data.stores.map((s: { uuid: string }) => s.uuid)).toContain(STORE.uuid)
    // Attribute names are not case-sensitive, so they are trimmed and put in lower case before
    // comparing.
    const attributes = reply.setCookie.split(';').map((a) => a.trim().toLowerCase())
    expect(attributes).toEqual(expect.arrayContaining(['path=/merchant', 'httponly', 'samesite=strict']))
    // Plain http: a Secure cookie would not come back.
    expect(attributes).not.toContain('secure')
    const value = /merchant_session=([0-9a-f]{64})/.exec(reply.setCookie)![1]
    // The table must hold the hash of the cookie value and not the value itself, so a session
    // cannot be read back from the database.
    const stored = h.service.db.prepare('SELECT token_hash FROM merchant_sessions').all() as { token_hash: string }[]
    expect(stored.map((s) => s.token_hash)).toContain(sha256(value))
    expect(stored.map((s) => s.token_hash)).not.toContain(value)
    expect((await send('GET', 'session', { cookie: value })).body.data.phone).toBe(DEMO_MERCHANT.phone)
  })

  it('refuses a student account with a clear message and no cookie', async () => {
    // The password is right; what is refused is the kind of account, hence 403 and not the 400 of
    // a wrong password.
    const reply = await send('POST', 'login', { body: { phone: DEMO_USER.phone, password: DEMO_USER.password } })
    expect(reply).toMatchObject({
      status: 403,
      body: { code: 1, msg: '该账号不是商家账号，请使用商家账号登录' },
      setCookie: '',
    })
  })

  it("counts wrong passwords toward the lock the app's login uses", async () => {
    const phone = '13700000021'
    await h.newUser(phone, 'right-pass')
    // Four failures here and one in the app make five, the limit. A lock counted separately for
    // each door would not close yet.
    for (let i = 0; i < 4; i++) {
      expect(await send('POST', 'login', { body: { phone, password: 'wrong-pass' } })).toMatchObject({
        status: 400,
        body: { msg: '用户名或密码错误' },
      })
    }
    // The fifth wrong try, in the app, locks the phone for both.
    await h.post('User/accessToken', { ...CREDENTIALS, username: phone, password: 'wrong-pass' })
    const locked = await send('POST', 'login', { body: { phone, password: 'right-pass' } })
    // Without the lock this student account would get a 403 for not being a merchant, so the 429
    // shows that the lock is checked first.
    expect(locked.status).toBe(429)
    expect(locked.body.msg).toMatch(/^登录失败次数过多/)
  })

  it('refuses a sign-in posted from another site', async () => {
    // null leaves the Origin header out, which is refused just like a foreign one. The phone and
    // password are right, so only the origin can be the cause.
    for (const origin of ['https://evil.example', null]) {
      const reply = await send('POST', 'login', {
        origin,
        body: { phone: DEMO_MERCHANT.phone, password: DEMO_MERCHANT.password },
      })
      expect(reply).toMatchObject({ status: 403, setCookie: '' })
    }
  })
})

describe('who may use the console', () => {
  // Every route that needs a session, with the four order steps aimed at the given order. Sign-in
  // and sign-out are not among them.
  const routes = (ddId: string): [method: 'GET' | 'POST', path: string][] => [
    ['GET', 'session'],
    ['GET', 'orders'],
    ...['accept', 'deliver', 'refund-ok', 'refund-no'].map((a): ['POST', string] => ['POST', `orders/${ddId}/${a}`]),
  ]

  it("refuses a student's session on every route, and changes nothing", async () => {
    const ddId = await paidOrder()
    // A student cannot get a session by signing in, so one is opened directly in the database. The
    // session is valid, which makes the answer 403 for the account and not 401 for the cookie.
    const student = openMerchantSession(h.service.db, h.service.settings, h.userId(DEMO_USER.phone), Date.now())
    for (const [method, path] of routes(ddId)) {
      // The second argument names the route in the failure message, as the loop would otherwise
      // not show which one failed.
      expect(await send(method, path, { cookie: student }), `${method} ${path}`).toMatchObject({
        status: 403,
        body: { code: 1 },
      })
    }
    expect(statusOf(ddId)).toBe('1/1')
  })

  it('refuses a merchant who has lost the merchant right since signing in', async () => {
    const phone = '13700000022'
    await h.newMerchant(phone)
    const cookie = await signIn(phone, 'secret-123')
    // Takes the right away behind the session's back. The 403 shows that the right is looked up on
    // each request and not remembered from the sign-in.
    h.service.db.prepare('UPDATE users SET qx = 0 WHERE username = ?').run(phone)
    expect((await send('GET', 'orders', { cookie })).status).toBe(403)
  })

  // The forged value has the right form, 64 hex digits, but belongs to no session. The values are
  // functions so that the last row can give undefined, for which send leaves the cookie header
  // out.
  it.each([
    ['a forged cookie', () => 'ab'.repeat(32)],
    ['a malformed cookie', () => 'not-a-session'],
    ['no cookie', () => undefined],
  ])('refuses %s on every route', async (_name, cookie) => {
    const ddId = await paidOrder()
    for (const [method, path] of routes(ddId)) {
      expect(await send(method, path, { cookie: cookie() }), `${method} ${path}`).toMatchObject({
        status: 401,
        body: { code: 1, msg: '请先登录商家账号' },
      })
    }
    expect(statusOf(ddId)).toBe('1/1')
  })

  it('refuses an expired session', async () => {
    const cookie = await signIn()
    h.advance(h.service.settings.merchantSessionTtlMs + 1000)
    try {
      expect((await send('GET', 'orders', { cookie })).status).toBe(401)
    } finally {
      // Puts the shared clock back even if the expectation fails, so the tests that follow do not
      // run a whole session lifetime ahead.
      h.advance(-(h.service.settings.merchantSessionTtlMs + 1000))
    }
  })

  it('ends the session on the service when signing out', async () => {
    const cookie = await signIn()
    const out = await send('POST', 'logout', { cookie })
    expect(out.status).toBe(200)
    // The path has to be the one the cookie was set with, since a browser would otherwise keep the
    // old cookie beside the emptied one.
    expect(out.setCookie).toMatch(/merchant_session=;.*Path=\/merchant/i)
    // Sends the old value again, as a client that ignored the emptied cookie would. It must be
    // dead on the service too.
    expect((await send('GET', 'orders', { cookie })).status).toBe(401)
  })

  it('ends console sessions when the password changes', async () => {
    const phone = '13700000023'
    // The token is for the app: the password is changed there, and the console session opened with
    // the old one must end as well.
    const token = await h.newMerchant(phone)
    const cookie = await signIn(phone, 'secret-123')
    expect(
      (
        await h.call('User/resetPass', token, {
          oldpassword: 'secret-123',
          newpassword1: 'secret-456',
          newpassword2: 'secret-456',
        })
      ).code,
    ).toBe(0)
    expect((await send('GET', 'orders', { cookie })).status).toBe(401)
  })
})

describe('the orders and their steps', () => {
  let cookie: string
  beforeAll(async () => {
    // Runs once, before the first test of this group, and all of them share the session.
    cookie = await signIn()
  })

  it("lists the paid orders of the merchant's stores, newest first, with what the store needs", async () => {
    const ddId = await paidOrder()
    const { body } = await send('GET', 'orders', { cookie })
    const orders = body.data as { ddId: string; zfZt: string; createdAt: string }[]
    expect(orders[0]).toMatchObject({
      ddId,
      store: STORE,
      takeway: 1,
      note: '多放葱',
      ddZt: '1',
      zfZt: '1',
      actions: ['accept'],
      lines: [expect.objectContaining({ num: 3 })],
    })
    // An order with zfZt 0 is not paid yet and stays out of the store's list.
    expect(orders.every((o) => o.zfZt !== '0')).toBe(true)
    const times = orders.map((o) => o.createdAt)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // The times are compared as text, so this relies on createdAt sorting as text in order of
    // time.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('offers the steps the status machine allows and follows them', async () => {
    const ddId = await paidOrder()
    const step = async (action: string) => (await send('POST', `orders/${ddId}/${action}`, { cookie })).body
    // An order must be accepted before it can be delivered. The refusal names the current pair and
    // leaves it as it was.
    expect(await step('deliver')).toMatchObject({ code: 1, msg: '订单当前状态（dd_zt=1 zf_zt=1）不能出餐' })
    expect(statusOf(ddId)).toBe('1/1')
    // The full way through: accept takes 1/1 to 2/1 and offers deliver, which takes it to 5/1,
    // where no step is left.
    expect((await step('accept')).data).toMatchObject({ ddZt: '2', zfZt: '1', actions: ['deliver'] })
    expect((await step('deliver')).data).toMatchObject({ ddZt: '5', zfZt: '1', actions: [] })
    // cook is not a step at all, so it is a bad request, unlike a known step at the wrong time.
    expect((await send('POST', `orders/${ddId}/cook`, { cookie })).status).toBe(400)
  })

  it('makes one step of two sent at once', async () => {
    const ddId = await paidOrder()
    const replies = await Promise.all([1, 2].map(() => send('POST', `orders/${ddId}/accept`, { cookie })))
    // Either request may win, so the codes are sorted first: one success and one refusal, in
    // whichever order they came.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(statusOf(ddId)).toBe('2/1')
  })

  it('makes one step of two "同意退款" sent at once from two windows showing the refund request', async () => {
    const ddId = await paidOrder()
    // Sets the pair directly, which saves going through the student's refund request.
    h.putInPair(ddId, '3/2')
    // The pair each window was showing when its button was pressed. The first request moves the
    // order to 3/3, so the second no longer matches and is told to refresh instead of refunding
    // again.
    const shown = { ddZt: '3', zfZt: '2' }
    const replies = await Promise.all(
      [1, 2].map(() => send('POST', `orders/${ddId}/refund-ok`, { cookie, body: shown })),
    )
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['操作成功', '订单状态已变化，请刷新后再试'])
    expect(statusOf(ddId)).toBe('3/3')
  })

  it('refuses a step whose shown pair is not a pair', async () => {
    const ddId = await paidOrder()
    // ddZt is right and accept would be allowed from here, so the refusal is due to zfZt alone,
    // which is not a status.
    const reply = await send('POST', `orders/${ddId}/accept`, { cookie, body: { ddZt: '1', zfZt: "1' OR 1=1" } })
    expect(reply.status).toBe(400)
    expect(statusOf(ddId)).toBe('1/1')
  })

  it('refuses a step posted from another site', async () => {
    const ddId = await paidOrder()
    // Browsers send the text null as the origin of pages without one of their own, such as
    // sandboxed frames; the bare null leaves the header out. The session is valid each time, so
    // the origin alone decides.
    for (const origin of ['https://evil.example', 'null', null]) {
      expect((await send('POST', `orders/${ddId}/accept`, { cookie, origin })).status).toBe(403)
    }
    expect(statusOf(ddId)).toBe('1/1')
  })

  it("does not let a merchant see or move another merchant's order", async () => {
    const phone = '13700000024'
    await h.newMerchant(phone)
    // Hands one demo store to the new merchant, so each of the two has a store the other must not
    // see. The change stays in the shared database.
    h.service.db.prepare("UPDATE stores SET merchant_id = ? WHERE uuid = 'dp1033'").run(h.userId(phone))
    const other = await signIn(phone, 'secret-123')
    const ddId = await paidOrder()
    // The answer is that the order does not exist, so the other merchant does not learn that it
    // belongs to someone else.
    expect((await send('POST', `orders/${ddId}/accept`, { cookie: other })).body).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    expect(statusOf(ddId)).toBe('1/1')
    const listed = (await send('GET', 'orders', { cookie: other })).body.data as { store: { uuid: string } }[]
    expect(listed.every((o) => o.store.uuid === 'dp1033')).toBe(true)
    // The reverse check: the store that was handed over is gone from the first merchant's list.
    expect(
      (await send('GET', 'orders', { cookie })).body.data.some(
        (o: { store: { uuid: string } }) => o.store.uuid === 'dp1033',
      ),
    ).toBe(false)
  })
})
