/*
 * Exercises the sandbox payment sheet from the start of a payment to its one outcome, success or
 * failure. startAlipay opens the sheet through a bridge with a given send function; confirming
 * sends the notice, cancelling reports failure. The sheet is shared module state, so startAfresh
 * runs before each test. The remaining groups check how a provider's payment becomes a form post
 * and how the service's reply to it is judged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlipayPayment, WechatPayment } from '../../../src/frame/platform'
import { startAfresh } from '../../../src/frame/freshState'
import * as sandbox from '../../../src/platform/payment'

const alipay: AlipayPayment = {
  tradeNo: 'T1001',
  subject: '订单',
  body: '黄焖鸡米饭x1',
  price: '22.80',
  notifyUrl: '/api/Pay/aliNotify.json?sig=ab12&t=9',
}
const wechat: WechatPayment = {
  partnerid: '1900000109',
  prepayid: 'wx201',
  noncestr: 'n0nce',
  timestamp: '1766480000',
  sign: 'C0FFEE',
}

/** A notice that stays on its way until the test lets it arrive. */
function heldNotice() {
  // Both are set only when send runs, so a test can settle the notice only after confirmSandbox
  // has sent it.
  let arrive!: (taken: boolean) => void
  let lose!: (e: Error) => void
  const send = vi.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        arrive = resolve
        lose = reject
      }),
  )
  // The wrappers look the functions up when called; returning the variables directly would hand
  // out undefined, as no promise exists yet.
  return { send, arrive: (taken: boolean) => arrive(taken), lose: () => lose(new Error('offline')) }
}

function startAlipay(send: sandbox.SendNotice) {
  const show = vi.fn()
  const onSuccess = vi.fn()
  const onFailure = vi.fn()
  sandbox
    .sandboxBridge('支付宝', (p: AlipayPayment) => p.price, sandbox.alipayNotice, send, show)
    .pay(alipay, onSuccess, onFailure)
  return { show, onSuccess, onFailure }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the whole chain behind a settled
 * notice has run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(startAfresh)

describe('the sandbox payment sheet', () => {
  it('names the provider and shows the amount it was given', () => {
    const { show } = startAlipay(vi.fn())
    expect(show).toHaveBeenCalled()
    expect(sandbox.sandboxSheet).toMatchObject({ open: true, provider: '支付宝', amount: '22.80', sending: false })
  })

  it('reports success only once the service has taken the notice', async () => {
    const notice = heldNotice()
    const { onSuccess, onFailure } = startAlipay(notice.send)
    sandbox.confirmSandbox()
    // Cancelling while the notice is on its way must do nothing: the service may already have
    // taken it, and the outcome waits for its reply.
    sandbox.cancelSandbox()
    await flush()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(sandbox.sandboxSheet.sending).toBe(true)
    notice.arrive(true)
    await flush()
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onFailure).not.toHaveBeenCalled()
    expect(sandbox.sandboxSheet.open).toBe(false)
  })

  it('reports failure on 取消 and sends nothing', () => {
    const send = vi.fn()
    const { onSuccess, onFailure } = startAlipay(send)
    sandbox.cancelSandbox()
    // The payment is already settled by the cancel, so this late confirm may neither send nor
    // report success.
    sandbox.confirmSandbox()
    expect(send).not.toHaveBeenCalled()
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(sandbox.sandboxSheet.open).toBe(false)
  })

  it.each([
    ['refused', (n: ReturnType<typeof heldNotice>) => n.arrive(false)],
    ['lost on the way', (n: ReturnType<typeof heldNotice>) => n.lose()],
  ])('reports failure when the notice is %s, and says so on the sheet until closed', async (_case, outcome) => {
    const notice = heldNotice()
    const { onSuccess, onFailure } = startAlipay(notice.send)
    sandbox.confirmSandbox()
    // No flush comes before this, so confirmSandbox has to call send at once, before it awaits
    // anything.
    outcome(notice)
    await flush()
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(sandbox.sandboxSheet).toMatchObject({ open: true, failed: true })
    // After a failure the sheet stays open, but confirming again must not send a second notice.
    // Only closing it is left, unlike 取消, which closes the sheet directly.
    sandbox.confirmSandbox()
    expect(notice.send).toHaveBeenCalledTimes(1)
    sandbox.closeSandbox()
    expect(sandbox.sandboxSheet.open).toBe(false)
  })

  // There is one sheet, so the first payment has to be settled when the second takes it over;
  // otherwise its caller would wait for ever. The confirm then counts for the second alone.
  it('a newer payment takes over a sheet still waiting: the older one fails, the newer one pays', async () => {
    const send = vi.fn(async () => true)
    const first = startAlipay(send)
    const second = startAlipay(send)
    expect(first.onFailure).toHaveBeenCalledTimes(1)
    sandbox.confirmSandbox()
    await flush()
    expect(second.onSuccess).toHaveBeenCalledTimes(1)
    expect(first.onSuccess).not.toHaveBeenCalled()
  })
})

describe('the notices', () => {
  it.each([
    ['/api/Pay/aliNotify.json?sig=ab12&t=9', '/api/Pay/aliNotify.json'],
    ['http://192.168.1.5:8080/api/Pay/aliNotify.json?sig=ab12&t=9', 'http://192.168.1.5:8080/api/Pay/aliNotify.json'],
  ])('Alipay: the query of %s moves into the form body, after the trade, amount and status', (notifyUrl, url) => {
    // The fields are a list of pairs because their order is compared too. The address keeps its
    // form, relative or with a host, and loses only the query.
    expect(sandbox.alipayNotice({ ...alipay, notifyUrl })).toEqual({
      url,
      fields: [
        ['out_trade_no', 'T1001'],
        ['total_fee', '22.80'],
        ['trade_status', 'TRADE_SUCCESS'],
        ['sig', 'ab12'],
        ['t', '9'],
      ],
    })
  })

  it("WeChat Pay: posted to the service's notice site with the five signed fields as given", () => {
    // This payment carries no notify address, so the address is fixed; the fields are copied
    // without renaming.
    expect(sandbox.wechatNotice(wechat)).toEqual({
      url: '/api/Pay/wxNotify.json',
      fields: [
        ['partnerid', '1900000109'],
        ['prepayid', 'wx201'],
        ['noncestr', 'n0nce'],
        ['timestamp', '1766480000'],
        ['sign', 'C0FFEE'],
      ],
    })
  })
})

describe('whether the service took a notice', () => {
  // A 200 is not enough: the code in the body must not signal an error, and it may be the text
  // "1". A plain success counts although it is no JSON.
  it.each([
    [200, '{"code":0,"msg":"success"}', true],
    [200, 'success', true],
    [200, '{"code":"1","msg":"签名错误"}', false],
    [400, '{"code":1,"msg":"签名错误"}', false],
    [502, 'Bad Gateway', false],
  ])('status %i with %s: %s', (status, text, taken) => {
    expect(sandbox.noticeTaken(status, text)).toBe(taken)
  })
})
