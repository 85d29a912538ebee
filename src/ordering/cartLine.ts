import type { Decimal, Identity } from '../frame/records'

/** One line of the cart, taken from a dish when it is first added. */
export interface CartLine {
  sp_id: Identity
  name: string
  price: Decimal
  count: number
  packingFee: Decimal
}
