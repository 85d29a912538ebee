/*
 * Runs the orders list, and the helpers that label, price and act on its rows, against a faked
 * platform whose requests, dialogs, page changes and stored keys can be read back. Before each
 * test the app is reset, the payment module is mocked and the modules under test are imported, in
 * that order. Loading tests go through openList, then raise pulls and scrolls by page name and
 * read the list and scroll state. Row tests call the status and money functions directly with a
 * fixture order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, raw, settle, type Fakes } from '../../fakes/platform'
import { listOrder, statusPairs } from '../fixtures/orders'
import { ok, refused } from '../fixtures/replies'
import type { OrderRecord } from '../../../src/frame/records'

let app: Fakes
/**
 * These are assigned by the dynamic imports in beforeEach; typeof import gives only the type and
 * loads nothing by itself.
 */
let list: typeof import('../../../src/orders/orderList')
let status: typeof import('../../../src/orders/status')
let money: typeof import('../../../src/frame/money')
let scroll: typeof import('../../../src/frame/scroll')
/**
 * The mock factory hands out this same function in each test, so calls would pile up across tests
 * if beforeEach did not reset it.
 */
const startPayment = vi.fn()

beforeEach(async () => {
  app = resetApp()
  startPayment.mockReset()
  // vi.doMock is not hoisted and reaches only imports that run after it, so it has to stand before
  // the imports below.
  vi.doMock('../../../src/ordering/payment', () => ({ startPayment }))
  list = await import('../../../src/orders/orderList')
  status = await import('../../../src/orders/status')
  money = await import('../../../src/frame/money')
  scroll = await import('../../../src/frame/scroll')
})

/**
 * Ids count from 1, so many(3) gives D1, D2, D3. Another prefix tells the rows of a later reply
 * from those of the first.
 */
const many = (n: number, prefix = 'D') => Array.from({ length: n }, (_, i) => listOrder({ dd_id: `${prefix}${i + 1}` }))
const shownIds = () => list.orderList.shownOrders.map((o) => o.dd_id)

/** Opens the list as its page-init does and answers the load. */
async function openList(answer: unknown): Promise<void> {
  // The answer is set before the load goes out, so the settle below can already deliver it.
  app.http.answer('Order/yhcxall', answer)
  list.loadOrders(true)
  list.pullToRefreshOrders()
  await settle()
}

describe("a row's labels and buttons", () => {
  // The grids as the orders tab shows them: rows are dd_zt "0"–"5", columns zf_zt "0"–"6".
  const c = '订单已确认',
    w = '等待商家接单',
    a = '商家已接单',
    f = '订单已完成',
    x = '订单已取消',
    r = '申请退款中',
    s = '退款成功',
    n = '商家不同意退款'
  // Read as labels[dd][zf]. Each cell is itself a list because a row can carry two labels:
  // labels[0][6] expects both 订单已确认 and 商家不同意退款, labels[1][6] only the second.
  const labels: string[][][] = [
    [[c], [c], [c], [c], [c], [c], [c, n]],
    [[w], [w], [w], [w], [w], [w], [n]],
    [[a], [a], [a], [a], [a], [a], [n]],
    [[x], [x], [r], [r], [r], [s], [n]],
    [[f], [f], [f], [f], [f], [f], [f]],
    [[a], [a], [a], [a], [a], [a], [a, n]],
  ]
  // The sequence inside each list counts, since toEqual compares the button texts in order.
  const pay = ['取消订单', '去支付'],
    cancel = ['取消订单'],
    receipt = ['确定收货', '取消订单']
  // Buttons for an order not yet evaluated; dd_zt "4" loses its button once evaluated.
  const buttons: string[][][] = [
    [pay, pay, pay, pay, pay, pay, pay],
    [cancel, cancel, cancel, cancel, cancel, cancel, []],
    [receipt, receipt, receipt, receipt, receipt, receipt, []],
    [[], [], [], [], [], [], []],
    [['评价'], ['评价'], ['评价'], ['评价'], ['评价'], ['评价'], ['评价']],
    [receipt, receipt, receipt, receipt, receipt, receipt, []],
  ]

  it.each(statusPairs())('dd_zt $dd, zf_zt $zf (numbers: $asNumbers)', ({ dd, zf, asNumbers }) => {
    // Status codes may arrive as text or as numbers, and both must hit the same cell of the grids.
    const code = (v: number) => (asNumbers ? v : String(v))
    const fresh = { dd_zt: code(dd), zf_zt: code(zf), iseva: code(0) }
    expect(status.listLabels(fresh)).toEqual(labels[dd][zf])
    expect(status.listButtons(fresh).map((b) => b.text)).toEqual(buttons[dd][zf])
    // Only row 4 reacts to iseva 1. For dd 2 and zf 1 the buttons stay 确定收货 and 取消订单.
    expect(status.listButtons({ ...fresh, iseva: code(1) }).map((b) => b.text)).toEqual(dd === 4 ? [] : buttons[dd][zf])
  })
})

