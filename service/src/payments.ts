// The payment sandbox: the signed payment sets it is given (at most one open set per order and method), the
// signed notices that settle them, and the refunds of payments an order cannot take.
import crypto from 'node:crypto'
import { sameSecret } from './auth.js'
import type { Db } from './db.js'
import { refuse } from './errors.js'
import { recordPayment, totalCents, type OrderRow } from './orders.js'
import type { Settings } from './settings.js'
import { yuanText } from './values.js'

export type Channel = 'alipay' | 'wechat'

export interface PaymentRow {
  id: number
  order_id: number
  channel: Channel
  out_trade_no: string
  amount_cents: number
  noncestr: string | null
  timestamp: string | null
  notified_at: number | null
}

/** Why a payment was given back: the order was paid by another payment, or the service had cancelled it unpaid. */
export type RefundReason = 'duplicate' | 'expired'

/**
 * Opens the payment set of an order for a method and answers its amount. An open set asked for before is
 * replaced, as a provider closes the earlier trade: its notice is then unknown and changes nothing.
 */
function openPaymentSet(
  db: Db,
  order: OrderRow,
  channel: Channel,
  outTradeNo: string,
  now: number,
  extra: { noncestr?: string; timestamp?: string } = {},
): number {
  const amount = totalCents(order)
  db.transaction(() => {
    db.prepare('DELETE FROM payments WHERE order_id = ? AND channel = ? AND notified_at IS NULL').run(order.id, channel)
    db.prepare(
      `INSERT INTO payments (order_id, channel, out_trade_no, amount_cents, noncestr, timestamp, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(order.id, channel, outTradeNo, amount, extra.noncestr ?? null, extra.timestamp ?? null, now)
  })()
  return amount
}

function paymentOf(db: Db, outTradeNo: string, channel: Channel): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE out_trade_no = ? AND channel = ?').get(outTradeNo, channel) as
    PaymentRow | undefined
}

/**
 * Applies a verified notice once; a replay finds the payment already noted and changes nothing. A payment
 * the order cannot take is given back in the sandbox at once, and the refund is kept on record.
 */
function settlePayment(db: Db, payment: PaymentRow, now: number): void {
  db.transaction(() => {
    const fresh = db
      .prepare('UPDATE payments SET notified_at = ? WHERE id = ? AND notified_at IS NULL')
      .run(now, payment.id)
    if (fresh.changes === 0 || recordPayment(db, payment.order_id, now)) return
    const { expired_at: expiredAt } = db
      .prepare('SELECT expired_at FROM orders WHERE id = ?')
      .get(payment.order_id) as Pick<OrderRow, 'expired_at'>
    const reason: RefundReason = expiredAt === null ? 'duplicate' : 'expired'
    db.prepare(
      'INSERT INTO refunds (payment_id, order_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(payment.id, payment.order_id, payment.amount_cents, reason, now)
  })()
}

export interface Refund {
  channel: Channel
  amount_cents: number
  reason: RefundReason
  created_at: number
}

/** The payments given back for an order, oldest first. */
export function refundsOf(db: Db, orderId: number): Refund[] {
  return db
    .prepare(
      `SELECT p.channel, r.amount_cents, r.reason, r.created_at FROM refunds r JOIN payments p ON p.id = r.payment_id
                     WHERE r.order_id = ? ORDER BY r.id`,
    )
    .all(orderId) as Refund[]
}

function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex')
}

function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex')
}

const alipaySignature = (settings: Settings, outTradeNo: string, totalFee: string) =>
  hmac(settings.paySecret, `alipay|${outTradeNo}|${totalFee}`)

export interface WechatSet {
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
}

const wechatSignature = (settings: Settings, set: WechatSet) =>
  hmac(settings.paySecret, ['wechat', set.partnerid, set.prepayid, set.noncestr, set.timestamp].join('|'))

/** A fresh Alipay set for a payable order: its trade number, its amount with two decimals, and its signature. */
export function openAlipaySet(
  db: Db,
  settings: Settings,
  order: OrderRow,
  now: number,
): { outTradeNo: string; totalFee: string; sign: string } {
  const outTradeNo = `${order.dd_id}A${randomHex(4)}`
  const totalFee = yuanText(openPaymentSet(db, order, 'alipay', outTradeNo, now))
  return { outTradeNo, totalFee, sign: alipaySignature(settings, outTradeNo, totalFee) }
}

/** A fresh WeChat Pay set for a payable order, signed. */
export function openWechatSet(db: Db, settings: Settings, order: OrderRow, now: number): WechatSet & { sign: string } {
  const set = {
    partnerid: settings.wxPartnerId,
    prepayid: `wx${randomHex(14)}`,
    noncestr: randomHex(8),
    timestamp: String(Math.floor(now / 1000)),
  }
  openPaymentSet(db, order, 'wechat', set.prepayid, now, set)
  return { ...set, sign: wechatSignature(settings, set) }
}

export interface AlipayNotice {
  sign: string
  outTradeNo: string
  totalFee: string
  status: string
}

/**
 * Takes an Alipay notice: refuses a forged one and one for a set this service did not issue; answers
 * whether it was a payment (a notice of another trade status changes nothing).
 */
export function takeAlipayNotice(db: Db, settings: Settings, notice: AlipayNotice, now: number): boolean {
  if (!sameSecret(notice.sign, alipaySignature(settings, notice.outTradeNo, notice.totalFee))) refuse('签名错误')
  const payment = paymentOf(db, notice.outTradeNo, 'alipay')
  if (!payment || yuanText(payment.amount_cents) !== notice.totalFee) refuse('交易不存在')
  if (notice.status !== 'TRADE_SUCCESS' && notice.status !== 'TRADE_FINISHED') return false
  settlePayment(db, payment, now)
  return true
}

/** Takes a WeChat Pay notice: refuses a forged one and one that does not name a set this service issued. */
export function takeWechatNotice(db: Db, settings: Settings, notice: WechatSet & { sign: string }, now: number): void {
  if (!sameSecret(notice.sign, wechatSignature(settings, notice))) refuse('签名错误')
  const payment = paymentOf(db, notice.prepayid, 'wechat')
  if (
    !payment ||
    payment.noncestr !== notice.noncestr ||
    payment.timestamp !== notice.timestamp ||
    notice.partnerid !== settings.wxPartnerId
  ) {
    refuse('交易不存在')
  }
  settlePayment(db, payment, now)
}
