// The row of the first page, which comes with the entry, and what every row of the page registry is made
// of. The other rows (`pages.ts`: their loaders and rules) are a chunk of their own, fetched with the first
// switch to another page, so the first page does not carry the loaders of the 32 pages it does not show.
import type { Component } from 'vue'
import { homeShown } from '../discovery/home'
import HomePage from '../pages/Home_page.vue'

export interface PageRow {
  /** The page component, or the loader of its chunk. */
  page: Component | (() => Promise<{ default: Component }>)
  /** Runs each time the page is shown, also when the page already shown is loaded again. */
  shown?: () => void
  /** Runs as the page is left for another. */
  left?: () => void
}

export const homeRow: PageRow = {
  page: HomePage,
  shown: homeShown,
}