describe('the row total and the payment ticket', () => {
  // The sum is 20 + 2 + 0.5 = 22.50, also when the parts are texts, which a bare + would join. The
  // half cent needs care because 1.005 is stored as a double slightly below that value, so
  // toFixed(2) alone would give 1.00.
  it.each([
    ['numbers', 20, 2, 0.5, '22.50'],
    ['texts', '20.00', '2.00', '0.50', '22.50'],
    ['a thousand and more', '1234.5', 0, 0, '1234.50'],
    ['a half cent rounds up', '1.005', 0, 0, '1.01'],
    ['a missing packing fee adds nothing', 20, 2, undefined, '22.00'],
  ])('%s', (_case, dd_allModel, psf, allchf, total) => {
    expect(money.orderTotal({ dd_allModel, psf, allchf } as OrderRecord)).toBe(total)
  })

  // The two amounts differ for a pick-up: the ticket leaves out psf, 20 + 0.5 = 20.50, while
  // orderTotal adds it whatever takeway says.
  it.each([
    ['delivery', '1', '22.50'],
    ['delivery, takeway as a number', 1, '22.50'],
    ['pick-up', '0', '20.50'],
  ])('%s: the row shows 22.50, the ticket carries %s', async (_case, takeway, amount) => {
    const order = listOrder({ dd_id: 'D7', dd_zt: '0', takeway, dd_allModel: 20, psf: 2, allchf: 0.5 })
    await openList(ok([order]))
    expect(money.orderTotal(order)).toBe('22.50')
    status.payOrder(order)
    // takeway must pass through with its type unchanged; this comparison would reject '1' where
    // the order held the number 1.
    expect(startPayment).toHaveBeenCalledWith({ dd_id: 'D7', dp_name: '麻辣香锅', dd_allModel: amount, takeway })
    expect(app.router.page).toBe('orderPayment_page')
  })
})

