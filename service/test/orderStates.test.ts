// The order status machine as a whole: every status pair against every event, each sent through the route
// that takes it (the app's operations, the payment notice, the merchant console), read back from the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Harness } from './helpers.js'
import { merchantActions, MERCHANT_ACTIONS, STATE_CHANGED, takeStep, type MerchantAction } from '../src/orderStates.js'
import { orderById } from '../src/orders.js'

/**
 * Shared by all tests here: the token acts as the app's customer, the cookie as the merchant. The
 * tests don't disturb each other because each works on orders it places itself.
 */
let h: Harness
let token: string
let cookie: string

beforeAll(async () => {
  h = await startTestService()
  token = await h.login()
  cookie = await h.consoleSignIn()
})
afterAll(async () => {
  await h.close()
})

/**
 * Six by seven values give 42 pairs, including ones no normal course of events leads to. The
 * digits also serve as row and column numbers of the grids.
 */
const DD = ['0', '1', '2', '3', '4', '5']
const ZF = ['0', '1', '2', '3', '4', '5', '6']

/**
 * Returns a function because the console's refusal quotes the order's present pair, so the
 * expected words differ from cell to cell.
 */
const merchant = (name: string) => (dd: string, zf: string) => `订单当前状态（dd_zt=${dd} zf_zt=${zf}）不能${name}`

interface EventGrid {
  /** The refusals the letters of the grid stand for. */
  words: Record<string, string | ((dd: string, zf: string) => string)>
  /** One line per dd_zt "0" to "5", a cell per zf_zt "0" to "6": the pair the event leads to, or a refusal's letter. */
  rows: string[]
}

// "r" of pay: the notice is taken (answered "success"), the order keeps its pair and the payment is refunded.
const GRID: Record<string, EventGrid> = {
  sign: {
    words: { p: '订单已支付', x: '订单已取消，不能支付' },
    rows: [
      //  zf: 0   1    2    3    4    5    6
      '0/0    p    p    p    p    p    p',
      'p      p    p    p    p    p    p',
      'p      p    p    p    p    p    p',
      'x      x    x    x    x    x    x',
      'p      p    p    p    p    p    p',
      'p      p    p    p    p    p    p',
    ],
  },
  pay: {
    words: {},
    rows: [
      '1/1    r    r    r    r    r    r',
      'r      r    r    r    r    r    r',
      'r      r    r    r    r    r    r',
      '3/2    r    r    r    r    r    r',
      'r      r    r    r    r    r    r',
      'r      r    r    r    r    r    r',
    ],
  },
  cancel: {
    words: { s: '当前订单状态不能取消', x: '订单已取消，不能重复操作', f: '订单已完成，不能取消' },
    rows: [
      '3/0    s    s    s    s    s    s',
      's      3/2  s    s    s    s    s',
      's      3/2  s    s    s    s    s',
      'x      x    x    x    x    x    x',
      'f      f    f    f    f    f    f',
      's      3/2  s    s    s    s    s',
    ],
  },
  receipt: {
    words: { u: '订单尚未支付', w: '商家尚未接单', d: '订单已确认收货', s: '当前订单状态不能确认收货' },
    rows: [
      'u      u    u    u    u    u    u',
      'w      w    w    w    w    w    w',
      's      4/1  s    s    s    s    s',
      's      s    s    s    s    s    s',
      'd      d    d    d    d    d    d',
      's      4/1  s    s    s    s    s',
    ],
  },
  evaluate: {
    words: { n: '订单完成后才能评价' },
    rows: [
      'n      n    n    n    n    n    n',
      'n      n    n    n    n    n    n',
      'n      n    n    n    n    n    n',
      'n      n    n    n    n    n    n',
      'n      4/1  n    n    n    n    n',
      'n      n    n    n    n    n    n',
    ],
  },
  accept: {
    words: { m: merchant('接单') },
    rows: [
      'm      m    m    m    m    m    m',
      'm      2/1  m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
    ],
  },
  deliver: {
    words: { m: merchant('出餐') },
    rows: [
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      5/1  m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
    ],
  },
  'refund-ok': {
    words: { m: merchant('同意退款') },
    rows: [
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    3/3  3/5  m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
    ],
  },
  'refund-no': {
    words: { m: merchant('拒绝退款') },
    rows: [
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    3/6  m    m    m    m',
      'm      m    m    m    m    m    m',
      'm      m    m    m    m    m    m',
    ],
  },
}

