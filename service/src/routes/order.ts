// Orders: creation with the service's own prices, the user's list and detail, cancel, receipt, and the
// payment sandbox (signed parameters out, signed notices in).
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sameSecret } from '../auth.js'
import { Refusal, refuse } from '../errors.js'
import { api, done, ok, type Access, type Ctx, type Fields, type Input } from '../http.js'
import { expireUnpaidOrders } from '../orderStates.js'
import {
  cancelOrder, checkPayable, confirmReceipt, createOrder, ownOrder, type OrderLineInput, type OrderRow,
} from '../orders.js'
import { openPaymentSet, paymentOf, settlePayment } from '../payments.js'
import { campusTime, yuan, yuanText } from '../values.js'
import { ownAddress } from './receipt.js'

const ORDER_REFUSAL = -1

/** Runs `read` and turns its ordinary refusals into the order screen's refusal code. */
function withCode<T>(code: number, read: () => T): T {
  try {
    return read()
  } catch (err) {
    if (err instanceof Refusal && err.code === 1) refuse(err.msg, code, err.httpStatus)
    throw err
  }
}

/** The cart lines: a JSON array of {sp_id, num} with num a whole number of at least 1. */
export function parseLines(f: Fields): OrderLineInput[] {
  const text = f.raw('data', '商品')
  if (text === undefined || text === '') refuse('请选择商品', ORDER_REFUSAL)
  if (text.length > 10_000) refuse('商品过多', ORDER_REFUSAL)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    refuse('商品数据格式错误', ORDER_REFUSAL)
  }
  if (!Array.isArray(parsed)) refuse('商品数据格式错误', ORDER_REFUSAL)
  if (parsed.length === 0) refuse('请选择商品', ORDER_REFUSAL)
  if (parsed.length > 50) refuse('商品过多', ORDER_REFUSAL)
  return parsed.map((line: unknown) => {
    if (typeof line !== 'object' || line === null || Array.isArray(line)) refuse('商品数据格式错误', ORDER_REFUSAL)
    const { sp_id: spId, num } = line as { sp_id?: unknown; num?: unknown }
    const idText = typeof spId === 'number' ? String(spId) : spId
    if (typeof idText !== 'string' || !/^[1-9][0-9]{0,11}$/.test(idText)) refuse('商品不存在', ORDER_REFUSAL)
    const numText = typeof num === 'number' ? String(num) : num
    if (typeof numText !== 'string' || !/^[0-9]{1,4}$/.test(numText) || Number(numText) < 1) {
      refuse('商品数量必须是大于0的整数', ORDER_REFUSAL)
    }
    return { dishId: Number(idText), num: Number(numText) }
  })
}

function hmac(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex')
}

