// The cart bar draws the one cart record and hands every tap to the view's operations; the cart's own
// arithmetic is the cart module's and is tested there.
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import CartBar from '../../src/components/CartBar.vue'
import type { CartBarView } from '../../src/ordering/cart'

/**
 * Derived from the view's own type, so EMPTY has to name each required field of the record the
 * component takes.
 */
type Cart = CartBarView['cart']

/**
 * A complete record that barFor spreads first, so a test names just the fields in which its cart
 * differs.
 */
const EMPTY: Cart = {
  fee: 2,
  totalMoney: 0,
  barState: 'normal',
  overlayShown: false,
  buttonText: '￥15起送',
  minimumOrder: 15,
  lines: [],
  number: 0,
  packingFees: 0,
}
/**
 * The figures agree by hand, since nothing here computes them: counts 2 + 1 give number 3, packing
 * 2 × 0.5 gives packingFees 1, and 2 × 14 + 1 gives totalMoney 29.00, with the delivery fee of 2
 * left out. Changing a line means changing these sums too. Ids and amounts mix strings and numbers
 * on purpose of coverage: both forms reach the component.
 */
const FILLED: Partial<Cart> = {
  totalMoney: '29.00',
  barState: 'selected',
  buttonText: '去支付',
  number: 3,
  packingFees: 1,
  lines: [
    { sp_id: 12, name: '番茄鸡蛋面', price: '14', count: 2, packingFee: '0.5' },
    { sp_id: '7', name: '卤蛋', price: 0, count: 1, packingFee: 0 },
  ],
}

/**
 * Mounts the bar on a record the test can go on changing, with a spy for each operation. Pass
 * attachTo when the test depends on focus, because an element outside the document cannot take it.
 */
function barFor(cart: Partial<Cart>, attachTo?: HTMLElement) {
  // The spread makes a new top-level object for each call, so writing to record leaves EMPTY and
  // FILLED as they were. It is shallow: the lines array itself is still the fixture's, so replace
  // it rather than push to it.
  const record = reactive({ ...EMPTY, ...cart })
  const view = {
    page: 'shopDetails_page',
    cart: record,
    open: vi.fn(),
    close: vi.fn(),
    clear: vi.fn(),
    change: vi.fn(),
    order: vi.fn(),
    // Reads record at call time, so it follows a later change of barState: 'selected' and 'open'
    // count as active, 'normal' does not. The satisfies check keeps the spies' own types, which
    // lets tests read their mock data.
    isActive: () => record.barState !== 'normal',
  } satisfies CartBarView
  const wrapper = mount(CartBar, { props: { view }, attachTo })
  const find = (selector: string) => wrapper.find(selector)
  // Reads the DOM anew on each call, so call it again after a change. Parts that may be absent
  // give null or false; the fee and the order button are expected in every state, and reading
  // their text throws if they are missing.
  const shows = () => ({
    badge: find('[data-cart-badge]').exists() ? find('[data-cart-badge]').text() : null,
    total: find('.total').exists() ? find('.total').text() : null,
    fee: find('.fee').text(),
    button: find('[data-cart-go]').text(),
    panel: find('[data-cart-panel]').exists(),
    overlay: find('[data-cart-overlay]').exists(),
    lines: wrapper
      .findAll('[data-line]')
      .map(
        (line) =>
          `${line.find('.line-name').text()} ${line.find('.line-price').text()} x${line.find('.line-count').text()}`,
      ),
    packingFee: find('[data-meal-fee]').exists()
      ? find('[data-meal-fee] .line-price [aria-hidden="true"]').text()
      : null,
  })
  return { wrapper, view, record, find, shows }
}