/** A cell as the test writes it: the pair an event leads to, "refunded", or the refusal's words. */
function expectedCell(event: string, dd: string, zf: string): string {
  // The row is picked by dd and the column by zf; the width of the gaps doesn't matter. For cancel
  // with 1 and 1, the row "s 3/2 s ..." gives "3/2".
  const cell = GRID[event].rows[Number(dd)].trim().split(/\s+/)[Number(zf)]
  if (cell.includes('/')) return cell
  if (cell === 'r') return 'refunded'
  const words = GRID[event].words[cell]
  return typeof words === 'function' ? words(dd, zf) : words
}

/**
 * The app's words on success. For cancel they depend on where the order ended: 3/0 is simply
 * cancelled, otherwise a refund has been asked for. Events not listed use the console's common
 * message.
 */
const SUCCESS: Record<string, (to: string) => string> = {
  cancel: (to) => (to === '3/0' ? '订单已取消' : '已申请退款，等待商家处理'),
  receipt: () => '已确认收货',
  evaluate: () => '评价成功',
}

const refundCount = (ddId: string) =>
  (
    h.service.db
      .prepare('SELECT COUNT(*) AS n FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.dd_id = ?')
      .get(ddId) as { n: number }
  ).n

/** Sends the event on a fresh order put in the pair, and describes what happened as a cell. */
async function actualCell(event: string, dd: string, zf: string): Promise<string> {
  // Each cell gets its own order, so nothing an earlier event did can colour the result, and cells
  // can run side by side.
  const ddId = await h.placeOrder(token)
  // The notice is prepared while the order is as placed and sent after the pair has been forced.
  // The service thus meets a payment for an order that has changed in the meantime.
  const notice = event === 'pay' ? await h.paymentNotice(token, ddId, 'alipay') : undefined
  const before = `${dd}/${zf}`
  // The last argument is 0 here; with 1, as in the evaluation test below, a received order is
  // refused as already evaluated.
  h.putInPair(ddId, before, 0)
  let reply: { code: number; msg: string }
  // The events without a branch of their own are the console's, and their names go into the route,
  // so those grid keys must match it exactly.
  if (notice) reply = (await notice.send()).body
  else if (event === 'sign') reply = await h.call('Order/zfbddqm', token, { dd_id: ddId })
  else if (event === 'cancel') reply = await h.call('Order/tk1', token, { dd_id: ddId })
  else if (event === 'receipt') reply = await h.call('Order/qdsh', token, { dd_id: ddId })
  else if (event === 'evaluate')
    reply = await h.call('Evaluate/evaluate', token, { dd_id: ddId, content: '好吃', star: '5' })
  else reply = (await h.consoleSend(cookie, 'POST', `orders/${ddId}/${event}`)).body
  const after = h.pairOf(ddId)
  // A successful signing is recognised by its out_trade_no and not by a code. It leaves the order
  // alone, hence the cell 0/0 for the pair 0/0.
  if (event === 'sign') return 'out_trade_no' in reply ? after : reply.msg
  if (event === 'pay') {
    expect(reply).toEqual({ code: 0, msg: 'success' })
    // The reply is the same whether the payment counted or not, so the outcome is read from the
    // database. An unchanged pair with exactly one refund gives "refunded"; without the refund the
    // bare pair is returned and doesn't match the "r" cell.
    return refundCount(ddId) === 1 && after === before ? 'refunded' : after
  }
  // A refusal that still moved the order gives a text that fits no cell, so the comparison fails
  // and says what happened.
  if (reply.code !== 0) return after === before ? reply.msg : `${reply.msg}, yet moved to ${after}`
  const said = SUCCESS[event]?.(after) ?? '操作成功'
  return reply.msg === said ? after : `${after} saying ${reply.msg}`
}

