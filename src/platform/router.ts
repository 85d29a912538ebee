// The page router: one history entry per switch, its address "#/<page id>", and the stack of kept pages.
import { nextTick, type Component } from 'vue'
import { isPageId, type PageId } from '../frame/pages'
import type { PageRouter } from '../frame/platform'
import { ChunkNotFetched, loadChunk } from './chunks'
import { pageStack, type PageStack } from './pageStack'

/** Each page's component, or the loader of its chunk (the app shell's page registry). */
export type PageComponents = Readonly<Record<PageId, { page: Component | (() => Promise<{ default: Component }>) }>>

const FIRST_PAGE: PageId = 'Home_page'

/** The entry's place among the app's history entries, kept in its state. */
const positionOf = (state: unknown) => Number((state as { position?: unknown } | null)?.position ?? 0)
const hasPosition = (state: unknown) => typeof state === 'object' && state !== null && 'position' in state

function pageInAddress(): PageId | undefined {
  const id = window.location.hash.replace(/^#\/?/, '').split(/[?/]/)[0]
  return isPageId(id) ? id : undefined
}

/** Runs `work` in the task after the next frame is drawn. */
function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work))
}

/** How a switch came: a load, a move through history to the entry at `to`, or an address typed in. */
type Arrival = { by: 'load' } | { by: 'history'; to: number } | { by: 'address' }

/** Pages are the entries' addresses under the hash; the app always starts on the home page. */
export function browserRouter(pages: PageComponents): { port: PageRouter; stack: PageStack } {
  const { stack, show } = pageStack()
  const entries = historyEntries()
  const components = new Map<PageId, Component>()
  const initHandlers: ((id: PageId) => void)[] = []
  const leaveHandlers: ((id: PageId) => void)[] = []
  let started = false
  let switches = 0

  function component(id: PageId): Component | Promise<Component> {
    const page = pages[id].page
    const known = components.get(id)
    if (known) return known
    if (typeof page !== 'function') return page
    return loadChunk(page as () => Promise<{ default: Component }>).then((m) => {
      components.set(id, m.default)
      return m.default
    })
  }

  // Raised once the new page is in place, so the operation that asked for the switch has finished.
  const raiseInit = (id: PageId) => void nextTick(() => initHandlers.forEach((fn) => fn(id)))

  async function switchTo(id: PageId, arrival: Arrival): Promise<void> {
    const ticket = ++switches
    let page: Component
    try {
      page = await component(id)
    } catch (err) {
      // A page that cannot be fetched stops the switch: the page shown stays, the next tap fetches again.
      // The user has been told; anything else is a fault to report.
      if (!(err instanceof ChunkNotFetched)) reportError(err)
      if (ticket === switches && arrival.by !== 'load')
        entries.returnFrom(arrival.by === 'history' ? arrival.to : undefined)
      return
    }
    // A later switch has taken over.
    if (ticket !== switches) return
    const left = stack.shown
    if (started && left && left !== id) leaveHandlers.forEach((fn) => fn(left))
    const back = arrival.by === 'history' && arrival.to < entries.current()
    if (arrival.by === 'history') entries.landed(arrival.to, id)
    else entries.added(id, arrival.by === 'load')
    show(id, page, back)
    if (started) raiseInit(id)
  }

  window.addEventListener('popstate', (event) => {
    const id = pageInAddress() ?? FIRST_PAGE
    if (!hasPosition(event.state)) void switchTo(id, { by: 'address' })
    else if (entries.arrives(positionOf(event.state))) void switchTo(id, { by: 'history', to: positionOf(event.state) })
  })

  entries.opened(FIRST_PAGE)
  const firstShown = switchTo(FIRST_PAGE, { by: 'history', to: entries.current() })

  const port: PageRouter = {
    load(pageId) {
      // Loading the page already shown is a showing too: no switch, but its page-init runs again.
      if (pageId !== stack.shown) void switchTo(pageId, { by: 'load' })
      else if (started) raiseInit(pageId)
    },
    back() {
      entries.back()
    },
    current() {
      return stack.shown ?? FIRST_PAGE
    },
    onPageInit(fn) {
      initHandlers.push(fn)
    },
    onBeforeSwitch(fn) {
      leaveHandlers.push(fn)
    },
    leaveBehind(pages, reach = 'road') {
      entries.leave(pages, reach)
    },
    afterShown: afterFrame,
    start() {
      void firstShown.then(() => {
        started = true
        const id = port.current()
        initHandlers.forEach((fn) => fn(id))
      })
    },
  }
  return { port, stack }
}

