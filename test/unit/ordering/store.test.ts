/*
 * Covers the store page from entry to leaving, including how it feeds the cart, the dish page and
 * the order page. showStore sends four requests and starts a timer, and each reply fills its own
 * part of the shared storePage state. The cases script replies with answer, or hold them back and
 * release them with reply to control the order of arrival. Most read the state directly, and some
 * draw the real page component to text. Entering another store resets the cart and makes replies
 * for the former store count for nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes, type SentRequest } from '../../fakes/platform'
import type { EvaluationRecord, StoreDetailRecord } from '../../../src/frame/records'
import { ok } from '../fixtures/replies'
import { dish, storeDetails } from '../fixtures/stores'
import * as scroll from '../../../src/frame/scroll'
import * as cart from '../../../src/ordering/cart'
import * as store from '../../../src/ordering/store'
import * as order from '../../../src/ordering/orderConfirmation'

let app: Fakes

/**
 * The same id serves as the router's page name and as the key for the page's loading sign and
 * scroll events.
 */
const PAGE = 'shopDetails_page'

const info = (over: Partial<StoreDetailRecord> = {}) => ok(storeDetails(over))

/**
 * The fields in over are applied to all n records, so records that differ have to be built by
 * separate calls and joined.
 */
function evaluations(n: number, over: Partial<EvaluationRecord> = {}): EvaluationRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    headimgurl: '',
    nickname: `同学${i}`,
    time: '2026-01-01',
    star: 4,
    content: `好吃${i}`,
    reply: '',
    ...over,
  }))
}

/** Enters the store s with the caller's answers already scripted, and lets the 600 ms pass. */
async function enter(uuid = 's1', fee = 3): Promise<void> {
  store.showStore({ uuid, fee })
  // Scripted replies land before the clock moves, and the second settle lets follow-up work finish
  // after the page opens. Requests without a script stay open, and the page appears all the same.
  await settle()
  vi.advanceTimersByTime(store.STORE_PAGE_DELAY_MS)
  await settle()
}

/** The store page as the user would see it, drawn to text. */
async function renderStorePage(): Promise<string> {
  // Server rendering draws the state once, as it stands at the call. A case that changes the state
  // afterwards has to render again to see the effect.
  const { createSSRApp } = await import('vue')
  const { renderToString } = await import('vue/server-renderer')
  const page = (await import('../../../src/pages/shopDetails_page.vue')).default
  return renderToString(createSSRApp(page))
}

/**
 * Splitting gives one piece more than there are matches, so text found twice gives three pieces
 * and a count of 2.
 */
const occurrences = (html: string, text: string) => html.split(text).length - 1

