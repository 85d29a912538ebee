/*
 * Runs the cart by way of the store page: a store is entered, dishes are added and removed, the
 * panel is opened, and the order confirmation is reached once the total meets the store's minimum.
 * The cart, the store page and the order confirmation are module-level state that the calls of a
 * test build on, so each test begins with a reset app. Fake timers are on throughout, because
 * entering a store involves a delay that is advanced by hand. Many tests act and then compare a
 * snapshot of the cart bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetApp, settle, type Fakes } from '../../fakes/platform'
import * as money from '../../../src/frame/money'
import { ok } from '../fixtures/replies'
import { dish, storeDetails } from '../fixtures/stores'
import * as cart from '../../../src/ordering/cart'
import * as store from '../../../src/ordering/store'
import * as order from '../../../src/ordering/orderConfirmation'

let app: Fakes

/**
 * Price and fee are texts and have to be turned into numbers before adding; one unit comes to 12.5
 * + 1 = 13.50.
 */
const rice = dish(12, { sp_price: '12.5', chf: '1' })

/** Enters a store through the real entry, its information answering with the given minimum and fee. */
async function enterStore(dp_sprice: string | number, payMoney: string | number = 2): Promise<void> {
  // The answer is registered before showStore asks for it. settle lets the minimum and the fee
  // arrive, and only then is the page delay run out, so callers start with both known.
  app.http.answer('Merchant/dpInfo', ok(storeDetails({ dp_sprice, payMoney })))
  store.showStore({ uuid: 's1', fee: 3 })
  await settle()
  vi.advanceTimersByTime(store.STORE_PAGE_DELAY_MS)
}

/** What the bar shows. */
function bar() {
  // Builds a new object on every call, so later changes do not alter an earlier snapshot. mealRow
  // is undefined at a fee of 0, which stands for no row being shown.
  const c = cart.shoppingCart
  return {
    state: c.barState,
    overlay: c.overlayShown,
    badge: c.number,
    total: c.totalMoney,
    mealRow: c.packingFees > 0 ? `￥${c.packingFees}` : undefined,
    button: c.buttonText,
    lines: c.lines.map((l) => `${l.name}x${l.count}`),
  }
}

