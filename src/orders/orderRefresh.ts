// The order detail follows its order while it is on its way: the store accepts it, sends it out, a
// refund goes through, and the labels, buttons and progress line change where the user looks.
import { foregroundPoller, type Poller } from '../frame/polling'
import { sameCode } from '../frame/values'
import { orderDetail, reloadOrder } from './orderDetail'
import { platform } from '../frame/platform'
import { detailLabels, isOrderMoving, type OrderStatus } from './status'
import { startsAfreshWith } from '../frame/freshState'

export const ORDER_REFRESH_MS = 20_000

/**
 * Asks again for the order shown, once it is the one asked for and still moving. A failed refresh
 * says nothing, not even a token error: the next tick tries again, and an alert every 20 s over a
 * page the user only looks at would be worse than a status a little late.
 */
function refreshShownOrder(): void {
  const shown = orderDetail.order
  const asked = orderDetail.asked
  if (!shown || asked === undefined || !sameCode(shown.dd_id, asked) || !isOrderMoving(shown)) return
  const before = statusWords(shown)
  // The labels change where the user looks; a screen reader is told politely, without taking the focus.
  reloadOrder(asked, (order) => {
    const now = statusWords(order)
    if (now && now !== before) platform().ui.announce(`订单状态：${now}`)
  })
}

const statusWords = (order: OrderStatus): string => detailLabels(order).join('，')

let poller: Poller | undefined
startsAfreshWith(stopOrderRefresh)

/** Runs each time the detail is shown. */
export function startOrderRefresh(intervalMs = ORDER_REFRESH_MS): void {
  poller?.stop()
  poller = foregroundPoller(refreshShownOrder, intervalMs)
  poller.start()
}

/** Runs as the detail is left. */
export function stopOrderRefresh(): void {
  poller?.stop()
  poller = undefined
}
