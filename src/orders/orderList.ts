// The orders tab: every order of the user, loaded in a window of ten rows and refreshed by a pull.
// Its labels, buttons and hand-offs are in status.ts.
import { isSuccess, isTokenError, replyData } from '../frame/replies'
import { post } from '../frame/requests'
import { onAccountForgotten, setItem, storageKeys } from '../frame/storage'
import { setUpWindow } from '../frame/lists'
import { platform } from '../frame/platform'
import type { OrderRecord } from '../frame/records'
import { pullToRefresh } from '../frame/scroll'
import { loadWhenBackOnline } from '../frame/connection'
import { freshState, readOnly } from '../frame/freshState'

export const ORDER_WINDOW = 10

const orderList = freshState(() => ({
  allOrders: [] as OrderRecord[],
  shownOrders: [] as OrderRecord[],
  /** The last load failed; with no row to show, the page says so instead of staying blank. */
  loadFailed: false,
  /** A first load has been answered (or failed): until then the list shows the shapes of its rows. */
  loaded: false,
}))
const readonlyOrderList = readOnly(orderList)
export { readonlyOrderList as orderList }

onAccountForgotten(() => Object.assign(orderList, { allOrders: [], shownOrders: [], loadFailed: false, loaded: false }))

/** The first dish line's name, which the row shows. */
export function firstDishName(order: OrderRecord): string {
  return Array.isArray(order.info) && order.info[0] ? String(order.info[0].sp_name ?? '') : ''
}

// ---- loading ----

/**
 * Loads the list; with comeBackAfterLogin a token error leads to the login, which comes back here. It asks
 * once the page is drawn: the list shown meanwhile is the last one, or the shapes of its rows.
 */
export function loadOrders(comeBackAfterLogin: boolean): void {
  platform().router.afterShown(() => askForOrders(comeBackAfterLogin))
}

function askForOrders(comeBackAfterLogin: boolean): void {
  post(
    'Order/yhcxall',
    undefined,
    (reply) => {
      // The pull's spinner ends with every reply, so a refused or empty load never leaves it turning.
      pullToRefresh.done('Order_page')
      orderList.loaded = true
      if (!isSuccess(reply)) {
        if (comeBackAfterLogin && isTokenError(reply)) {
          setItem(storageKeys.LoginGoToBackKey, '#Order_page')
          platform().router.load('loginOrRegister_page')
          return
        }
        orderList.loadFailed = true
        return
      }
      orderList.loadFailed = false
      const data = replyData(reply)
      const orders = Array.isArray(data) ? (data as OrderRecord[]) : []
      setUpWindow(orderList, 'allOrders', 'shownOrders', orders, 'Order_page', ORDER_WINDOW)
      if (orders.length === 0) platform().router.load('no_order_page')
    },
    () => {
      pullToRefresh.done('Order_page')
      orderList.loaded = true
      orderList.loadFailed = true
      loadWhenBackOnline('Order_page', 'Order/yhcxall', () => loadOrders(comeBackAfterLogin))
    },
  )
}

/** Pull-to-refresh, on while the list is shown; a token error during a pull shows nothing. */
export function pullToRefreshOrders(): void {
  pullToRefresh.on('Order_page', () => loadOrders(false))
}
