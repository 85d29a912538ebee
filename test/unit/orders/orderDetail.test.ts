/*
 * Checks the order detail: loading an order, the labels, totals and buttons derived from it, and
 * the actions behind those buttons. orderDetail holds the one order on screen with its load state,
 * and the functions in status act on that order, so a test opens one before it calls them. After
 * an action the answer decides whether the order is loaded again. Payment and store entry are
 * mocked, so only what is handed to them is checked. A load that fails leaves an order already
 * shown in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, raw, settle, type Fakes } from '../../fakes/platform'
import { detailOrder, statusPairs } from '../fixtures/orders'
import { ok, refused } from '../fixtures/replies'

let app: Fakes
let detail: typeof import('../../../src/orders/orderDetail')
let status: typeof import('../../../src/orders/status')
const startPayment = vi.fn()
const LOAD_FAILED = '订单详情加载失败，请检查网络后重试'
const showStore = vi.fn()

beforeEach(async () => {
  app = resetApp()
  startPayment.mockReset()
  showStore.mockReset()
  // doMock is not hoisted and works only on imports that run after it. That is why the two modules
  // under test are imported below and not at the top, where they would bring in the real payment
  // and store.
  vi.doMock('../../../src/ordering/payment', () => ({ startPayment }))
  vi.doMock('../../../src/ordering/store', () => ({ showStore }))
  detail = await import('../../../src/orders/orderDetail')
  status = await import('../../../src/orders/status')
})

/** Opens an order as the list does and answers its load. */
async function open(order = detailOrder()): Promise<void> {
  detail.loadOrder(order.dd_id)
  app.http.reply('Order/yhcxdd', ok(order))
  await settle()
}

describe("the detail's labels and buttons", () => {
  // The grids as the detail shows them: rows are dd_zt "0"–"5", columns zf_zt "0"–"6".
  const p = '待支付',
    a = '商家已接单',
    w = '等待商家接单中',
    f = '已完成',
    r = '申请退款中',
    t = '待退款',
    s = '退款成功',
    n = '不同意退款',
    x = '已取消'
  // Read as labels[dd_zt][zf_zt]: "0" with "2" gives 待支付 and 申请退款中, while "3" with "1" gives no
  // label at all. In the last column 不同意退款 stands alone, except in row "4", which stays 已完成.
  const labels: string[][][] = [
    [[p], [p], [p, r], [p, t], [p, t], [p, s], [n]],
    [[w], [w], [w, r], [w, t], [w, t], [w, s], [n]],
    [[a], [a], [a, r], [a, t], [a, t], [a, s], [n]],
    [[x], [], [r], [t], [t], [s], [n]],
    [[f], [f], [f, r], [f, t], [f, t], [f, s], [f]],
    [[a], [a], [a, r], [a, t], [a, t], [a, s], [n]],
  ]
  // The payment status matters only in the last column. Rows "2" and "5" are alike up to there,
  // but at "6" row "2" has no button left while row "5" keeps 取消订单.
  const both = ['取消订单', '去支付'],
    cancel = ['取消订单'],
    receipt = ['取消订单', '确认收货']
  // Buttons for an order not yet evaluated; dd_zt "4" loses "评价" once evaluated.
  const buttons: string[][][] = [
    [both, both, both, both, both, both, ['去支付']],
    [cancel, cancel, cancel, cancel, cancel, cancel, []],
    [receipt, receipt, receipt, receipt, receipt, receipt, []],
    [[], [], [], [], [], [], []],
    [['评价'], ['评价'], ['评价'], ['评价'], ['评价'], ['评价'], ['评价']],
    [receipt, receipt, receipt, receipt, receipt, receipt, cancel],
  ]

  // Six by seven pairs, each with text and with number codes, make 84 cases. The codes must be
  // compared by value, whichever type they come in.
  it.each(statusPairs())('dd_zt $dd, zf_zt $zf (numbers: $asNumbers)', ({ dd, zf, asNumbers }) => {
    const code = (v: number) => (asNumbers ? v : String(v))
    const fresh = { dd_zt: code(dd), zf_zt: code(zf), iseva: code(0) }
    expect(status.detailLabels(fresh)).toEqual(labels[dd][zf])
    expect(status.detailButtons(fresh).map((b) => b.text)).toEqual(buttons[dd][zf])
    // An evaluated order differs only at dd_zt "4", where 评价 was the one button; elsewhere iseva
    // must change nothing.
    expect(status.detailButtons({ ...fresh, iseva: code(1) }).map((b) => b.text)).toEqual(
      dd === 4 ? [] : buttons[dd][zf],
    )
  })
})

