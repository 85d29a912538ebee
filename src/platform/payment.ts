import type { AlipayPayment, PaymentBridge, WechatPayment } from '../frame/platform'

// Placeholder until the payment sandbox arrives: every payment fails.
export const browserAlipay: PaymentBridge<AlipayPayment> = {
  pay: (_params, _onSuccess, onFailure) => onFailure(),
}

export const browserWechatPay: PaymentBridge<WechatPayment> = {
  pay: (_params, _onSuccess, onFailure) => onFailure(),
}
