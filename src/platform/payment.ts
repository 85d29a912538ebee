// The payment bridges of the browser build. A phone build puts the vendors' own bridges behind the
// same port; here a sandbox plays the payment app: a sheet names the provider and the amount, and on
// "确认支付" it sends the provider's notice to the service, as the real provider would, before it
// reports success. "取消", or a notice that does not arrive, reports failure.
import { createApp } from 'vue'
import type { AlipayPayment, PaymentBridge, WechatPayment } from '../frame/platform'
import { config } from '../frame/settings'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export type Provider = '支付宝' | '微信支付'

/** What the sandbox sends to the service once the user confirms. */
export interface Notice {
  url: string
  fields: [string, string][]
}

/** Resolves true when the service took the notice. */
export type SendNotice = (notice: Notice) => Promise<boolean>

export const NOTICE_LIMIT_MS = 5000

/** The sheet's state, drawn by PaymentSandbox.vue. */
const sandboxSheet = freshState(() => ({
  open: false,
  provider: '' as Provider | '',
  /** The amount as the bridge was given it; empty when the provider's parameters carry none. */
  amount: '',
  sending: false,
  failed: false,
}))
const readonlySandboxSheet = readOnly(sandboxSheet)
export { readonlySandboxSheet as sandboxSheet }

interface Pending {
  confirm(): void
  cancel(): void
}
let pending: Pending | undefined
startsAfreshWith(() => {
  pending = undefined
})

export function confirmSandbox(): void {
  pending?.confirm()
}

export function cancelSandbox(): void {
  pending?.cancel()
}

/** Closes the sheet after a failed notice; the failure has been reported already. */
export function closeSandbox(): void {
  if (sandboxSheet.sending) return
  sandboxSheet.open = false
  sandboxSheet.failed = false
  pending = undefined
}

/**
 * A bridge that shows the sheet for each payment. Each payment reports exactly once: success only
 * after the service has taken the notice; failure on "取消", on a lost notice, or when a newer payment
 * takes the sheet over.
 */
export function sandboxBridge<P>(
  provider: Provider,
  amountOf: (p: P) => string,
  noticeOf: (p: P) => Notice,
  send: SendNotice,
  show: () => void,
): PaymentBridge<P> {
  return {
    pay(params, onSuccess, onFailure) {
      // A newer payment replaces one still waiting on the sheet; a notice on its way cannot be undone.
      if (pending && !sandboxSheet.sending) pending.cancel()
      if (sandboxSheet.sending) {
        onFailure()
        return
      }
      let reported = false
      const report = (ok: boolean) => {
        if (reported) return
        reported = true
        if (ok) onSuccess()
        else onFailure()
      }
      const me: Pending = {
        confirm() {
          if (sandboxSheet.sending || sandboxSheet.failed) return
          sandboxSheet.sending = true
          send(noticeOf(params))
            .catch(() => false)
            .then((delivered) => {
              sandboxSheet.sending = false
              if (pending === me) {
                if (delivered) closeSandbox()
                else sandboxSheet.failed = true
              }
              report(delivered)
            })
        },
        cancel() {
          if (sandboxSheet.sending) return
          closeSandbox()
          report(false)
        },
      }
      pending = me
      Object.assign(sandboxSheet, { open: true, provider, amount: amountOf(params), sending: false, failed: false })
      show()
    },
  }
}

export function alipayNotice(p: AlipayPayment): Notice {
  // The service hands the sandbox its signature in the notice address's query. The notice carries it in the
  // form body and goes to the address without a query, so no signature rides in a request address.
  const target = new URL(p.notifyUrl, 'http://relative.invalid')
  const signed = [...target.searchParams]
  const url = p.notifyUrl.split(/[?#]/)[0]
  return {
    url,
    fields: [['out_trade_no', p.tradeNo], ['total_fee', p.price], ['trade_status', 'TRADE_SUCCESS'], ...signed],
  }
}

export function wechatNotice(p: WechatPayment): Notice {
  return {
    url: `${config.url}Pay/wxNotify.json`,
    fields: [
      ['partnerid', p.partnerid],
      ['prepayid', p.prepayid],
      ['noncestr', p.noncestr],
      ['timestamp', p.timestamp],
      ['sign', p.sign],
    ],
  }
}

/** Taken: a success status, and no refusal in the answer when it is a JSON envelope. */
export function noticeTaken(status: number, text: string): boolean {
  if (status < 200 || status >= 300) return false
  try {
    const answer: unknown = JSON.parse(text)
    if (answer && typeof answer === 'object' && 'code' in answer) {
      const code = (answer as { code: unknown }).code
      return code === 0 || code === '0'
    }
  } catch {
    // A provider's plain "success" text is an answer too.
  }
  return true
}

/** A form POST with a time limit. */
export const sendNotice: SendNotice = async ({ url, fields }) => {
  const target = new URL(url, window.location.href)
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), NOTICE_LIMIT_MS)
  try {
    const reply = await fetch(target, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      signal: abort.signal,
      credentials: 'omit',
    })
    return noticeTaken(reply.status, await reply.text())
  } finally {
    clearTimeout(timer)
  }
}

let mounted: Promise<void> | undefined

/** The sheet lives in a container of its own, mounted on first use; the app's own tree is untouched. */
function showSheet(): void {
  mounted ??= import('./PaymentSandbox.vue')
    .then((sheet) => {
      const box = document.createElement('div')
      box.id = 'payment-sandbox'
      document.body.appendChild(box)
      createApp(sheet.default, { sandboxSheet, confirmSandbox, cancelSandbox, closeSandbox }).mount(box)
    })
    .catch(() => {
      // The sheet could not be loaded: nothing can be confirmed, so the payment has failed.
      mounted = undefined
      cancelSandbox()
    })
}

const unavailable = <P>(): PaymentBridge<P> => ({ pay: (_params, _onSuccess, onFailure) => onFailure() })

const sandbox = config.payment === 'sandbox'

export const browserAlipay: PaymentBridge<AlipayPayment> = sandbox
  ? sandboxBridge<AlipayPayment>('支付宝', (p) => p.price, alipayNotice, sendNotice, showSheet)
  : unavailable()

// The WeChat Pay parameters carry no amount: the sheet shows none rather than one it was not given.
export const browserWechatPay: PaymentBridge<WechatPayment> = sandbox
  ? sandboxBridge<WechatPayment>('微信支付', () => '', wechatNotice, sendNotice, showSheet)
  : unavailable()