describe('what the detail shows', () => {
  // Goods, delivery and packing are added as numbers even when they come as text: 20 + 2 + 0.5
  // gives 22.50. Only the paid amount groups its thousands, so one sum reads 1234.50 on the left
  // and 1,234.50 as paid.
  it.each([
    [{ dd_allModel: 20, psf: 2, allchf: 0.5 }, '总计￥22.50', '￥22.50'],
    [{ dd_allModel: '1234.5', psf: '0', allchf: '0' }, '总计￥1234.50', '￥1,234.50'],
    [{ dd_allModel: 1234567, psf: 0.5, allchf: 0.5 }, '总计￥1234568.00', '￥1,234,568.00'],
  ])('the totals of %j', (amounts, left, paid) => {
    expect(detail.detailTotals(detailOrder(amounts))).toEqual({ left, paid })
  })

  // The fee is judged by its amount and not by its text: '0.00' is a non-empty string but still
  // hides the line.
  it.each([
    [0, false],
    ['0.00', false],
    ['', false],
    [undefined, false],
    ['0.5', true],
    [1, true],
  ])('a packing fee of %j shows its line: %s', (allchf, shown) => {
    expect(detail.showsPackingFee(detailOrder({ allchf: allchf as never }))).toBe(shown)
  })

  // Only 1, as text or number, means delivery; an empty value reads as pick-up.
  it.each([
    ['1', '由商家提供配送服务'],
    [1, '由商家提供配送服务'],
    ['0', '打包自取'],
    ['', '打包自取'],
  ])('takeway %j reads %s', (takeway, text) => {
    expect(detail.deliveryService(detailOrder({ takeway }))).toBe(text)
  })
})

describe('loading an order', () => {
  it('sends the order id and shows the reply', async () => {
    await open(detailOrder({ dd_id: 42, dp_name: '饺子馆' }))
    expect(app.http.to('Order/yhcxdd')).toEqual([expect.objectContaining({ dd_id: '42' })])
    expect(detail.orderDetail.order?.dp_name).toBe('饺子馆')
    expect(detail.shownOrderStore()).toBe('S9')
  })

  it('the reply that arrives last decides which order is shown', async () => {
    detail.loadOrder('A')
    detail.loadOrder('B')
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_id: 'A' })))
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_id: 'B' })))
    await settle()
    expect(detail.orderDetail.order?.dd_id).toBe('B')
  })

  // Only a token error leads to the login page, and only once its alert is dismissed. Another
  // refusal stays silent, while replies that cannot be used as an order give the load alert.
  it.each([
    ['a token error', refused('token错误'), ['请登录！'], ['loginOrRegister_page']],
    ['another refusal', refused('无此订单'), [], []],
    ['a transport failure', FAIL, [LOAD_FAILED], []],
    ['a reply that is not JSON', raw(502, 'Bad Gateway'), [LOAD_FAILED], []],
    ['a reply without the order', ok(), [LOAD_FAILED], []],
  ])('on %s keeps the order shown', async (_case, answer, alerts, loads) => {
    await open(detailOrder({ dd_id: 'OLD' }))
    detail.loadOrder('NEW')
    app.http.reply('Order/yhcxdd', answer)
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    if (alerts.length) app.ui.ok()
    expect(app.router.loads).toEqual(loads)
    expect(detail.orderDetail.order?.dd_id).toBe('OLD')
    // failed stands for a page with nothing to show, so it stays false while the old order is
    // still there.
    expect(detail.orderDetail.failed).toBe(false)
  })

  it('a first opening that fails says so on the page and can be tried again', async () => {
    detail.loadOrder('D5')
    app.http.reply('Order/yhcxdd', FAIL)
    await settle()
    expect(app.ui.alerts).toEqual([LOAD_FAILED])
    expect(detail.orderDetail).toMatchObject({ order: null, failed: true, loading: false })
    // The retry takes no id, so the one from the failed load must have been kept; both requests
    // below carry D5.
    detail.retryOrder()
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_id: 'D5' })))
    await settle()
    expect(app.http.to('Order/yhcxdd').map((f) => f.dd_id)).toEqual(['D5', 'D5'])
    expect(detail.orderDetail).toMatchObject({ failed: false, order: { dd_id: 'D5' } })
  })
})