describe('the status machine', () => {
  it.each(Object.keys(GRID))(
    'takes %s from each pair as the table says, and a refused step changes nothing',
    async (event) => {
      const expected: string[][] = []
      const actual: string[][] = []
      for (const dd of DD) {
        expected.push(ZF.map((zf) => expectedCell(event, dd, zf)))
        // The seven cells of a row run at once and the rows one after another. Promise.all keeps
        // the order of its input, so the columns still line up with the expected ones.
        actual.push(await Promise.all(ZF.map((zf) => actualCell(event, dd, zf))))
      }
      // Compared as whole tables, so one failure shows all the cells that differ for this event.
      expect(actual).toEqual(expected)
    },
  )

  it("offers the console the store's steps the table allows in each pair", () => {
    for (const dd of DD) {
      for (const zf of ZF) {
        // A cell with a slash is a step that is allowed; no refusal text contains one. The filter
        // keeps the order of MERCHANT_ACTIONS, and the offered steps must come in that order too.
        const allowed = MERCHANT_ACTIONS.filter((a: MerchantAction) => expectedCell(a, dd, zf).includes('/'))
        expect(merchantActions({ dd_zt: dd, zf_zt: zf }), `${dd}/${zf}`).toEqual(allowed)
      }
    }
  })

  it('updates only an order that still has the pair the step was decided from', async () => {
    const ddId = await h.placeOrder(token)
    const read = orderById(h.service.db, ddId)!
    // Another process (the merchant tool) moves the order on between the read and the update.
    h.putInPair(ddId, '1/1')
    // The table lets 1/1 be cancelled as well, leading to 3/2. The step must still fail, because
    // it was decided from the pair in `read` and that one is gone.
    expect(() => takeStep(h.service.db, read, 'cancel', Date.now())).toThrow(STATE_CHANGED)
    expect(h.pairOf(ddId)).toBe('1/1')
  })

  it('takes one evaluation of a received order', async () => {
    const ddId = await h.placeOrder(token)
    h.putInPair(ddId, '4/1', 1)
    expect(await h.call('Evaluate/evaluate', token, { dd_id: ddId, content: '好吃', star: '5' })).toMatchObject({
      code: 1,
      msg: '该订单已评价',
    })
  })

  // Last: it moves the service's clock past every order's time to pay.
  it('cancels only unpaid orders once their time to pay is over', async () => {
    const orders: { ddId: string; pair: string }[] = []
    for (const dd of DD) {
      for (const zf of ZF) {
        const ddId = await h.placeOrder(token)
        h.putInPair(ddId, `${dd}/${zf}`)
        orders.push({ ddId, pair: `${dd}/${zf}` })
      }
    }
    // One second more than the time allowed for paying, counted from after the last order was
    // placed, so that all 42 are past it.
    h.advance(h.service.settings.unpaidOrderMs + 1000)
    const listed = (await h.call('Order/yhcxall', token)).data as { dd_id: string; dd_zt: string; zf_zt: string }[]
    // The list also holds this customer's orders from the earlier tests, so each order is looked
    // up by its id. One missing from the list would give undefined and fail.
    const now = new Map(listed.map((o) => [o.dd_id, `${o.dd_zt}/${o.zf_zt}`]))
    // Of the 42 pairs only 0/0 may change, to 3/0. That the others stay shows that age alone
    // doesn't cancel an order.
    expect(orders.map((o) => now.get(o.ddId))).toEqual(orders.map((o) => (o.pair === '0/0' ? '3/0' : o.pair)))
  })
})
