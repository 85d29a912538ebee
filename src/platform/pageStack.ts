// The pages once shown, kept mounted in the document: a page comes back as it was left, with its view
// state, its layout and its scroll places, and nothing is laid out again to show it.
import { markRaw, shallowReactive, type Component } from 'vue'
import type { PageId } from '../frame/pages'

const MOST_KEPT = 40

/** The page shown, among the kept pages in the document (the classes of KeptPage.vue). */
export const SHOWN_PAGE = '.kept-page:not(.away)'

/** On a page kept hidden: in the document, but where the focus cannot go. */
export const onPageLeft = (el: Element): boolean => el.closest('.kept-page.away') !== null

export interface KeptPage {
  id: PageId
  component: Component
}

export interface PageStack {
  /** In the order first shown, which is their order in the document: a page is never moved in it. */
  readonly kept: readonly KeptPage[]
  readonly shown: PageId | undefined
  /** Whether the page shown came by a move back through history (the page left was gone back from). */
  readonly back: boolean
}

/** The stack and its one operation; beyond `most` pages, the one shown longest ago is let go. */
export function pageStack(most = MOST_KEPT): {
  stack: PageStack
  show(id: PageId, component: Component, back?: boolean): void
} {
  const stack = shallowReactive<{ kept: KeptPage[]; shown: PageId | undefined; back: boolean }>({
    kept: [],
    shown: undefined,
    back: false,
  })
  const lastShown = new Map<PageId, number>()
  let showings = 0

  function show(id: PageId, component: Component, back = false): void {
    lastShown.set(id, ++showings)
    if (!stack.kept.some((page) => page.id === id)) {
      let kept = [...stack.kept, { id, component: markRaw(component) }]
      if (kept.length > most) {
        const oldest = kept.reduce((a, b) => (lastShown.get(a.id)! <= lastShown.get(b.id)! ? a : b))
        lastShown.delete(oldest.id)
        kept = kept.filter((page) => page !== oldest)
      }
      stack.kept = kept
    }
    stack.back = back
    stack.shown = id
  }

  return { stack, show }
}
