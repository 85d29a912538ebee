// The orders tab: every order of the user, each with its status labels, its total and the actions its
// status allows, plus a tap through to the order detail.
import { reactive } from 'vue'
import { localStorageKey, onAccountForgotten, post, setItem } from '../frame/ex'
import { isSuccess, setUpWindow, TOKEN_ERROR, tokenErro } from '../frame/handle'
import { platform } from '../frame/platform'
import type { Code, Decimal, Identity, OrderRecord } from '../frame/records'
import { pullToRefresh } from '../frame/scroll'
import { amount, sameCode, twoDecimals } from '../frame/values'
import { initOrderDetialVM } from './orderDetail'
import { setEvaluationOrder } from './evaluate'
import { initOrderPayVM, type PayTicket } from './payment'

export const ORDER_WINDOW = 10

export const order_page_vm = reactive({
  food_orders: [] as OrderRecord[],
  show_food_orders: [] as OrderRecord[],
  /** The last load failed; with no row to show, the page says so instead of staying blank. */
  loadFailed: false,
})

onAccountForgotten(() => Object.assign(order_page_vm, { food_orders: [], show_food_orders: [], loadFailed: false }))

/** The status fields a label or button rule reads. */
export interface OrderStatus {
  dd_zt: Code
  zf_zt: Code
  iseva?: Code
}

const is = (value: Code, ...codes: string[]) => codes.some((code) => sameCode(value, code))

// Each rule is tested by itself; every label whose rule holds is shown, in this order.
export const listLabelRules: [label: string, holds: (o: OrderStatus) => boolean][] = [
  ['订单已确认', (o) => is(o.dd_zt, '0')],
  ['商家已接单', (o) => is(o.dd_zt, '5') || (is(o.dd_zt, '2') && !is(o.zf_zt, '6'))],
  ['等待商家接单', (o) => is(o.dd_zt, '1') && !is(o.zf_zt, '6')],
  ['订单已完成', (o) => is(o.dd_zt, '4')],
  ['订单已取消', (o) => is(o.dd_zt, '3') && is(o.zf_zt, '0', '1')],
  ['申请退款中', (o) => is(o.dd_zt, '3') && is(o.zf_zt, '2', '3', '4')],
  ['退款成功', (o) => is(o.dd_zt, '3') && is(o.zf_zt, '5')],
  ['商家不同意退款', (o) => is(o.zf_zt, '6') && !is(o.dd_zt, '4')],
]

export type OrderAction = 'evaluate' | 'cancel' | 'pay' | 'receipt'
export interface OrderButton {
  action: OrderAction
  text: string
}

const button = (action: OrderAction, text: string): OrderButton => ({ action, text })

// The rules exclude one another: a row shows one group or none.
export const listButtonRules: [group: OrderButton[], holds: (o: OrderStatus) => boolean][] = [
  [[button('evaluate', '评价')], (o) => is(o.dd_zt, '4') && is(o.iseva ?? '', '0')],
  [[button('cancel', '取消订单'), button('pay', '去支付')], (o) => is(o.dd_zt, '0')],
  [[button('cancel', '取消订单')], (o) => is(o.dd_zt, '1') && !is(o.zf_zt, '6')],
  [[button('receipt', '确定收货'), button('cancel', '取消订单')], (o) => is(o.dd_zt, '2', '5') && !is(o.zf_zt, '6')],
]

export function orderLabels(order: OrderStatus): string[] {
  return listLabelRules.filter(([, holds]) => holds(order)).map(([label]) => label)
}

export function orderButtons(order: OrderStatus): OrderButton[] {
  return listButtonRules.find(([, holds]) => holds(order))?.[0] ?? []
}

/**
 * The sum with two decimals, halves rounded up. Binary fractions put 1.005 just below the half
 * (fixed-point formatting alone gives "1.00"), so the cents are rounded off a value trimmed to 12
 * significant digits.
 */
export function sumOfAmounts(...values: unknown[]): string {
  const sum = values.reduce<number>((total, x) => total + amount(x), 0)
  return twoDecimals(Math.round(Number((sum * 100).toPrecision(12))) / 100)
}

/** Dishes, delivery fee and packing fee: the delivery fee counts whatever the way of taking the order. */
export function orderTotal(order: { dd_allModel: Decimal; psf: Decimal; allchf: Decimal }): string {
  return sumOfAmounts(order.dd_allModel, order.psf, order.allchf)
}

