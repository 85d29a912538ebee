// The order's status machine: one table of (status pair, event) -> next pair. Every route that changes an
// order takes its step here, as an update that only applies while the order still has the pair the step
// was decided from, so two requests at once (two taps, two windows, the merchant tool beside the console)
// make one step.
//
//   dd_zt  "0" created, unpaid   "1" paid, waiting for the store   "2" accepted by the store
//          "5" on its way (or ready for pick-up)   "4" received by the user   "3" cancelled
//   zf_zt  "0" unpaid   "1" paid   "2" refund asked   "3" refund agreed, on its way   "5" refunded
//          "6" refund refused   ("4", an older "refund pending" code, is never written; the screens show it like "3")
import type { Db } from './db.js'
import { refuse } from './errors.js'

/** A status pair written "dd_zt/zf_zt", as in "3/2". */
export type Pair = `${string}/${string}`

export type MerchantAction = 'accept' | 'deliver' | 'refund-ok' | 'refund-no'

export type OrderEvent =
  | 'sign' // payment parameters asked for (the pair stays)
  | 'pay' // a verified payment notice
  | 'expire' // the service cancels an order left unpaid
  | 'cancel' // the user cancels (Order/tk1)
  | 'receipt' // the user confirms receipt (Order/qdsh)
  | 'evaluate' // the user evaluates the order (the pair stays, iseva becomes 1)
  | MerchantAction

export interface Step {
  to: Pair
  said?: string
}

export const UNPAID: Pair = '0/0'

const REFUND_ASKED = '已申请退款，等待商家处理'

const TABLE: Record<OrderEvent, Partial<Record<Pair, Step>>> = {
  sign: { '0/0': { to: '0/0' } },
  // A payment for an order cancelled before the money arrived becomes a refund request, so it is not lost.
  pay: { '0/0': { to: '1/1' }, '3/0': { to: '3/2' } },
  expire: { '0/0': { to: '3/0' } },
  cancel: {
    '0/0': { to: '3/0', said: '订单已取消' },
    '1/1': { to: '3/2', said: REFUND_ASKED },
    '2/1': { to: '3/2', said: REFUND_ASKED },
    '5/1': { to: '3/2', said: REFUND_ASKED },
  },
  receipt: { '2/1': { to: '4/1' }, '5/1': { to: '4/1' } },
  evaluate: { '4/1': { to: '4/1' } },
  accept: { '1/1': { to: '2/1' } },
  deliver: { '2/1': { to: '5/1' } },
  'refund-ok': { '3/2': { to: '3/3' }, '3/3': { to: '3/5' } },
  'refund-no': { '3/2': { to: '3/6' } },
}

/** Each of the store's steps in its own words, as its refusal names it; also the order the console offers them in. */
const STEP_NAMES: Record<MerchantAction, string> = {
  accept: '接单',
  deliver: '出餐',
  'refund-ok': '同意退款',
  'refund-no': '拒绝退款',
}

export const MERCHANT_ACTIONS = Object.keys(STEP_NAMES) as MerchantAction[]

/** The answer when the order moved on between the step's decision and its update. */
export const STATE_CHANGED = '订单状态已变化，请刷新后再试'

/** Why an event cannot happen in a pair, in the words the screens and the console show. */
function refusalOf(event: OrderEvent, dd: string, zf: string): string {
  switch (event) {
    case 'sign':
    case 'pay':
    case 'expire':
      return dd === '3' ? '订单已取消，不能支付' : '订单已支付'
    case 'cancel':
      return dd === '3' ? '订单已取消，不能重复操作' : dd === '4' ? '订单已完成，不能取消' : '当前订单状态不能取消'
    case 'receipt':
      return (
        ({ '4': '订单已确认收货', '0': '订单尚未支付', '1': '商家尚未接单' } as Record<string, string>)[dd] ??
        '当前订单状态不能确认收货'
      )
    case 'evaluate':
      return '订单完成后才能评价'
    default:
      return `订单当前状态（dd_zt=${dd} zf_zt=${zf}）不能${STEP_NAMES[event]}`
  }
}

export function pairOf(order: { dd_zt: string; zf_zt: string }): Pair {
  return `${order.dd_zt}/${order.zf_zt}`
}

function split(pair: Pair): [dd: string, zf: string] {
  return pair.split('/') as [string, string]
}

/** The step an event takes from a pair, or undefined when the machine does not allow it there. */
export function stepFrom(pair: Pair, event: OrderEvent): Step | undefined {
  return TABLE[event][pair]
}

/** The step an event takes from a pair; refuses with the reason the routes answer otherwise. */
export function decide(pair: Pair, event: OrderEvent): Step {
  const step = stepFrom(pair, event)
  if (!step) refuse(refusalOf(event, ...split(pair)))
  return step
}

/** The steps the store can take on an order now, in the order the console offers them. */
export function merchantActions(order: { dd_zt: string; zf_zt: string }): MerchantAction[] {
  return MERCHANT_ACTIONS.filter((action) => stepFrom(pairOf(order), action))
}

// What else a step writes beside the pair. Fixed texts only; the values are bound.
const ALSO_SET: Partial<Record<OrderEvent, string>> = {
  pay: ', paid_at = @now',
  expire: ', expired_at = @now',
  evaluate: ', iseva = 1',
}

/**
 * Takes an event's step on an order as it was read: refuses as the table says, and updates only while the
 * order still has the pair it was read with, refusing with STATE_CHANGED when it has moved on since.
 */
export function takeStep(
  db: Db,
  order: { id: number; dd_zt: string; zf_zt: string },
  event: OrderEvent,
  now: number,
): Step {
  const from = pairOf(order)
  const step = decide(from, event)
  const [dd, zf] = split(step.to)
  const changed = db
    .prepare(
      `UPDATE orders SET dd_zt = @dd, zf_zt = @zf${ALSO_SET[event] ?? ''}
                              WHERE id = @id AND dd_zt = @fromDd AND zf_zt = @fromZf`,
    )
    .run({ dd, zf, now, id: order.id, fromDd: order.dd_zt, fromZf: order.zf_zt }).changes
  if (changed === 0) refuse(STATE_CHANGED)
  return step
}

/** Cancels every order still unpaid `unpaidMs` after it was made; answers how many. */
export function expireUnpaidOrders(db: Db, now: number, unpaidMs: number): number {
  const [fromDd, fromZf] = split(UNPAID)
  const [dd, zf] = split(decide(UNPAID, 'expire').to)
  return db
    .prepare(
      `UPDATE orders SET dd_zt = @dd, zf_zt = @zf${ALSO_SET.expire}
                     WHERE dd_zt = @fromDd AND zf_zt = @fromZf AND created_at <= @due`,
    )
    .run({ dd, zf, now, fromDd, fromZf, due: now - unpaidMs }).changes
}
