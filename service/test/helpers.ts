// Starts a real service on a free port with a fresh data directory and a clock the test can move.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startService, type RunningService, type StartOptions } from '../src/server.js'
import { DEMO_MERCHANT, DEMO_USER } from '../src/demo.js'
import { clientFields } from '../src/clientEnv.js'
import { orderById } from '../src/orders.js'
import { pairOf } from '../src/orderStates.js'
import { addressFields, line, onSale, orderFields, STORE, type Dish } from './builders.js'

export const CREDENTIALS = clientFields()

export interface Harness {
  service: RunningService
  /** Milliseconds added to the real clock. */
  advance(ms: number): void
  /** POST form fields to /api/<site>.json; answers the HTTP status and the parsed JSON. */
  post(site: string, fields?: Record<string, string>): Promise<{ status: number; body: any }>
  /** POST with the client credentials first, then access_token when one is given. */
  call(site: string, token: string | undefined, fields?: Record<string, string>): Promise<any>
  login(phone?: string, password?: string): Promise<string>
  /** Registers a fresh account through the SMS code and answers its access token. */
  newUser(phone: string, password?: string): Promise<string>
  /** Registers a fresh account and gives it the merchant right (qx 1); answers its access token. */
  newMerchant(phone: string, password?: string): Promise<string>
  userId(phone: string): number
  /** A store's dishes in the menu's order, those off sale included. */
  dishes(storeUuid?: string): Promise<Dish[]>
  /**
   * A fresh unpaid order of the token's user, to the user's first address (one is added when there is none):
   * the store's first dish on sale, `num` times or as often as the minimum order needs.
   */
  placeOrder(token: string, order?: { store?: string; num?: number; note?: string }): Promise<string>
  /** An order's status pair "dd_zt/zf_zt" as the service stores it. */
  pairOf(ddId: string): string
  /** An order's status pair as its user is shown it (Order/yhcxdd). */
  shownPair(token: string, ddId: string): Promise<string>
  /** Puts an order in a status pair, and its evaluated flag when given, as if it had got there. */
  putInPair(ddId: string, pair: string, iseva?: 0 | 1): void
  /** Asks for the order's payment set and answers the sandbox's notice for it, ready to send. */
  paymentNotice(token: string, ddId: string, method: 'alipay' | 'wechat'): Promise<Notice>
  /** Signs in to the merchant console and answers its session cookie. */
  consoleSignIn(phone?: string, password?: string): Promise<string>
  /** A request of the merchant console's page, from its own origin. */
  consoleSend(
    cookie: string,
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

export interface Notice {
  /** What the payment request answered. */
  params: any
  /** Where the notice goes and what it says, as the sandbox sends it; a test may change them before sending. */
  url: URL
  fields: Record<string, string>
  /** Posts the fields to the address. */
  send(): Promise<{ status: number; body: any }>
}

export async function startTestService(options: StartOptions = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-test-'))
  let offset = 0
  // Every test of a file reaches the service from the same address; the limits per address have their own tests.
  const settings = { smsAddressMax: 1000, uploadAddressMax: 1000, ...options.settings }
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: false,
    testHooks: true,
    now: () => Date.now() + offset,
    ...options,
    settings,
  })

