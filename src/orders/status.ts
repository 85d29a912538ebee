// What an order's status shows, how far along its way it is, and where its buttons lead. The list's and the detail's labels and
// buttons differ (each screen keeps its own), so both tables stand here side by side; the hand-offs
// to the detail, the payment, the evaluation and the store are the ones both screens use.
import { isSuccess, isTokenError, promptLoginOnTokenError, replyText } from '../frame/replies'
import { post } from '../frame/requests'
import { amountToPay, orderTotal, spokenMoney } from '../frame/money'
import { platform } from '../frame/platform'
import type { Code, Decimal, Identity, OrderDetailRecord, OrderRecord } from '../frame/records'
import { sameCode } from '../frame/values'
import { openStore } from '../ordering/storeEntry'
import { setEvaluationOrder } from './evaluate'
import { loadOrder, orderDetail, reloadOrder } from './orderDetail'
import { loadOrders } from './orderList'
import { startPayment, type PayTicket } from '../ordering/payment'

/** The status fields a label or button rule reads. */
export interface OrderStatus {
  dd_zt: Code
  zf_zt: Code
  iseva?: Code
}

export type OrderAction = 'evaluate' | 'cancel' | 'pay' | 'receipt'
export interface OrderButton {
  action: OrderAction
  text: string
}

type Rule<T> = [T, holds: (o: OrderStatus) => boolean]

/** The value is one of the codes (0 and "0" alike). */
const isAnyOf = (value: unknown, ...codes: string[]) => codes.some((code) => sameCode(value, code))
const button = (action: OrderAction, text: string): OrderButton => ({ action, text })

// ---- the list's row ----

// Each rule is tested by itself; every label whose rule holds is shown, in this order.
export const listLabelRules: Rule<string>[] = [
  ['订单已确认', (o) => isAnyOf(o.dd_zt, '0')],
  ['商家已接单', (o) => isAnyOf(o.dd_zt, '5') || (isAnyOf(o.dd_zt, '2') && !isAnyOf(o.zf_zt, '6'))],
  ['等待商家接单', (o) => isAnyOf(o.dd_zt, '1') && !isAnyOf(o.zf_zt, '6')],
  ['订单已完成', (o) => isAnyOf(o.dd_zt, '4')],
  ['订单已取消', (o) => isAnyOf(o.dd_zt, '3') && isAnyOf(o.zf_zt, '0', '1')],
  ['申请退款中', (o) => isAnyOf(o.dd_zt, '3') && isAnyOf(o.zf_zt, '2', '3', '4')],
  ['退款成功', (o) => isAnyOf(o.dd_zt, '3') && isAnyOf(o.zf_zt, '5')],
  ['商家不同意退款', (o) => isAnyOf(o.zf_zt, '6') && !isAnyOf(o.dd_zt, '4')],
]

// The rules exclude one another: a row shows one group or none.
export const listButtonRules: Rule<OrderButton[]>[] = [
  [[button('evaluate', '评价')], (o) => isAnyOf(o.dd_zt, '4') && isAnyOf(o.iseva, '0')],
  [[button('cancel', '取消订单'), button('pay', '去支付')], (o) => isAnyOf(o.dd_zt, '0')],
  [[button('cancel', '取消订单')], (o) => isAnyOf(o.dd_zt, '1') && !isAnyOf(o.zf_zt, '6')],
  [
    [button('receipt', '确定收货'), button('cancel', '取消订单')],
    (o) => isAnyOf(o.dd_zt, '2', '5') && !isAnyOf(o.zf_zt, '6'),
  ],
]

// ---- the detail ----

// Each rule is tested by itself; every label whose rule holds is shown, in this order.
export const detailLabelRules: Rule<string>[] = [
  ['待支付', (o) => isAnyOf(o.dd_zt, '0') && !isAnyOf(o.zf_zt, '6')],
  ['商家已接单', (o) => isAnyOf(o.dd_zt, '5', '2') && !isAnyOf(o.zf_zt, '6')],
  ['等待商家接单中', (o) => isAnyOf(o.dd_zt, '1') && !isAnyOf(o.zf_zt, '6')],
  ['已完成', (o) => isAnyOf(o.dd_zt, '4')],
  ['申请退款中', (o) => isAnyOf(o.zf_zt, '2')],
  ['待退款', (o) => isAnyOf(o.zf_zt, '3', '4')],
  ['退款成功', (o) => isAnyOf(o.zf_zt, '5')],
  ['不同意退款', (o) => isAnyOf(o.zf_zt, '6') && !isAnyOf(o.dd_zt, '4')],
  ['已取消', (o) => isAnyOf(o.dd_zt, '3') && isAnyOf(o.zf_zt, '0')],
]