describe('loading the list', () => {
  // The list grows ten rows at a time, so these counts sit on either side of the limit: 10 orders
  // leave nothing to load, 11 leave one row for the first scroll.
  it.each([
    [10, 10, false],
    [11, 10, true],
  ])(
    '%i orders show %i, loading sign %s; scrolling shows the rest, then hides the sign',
    async (count, first, sign) => {
      await openList(ok(many(count)))
      expect(app.http.to('Order/yhcxall')).toHaveLength(1)
      expect(shownIds()).toHaveLength(first)
      expect(scroll.loadingSign.Order_page).toBe(sign)
      scroll.infiniteScroll.raise('Order_page')
      expect(shownIds()).toEqual(many(count).map((o) => o.dd_id))
      // This scroll finds every row already shown, and that must leave the sign hidden.
      scroll.infiniteScroll.raise('Order_page')
      expect(scroll.loadingSign.Order_page).toBe(false)
    },
  )

  // Two scrolls take the shown rows from 10 to 30. The new reply must reset that count as well as
  // the rows, so the next scroll reaches 20 and N20 sits at index 19.
  it('a new reply while 30 of 40 are shown starts again at the first 10 of the new list', async () => {
    await openList(ok(many(40)))
    scroll.infiniteScroll.raise('Order_page')
    scroll.infiniteScroll.raise('Order_page')
    expect(shownIds()).toHaveLength(30)
    app.http.answer('Order/yhcxall', ok(many(40, 'N')))
    scroll.pullToRefresh.raise('Order_page')
    await settle()
    expect(shownIds()).toEqual(many(10, 'N').map((o) => o.dd_id))
    scroll.infiniteScroll.raise('Order_page')
    expect(shownIds()[19]).toBe('N20')
  })

  it.each([
    ['an empty list', ok([])],
    ['no data at all', { code: 0, msg: '' }],
  ])('%s shows the empty-orders page', async (_case, reply) => {
    // Starting from three rows proves that the empty reply clears the old ones instead of leaving
    // them behind the new page.
    await openList(ok(many(3)))
    app.http.answer('Order/yhcxall', reply)
    scroll.pullToRefresh.raise('Order_page')
    await settle()
    expect(app.router.page).toBe('no_order_page')
    expect(list.orderList.allOrders).toEqual([])
    expect(app.ui.log).toEqual([])
  })

  it('a token error at page-init keeps the way back and opens the login without an alert', async () => {
    await openList(refused('token错误'))
    // The stored hash names the page to come back to after the login. The failed pulls in the next
    // test must not write it.
    expect(app.store.getItem('LoginGoToBackKey')).toBe('#Order_page')
    expect(app.router.loads).toEqual(['loginOrRegister_page'])
    expect(app.ui.log).toEqual([])
  })

  it.each([
    ['a token error', refused('token错误')],
    ['another refusal', refused('服务繁忙')],
    ['a transport failure', FAIL],
    ['a reply that is not JSON', raw(200, '<html>')],
  ])('%s on a pull shows nothing, keeps the rows and ends the pull', async (_case, answer) => {
    await openList(ok(many(3)))
    app.http.answer('Order/yhcxall', answer)
    scroll.pullToRefresh.raise('Order_page')
    // The flag is read before settle, while the request is still open. Each kind of failure has to
    // lower it again, or the pull would never end.
    expect(scroll.pullState.Order_page?.refreshing).toBe(true)
    await settle()
    expect(scroll.pullState.Order_page?.refreshing).toBe(false)
    expect(shownIds()).toEqual(['D1', 'D2', 'D3'])
    expect(app.router.loads).toEqual([])
    expect(app.ui.log).toEqual([])
    expect(app.store.getItem('LoginGoToBackKey')).toBeNull()
  })

  it('a first load that fails leaves a note on the page instead of a blank list, until a load succeeds', async () => {
    await openList(FAIL)
    expect(list.orderList.loadFailed).toBe(true)
    expect(app.ui.log).toEqual([])
    // A success has to clear the flag that the failed first load raised, otherwise the note would
    // stay above good rows.
    app.http.answer('Order/yhcxall', ok(many(1)))
    scroll.pullToRefresh.raise('Order_page')
    await settle()
    expect(list.orderList.loadFailed).toBe(false)
  })

  it.each([
    ['a list', ok(many(2))],
    ['a refusal', refused('系统繁忙')],
    ['a transport failure', FAIL],
    ['a reply that is not JSON', raw(200, '<html>')],
  ])('its placeholder rows show until the first reply, and go after %s', async (_, answer) => {
    // loaded means that a reply has come, not that it was good, so failures turn it true as well.
    expect(list.orderList.loaded).toBe(false)
    await openList(answer)
    expect(list.orderList.loaded).toBe(true)
  })
})

