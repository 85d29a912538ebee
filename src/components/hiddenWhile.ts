// `v-hidden-while="hidden"`: hides an element in place (it keeps its box) while `hidden()` holds. The state
// is read by a watcher of the element's own, not by a render: a page showing or hiding a part of itself
// draws nothing of itself again, only this one element changes. Its contents are skipped, at the size it
// last had, rather than made invisible: visibility is inherited, and every element inside would have its
// style worked out again on each change.
import { watchEffect, type Directive, type WatchStopHandle } from 'vue'

type Hidden = (() => boolean) | undefined

const watchers = new WeakMap<HTMLElement, WatchStopHandle>()

function follow(el: HTMLElement, hidden: Hidden): void {
  watchers.get(el)?.()
  el.style.containIntrinsicSize = 'auto none'
  watchers.set(
    el,
    watchEffect(() => {
      el.style.contentVisibility = hidden?.() ? 'hidden' : ''
    }),
  )
}

export const vHiddenWhile: Directive<HTMLElement, Hidden> = {
  mounted: (el, { value }) => follow(el, value),
  updated(el, { value, oldValue }) {
    if (value !== oldValue) follow(el, value)
  },
  unmounted(el) {
    watchers.get(el)?.()
    watchers.delete(el)
  },
}
