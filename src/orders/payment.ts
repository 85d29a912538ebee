// Filled by its screen's work. Callers hand a PayTicket to initOrderPayVM, then show orderPayment_page.
import type { Code, Decimal, Identity } from '../frame/records'

export interface PayTicket {
  dd_id: Identity
  dp_name: string
  dd_allModel: Decimal
  takeway: Code
}

export function initOrderPayVM(_ticket: PayTicket): void {}
export function Order_pay_Success_page_main(): void {}
