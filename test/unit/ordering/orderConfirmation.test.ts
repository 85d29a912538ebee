/*
 * Drives the order confirmation page without a browser: the cart's hand-off and scripted service
 * replies go in, and the cases read the page state, the dialog log, the page loads and the
 * requests sent. A case usually runs handOver, then showPage, then placeOrder, because an order
 * needs both a cart and a held address. A made order flows on into the payment module as a ticket.
 * The last group goes round that path twice, to pin down when a second tap pays the order already
 * made and when it creates another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import * as storage from '../../../src/frame/storage'
import * as order from '../../../src/ordering/orderConfirmation'
import * as payment from '../../../src/ordering/payment'

let app: Fakes

const home = { rec_id: 31, consignee: '王同学', sex: 1, telephone: '13800001111', address: '东区3栋', default: '0' }
const dorm = { rec_id: '32', consignee: '李同学', sex: 0, telephone: '13800002222', address: '西区7栋', default: '1' }
/**
 * The three records carry the default mark as '0', '1' and the number 1, and ids and sex as mixed
 * numbers and strings, so a comparison by strict type would miss some of them.
 */
const lab = { rec_id: 33, consignee: '赵同学', sex: '1', telephone: '13800003333', address: '实验楼', default: 1 }

/** What the cart hands over: delivery fee 2, lines 25.00, total 27.00; the store's details name it. */
function handOver(storeId = 'store-9', teas = 3): void {
  // The total handed over excludes the delivery fee. The order page adds it for delivery, so 25.00
  // plus fee 2 becomes the 27.00 that the ticket cases expect.
  order.confirmCart({
    storeId,
    lines: [
      { sp_id: 12, name: '黄焖鸡米饭', price: '12.50', count: 1, packingFee: 1 },
      { sp_id: 'a7', name: '冰红茶', price: 3, count: teas, packingFee: 0 },
    ],
    totalMoney: '25.00',
    fee: 2,
    packingFee: 1,
  })
  // The store's name arrives separately from the cart, as it does when the store's details come
  // in. It ends up as dp_name on the payment ticket.
  order.setOrderStore('老王快餐', '')
}

async function showPage(addresses: unknown = [dorm]): Promise<void> {
  // The answer has to be scripted before the page is shown, since showing it sends the request.
  // settle then lets the reply reach the page state, and without it the cases would still see the
  // old address.
  app.http.answer('Receipt/seeReceipt', { code: 0, data: addresses })
  order.showOrderConfirmation()
  await settle()
}

beforeEach(async () => {
  app = resetApp()
  // The hand-off follows the reset, so the cases start from the same cart: two lines, delivery
  // chosen, 27.00 to pay.
  handOver()
})

