// Per-page scroll events. A page's scroll area raises them; screens bind one handler per page.
import { reactive } from 'vue'
import type { PageId } from './pages'
import { readOnly, startsAfreshWith } from './freshState'

/** The spinner at the end of a page's scrolling content. */
const loadingSign = reactive<Partial<Record<PageId, boolean>>>({})
const readonlyLoadingSign = readOnly(loadingSign)
export { readonlyLoadingSign as loadingSign }

export function showLoadingSign(page: PageId, shown: boolean): void {
  loadingSign[page] = shown
}

/** How much of a windowed list is drawn and how long it is, told beside its "加载更多". */
const listSize = reactive<Partial<Record<PageId, { shown: number; total: number }>>>({})
const readonlyListSize = readOnly(listSize)
export { readonlyListSize as listSize }

export function showListSize(page: PageId, shown: number, total: number): void {
  listSize[page] = { shown, total }
}

const infiniteHandlers = new Map<PageId, () => void>()

export const infiniteScroll = {
  /** Replaces every earlier handler of the page. */
  bind(page: PageId, handler: () => void): void {
    infiniteHandlers.set(page, handler)
  },
  unbind(page: PageId): void {
    infiniteHandlers.delete(page)
  },
  /** Called by the page's scroll area when the user nears its bottom. */
  raise(page: PageId): void {
    infiniteHandlers.get(page)?.()
  },
}

/** Counts, per page, the lists that started again from their top; the page's scroll area follows. */
const listStarts = reactive<Partial<Record<PageId, number>>>({})
const readonlyListStarts = readOnly(listStarts)
export { readonlyListStarts as listStarts }

export function scrollToTop(page: PageId): void {
  listStarts[page] = (listStarts[page] ?? 0) + 1
}

export interface PullState {
  active: boolean
  refreshing: boolean
}
const pullState = reactive<Partial<Record<PageId, PullState>>>({})
const readonlyPullState = readOnly(pullState)
export { readonlyPullState as pullState }
const pullHandlers = new Map<PageId, () => void>()

startsAfreshWith(() => {
  for (const byPage of [loadingSign, listSize, listStarts, pullState]) {
    for (const page of Object.keys(byPage) as PageId[]) delete byPage[page]
  }
  infiniteHandlers.clear()
  pullHandlers.clear()
})

export const pullToRefresh = {
  on(page: PageId, handler: () => void): void {
    pullHandlers.set(page, handler)
    pullState[page] = { active: true, refreshing: false }
  },
  /** The pull area loses its active state and the refresh layer is hidden. */
  off(page: PageId): void {
    pullState[page] = { active: false, refreshing: false }
  },
  /** Ends the refresh animation. */
  done(page: PageId): void {
    const state = pullState[page]
    if (state) state.refreshing = false
  },
  /** Called by the page's pull area once pulled past its distance. */
  raise(page: PageId): void {
    const state = pullState[page]
    if (!state?.active) return
    state.refreshing = true
    pullHandlers.get(page)?.()
  },
}
