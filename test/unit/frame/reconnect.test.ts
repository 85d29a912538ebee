// The network comes back: the page shown asks again for what it could not load while offline, and
// nothing else; a door to a page the service must fill stays shut while offline.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import type { PageId } from '../../../src/frame/pages'
import { ok } from '../fixtures/replies'
import { storeDetails, storeRows } from '../fixtures/stores'

/**
 * Replaced by a new set of fakes before each test, so scripted answers and recorded requests do
 * not carry over.
 */
let app: Fakes

/**
 * Reads the record at the moment of the call, in the order sent. Tests empty app.http.sent first
 * when they want to see only what a later step asks for.
 */
const sites = () => app.http.sent.map((r) => r.site)

// The timers are faked before the app is reset and the connection followed, so delays started from
// then on run on the test's clock. Without followConnection nothing in these tests would tie the
// network's return to the loads that failed.
beforeEach(async () => {
  vi.useFakeTimers()
  app = resetApp()
  ;(await import('../../../src/frame/connection')).followConnection()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Shows the page as the router would, offline, and runs its loads: every request fails. */
async function loadOffline(page: PageId, load: () => void | Promise<void>): Promise<void> {
  // Skipped when the page is already shown, so that a test for the page the router stands on does
  // not enter it a second time.
  if (page !== app.router.page) app.router.load(page)
  // The network has to go before the loads run: a load that fails while the network is there is
  // not remembered, as a test below shows, and the later return would then ask nothing.
  app.network.go(false)
  for (const site of [
    'Gg/look',
    'Merchant/fjdp',
    'Merchant/dpInfo',
    'Evaluate/look',
    'Shop/shopList',
    'Collection/scyn',
    'Order/yhcxall',
    'User/get',
    'Merchant/appS',
  ]) {
    app.http.answer(site, FAIL)
  }
  await load()
  await settle()
  // Drops the failed requests from the record, so that sites() afterwards lists only what was
  // asked once the network was back.
  app.http.sent = []
}

/** Scripts the answers of a working network. */
function answerAll(): void {
  app.http.answer('Gg/look', ok([{ ggimg: '/files/b.jpg', ggsrc: 'https://example.com/' }]))
  // Seven rows are more than the home shows at first: its window holds 5, hence the 5 expected for
  // shownNearbyStores below.
  app.http.answer('Merchant/fjdp', ok(storeRows(7)))
  app.http.answer('Merchant/dpInfo', ok(storeDetails()))
  app.http.answer('Evaluate/look', ok([]))
  app.http.answer('Shop/shopList', ok([{ spfl_name: '热销', allsp: [] }]))
  app.http.answer('Collection/scyn', ok({ zt: 1 }))
  app.http.answer('Order/yhcxall', ok([{ dd_id: 'D1', info: [] }]))
  app.http.answer('User/get', ok({ headimgurl: '/files/a.jpg', nickname: '小明', username: '13812345678' }))
  app.http.answer('Merchant/appS', ok({ telephone: '0571-88886666', info: '' }))
}

describe('back online, the page shown asks again for what it missed', () => {
  it.each([
    {
      screen: 'the home',
      page: 'Home_page' as PageId,
      sitesAgain: ['Gg/look', 'Merchant/fjdp'],
      load: async () => (await import('../../../src/discovery/home')).showHome(),
      // Importing the module again gives the instance that load already used, so this reads the
      // state that the repeated requests filled.
      filled: async () => {
        const { homeScreen } = await import('../../../src/discovery/home')
        return [homeScreen.carousel.length, homeScreen.shownNearbyStores.length]
      },
      expected: [1, 5],
    },
    {
      screen: 'a store',
      page: 'shopDetails_page' as PageId,
      sitesAgain: ['Merchant/dpInfo', 'Evaluate/look', 'Shop/shopList', 'Collection/scyn'],
      load: async () => {
        ;(await import('../../../src/ordering/store')).showStore({ uuid: 'dp7', fee: 0 })
        await settle()
        // Moves the faked clock past delays of up to 600 ms that the store page has started, so
        // that the requests waiting on them are also sent, and fail, while still offline.
        vi.advanceTimersByTime(600)
      },
      filled: async () => {
        const { storePage } = await import('../../../src/ordering/store')
        return [storePage.details?.dp_name, storePage.categories.length, storePage.isFavourite]
      },
      expected: ['小厨', 1, true],
    },
    {
      screen: 'the order list',
      page: 'Order_page' as PageId,
      sitesAgain: ['Order/yhcxall'],
      load: async () => (await import('../../../src/orders/orderList')).loadOrders(true),
      filled: async () => {
        const { orderList } = await import('../../../src/orders/orderList')
        return [orderList.shownOrders.map((o) => o.dd_id), orderList.loadFailed]
      },
      expected: [['D1'], false],
    },
    {
      screen: 'the member centre',
      page: 'memberCenter_page' as PageId,
      sitesAgain: ['User/get', 'Merchant/appS'],
      load: async () => (await import('../../../src/account/memberCentre')).showMemberCentre(),
      filled: async () => {
        const { memberCentre } = await import('../../../src/account/memberCentre')
        return [memberCentre.displayName, memberCentre.phone]
      },
      expected: ['小明', '0571-88886666'],
    },
  ])('$screen: its failed loads run again, once, with no tap', async ({ page, load, filled, sitesAgain, expected }) => {
    await loadOffline(page, load)
    expect(app.router.page).toBe(page)
    answerAll()
    app.network.go(true)
    await settle()
    // The comparison covers order and number: a site asked twice, or in another sequence than
    // listed in the row, fails the test.
    expect(sites()).toEqual(sitesAgain)
    expect(await filled()).toEqual(expected)
    // Loaded now: the next return of the network asks nothing more.
    app.http.sent = []
    // A second loss and return with nothing missed in between. Had the first return left its loads
    // on the list, they would be sent again here.
    app.network.go(false)
    app.network.go(true)
    await settle()
    expect(sites()).toEqual([])
  })

  it('asks only for what failed: the banners that loaded are not asked again', async () => {
    const home = await import('../../../src/discovery/home')
    app.network.go(false)
    // The fake gives its scripted answer even with the network off, which lets one of the home's
    // two loads succeed and the other fail in the same showing.
    app.http.answer('Gg/look', ok([{ ggimg: '/files/b.jpg', ggsrc: '' }]))
    app.http.answer('Merchant/fjdp', FAIL)
    home.showHome()
    await settle()
    app.http.sent = []
    answerAll()
    app.network.go(true)
    await settle()
    expect(sites()).toEqual(['Merchant/fjdp'])
  })

  it('a page left meanwhile asks nothing: it loads afresh as it is shown', async () => {
    const home = await import('../../../src/discovery/home')
    await loadOffline('Home_page', () => home.showHome())
    app.router.load('Order_page')
    answerAll()
    app.network.go(true)
    await settle()
    // Going back and losing the network once more shows that the missed loads were dropped for
    // good when the page was left, not merely held until it is shown again.
    app.router.back()
    app.network.go(false)
    app.network.go(true)
    await settle()
    expect(sites()).toEqual([])
  })

  it('a load that failed while the network was there (the service down) is not asked again when it flaps', async () => {
    const home = await import('../../../src/discovery/home')
    // The network is never switched off before these failures; only the answers fail. The later
    // off and on must therefore find nothing to repeat.
    app.http.answer('Gg/look', FAIL)
    app.http.answer('Merchant/fjdp', FAIL)
    home.showHome()
    await settle()
    app.http.sent = []
    app.network.go(false)
    app.network.go(true)
    await settle()
    expect(sites()).toEqual([])
  })

  it("a store's missed requests belong to its entry: the next store entered is not given them", async () => {
    const store = await import('../../../src/ordering/store')
    await loadOffline('shopDetails_page', async () => {
      store.showStore({ uuid: 'dp7', fee: 0 })
    })
    answerAll()
    // Entering dp8 sends its own requests, which succeed from the script. They are cleared from
    // the record next, so anything seen after the network returns could only be left over from
    // dp7.
    store.showStore({ uuid: 'dp8', fee: 0 })
    await settle()
    app.http.sent = []
    app.network.go(true)
    await settle()
    expect(sites()).toEqual([])
  })
})

describe('offline, a door to a page the service must fill stays shut', () => {
  it.each([
    ['a store', async () => (await import('../../../src/ordering/storeEntry')).openStore('dp7', 2)],
    ['a store list', async () => (await import('../../../src/discovery/home')).openStoreList('showHotStores')],
    ['the search', async () => (await import('../../../src/discovery/home')).openSearch()],
  ])('%s: the toast, no request, the page stays', async (_door, tap) => {
    app.network.go(false)
    await tap()
    await settle()
    // A request or page change put off by up to a second would have happened by now, so the empty
    // lists below also rule out a late one.
    vi.advanceTimersByTime(1000)
    await settle()
    // Compared as one array: the toast is the sole entry in the log, no request was sent and the
    // router loaded no page.
    expect([app.ui.log, sites(), app.router.loads]).toEqual([['toast:网络不可用，请检查网络后重试'], [], []])
  })

  it('the store entry answers whether it began, so what waits on the store does not run for the one before', async () => {
    const { openStore } = await import('../../../src/ordering/storeEntry')
    answerAll()
    // The first call succeeds, so a store is already open when dp8 is refused. The false answer is
    // what tells the caller not to go on with dp7 still in place.
    expect(await openStore('dp7', 2)).toBe(true)
    app.network.go(false)
    expect(await openStore('dp8', 2)).toBe(false)
  })
})
