// The connection as the bar at the top of the app shows it ("网络不可用" while the phone is offline), and
// what the screens do about it: a page that could not load while offline loads again once the network is
// back, and a page that needs the network to fill is not opened without it.
import { NOT_FETCHED_TEXT } from './fetchOnUse'
import type { PageId } from './pages'
import { platform } from './platform'
import { freshState, readOnly, startsAfreshWith } from './freshState'

const connection = freshState(() => ({ offline: false }))
const readonlyConnection = readOnly(connection)
export { readonlyConnection as connection }

// The loads that could not go out while offline, by page and name. Only the page shown when the network
// returns asks again: a page left meanwhile loads afresh as it is shown, so its entries are dropped.
const missed = new Map<string, { page: PageId; load: () => void }>()
startsAfreshWith(() => missed.clear())

/** From start-up on, the bar follows the network, and the page shown asks again for what it missed. */
export function followConnection(): void {
  const { network } = platform()
  connection.offline = !network.online()
  network.onChange((online) => {
    connection.offline = !online
    if (online) loadMissed()
  })
}

/**
 * Called from a load's transport failure: when the phone is offline, the load runs again once the network
 * is back, if `page` is still the page shown then. A later failure of the same load replaces this one.
 */
export function loadWhenBackOnline(page: PageId, name: string, load: () => void): void {
  if (platform().network.online()) return
  missed.set(`${page} ${name}`, { page, load })
}

function loadMissed(): void {
  const shown = platform().router.current()
  const due = [...missed.values()].filter((entry) => entry.page === shown)
  missed.clear()
  for (const entry of due) entry.load()
}

/**
 * True, once the user has been told, while no request can go out: a page that the service must fill
 * (a store) would open empty and stay so.
 */
export function tellIfOffline(): boolean {
  if (platform().network.online()) return false
  platform().ui.toast(NOT_FETCHED_TEXT)
  return true
}
