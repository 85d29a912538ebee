// The progress line of the order detail: where the order is on its way, drawn from the same two
// status codes as the detail's labels. A refund has a way of its own.
import type { Code } from '../frame/records'
import { sameCode } from '../frame/values'
import type { OrderStatus } from './orderList'

export interface OrderStage {
  text: string
  reached: boolean
}

/** How many stages of the order's way each dd_zt has reached; "3" (cancelled) is not on it. */
const orderStep = new Map([['0', 1], ['1', 2], ['2', 3], ['5', 4], ['4', 5]])
/** How many stages of the refund's way each zf_zt has reached; "4" reads like "3", as in the labels. */
const refundStep = new Map([['2', 1], ['3', 2], ['4', 2], ['5', 3]])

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
  // A delivered order ends at the door; one fetched by the user ends when it is taken.
  const last = sameCode(order.takeway, '1') ? '已送达' : '已完成'
  return stages(['下单', '支付', '商家接单', '配送中', last], step)
}

/** Still on its way: some stage is yet to come. Finished, cancelled and refunded orders are not. */
export function isOrderMoving(order: OrderStatus): boolean {
  return orderStages(order).some((stage) => !stage.reached)
}