// Each rule is tested by itself, in this order.
export const detailButtonRules: Rule<OrderButton>[] = [
  [
    button('cancel', '取消订单'),
    (o) => (isAnyOf(o.dd_zt, '0', '1', '2') && !isAnyOf(o.zf_zt, '6')) || isAnyOf(o.dd_zt, '5'),
  ],
  [button('receipt', '确认收货'), (o) => isAnyOf(o.dd_zt, '5', '2') && !isAnyOf(o.zf_zt, '6')],
  [button('pay', '去支付'), (o) => isAnyOf(o.dd_zt, '0')],
  [button('evaluate', '评价'), (o) => isAnyOf(o.dd_zt, '4') && isAnyOf(o.iseva, '0')],
]

function whatHolds<T>(rules: Rule<T>[], order: OrderStatus): T[] {
  return rules.filter(([, holds]) => holds(order)).map(([shown]) => shown)
}

export const listLabels = (order: OrderStatus): string[] => whatHolds(listLabelRules, order)
export const listButtons = (order: OrderStatus): OrderButton[] => whatHolds(listButtonRules, order)[0] ?? []
export const detailLabels = (order: OrderStatus): string[] => whatHolds(detailLabelRules, order)
export const detailButtons = (order: OrderStatus): OrderButton[] => whatHolds(detailButtonRules, order)

// ---- what a screen reader hears of an order ----

/** The order as its buttons and questions name it: the store and the day ("小满面馆 12月21日"). */
export function orderShortName(order: { dp_name: string; datetime?: string }): string {
  const day = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(String(order.datetime ?? ''))
  const when = day ? `${Number(day[1])}月${Number(day[2])}日` : String(order.datetime ?? '')
  return [order.dp_name, when].filter(Boolean).join(' ')
}

/** The list row read as one: store, status, amount, first dish and time. */
export function orderRowName(order: OrderRecord, firstDish: string): string {
  return [
    order.dp_name,
    ...listLabels(order),
    `总计 ${spokenMoney(orderTotal(order))}`,
    firstDish,
    `下单时间 ${order.datetime}`,
  ]
    .filter(Boolean)
    .join('，')
}

// ---- the detail's progress line ----
// Where the order is on its way, drawn from the same two codes as the detail's labels. A refund has
// a way of its own.
export interface OrderStage {
  text: string
  reached: boolean
}

/** How many stages of the order's way each dd_zt has reached; "3" (cancelled) is not on it. */
const orderStep = new Map([
  ['0', 1],
  ['1', 2],
  ['2', 3],
  ['5', 4],
  ['4', 5],
])
/** How many stages of the refund's way each zf_zt has reached; "4" reads like "3", as in the labels. */
const refundStep = new Map([
  ['2', 1],
  ['3', 2],
  ['4', 2],
  ['5', 3],
])

function stages(texts: string[], reached: number): OrderStage[] {
  return texts.map((text, i) => ({ text, reached: i < reached }))
}

/**
 * The stages in order, the reached ones marked; none for a pair the labels show nothing for either.
 * The refund's way wins over the order's: it is what the user waits for once asked. A refused refund
 * ends there, except on a received order, whose labels say only "已完成".
 */
export function orderStages(order: OrderStatus & { takeway?: Code }): OrderStage[] {
  const dd = String(order.dd_zt)
  const zf = String(order.zf_zt)
  if (zf === '6' && dd !== '4') return stages(['申请退款', '退款被拒'], 2)
  const refund = refundStep.get(zf)
  if (refund) return stages(['申请退款', '退款中', '已退款'], refund)
  if (dd === '3') return zf === '0' ? stages(['下单', '已取消'], 2) : []
  const step = orderStep.get(dd)
  if (!step) return []
  // A delivered order is carried to the door; one to collect waits at the store until it is taken.
  const way = sameCode(order.takeway, '1') ? ['配送中', '已送达'] : ['待取餐', '已完成']
  return stages(['下单', '支付', '商家接单', ...way], step)
}

/** Still on its way: some stage is yet to come. Finished, cancelled and refunded orders are not. */
export function isOrderMoving(order: OrderStatus): boolean {
  return orderStages(order).some((stage) => !stage.reached)
}

// ---- hand-offs ----

/** What the payment screen gets for an order of the list or the detail. */
export function payTicketOf(order: {
  dd_id: Identity
  dp_name: string
  dd_allModel: Decimal
  psf: Decimal
  allchf: Decimal
  takeway: Code
}): PayTicket {
  return { dd_id: order.dd_id, dp_name: order.dp_name, dd_allModel: amountToPay(order), takeway: order.takeway }
}

export function openOrderDetail(dd_id: Identity): void {
  loadOrder(dd_id)
  platform().router.load('orderPayment_page_detial')
}

