// Orders: creation with the service's own prices, the user's list and detail, cancel, receipt, and the
// payment sandbox (signed parameters out, signed notices in).
import type { FastifyInstance } from 'fastify'
import { ownAddress } from '../addresses.js'
import { Refusal, refuse } from '../errors.js'
import { api, done, ok, type Access, type Ctx, type Fields, type Input } from '../http.js'
import { expireUnpaidOrders } from '../orderStates.js'
import {
  cancelOwnOrder,
  confirmOwnReceipt,
  createOrder,
  orderLines,
  ordersOf,
  ownOrder,
  payableOrder,
  type OrderLineInput,
  type OrderRow,
} from '../orders.js'
import { openAlipaySet, openWechatSet, takeAlipayNotice, takeWechatNotice } from '../payments.js'
import { storeById, storeByUuid } from '../stores.js'
import { campusTime, yuan } from '../values.js'

/**
 * Passed straight to `refuse` and `ownAddress`; the field readers take no such code, so their
 * refusals are translated by `withCode` instead.
 */
const ORDER_REFUSAL = -1

/** Runs `read` and turns its ordinary refusals into the order screen's refusal code. */
function withCode<T>(code: number, read: () => T): T {
  try {
    return read()
  } catch (err) {
    // Only code 1 is translated, keeping the message and HTTP status. Refusals with a code of
    // their own and real failures must pass through untouched, or a crash would look like a
    // mistake in the form.
    if (err instanceof Refusal && err.code === 1) refuse(err.msg, code, err.httpStatus)
    throw err
  }
}

