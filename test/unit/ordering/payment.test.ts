/*
 * Follows a payment from the ticket to the order list with faked HTTP and payment bridges.
 * startPayment stores the ticket, choosePaymentMethod the method, and payNow asks the service for
 * signed data and passes it to the matching bridge. The bridges are mocks, so a case finishes a
 * payment by calling the success or failure callback it recorded. Ticket and method are shared
 * module state, which is why cases set the ticket before paying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import type { Code } from '../../../src/frame/records'
import * as pay from '../../../src/ordering/payment'

let app: Fakes

/**
 * The ticket says 23.50 while the Alipay reply says 22.80, so a case can tell which of the two
 * amounts reaches the bridge.
 */
const ticket = { dd_id: 'D1', dp_name: '老王快餐', dd_allModel: '23.50', takeway: '1' }
/**
 * The Alipay fields sit at the top level with no code around them, whereas the WeChat Pay fields
 * sit under data beside a code. Reading one shape like the other would find no fields.
 */
const alipayReply = {
  out_trade_no: 'T1001',
  subject: '老王快餐订单',
  body: '黄焖鸡米饭x1',
  total_fee: '22.80',
  notify_url: '/api/Pay/aliNotify.json?sig=ab12',
}
const wechatReply = {
  code: 0,
  data: { partnerid: '1900000109', prepayid: 'wx201', noncestr: 'n0nce', timestamp: '1766480000', sign: 'C0FFEE' },
}

/** The method tapped on the payment screen; its toast is left out of what the cases look at. */
function choose(method: Code): void {
  pay.choosePaymentMethod(method)
  // Removes the last entry of both records, which is right as long as choosing a method writes one
  // toast and nothing after it. Cases can then expect an empty log.
  app.ui.log.pop()
  app.ui.toasts.pop()
}

beforeEach(async () => {
  app = resetApp()
})

afterEach(() => {
  // Some cases install fake timers. Restoring the real ones here keeps them from leaking into the
  // next case, even after a failed assertion.
  vi.useRealTimers()
})

describe('the payment screen', () => {
  // A second startPayment replaces the whole ticket, but method '2' survives it, so the choice
  // belongs to the screen and not to the order.
  it('takes each new ticket but keeps the method chosen last time', () => {
    pay.startPayment(ticket)
    expect(pay.orderPayment.method).toBe('1')
    pay.choosePaymentMethod('2')
    const second = { ...ticket, dd_id: 'D2', dp_name: '小李面馆' }
    pay.startPayment(second)
    expect(pay.orderPayment).toEqual({ ticket: second, method: '2' })
  })

  it.each([
    [2, '微信支付'],
    ['2', '微信支付'],
    ['1', '支付宝支付'],
    [1, '支付宝支付'],
  ])('choosing %j toasts %s, again on a second tap', (value, toast) => {
    pay.choosePaymentMethod(value)
    pay.choosePaymentMethod(value)
    expect(app.ui.toasts).toEqual([toast, toast])
    // The value is stored as it was given, number or string, so code that reads the method has to
    // accept both 2 and '2'.
    expect(pay.orderPayment.method).toBe(value)
  })

  // The string '0' is truthy in JavaScript, so the flag cannot be tested for truth alone. The
  // empty string counts as pick-up.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
  ])('a ticket whose takeway is %j is delivery: %s', (takeway, delivery) => {
    expect(pay.isDelivery({ ...ticket, takeway })).toBe(delivery)
  })

  it('sends nothing for a method other than the two', () => {
    pay.startPayment(ticket)
    // An unknown method can be stored; it is payNow that declines to send anything for it.
    choose('3')
    pay.payNow()
    expect(app.http.sent).toEqual([])
  })
})

