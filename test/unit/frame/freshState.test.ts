// A fresh start puts every state back as a first load of the modules has it, without loading them again:
// the view states, and what a module keeps to itself (a request out, a timer, a remembered point).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetApp, settle, type Fakes } from '../../fakes/platform'
import { ok } from '../fixtures/replies'
import { detailOrder } from '../fixtures/orders'
import { dish, storeDetails, storeRows } from '../fixtures/stores'
import { connection, followConnection, loadWhenBackOnline } from '../../../src/frame/connection'
import { oneAtATime } from '../../../src/frame/requests'
import { setItem, UNSAVED_LOGIN_TEXT } from '../../../src/frame/storage'
import { listStarts, loadingSign, pullState, pullToRefresh } from '../../../src/frame/scroll'
import { goToOrderConfirmation, shoppingCart } from '../../../src/ordering/cart'
import { addDish, dishPage, openDish, showStore, STORE_PAGE_DELAY_MS, storePage } from '../../../src/ordering/store'
import { orderConfirmation, orderNoteForm } from '../../../src/ordering/orderConfirmation'
import { choosePaymentMethod, orderPayment, startPayment, WECHAT_PAY } from '../../../src/ordering/payment'
import {
  currentLocation,
  DEFAULT_LOCATION,
  homeScreen,
  loadNearbyStores,
  moveTo,
  setAddressLabel,
} from '../../../src/discovery/home'
import { loadOrder, orderDetail } from '../../../src/orders/orderDetail'
import { loginForm, registerCode, requestSmsCode } from '../../../src/account/login'
import { lazy } from '../../../src/app/pages'

/**
 * The JSON round trip makes a deep copy, so later changes to the live objects cannot alter a
 * snapshot. It also drops fields that are undefined, so a field reset to undefined equals one that
 * was never set.
 */
const states = () =>
  JSON.parse(
    JSON.stringify({
      connection,
      loadingSign,
      listStarts,
      pullState,
      shoppingCart,
      storePage,
      dishPage,
      orderConfirmation,
      orderNoteForm,
      orderPayment,
      homeScreen,
      orderDetail,
      loginForm,
      registerCode,
    }),
  ) as unknown
/**
 * Taken while this module is evaluated, before the first resetApp(). Taken any later, it would
 * compare the reset with itself.
 */
const firstLoad = states()

let app: Fakes
const missedLoad = vi.fn()
const fetchModule = vi.fn(() => Promise.resolve({}))
/**
 * Created once for the whole run: the same lazy handle must be used before and after a reset to
 * show that its kept module was forgotten.
 */
const useKeptModule = lazy(fetchModule)
beforeEach(() => {
  vi.useFakeTimers()
  missedLoad.mockReset()
  // mockClear forgets the calls but keeps the implementation, which has to go on returning a
  // promise for lazy.
  fetchModule.mockClear()
  app = resetApp()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a fresh start', () => {
  it('puts every view state back as first loaded, after a road through the store, the cart, the home and an order', async () => {
    followConnection()
    app.network.go(false)
    app.http.answer('Merchant/dpInfo', ok(storeDetails({ dp_sprice: '20' })))
    app.http.answer('Shop/shopList', ok([{ spfl_name: '主食', allsp: [dish(1)] }]))
    app.http.answer('Evaluate/look', ok([]))
    app.http.answer('Collection/scyn', ok({ zt: 1 }))
    showStore({ uuid: 's1', fee: 2 })
    await settle()
    // The store page opens on a timer, so the clock has to pass this delay for the road to get
    // beyond it.
    vi.advanceTimersByTime(STORE_PAGE_DELAY_MS)
    addDish(dish(1))
    addDish(dish(1))
    openDish(dish(1))
    goToOrderConfirmation()
    orderNoteForm.note = '不要辣'
    startPayment({ dd_id: 'D1', dp_name: '小厨', dd_allModel: '22.00', takeway: 1 })
    choosePaymentMethod(WECHAT_PAY)
    app.http.answer('Merchant/fjdp', ok(storeRows(7)))
    setAddressLabel('东区')
    loadNearbyStores()
    pullToRefresh.on('Order_page', () => undefined)
    app.http.answer('Order/yhcxdd', ok(detailOrder()))
    loadOrder('D1')
    loginForm.phone = '13800001111'
    requestSmsCode('13800001111')
    await settle()
    // Guards the check after the reset: had the road changed nothing, the equality below would
    // hold without any reset.
    expect(states()).not.toEqual(firstLoad)

    resetApp()
    expect(states()).toEqual(firstLoad)
  })

  // Each row gives a name, an action in the old app, a probe in the fresh one and the value that
  // the probe must return. These are things the view states do not show, so they are tested by
  // their effect.
  it.each<[string, (app: Fakes) => void, (app: Fakes) => unknown, unknown]>([
    [
      'a request still out for its intent lets the next tap through',
      () => oneAtATime('pay', () => undefined),
      () => {
        // The second piece of work runs only if the reset released 'pay'. A count of 0 would mean
        // that the button stayed blocked by a request from before the start.
        const tapped = vi.fn()
        oneAtATime('pay', tapped)
        return tapped.mock.calls.length
      },
      1,
    ],
    ['no store page waits to be shown', () => showStore({ uuid: 's1', fee: 2 }), () => vi.getTimerCount(), 0],
    ['a point chosen for the home is forgotten', () => moveTo('116.3,39.9'), () => currentLocation(), DEFAULT_LOCATION],
    [
      'a load missed while offline is not asked again',
      (old) => {
        old.network.go(false)
        loadWhenBackOnline('Home_page', 'Gg/look', missedLoad)
      },
      (fresh) => {
        // Going offline and online again creates the moment at which remembered loads are
        // repeated. The load noted before the reset must not be among them.
        followConnection()
        fresh.network.go(false)
        fresh.network.go(true)
        return missedLoad.mock.calls.length
      },
      0,
    ],
    [
      'a phone that refused to keep the login is told again',
      (old) => {
        old.store.refusesWrites = true
        setItem('loginData', '{}')
      },
      (fresh) => {
        // The refusal is set again because the fresh fakes start without it. The notice must
        // appear once more, so a flag saying it was already given may not survive the reset.
        fresh.store.refusesWrites = true
        setItem('loginData', '{}')
        return fresh.ui.toasts
      },
      [UNSAVED_LOGIN_TEXT],
    ],
    [
      'a module the page registry kept is fetched again',
      () => useKeptModule(() => undefined),
      () => {
        // The mock counts across the reset: one fetch before and one after make 2, while a module
        // still kept would leave it at 1.
        useKeptModule(() => undefined)
        return fetchModule.mock.calls.length
      },
      2,
    ],
  ])('%s', async (_case, before, after, expected) => {
    before(app)
    await settle()
    // The probe gets the fakes returned here; the variable app still points to the old ones.
    const fresh = resetApp()
    expect(after(fresh)).toEqual(expected)
  })
})

describe('a view state outside its owner', () => {
  it('cannot be written, while a form record takes what its page types', () => {
    // Never called: the proof lies in the type check, where an expected error that does not occur
    // is itself an error. Running it would change the shared state.
    const writes = () => {
      // @ts-expect-error the cart changes only through its own operations
      shoppingCart.number = 3
      // @ts-expect-error nested lists are read-only too
      homeScreen.nearbyStores.push(storeRows(1)[0])
      loginForm.phone = '13800001111'
    }
    expect(writes).toBeTypeOf('function')
  })
})
