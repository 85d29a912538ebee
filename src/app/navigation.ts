// What the pages and the page shell call to move between pages, and the home tab's rule.
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import { freshState, readOnly } from '../frame/freshState'

export type Tab = '首页' | '订单' | '我的'

export const HOME_SECTION_DELAY_MS = 500

/** The home page's nearby-stores section, hidden for a moment by the home tab. */
const homeSection = freshState(() => ({ nearbyShown: true }))
const readonlyHomeSection = readOnly(homeSection)
export { readonlyHomeSection as homeSection }

export function showHomeTab(): void {
  homeSection.nearbyShown = false
  platform().router.load('Home_page')
  setTimeout(() => {
    homeSection.nearbyShown = true
  }, HOME_SECTION_DELAY_MS)
}

export function openPage(id: PageId): void {
  platform().router.load(id)
}

export function goBack(): void {
  platform().router.back()
}
