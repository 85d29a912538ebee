// Windowed lists, the shape every list screen shares.
import { markRaw } from 'vue'
import type { PageId } from './pages'
import { infiniteScroll, scrollToTop, showListSize, showLoadingSign } from './scroll'
import { startsAfreshWith } from './freshState'

export function each<T>(list: readonly T[] | null | undefined, operation: (item: T, index: number) => void): void {
  if (!Array.isArray(list)) return
  list.forEach((item, index) => operation(item, index))
}

// ---- windowed lists: the whole list is held raw, only a growing prefix is drawn ----

/** The first shown list for a full list; hides the page's loading sign and binds nothing. */
export function firstWindow<T>(full: readonly T[], n: number, page: PageId): T[] {
  showLoadingSign(page, false)
  return full.slice(0, n)
}

/** Makes the page's scroll events grow `shown` (the view's own reactive array) from `full`. */
export function growWindowOnScroll<T>(shown: T[], full: readonly T[], page: PageId, n: number): void {
  if (shown.length < full.length) showLoadingSign(page, true)
  showListSize(page, shown.length, full.length)
  infiniteScroll.bind(page, () => {
    if (shown.length >= full.length) {
      showLoadingSign(page, false)
      return
    }
    shown.push(...full.slice(shown.length, shown.length + n))
    showListSize(page, shown.length, full.length)
  })
}

/** Equal as replies read from JSON: the same texts, numbers and flags, at the same places. */
export function sameReplyData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((entry, i) => sameReplyData(entry, b[i]))
    )
  }
  const aKeys = Object.keys(a)
  if (aKeys.length !== Object.keys(b).length) return false
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  return aKeys.every((key) => Object.hasOwn(rb, key) && sameReplyData(ra[key], rb[key]))
}

// The full list each page's window was last set up over.
const windowedLists = new Map<PageId, readonly unknown[]>()
startsAfreshWith(() => windowedLists.clear())

/**
 * Sets up a window over a new full list: `vm[fullKey]` takes the list (kept out of deep reactivity),
 * `vm[shownKey]` its first n entries, the page's scroll events grow it, and the page goes back to its
 * top (left at the old place, the short new window would at once grow to fill it). The same list
 * again, a return to an unchanged list, keeps its window and the user's place in it.
 */
export function setUpWindow<V extends object, T>(
  vm: V,
  fullKey: keyof V,
  shownKey: keyof V,
  list: readonly T[],
  page: PageId,
  n: number,
): void {
  const box = vm as Record<keyof V, unknown>
  const held = box[fullKey]
  if (held === windowedLists.get(page) && sameReplyData(held, list)) return
  const full = markRaw(Array.isArray(list) ? [...list] : [])
  windowedLists.set(page, full)
  box[fullKey] = full
  box[shownKey] = full.slice(0, n)
  showLoadingSign(page, full.length > n)
  growWindowOnScroll(box[shownKey] as T[], full, page, n)
  scrollToTop(page)
}
