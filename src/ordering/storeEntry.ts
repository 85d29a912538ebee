// The one way into a store, for a store row of any list and for the store line of an order. It
// comes with the first page, so the store screen itself is fetched on first use.
import { commonData } from '../frame/serviceClient'
import { amount } from '../frame/money'
import type { Identity } from '../frame/records'
import { withModule } from '../frame/fetchOnUse'

/**
 * Opens the store with its delivery fee; the store page shows once its replies have had a moment.
 * Settles once the entry has begun, for a caller that waits on what the store brings.
 */
export function openStore(uuid: Identity, deliveryFee: unknown): Promise<void> {
  commonData.storeId = uuid
  commonData.storeEntered = false
  commonData.fee = amount(deliveryFee)
  return withModule(() => import('./store'), (m) => m.showStore())
}