describe('showing the page', () => {
  it('takes the last address marked as the default, also when marked with the number 1', async () => {
    // Both dorm ('1') and lab (1) are marked. Ending on 33 shows that a later mark replaces an
    // earlier one and that the numeric mark counts as well.
    await showPage([home, dorm, lab])
    expect(order.orderConfirmation.deliveryAddress?.rec_id).toBe(33)
  })

  it('keeps the address it held when the list marks none as the default', async () => {
    // The first showing makes dorm the held address. The second list has just home, marked '0', so
    // nothing replaces dorm and no dialog asks for an address.
    await showPage([dorm])
    await showPage([home])
    expect(order.orderConfirmation.deliveryAddress?.rec_id).toBe('32')
    expect(app.ui.log).toEqual([])
  })

  it('clears the note at every showing, e.g. on the way back from the address book', async () => {
    await showPage()
    order.orderNoteForm.note = '不要辣'
    app.router.load('myReceiptAddress_page')
    await showPage()
    expect(order.orderNoteForm.note).toBe('')
  })

  it.each([
    ['OK opens the new-address form', 'ok', 'addnewAddress_page'],
    ['Cancel goes back to the store', 'cancel', 'shopDetails_page'],
  ] as const)('without any address asks for one: %s', async (_case, answer, page) => {
    // An address is held first, so the empty list has something to clear. Keeping the old one
    // would let an order go to an address the account no longer lists.
    await showPage([dorm])
    await showPage([])
    expect(order.orderConfirmation.deliveryAddress).toBeUndefined()
    expect(app.ui.log).toEqual(['confirm:请添加收货地址'])
    // The answer names the dialog button to press on the fake, so one body covers both ways out of
    // the question.
    app.ui[answer]()
    expect(app.router.loads).toEqual([page])
    // The cart's hand-off is untouched, whichever way the user goes.
    expect(order.orderConfirmation.lines).toHaveLength(2)
  })

  it('on a token error keeps the way back to this page for the login, then asks to log in', async () => {
    await showPage()
    app.http.answer('Receipt/seeReceipt', { code: 1, msg: 'token错误' })
    order.showOrderConfirmation()
    await settle()
    // The way back is stored before the alert is dismissed, so it is already in place when OK
    // leads to the login page.
    expect(app.store.getItem('LoginGoToBackKey')).toBe('#trueOrder_page')
    expect(app.ui.alerts).toEqual(['请登录！'])
    app.ui.ok()
    expect(app.router.page).toBe('loginOrRegister_page')
  })

  it.each([
    ['its message', { code: 5, msg: '服务繁忙' }, '服务繁忙'],
    ['a message of its own when the service gives none', { code: 5 }, '收货地址加载失败，请稍后重试'],
  ])('on another refusal alerts %s and goes back once dismissed', async (_case, reply, text) => {
    // Two page loads build a history, so that going back from the confirmation page has the store
    // page to land on.
    app.router.load('shopDetails_page')
    app.router.load('trueOrder_page')
    app.http.answer('Receipt/seeReceipt', reply)
    order.showOrderConfirmation()
    await settle()
    expect(app.ui.alerts).toEqual([text])
    // The page changes after the alert is dismissed, not when the refusal arrives, so the user can
    // read the message where it belongs.
    expect(app.router.page).toBe('trueOrder_page')
    app.ui.ok()
    expect(app.router.page).toBe('shopDetails_page')
    expect(app.store.getItem('LoginGoToBackKey')).toBeNull()
  })

  it('says nothing when the address request fails', async () => {
    // A transport failure is silent, unlike a refusal with a code, which alerts and leaves the
    // page.
    app.http.answer('Receipt/seeReceipt', FAIL)
    order.showOrderConfirmation()
    await settle()
    expect(app.ui.log).toEqual([])
  })
})

describe('delivery or pick-up', () => {
  // Each choice is made twice because the change must not add up: subtracting the fee again would
  // give 23.00, and adding it again 29.00. The fee shown drops to 0 for pick-up, so the original 2
  // has to be remembered elsewhere to come back.
  it('takes the delivery fee out of the total for pick-up and puts it back for delivery', () => {
    const seen = () => [
      order.orderConfirmation.takeway,
      order.orderConfirmation.fee,
      order.orderConfirmation.totalMoney,
    ]
    order.chooseDelivery(0)
    expect(seen()).toEqual([0, 0, '25.00'])
    order.chooseDelivery(0)
    expect(seen()).toEqual([0, 0, '25.00'])
    order.chooseDelivery(1)
    expect(seen()).toEqual([1, 2, '27.00'])
    order.chooseDelivery(1)
    expect(seen()).toEqual([1, 2, '27.00'])
  })

  // Adding 0.1 and 0.2 as doubles gives 0.30000000000000004. The total has to come out as the text
  // '0.30', as it is shown and passed on to the ticket.
  it('keeps two decimals where the double sum would not (0.1 + 0.2)', () => {
    order.confirmCart({ storeId: 'store-9', lines: [], totalMoney: '0.10', fee: 0.2, packingFee: 0 })
    order.chooseDelivery(0)
    order.chooseDelivery(1)
    expect(order.orderConfirmation.totalMoney).toBe('0.30')
  })

  // The strings '0' and '0.00' are truthy in JavaScript, so a plain truth test would show the row
  // for a zero fee. The value has to be compared as a number.
  it.each([
    [0, false],
    ['0', false],
    ['0.00', false],
    [1, true],
    ['1.50', true],
  ])('packing fees of %j show the 餐具费 row: %s', (packingFee, shown) => {
    order.confirmCart({ storeId: 'store-9', lines: [], totalMoney: 0, fee: 0, packingFee: packingFee as number })
    expect(order.hasPackingFee()).toBe(shown)
  })
})

