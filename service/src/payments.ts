// The payment sandbox's records: at most one open payment set per order and method, the notices that
// settle them, and the refunds of payments an order cannot take.
import type { Db } from './db.js'
import { recordPayment, totalCents, type OrderRow } from './orders.js'

export type Channel = 'alipay' | 'wechat'

export interface PaymentRow {
  id: number; order_id: number; channel: Channel; out_trade_no: string; amount_cents: number
  noncestr: string | null; timestamp: string | null; notified_at: number | null
}

/** Why a payment was given back: the order was paid by another payment, or the service had cancelled it unpaid. */
export type RefundReason = 'duplicate' | 'expired'

/**
 * Opens the payment set of an order for a method and answers its amount. An open set asked for before is
 * replaced, as a provider closes the earlier trade: its notice is then unknown and changes nothing.
 */
export function openPaymentSet(db: Db, order: OrderRow, channel: Channel, outTradeNo: string, now: number,
  extra: { noncestr?: string; timestamp?: string } = {}): number {
  const amount = totalCents(order)
  db.transaction(() => {
    db.prepare('DELETE FROM payments WHERE order_id = ? AND channel = ? AND notified_at IS NULL').run(order.id, channel)
    db.prepare(`INSERT INTO payments (order_id, channel, out_trade_no, amount_cents, noncestr, timestamp, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(order.id, channel, outTradeNo, amount, extra.noncestr ?? null, extra.timestamp ?? null, now)
  })()
  return amount
}

export function paymentOf(db: Db, outTradeNo: string, channel: Channel): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE out_trade_no = ? AND channel = ?').get(outTradeNo, channel) as PaymentRow | undefined
}

/**
 * Applies a verified notice once; a replay finds the payment already noted and changes nothing. A payment
 * the order cannot take is given back in the sandbox at once, and the refund is kept on record.
 */
export function settlePayment(db: Db, payment: PaymentRow, now: number): void {
  db.transaction(() => {
    const fresh = db.prepare('UPDATE payments SET notified_at = ? WHERE id = ? AND notified_at IS NULL').run(now, payment.id)
    if (fresh.changes === 0 || recordPayment(db, payment.order_id, now)) return
    const { expired_at: expiredAt } = db.prepare('SELECT expired_at FROM orders WHERE id = ?').get(payment.order_id) as Pick<OrderRow, 'expired_at'>
    const reason: RefundReason = expiredAt === null ? 'duplicate' : 'expired'
    db.prepare('INSERT INTO refunds (payment_id, order_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(payment.id, payment.order_id, payment.amount_cents, reason, now)
  })()
}

export interface Refund { channel: Channel; amount_cents: number; reason: RefundReason; created_at: number }

/** The payments given back for an order, oldest first. */
export function refundsOf(db: Db, orderId: number): Refund[] {
  return db.prepare(`SELECT p.channel, r.amount_cents, r.reason, r.created_at FROM refunds r JOIN payments p ON p.id = r.payment_id
                     WHERE r.order_id = ? ORDER BY r.id`).all(orderId) as Refund[]
}
