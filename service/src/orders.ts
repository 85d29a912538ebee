// The order: its amounts, always computed here from the store's own prices, and the steps of its life,
// each taken through the status machine of orderStates.ts.
import type { Db } from './db.js'
import { refuse } from './errors.js'
import { decide, pairOf, STATE_CHANGED, stepFrom, takeStep, type MerchantAction, type Pair } from './orderStates.js'
import { campusDay } from './values.js'

export interface OrderLineInput {
  dishId: number
  num: number
}

export interface OrderRow {
  id: number
  dd_id: string
  user_id: number
  store_id: number
  takeway: number
  consignee: string
  telephone: string
  address: string
  note: string
  dd_zt: string
  zf_zt: string
  iseva: number
  dishes_cents: number
  chf_cents: number
  psf_cents: number
  created_at: number
  /** Set when the service cancelled the order for want of payment. */
  expired_at: number | null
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
    const store = db.prepare('SELECT id, name, min_cents, fee_cents FROM stores WHERE id = ?').get(order.storeId) as
      { id: number; name: string; min_cents: number; fee_cents: number } | undefined
    if (!store) refuse('店铺不存在', ORDER_REFUSAL)
    if (order.lines.length === 0) refuse('请选择商品', ORDER_REFUSAL)

    // The same dish twice in one cart is one line with the counts added.
    const merged = new Map<number, number>()
    for (const line of order.lines) merged.set(line.dishId, (merged.get(line.dishId) ?? 0) + line.num)

    const dishOf = db.prepare('SELECT id, store_id, name, price_cents, chf_cents, status FROM dishes WHERE id = ?')
    const priced: { dishId: number; name: string; price: number; chf: number; num: number }[] = []
    for (const [dishId, num] of merged) {
      const dish = dishOf.get(dishId) as
        | { id: number; store_id: number; name: string; price_cents: number; chf_cents: number; status: number }
        | undefined
      if (!dish || dish.store_id !== store.id) refuse('商品不属于该店铺', ORDER_REFUSAL)
      if (dish.status !== 1) refuse(`商品「${dish.name}」已下架`, ORDER_REFUSAL)
      if (num > 99) refuse(`商品「${dish.name}」数量过多`, ORDER_REFUSAL)
      priced.push({ dishId, name: dish.name, price: dish.price_cents, chf: dish.chf_cents, num })
    }
    const dishes = priced.reduce((sum, l) => sum + l.price * l.num, 0)
    const chf = priced.reduce((sum, l) => sum + l.chf * l.num, 0)
    if (dishes + chf < store.min_cents) refuse(`未达到起送价￥${store.min_cents / 100}`, ORDER_REFUSAL)
    const psf = order.takeway === 1 ? store.fee_cents : 0

