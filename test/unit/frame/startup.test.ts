/*
 * These tests follow the app from launch to the first located home, and then the rules that run as
 * pages change. The location, home, store and order modules are replaced by stubs that write to
 * one shared list, calls, so the tests can assert what ran and in which order. The flag
 * firstGetlocation links the two halves: locating sets it because it loads the home itself, and
 * the next home page-init clears it instead of loading again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, freshApp, settle, type Fakes } from '../../fakes/platform'

let app: Fakes
let calls: string[]
let ex: typeof import('../../../src/frame/ex')
let pageInit: typeof import('../../../src/frame/pageInit')

beforeEach(async () => {
  app = await freshApp()
  calls = []
  // The stub for locating sets the flag on this instance, which has to be the one pageInit reads;
  // both are imported after the same reset.
  ex = await import('../../../src/frame/ex')
  // The location start-up, as it behaves: it sets the flag just before it reloads the home content.
  vi.doMock('../../../src/location/device', () => ({
    getTheLocation_temp: () => {
      calls.push('locate')
      ex.flags.firstGetlocation = true
      calls.push('home_main')
    },
  }))
  vi.doMock('../../../src/discovery/home', () => ({ home_main: () => calls.push('home_main') }))
  vi.doMock('../../../src/ordering/shopDetail', () => ({ shopDetail_leave: () => calls.push('goods tab') }))
  vi.doMock('../../../src/orders/orderList', () => ({
    initOrderVM: (redirect: boolean) => calls.push(`initOrderVM ${redirect}`),
    order_main: () => calls.push('order_main'),
  }))
  // Imported last because vi.doMock is not hoisted: it affects only imports made after it, so an
  // earlier import would bring in the real modules.
  pageInit = await import('../../../src/frame/pageInit')
})

// Removes the stubs so that later imports get the real modules, and restores the clock that the
// home tab test fakes.
afterEach(() => {
  vi.doUnmock('../../../src/location/device')
  vi.doUnmock('../../../src/discovery/home')
  vi.doUnmock('../../../src/ordering/shopDetail')
  vi.doUnmock('../../../src/orders/orderList')
  vi.useRealTimers()
})

describe('start-up', () => {
  it('loads the home for the placeholder first, then again for the real position', async () => {
    pageInit.startApp()
    expect(calls).toEqual(['home_main'])
    expect(app.http.sent).toEqual([])
    app.device.fireReady()
    await settle()
    expect(calls).toEqual(['home_main', 'locate', 'home_main'])
    // Coming back right after the location load does not load again; the visit after that does.
    app.router.load('memberCenter_page')
    app.router.load('Home_page')
    await settle()
    // Still 2: one load for the placeholder and one from locating. This visit found the flag set
    // and only cleared it, so the next visit makes the third.
    expect(calls.filter((c) => c === 'home_main')).toHaveLength(2)
    app.router.load('Home_page')
    await settle()
    expect(calls.filter((c) => c === 'home_main')).toHaveLength(3)
  })

  it('consumes the flag when the location has already loaded the home before the first page-init', async () => {
    // Wires the start-up by hand to reverse the usual order: the device is ready and located
    // before the router starts. The first page-init then finds the flag set, so home_main stays at
    // one call.
    app.device.onReady(() => void pageInit.onDeviceReady())
    app.device.fireReady()
    await settle()
    app.router.onPageInit((id) => pageInit.pageInitRules[id]?.())
    app.router.start()
    expect(calls).toEqual(['locate', 'home_main'])
    expect(ex.flags.firstGetlocation).toBe(false)
  })

  it('makes no token request without a stored login', async () => {
    await pageInit.onDeviceReady()
    expect(app.http.sent).toEqual([])
    expect(calls).toEqual(['locate', 'home_main'])
  })

  it('waits for two refresh attempts, one after the other, before locating', async () => {
    app.store.setItem('loginData', '{"access_token":"a","refresh_token":"r"}')
    const ready = pageInit.onDeviceReady()
    await settle()
    // The first attempt is left unanswered on purpose: while it is pending there is one request
    // waiting and no locating yet.
    expect([app.http.waitingSites(), calls]).toEqual([['User/refreshToken'], []])
    app.http.reply('User/refreshToken', FAIL)
    await settle()
    expect([app.http.waitingSites(), calls]).toEqual([['User/refreshToken'], []])
    app.http.reply('User/refreshToken', FAIL)
    await ready
    // Two failed refreshes do not stop the start-up; locating follows just as it does without a
    // login.
    expect(calls).toEqual(['locate', 'home_main'])
  })

  it('refreshes once when the first attempt succeeds', async () => {
    app.store.setItem('loginData', '{"access_token":"a","refresh_token":"r"}')
    app.http.answer('User/refreshToken', { access_token: 'b', refresh_token: 's' })
    await pageInit.onDeviceReady()
    expect(app.http.sent).toHaveLength(1)
  })

  it('starts all the same when the stored login is not JSON', async () => {
    app.store.setItem('loginData', 'garbage')
    pageInit.startApp()
    app.device.fireReady()
    await settle()
    expect(calls).toEqual(['home_main', 'locate', 'home_main'])
  })
})

describe('page switches', () => {
  it('turns the order list pull-to-refresh off and reopens the store page on its goods tab as they are left', async () => {
    const { pullToRefresh, pullState } = await import('../../../src/frame/scroll')
    pageInit.startApp()
    app.router.load('Order_page')
    await settle()
    // Switches the gesture on, so that the inactive state checked later is the result of leaving
    // the page and not its starting value.
    pullToRefresh.on('Order_page', () => {})
    app.router.load('shopDetails_page')
    app.router.load('Home_page')
    await settle()
    expect(pullState.Order_page).toEqual({ active: false, refreshing: false })
    expect(calls.slice(0, 3)).toEqual(['home_main', 'initOrderVM true', 'order_main'])
    // Sorted before comparing, because the order between resetting the goods tab and loading the
    // home is not part of what is promised.
    expect(calls.slice(3).sort()).toEqual(['goods tab', 'home_main'])
  })

  it('runs nothing for a page without a rule', async () => {
    pageInit.startApp()
    app.router.load('foodDetails_page')
    await settle()
    expect(calls).toEqual(['home_main'])
  })
})

describe('the home tab', () => {
  it('hides the nearby stores, shows the home page, and shows them again 500 ms after the tap', async () => {
    vi.useFakeTimers()
    pageInit.startApp()
    app.router.load('memberCenter_page')
    pageInit.homeTabRule()
    expect([pageInit.homeSection.nearbyShown, app.router.page]).toEqual([false, 'Home_page'])
    // One millisecond short of the delay, to pin the 500 ms from both sides: still hidden at 499,
    // shown at 500.
    vi.advanceTimersByTime(499)
    expect(pageInit.homeSection.nearbyShown).toBe(false)
    vi.advanceTimersByTime(1)
    expect(pageInit.homeSection.nearbyShown).toBe(true)
  })
})