describe('paying', () => {
  it("starts the Alipay bridge with the reply's top-level fields, the service's amount, not the ticket's", async () => {
    pay.startPayment(ticket)
    app.http.answer('Order/zfbddqm', alipayReply)
    pay.payNow()
    await settle()
    expect(app.http.to('Order/zfbddqm')).toEqual([expect.objectContaining({ dd_id: 'D1' })])
    // The reply's names are translated for the bridge, for example out_trade_no to tradeNo and
    // total_fee to price. The price is the service's 22.80, not the ticket's 23.50.
    expect(app.alipay.pay).toHaveBeenCalledWith(
      {
        tradeNo: 'T1001',
        subject: '老王快餐订单',
        body: '黄焖鸡米饭x1',
        price: '22.80',
        notifyUrl: '/api/Pay/aliNotify.json?sig=ab12',
      },
      expect.any(Function),
      expect.any(Function),
    )
  })

  it('starts the WeChat Pay bridge with the five fields of data under the same names', async () => {
    pay.startPayment(ticket)
    choose(2)
    app.http.answer('Order/wxzf', wechatReply)
    pay.payNow()
    await settle()
    expect(app.http.to('Order/wxzf')).toEqual([expect.objectContaining({ dd_id: 'D1' })])
    expect(app.wechatPay.pay).toHaveBeenCalledWith(wechatReply.data, expect.any(Function), expect.any(Function))
  })

  it.each([
    ['Alipay', '1', 'Order/zfbddqm', alipayReply, 'alipay'],
    ['WeChat Pay', '2', 'Order/wxzf', wechatReply, 'wechatPay'],
  ] as const)(
    'after %s reports success shows the store name, then the order list 1000 ms later',
    async (_case, method, site, reply, bridge) => {
      vi.useFakeTimers()
      app.http.answer(site, reply)
      // Two tickets are started in a row, so a success page that kept the name of the first store
      // would be caught.
      pay.startPayment({ ...ticket, dp_name: '先到的店' })
      pay.startPayment(ticket)
      choose(method)
      pay.payNow()
      await settle()
      // The bridge receives the payment data, then the success callback, then the failure
      // callback. The mock calls neither, so the case does it.
      const [, onSuccess] = app[bridge].pay.mock.calls[0]
      onSuccess()
      expect(app.router.page).toBe('paymentSuccess_page')
      expect(pay.paymentSuccess.storeName).toBe('老王快餐')
      // No page is mounted here, so the case starts the delayed return itself. Stepping 999 ms and
      // then 1 ms checks both sides of the limit.
      pay.returnToOrdersLater()
      vi.advanceTimersByTime(999)
      expect(app.router.page).toBe('paymentSuccess_page')
      vi.advanceTimersByTime(1)
      expect(app.router.loads).toEqual(['paymentSuccess_page', 'Order_page'])
    },
  )

  it.each([
    { began: 'shopDetails_page', road: ['trueOrder_page', 'orderPayment_page'] },
    { began: 'Order_page', road: ['orderPayment_page_detial', 'orderPayment_page'] },
    {
      began: 'shopDetails_page',
      road: [
        'trueOrder_page',
        'loginOrRegister_page',
        'Login_page',
        'trueOrder_page',
        'addnewAddress_page',
        'trueOrder_page',
        'orderPayment_page',
      ],
    },
  ] as const)('back from the order list after paying passes over the paid road to $began', async ({ began, road }) => {
    vi.useFakeTimers()
    // Builds the history a user would have, including a detour through login and a new address
    // that passes the confirmation page three times. All of it must be skipped, or going back
    // would reopen a confirmation or payment page for an order already paid.
    for (const page of [began, ...road]) app.router.load(page)
    app.http.answer('Order/zfbddqm', alipayReply)
    pay.startPayment(ticket)
    pay.payNow()
    await settle()
    app.alipay.pay.mock.calls[0][1]()
    pay.returnToOrdersLater()
    vi.advanceTimersByTime(1000)
    expect(app.router.page).toBe('Order_page')
    // With Order_page as the start, the history holds it twice: back leads from the new entry to
    // the earlier one, and the next back reaches Home_page.
    app.router.back()
    expect(app.router.page).toBe(began)
    app.router.back()
    expect(app.router.page).toBe('Home_page')
  })

  it('stays on the payment screen, showing nothing, when the bridge reports failure', async () => {
    pay.startPayment(ticket)
    app.http.answer('Order/zfbddqm', alipayReply)
    pay.payNow()
    await settle()
    const [, , onFailure] = app.alipay.pay.mock.calls[0]
    // The user can pay again from here, so a failed or abandoned payment neither changes the page
    // nor raises a message.
    onFailure()
    expect(app.router.loads).toEqual([])
    expect(app.ui.log).toEqual([])
  })

  it.each([
    ['Order/zfbddqm', '1'],
    ['Order/wxzf', '2'],
  ] as const)('shows nothing when %s cannot be reached', async (site, method) => {
    pay.startPayment(ticket)
    choose(method)
    app.http.answer(site, FAIL)
    pay.payNow()
    await settle()
    expect(app.ui.log).toEqual([])
    expect(app.alipay.pay).not.toHaveBeenCalled()
    expect(app.wechatPay.pay).not.toHaveBeenCalled()
  })
})

