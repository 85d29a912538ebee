/*
 * Checks the timed refresh that follows the order on the detail page, using fake timers and
 * replies given by hand. show loads an order and starts the refresh; wait moves the clock and lets
 * pending work finish. Tests then count the Order/yhcxdd requests and look at the order held in
 * orderDetail. The modules are imported once and keep their state between tests, so the refresh is
 * stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { detailOrder } from '../fixtures/orders'
import { ok, refused } from '../fixtures/replies'
import * as detail from '../../../src/orders/orderDetail'
import * as refresh from '../../../src/orders/orderRefresh'
import * as status from '../../../src/orders/status'

let app: Fakes
const TICK = 20_000

beforeEach(async () => {
  // The fake clock has to be in place before a refresh starts, or its timer would run in real
  // time.
  vi.useFakeTimers()
  app = resetApp()
})
afterEach(() => {
  // Stopping comes first, while the clock that holds the timer is still installed.
  refresh.stopOrderRefresh()
  vi.useRealTimers()
})

/** Opens an order, answers its load, and shows the detail as its page-init does. */
async function show(order = detailOrder({ dd_zt: '1', zf_zt: '1' })): Promise<void> {
  detail.loadOrder(order.dd_id)
  app.http.reply('Order/yhcxdd', ok(order))
  await settle()
  refresh.startOrderRefresh()
}

/**
 * The first load counts too, so 1 means that no refresh has been sent.
 */
const loads = () => app.http.to('Order/yhcxdd').length
async function wait(ms: number): Promise<void> {
  // Advancing the clock only fires timers; the settle after it lets the promises they started run
  // on.
  vi.advanceTimersByTime(ms)
  await settle()
}

describe('following the order shown', () => {
  it('asks again every 20 s, shows each new status in place and tells a screen reader of new words', async () => {
    await show()
    // One millisecond short of the interval nothing may go out; the next one sends the second
    // request.
    await wait(TICK - 1)
    expect(loads()).toBe(1)
    await wait(1)
    expect(app.http.to('Order/yhcxdd').map((f) => f.dd_id)).toEqual(['D1', 'D1'])
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_zt: '2', zf_zt: '1' })))
    await settle()
    expect(status.detailLabels(detail.orderDetail.order!)).toEqual(['商家已接单'])
    await wait(TICK)
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_zt: '5', zf_zt: '1' })))
    await settle()
    expect(detail.orderDetail.order?.dd_zt).toBe('5')
    // 2 and 5 both read "商家已接单": only the first change is told, and politely, with no dialog.
    expect(app.ui.log).toEqual(['announce:订单状态：商家已接单'])
  })

  // With dd_zt 3 it is zf_zt that tells whether the order is over: 0, 5 and 6 are final here.
  it.each([
    ['finished', '4', '1'],
    ['cancelled', '3', '0'],
    ['refunded', '3', '5'],
    ['refused a refund', '3', '6'],
  ])('asks nothing for an order %s', async (_, dd_zt, zf_zt) => {
    await show(detailOrder({ dd_zt, zf_zt }))
    await wait(3 * TICK)
    expect(loads()).toBe(1)
  })

  it('stops asking once the order has arrived', async () => {
    await show(detailOrder({ dd_zt: '5', zf_zt: '1' }))
    await wait(TICK)
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_zt: '4', zf_zt: '1' })))
    await settle()
    await wait(3 * TICK)
    // The two are the first load and the refresh that brought status 4; three more ticks add none.
    expect(loads()).toBe(2)
  })

  it.each([
    ['a refusal', refused('系统繁忙')],
    ['a token error', refused('token错误')],
    ['a transport failure', FAIL],
    ['a reply without an order', ok([])],
  ])('keeps the screen and says nothing after %s, and tries again at the next tick', async (_, answer) => {
    await show()
    const shown = detail.orderDetail.order
    await wait(TICK)
    app.http.reply('Order/yhcxdd', answer)
    await settle()
    // toBe compares identity, so a failed refresh may not even replace the order with an equal
    // copy.
    expect(detail.orderDetail.order).toBe(shown)
    expect(app.ui.log).toEqual([])
    expect(app.router.loads).toEqual([])
    await wait(TICK)
    // First load, failed refresh and retry make three: a failure must not end the following.
    expect(loads()).toBe(3)
  })

  it('drops a late reply once another order is asked for', async () => {
    await show()
    await wait(TICK)
    detail.loadOrder('D2')
    // Two requests are waiting, the refresh for D1 and the load of D2, and this reply goes to the
    // older. Its status 2 must not reach the screen, since D2 has been asked for by then.
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_zt: '2', zf_zt: '1' })))
    await settle()
    expect(detail.orderDetail.order?.dd_zt).toBe('1')
    // Until the other order is there, the ticks do not ask for the old one again.
    await wait(TICK)
    expect(app.http.to('Order/yhcxdd').map((f) => f.dd_id)).toEqual(['D1', 'D1', 'D2'])
  })
})