describe('creating the order', () => {
  // The fields are name and value pairs, so their order can be checked. Counts travel as strings
  // while sp_id keeps the type it came with, and names and prices are not sent. The note is
  // compared as typed, with its & intact.
  it('sends the address, the choice, the store, the lines as compact JSON text and the note, in that order', async () => {
    await showPage()
    order.orderNoteForm.note = '不要辣 & 多放饭'
    order.placeOrder()
    const sent = app.http.last('Order/generateOrder')!
    expect(sent.fields.map(([name]) => name)).toEqual([
      'grant_type',
      'client_id',
      'client_secret',
      'access_token',
      'rec_id',
      'takeway',
      'uuid1',
      'data',
      'note',
    ])
    expect(Object.fromEntries(sent.fields)).toMatchObject({
      rec_id: '32',
      takeway: '1',
      uuid1: 'store-9',
      note: '不要辣 & 多放饭',
      data: '[{"sp_id":12,"num":"1"},{"sp_id":"a7","num":"3"}]',
    })
    // No answer is scripted for this request, so it is still out and the indicator has to be up.
    expect(app.ui.busyShown).toBe(true)
  })

  it.each([
    ['delivery', 1, '27.00'],
    ['pick-up', 0, '25.00'],
  ] as const)('hands the payment screen a ticket with the total to pay for %s', async (_case, way, amount) => {
    // The choice comes after the page is shown and before the order is made. The ticket takes over
    // the amount as it stands then: 25.00 plus 2 for delivery, 25.00 alone for pick-up.
    await showPage()
    order.chooseDelivery(way)
    app.http.answer('Order/generateOrder', { code: 0, data: { dd_id: 'D20261223001' } })
    order.placeOrder()
    await settle()
    expect(payment.orderPayment.ticket).toEqual({
      dd_id: 'D20261223001',
      dp_name: '老王快餐',
      dd_allModel: amount,
      takeway: way,
    })
    expect(app.router.page).toBe('orderPayment_page')
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
  })

  it('alerts the message of a "-1" refusal and stays on the page', async () => {
    await showPage()
    // The code is the string '-1' here and the number -1 in the next case. Both count as refusals,
    // and the message text decides whether it becomes a login prompt.
    app.http.answer('Order/generateOrder', { code: '-1', msg: '店铺已打烊' })
    order.placeOrder()
    await settle()
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:店铺已打烊'])
    expect(app.router.loads).toEqual([])
    expect(payment.orderPayment.ticket).toBeUndefined()
  })

  it('on a token error asks to log in without keeping a way back', async () => {
    await showPage()
    app.http.answer('Order/generateOrder', { code: -1, msg: 'token错误' })
    order.placeOrder()
    await settle()
    expect(app.ui.alerts).toEqual(['请登录！'])
    app.ui.ok()
    expect(app.router.page).toBe('loginOrRegister_page')
    // This differs from a token error while loading addresses, which does store a way back to this
    // page.
    expect(app.store.getItem('LoginGoToBackKey')).toBeNull()
  })

  it('takes down the busy indicator and shows nothing more when the request fails', async () => {
    await showPage()
    app.http.answer('Order/generateOrder', FAIL)
    order.placeOrder()
    await settle()
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
    expect(app.router.loads).toEqual([])
  })

  it('does not go to payment with an accepted order that has no number', async () => {
    await showPage()
    // Code 0 means the order was accepted, but without dd_id there is nothing to pay against. The
    // alert points to the order page instead of opening a payment screen with no order.
    app.http.answer('Order/generateOrder', { code: 0, data: {} })
    order.placeOrder()
    await settle()
    expect(app.ui.alerts).toEqual(['未能取得订单号，请到订单页面查看'])
    expect(app.router.loads).toEqual([])
  })

  // No address answer is scripted, so placing the order happens while the request is still out.
  // The late reply is applied even though the dialog is open, and dorm is held afterwards.
  it('sends no order while no address is held (its reply not yet there) and asks for one', async () => {
    order.showOrderConfirmation()
    order.placeOrder()
    await settle()
    expect(app.http.to('Order/generateOrder')).toEqual([])
    expect(app.ui.log).toEqual(['confirm:请添加收货地址'])
    app.http.reply('Receipt/seeReceipt', { code: 0, data: [dorm] })
    app.ui.cancel()
    await settle()
    expect(order.orderConfirmation.deliveryAddress?.rec_id).toBe('32')
  })
})