  async function post(site: string, fields: Record<string, string> = {}) {
    const res = await fetch(`${service.url}/api/${site}.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const text = await res.text()
    return { status: res.status, body: JSON.parse(text) }
  }

  async function call(site: string, token: string | undefined, fields: Record<string, string> = {}) {
    const withToken: Record<string, string> = token === undefined ? {} : { access_token: token }
    return (await post(site, { ...CREDENTIALS, ...withToken, ...fields })).body
  }

  async function login(phone: string = DEMO_USER.phone, password: string = DEMO_USER.password) {
    const { status, body } = await post('User/accessToken', { ...CREDENTIALS, username: phone, password })
    if (status !== 200) throw new Error(`login failed: ${body.msg}`)
    return body.access_token as string
  }

  async function newUser(phone: string, password = 'secret-123') {
    const sent = await call('User/dxjk', undefined, { telephone: phone })
    if (sent.code !== 0) throw new Error(sent.msg)
    const reg = await call('User/register', undefined, {
      username: phone,
      password,
      yzm: service.smsCodeFor(phone) ?? '',
    })
    if (reg.code !== 0) throw new Error(reg.msg)
    return login(phone, password)
  }

  async function newMerchant(phone: string, password?: string) {
    const token = await newUser(phone, password)
    service.db.prepare('UPDATE users SET qx = 1 WHERE username = ?').run(phone)
    return token
  }

  const userId = (phone: string) =>
    (service.db.prepare('SELECT id FROM users WHERE username = ?').get(phone) as { id: number }).id

  async function dishes(storeUuid: string = STORE.uuid): Promise<Dish[]> {
    const menu = (await call('Shop/shopList', undefined, { uuid: storeUuid })).data as { allsp: Dish[] }[]
    return menu.flatMap((c) => c.allsp)
  }

  async function postForm(url: string, fields: Record<string, string>) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    return { status: res.status, body: await res.json() }
  }

  async function placeOrder(
    token: string,
    { store = STORE.uuid, num, note }: { store?: string; num?: number; note?: string } = {},
  ) {
    let addresses = (await call('Receipt/seeReceipt', token)).data
    if (addresses.length === 0) {
      await call('Receipt/addReceipt', token, addressFields())
      addresses = (await call('Receipt/seeReceipt', token)).data
    }
    const { dp_sprice: minimum } = (await call('Merchant/dpInfo', undefined, { uuid: store })).data
    const [dish] = onSale(await dishes(store))
    const count = num ?? Math.max(1, Math.ceil(minimum / (dish.sp_price + dish.chf)))
    const reply = await call(
      'Order/generateOrder',
      token,
      orderFields({ recId: String(addresses[0].rec_id), store, lines: [line(dish, count)], note }),
    )
    if (reply.code !== 0) throw new Error(reply.msg)
    return reply.data.dd_id as string
  }

  function putInPair(ddId: string, pair: string, iseva?: 0 | 1) {
    const [dd, zf] = pair.split('/')
    service.db
      .prepare('UPDATE orders SET dd_zt = ?, zf_zt = ?, iseva = COALESCE(?, iseva) WHERE dd_id = ?')
      .run(dd, zf, iseva ?? null, ddId)
  }

  async function shownPair(token: string, ddId: string) {
    const { data } = await call('Order/yhcxdd', token, { dd_id: ddId })
    return `${data.dd_zt}/${data.zf_zt}`
  }

  async function paymentNotice(token: string, ddId: string, method: 'alipay' | 'wechat'): Promise<Notice> {
    let notice: Omit<Notice, 'send'>
    if (method === 'wechat') {
      const params = await call('Order/wxzf', token, { dd_id: ddId })
      notice = { params, url: new URL(`${service.url}/api/Pay/wxNotify.json`), fields: { ...params.data } }
    } else {
      // The sandbox plays the provider: the signature from the notice address's query goes in the form body.
      const params = await call('Order/zfbddqm', token, { dd_id: ddId })
      const url = new URL(params.notify_url ?? `${service.url}/none`)
      const fields = {
        out_trade_no: params.out_trade_no,
        total_fee: params.total_fee,
        trade_status: 'TRADE_SUCCESS',
        sign: url.searchParams.get('sign') ?? '',
      }
      url.search = ''
      notice = { params, url, fields }
    }
    return { ...notice, send: () => postForm(notice.url.toString(), notice.fields) }
  }

  async function consoleSend(cookie: string, method: 'GET' | 'POST', path: string, body?: unknown) {
    const headers: Record<string, string> = { origin: service.url, cookie: `merchant_session=${cookie}` }
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(`${service.url}/merchant/api/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() }
  }

  async function consoleSignIn(phone: string = DEMO_MERCHANT.phone, password: string = DEMO_MERCHANT.password) {
    const res = await fetch(`${service.url}/merchant/api/login`, {
      method: 'POST',
      headers: { origin: service.url, 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    })
    const cookie = /merchant_session=([0-9a-f]+)/.exec(res.headers.get('set-cookie') ?? '')
    if (!cookie) throw new Error(`console sign-in failed: ${(await res.json()).msg}`)
    return cookie[1]
  }

  return {
    service,
    advance: (ms) => {
      offset += ms
    },
    post,
    call,
    login,
    newUser,
    newMerchant,
    userId,
    dishes,
    placeOrder,
    pairOf: (ddId) => pairOf(orderById(service.db, ddId)!),
    shownPair,
    putInPair,
    paymentNotice,
    consoleSignIn,
    consoleSend,
    async close() {
      await service.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
