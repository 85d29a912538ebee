// One order in detail: its store, dishes, fees and totals, the delivery and order information. Its
// labels, buttons and hand-offs are in status.ts.
import { isSuccess, promptLoginOnTokenError, replyData } from '../frame/replies'
import { post } from '../frame/requests'
import { onAccountForgotten } from '../frame/storage'
import { platform } from '../frame/platform'
import type { Identity, OrderDetailLine, OrderDetailRecord, StoreDetailRecord } from '../frame/records'
import { decimal, sameCode } from '../frame/values'
import { currency, orderTotal } from '../frame/money'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export const LOAD_FAILED_TEXT = '订单详情加载失败，请检查网络后重试'

/** Where an order to collect is fetched: its store's name and address, from the store's details. */
export interface CollectionPlace {
  uuid: Identity
  name: string
  address: string
}

const orderDetail = freshState(() => ({
  /** The order shown; empty until the first reply. */
  order: null as OrderDetailRecord | null,
  /** The order last asked for, so the screen can offer to load it again. */
  asked: undefined as Identity | undefined,
  loading: false,
  failed: false,
  /** The store last answered for an order to collect. */
  collectionPlace: undefined as CollectionPlace | undefined,
}))
const readonlyOrderDetail = readOnly(orderDetail)
export { readonlyOrderDetail as orderDetail }

onAccountForgotten(() => Object.assign(orderDetail, { order: null, asked: undefined, failed: false }))

/** The two forms of the total: "总计￥1234.50" at the left, "￥1,234.50" after "实付". */
export function detailTotals(order: OrderDetailRecord): { left: string; paid: string } {
  const total = orderTotal(order)
  return { left: `总计￥${total}`, paid: currency(Number(total)) }
}

/** The packing-fee line shows only for a fee above 0. */
export function showsPackingFee(order: OrderDetailRecord): boolean {
  return decimal(order.allchf) > 0
}

export function detailLines(order: OrderDetailRecord): OrderDetailLine[] {
  return Array.isArray(order.spinfo) ? order.spinfo : []
}

export function isDelivered(order: { takeway?: unknown }): boolean {
  return sameCode(order.takeway, '1')
}

export function deliveryService(order: OrderDetailRecord): string {
  return isDelivered(order) ? '由商家提供配送服务' : '打包自取'
}

/**
 * Where the user collects an order to collect; none for a delivered one. Until its store has answered
 * (or when it could not), the order's own store name stands alone.
 */
export function collectionPlaceOf(order: OrderDetailRecord): { name: string; address: string } | undefined {
  if (isDelivered(order)) return undefined
  const place = orderDetail.collectionPlace
  return place && sameCode(place.uuid, order.uuid) ? place : { name: String(order.dp_name ?? ''), address: '' }
}

// ---- loading ----

/** The order a successful reply brings; none when its data is no record. */
export function orderOf(reply: unknown): OrderDetailRecord | undefined {
  const data = replyData(reply)
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as OrderDetailRecord) : undefined
}

// Each request for an order gets a number, so that a reload answered after a later request is dropped:
// a refresh sent before "确认收货" must not bring back the status from before it.
let requests = 0

/** Shows an order, and for one to collect asks its store where (once per store). */
function showOrder(order: OrderDetailRecord): void {
  orderDetail.order = order
  if (!isDelivered(order)) findCollectionPlace(order)
}

let placeAskedOf: Identity | undefined

startsAfreshWith(() => {
  requests = 0
  placeAskedOf = undefined
})

function findCollectionPlace(order: OrderDetailRecord): void {
  const uuid = order.uuid
  if (sameCode(orderDetail.collectionPlace?.uuid, uuid) || sameCode(placeAskedOf, uuid)) return
  placeAskedOf = uuid
  const done = () => {
    if (sameCode(placeAskedOf, uuid)) placeAskedOf = undefined
  }
  post(
    'Merchant/dpInfo',
    { uuid },
    (reply) => {
      done()
      const data = isSuccess(reply) ? replyData(reply) : undefined
      if (!data || typeof data !== 'object' || Array.isArray(data)) return
      const store = data as Partial<StoreDetailRecord>
      orderDetail.collectionPlace = {
        uuid,
        name: textOf(store.dp_name) || String(order.dp_name ?? ''),
        address: textOf(store.dp_address),
      }
    },
    done,
  )
}

const textOf = (x: unknown): string => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')

/**
 * Loads one order; until its reply the screen keeps the order it showed. It asks once the page opened
 * with it is drawn.
 */
export function loadOrder(dd_id: Identity): void {
  requests += 1
  orderDetail.asked = dd_id
  orderDetail.loading = true
  orderDetail.failed = false
  platform().router.afterShown(() => askForOrder(dd_id))
}

function askForOrder(dd_id: Identity): void {
  post(
    'Order/yhcxdd',
    { dd_id },
    (reply) => {
      orderDetail.loading = false
      if (!isSuccess(reply)) {
        promptLoginOnTokenError(reply)
        if (!orderDetail.order) orderDetail.failed = true
        return
      }
      const order = orderOf(reply)
      if (!order) {
        loadFailed()
        return
      }
      showOrder(order)
    },
    () => {
      orderDetail.loading = false
      loadFailed()
    },
  )
}

/**
 * Asks again, without a word, for the order the screen is on: after the user's own action and at each
 * refresh. Nothing is asked once another order is on the way, and a reply is shown only while that
 * order is still the one asked for and no later request for it went out; a failure keeps what is shown.
 */
export function reloadOrder(dd_id: Identity, reloaded?: (order: OrderDetailRecord) => void): void {
  if (!sameCode(orderDetail.asked, dd_id)) return
  const mine = ++requests
  post('Order/yhcxdd', { dd_id }, (reply) => {
    if (mine !== requests || !isSuccess(reply) || !sameCode(orderDetail.asked, dd_id)) return
    const order = orderOf(reply)
    if (!order) return
    showOrder(order)
    reloaded?.(order)
  })
}

function loadFailed(): void {
  if (!orderDetail.order) orderDetail.failed = true
  platform().ui.alert(LOAD_FAILED_TEXT)
}

/** Asks the service again for the order that could not be loaded. */
export function retryOrder(): void {
  if (orderDetail.asked !== undefined) loadOrder(orderDetail.asked)
}

export function shownOrderStore(): Identity | undefined {
  return orderDetail.order?.uuid
}
