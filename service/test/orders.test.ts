/*
 * Drives a running test service through its API and checks how orders are priced, paid, cancelled,
 * delivered and evaluated. One service, one user with one address and the dish list are prepared
 * once and shared, while tests that change an order place a fresh one. Customer actions go through
 * h.call and payment notices through h.paymentNotice or h.post, but the store's side is mostly
 * played by calling merchantStep directly on the service's database. Results are read back as a
 * pair 'dd_zt/zf_zt', so '2/1' means dd_zt 2 and zf_zt 1.
 */
import crypto from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Harness } from './helpers.js'
import { merchantStep } from '../src/orders.js'
import { addressFields, line, onSale as onSaleOf, orderFields, STORE, type Dish } from './builders.js'

let h: Harness
let token: string
let recId: string
let dishes: Dish[]

// The order matters: the address needs the user's token, and rec_id can only be read once the
// address exists. The user is new, so data[0] is the address just added.
beforeAll(async () => {
  h = await startTestService()
  token = await h.newUser('13600000001')
  await h.call('Receipt/addReceipt', token, addressFields({ telephone: '13600000001' }))
  recId = String((await h.call('Receipt/seeReceipt', token)).data[0].rec_id)
  dishes = await h.dishes()
})
afterAll(async () => {
  await h.close()
})

const onSale = () => onSaleOf(dishes)
/**
 * Amounts are compared as whole cents because yuan values are floating point: 1.1 * 100 gives
 * 110.00000000000001, which rounds to 110.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * lines is typed unknown so that malformed carts can be sent too. extra is spread last and so
 * replaces any field orderFields built. An empty string for who is sent as it is, because the
 * default applies only to undefined.
 */
async function order(lines: unknown, extra: Record<string, string> = {}, who = token) {
  return h.call('Order/generateOrder', who, { ...orderFields({ recId, lines }), ...extra })
}

/**
 * Checks the reply code here, so a refused order fails at this point and not later as a confusing
 * status mismatch.
 */
async function newOrder(): Promise<string> {
  const [a, b] = onSale()
  const reply = await order([line(a), line(b)])
  expect(reply.code).toBe(0)
  return reply.data.dd_id
}

/**
 * Reads with the owner's token, whichever user made the request under test.
 */
const status = (ddId: string) => h.shownPair(token, ddId)

/**
 * tamper edits the fields and the URL in place, so it has to run before send(). The result keeps
 * send next to the reply's status and body, which lets a test send the same notice again.
 */
async function alipayNotice(ddId: string, tamper?: (f: Record<string, string>, url: URL) => void) {
  const notice = await h.paymentNotice(token, ddId, 'alipay')
  tamper?.(notice.fields, notice.url)
  return { ...notice, ...(await notice.send()) }
}