describe('what the cart bar shows', () => {
  it('an empty cart: no badge and no total, the minimum on the button, the delivery fee below', () => {
    expect(barFor({}).shows()).toEqual({
      badge: null,
      total: null,
      fee: '另需配送费￥2',
      button: '￥15起送',
      panel: false,
      overlay: false,
      lines: [],
      packingFee: null,
    })
  })

  it('a filled cart: the count on the picture, the total, the order button; the panel only when opened', () => {
    expect(barFor(FILLED).shows()).toMatchObject({
      badge: '3',
      total: '￥29.00',
      button: '去支付',
      panel: false,
      overlay: false,
    })
  })

  it('the open panel lists each line with its price and count, and the packing fee when there is one', () => {
    // The string price '14' and the number 0 are both written with the currency sign; a free dish
    // shows ￥0 and not a blank.
    const open = barFor({ ...FILLED, barState: 'open', overlayShown: true }).shows()
    expect(open).toMatchObject({
      panel: true,
      overlay: true,
      lines: ['番茄鸡蛋面 ￥14 x2', '卤蛋 ￥0 x1'],
      packingFee: '￥1',
    })
    // The first line still carries its own packingFee of '0.5' here, so the row has to depend on
    // the record's packingFees sum.
    expect(barFor({ ...FILLED, barState: 'open', packingFees: 0 }).shows().packingFee).toBeNull()
  })

  it('follows the cart record as it changes', async () => {
    const bar = barFor({})
    // Written into the same reactive object the component holds; pointing bar.record at a new
    // object would not reach it.
    Object.assign(bar.record, { ...FILLED })
    // Vue batches rendering, so the old text is still in the DOM until this tick has passed.
    await bar.wrapper.vm.$nextTick()
    expect(bar.shows()).toMatchObject({ badge: '3', total: '￥29.00', button: '去支付' })
  })
})