    const info = db
      .prepare(
        `INSERT INTO orders (dd_id, user_id, store_id, takeway, consignee, telephone, address, note,
                               dishes_cents, chf_cents, psf_cents, dd_zt, zf_zt, iseva, created_at)
                             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '0', '0', 0, ?)`,
      )
      .run(
        `new-${now}-${Math.random()}`,
        order.userId,
        store.id,
        order.takeway,
        order.consignee,
        order.telephone,
        order.address,
        order.note,
        dishes,
        chf,
        psf,
        now,
      )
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

/** The user's orders, the newest first. */
export function ordersOf(db: Db, userId: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as OrderRow[]
}

export interface OrderLine {
  name: string
  price_cents: number
  chf_cents: number
  num: number
}

/** An order's dishes as they were priced when it was made, in the cart's order. */
export function orderLines(db: Db, orderId: number): OrderLine[] {
  return db
    .prepare('SELECT name, price_cents, chf_cents, num FROM order_lines WHERE order_id = ? ORDER BY position')
    .all(orderId) as OrderLine[]
}

/** An order with the store it was made at, as the merchant console shows it. */
export interface StoreOrderRow extends OrderRow {
  store_uuid: string
  store_name: string
}

const WITH_STORE =
  'SELECT o.*, s.uuid AS store_uuid, s.name AS store_name FROM orders o JOIN stores s ON s.id = o.store_id'

/** The newest paid orders of a merchant's stores; an unpaid order is not the store's business yet. */
export function storeOrders(db: Db, merchantId: number, limit: number): StoreOrderRow[] {
  return db
    .prepare(`${WITH_STORE} WHERE s.merchant_id = ? AND o.zf_zt <> '0' ORDER BY o.created_at DESC, o.id DESC LIMIT ?`)
    .all(merchantId, limit) as StoreOrderRow[]
}

export function storeOrder(db: Db, ddId: string): StoreOrderRow | undefined {
  return db.prepare(`${WITH_STORE} WHERE o.dd_id = ?`).get(ddId) as StoreOrderRow | undefined
}

/** The refusal of a payment for an order the service cancelled because it stayed unpaid too long. */
export const EXPIRED = '订单已超时取消，请重新下单'

/** The user's own order, when it waits for its money: payment parameters are given for nothing else. */
export function payableOrder(db: Db, userId: number, ddId: string): OrderRow {
  const order = ownOrder(db, userId, ddId)
  if (order.expired_at !== null) refuse(EXPIRED)
  decide(pairOf(order), 'sign')
  return order
}

/**
 * A payment arrived for the order: an unpaid order becomes paid, one cancelled by the user before the
 * money arrived keeps it as a refund request. Answers false when the order cannot take the payment (paid
 * by another payment already, or cancelled by the service for want of payment), which is then refunded.
 */
export function recordPayment(db: Db, orderId: number, now: number): boolean {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
  if (order.expired_at !== null || !stepFrom(pairOf(order), 'pay')) return false
  takeStep(db, order, 'pay', now)
  return true
}

/** The user cancels their order: before payment it is simply cancelled, after it a refund is asked for. */
export function cancelOwnOrder(db: Db, userId: number, ddId: string, now: number): string {
  return db.transaction(() => takeStep(db, ownOrder(db, userId, ddId), 'cancel', now).said as string)()
}

/** The user confirms receipt of their order once the store has accepted or sent it out. */
export function confirmOwnReceipt(db: Db, userId: number, ddId: string, now: number): void {
  db.transaction(() => takeStep(db, ownOrder(db, userId, ddId), 'receipt', now))()
}

/** The user's evaluation of a received order, once. */
export function markEvaluated(db: Db, order: OrderRow, now: number): void {
  if (stepFrom(pairOf(order), 'evaluate') && order.iseva !== 0) refuse('该订单已评价')
  takeStep(db, order, 'evaluate', now)
}

/**
 * Takes one step of the store's side (the merchant tool and the console). With `owner`, an order of a
 * store that user does not own is refused as if it did not exist. With `seen`, the pair the console showed
 * the step's button on, the step is refused once the order has moved on from it, so two taps in two
 * windows on "同意退款" make one step and never also the next.
 */
export function merchantStep(
  db: Db,
  ddId: string,
  action: MerchantAction,
  at: { owner?: number; seen?: Pair; now?: number } = {},
): { dd_zt: string; zf_zt: string } {
  const order = orderById(db, ddId)
  if (!order) refuse('订单不存在')
  if (at.owner !== undefined) {
    const store = db.prepare('SELECT merchant_id FROM stores WHERE id = ?').get(order.store_id) as {
      merchant_id: number | null
    }
    if (store.merchant_id !== at.owner) refuse('订单不存在')
  }
  // A step the order's pair does not allow is refused in the words that name that pair, seen or not.
  decide(pairOf(order), action)
  if (at.seen !== undefined && at.seen !== pairOf(order)) refuse(STATE_CHANGED)
  const [dd, zf] = takeStep(db, order, action, at.now ?? Date.now()).to.split('/')
  return { dd_zt: dd, zf_zt: zf }
}
