/*
 * Checks ordering a past order again, from the pure matching up to the filled cart.
 * matchOrderLines compares the order's lines with the store's current dishes and splits them into
 * picks and names left out, which leftOutText turns into a toast. orderAgain enters the store of
 * the order shown in orderDetail, so an order has to be loaded there first. The cart is filled
 * only when the store's details and dishes have both arrived, and only while that store is still
 * the one entered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import type { CategoryRecord, OrderDetailLine } from '../../../src/frame/records'
import { leftOutText, matchOrderLines } from '../../../src/orders/orderAgain'
import { detailOrder } from '../fixtures/orders'
import { ok, refused } from '../fixtures/replies'
import { dish, storeDetails } from '../fixtures/stores'
import * as detail from '../../../src/orders/orderDetail'
import * as again from '../../../src/orders/orderAgain'
import * as cart from '../../../src/ordering/cart'
import * as store from '../../../src/ordering/store'

/**
 * Only sp_status 1 counts as on sale; the menu below uses '0' and 2 for dishes that must not
 * match. With chf 1 on every dish, the packing fees equal the number of pieces.
 */
const onMenu = (sp_id: number, sp_name: string, sp_price: string | number, sp_status: string | number = 1) =>
  dish(sp_id, { sp_name, sp_price, sp_status, chf: 1 })
const line = (sp_name: string, sp_price: string | number, sp_num: string | number = 1): OrderDetailLine => ({
  sp_name,
  sp_price,
  sp_num,
})

// A store of today: the noodles on sale in two categories, the rice off sale, the dumplings dearer.
const menu: CategoryRecord[] = [
  { spfl_name: '热销', allsp: [onMenu(1, '牛肉面', 12.5)] },
  { spfl_name: '主食', allsp: [onMenu(1, '牛肉面', 12.5), onMenu(2, '卤肉饭', 15, '0'), onMenu(3, '水饺', 10)] },
  { spfl_name: '小吃', allsp: [onMenu(4, '卤蛋', '2.00'), onMenu(5, '春卷', 6, 2)] },
]
/**
 * Reduces a match to pairs of sp_id and count. 牛肉面 stands in two categories of the menu, so a
 * single pair for its line also shows that the repeat is not picked twice.
 */
const picked = (lines: OrderDetailLine[], categories = menu) =>
  matchOrderLines(lines, categories).picks.map((p) => [p.dish.sp_id, p.count])

describe("finding an order's lines among the store's dishes", () => {
  // Prices are compared as amounts, so '12.50' meets 12.5 and 2 meets '2.00', whereas names must
  // agree to the last space. An empty price matches nothing. The count may be text or number but
  // must be whole and at least 1, so 0, '1.5' and '' leave their lines out.
  it.each([
    [
      'same name and price, in any form of the price',
      [line('牛肉面', '12.50', 2), line('卤蛋', 2)],
      [
        [1, 2],
        [4, 1],
      ],
      [],
    ],
    [
      'the count as text or number',
      [line('牛肉面', 12.5, '3'), line('卤蛋', '2', 1)],
      [
        [1, 3],
        [4, 1],
      ],
      [],
    ],
    ['a dish off sale', [line('卤肉饭', 15)], [], ['卤肉饭']],
    ['a dish neither on nor off sale', [line('春卷', 6)], [], ['春卷']],
    ['a price changed since', [line('水饺', 8)], [], ['水饺']],
    ['a dish no longer on the menu', [line('酸辣粉', 9)], [], ['酸辣粉']],
    ['a name that differs only in spacing', [line('牛肉面 ', 12.5)], [], ['牛肉面 ']],
    ['a line without a price', [line('卤蛋', '')], [], ['卤蛋']],
    [
      'a count that is no whole number from 1',
      [line('牛肉面', 12.5, 0), line('卤蛋', 2, '1.5'), line('水饺', 10, '')],
      [],
      ['牛肉面', '卤蛋', '水饺'],
    ],
  ])('%s', (_, lines, picks, leftOut) => {
    expect(picked(lines)).toEqual(picks)
    expect(matchOrderLines(lines, menu).leftOut).toEqual(leftOut)
  })

  it("keeps the order's order, and takes the dish as the store sends it today", () => {
    // The lines run against the menu's order: 水饺 with id 3 must still come before 牛肉面 with id 1.
    // The names left out keep their order in the same way.
    const match = matchOrderLines([line('水饺', 10), line('卤肉饭', 15), line('牛肉面', 12.5), line('酸辣粉', 9)], menu)
    expect(match.picks.map((p) => p.dish)).toEqual([onMenu(3, '水饺', 10), onMenu(1, '牛肉面', 12.5)])
    expect(match.leftOut).toEqual(['卤肉饭', '酸辣粉'])
  })

  it('finds nothing in a store without dishes or with broken categories', () => {
    // One category has no allsp at all and the other holds a null dish. Neither may throw; the
    // line just counts as left out.
    const broken = [
      { spfl_name: '空' } as unknown as CategoryRecord,
      { spfl_name: '坏', allsp: [null] } as unknown as CategoryRecord,
    ]
    expect(matchOrderLines([line('牛肉面', 12.5)], broken)).toEqual({ picks: [], leftOut: ['牛肉面'] })
    expect(matchOrderLines([], menu)).toEqual({ picks: [], leftOut: [] })
  })

  it('names the lines left out in one toast, or none', () => {
    expect(leftOutText(['卤肉饭', '酸辣粉'])).toBe('以下商品已下架或价格有变：卤肉饭、酸辣粉')
    expect(leftOutText([])).toBeUndefined()
  })
})