describe('creating an order', () => {
  it('prices the order from the menu, whatever prices the client adds to its lines', async () => {
    const [a, b] = onSale()
    // The two lines also differ in the type of sp_id, a number in one and a string in the other;
    // both must find their dish.
    const lying = [
      { sp_id: a.sp_id, num: '2', sp_price: '0.01', price: 0 },
      { sp_id: String(b.sp_id), num: '1', chf: 0 },
    ]
    const reply = await order(lying, { dd_allModel: '0.01', psf: '0', allchf: '0', total_fee: '0.01' })
    expect(reply.code).toBe(0)
    const { data } = await h.call('Order/yhcxdd', token, { dd_id: reply.data.dd_id })
    // The expected sums come from the menu alone. With a at 12.50 and b at 8.00, two of a and one
    // of b make 1250 * 2 + 800 = 3300 cents.
    const dishCents = cents(a.sp_price) * 2 + cents(b.sp_price)
    const chfCents = cents(a.chf) * 2 + cents(b.chf)
    expect(cents(data.dd_allModel)).toBe(dishCents)
    expect(cents(data.allchf)).toBe(chfCents)
    const store = (await h.call('Merchant/dpInfo', undefined, { uuid: STORE.uuid })).data
    // The client sent psf '0', so a match with the store's own payMoney shows that the sent value
    // was ignored.
    expect(cents(data.psf)).toBe(cents(store.payMoney))
    // toEqual is strict about types and extra keys: sp_num must come back as a number although it
    // was sent as a string.
    expect(data.spinfo).toEqual([
      { sp_name: a.sp_name, sp_num: 2, sp_price: a.sp_price },
      { sp_name: b.sp_name, sp_num: 1, sp_price: b.sp_price },
    ])
    const pay = await h.call('Order/zfbddqm', token, { dd_id: reply.data.dd_id })
    expect(cents(Number(pay.total_fee))).toBe(dishCents + chfCents + cents(store.payMoney))
    // The fee must be a string with exactly two decimals: '33.00' passes, '33' and '33.5' do not.
    expect(pay.total_fee).toMatch(/^\d+\.\d\d$/)
  })

  it('charges no delivery fee for a pick-up order', async () => {
    const [a] = onSale()
    const reply = await order([{ sp_id: a.sp_id, num: '1' }], { takeway: '0' })
    const { data } = await h.call('Order/yhcxdd', token, { dd_id: reply.data.dd_id })
    expect(data).toMatchObject({ psf: 0, takeway: '0' })
  })

  // Each row holds a function, not a cart, because the table is built while tests are being
  // collected. At that time beforeAll has not run and dishes is still undefined.
  it.each([
    ['num "0"', () => [{ sp_id: onSale()[0].sp_id, num: '0' }]],
    ['num "-1"', () => [{ sp_id: onSale()[0].sp_id, num: '-1' }]],
    ['num "1.5"', () => [{ sp_id: onSale()[0].sp_id, num: '1.5' }]],
    ['num "abc"', () => [{ sp_id: onSale()[0].sp_id, num: 'abc' }]],
    ['num 1e3', () => [{ sp_id: onSale()[0].sp_id, num: 1e3 }]],
    ['no num', () => [{ sp_id: onSale()[0].sp_id }]],
    ['an empty cart', () => []],
    ['not an array', () => ({ sp_id: onSale()[0].sp_id, num: '1' })],
    ['a dish of another store', () => [{ sp_id: 99999, num: '1' }]],
    ['a dish that is off sale', () => [{ sp_id: dishes.find((d) => d.sp_status === 0)!.sp_id, num: '3' }]],
    [
      'below the minimum order',
      () => [{ sp_id: [...onSale()].sort((x, y) => x.sp_price - y.sp_price)[0].sp_id, num: '1' }],
    ],
  ])('refuses with -1: %s', async (_name, lines) => {
    // The cart is built only now, when dishes is filled. The minimum-order row needs the cheapest
    // dish to cost less than the store's minimum, and it sorts a copy so the list keeps its order.
    const reply = await order(lines())
    expect(reply.code).toBe(-1)
    expect(reply.msg).toMatch(/\S/)
  })

  it('refuses with -1 malformed data, an unknown store and a bad takeway', async () => {
    const line = [{ sp_id: onSale()[0].sp_id, num: '2' }]
    // '[{' is cut-off JSON and replaces the data field. The three requests after it keep a valid
    // cart and change one field each, so the refusal comes from that field.
    expect((await order([], { data: '[{' })).code).toBe(-1)
    expect((await order(line, { uuid1: 'dp9999' })).code).toBe(-1)
    expect((await order(line, { takeway: '2' })).code).toBe(-1)
    expect((await order(line, { rec_id: '' })).code).toBe(-1)
  })

  it("refuses another user's address, and answers token错误 without a token", async () => {
    const stranger = await h.newUser('13600000002')
    const line = [{ sp_id: onSale()[0].sp_id, num: '2' }]
    // recId belongs to the shared user, so a valid cart sent by the stranger can fail only on the
    // address. A missing login has its own code, 1, where a refused order has -1.
    expect(await order(line, {}, stranger)).toMatchObject({ code: -1, msg: '收货地址不存在' })
    expect(await order(line, {}, '')).toEqual({ code: 1, msg: 'token错误' })
  })
})

