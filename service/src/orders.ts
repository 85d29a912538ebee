// The order: its amounts, always computed here from the store's own prices, and its status machine.
//
//   dd_zt  "0" created, unpaid   "1" paid, waiting for the store   "2" accepted by the store
//          "5" on its way (or ready for pick-up)   "4" received by the user   "3" cancelled
//   zf_zt  "0" unpaid   "1" paid   "2" refund asked   "3" refund agreed, on its way   "5" refunded
//          "6" refund refused   ("4" is never written: an older "refund pending" code shown like "3")
import type { Db } from './db.js'
import { refuse } from './errors.js'
import { campusDay } from './values.js'

export interface OrderLineInput { dishId: number; num: number }

export interface OrderRow {
  id: number; dd_id: string; user_id: number; store_id: number; takeway: number
  dd_zt: string; zf_zt: string; iseva: number
  dishes_cents: number; chf_cents: number; psf_cents: number; created_at: number
}

export interface NewOrder {
  userId: number
  storeId: number
  takeway: 0 | 1
  consignee: string
  telephone: string
  address: string
  note: string
  lines: OrderLineInput[]
}

const ORDER_REFUSAL = -1

/** Creates an order and answers its dd_id. Every amount comes from the store's menu. */
export function createOrder(db: Db, order: NewOrder, now: number): string {
  return db.transaction(() => {
    const store = db.prepare('SELECT id, name, min_cents, fee_cents FROM stores WHERE id = ?')
      .get(order.storeId) as { id: number; name: string; min_cents: number; fee_cents: number } | undefined
    if (!store) refuse('店铺不存在', ORDER_REFUSAL)
    if (order.lines.length === 0) refuse('请选择商品', ORDER_REFUSAL)

    // The same dish twice in one cart is one line with the counts added.
    const merged = new Map<number, number>()
    for (const line of order.lines) merged.set(line.dishId, (merged.get(line.dishId) ?? 0) + line.num)

    const dishOf = db.prepare('SELECT id, store_id, name, price_cents, chf_cents, status FROM dishes WHERE id = ?')
    const priced: { dishId: number; name: string; price: number; chf: number; num: number }[] = []
    for (const [dishId, num] of merged) {
      const dish = dishOf.get(dishId) as { id: number; store_id: number; name: string; price_cents: number; chf_cents: number; status: number } | undefined
      if (!dish || dish.store_id !== store.id) refuse('商品不属于该店铺', ORDER_REFUSAL)
      if (dish.status !== 1) refuse(`商品「${dish.name}」已下架`, ORDER_REFUSAL)
      if (num > 99) refuse(`商品「${dish.name}」数量过多`, ORDER_REFUSAL)
      priced.push({ dishId, name: dish.name, price: dish.price_cents, chf: dish.chf_cents, num })
    }
    const dishes = priced.reduce((sum, l) => sum + l.price * l.num, 0)
    const chf = priced.reduce((sum, l) => sum + l.chf * l.num, 0)
    if (dishes + chf < store.min_cents) refuse(`未达到起送价￥${store.min_cents / 100}`, ORDER_REFUSAL)
    const psf = order.takeway === 1 ? store.fee_cents : 0

    const info = db.prepare(`INSERT INTO orders (dd_id, user_id, store_id, takeway, consignee, telephone, address, note,
                               dishes_cents, chf_cents, psf_cents, dd_zt, zf_zt, iseva, created_at)
                             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', '0', 0, ?)`)
      .run(`new-${now}-${Math.random()}`, order.userId, store.id, order.takeway, order.consignee, order.telephone,
        order.address, order.note, dishes, chf, psf, now)
    const id = Number(info.lastInsertRowid)
    const ddId = `${campusDay(now)}${String(id).padStart(6, '0')}`
    db.prepare('UPDATE orders SET dd_id = ? WHERE id = ?').run(ddId, id)
    const addLine = db.prepare(`INSERT INTO order_lines (order_id, position, dish_id, name, price_cents, chf_cents, num)
                                VALUES (?, ?, ?, ?, ?, ?, ?)`)
    priced.forEach((l, i) => addLine.run(id, i, l.dishId, l.name, l.price, l.chf, l.num))
    return ddId
  })()
}

export function totalCents(o: Pick<OrderRow, 'dishes_cents' | 'chf_cents' | 'psf_cents'>): number {
  return o.dishes_cents + o.chf_cents + o.psf_cents
}

export function orderById(db: Db, ddId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE dd_id = ?').get(ddId) as OrderRow | undefined
}

/** The user's own order, or a refusal that does not tell a stranger's order from a missing one. */
export function ownOrder(db: Db, userId: number, ddId: string): OrderRow {
  const order = orderById(db, ddId)
  if (!order || order.user_id !== userId) refuse('订单不存在')
  return order
}

function setStatus(db: Db, id: number, ddZt: string, zfZt: string): void {
  db.prepare('UPDATE orders SET dd_zt = ?, zf_zt = ? WHERE id = ?').run(ddZt, zfZt, id)
}