describe('the store line', () => {
  it("enters the order's store with its delivery fee", async () => {
    await open(detailOrder({ uuid: 'S77', psf: '3.5' }))
    status.openOrderStore()
    await settle()
    // The fee arrives as the text '3.5' and has to be handed over as a number.
    expect(showStore.mock.calls).toEqual([[{ uuid: 'S77', fee: 3.5 }]])
  })
})

describe('paying from the detail', () => {
  // The goods and packing make 20 + 0.5 = 20.50. The ticket adds the delivery fee of 2 only for a
  // delivery, whereas the total on screen holds it in both rows.
  it.each([
    ['delivery', '1', '22.50'],
    ['pick-up with a delivery fee of 2', '0', '20.50'],
  ])('%s: the totals hold the fee, the ticket carries %s', async (_case, takeway, amount) => {
    // Loading a pick-up order also asks for its store's address. With the answer prepared here,
    // that request is no longer open when the waiting ones are compared at the end.
    app.http.answer('Merchant/dpInfo', ok({ dp_name: '麻辣香锅', dp_address: '二食堂' }))
    await open(detailOrder({ dd_id: 'D8', dd_zt: '0', takeway, dd_allModel: 20, psf: 2, allchf: 0.5 }))
    expect(detail.detailTotals(detail.orderDetail.order!).left).toBe('总计￥22.50')
    status.payShownOrder()
    expect(startPayment).toHaveBeenCalledWith({ dd_id: 'D8', dp_name: '麻辣香锅', dd_allModel: amount, takeway })
    expect(app.router.page).toBe('orderPayment_page')
    // The screen is reloaded behind the payment screen.
    expect(app.http.waitingSites()).toEqual(['Order/yhcxdd'])
  })
})

describe('cancelling from the detail', () => {
  // The promise is returned so that the order is on screen before a test acts on it. This first
  // load counts in the request totals below.
  beforeEach(() => open(detailOrder({ dd_id: 'D3', dd_zt: '1' })))

  it('declining sends nothing', async () => {
    status.cancelShownOrder()
    app.ui.cancel()
    await settle()
    expect(app.http.to('Order/tk1')).toEqual([])
  })

  it('on success shows "订单已取消" over the order list, which reloads', async () => {
    status.cancelShownOrder()
    expect(app.ui.log).toEqual(['confirm:确定取消这条订单么?'])
    // The dialog names the order by store and day, with the day taken from the datetime:
    // 2026-12-01 becomes 12月1日.
    expect(app.ui.dialogs[0].about).toBe('麻辣香锅 12月1日')
    app.ui.ok()
    app.http.reply('Order/tk1', ok())
    await settle()
    expect(app.http.to('Order/tk1')).toEqual([expect.objectContaining({ dd_id: 'D3' })])
    expect(app.ui.alerts).toEqual(['订单已取消'])
    // The alert has not been dismissed yet, so the move to the list does not wait for it.
    expect(app.router.page).toBe('Order_page')
    // Behind the list the detail takes the new status, so that going back to it tells the truth.
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_id: 'D3', dd_zt: '3', zf_zt: '2' })))
    await settle()
    // The new pair "3" and "2" has no buttons, so the order cannot be cancelled a second time.
    expect(status.detailButtons(detail.orderDetail.order!)).toEqual([])
  })

  // The order is asked for again only when the server refused for a reason other than the token,
  // with or without words, since its status may then have changed. A token error shows two alerts,
  // the login one and its own words.
  it.each([
    ['a token error', refused('token错误'), ['请登录！', 'token错误'], false],
    ['another refusal', refused('商家已接单，无法取消'), ['商家已接单，无法取消'], true],
    ['a refusal without words', { code: 2 }, ['订单取消失败'], true],
    ['a transport failure', FAIL, ['订单取消失败'], false],
  ])('on %s shows %j and stays; the order is asked for again: %s', async (_case, answer, alerts, reloads) => {
    status.cancelShownOrder()
    app.ui.ok()
    app.http.reply('Order/tk1', answer)
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    // No page was loaded in this test, so Home_page means that the failure led nowhere.
    expect(app.router.page).toBe('Home_page')
    expect(app.http.to('Order/yhcxdd')).toHaveLength(reloads ? 2 : 1)
  })
})

