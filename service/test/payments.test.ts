// The payment sandbox's money: one open payment set per order and method, a second payment refunded and
// shown to the store, and an order left unpaid cancelled with its late payment given back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Harness } from './helpers.js'

let h: Harness
let token: string
let cookie: string

// Two identities are needed: the token belongs to the customer who orders and pays, the cookie to
// the console where the store sees its orders.
beforeAll(async () => {
  h = await startTestService()
  token = await h.newUser('13600000031')
  cookie = await h.consoleSignIn()
})
afterAll(async () => {
  await h.close()
})

/**
 * The table name is written into the SQL because placeholders bind only values; its type limits it
 * to two names, and ddId is bound. The join is needed because both tables refer to an order by
 * order_id, not by dd_id.
 */
const rowsOf = (table: 'payments' | 'refunds', ddId: string) =>
  h.service.db
    .prepare(`SELECT t.* FROM ${table} t JOIN orders o ON o.id = t.order_id WHERE o.dd_id = ?`)
    .all(ddId) as Record<string, unknown>[]

const pairOf = (ddId: string) => h.shownPair(token, ddId)

describe('payment sets', () => {
  it('keeps one open set per order and method: asking again replaces it, and the replaced one pays nothing', async () => {
    const ddId = await h.placeOrder(token)
    const first = await h.paymentNotice(token, ddId, 'alipay')
    const second = await h.paymentNotice(token, ddId, 'alipay')
    await h.paymentNotice(token, ddId, 'wechat')
    await h.paymentNotice(token, ddId, 'wechat')
    // Four requests leave two rows, one for each method.
    expect(
      rowsOf('payments', ddId)
        .map((p) => p.channel)
        .sort(),
    ).toEqual(['alipay', 'wechat'])
    // The replaced set is unknown to the service and leaves the order at 0/0, while the newer one
    // still pays it.
    expect(await first.send()).toEqual({ status: 400, body: { code: 1, msg: '交易不存在' } })
    expect(await pairOf(ddId)).toBe('0/0')
    expect((await second.send()).body).toEqual({ code: 0, msg: 'success' })
    expect(await pairOf(ddId)).toBe('1/1')
  })

  it('refunds a second payment of a paid order, once, and shows it to the store on that order', async () => {
    const ddId = await h.placeOrder(token)
    // Both notices are prepared before either is sent, because a paid order is refused new payment
    // parameters. They use different methods, since a second request for the same one would
    // replace the first.
    const alipay = await h.paymentNotice(token, ddId, 'alipay')
    const wechat = await h.paymentNotice(token, ddId, 'wechat')
    expect((await alipay.send()).body).toEqual({ code: 0, msg: 'success' })
    // The provider is told "success" either way, or it would send the notice again and again.
    expect((await wechat.send()).body).toEqual({ code: 0, msg: 'success' })
    expect((await wechat.send()).body).toEqual({ code: 0, msg: 'success' })
    expect(await pairOf(ddId)).toBe('1/1')
    const refunds = rowsOf('refunds', ddId)
    // The one-element array is the check that the repeated WeChat notice added no second refund.
    // The amount is stored in cents, so a total_fee of '33.00' becomes 3300.
    expect(refunds).toEqual([
      expect.objectContaining({ reason: 'duplicate', amount_cents: Math.round(Number(alipay.params.total_fee) * 100) }),
    ])

    const listed = (await h.consoleSend(cookie, 'GET', 'orders')).body.data as {
      ddId: string
      duplicatePayments: unknown[]
    }[]
    expect(listed.find((o) => o.ddId === ddId)?.duplicatePayments).toEqual([
      {
        channel: 'wechat',
        amount: Number(alipay.params.total_fee),
        refundedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ])
    // The refund must appear on its own order and on no other.
    expect(listed.filter((o) => o.ddId !== ddId).every((o) => o.duplicatePayments.length === 0)).toBe(true)
  })
})

describe('an order left unpaid', () => {
  it('can still be paid just before its time is over', async () => {
    const ddId = await h.placeOrder(token)
    // Moves the service's clock to one minute before the limit.
    h.advance(h.service.settings.unpaidOrderMs - 60_000)
    try {
      const notice = await h.paymentNotice(token, ddId, 'alipay')
      expect((await notice.send()).body).toEqual({ code: 0, msg: 'success' })
      expect(await pairOf(ddId)).toBe('1/1')
    } finally {
      // The service is shared, so the clock is set back even when an expectation fails; otherwise
      // later tests would start with shifted time.
      h.advance(-(h.service.settings.unpaidOrderMs - 60_000))
    }
  })

  it('is cancelled when its time is over; paying it is refused and a late payment is given back', async () => {
    const ddId = await h.placeOrder(token)
    // The notice has to be prepared before the time is over, because asking for payment afterwards
    // is refused, as the loop below shows.
    const late = await h.paymentNotice(token, ddId, 'wechat')
    h.advance(h.service.settings.unpaidOrderMs + 1000)
    const listed = (await h.call('Order/yhcxall', token)).data.find((o: { dd_id: string }) => o.dd_id === ddId)
    expect(listed).toMatchObject({ dd_zt: '3', zf_zt: '0' })
    for (const site of ['Order/zfbddqm', 'Order/wxzf']) {
      expect(await h.call(site, token, { dd_id: ddId })).toEqual({ code: 1, msg: '订单已超时取消，请重新下单' })
    }
    // The late notice is answered with success although the order stays at 3/0; the money is
    // recorded as a refund with reason 'expired'. An order the customer cancelled behaves
    // differently and moves to 3/2.
    expect((await late.send()).body).toEqual({ code: 0, msg: 'success' })
    expect(await pairOf(ddId)).toBe('3/0')
    expect(rowsOf('refunds', ddId)).toEqual([expect.objectContaining({ reason: 'expired' })])
  })

  it('is cancelled before a payment notice that arrives after its time is applied', async () => {
    const ddId = await h.placeOrder(token)
    const notice = await h.paymentNotice(token, ddId, 'alipay')
    // advance is relative, so this counts on from wherever the previous test left the clock.
    h.advance(h.service.settings.unpaidOrderMs + 1000)
    // No read of the orders in between: the notice itself finds the order out of time.
    expect((await notice.send()).body).toEqual({ code: 0, msg: 'success' })
    expect(await pairOf(ddId)).toBe('3/0')
    expect(rowsOf('refunds', ddId)).toEqual([expect.objectContaining({ reason: 'expired' })])
  })
})