describe('再来一单 on the order detail', () => {
  let app: Fakes
  // Against the menu, 牛肉面 and 卤蛋 match while 卤肉饭 is off sale, so this order gives two picks and
  // one name for the toast.
  const order = detailOrder({ uuid: 'dp7', spinfo: [line('牛肉面', '12.50', 2), line('卤肉饭', 15), line('卤蛋', 2)] })
  const details = ok(storeDetails({ dp_name: '小满面馆' }))

  beforeEach(async () => {
    // The store page opens only after STORE_PAGE_DELAY_MS. A faked clock lets a test place the
    // replies before or after that moment.
    vi.useFakeTimers()
    app = resetApp()
    detail.loadOrder(order.dd_id)
    app.http.reply('Order/yhcxdd', ok(order))
    await settle()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const cartLines = () => cart.shoppingCart.lines.map((l) => [l.name, l.count])

  it('enters the store, and fills the cart once its details and dishes are both there', async () => {
    again.orderAgain()
    await settle()
    expect(app.http.waitingSites()).toEqual(['Merchant/dpInfo', 'Evaluate/look', 'Shop/shopList', 'Collection/scyn'])
    expect(app.http.to('Shop/shopList')).toEqual([{ uuid: 'dp7' }])
    app.http.reply('Shop/shopList', ok(menu))
    await settle()
    // The minimum order is not known yet: the button would read wrong.
    expect(cartLines()).toEqual([])
    app.http.reply('Merchant/dpInfo', details)
    await settle()
    expect(cartLines()).toEqual([
      ['牛肉面', 2],
      ['卤蛋', 1],
    ])
    // There are 2 + 1 = 3 pieces at a packing fee of 1 each. The dishes cost 2 × 12.5 + 1 × 2 =
    // 27, and 27 + 3 gives 30.00.
    expect(cart.shoppingCart).toMatchObject({
      number: 3,
      totalMoney: '30.00',
      packingFees: 3,
      buttonText: '去支付',
      barState: 'selected',
    })
    expect(app.ui.toasts).toEqual(['以下商品已下架或价格有变：卤肉饭'])
    vi.advanceTimersByTime(store.STORE_PAGE_DELAY_MS)
    expect(app.router.loads).toEqual(['shopDetails_page'])
  })

  it('fills the cart also when the dishes come after the store page is shown, with no toast when all lines go back', async () => {
    // 水饺 is listed only under 主食, the category at index 1, so the check at the end can tell it
    // from the first category.
    const dumplings = detailOrder({ dd_id: 'D9', spinfo: [line('水饺', 10, 3)] })
    detail.loadOrder(dumplings.dd_id)
    app.http.reply('Order/yhcxdd', ok(dumplings))
    await settle()
    again.orderAgain()
    await settle()
    app.http.reply('Merchant/dpInfo', details)
    vi.advanceTimersByTime(store.STORE_PAGE_DELAY_MS)
    await settle()
    app.http.reply('Shop/shopList', ok(menu))
    await settle()
    expect(cartLines()).toEqual([['水饺', 3]])
    expect(cart.shoppingCart.buttonText).toBe('去支付')
    expect(app.ui.toasts).toEqual([])
    // The refilled line in view: its category, not the first one the store lists.
    expect([store.storePage.chosenCategory, store.storePage.shownDishes.map((d) => d.sp_name)]).toEqual([
      1,
      ['牛肉面', '卤肉饭', '水饺'],
    ])
  })

  // A dish list that fails or is refused reads as a loading failure, while an empty list is a
  // valid answer in which every line is missing. The details fail in all three rows, which adds no
  // toast.
  it.each([
    ['cannot be had', FAIL, '店铺商品加载失败，请稍后重试'],
    ['are refused', refused('系统繁忙'), '店铺商品加载失败，请稍后重试'],
    ['are none at all', ok([]), '以下商品已下架或价格有变：牛肉面、卤肉饭、卤蛋'],
  ])('leaves the cart empty and says so when the dishes %s', async (_, answer, toast) => {
    again.orderAgain()
    await settle()
    app.http.reply('Merchant/dpInfo', FAIL)
    app.http.reply('Shop/shopList', answer)
    await settle()
    expect(cartLines()).toEqual([])
    expect(app.ui.toasts).toEqual([toast])
  })

  it('offline, enters nothing and puts nothing in the cart of the store entered before', async () => {
    // A store is entered and loaded first, so there is a live cart into which the refill could
    // land when the order's own store cannot be entered.
    store.showStore({ uuid: 'dp8', fee: 2 })
    app.http.reply('Merchant/dpInfo', details)
    app.http.reply('Shop/shopList', ok(menu))
    await settle()
    app.network.go(false)
    again.orderAgain()
    await settle()
    expect(cartLines()).toEqual([])
    expect(app.ui.toasts).toEqual(['网络不可用，请检查网络后重试'])
  })

  it('puts nothing in the cart of a store entered afterwards', async () => {
    again.orderAgain()
    await settle()
    store.showStore({ uuid: 'dp8', fee: 2 })
    // Both entries have their details and dishes requests open, so two rounds answer them all. The
    // second store gets the same menu, so the lines would match there too; only the change of
    // store keeps the cart empty.
    for (let entry = 0; entry < 2; entry++) {
      app.http.reply('Merchant/dpInfo', details)
      app.http.reply('Shop/shopList', ok(menu))
    }
    await settle()
    expect(cartLines()).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})