// Both actions share one course of question, request, alert and refresh. The as const keeps the
// action names as literal types, which lets status[action] type-check.
describe.each([
  {
    action: 'cancelOrder',
    site: 'Order/tk1',
    question: '确定取消这条订单么?',
    done: '订单已取消',
    failed: '订单取消失败',
  },
  { action: 'confirmReceipt', site: 'Order/qdsh', question: '确定收货？', done: '操作已成功！', failed: '操作失败！' },
] as const)('$action', ({ action, site, question, done, failed }) => {
  // The numeric id checks that the request carries it as the text '7'. Status 2 is one whose rows
  // offer both 确定收货 and 取消订单.
  const order = listOrder({ dd_id: 7, dd_zt: '2' })

  it('asks first, naming the order to a screen reader; declining sends nothing', async () => {
    status[action](order)
    expect(app.ui.log).toEqual([`confirm:${question}`])
    expect(app.ui.dialogs[0].about).toBe('麻辣香锅 12月1日')
    app.ui.cancel()
    await settle()
    expect(app.http.sent).toEqual([])
  })

  it('on success shows its alert before the refreshed list arrives', async () => {
    list.loadOrders(true)
    // reply serves the request now waiting and sets nothing for later ones. The refresh after the
    // action therefore stays open, and the moment between alert and new list can be checked.
    app.http.reply('Order/yhcxall', ok(many(2)))
    await settle()
    status[action](order)
    app.ui.ok()
    app.http.reply(site, ok())
    await settle()
    expect(app.http.to(site)).toEqual([expect.objectContaining({ dd_id: '7' })])
    expect(app.ui.alerts).toEqual([done])
    expect(app.http.waitingSites()).toEqual(['Order/yhcxall'])
    expect(shownIds()).toEqual(['D1', 'D2'])
    app.http.reply('Order/yhcxall', ok(many(1, 'N')))
    await settle()
    expect(shownIds()).toEqual(['N1'])
    expect(app.router.loads).toEqual([])
  })

  // A refusal from the service is not a transport failure: the failed text stays away, and only a
  // token error raises an alert.
  it.each([
    ['a token error', refused('token错误'), ['请登录！']],
    ['another refusal', refused('订单状态已变'), []],
  ])('on %s runs the token check only and does not refresh', async (_case, reply, alerts) => {
    status[action](order)
    app.ui.ok()
    app.http.reply(site, reply)
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.http.to('Order/yhcxall')).toEqual([])
  })

  it('on a transport failure says so', async () => {
    app.http.answer(site, FAIL)
    status[action](order)
    app.ui.ok()
    await settle()
    expect(app.ui.alerts).toEqual([failed])
  })
})

describe('opening an order', () => {
  it("a row opens the detail of its first dish line's order", async () => {
    // The line's id differs from the row's own, so the request shows which of the two was used.
    status.openOrderRow(listOrder({ dd_id: 'D1', info: [{ dd_id: 'D1-line', sp_name: '香锅' }] }))
    expect(app.http.to('Order/yhcxdd')).toEqual([expect.objectContaining({ dd_id: 'D1-line' })])
    // Nothing is awaited or answered here, so the page has to change without waiting for the
    // detail.
    expect(app.router.page).toBe('orderPayment_page_detial')
  })

  it('a row without dish lines opens its own order rather than failing', () => {
    status.openOrderRow(listOrder({ dd_id: 'D2', info: [] }))
    expect(app.http.to('Order/yhcxdd')).toEqual([expect.objectContaining({ dd_id: 'D2' })])
  })

  it('"评价" hands the order to the evaluation screen', async () => {
    const order = listOrder({ dd_id: 'D3', iseva: '0' })
    status.evaluateOrder(order)
    // Importing here, after the reset, gives the same module instance that status wrote the order
    // into.
    const { evaluationForm } = await import('../../../src/orders/evaluate')
    expect(evaluationForm.order).toEqual(order)
    expect(app.router.page).toBe('Evaluate_page')
  })
})

describe('what a screen reader hears of an order', () => {
  it('the row as one: store, status, amount, first dish and time', () => {
    // The status part comes from the label for dd 1 and zf 1; store, amount and time come from the
    // fixture's defaults.
    expect(status.orderRowName(listOrder({ dd_zt: '1', zf_zt: '1' }), '香锅套餐')).toBe(
      '麻辣香锅，等待商家接单，总计 22.50元，香锅套餐，下单时间 2026-12-01 12:00',
    )
  })

  // Month and day lose their leading zeros, so 01-03 becomes 1月3日. Text that is no date is
  // appended as it is, and an empty one leaves no trailing space.
  it.each([
    { datetime: '2026-12-21 09:05:00', name: '麻辣香锅 12月21日' },
    { datetime: '2027-01-03 23:59:59', name: '麻辣香锅 1月3日' },
    { datetime: '昨天', name: '麻辣香锅 昨天' },
    { datetime: '', name: '麻辣香锅' },
  ])('buttons and questions name the order by store and day ($datetime)', ({ datetime, name }) => {
    expect(status.orderShortName(listOrder({ datetime }))).toBe(name)
  })
})
