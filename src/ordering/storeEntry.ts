// The one way into a store, for a store row of any list and for the store line of an order. It
// comes with the first page, so the store screen itself is fetched on first use.
import { amount } from '../frame/money'
import type { Identity } from '../frame/records'
import { withModule } from '../frame/fetchOnUse'
import { tellIfOffline } from '../frame/connection'

/**
 * Opens the store with its delivery fee; the store page shows once its replies have had a moment.
 * Answers whether the entry has begun, once it has or once the user has been told why not: offline,
 * the store page would open empty, so the list stays where it is.
 */
export function openStore(uuid: Identity, deliveryFee: unknown): Promise<boolean> {
  if (tellIfOffline()) return Promise.resolve(false)
  let entered = false
  return withModule(
    () => import('./store'),
    (m) => {
      m.showStore({ uuid, fee: amount(deliveryFee) })
      entered = true
    },
  ).then(() => entered)
}