/** What the user pays: the delivery fee only when the store delivers. */
export function payTicketOf(order: { dd_id: Identity; dp_name: string; dd_allModel: Decimal; psf: Decimal; allchf: Decimal; takeway: Code }): PayTicket {
  const fee = sameCode(order.takeway, '1') ? order.psf : 0
  return {
    dd_id: order.dd_id,
    dp_name: order.dp_name,
    dd_allModel: sumOfAmounts(order.dd_allModel, order.allchf, fee),
    takeway: order.takeway,
  }
}

/** The first dish line's name, which the row shows. */
export function firstDishName(order: OrderRecord): string {
  return Array.isArray(order.info) && order.info[0] ? String(order.info[0].sp_name ?? '') : ''
}

// ---- loading ----

export function initOrderVM(redirect: boolean): void {
  updateAllOrder(redirect)
}

/** Loads the list; with GoToCurPage a token error leads to the login, which comes back here. */
export function updateAllOrder(GoToCurPage: boolean): void {
  post('Order/yhcxall', undefined, (reply) => {
    // The pull's spinner ends with every reply, so a refused or empty load never leaves it turning.
    pullToRefresh.done('Order_page')
    if (!isSuccess(reply)) {
      if (GoToCurPage && (reply as { msg?: unknown } | null)?.msg === TOKEN_ERROR) {
        setItem(localStorageKey.LoginGoToBackKey, '#Order_page')
        platform().router.load('loginOrRegister_page')
        return
      }
      order_page_vm.loadFailed = true
      return
    }
    order_page_vm.loadFailed = false
    const data: unknown = (reply as { data?: unknown }).data
    const orders = Array.isArray(data) ? (data as OrderRecord[]) : []
    setUpWindow(order_page_vm, 'food_orders', 'show_food_orders', orders, 'Order_page', ORDER_WINDOW)
    if (orders.length === 0) platform().router.load('no_order_page')
  }, () => {
    pullToRefresh.done('Order_page')
    order_page_vm.loadFailed = true
  })
}

/** Pull-to-refresh, on while the list is shown; a token error during a pull shows nothing. */
export function order_main(): void {
  pullToRefresh.on('Order_page', () => updateAllOrder(false))
}

// ---- row actions ----

export function showOrder(dd_id: Identity): void {
  initOrderDetialVM(dd_id)
  platform().router.load('orderPayment_page_detial')
}

/** The row's middle opens the detail of its first dish line's order (the order itself when it has no line). */
export function openOrderRow(order: OrderRecord): void {
  const line = Array.isArray(order.info) ? order.info[0] : undefined
  showOrder(line && line.dd_id !== undefined && line.dd_id !== null && line.dd_id !== '' ? line.dd_id : order.dd_id)
}

/** Asks, sends, and on success refreshes the list behind the success alert. */
function confirmThenSend(question: string, site: 'Order/tk1' | 'Order/qdsh', dd_id: Identity, done: string, failed: string): void {
  const { ui } = platform()
  ui.confirm(question, undefined, () => {
    post(site, { dd_id }, (reply) => {
      if (!isSuccess(reply)) {
        tokenErro(reply)
        return
      }
      updateAllOrder(false)
      ui.alert(done)
    }, () => ui.alert(failed))
  })
}

export function deleteOrder(order: OrderRecord): void {
  confirmThenSend('确定取消这条订单么?', 'Order/tk1', order.dd_id, '订单已取消', '订单取消失败')
}

export function trueReceipt(order: OrderRecord): void {
  confirmThenSend('确定收货？', 'Order/qdsh', order.dd_id, '操作已成功！', '操作失败！')
}

export function payOrder(order: OrderRecord): void {
  initOrderPayVM(payTicketOf(order))
  platform().router.load('orderPayment_page')
}

export function evaluateOrder(order: OrderRecord): void {
  setEvaluationOrder(order)
  platform().router.load('Evaluate_page')
}

/** The row buttons' taps. */
export function runOrderAction(action: OrderAction, order: OrderRecord): void {
  const actions: Record<OrderAction, (o: OrderRecord) => void> = {
    evaluate: evaluateOrder, cancel: deleteOrder, pay: payOrder, receipt: trueReceipt,
  }
  actions[action](order)
}