/** Whether the order can still be paid: created, unpaid, not cancelled. */
export function payable(order: OrderRow): boolean {
  return order.dd_zt === '0' && order.zf_zt === '0'
}

/**
 * A payment arrived for the order. An unpaid order becomes paid and waits for the store. A payment for an
 * order that was cancelled before the money arrived is kept as a refund request, so the money is not lost.
 * Anything else (already paid) changes nothing.
 */
export function recordPayment(db: Db, orderId: number, now: number): void {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
  if (payable(order)) {
    db.prepare("UPDATE orders SET dd_zt = '1', zf_zt = '1', paid_at = ? WHERE id = ?").run(now, orderId)
  } else if (order.dd_zt === '3' && order.zf_zt === '0') {
    db.prepare("UPDATE orders SET zf_zt = '2', paid_at = ? WHERE id = ?").run(now, orderId)
  }
}

/**
 * The user cancels. Before payment the order is simply cancelled; after payment, while the food has not
 * been received, the order is cancelled and a refund is asked for (the store then agrees or refuses).
 */
export function cancelOrder(db: Db, order: OrderRow): string {
  if (order.dd_zt === '0' && order.zf_zt === '0') {
    setStatus(db, order.id, '3', '0')
    return '订单已取消'
  }
  if (['1', '2', '5'].includes(order.dd_zt) && order.zf_zt === '1') {
    setStatus(db, order.id, '3', '2')
    return '已申请退款，等待商家处理'
  }
  if (order.dd_zt === '3') refuse('订单已取消，不能重复操作')
  if (order.dd_zt === '4') refuse('订单已完成，不能取消')
  refuse('当前订单状态不能取消')
}

/** The user confirms receipt of an order the store has accepted or sent out. */
export function confirmReceipt(db: Db, order: OrderRow): void {
  if (!['2', '5'].includes(order.dd_zt) || order.zf_zt !== '1') {
    if (order.dd_zt === '4') refuse('订单已确认收货')
    if (order.dd_zt === '0') refuse('订单尚未支付')
    if (order.dd_zt === '1') refuse('商家尚未接单')
    refuse('当前订单状态不能确认收货')
  }
  setStatus(db, order.id, '4', '1')
}

export type MerchantAction = 'accept' | 'deliver' | 'refund-ok' | 'refund-no'

/** Each step in the store's words, as its refusal names it. */
const STEP_NAMES: Record<MerchantAction, string> = { 'accept': '接单', 'deliver': '出餐', 'refund-ok': '同意退款', 'refund-no': '拒绝退款' }

export const MERCHANT_ACTIONS = Object.keys(STEP_NAMES) as MerchantAction[]

/** The store's side of the machine: the state a step leads to, or undefined when the step is not possible. */
function merchantNext(dd: string, zf: string, action: MerchantAction): [string, string] | undefined {
  if (action === 'accept' && dd === '1' && zf === '1') return ['2', '1']
  if (action === 'deliver' && dd === '2' && zf === '1') return ['5', '1']
  if (action === 'refund-ok' && zf === '2') return [dd, '3']
  if (action === 'refund-ok' && (zf === '3' || zf === '4')) return [dd, '5']
  if (action === 'refund-no' && zf === '2') return [dd, '6']
  return undefined
}

/** The steps the store can take on an order now, in the order the console offers them. */
export function merchantActions(order: Pick<OrderRow, 'dd_zt' | 'zf_zt'>): MerchantAction[] {
  return MERCHANT_ACTIONS.filter((action) => merchantNext(order.dd_zt, order.zf_zt, action))
}

/**
 * Takes one step of the store's side (the merchant tool and the console). With `storeOwner`, an order of a
 * store that user does not own is refused as if it did not exist. The update only applies to the state it
 * was decided on, so two steps at once (two taps, the tool beside the console) make one step.
 */
export function merchantStep(db: Db, ddId: string, action: MerchantAction, storeOwner?: number): { dd_zt: string; zf_zt: string } {
  const order = orderById(db, ddId)
  if (!order) refuse('订单不存在')
  if (storeOwner !== undefined) {
    const store = db.prepare('SELECT merchant_id FROM stores WHERE id = ?').get(order.store_id) as { merchant_id: number | null }
    if (store.merchant_id !== storeOwner) refuse('订单不存在')
  }
  const { dd_zt: dd, zf_zt: zf } = order
  const next = merchantNext(dd, zf, action)
  if (!next) refuse(`订单当前状态（dd_zt=${dd} zf_zt=${zf}）不能${STEP_NAMES[action]}`)
  const changed = db.prepare('UPDATE orders SET dd_zt = ?, zf_zt = ? WHERE id = ? AND dd_zt = ? AND zf_zt = ?')
    .run(next[0], next[1], order.id, dd, zf).changes
  if (changed === 0) refuse('订单状态已变化，请刷新后再试')
  return { dd_zt: next[0], zf_zt: next[1] }
}