function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex')
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  /**
   * An operation on orders. Orders left unpaid too long are cancelled first, so that no answer shows one
   * as payable and no payment lands on one.
   */
  const orderApi = (site: string, access: Access, handler: (input: Input) => unknown) =>
    api(app, ctx, site, access, (input) => {
      expireUnpaidOrders(db, ctx.now(), settings.unpaidOrderMs)
      return handler(input)
    })

  const storeOf = db.prepare('SELECT uuid, name, img FROM stores WHERE id = ?')
  const linesOf = db.prepare('SELECT name, price_cents, num FROM order_lines WHERE order_id = ? ORDER BY position')

  api(app, ctx, 'Order/generateOrder', { cred: true, token: 'yes' }, ({ f, user }) => {
    const recId = withCode(ORDER_REFUSAL, () => f.raw('rec_id', '收货地址'))
    if (!recId) refuse('请选择收货地址', ORDER_REFUSAL)
    const address = ownAddress(db, user.id, recId, ORDER_REFUSAL)
    const takeway = withCode(ORDER_REFUSAL, () => f.whole('takeway', '领餐方式', 0, 1)) as 0 | 1
    const storeUuid = withCode(ORDER_REFUSAL, () => f.id('uuid1', '店铺'))
    const store = db.prepare('SELECT id FROM stores WHERE uuid = ?').get(storeUuid) as { id: number } | undefined
    if (!store) refuse('店铺不存在', ORDER_REFUSAL)
    const lines = parseLines(f)
    const note = withCode(ORDER_REFUSAL, () => f.text('note', { label: '备注', max: 200, multiline: true }))
    const ddId = createOrder(db, {
      userId: user.id, storeId: store.id, takeway, consignee: address.consignee, telephone: address.telephone,
      address: address.address, note, lines,
    }, ctx.now())
    return ok({ dd_id: ddId }, '下单成功')
  })

  function listRecord(o: OrderRow, url: (p: string) => string) {
    const store = storeOf.get(o.store_id) as { uuid: string; name: string; img: string }
    return {
      dd_id: o.dd_id,
      uuid: store.uuid,
      dp_name: store.name,
      headimgurl: url(store.img),
      datetime: campusTime(o.created_at),
      dd_allModel: yuan(o.dishes_cents),
      psf: yuan(o.psf_cents),
      allchf: yuan(o.chf_cents),
      takeway: String(o.takeway),
      dd_zt: o.dd_zt,
      zf_zt: o.zf_zt,
      iseva: String(o.iseva),
    }
  }
  const linesOfOrder = (o: OrderRow) => linesOf.all(o.id) as { name: string; price_cents: number; num: number }[]

  orderApi('Order/yhcxall', { cred: true, token: 'yes' }, ({ user, url }) => {
    const orders = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as OrderRow[]
    return ok(orders.map((o) => ({
      ...listRecord(o, url),
      info: linesOfOrder(o).map((l) => ({ dd_id: o.dd_id, sp_name: l.name })),
    })))
  })

  orderApi('Order/yhcxdd', { cred: true, token: 'yes' }, ({ f, user, url }) => {
    const order = ownOrder(db, user.id, f.id('dd_id', '订单'))
    const full = db.prepare('SELECT consignee, telephone, address, note FROM orders WHERE id = ?').get(order.id) as
      { consignee: string; telephone: string; address: string; note: string }
    return ok({
      ...listRecord(order, url),
      spinfo: linesOfOrder(order).map((l) => ({ sp_name: l.name, sp_num: l.num, sp_price: yuan(l.price_cents) })),
      ...full,
    })
  })

  orderApi('Order/tk1', { cred: true, token: 'yes' }, ({ f, user }) => {
    const msg = db.transaction(() => cancelOrder(db, ownOrder(db, user.id, f.id('dd_id', '订单')), ctx.now()))()
    return done(msg)
  })

  orderApi('Order/qdsh', { cred: true, token: 'yes' }, ({ f, user }) => {
    db.transaction(() => confirmReceipt(db, ownOrder(db, user.id, f.id('dd_id', '订单')), ctx.now()))()
    return done('已确认收货')
  })

  function payableOrder(f: Fields, userId: number): OrderRow {
    const order = ownOrder(db, userId, f.id('dd_id', '订单'))
    checkPayable(order)
    return order
  }

  orderApi('Order/zfbddqm', { cred: true, token: 'yes' }, ({ f, user, url }) => {
    const order = payableOrder(f, user.id)
    const store = storeOf.get(order.store_id) as { name: string }
    const lines = linesOf.all(order.id) as { name: string; num: number }[]
    const outTradeNo = `${order.dd_id}A${randomHex(4)}`
    const totalFee = yuanText(openPaymentSet(db, order, 'alipay', outTradeNo, ctx.now()))
    const count = lines.reduce((n, l) => n + l.num, 0)
    return {
      out_trade_no: outTradeNo,
      subject: store.name,
      body: count > 1 ? `${lines[0].name}等${count}件商品` : lines[0].name,
      total_fee: totalFee,
      // The sandbox plays the provider, which signs its own notices: it takes the signature from here and
      // sends it back in the notice's form body, with the notice posted to the address without its query.
      notify_url: url(`/api/Pay/alipayNotify.json?sign=${hmac(settings.paySecret, `alipay|${outTradeNo}|${totalFee}`)}`),
    }
  })

  orderApi('Order/wxzf', { cred: true, token: 'yes' }, ({ f, user }) => {
    const order = payableOrder(f, user.id)
    const prepayid = `wx${randomHex(14)}`
    const noncestr = randomHex(8)
    const timestamp = String(Math.floor(ctx.now() / 1000))
    openPaymentSet(db, order, 'wechat', prepayid, ctx.now(), { noncestr, timestamp })
    const partnerid = settings.wxPartnerId
    const sign = hmac(settings.paySecret, ['wechat', partnerid, prepayid, noncestr, timestamp].join('|'))
    return ok({ partnerid, prepayid, noncestr, timestamp, sign })
  })

  const NOTICE = { cred: false, token: 'no', refusalStatus: 400 } as const

  // The signature comes in the form body only, never in the address, where logs and proxies keep it.
  orderApi('Pay/alipayNotify', NOTICE, ({ f }) => {
    const sign = f.raw('sign', '签名') ?? ''
    const outTradeNo = f.id('out_trade_no', '交易号')
    const totalFee = f.text('total_fee', { label: '金额', min: 1, max: 20 })
    const status = f.text('trade_status', { label: '交易状态', min: 1, max: 32 })
    if (!sameSecret(sign, hmac(settings.paySecret, `alipay|${outTradeNo}|${totalFee}`))) refuse('签名错误')
    const payment = paymentOf(db, outTradeNo, 'alipay')
    if (!payment || yuanText(payment.amount_cents) !== totalFee) refuse('交易不存在')
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return done('ignored')
    settlePayment(db, payment, ctx.now())
    return done('success')
  })

  orderApi('Pay/wxNotify', NOTICE, ({ f }) => {
    const partnerid = f.id('partnerid', '商户号')
    const prepayid = f.id('prepayid', '预支付号')
    const noncestr = f.id('noncestr', '随机串')
    const timestamp = f.id('timestamp', '时间戳')
    const sign = f.raw('sign', '签名') ?? ''
    if (!sameSecret(sign, hmac(settings.paySecret, ['wechat', partnerid, prepayid, noncestr, timestamp].join('|')))) refuse('签名错误')
    const payment = paymentOf(db, prepayid, 'wechat')
    if (!payment || payment.noncestr !== noncestr || payment.timestamp !== timestamp || partnerid !== settings.wxPartnerId) {
      refuse('交易不存在')
    }
    settlePayment(db, payment, ctx.now())
    return done('success')
  })
}