describe('paying', () => {
  it('marks the order paid once on a valid Alipay notice; a replay changes nothing', async () => {
    const ddId = await newOrder()
    const notice = await alipayNotice(ddId)
    expect(notice.status).toBe(200)
    expect(notice.body.code).toBe(0)
    expect(await status(ddId)).toBe('1/1')
    // Moving the order on to 2/1 first makes the replay visible: if the notice were applied again,
    // the order would fall back to 1/1.
    merchantStep(h.service.db, ddId, 'accept')
    const replay = await notice.send()
    expect(replay.status).toBe(200)
    expect(await status(ddId)).toBe('2/1')
    expect(await h.call('Order/zfbddqm', token, { dd_id: ddId })).toMatchObject({ code: 1, msg: '订单已支付' })
  })

  it.each([
    [
      'a forged signature',
      (f: Record<string, string>) => {
        // Has the length and alphabet of a hex SHA-256 digest, so the value looks well formed and
        // is wrong only in content.
        f.sign = 'a'.repeat(64)
      },
    ],
    [
      'no signature',
      (f: Record<string, string>) => {
        delete f.sign
      },
    ],
    [
      'its signature in the address instead of the body',
      (f: Record<string, string>, url: URL) => {
        // The copy has to come before the delete, or there would be no signature left to put in
        // the address. The value is the right one; only its place is wrong.
        url.searchParams.set('sign', f.sign)
        delete f.sign
      },
    ],
    [
      'a changed amount',
      (f: Record<string, string>) => {
        // sign is left as it was made for the real amount, so the two no longer belong together.
        f.total_fee = '0.01'
      },
    ],
    [
      'another trade number',
      (f: Record<string, string>) => {
        f.out_trade_no = `${f.out_trade_no}x`
      },
    ],
  ])('refuses a notice with %s and leaves the order unpaid', async (_name, tamper) => {
    const ddId = await newOrder()
    const notice = await alipayNotice(ddId, tamper)
    expect(notice.status).toBe(400)
    expect(notice.body.code).not.toBe(0)
    expect(await status(ddId)).toBe('0/0')
  })

  it('checks the WeChat Pay signature the same way', async () => {
    const ddId = await newOrder()
    const reply = await h.call('Order/wxzf', token, { dd_id: ddId })
    expect(reply.code).toBe(0)
    const { partnerid, prepayid, noncestr, timestamp, sign } = reply.data
    const secret = h.service.settings.paySecret
    // The signature is an HMAC-SHA256 over the values joined with '|', starting with the literal
    // 'wechat'. The order of the values is part of the contract, since swapping two of them
    // changes the digest.
    expect(sign).toBe(
      crypto
        .createHmac('sha256', secret)
        .update(['wechat', partnerid, prepayid, noncestr, timestamp].join('|'))
        .digest('hex'),
    )
    // Sends the genuine signature with a timestamp one higher. Number() is needed because adding 1
    // to a string would append a digit.
    const forged = await h.post('Pay/wxNotify', {
      partnerid,
      prepayid,
      noncestr,
      timestamp: String(Number(timestamp) + 1),
      sign,
    })
    expect(forged.status).toBe(400)
    expect(await status(ddId)).toBe('0/0')
    // The refused attempt must not have used up the payment: the untouched values are still
    // accepted afterwards, and sending them twice leaves 1/1.
    const good = await h.post('Pay/wxNotify', { partnerid, prepayid, noncestr, timestamp, sign })
    expect(good.body.code).toBe(0)
    expect(await status(ddId)).toBe('1/1')
    expect((await h.post('Pay/wxNotify', { partnerid, prepayid, noncestr, timestamp, sign })).status).toBe(200)
    expect(await status(ddId)).toBe('1/1')
  })

  it('keeps a payment that arrives after the order was cancelled as a refund request', async () => {
    const ddId = await newOrder()
    // The notice is prepared while the order is still open, because a cancelled order is refused
    // new payment parameters. Cancelling unpaid gives 3/0, and the payment arriving afterwards
    // turns that into 3/2.
    const notice = await h.paymentNotice(token, ddId, 'alipay')
    expect((await h.call('Order/tk1', token, { dd_id: ddId })).code).toBe(0)
    await notice.send()
    expect(await status(ddId)).toBe('3/2')
  })
})

