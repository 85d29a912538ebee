// One order in detail: its store, dishes, fees and totals, the delivery and order information, and the
// actions its status allows. The detail's labels and buttons are its own, not the list's.
import { reactive } from 'vue'
import { commonData, onAccountForgotten, post } from '../frame/ex'
import { isSuccess, tokenErro } from '../frame/handle'
import { platform } from '../frame/platform'
import type { Identity, OrderDetailLine, OrderDetailRecord } from '../frame/records'
import { amount, currency, decimal, sameCode } from '../frame/values'
import { shopDetail_main } from '../ordering/shopDetail'
import { setEvaluationOrder } from './evaluate'
import { orderTotal, payTicketOf, updateAllOrder, type OrderButton, type OrderStatus } from './orderList'
import { initOrderPayVM } from './payment'

export const LOAD_FAILED_TEXT = '订单详情加载失败，请检查网络后重试'

export const order_detail_vm = reactive({
  /** The order shown; empty until the first reply. */
  food_detail: null as OrderDetailRecord | null,
  /** The order last asked for, so the screen can offer to load it again. */
  asked: undefined as Identity | undefined,
  loading: false,
  failed: false,
})

onAccountForgotten(() => Object.assign(order_detail_vm, { food_detail: null, asked: undefined, failed: false }))

const is = (value: unknown, ...codes: string[]) => codes.some((code) => sameCode(value, code))

// Each rule is tested by itself; every label whose rule holds is shown, in this order.
export const detailLabelRules: [label: string, holds: (o: OrderStatus) => boolean][] = [
  ['待支付', (o) => is(o.dd_zt, '0') && !is(o.zf_zt, '6')],
  ['商家已接单', (o) => is(o.dd_zt, '5', '2') && !is(o.zf_zt, '6')],
  ['等待商家接单中', (o) => is(o.dd_zt, '1') && !is(o.zf_zt, '6')],
  ['已完成', (o) => is(o.dd_zt, '4')],
  ['申请退款中', (o) => is(o.zf_zt, '2')],
  ['待退款', (o) => is(o.zf_zt, '3', '4')],
  ['退款成功', (o) => is(o.zf_zt, '5')],
  ['不同意退款', (o) => is(o.zf_zt, '6') && !is(o.dd_zt, '4')],
  ['已取消', (o) => is(o.dd_zt, '3') && is(o.zf_zt, '0')],
]

// Each rule is tested by itself, in this order.
export const detailButtonRules: [button: OrderButton, holds: (o: OrderStatus) => boolean][] = [
  [{ action: 'cancel', text: '取消订单' }, (o) => (is(o.dd_zt, '0', '1', '2') && !is(o.zf_zt, '6')) || is(o.dd_zt, '5')],
  [{ action: 'receipt', text: '确认收货' }, (o) => is(o.dd_zt, '5', '2') && !is(o.zf_zt, '6')],
  [{ action: 'pay', text: '去支付' }, (o) => is(o.dd_zt, '0')],
  [{ action: 'evaluate', text: '评价' }, (o) => is(o.dd_zt, '4') && is(o.iseva, '0')],
]

export function detailLabels(order: OrderStatus): string[] {
  return detailLabelRules.filter(([, holds]) => holds(order)).map(([label]) => label)
}

export function detailButtons(order: OrderStatus): OrderButton[] {
  return detailButtonRules.filter(([, holds]) => holds(order)).map(([b]) => b)
}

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

/** Opens an order; the caller shows the detail page right after. */
export function initOrderDetialVM(dd_id: Identity): void {
  updateOrder(dd_id)
}

/** Loads one order; until its reply the screen keeps the order it showed. */
export function updateOrder(dd_id: Identity): void {
  order_detail_vm.asked = dd_id
  order_detail_vm.loading = true
  order_detail_vm.failed = false
  post('Order/yhcxdd', { dd_id }, (reply) => {
    order_detail_vm.loading = false
    if (!isSuccess(reply)) {
      tokenErro(reply)
      if (!order_detail_vm.food_detail) order_detail_vm.failed = true
      return
    }
    const data: unknown = (reply as { data?: unknown }).data
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      loadFailed()
      return
    }
    order_detail_vm.food_detail = data as OrderDetailRecord
  }, () => {
    order_detail_vm.loading = false
    loadFailed()
  })
}

function loadFailed(): void {
  if (!order_detail_vm.food_detail) order_detail_vm.failed = true
  platform().ui.alert(LOAD_FAILED_TEXT)
}

/** Asks the service again for the order that could not be loaded. */
export function retryOrder(): void {
  if (order_detail_vm.asked !== undefined) updateOrder(order_detail_vm.asked)
}

export function getOrderdetail_uuid(): Identity | undefined {
  return order_detail_vm.food_detail?.uuid
}

// ---- actions on the order shown ----

/** The store line opens the store of the order shown at the moment of the tap. */
export function openOrderStore(): void {
  const order = order_detail_vm.food_detail
  if (!order) return
  commonData.store_uuid = order.uuid
  commonData.fee = amount(order.psf)
  commonData.IsBack = false
  shopDetail_main()
}

export function deleteOrder(): void {
  const order = order_detail_vm.food_detail
  if (!order) return
  const { ui, router } = platform()
  ui.confirm('确定取消这条订单么?', undefined, () => {
    post('Order/tk1', { dd_id: order.dd_id }, (reply) => {
      if (!isSuccess(reply)) {
        tokenErro(reply)
        ui.alert(messageOf(reply, '订单取消失败'))
        return
      }
      // The list's page-init reloads it; the alert stays over the list.
      ui.alert('订单已取消')
      router.load('Order_page')
    }, () => ui.alert('订单取消失败'))
  })
}

/** The detail stays as it is; only the list is refreshed behind the alert. */
export function trueReceipt(): void {
  const order = order_detail_vm.food_detail
  if (!order) return
  const { ui } = platform()
  ui.confirm('确定收货？', undefined, () => {
    post('Order/qdsh', { dd_id: order.dd_id }, (reply) => {
      if (!isSuccess(reply)) {
        tokenErro(reply)
        return
      }
      updateAllOrder(false)
      ui.alert('操作已成功！')
    }, () => ui.alert('操作失败！'))
  })
}

/** The ticket is built from the order shown now; the reload's reply refreshes the screen later. */
export function payOrder(): void {
  const order = order_detail_vm.food_detail
  if (!order) return
  updateOrder(order.dd_id)
  initOrderPayVM(payTicketOf(order))
  platform().router.load('orderPayment_page')
}

export function evaluateOrder(): void {
  const order = order_detail_vm.food_detail
  if (!order) return
  setEvaluationOrder(order)
  platform().router.load('Evaluate_page')
}

export function runDetailAction(action: OrderButton['action']): void {
  const actions: Record<OrderButton['action'], () => void> = {
    cancel: deleteOrder, receipt: trueReceipt, pay: payOrder, evaluate: evaluateOrder,
  }
  actions[action]()
}

/** The service's own words for a refusal; a refusal without any gets ours. */
export function messageOf(reply: unknown, fallback: string): string {
  const msg = (reply as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}
