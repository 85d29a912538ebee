// Paying one order. The order confirmation, the order list and the order detail hand a PayTicket to
// startPayment and show orderPayment_page; "立即支付" asks the service to sign the payment and starts the
// chosen payment bridge; its success shows paymentSuccess_page, and a second later the order list.
import { isSuccess, isTokenError, promptLoginOnTokenError, replyData, replyText } from '../frame/replies'
import { oneAtATime, post } from '../frame/requests'
import type { PageId } from '../frame/pages'
import { platform, type AlipayPayment, type WechatPayment } from '../frame/platform'
import type { AlipayOrderReply, Code, Decimal, Identity, WechatPayReply } from '../frame/records'
import { sameCode } from '../frame/values'
import { freshState, readOnly } from '../frame/freshState'

export interface PayTicket {
  dd_id: Identity
  dp_name: string
  dd_allModel: Decimal
  takeway: Code
}

export const ALIPAY: Code = '1'
export const WECHAT_PAY: Code = '2'

/** The payment screen. The method chosen stays for the next ticket: whoever paid by WeChat finds it chosen. */
const orderPayment = freshState(() => ({
  ticket: undefined as PayTicket | undefined,
  method: ALIPAY as Code,
}))
const readonlyOrderPayment = readOnly(orderPayment)
export { readonlyOrderPayment as orderPayment }

/** What the success page shows: the store of the ticket handed in last. */
const paymentSuccess = freshState(() => ({ storeName: '' }))
const readonlyPaymentSuccess = readOnly(paymentSuccess)
export { readonlyPaymentSuccess as paymentSuccess }

export const SUCCESS_PAGE_MS = 1000

/** Said when the service's answer cannot start a payment and brings no words of its own. */
export const PAYMENT_UNAVAILABLE = '支付信息获取失败，请稍后重试'

export function startPayment(ticket: PayTicket): void {
  orderPayment.ticket = ticket
}

export function isDelivery(ticket: PayTicket | undefined): boolean {
  return sameCode(ticket?.takeway, 1)
}

export function choosePaymentMethod(value: Code): void {
  orderPayment.method = value
  platform().ui.toast(sameCode(value, WECHAT_PAY) ? '微信支付' : '支付宝支付')
}

export function payNow(): void {
  const ticket = orderPayment.ticket
  if (!ticket) return
  if (sameCode(orderPayment.method, ALIPAY)) payByAlipay(ticket.dd_id)
  else if (sameCode(orderPayment.method, WECHAT_PAY)) payByWechat(ticket.dd_id)
}

function present(x: unknown): x is string | number {
  return (typeof x === 'string' && x !== '') || (typeof x === 'number' && Number.isFinite(x))
}

/** A refusal is a reply that carries a code other than success. */
function isRefusal(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && 'code' in reply && !isSuccess(reply)
}

/**
 * No bridge starts on an answer that cannot pay: the bridge would take a refusal for a payment to make.
 * A token error leads to the login; any other trouble is told, with the service's words when it has some.
 */
function cannotPay(reply: unknown): void {
  if (isTokenError(reply)) promptLoginOnTokenError(reply)
  else platform().ui.alert(replyText(reply, PAYMENT_UNAVAILABLE))
}

/** The Alipay parameters stand at the top level of the reply. */
export function alipayParams(reply: unknown): AlipayPayment | undefined {
  if (!reply || typeof reply !== 'object' || isRefusal(reply)) return undefined
  const r = reply as Partial<Record<keyof AlipayOrderReply, unknown>>
  if (!present(r.out_trade_no) || !present(r.total_fee) || !present(r.notify_url)) return undefined
  return {
    tradeNo: String(r.out_trade_no),
    subject: present(r.subject) ? String(r.subject) : '',
    body: present(r.body) ? String(r.body) : '',
    price: String(r.total_fee),
    notifyUrl: String(r.notify_url),
  }
}

/** The WeChat Pay parameters come in the reply's data, all five of them signed together. */
export function wechatParams(reply: unknown): WechatPayment | undefined {
  if (!reply || typeof reply !== 'object' || isRefusal(reply)) return undefined
  const d = replyData(reply) as Partial<Record<keyof WechatPayReply, unknown>> | null | undefined
  if (!d || typeof d !== 'object') return undefined
  const { partnerid, prepayid, noncestr, timestamp, sign } = d
  if (![partnerid, prepayid, noncestr, timestamp, sign].every(present)) return undefined
  return {
    partnerid: String(partnerid),
    prepayid: String(prepayid),
    noncestr: String(noncestr),
    timestamp: String(timestamp),
    sign: String(sign),
  }
}

/**
 * One payment at a time: while a signing request is out, another tap on "立即支付" is ignored, whichever
 * method it asks for; two taps would start the payment app twice for one order. The reply, a transport
 * failure or the time limit let the next tap through.
 */
function signPayment(site: 'Order/zfbddqm' | 'Order/wxzf', dd_id: Identity, onReply: (reply: unknown) => void): void {
  oneAtATime('payment', (done) =>
    post(
      site,
      { dd_id },
      (reply) => {
        done()
        onReply(reply)
      },
      done,
    ),
  )
}

export function payByAlipay(dd_id: Identity): void {
  signPayment('Order/zfbddqm', dd_id, (reply) => {
    const params = alipayParams(reply)
    if (!params) return cannotPay(reply)
    // A failed or cancelled payment shows nothing: the payment screen stays for another try.
    platform().alipay.pay(params, showPaymentSuccess, () => {})
  })
}

export function payByWechat(dd_id: Identity): void {
  signPayment('Order/wxzf', dd_id, (reply) => {
    const params = wechatParams(reply)
    if (!params) return cannotPay(reply)
    platform().wechatPay.pay(params, showPaymentSuccess, () => {})
  })
}

function showPaymentSuccess(): void {
  paymentSuccess.storeName = orderPayment.ticket?.dp_name ?? ''
  platform().router.load('paymentSuccess_page')
}

/**
 * The pages of paying one order, with the login and the address book a checkout may pass through:
 * once it is paid, back never shows them again.
 */
const PAID_ROAD: readonly PageId[] = [
  'trueOrder_page',
  'orderPayment_page',
  'orderPayment_page_detial',
  'paymentSuccess_page',
  'loginOrRegister_page',
  'Login_page',
  'Register_page',
  'myReceiptAddress_page',
  'addnewAddress_page',
]

/**
 * Each showing of the success page starts its own timer to the order list. Back from there passes over
 * the success page and the paid order's road, to where the checkout began.
 */
export function returnToOrdersLater(): void {
  platform().router.leaveBehind(PAID_ROAD)
  setTimeout(() => platform().router.load('Order_page'), SUCCESS_PAGE_MS)
}