describe('the same confirmation again, e.g. back from the payment screen', () => {
  const waiting = { code: 0, data: { dd_id: 'D1', dd_zt: '0', zf_zt: '0' } }

  /** The first order, D1, made from the page as the cart handed it over. */
  async function madeOnce(): Promise<void> {
    // Leaves the page as a user finds it after returning from payment: the same cart and address,
    // with the note cleared by the second showing. Only the dialog log is emptied, so page loads
    // and requests still include those of the first order.
    await showPage()
    order.orderNoteForm.note = '不要辣'
    app.http.answer('Order/generateOrder', { code: 0, data: { dd_id: 'D1' } })
    order.placeOrder()
    await settle()
    app.router.back()
    await showPage()
    app.ui.log = []
  }

  it('pays the order already made while it waits for payment, whatever the note says now', async () => {
    await madeOnce()
    order.orderNoteForm.note = '多放饭'
    app.http.answer('Order/yhcxdd', waiting)
    // Two taps before the reply give one status request and one busy indicator, so the second tap
    // is ignored while the first is being answered. The single generateOrder request is the one
    // from madeOnce.
    order.placeOrder()
    order.placeOrder()
    await settle()
    expect(app.http.to('Order/generateOrder')).toHaveLength(1)
    expect(app.http.to('Order/yhcxdd')).toEqual([expect.objectContaining({ dd_id: 'D1' })])
    expect(payment.orderPayment.ticket).toEqual({ dd_id: 'D1', dp_name: '老王快餐', dd_allModel: '27.00', takeway: 1 })
    expect(app.router.page).toBe('orderPayment_page')
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
  })

  it.each([
    ['paid meanwhile', { code: 0, data: { dd_id: 'D1', dd_zt: '1', zf_zt: '1' } }],
    ['cancelled meanwhile', { code: 0, data: { dd_id: 'D1', dd_zt: '3', zf_zt: '0' } }],
    ['no longer known to the service', { code: 1, msg: '订单不存在' }],
  ])('makes a new order when the first one is %s', async (_case, reply) => {
    // Any of these replies rules out paying D1. Answering the new request with D2 lets the ticket
    // show which order is being paid, and even the refusal stays silent because the new order
    // settles the matter.
    await madeOnce()
    app.http.answer('Order/yhcxdd', reply)
    app.http.answer('Order/generateOrder', { code: 0, data: { dd_id: 'D2' } })
    order.placeOrder()
    await settle()
    expect(app.http.to('Order/generateOrder')).toHaveLength(2)
    expect(payment.orderPayment.ticket?.dd_id).toBe('D2')
    expect(app.ui.alerts).toEqual([])
  })

  it.each([
    ['pick-up instead of delivery', () => order.chooseDelivery(0)],
    ['another address', () => showPage([lab])],
    ['another count', () => handOver('store-9', 4)],
    ['another store', () => handOver('store-10')],
  ])('makes a new order, asking nothing first, for a changed confirmation: %s', async (_case, change) => {
    await madeOnce()
    // Awaiting works for the plain functions too, and lets showPage finish loading the other
    // address before the order is placed.
    await change()
    order.placeOrder()
    await settle()
    expect(app.http.to('Order/yhcxdd')).toEqual([])
    expect(app.http.to('Order/generateOrder')).toHaveLength(2)
  })

  // A failed status request leaves open whether D1 still waits for payment, so no second order is
  // made on a guess. The next tap repeats the question and, once answered, goes on to payment with
  // D1.
  it('shows nothing when the order cannot be asked after; a later tap asks again', async () => {
    await madeOnce()
    app.http.answer('Order/yhcxdd', FAIL)
    order.placeOrder()
    await settle()
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
    // Only the first order's own switch to the payment screen.
    expect(app.router.loads).toEqual(['orderPayment_page'])
    app.http.answer('Order/yhcxdd', waiting)
    order.placeOrder()
    await settle()
    expect(app.http.to('Order/generateOrder')).toHaveLength(1)
    expect(app.router.page).toBe('orderPayment_page')
  })

  it('asks to log in on a token error and makes no order', async () => {
    await madeOnce()
    app.http.answer('Order/yhcxdd', { code: 1, msg: 'token错误' })
    order.placeOrder()
    await settle()
    expect(app.ui.alerts).toEqual(['请登录！'])
    expect(app.http.to('Order/generateOrder')).toHaveLength(1)
  })

  it('after a logout the next account makes its own order', async () => {
    await madeOnce()
    // The cart and address end up the same as for the first order, so forgetting the account is
    // what must stop D1 from being asked after on behalf of someone else.
    storage.forgetAccount()
    await showPage([dorm])
    order.placeOrder()
    await settle()
    expect(app.http.to('Order/yhcxdd')).toEqual([])
    expect(app.http.to('Order/generateOrder')).toHaveLength(2)
  })
})