describe('the badge bump', () => {
  // The tap's own frame shows the new count; the bump starts in a task after that frame is drawn, on the
  // same badge, by turns between two names of the animation so that each add restarts it.
  it('an add keeps the badge and bumps it once the frame with the new count is drawn; an emptied cart forgets the turn', async () => {
    // Just these two are faked: nextTick rests on promises, which go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    try {
      const bar = barFor(FILLED)
      const badge = () => bar.find('[data-cart-badge]')
      // Kept for the identity check at the end, which fails if an add replaces the badge element
      // instead of changing its class.
      const first = badge().element
      const turns: string[] = []
      for (const number of [4, 5]) {
        bar.record.number = number
        await bar.wrapper.vm.$nextTick()
        // turns.slice(-1) is the class left by the previous add: nothing for 4, 'bump-a' for 5.
        // The count is already new while the class is still the old one.
        expect([badge().text(), badge().classes()]).toEqual([String(number), ['badge', ...turns.slice(-1)]])
        // Runs the frame callback but not the timeout it sets, so the class must not have changed
        // yet.
        vi.advanceTimersToNextFrame()
        await bar.wrapper.vm.$nextTick()
        expect(badge().classes().slice(1)).toEqual(turns.slice(-1))
        // Now the timeout runs and the class turns: 'bump-a' after 4, 'bump-b' after 5.
        vi.runOnlyPendingTimers()
        await bar.wrapper.vm.$nextTick()
        turns.push(badge().classes()[1])
      }
      expect(turns).toEqual(['bump-a', 'bump-b'])
      expect(badge().element).toBe(first)

      Object.assign(bar.record, { number: 0, barState: 'normal' })
      // This render has to happen between the two writes. Without it both would fall into one
      // update, the count would go from 5 to 1, and the badge would never leave the page.
      await bar.wrapper.vm.$nextTick()
      Object.assign(bar.record, { number: 1, barState: 'selected' })
      await bar.wrapper.vm.$nextTick()
      expect(badge().classes()).toEqual(['badge'])
    } finally {
      // In finally, so a failed expectation does not leave the later tests on a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('what a tap does', () => {
  // For change, args are the line's index in the cart and the step: 卤蛋 is lines[1], so its plus
  // gives [1, 1]. The empty args also prove that the click event is not passed on.
  it.each([
    { tap: 'the picture', selector: '[data-cart-picture]', call: 'open', args: [] },
    { tap: 'the total', selector: '[data-cart-total]', call: 'open', args: [] },
    { tap: 'the order button', selector: '[data-cart-go]', call: 'order', args: [] },
    { tap: 'the overlay', selector: '[data-cart-overlay]', call: 'close', args: [] },
    { tap: 'clear', selector: '[data-cart-clear]', call: 'clear', args: [] },
    { tap: "the second line's plus", selector: '[data-line="卤蛋"] [data-line-plus]', call: 'change', args: [1, 1] },
    {
      tap: "the first line's minus",
      selector: '[data-line="番茄鸡蛋面"] [data-line-minus]',
      call: 'change',
      args: [0, -1],
    },
  ] as const)('$tap on the open cart calls $call', async ({ selector, call, args }) => {
    const { view, find } = barFor({ ...FILLED, barState: 'open', overlayShown: true })
    await find(selector).trigger('click')
    const calls = { open: view.open, close: view.close, clear: view.clear, change: view.change, order: view.order }
    for (const [name, fn] of Object.entries(calls)) {
      // Compares the full call list of all five spies, so a tap that also sets off a second
      // operation, or the right one twice, fails. The name passed to expect tells which spy it
      // was.
      expect(fn.mock.calls, name).toEqual(name === call ? [[...args]] : [])
    }
  })

  it('the picture of an empty cart does nothing; its order button leaves the refusal to the cart', async () => {
    const { view, find } = barFor({})
    await find('[data-cart-picture]').trigger('click')
    expect(view.open).not.toHaveBeenCalled()
    await find('[data-cart-go]').trigger('click')
    expect(view.order).toHaveBeenCalledOnce()
  })
})

describe('what a screen reader hears', () => {
  it('steppers named by what they do to which dish', () => {
    const { wrapper } = barFor({ ...FILLED, barState: 'open', overlayShown: true })
    expect(wrapper.findAll('.stepper button').map((b) => b.attributes('aria-label'))).toEqual([
      '减少 番茄鸡蛋面',
      '增加 番茄鸡蛋面',
      '减少 卤蛋',
      '增加 卤蛋',
    ])
    expect(wrapper.find('[data-cart-overlay]').attributes('aria-label')).toBe('关闭购物车')
  })

  it('the picture named with the count it shows, and the count and sum read out as they change', async () => {
    const bar = barFor({})
    const status = () => bar.find('[role="status"]').text()
    expect([
      bar.find('[data-cart-picture]').text(),
      bar.find('[data-cart-picture]').attributes('aria-disabled'),
      status(),
    ]).toEqual(['购物车', 'true', ''])
    Object.assign(bar.record, { ...FILLED })
    await bar.wrapper.vm.$nextTick()
    expect([
      bar.find('[data-cart-picture]').text(),
      bar.find('[data-cart-picture]').attributes('aria-disabled'),
      status(),
    ]).toEqual(['购物车3件', 'false', '购物车 3 件，合计 29.00元'])
  })

  it('each open line reads its dish, count and line total, after the bar that opened it', () => {
    const { wrapper } = barFor({ ...FILLED, barState: 'open', overlayShown: true })
    // Line total is price times count, 14 × 2 = 28.00, without the packing fee of 0.5 a portion.
    expect(wrapper.findAll('[data-line] .sr-only').map((l) => l.text())).toEqual([
      '番茄鸡蛋面，2份，共28.00元',
      '卤蛋，1份，共0.00元',
    ])
    const html = wrapper.html()
    expect(html.indexOf('data-cart-total')).toBeLessThan(html.indexOf('data-cart-panel'))
  })

  it('opening puts the focus on the first line; closing gives it back to the control that opened the panel', async () => {
    const bar = barFor(FILLED, document.body)
    const total = bar.find('[data-cart-total]').element as HTMLElement
    // Focused by hand, because the panel is opened below by writing barState and no tap moves the
    // focus.
    total.focus()
    bar.record.barState = 'open'
    await flushPromises()
    expect(document.activeElement?.getAttribute('data-line')).toBe('番茄鸡蛋面')
    bar.record.barState = 'selected'
    await flushPromises()
    expect(document.activeElement).toBe(total)
    // The bar was attached to the body, so it would otherwise stay in the document for the tests
    // that follow.
    bar.wrapper.unmount()
  })

  it('the order button keeps a name before the store has given it a text', () => {
    // With a text on the button the label must be absent, as an aria-label would be read in place
    // of the visible '￥15起送'.
    expect(barFor({ buttonText: '' }).find('[data-cart-go]').attributes('aria-label')).toBe('去支付')
    expect(barFor({}).find('[data-cart-go]').attributes('aria-label')).toBeUndefined()
  })
})