describe('one payment at a time', () => {
  const methods = [
    { provider: 'Alipay', method: '1', site: 'Order/zfbddqm', other: '2', reply: alipayReply },
    { provider: 'WeChat Pay', method: '2', site: 'Order/wxzf', other: '1', reply: wechatReply },
  ] as const
  const outcomes = [
    { outcome: 'the reply', answer: (m: (typeof methods)[number]) => m.reply },
    { outcome: 'a transport failure or the time limit', answer: () => FAIL },
  ]

  // Two methods times two outcomes gives four cases. The lock is shared by both methods, since
  // switching to the other one does not get a second request out. The answer to the signing
  // request releases it, not a bridge callback, as the mocks call none.
  it.each(methods.flatMap((m) => outcomes.map((o) => ({ ...m, ...o }))))(
    '$provider: taps while the signing request is out are ignored, also for the other method; after $outcome a tap asks again',
    async (c) => {
      pay.startPayment(ticket)
      choose(c.method)
      pay.payNow()
      pay.payNow()
      choose(c.other)
      pay.payNow()
      await settle()
      expect(app.http.waitingSites()).toEqual([c.site])
      app.http.reply(c.site, c.answer(c))
      await settle()
      choose(c.method)
      pay.payNow()
      await settle()
      expect(app.http.sent.map((r) => r.site)).toEqual([c.site, c.site])
    },
  )
})

describe('an answer that cannot pay starts no bridge', () => {
  const refusals = [
    ['a token error', { code: 1, msg: 'token错误' }, '请登录！'],
    ['a refusal', { code: 2, msg: '订单已支付' }, '订单已支付'],
    ['a "-1" refusal without a message', { code: -1 }, '支付信息获取失败，请稍后重试'],
    ['a reply without the payment fields', { code: 0, data: null }, '支付信息获取失败，请稍后重试'],
  ] as const
  // Four refusals for two providers make eight cases, and one incomplete reply per provider makes
  // ten. An empty notify_url and an undefined sign both count as missing, so a partly filled reply
  // does not reach a bridge.
  const cases = [
    ...refusals.flatMap(([what, reply, alert]) => [
      { provider: 'Alipay', method: '1', site: 'Order/zfbddqm', what, reply, alert },
      { provider: 'WeChat Pay', method: '2', site: 'Order/wxzf', what, reply, alert },
    ]),
    {
      provider: 'Alipay',
      method: '1',
      site: 'Order/zfbddqm',
      what: 'a reply without its notice address',
      reply: { ...alipayReply, notify_url: '' },
      alert: '支付信息获取失败，请稍后重试',
    },
    {
      provider: 'WeChat Pay',
      method: '2',
      site: 'Order/wxzf',
      what: 'a reply without its signature',
      reply: { code: 0, data: { ...wechatReply.data, sign: undefined } },
      alert: '支付信息获取失败，请稍后重试',
    },
  ]

  // Comparing the whole alert list also shows that a refusal produces one message, either the
  // service's own or the general text when it gives none.
  it.each(cases)('$provider: $what alerts "$alert"', async ({ method, site, reply, alert }) => {
    pay.startPayment(ticket)
    choose(method)
    app.http.answer(site, reply)
    pay.payNow()
    await settle()
    expect(app.alipay.pay).not.toHaveBeenCalled()
    expect(app.wechatPay.pay).not.toHaveBeenCalled()
    expect(app.ui.alerts).toEqual([alert])
  })

  it('a token error leads to the login once the alert is dismissed', async () => {
    pay.startPayment(ticket)
    app.http.answer('Order/zfbddqm', { code: 1, msg: 'token错误' })
    pay.payNow()
    await settle()
    // The login page opens when the alert is dismissed, not when the reply arrives.
    app.ui.ok()
    expect(app.router.page).toBe('loginOrRegister_page')
  })
})