describe('the status machine', () => {
  it('cancels an unpaid order outright and refuses a second cancel', async () => {
    const ddId = await newOrder()
    expect((await h.call('Order/tk1', token, { dd_id: ddId })).code).toBe(0)
    expect(await status(ddId)).toBe('3/0')
    expect((await h.call('Order/tk1', token, { dd_id: ddId })).code).not.toBe(0)
    expect((await h.call('Order/zfbddqm', token, { dd_id: ddId })).code).not.toBe(0)
  })

  it('turns a cancel after payment into a refund request that the store settles', async () => {
    const ddId = await newOrder()
    await alipayNotice(ddId)
    expect((await h.call('Order/tk1', token, { dd_id: ddId })).code).toBe(0)
    expect(await status(ddId)).toBe('3/2')
    // The same action means a different step each time: the first call takes 3/2 to 3/3, the
    // second 3/3 to 3/5. From 3/5 a refusal is no longer possible and throws.
    merchantStep(h.service.db, ddId, 'refund-ok')
    expect(await status(ddId)).toBe('3/3')
    merchantStep(h.service.db, ddId, 'refund-ok')
    expect(await status(ddId)).toBe('3/5')
    expect(() => merchantStep(h.service.db, ddId, 'refund-no')).toThrow()
  })

  it('records a refused refund', async () => {
    const ddId = await newOrder()
    await alipayNotice(ddId)
    merchantStep(h.service.db, ddId, 'accept')
    await h.call('Order/tk1', token, { dd_id: ddId })
    merchantStep(h.service.db, ddId, 'refund-no')
    // A refused refund changes only the second number; the order stays at 3 and does not return to
    // the accepted state 2.
    expect(await status(ddId)).toBe('3/6')
  })

  it('confirms receipt only once the store has the order, then takes one evaluation of 1 to 5 stars', async () => {
    const ddId = await newOrder()
    // Both are functions so the same request can be repeated in each state the order passes
    // through.
    const receipt = () => h.call('Order/qdsh', token, { dd_id: ddId })
    const evaluate = (star: string) => h.call('Evaluate/evaluate', token, { dd_id: ddId, content: '好吃', star })
    expect((await receipt()).code).not.toBe(0) // unpaid
    await alipayNotice(ddId)
    expect((await receipt()).code).not.toBe(0) // the store has not accepted
    expect((await evaluate('5')).code).not.toBe(0)
    merchantStep(h.service.db, ddId, 'accept')
    merchantStep(h.service.db, ddId, 'deliver')
    // The codes do not rise in step with progress: accepting gives 2, delivering 5, and the
    // customer's confirmation 4.
    expect(await status(ddId)).toBe('5/1')
    expect((await receipt()).code).toBe(0)
    expect(await status(ddId)).toBe('4/1')
    expect((await receipt()).code).not.toBe(0)
    expect((await h.call('Order/tk1', token, { dd_id: ddId })).code).not.toBe(0)
    // The bad values come before the valid one on purpose. Once an evaluation is stored, the order
    // would be refused as already evaluated and the star check would go untested.
    for (const star of ['0', '6', '4.5', '', 'five']) expect((await evaluate(star)).code).not.toBe(0)
    expect((await evaluate('3')).code).toBe(0)
    expect((await h.call('Order/yhcxdd', token, { dd_id: ddId })).data.iseva).toBe('1')
    expect((await evaluate('3')).msg).toBe('该订单已评价')
    const mine = (await h.call('Evaluate/myevaluate', token)).data
    expect(mine[0]).toMatchObject({ star: 3, content: '好吃', dp_name: STORE.name })
  })

  // Starts npx twice, which can take longer than the usual test timeout, hence the 30 seconds.
  it('lets the merchant tool move an order on while the service runs', async () => {
    const ddId = await newOrder()
    await alipayNotice(ddId)
    // execFileSync throws on a non-zero exit, so both outcomes are turned into the same shape:
    // stdout with code 0, or stderr with the exit status. DATA_DIR points the tool at the running
    // service's data, and the relative script path requires the tests to start from the repository
    // root.
    const run = (action: string) => {
      try {
        return {
          out: execFileSync('npx', ['tsx', 'service/src/merchant.ts', action, ddId], {
            env: { ...process.env, DATA_DIR: h.service.settings.dataDir },
            encoding: 'utf8',
            stdio: 'pipe',
          }),
          code: 0,
        }
      } catch (err) {
        return { out: String((err as { stderr: string }).stderr), code: (err as { status: number }).status }
      }
    }
    expect(run('accept')).toEqual({ out: `order ${ddId}: dd_zt 2, zf_zt 1\n`, code: 0 })
    expect(await status(ddId)).toBe('2/1')
    // Accepting twice is an error for the tool, with exit code 1, and must leave the order as it
    // was.
    const again = run('accept')
    expect(again.code).toBe(1)
    expect(await status(ddId)).toBe('2/1')
  }, 30_000)

  it.each(['Order/yhcxdd', 'Order/tk1', 'Order/qdsh', 'Order/zfbddqm', 'Order/wxzf'])(
    "refuses another user's order at %s",
    async (site) => {
      const ddId = await newOrder()
      // The table runs this body several times against one service, so each run needs an unused
      // number. Padding keeps it at 11 digits: 1234 becomes 13500001234.
      const stranger = await h.newUser(`135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
      const reply = await h.call(site, stranger, { dd_id: ddId })
      // The stranger gets the answer for an order that does not exist, and the owner's view
      // confirms that neither the cancel nor the receipt took effect.
      expect(reply).toMatchObject({ code: 1, msg: '订单不存在' })
      expect(await status(ddId)).toBe('0/0')
    },
  )

  it("refuses to evaluate another user's finished order", async () => {
    const demo = await h.login()
    // Picks an order that is finished and not yet evaluated, so only its owner could be the reason
    // for the refusal.
    const finished = (await h.call('Order/yhcxall', demo)).data.find(
      (o: { dd_zt: string; iseva: string }) => o.dd_zt === '4' && o.iseva === '0',
    )
    expect(
      (await h.call('Evaluate/evaluate', token, { dd_id: finished.dd_id, content: 'x', star: '1' })).code,
    ).not.toBe(0)
  })
})

describe('the demo user', () => {
  it('has orders in every state the order screens tell apart, newest first', async () => {
    const demo = await h.login()
    const orders = (await h.call('Order/yhcxall', demo)).data
    const states = orders.map(
      (o: { dd_zt: string; zf_zt: string; iseva: string }) => `${o.dd_zt}/${o.zf_zt}/${o.iseva}`,
    )
    // Comparing sets allows several orders in one state, but a missing state or an unlisted one
    // fails.
    expect(new Set(states)).toEqual(
      new Set(['0/0/0', '1/1/0', '2/1/0', '5/1/0', '4/1/0', '4/1/1', '3/0/0', '3/2/0', '3/3/0', '3/5/0', '3/6/0']),
    )
    const times = orders.map((o: { datetime: string }) => o.datetime)
    // Sorts a copy, since sort and reverse work in place and would otherwise change the list being
    // checked.
    expect([...times].sort().reverse()).toEqual(times)
    for (const o of orders) expect(o.info[0]).toMatchObject({ dd_id: o.dd_id, sp_name: expect.any(String) })
  })
})