/** The row's middle opens the detail of its first dish line's order (the order itself when it has no line). */
export function openOrderRow(order: OrderRecord): void {
  const line = Array.isArray(order.info) ? order.info[0] : undefined
  openOrderDetail(
    line && line.dd_id !== undefined && line.dd_id !== null && line.dd_id !== '' ? line.dd_id : order.dd_id,
  )
}

export function payOrder(order: OrderRecord | OrderDetailRecord): void {
  startPayment(payTicketOf(order))
  platform().router.load('orderPayment_page')
}

export function evaluateOrder(order: OrderRecord | OrderDetailRecord): void {
  setEvaluationOrder(order)
  platform().router.load('Evaluate_page')
}

// ---- the list's buttons ----

/** Asks, sends, and on success refreshes the list behind the success alert. */
function confirmThenSend(
  question: string,
  site: 'Order/tk1' | 'Order/qdsh',
  order: OrderRecord,
  done: string,
  failed: string,
): void {
  const { ui } = platform()
  ui.confirm(
    question,
    undefined,
    () => {
      post(
        site,
        { dd_id: order.dd_id },
        (reply) => {
          if (!isSuccess(reply)) {
            promptLoginOnTokenError(reply)
            return
          }
          loadOrders(false)
          ui.alert(done)
        },
        () => ui.alert(failed),
      )
    },
    undefined,
    orderShortName(order),
  )
}

export function cancelOrder(order: OrderRecord): void {
  confirmThenSend('确定取消这条订单么?', 'Order/tk1', order, '订单已取消', '订单取消失败')
}

export function confirmReceipt(order: OrderRecord): void {
  confirmThenSend('确定收货？', 'Order/qdsh', order, '操作已成功！', '操作失败！')
}

/** The row buttons' taps. */
export function runOrderAction(action: OrderAction, order: OrderRecord): void {
  const actions: Record<OrderAction, (o: OrderRecord) => void> = {
    evaluate: evaluateOrder,
    cancel: cancelOrder,
    pay: payOrder,
    receipt: confirmReceipt,
  }
  actions[action](order)
}

// ---- the detail's buttons, on the order shown at the moment of the tap ----

function withShownOrder(action: (order: OrderDetailRecord) => void): () => void {
  return () => {
    const order = orderDetail.order
    if (order) action(order)
  }
}

/** The store line opens the store of the order shown. */
export const openOrderStore = withShownOrder((order) => openStore(order.uuid, order.psf))

interface DetailReplies {
  done: () => void
  refused?: (reply: unknown) => void
  /** The alert of a transport failure. */
  failed: string
}

/**
 * After the user's own action on the order shown, the detail is asked for again at once, so that its
 * labels, buttons and progress line never offer what no longer applies; also after a refusal, which
 * mostly means the order moved meanwhile. A token error leads to the login and asks nothing more.
 */
function sendFromDetail(
  site: 'Order/tk1' | 'Order/qdsh',
  order: OrderDetailRecord,
  { done, refused, failed }: DetailReplies,
): void {
  const { ui } = platform()
  post(
    site,
    { dd_id: order.dd_id },
    (reply) => {
      if (isSuccess(reply)) {
        reloadOrder(order.dd_id)
        done()
        return
      }
      if (!isTokenError(reply)) reloadOrder(order.dd_id)
      promptLoginOnTokenError(reply)
      refused?.(reply)
    },
    () => ui.alert(failed),
  )
}

export const cancelShownOrder = withShownOrder((order) => {
  const { ui, router } = platform()
  ui.confirm(
    '确定取消这条订单么?',
    undefined,
    () => {
      sendFromDetail('Order/tk1', order, {
        done: () => {
          // The list's page-init reloads it; the alert stays over the list.
          ui.alert('订单已取消')
          router.load('Order_page')
        },
        refused: (reply) => ui.alert(replyText(reply, '订单取消失败')),
        failed: '订单取消失败',
      })
    },
    undefined,
    orderShortName(order),
  )
})

/** The list is refreshed behind the alert, and the detail shows the received order. */
export const confirmShownReceipt = withShownOrder((order) => {
  const { ui } = platform()
  ui.confirm(
    '确定收货？',
    undefined,
    () => {
      sendFromDetail('Order/qdsh', order, {
        done: () => {
          loadOrders(false)
          ui.alert('操作已成功！')
        },
        failed: '操作失败！',
      })
    },
    undefined,
    orderShortName(order),
  )
})

/** The ticket is built from the order shown now; the reload's reply refreshes the screen later. */
export const payShownOrder = withShownOrder((order) => {
  loadOrder(order.dd_id)
  payOrder(order)
})

export const evaluateShownOrder = withShownOrder(evaluateOrder)

export function runDetailAction(action: OrderAction): void {
  const actions: Record<OrderAction, () => void> = {
    cancel: cancelShownOrder,
    receipt: confirmShownReceipt,
    pay: payShownOrder,
    evaluate: evaluateShownOrder,
  }
  actions[action]()
}