beforeEach(async () => {
  // The clock is faked before the app is set up, so the 600 ms delay runs on time the cases move
  // by hand.
  vi.useFakeTimers()
  app = resetApp()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('entering a store', () => {
  it('sends the four requests at once and shows the page 600 ms later, whatever has arrived', async () => {
    store.showStore({ uuid: 77, fee: 0 })

    // Nothing is awaited before this check, so the four requests go out within the call itself and
    // do not wait for one another.
    expect(app.http.sent.map((r) => r.site)).toEqual([
      'Merchant/dpInfo',
      'Evaluate/look',
      'Shop/shopList',
      'Collection/scyn',
    ])
    // The first three requests carry the store id alone, so a visitor can read a store without
    // logging in. The favourite state belongs to an account and takes the access fields too.
    expect(app.http.sent.map((r) => r.fields.map(([n]) => n).join(','))).toEqual([
      'uuid',
      'uuid',
      'uuid',
      'grant_type,client_id,client_secret,access_token,uuid',
    ])
    // The number 77 is sent as the text '77'.
    expect(app.http.to('Shop/shopList')).toEqual([{ uuid: '77' }])
    expect(app.ui.busyShown).toBe(true)

    // One millisecond short of the delay nothing has loaded. The last one opens the page and takes
    // down the busy indicator, although none of the four requests has been answered.
    vi.advanceTimersByTime(store.STORE_PAGE_DELAY_MS - 1)
    expect(app.router.loads).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.router.loads).toEqual([PAGE])
    expect(app.ui.busyShown).toBe(false)
  })

  it('keeps the page and the cart when coming back to it from the dish page', async () => {
    app.http.answer('Merchant/dpInfo', info())
    await enter()
    store.addDish(dish(1))
    // Counting the requests before leaving shows that coming back sends none. Treating the return
    // as a new entry would send four more and empty the cart.
    const sent = app.http.sent.length
    const { pageShown } = await import('../../../src/app/start')
    // Connects the page event to the app's own handler, so going back runs the code that reacts to
    // a page being shown.
    app.router.onPageInit((id) => pageShown(id))
    app.router.load('foodDetails_page')
    app.router.back()
    await settle()
    expect([app.router.page, app.http.sent.length]).toEqual([PAGE, sent])
    expect(cart.shoppingCart.number).toBe(1)
  })

  it("sets the minimum, the fee and the order page's store name and address from the store information", async () => {
    app.http.answer('Merchant/dpInfo', info({ dp_sprice: '15.50', payMoney: '1.5' }))
    // The fee of 9 passed at entry is provisional: the store information's '1.5' replaces it. Both
    // amounts become numbers, which is why the button reads 15.5 and not 15.50.
    await enter('s1', 9)
    expect(cart.shoppingCart).toMatchObject({ minimumOrder: 15.5, fee: 1.5, buttonText: '￥15.5起送' })
    expect(order.orderConfirmation).toMatchObject({ storeName: '小厨', storeAddress: '一食堂' })
    // The two star counts add up to five: 4 filled and 1 empty.
    expect(store.storePage.stars).toEqual({ star: 4, nostar: 1 })
  })

  it("gives the order page no address of an earlier store when the next store's information names none", async () => {
    app.http.answer('Merchant/dpInfo', info())
    await enter('s1')
    // A missing address has to become an empty text. Skipping the update would leave 一食堂, from the
    // first store, on an order for the second.
    app.http.answer('Merchant/dpInfo', info({ dp_name: '面馆', dp_address: undefined }))
    await enter('s2')
    expect(order.orderConfirmation).toMatchObject({ storeName: '面馆', storeAddress: '' })
  })

  it('shows an empty store name as "null", here and on the order page, and one dial link per number', async () => {
    app.http.answer('Merchant/dpInfo', info({ dp_name: '', telephone: '13800000001,0571-8888888', img: 'a.jpg,b.jpg' }))
    await enter()
    expect(order.orderConfirmation.storeName).toBe('null')
    // The numbers are split at the comma, while the hyphen stays part of the second one. The
    // photos are split the same way, hence two of them below.
    expect(store.storePage.details?.telephone).toEqual(['13800000001', '0571-8888888'])

    const html = await renderStorePage()
    expect(html).toContain('data-store-name data-v-')
    // The name is matched inside its own element, because the text null could also turn up
    // elsewhere in the page.
    expect(html).toMatch(/data-store-name[^>]*>null</)
    expect(occurrences(html, '拨打电话')).toBe(2)
    expect(html).toContain('href="tel:13800000001"')
    expect(html).toContain('href="tel:0571-8888888"')
    expect(occurrences(html, 'class="store-photo"')).toBe(2)
  })

  it('leaves every part as it was when its request fails, and still shows the page', async () => {
    app.http.answer('Merchant/dpInfo', info())
    app.http.answer('Shop/shopList', { code: 0, data: [{ spfl_name: '主食', allsp: [dish(1)] }] })
    await enter()
    order.setOrderStore('小厨', '')

    app.http.answer('Merchant/dpInfo', FAIL)
    app.http.answer('Shop/shopList', { code: 0, data: [] })
    app.http.answer('Evaluate/look', 'not an envelope')
    await enter('s2')
    expect(app.router.page).toBe(PAGE)
    expect(app.ui.busyShown).toBe(false)
    // The cart is reset by the entry itself, so the first store's minimum is gone even though no
    // details arrived for the second. Name and dishes change only with a usable reply and keep
    // their earlier values.
    expect(cart.shoppingCart).toMatchObject({ minimumOrder: 0, buttonText: '', number: 0 })
    expect(order.orderConfirmation.storeName).toBe('小厨')
    expect(store.storePage.shownDishes.map((d) => d.sp_id)).toEqual([1])
  })
})

describe('entering store B after store A', () => {
  it('empties the cart and drops the replies that still come for A', async () => {
    // One script serves both entries. It echoes the uuid of the request as the store name, so the
    // details show which store they belong to.
    app.http.answer('Merchant/dpInfo', (req: SentRequest) => info({ dp_name: Object.fromEntries(req.fields).uuid }))
    app.http.answer('Shop/shopList', { code: 0, data: [{ spfl_name: 'A菜', allsp: [dish('a1')] }] })
    await enter('A')
    store.addDish(dish('a1'))
    store.addDish(dish('a1'))

    // A's evaluations and favourite state are still on their way when B is entered.
    await enter('B')
    expect(cart.shoppingCart).toMatchObject({
      number: 0,
      lines: [],
      totalMoney: 0,
      barState: 'normal',
      buttonText: '￥20起送',
    })
    expect(store.storePage.details?.dp_name).toBe('B')

    // The fake answers the oldest open request for a site first, so these two replies belong to A.
    // B's own requests are still open, and the list stays empty.
    app.http.reply('Evaluate/look', { code: 0, data: evaluations(3) })
    app.http.reply('Collection/scyn', { code: 0, data: { zt: 1 } })
    await settle()
    expect(store.storePage.evaluations).toEqual([])
    expect(store.storePage.isFavourite).toBe(false)

    // This second reply answers B's request. Two evaluations instead of three confirm that A's
    // were not stored late.
    app.http.reply('Evaluate/look', { code: 0, data: evaluations(2) })
    await settle()
    expect(store.storePage.evaluations).toHaveLength(2)
  })
})

describe('dishes', () => {
  // The reply itself selects category 0, so dishes show without a tap. The chosen index and the
  // shown list have to change together, which is why chooseCategory takes both.
  it('selects the first category on arrival and another on a tap', async () => {
    app.http.answer('Shop/shopList', {
      code: 0,
      data: [
        { spfl_name: '主食', allsp: [dish(1), dish(2)] },
        { spfl_name: '饮品', allsp: [dish(3)] },
      ],
    })
    await enter()
    expect(store.storePage.shownDishes.map((d) => d.sp_id)).toEqual([1, 2])
    expect(store.isCategoryChosen(0)).toBe(true)

    store.chooseCategory(store.storePage.categories[1].allsp, 1)
    expect(store.storePage.shownDishes.map((d) => d.sp_id)).toEqual([3])
    expect(store.isCategoryChosen(0)).toBe(false)
  })

  // The status may be a number or a string. 1 puts a dish on sale and 0 takes it off; 2 and the
  // empty text hide it. The empty text needs care, because JavaScript converts it to 0, which
  // would show the dish as off sale.
  it.each([
    [1, 'on', true, true],
    ['1', 'on', true, true],
    [0, 'off', false, false],
    ['0', 'off', false, false],
    [2, 'hidden', false, false],
    ['', 'hidden', false, false],
  ])('a dish with sp_status %j shows %s, opens: %s, can be added: %s', async (status, form, opens, adds) => {
    await enter()
    const d = dish(5, { sp_status: status })
    expect(store.dishForm(d)).toBe(form)
    store.openDish(d)
    expect(app.router.page === 'foodDetails_page').toBe(opens)
    // Adding is tried whatever the status is, so the refusal has to come from addDish and cannot
    // rely on the page hiding its button.
    store.addDish(d)
    expect(cart.shoppingCart.number).toBe(adds ? 1 : 0)
  })

  it('draws an off-sale dish with "已下架" and no minus, and hides a dish of any other status', async () => {
    app.http.answer('Shop/shopList', {
      code: 0,
      data: [{ spfl_name: '主食', allsp: [dish('on'), dish('off', { sp_status: 0 }), dish('odd', { sp_status: 7 })] }],
    })
    await enter()
    // Just the dish on sale goes into the cart, so the single minus found below belongs to it.
    store.addDish(dish('on'))
    const html = await renderStorePage()
    expect(occurrences(html, '已下架')).toBe(1)
    expect(html).toContain('菜on')
    expect(html).toContain('菜off')
    expect(html).not.toContain('菜odd')
    expect(occurrences(html, 'data-dish-minus')).toBe(1)
  })

  it('shows the dish page with the tapped dish, and its add goes into the same cart', async () => {
    app.http.answer('Shop/shopList', { code: 0, data: [{ spfl_name: '主食', allsp: [dish(8)] }] })
    await enter()
    store.openDish(store.storePage.shownDishes[0])
    expect(app.router.page).toBe('foodDetails_page')
    // The dish page reads the dish that openDish stored, so openDish has to run first.
    store.addDish(store.dishPage.dish)
    const { goBack } = await import('../../../src/app/navigation')
    goBack()
    expect(app.router.page).toBe(PAGE)
    // dish(8) builds a new record, so the cart recognises a dish by its data and not by object
    // identity.
    expect(store.countInCart(dish(8))).toBe(1)
  })
})

describe('evaluations', () => {
  // Evaluations are shown ten at a time. With 25, arrival shows 10 and one scroll makes it 20;
  // with 11 the scroll adds the last one. With exactly 10 there is nothing to load, so no sign
  // appears.
  it.each([
    // evaluations, tab, shown at arrival, loading sign, shown after one scroll to the bottom
    [10, '评价', 10, false, 10],
    [11, '评价', 10, true, 11],
    [11, '商品', 10, false, 10],
    [11, '商家', 10, false, 10],
    [25, '评价', 10, true, 20],
  ] as const)('%i evaluations on the "%s" tab', async (n, tab, shown, sign, afterScroll) => {
    await enter()
    store.chooseStoreTab(tab)
    app.http.reply('Evaluate/look', { code: 0, data: evaluations(n) })
    await settle()
    expect(store.storePage.shownEvaluations).toHaveLength(shown)
    // The sign may not have been set at all for this page, so it is turned into a boolean before
    // the comparison.
    expect(!!scroll.loadingSign[PAGE]).toBe(sign)
    scroll.infiniteScroll.raise(PAGE)
    expect(store.storePage.shownEvaluations).toHaveLength(afterScroll)
  })

  it('grows from where the window stood once the "评价" tab is tapped, and stops when it is left', async () => {
    app.http.answer('Evaluate/look', { code: 0, data: evaluations(25) })
    await enter()
    // Scrolling on the goods tab must not enlarge a list that is out of sight, so the window is
    // still at 10 when the tab is opened.
    scroll.infiniteScroll.raise(PAGE)
    expect(store.storePage.shownEvaluations).toHaveLength(10)

    store.chooseStoreTab('评价')
    expect(scroll.loadingSign[PAGE]).toBe(true)
    scroll.infiniteScroll.raise(PAGE)
    expect(store.storePage.shownEvaluations).toHaveLength(20)

    // Leaving stops the growth but does not shrink the window: it stays at 20 of 25, and a further
    // scroll event has no effect.
    store.leaveStorePage()
    expect(store.storePage.tab).toBe('商品')
    expect(scroll.loadingSign[PAGE]).toBe(false)
    scroll.infiniteScroll.raise(PAGE)
    expect(store.storePage.shownEvaluations).toHaveLength(20)
  })

  it('normalises the stars and shows the merchant reply only when there is one', async () => {
    app.http.answer('Evaluate/look', {
      code: 0,
      data: [
        ...evaluations(1, { star: '5', reply: '' }),
        ...evaluations(1, { star: 2, reply: '谢谢', replytime: '2026-01-02' }),
      ],
    })
    await enter()
    // The string '5' becomes the number 5 with no empty stars, and 2 gets 3, so the page can draw
    // five in both cases.
    expect(store.storePage.shownEvaluations.map((e) => [e.star, e.nostar])).toEqual([
      [5, 0],
      [2, 3],
    ])
    const html = await renderStorePage()
    expect(occurrences(html, '商家回复(')).toBe(1)
    expect(html).toContain('商家回复(2026-01-02):谢谢')
  })
})

describe('tabs and leaving the page', () => {
  it.each([
    ['商品', true, false],
    ['评价', false, true],
    ['商家', false, true],
  ] as const)('the "%s" tab: cart bar shown %s, favourite control shown %s', async (tab, cartShown, favouriteShown) => {
    await enter()
    store.chooseStoreTab(tab)
    const html = await renderStorePage()
    // The cart bar stays in the markup on all three tabs and its style tells whether it is
    // visible. The favourite control is left out entirely when not wanted, so its mere presence is
    // checked.
    expect(/data-cart="shopDetails_page"[^>]*style=""/.test(html)).toBe(cartShown)
    expect(html.includes('data-favourite')).toBe(favouriteShown)
  })

  it('comes back on the goods tab after being left on the merchant tab', async () => {
    await enter()
    store.chooseStoreTab('商家')
    store.leaveStorePage()
    expect(store.storePage.tab).toBe('商品')
  })
})

describe('the favourite toggle', () => {
  // zt arrives as a number or a string, and '0' must not pass as true. A token error is no reason
  // to disturb a visitor who is merely looking, so it counts as not a favourite.
  it.each([
    [{ code: 0, data: { zt: 1 } }, true],
    [{ code: '0', data: { zt: '0' } }, false],
    [{ code: 1, msg: 'token错误' }, false],
  ])('takes the state from %j without any message', async (reply, expected) => {
    app.http.answer('Collection/scyn', reply)
    await enter()
    expect(store.storePage.isFavourite).toBe(expected)
    expect(app.ui.log.filter((l) => l.startsWith('alert:'))).toEqual([])
  })

  it("sends the opposite state and flips only on the service's yes", async () => {
    app.http.answer('Collection/scyn', { code: 0, data: { zt: 0 } })
    await enter('s9')
    store.toggleFavourite()
    // The state has not flipped yet, so the second tap computes the same opposite and sends '1'
    // again. Flipping early would send '0' and undo the first tap.
    store.toggleFavourite() // before the reply: the same zt again
    expect(app.http.to('Collection/scDp').map((f) => [f.uuid, f.zt])).toEqual([
      ['s9', '1'],
      ['s9', '1'],
    ])
    app.http.reply('Collection/scDp', { code: 0 })
    await settle()
    expect(store.storePage.isFavourite).toBe(true)
    // The refused second request leaves the state as the first reply set it, and no alert is
    // raised.
    app.http.reply('Collection/scDp', { code: 3, msg: '失败' })
    await settle()
    expect(store.storePage.isFavourite).toBe(true)
    expect(app.ui.log.filter((l) => l.startsWith('alert:'))).toEqual([])
  })

  // Reading the state with a bad token is silent, but toggling is something the user asked for, so
  // here the login prompt appears.
  it('asks a visitor to log in and does not flip', async () => {
    await enter()
    app.http.answer('Collection/scDp', { code: 1, msg: 'token错误' })
    store.toggleFavourite()
    await settle()
    expect(app.ui.alerts).toEqual(['请登录！'])
    expect(store.storePage.isFavourite).toBe(false)
    app.ui.ok()
    expect(app.router.page).toBe('loginOrRegister_page')
  })
})

describe('waiting for what a store entry brings', () => {
  const categories = [{ spfl_name: '面', allsp: [dish(1)] }]
  const begin = (uuid: string) => {
    store.showStore({ uuid, fee: 0 })
  }

  it('runs once the details and the dishes are both answered, and at once when they already are', async () => {
    const seen: unknown[] = []
    begin('s1')
    store.whenStoreLoaded((c) => seen.push(c))
    app.http.reply('Shop/shopList', { code: 0, data: categories })
    await settle()
    expect(seen).toEqual([])
    // A failed details request counts as answered. Waiting for a success would leave the callback
    // hanging after any transport failure.
    app.http.reply('Merchant/dpInfo', FAIL)
    await settle()
    expect(seen).toEqual([categories])
    store.whenStoreLoaded((c) => seen.push(c))
    // Nothing is awaited after the second registration, so a callback added late runs inside the
    // call.
    expect(seen).toEqual([categories, categories])
  })

  // The callback runs in all three cases but can tell them apart: undefined means the dishes could
  // not be had, while an empty list means the store answered with none.
  it.each([
    ['a transport failure', FAIL, undefined],
    ['a refusal', { code: 1, msg: '系统繁忙' }, undefined],
    ['no category at all', { code: 0, data: [] }, []],
  ])('hands on no dishes after %s', async (_, answer, handed) => {
    const seen: unknown[] = []
    begin('s1')
    store.whenStoreLoaded((c) => seen.push(c))
    app.http.reply('Merchant/dpInfo', info())
    app.http.reply('Shop/shopList', answer)
    await settle()
    expect(seen).toEqual([handed])
  })

  it('drops what waits on an entry once another store is entered', async () => {
    const seen: unknown[] = []
    begin('s1')
    store.whenStoreLoaded((c) => seen.push(['s1', c]))
    begin('s2')
    // Two requests per site are open, s1's and then s2's. Two rounds answer them all, so the
    // callback stays silent because its entry is over and not because a reply is lacking.
    for (let i = 0; i < 2; i++) {
      app.http.reply('Merchant/dpInfo', info())
      app.http.reply('Shop/shopList', { code: 0, data: categories })
    }
    await settle()
    expect(seen).toEqual([])
  })
})

describe('finding a dish by name', () => {
  // Dish 1 is listed under both categories and dish 9 has a hidden status, so searching 可乐 could
  // wrongly give three hits instead of one.
  const MENU = [
    {
      spfl_name: '饮料',
      allsp: [
        dish(1, { sp_name: 'Coca Cola 可乐' }),
        dish(2, { sp_name: '柠檬茶' }),
        dish(9, { sp_name: '停售可乐', sp_status: 2 }),
      ],
    },
    {
      spfl_name: '主食',
      allsp: [dish(3, { sp_name: '牛肉 面' }), dish(4, { sp_name: '鸡排饭' }), dish(1, { sp_name: 'Coca Cola 可乐' })],
    },
  ]

  async function enterMenu(): Promise<void> {
    app.http.answer('Merchant/dpInfo', info())
    app.http.answer('Shop/shopList', ok(MENU))
    await enter()
  }

  const ids = () => store.listedDishes.value.map((d) => d.sp_id)

  // Case and spaces are ignored on both sides: 'COCA  cola可' and 'Coca Cola 可乐' are compared as
  // 'cocacola可' and 'cocacola可乐', and 牛肉面 finds 牛肉 面.
  it.each([
    { query: '面', found: [3] },
    { query: '牛肉面', found: [3] },
    { query: ' 鸡排 ', found: [4] },
    { query: 'cola', found: [1] },
    { query: 'COCA  cola可', found: [1] },
    { query: '可乐', found: [1] },
    { query: '披萨', found: [] },
  ])('"$query" lists $found across every category, each dish once, none hidden', async ({ query, found }) => {
    await enterMenu()
    store.dishSearchForm.query = query
    expect(ids()).toEqual(found)
    // The search works on the dishes already loaded and sends no further request.
    expect(app.http.sent.filter((r) => r.site === 'Shop/shopList')).toHaveLength(1)
  })

  it('gives the chosen category back when cleared, at a category tap and at the next store entry', async () => {
    await enterMenu()
    store.dishSearchForm.query = '饭'
    store.clearDishSearch()
    // The plain category list includes the hidden dish 9, which the search leaves out. Keeping it
    // off the page is then up to how the page draws a dish of that status.
    expect(ids()).toEqual([1, 2, 9])
    store.dishSearchForm.query = '饭'
    store.chooseCategory(MENU[1].allsp, 1)
    expect([store.dishSearchForm.query, ids()]).toEqual(['', [3, 4, 1]])
    store.dishSearchForm.query = '饭'
    await enterMenu()
    expect([store.dishSearchForm.query, ids()]).toEqual(['', [1, 2, 9]])
  })

  it('keeps what was typed before the dishes arrive, and the cart counts a dish found', async () => {
    store.showStore({ uuid: 's1', fee: 0 })
    // The query is cleared on entry and not when the dishes arrive, so text typed in between is
    // applied to them as soon as they come.
    store.dishSearchForm.query = '可乐'
    app.http.reply('Merchant/dpInfo', info())
    app.http.reply('Shop/shopList', ok(MENU))
    await settle()
    expect(ids()).toEqual([1])
    store.addDish(store.listedDishes.value[0])
    // The record asked about is the copy from the other category. It counts 1 because both copies
    // stand for the same dish in the cart.
    expect(store.countInCart(MENU[1].allsp[2])).toBe(1)
  })
})

describe('what the store page shows while its replies are out', () => {
  it('shows the shapes until the details and the dishes are answered, failures included', async () => {
    store.showStore({ uuid: 's1', fee: 0 })
    expect([store.storePage.detailsLoaded, store.storePage.dishesLoaded]).toEqual([false, false])
    const html = await renderStorePage()
    // The minimum order is unknown until the details are answered, so its text must be absent and
    // not show a provisional amount.
    expect(html).not.toContain('元起送')
    expect(html).toContain('data-skeleton')

    app.http.reply('Merchant/dpInfo', FAIL)
    app.http.reply('Shop/shopList', FAIL)
    await settle()
    // Loaded means answered, not succeeded. If failures left the flags false, the placeholder
    // shapes would stay on the page for good.
    expect([store.storePage.detailsLoaded, store.storePage.dishesLoaded]).toEqual([true, true])
    expect(await renderStorePage()).not.toContain('data-skeleton')
  })
})
