import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'

let app: Fakes
let calls: string[]
let pageInit: typeof import('../../../src/app/start')
let navigation: typeof import('../../../src/app/navigation')

beforeEach(async () => {
  app = resetApp()
  calls = []
  // Each load of the home content asks for the banners first.
  app.http.answer('Gg/look', () => {
    calls.push('showHome')
    return { code: 0, data: [] }
  })
  app.http.answer('Merchant/fjdp', { code: 0, data: [] })
  // The location start-up, as it behaves: it hands the position it found to the home, which loads at once.
  const home = await import('../../../src/discovery/home')
  // doMock is not hoisted and affects only imports that follow it. All three replacements must
  // therefore stand before the import of app/start below.
  vi.doMock('../../../src/location/position', () => ({
    locateAtStartUp: () => {
      calls.push('locate')
      home.showHomeAt('116.3,39.9')
    },
  }))
  vi.doMock('../../../src/ordering/store', () => ({ leaveStorePage: () => calls.push('goods tab') }))
  vi.doMock('../../../src/orders/orderList', () => ({
    loadOrders: (redirect: boolean) => calls.push(`loadOrders ${redirect}`),
    pullToRefreshOrders: () => calls.push('pullToRefreshOrders'),
  }))
  pageInit = await import('../../../src/app/start')
  navigation = await import('../../../src/app/navigation')
})

afterEach(() => {
  // The replacements would otherwise stay registered for later imports. Real timers are restored
  // here too, so that a failing test cannot leave the clock frozen for the next one.
  vi.doUnmock('../../../src/location/position')
  vi.doUnmock('../../../src/ordering/store')
  vi.doUnmock('../../../src/orders/orderList')
  vi.useRealTimers()
})

/** The sites asked beyond the home content's own. */
const sentBeyondHome = () =>
  app.http.sent.map((r) => r.site).filter((site) => site !== 'Gg/look' && site !== 'Merchant/fjdp')

describe('start-up', () => {
  it('loads the home for the placeholder first, then again for the real position', async () => {
    pageInit.startApp()
    // The home loads at once, before the device is ready; locating has to wait for the ready
    // event.
    expect(calls).toEqual(['showHome'])
    expect(sentBeyondHome()).toEqual([])
    app.device.fireReady()
    await settle()
    expect(calls).toEqual(['showHome', 'locate', 'showHome'])
    // Coming back right after the location load does not load again; the visit after that does.
    app.router.load('memberCenter_page')
    app.router.load('Home_page')
    await settle()
    expect(calls.filter((c) => c === 'showHome')).toHaveLength(2)
    // Loading the page that is already showing counts as a visit as well and brings the third
    // load.
    app.router.load('Home_page')
    await settle()
    expect(calls.filter((c) => c === 'showHome')).toHaveLength(3)
  })

  // The handlers are wired by hand instead of through startApp, so that the device can be ready
  // before the router starts. The first page-init then finds the home loaded and skips it once;
  // the next visit loads again.
  it('does not load again at the first page-init when the location has already loaded the home', async () => {
    app.device.onReady(() => void pageInit.onDeviceReady())
    app.device.fireReady()
    await settle()
    app.router.onPageInit((id) => pageInit.pageShown(id))
    app.router.start()
    expect(calls).toEqual(['locate', 'showHome'])
    app.router.load('Home_page')
    await settle()
    expect(calls).toEqual(['locate', 'showHome', 'showHome'])
  })

  it('makes no token request without a stored login', async () => {
    await pageInit.onDeviceReady()
    expect(sentBeyondHome()).toEqual([])
    expect(calls).toEqual(['locate', 'showHome'])
  })

  // No reply is registered, so each refresh request stays open until the test answers it. After
  // the first failure one request is waiting again and calls is still empty; after the second,
  // start-up goes on to locate without a new token.
  it('waits for two refresh attempts, one after the other, before locating', async () => {
    app.store.setItem('loginData', '{"access_token":"a","refresh_token":"r"}')
    const ready = pageInit.onDeviceReady()
    await settle()
    expect([app.http.waitingSites(), calls]).toEqual([['User/refreshToken'], []])
    app.http.reply('User/refreshToken', FAIL)
    await settle()
    expect([app.http.waitingSites(), calls]).toEqual([['User/refreshToken'], []])
    app.http.reply('User/refreshToken', FAIL)
    await ready
    expect(calls).toEqual(['locate', 'showHome'])
  })

  it('refreshes once when the first attempt succeeds', async () => {
    app.store.setItem('loginData', '{"access_token":"a","refresh_token":"r"}')
    app.http.answer('User/refreshToken', { access_token: 'b', refresh_token: 's' })
    await pageInit.onDeviceReady()
    // One entry means that the second attempt is made only after a failed first one.
    expect(sentBeyondHome()).toEqual(['User/refreshToken'])
  })

  it('starts all the same when the stored login is not JSON', async () => {
    // This text cannot be parsed, and the error must not stop the steps that follow, or the
    // position would never be looked up.
    app.store.setItem('loginData', 'garbage')
    pageInit.startApp()
    app.device.fireReady()
    await settle()
    expect(calls).toEqual(['showHome', 'locate', 'showHome'])
  })
})

describe('page switches', () => {
  it('turns the order list pull-to-refresh off and reopens the store page on its goods tab as they are left', async () => {
    const { pullToRefresh, pullState } = await import('../../../src/frame/scroll')
    pageInit.startApp()
    app.router.load('Order_page')
    await settle()
    // The replaced pullToRefreshOrders only records its call, so the test switches the pull on
    // itself to have something that leaving the page can turn off.
    pullToRefresh.on('Order_page', () => {})
    app.router.load('shopDetails_page')
    app.router.load('Home_page')
    await settle()
    expect(pullState.Order_page).toEqual({ active: false, refreshing: false })
    // The first three calls have a fixed order. The last two are sorted before comparing, so the
    // test does not depend on which of them comes first.
    expect(calls.slice(0, 3)).toEqual(['showHome', 'loadOrders true', 'pullToRefreshOrders'])
    expect(calls.slice(3).sort()).toEqual(['goods tab', 'showHome'])
  })

  it('runs nothing for a page without a rule', async () => {
    pageInit.startApp()
    app.router.load('foodDetails_page')
    await settle()
    expect(calls).toEqual(['showHome'])
  })
})

describe('the home tab', () => {
  it('hides the nearby stores, shows the home page, and shows them again 500 ms after the tap', async () => {
    // The clock is replaced before the tap so that the delay runs on fake time: at 499 ms the
    // stores are still hidden, and one more millisecond brings them back.
    vi.useFakeTimers()
    pageInit.startApp()
    app.router.load('memberCenter_page')
    navigation.showHomeTab()
    expect([navigation.homeSection.nearbyShown, app.router.page]).toEqual([false, 'Home_page'])
    vi.advanceTimersByTime(499)
    expect(navigation.homeSection.nearbyShown).toBe(false)
    vi.advanceTimersByTime(1)
    expect(navigation.homeSection.nearbyShown).toBe(true)
  })
})

describe('the offline bar', () => {
  it('shows from start-up while the phone is offline and follows the network', async () => {
    const { connection } = await import('../../../src/frame/connection')
    // The phone is already offline before startApp, so no network event announces it; the state
    // has to be read at start-up. The later changes arrive through go().
    app.network.isOnline = false
    pageInit.startApp()
    const seen = [connection.offline]
    app.network.go(true)
    seen.push(connection.offline)
    app.network.go(false)
    seen.push(connection.offline)
    expect(seen).toEqual([true, false, true])
  })
})