/**
 * The app's history entries, counted by the position kept in each entry's state, and those left behind
 * for good, such as the road of an order just paid: the browser's back and forward and the back controls
 * pass over them.
 *
 * A new entry is written in the task after the frame that shows its page: writing history costs a few
 * milliseconds, which would hold that frame up. Every move through history writes what is waiting first.
 */
function historyEntries() {
  const pageAt: (PageId | undefined)[] = []
  const behind = new Set<number>()
  let current = 0
  // A move back to the entry shown (after passing over, or after a page that could not be fetched) is
  // no navigation: the router never hears of it.
  let returningTo: number | undefined
  const unwritten: (() => void)[] = []

  function writeLater(write: () => void): void {
    if (unwritten.push(write) === 1) afterFrame(writeNow)
  }
  function writeNow(): void {
    for (const write of unwritten.splice(0)) write()
  }

  /** The entry to land on instead of `to`, moving on in the same direction; undefined when there is none. */
  function passOver(to: number): number | undefined {
    const step = to < current ? -1 : 1
    let target = to
    while (behind.has(target)) target += step
    return target >= 0 && target < pageAt.length ? target : undefined
  }

  function returnTo(from: number | undefined): void {
    writeNow()
    returningTo = current
    if (from === undefined) window.history.back()
    else window.history.go(current - from)
  }

  return {
    current: () => current,
    /** The entry the app opens in shows the first page; after a reload it keeps its place among the others. */
    opened(first: PageId): void {
      const state: unknown = window.history.state
      current = hasPosition(state) ? positionOf(state) : window.history.length - 1
      const kept = typeof state === 'object' && state !== null ? state : {}
      window.history.replaceState({ ...kept, position: current }, '', `#/${first}`)
    },
    /** Whether a move through history to the entry at `to` shows its page; else it is passed over. */
    arrives(to: number): boolean {
      // The browser moved from the last entry written: an entry not written yet never was one.
      unwritten.length = 0
      const returning = returningTo
      returningTo = undefined
      if (to === returning) return false
      if (to !== current && behind.has(to)) {
        const target = passOver(to)
        if (target === undefined) returnTo(to)
        else window.history.go(target - to)
        return false
      }
      return true
    },
    landed(to: number, shown: PageId): void {
      current = to
      pageAt[current] = shown
      // An entry whose address names no page shows the first page, and says so.
      if (pageInAddress() !== shown) window.history.replaceState(window.history.state, '', `#/${shown}`)
    },
    /** A new entry, by a load or an address typed in; it ends the history above it, left behind or not. */
    added(shown: PageId, push: boolean): void {
      current += 1
      const state = { position: current }
      const address = `#/${shown}`
      writeLater(() =>
        push ? window.history.pushState(state, '', address) : window.history.replaceState(state, '', address),
      )
      pageAt.length = current
      for (const p of behind) if (p >= current) behind.delete(p)
      pageAt[current] = shown
    },
    returnFrom: returnTo,
    back(): void {
      writeNow()
      window.history.back()
    },
    leave(pages: readonly PageId[], reach: 'road' | 'everywhere'): void {
      const left = (p: number) => pages.includes(pageAt[p] as PageId)
      if (reach === 'road') for (let p = current; p >= 0 && left(p); p--) behind.add(p)
      else for (let p = current; p >= 0; p--) if (left(p)) behind.add(p)
    },
  }
}