beforeEach(async () => {
  vi.useFakeTimers()
  app = resetApp()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('filling and emptying the cart', () => {
  it('follows a dish at 12.5 with packing fee 1 against a minimum of 20, up, down and out', async () => {
    await enterStore('20')
    expect(bar()).toMatchObject({ state: 'normal', badge: 0, button: '￥20起送' })

    // The steps run on one cart, so each expectation depends on the steps before it. One unit
    // leaves 20 − 13.50 = 6.5 to the minimum; two make 27.00 and turn the button to payment.
    // Fields a step leaves out are not compared.
    const steps: [string, () => void, Partial<ReturnType<typeof bar>>][] = [
      [
        'add',
        () => store.addDish(rice),
        { state: 'selected', badge: 1, total: '13.50', mealRow: '￥1', button: '还差￥6.5', lines: ['菜12x1'] },
      ],
      [
        'add again',
        () => store.addDish(rice),
        { state: 'selected', badge: 2, total: '27.00', mealRow: '￥2', button: '去支付', lines: ['菜12x2'] },
      ],
      ['open the panel', () => cart.toggleCartPanel(), { state: 'open', overlay: true }],
      [
        'minus on the dish row',
        () => store.removeDish(rice),
        { state: 'open', overlay: true, badge: 1, total: '13.50', mealRow: '￥1', button: '还差￥6.5' },
      ],
      [
        'the last unit out with the panel minus',
        () => cart.changeLineCount(0, -1),
        { state: 'normal', overlay: false, badge: 0, total: 0, mealRow: undefined, button: '￥20起送', lines: [] },
      ],
    ]
    // Units of the dish after each step, matched by index, so a new step needs an entry here too.
    // Opening the panel changes no count, hence the two 2s.
    const rowCounts = [1, 2, 2, 1, 0]
    for (const [i, [step, act, expected]] of steps.entries()) {
      act()
      // The step name is passed as the message, so a failure tells which step broke.
      expect(bar(), step).toMatchObject(expected)
      expect(store.countInCart(rice), step).toBe(rowCounts[i])
    }
    expect(cart.shoppingCart.packingFees).toBe(0)
    expect(store.isInCart(rice)).toBe(false)
  })

  it('clears packing fees with the lines, so the next add starts the fee row afresh', async () => {
    await enterStore(20)
    store.addDish(rice)
    store.addDish(dish(7, { sp_price: 3, chf: '0.5' }))
    cart.toggleCartPanel()
    cart.clearCart()
    // An emptied cart has the number 0 as its total, while a filled one has a text with two
    // decimals.
    expect(bar()).toMatchObject({
      state: 'normal',
      overlay: false,
      badge: 0,
      total: 0,
      mealRow: undefined,
      button: '￥20起送',
      lines: [],
    })
    expect(store.isInCart(rice)).toBe(false)

    // Had clearCart kept the old fees of 1 + 0.5, this add would show ￥2 instead of ￥0.5.
    store.addDish(dish(7, { sp_price: 3, chf: '0.5' }))
    expect(bar()).toMatchObject({ mealRow: '￥0.5', total: '3.50', badge: 1 })
  })

  // "0.00" is a truthy string, so whether a fee exists has to be decided on its numeric value.
  it.each([[0], ['0'], ['0.00'], ['']])('adds no packing-fee row for a dish whose chf is %j', async (chf) => {
    await enterStore(20)
    store.addDish(dish(5, { sp_price: '8', chf }))
    expect(bar()).toMatchObject({ mealRow: undefined, total: '8.00', button: '还差￥12' })
  })

  it('keeps one line per dish whichever page adds it and whichever form its id takes', async () => {
    await enterStore(20)
    store.openDish(dish(12, { sp_price: '12.5', chf: 1 }))
    // Adds the dish as the dish page holds it, which openDish has just set.
    store.addDish(store.dishPage.dish)
    store.addDish(dish('12', { sp_price: '12.5', chf: 1 }))
    expect(bar().lines).toEqual(['菜12x2'])
    // The line keeps the id from the first add, a number, although the last add brought the text
    // "12".
    expect(cart.shoppingCart.lines[0].sp_id).toBe(12)
    expect(store.countInCart(dish('12'))).toBe(2)
    expect(store.isInCart(dish(13))).toBe(false)
  })

  it('opens and closes the panel only with units in the cart; the overlay closes it', async () => {
    await enterStore(20)
    // Without units the toggle is ignored, so the bar must stay as it was.
    cart.toggleCartPanel()
    expect(bar()).toMatchObject({ state: 'normal', overlay: false })

    store.addDish(rice)
    cart.toggleCartPanel()
    expect(bar()).toMatchObject({ state: 'open', overlay: true })
    cart.toggleCartPanel()
    expect(bar()).toMatchObject({ state: 'selected', overlay: false })
    // Opens the panel again, since closeCartPanel would otherwise have nothing to close.
    cart.toggleCartPanel()
    cart.closeCartPanel()
    expect(bar()).toMatchObject({ state: 'selected', overlay: false })
  })

  it('lets the store information arriving after dishes were added set the empty-cart text, until the next change', async () => {
    // No answer is registered, so the request stays open until reply is called further down.
    store.showStore({ uuid: 's1', fee: 3 })
    store.addDish(rice)
    expect(bar().button).toBe('去支付') // minimum not known yet: 0

    app.http.reply('Merchant/dpInfo', ok(storeDetails()))
    await settle()
    // The arriving information writes the empty-cart text even though one unit is present; totals
    // and badge are untouched, and the next add or remove works out the button again.
    expect(bar()).toMatchObject({ button: '￥20起送', badge: 1, total: '13.50' })

    store.addDish(rice)
    expect(bar().button).toBe('去支付')
    store.removeDish(rice)
    expect(bar().button).toBe('还差￥6.5')
  })
})

describe('amounts', () => {
  // Prices may carry a unit, as in "12.50元". In doubles 0.1 + 0.2 gives 0.30000000000000004, yet
  // the total must read 0.30 and the remainder 19.7. The last row reaches its minimum exactly,
  // 12.5 + 1 = 13.5, and that is enough.
  it.each([
    // minimum, price, packing fee, total, button
    ['20', '12.50元', 0, '12.50', '还差￥7.5'],
    ['9', 10, 0, '10.00', '去支付'], // "10.00" against 9 compares as numbers, not as texts
    ['50', '33.33', 0, '33.33', '还差￥16.67'],
    ['20', 0.1, 0.2, '0.30', '还差￥19.7'],
    ['13.5', '12.5', 1, '13.50', '去支付'],
  ])('minimum %s, one dish at %j with fee %j: total %s, button %s', async (minimum, price, chf, total, button) => {
    await enterStore(minimum)
    store.addDish(dish(1, { sp_price: price, chf }))
    expect(bar()).toMatchObject({ total, button })
  })

  it.each([
    [0.1, 0.2, 0.3],
    ['1.005', 0, 1], // the double just below 1.005 decides
    [0.125, 0, 0.13], // an exact half goes away from zero
    [1, -1, 0],
    [0.004, 0, 0], // below a cent
    ['0.5', -1, 0], // never below nothing
    ['2.5元', '1', 3.5],
    [undefined, 1, 1], // a missing fee counts as nothing rather than poisoning every later sum
  ])('addPackingFees(%j, %j) is %j', (a, b, expected) => {
    // The cast lets undefined past the parameter type, so the missing-fee row can be tested.
    expect(money.addPackingFees(a as never, b)).toBe(expected)
  })

  it('shows the minimum in its shortest form', async () => {
    await enterStore('20.50')
    // Totals keep two decimals, but amounts in the button text drop trailing zeros.
    expect(bar().button).toBe('￥20.5起送')
  })
})

describe('going to the order confirmation', () => {
  it('does nothing below the minimum', async () => {
    await enterStore(20)
    store.addDish(rice)
    // Entering the store has already loaded its page, so the count is taken afterwards and
    // compared, not expected to be zero.
    const loads = app.router.loads.length
    cart.goToOrderConfirmation()
    expect(app.router.loads.length).toBe(loads)
    expect(order.orderConfirmation.lines).toEqual([])
    expect(app.ui.log.filter((l) => l.startsWith('alert:'))).toEqual([])
  })

  it.each([
    ['13.5', 'trueOrder_page'], // a total of exactly the minimum is enough
    ['13.51', 'shopDetails_page'],
  ])('with a total of 13.50 against a minimum of %s, the order button leads to %s', async (minimum, page) => {
    await enterStore(minimum)
    store.addDish(rice)
    cart.goToOrderConfirmation()
    // If the button does nothing, the last load is still the store page from entering.
    expect(app.router.loads.at(-1)).toBe(page)
  })

  it('does nothing with an empty cart, also when the minimum is unknown', async () => {
    // enterStore cannot be used, as it answers with valid information. After this refusal the
    // minimum stays 0, which an empty cart's total of 0 would satisfy, so emptiness needs a check
    // of its own.
    app.http.answer('Merchant/dpInfo', { code: 1, msg: '无此店铺' })
    store.showStore({ uuid: 's1', fee: 3 })
    await settle()
    vi.advanceTimersByTime(store.STORE_PAGE_DELAY_MS)
    cart.goToOrderConfirmation()
    expect(app.router.loads).toEqual(['shopDetails_page'])
  })

  it('hands over a copy of the lines with the totals and the delivery fee', async () => {
    await enterStore(20, '2')
    store.addDish(rice)
    store.addDish(rice)
    store.addDish(dish('x9', { sp_price: '4' }))
    cart.goToOrderConfirmation()

    expect(app.router.loads.at(-1)).toBe('trueOrder_page')
    // The total includes the delivery fee: 2 × (12.5 + 1) + 4 = 31, plus 2 makes 33.00. That fee
    // is the payMoney of the store information, not the 3 given to showStore.
    expect(order.orderConfirmation).toMatchObject({
      totalMoney: '33.00',
      takeway: 1,
      fee: 2,
      packingFee: 2,
      lines: [
        { sp_id: 12, name: '菜12', price: '12.5', count: 2, packingFee: '1' },
        { sp_id: 'x9', name: '菜x9', price: '4', count: 1, packingFee: 0 },
      ],
    })

    // A later change in the cart does not reach the order's lines, which must agree with its total.
    cart.changeLineCount(0, 1)
    // The cart now holds three units; shared line objects would show 3 here against a total worked
    // out for 2.
    expect(order.orderConfirmation.lines[0].count).toBe(2)
  })
})
