// One order in detail: its store, dishes, fees and totals, the delivery and order information. Its
// labels, buttons and hand-offs are in status.ts.
import { reactive } from 'vue'
import { isSuccess, onAccountForgotten, post, promptLoginOnTokenError, replyData } from '../frame/serviceClient'
import { platform } from '../frame/platform'
import type { Identity, OrderDetailLine, OrderDetailRecord } from '../frame/records'
import { decimal, sameCode } from '../frame/values'
import { currency, orderTotal } from '../frame/money'

export const LOAD_FAILED_TEXT = '订单详情加载失败，请检查网络后重试'

export const orderDetail = reactive({
  /** The order shown; empty until the first reply. */
  order: null as OrderDetailRecord | null,
  /** The order last asked for, so the screen can offer to load it again. */
  asked: undefined as Identity | undefined,
  loading: false,
  failed: false,
})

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

export function deliveryService(order: OrderDetailRecord): string {
  return sameCode(order.takeway, '1') ? '由商家提供配送服务' : '打包自取'
}

// ---- loading ----

/** The order a successful reply brings; none when its data is no record. */
export function orderOf(reply: unknown): OrderDetailRecord | undefined {
  const data = replyData(reply)
  return data && typeof data === 'object' && !Array.isArray(data) ? data as OrderDetailRecord : undefined
}

/** Loads one order; until its reply the screen keeps the order it showed. */
export function loadOrder(dd_id: Identity): void {
  orderDetail.asked = dd_id
  orderDetail.loading = true
  orderDetail.failed = false
  post('Order/yhcxdd', { dd_id }, (reply) => {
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
    orderDetail.order = order
  }, () => {
    orderDetail.loading = false
    loadFailed()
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