describe("after the user's own action", () => {
  it('a refresh sent before "确认收货" and answered after its reload does not bring the old status back', async () => {
    await show(detailOrder({ dd_zt: '5', zf_zt: '1' }))
    await wait(TICK)
    status.confirmShownReceipt()
    app.ui.ok()
    app.http.reply('Order/qdsh', ok())
    await settle()
    // Load, timed refresh and the reload after the receipt are the three. The last two are both
    // still unanswered.
    expect(loads()).toBe(3)
    // The replies arrive in reverse order: the reload brings 4, then the older refresh brings 5.
    // Taking whichever comes last would undo the receipt on screen.
    app.http.replyNewest('Order/yhcxdd', ok(detailOrder({ dd_zt: '4', zf_zt: '1' })))
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_zt: '5', zf_zt: '1' })))
    await settle()
    expect(detail.orderDetail.order?.dd_zt).toBe('4')
    // Received, the order is no longer followed.
    await wait(3 * TICK)
    expect(loads()).toBe(3)
  })
})

describe('asking only while someone looks', () => {
  it('asks nothing while the page is hidden, and at once when it is back', async () => {
    await show()
    await wait(TICK / 2)
    app.visibility.hide()
    // Five intervals pass hidden without a request, and coming back sends a single one instead of
    // making up for the missed ticks.
    await wait(5 * TICK)
    expect(loads()).toBe(1)
    app.visibility.show()
    await settle()
    expect(loads()).toBe(2)
    app.http.reply('Order/yhcxdd', ok(detailOrder({ dd_zt: '1', zf_zt: '1' })))
    await settle()
    await wait(TICK)
    expect(loads()).toBe(3)
  })

  it('asks nothing once the detail is left, and starts afresh when shown again', async () => {
    await show()
    refresh.stopOrderRefresh()
    // A listener left behind would make the hide and show below send a request for a detail nobody
    // has open.
    expect(app.visibility.listeners).toBe(0)
    await wait(3 * TICK)
    app.visibility.hide()
    app.visibility.show()
    await settle()
    expect(loads()).toBe(1)
    refresh.startOrderRefresh()
    // A second start must replace the first. Two running timers would send two requests at the
    // next tick, giving 3 loads instead of 2.
    refresh.startOrderRefresh()
    expect(app.visibility.listeners).toBe(1)
    await wait(TICK)
    expect(loads()).toBe(2)
  })

  it('starts hidden without asking, and follows once shown', async () => {
    // The page is hidden before show runs, so the start itself meets a hidden page.
    app.visibility.hide()
    await show()
    await wait(3 * TICK)
    expect(loads()).toBe(1)
    app.visibility.show()
    await settle()
    expect(loads()).toBe(2)
  })

  it('takes a shorter interval when given one', async () => {
    await show()
    // show has already started the 20 s refresh; this call replaces its interval without a stop in
    // between.
    refresh.startOrderRefresh(1000)
    await wait(1000)
    expect(loads()).toBe(2)
  })
})