/** The cart lines: a JSON array of {sp_id, num} with num a whole number of at least 1. */
export function parseLines(f: Fields): OrderLineInput[] {
  const text = f.raw('data', '商品')
  if (text === undefined || text === '') refuse('请选择商品', ORDER_REFUSAL)
  // Limits the text before `JSON.parse` sees it, so the parsing work stays bounded; the limit of
  // 50 lines can only be checked afterwards.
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
  // Refuses the whole cart at the first bad line. The result keeps only dish id and quantity, so a
  // price sent along in a line is dropped here. Two lines for the same dish are not merged.
  return parsed.map((line: unknown) => {
    if (typeof line !== 'object' || line === null || Array.isArray(line)) refuse('商品数据格式错误', ORDER_REFUSAL)
    const { sp_id: spId, num } = line as { sp_id?: unknown; num?: unknown }
    // Ids and quantities may come as JSON numbers or strings; both become text so that one pattern
    // judges them. 12 and "12" both give dish 12, while 1.5 turns into "1.5" and is refused.
    const idText = typeof spId === 'number' ? String(spId) : spId
    // Allows no leading zero and at most 12 digits, which keeps the later `Number` conversion
    // exact.
    if (typeof idText !== 'string' || !/^[1-9][0-9]{0,11}$/.test(idText)) refuse('商品不存在', ORDER_REFUSAL)
    const numText = typeof num === 'number' ? String(num) : num
    // Accepts 1 to 9999. The pattern alone would let "0" and "0000" through, hence the numeric
    // comparison; "007" is read as 7.
    if (typeof numText !== 'string' || !/^[0-9]{1,4}$/.test(numText) || Number(numText) < 1) {
      refuse('商品数量必须是大于0的整数', ORDER_REFUSAL)
    }
    return { dishId: Number(idText), num: Number(numText) }
  })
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

  // Registered through `api` directly, so no expiry sweep runs before it. The checks run as
  // address, pick-up way, store, lines, note, and that order decides which refusal a form with
  // several mistakes gets. `createOrder` is reached only when all have passed.
  api(app, ctx, 'Order/generateOrder', { cred: true, token: 'yes' }, ({ f, user }) => {
    const recId = withCode(ORDER_REFUSAL, () => f.raw('rec_id', '收货地址'))
    if (!recId) refuse('请选择收货地址', ORDER_REFUSAL)
    const address = ownAddress(db, user.id, recId, ORDER_REFUSAL)
    const takeway = withCode(ORDER_REFUSAL, () => f.whole('takeway', '领餐方式', 0, 1)) as 0 | 1
    const store = storeByUuid(
      db,
      withCode(ORDER_REFUSAL, () => f.id('uuid1', '店铺')),
    )
    if (!store) refuse('店铺不存在', ORDER_REFUSAL)
    const lines = parseLines(f)
    const note = withCode(ORDER_REFUSAL, () => f.text('note', { label: '备注', max: 200, multiline: true }))
    // The consignee, telephone and address are handed over as values, not as an address id, and
    // the order detail below reads them from the order row. The lines carry no prices.
    const ddId = createOrder(
      db,
      {
        userId: user.id,
        storeId: store.id,
        takeway,
        consignee: address.consignee,
        telephone: address.telephone,
        address: address.address,
        note,
        lines,
      },
      ctx.now(),
    )
    return ok({ dd_id: ddId }, '下单成功')
  })

  // The fields common to the order list and the order detail; both spread this record and add
  // their own. The store is looked up for every order, and the flags `takeway` and `iseva` leave
  // as strings.
  function listRecord(o: OrderRow, url: (p: string) => string) {
    const store = storeById(db, o.store_id)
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

  orderApi('Order/yhcxall', { cred: true, token: 'yes' }, ({ user, url }) =>
    ok(
      ordersOf(db, user.id).map((o) => ({
        ...listRecord(o, url),
        info: orderLines(db, o.id).map((l) => ({ dd_id: o.dd_id, sp_name: l.name })),
      })),
    ),
  )

  orderApi('Order/yhcxdd', { cred: true, token: 'yes' }, ({ f, user, url }) => {
    // The user's id goes into the lookup together with the order id; cancel, receipt and both
    // payment routes pass the pair in the same way.
    const order = ownOrder(db, user.id, f.id('dd_id', '订单'))
    return ok({
      ...listRecord(order, url),
      spinfo: orderLines(db, order.id).map((l) => ({ sp_name: l.name, sp_num: l.num, sp_price: yuan(l.price_cents) })),
      consignee: order.consignee,
      telephone: order.telephone,
      address: order.address,
      note: order.note,
    })
  })

  // The answer's text comes from `cancelOwnOrder`, unlike the receipt route below, which has a
  // fixed message.
  orderApi('Order/tk1', { cred: true, token: 'yes' }, ({ f, user }) =>
    done(cancelOwnOrder(db, user.id, f.id('dd_id', '订单'), ctx.now())),
  )

  orderApi('Order/qdsh', { cred: true, token: 'yes' }, ({ f, user }) => {
    confirmOwnReceipt(db, user.id, f.id('dd_id', '订单'), ctx.now())
    return done('已确认收货')
  })

  orderApi('Order/zfbddqm', { cred: true, token: 'yes' }, ({ f, user, url }) => {
    // The payable check comes before `openAlipaySet`, so an order refused there opens no payment.
    const order = payableOrder(db, user.id, f.id('dd_id', '订单'))
    const lines = orderLines(db, order.id)
    const { outTradeNo, totalFee, sign } = openAlipaySet(db, settings, order, ctx.now())
    // Counts items, not lines: two of dish A and one of dish B give 3 and the body "A等3件商品". Two
    // of a single dish also use the long form, and only a lone item shows just its name. The order
    // must have at least one line, which `parseLines` ensures by refusing an empty cart.
    const count = lines.reduce((n, l) => n + l.num, 0)
    return {
      out_trade_no: outTradeNo,
      subject: storeById(db, order.store_id).name,
      body: count > 1 ? `${lines[0].name}等${count}件商品` : lines[0].name,
      total_fee: totalFee,
      // The sandbox plays the provider, which signs its own notices: it takes the signature from here and
      // sends it back in the notice's form body, with the notice posted to the address without its query.
      notify_url: url(`/api/Pay/alipayNotify.json?sign=${sign}`),
    }
  })

  // The parameters are wrapped by `ok`, whereas the Alipay route above returns its object bare;
  // clients read the two differently.
  orderApi('Order/wxzf', { cred: true, token: 'yes' }, ({ f, user }) =>
    ok(openWechatSet(db, settings, payableOrder(db, user.id, f.id('dd_id', '订单')), ctx.now())),
  )

  // Notices come without a user login, so the handlers have no user to go by and hand the
  // signature on with the notice's fields. A refusal here is sent with HTTP status 400.
  const NOTICE = { cred: false, token: 'no', refusalStatus: 400 } as const

  // The signature comes in the form body only, never in the address, where logs and proxies keep it.
  orderApi('Pay/alipayNotify', NOTICE, ({ f }) => {
    const sign = f.raw('sign', '签名') ?? ''
    const outTradeNo = f.id('out_trade_no', '交易号')
    const totalFee = f.text('total_fee', { label: '金额', min: 1, max: 20 })
    const status = f.text('trade_status', { label: '交易状态', min: 1, max: 32 })
    // A false result is still answered as done, with 'ignored' as the message; only a thrown
    // refusal gives the error status.
    return done(
      takeAlipayNotice(db, settings, { sign, outTradeNo, totalFee, status }, ctx.now()) ? 'success' : 'ignored',
    )
  })

  orderApi('Pay/wxNotify', NOTICE, ({ f }) => {
    const partnerid = f.id('partnerid', '商户号')
    const prepayid = f.id('prepayid', '预支付号')
    const noncestr = f.id('noncestr', '随机串')
    const timestamp = f.id('timestamp', '时间戳')
    const sign = f.raw('sign', '签名') ?? ''
    // The return value isn't used: whatever doesn't throw here is answered with 'success'.
    takeWechatNotice(db, settings, { partnerid, prepayid, noncestr, timestamp, sign }, ctx.now())
    return done('success')
  })
}