describe('confirming receipt from the detail', () => {
  beforeEach(() => open(detailOrder({ dd_id: 'D4', dd_zt: '5', zf_zt: '1' })))

  it('on success refreshes the list behind "操作已成功！" and shows the received order at once', async () => {
    status.confirmShownReceipt()
    expect(app.ui.log).toEqual(['confirm:确定收货？'])
    app.ui.ok()
    app.http.reply('Order/qdsh', ok())
    await settle()
    expect(app.ui.alerts).toEqual(['操作已成功！'])
    // Both requests are open while the success alert still stands: the order itself is loaded
    // again, and so is the list behind it.
    expect(app.http.waitingSites()).toEqual(['Order/yhcxdd', 'Order/yhcxall'])
    expect(app.http.to('Order/yhcxdd').map((f) => f.dd_id)).toEqual(['D4', 'D4'])
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_id: 'D4', dd_zt: '4', zf_zt: '1', iseva: '0' })))
    await settle()
    const shown = detail.orderDetail.order!
    expect(status.detailLabels(shown)).toEqual(['已完成'])
    expect(status.detailButtons(shown).map((b) => b.text)).toEqual(['评价'])
    // Unlike cancelling, a confirmed receipt stays on the detail, which now offers 评价.
    expect(app.router.loads).toEqual([])
    expect(app.ui.alerts).toEqual(['操作已成功！'])
  })

  // Here a refusal other than the token error shows nothing; the reloaded order is the only
  // response. A length of 1 is just the opening load, 2 includes the reload.
  it.each([
    ['a token error', refused('token错误'), ['请登录！'], false],
    ['another refusal, mostly an order that moved meanwhile', refused('订单已确认收货'), [], true],
    ['a transport failure', FAIL, ['操作失败！'], false],
  ])('on %s shows %j, refreshes no list, and asks for the order again: %s', async (_case, answer, alerts, reloads) => {
    status.confirmShownReceipt()
    app.ui.ok()
    app.http.reply('Order/qdsh', answer)
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.http.to('Order/yhcxall')).toEqual([])
    expect(app.http.to('Order/yhcxdd')).toHaveLength(reloads ? 2 : 1)
  })

  it('a reload that fails keeps the order shown and says nothing more', async () => {
    status.confirmShownReceipt()
    app.ui.ok()
    app.http.reply('Order/qdsh', ok())
    await settle()
    // The same failure after loadOrder would raise the load alert. This reload runs behind a
    // success already announced, so it must not add one, and dd_zt stays at its old '5'.
    app.http.reply('Order/yhcxdd', FAIL)
    await settle()
    expect(app.ui.alerts).toEqual(['操作已成功！'])
    expect(detail.orderDetail.order?.dd_zt).toBe('5')
  })

  it('once another order is opened, the answer leaves that order on screen', async () => {
    status.confirmShownReceipt()
    app.ui.ok()
    // D9 is opened while the receipt for D4 is still unanswered. Loading D4 again after the
    // success would replace D9 on screen, so the requests must end with D9.
    detail.loadOrder('D9')
    app.http.reply('Order/qdsh', ok())
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_id: 'D9', dd_zt: '1' })))
    await settle()
    expect(app.http.to('Order/yhcxdd').map((f) => f.dd_id)).toEqual(['D4', 'D9'])
    expect(detail.orderDetail.order?.dd_id).toBe('D9')
  })
})

