// Start-up: the stored login is renewed once the phone is ready, then the position is found; the
// router's page events run the rows of the page registry.
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import { refreshAccessToken } from '../frame/serviceClient'
import { locateAtStartUp } from '../location/position'
import { pages } from './pages'

export function pageShown(id: PageId): void {
  pages[id].shown?.()
}

export function pageLeft(id: PageId): void {
  pages[id].left?.()
}

/** Refresh the stored login (a second attempt only when the first fails), then locate. */
export async function onDeviceReady(): Promise<void> {
  if (!(await refreshAccessToken())) await refreshAccessToken()
  locateAtStartUp()
}

export function startApp(): void {
  const { device, router } = platform()
  device.onReady(() => void onDeviceReady())
  router.onBeforeSwitch(pageLeft)
  router.onPageInit(pageShown)
  router.start()
}