it('"评价" hands the order shown to the evaluation screen', async () => {
  await open(detailOrder({ dd_id: 'D6' }))
  status.evaluateShownOrder()
  // Imported only here, so that it is the same module instance that status has written the order
  // to.
  const { evaluationForm } = await import('../../../src/orders/evaluate')
  expect(evaluationForm.order?.dd_id).toBe('D6')
  expect(app.router.page).toBe('Evaluate_page')
})

describe('where an order to collect is fetched', () => {
  const pickUp = (over = {}) => detailOrder({ takeway: '0', uuid: 'S9', dp_name: '麻辣香锅', ...over })
  // Reads the order on screen at each call, so the place follows every load and every store reply.
  const place = () => detail.collectionPlaceOf(detail.orderDetail.order!)

  it("asks the order's store for its address and names it beside the store", async () => {
    await open(pickUp())
    expect(app.http.to('Merchant/dpInfo')).toEqual([expect.objectContaining({ uuid: 'S9' })])
    // Until the store answers, the order's own dp_name stands in with an empty address. Afterwards
    // the store's record supplies both, and its name replaces the order's.
    expect(place()).toEqual({ name: '麻辣香锅', address: '' })
    app.http.reply('Merchant/dpInfo', ok({ dp_name: '麻辣香锅（二食堂店）', dp_address: '二食堂一楼12号窗口' }))
    await settle()
    expect(place()).toMatchObject({ name: '麻辣香锅（二食堂店）', address: '二食堂一楼12号窗口' })
  })

  it.each([
    ['"1"', '1'],
    ['1', 1],
  ])('a delivered order (takeway %s) asks nothing and names no place', async (_, takeway) => {
    await open(detailOrder({ takeway }))
    expect(app.http.to('Merchant/dpInfo')).toEqual([])
    expect(place()).toBeUndefined()
  })

  it('asks a store once, also over the reloads, and another store afresh', async () => {
    await open(pickUp())
    detail.reloadOrder('D1')
    app.http.reply('Order/yhcxdd', ok(pickUp()))
    await settle()
    // The first request is still unanswered during the reload, and even so the store must not be
    // asked twice.
    expect(app.http.to('Merchant/dpInfo')).toHaveLength(1)
    app.http.reply('Merchant/dpInfo', ok({ dp_name: '麻辣香锅', dp_address: '二食堂' }))
    await settle()
    await open(pickUp({ dd_id: 'D2', uuid: 'S10', dp_name: '饺子馆' }))
    // The first store's address is never shown for the second store's order.
    expect(place()).toEqual({ name: '饺子馆', address: '' })
    await open(pickUp())
    // Going back to S9 sends nothing new, so its answer was kept although S10 was asked in
    // between.
    expect(app.http.to('Merchant/dpInfo').map((f) => f.uuid)).toEqual(['S9', 'S10'])
  })

  // A failed answer must not be kept as the store's address, or the place would stay without one.
  // An empty list counts as a failure too, although its code says success.
  it.each([
    ['a transport failure', FAIL],
    ['a refusal', refused('店铺不存在')],
    ['a reply that is not JSON', raw(502, 'Bad Gateway')],
    ['a reply without a record', ok([])],
  ])("after %s names the order's store alone, says nothing, and asks again at the next load", async (_, answer) => {
    await open(pickUp())
    app.http.reply('Merchant/dpInfo', answer)
    await settle()
    expect(place()).toEqual({ name: '麻辣香锅', address: '' })
    // The address is an extra to an order that did load, so its failure brings up neither an alert
    // nor a busy indicator.
    expect(app.ui.log).toEqual([])
    await open(pickUp())
    expect(app.http.to('Merchant/dpInfo')).toHaveLength(2)
  })
})
