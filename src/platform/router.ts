import { nextTick } from 'vue'
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import { PAGE_IDS, isPageId, type PageId } from '../frame/pages'
import type { PageRouter } from '../frame/platform'
import { ChunkNotFetched, loadChunk } from './chunks'

/** Each page's component, or the loader of its chunk (the app shell's page registry). */
export type PageComponents = Readonly<Record<PageId, { page: RouteComponent | (() => Promise<unknown>) }>>

function pageRoutes(pages: PageComponents): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = PAGE_IDS.map((id) => {
    const page = pages[id].page
    // A page whose chunk cannot be fetched stops the switch: the page shown stays, the next tap fetches again.
    const component = typeof page === 'function' ? () => loadChunk(page as () => Promise<RouteComponent>) : page
    return { path: `/${id}`, name: id, component: component as RouteComponent }
  })
  routes.push({ path: '/:rest(.*)*', redirect: '/Home_page' })
  return routes
}

/** Pages are route names under hash history; the app always starts on the home page. */
export function browserRouter(pages: PageComponents): { vueRouter: Router; port: PageRouter } {
  if (window.location.hash !== '#/Home_page') window.history.replaceState(window.history.state, '', '#/Home_page')
  const leftBehind = entriesLeftBehind()
  const vueRouter = createRouter({ history: createWebHashHistory(), routes: pageRoutes(pages) })
  const initHandlers: ((id: PageId) => void)[] = []
  const leaveHandlers: ((id: PageId) => void)[] = []
  let started = false
  // The user has been told of a page that could not be fetched; anything else is a fault to report.
  vueRouter.onError((err) => {
    if (!(err instanceof ChunkNotFetched)) reportError(err)
  })

  vueRouter.beforeEach((to, from) => {
    const left = String(from.name ?? '')
    if (started && isPageId(left) && to.name !== from.name) leaveHandlers.forEach((fn) => fn(left))
  })
  vueRouter.afterEach((to, _from, failure) => {
    const id = String(to.name ?? '')
    leftBehind.settled(!failure && isPageId(id) ? id : undefined)
    // Raised once the new page is in place, so the operation that asked for the switch has finished.
    if (started && !failure && isPageId(id)) void nextTick(() => initHandlers.forEach((fn) => fn(id)))
  })

  const port: PageRouter = {
    load(pageId) {
      // Loading the page already shown is a showing too: no switch, but its page-init runs again.
      if (started && pageId === port.current()) void nextTick(() => initHandlers.forEach((fn) => fn(pageId)))
      // A failed switch has been handled by onError above.
      else vueRouter.push({ name: pageId }).catch(() => undefined)
    },
    back() {
      vueRouter.back()
    },
    current() {
      const id = String(vueRouter.currentRoute.value.name ?? '')
      return isPageId(id) ? id : 'Home_page'
    },
    onPageInit(fn) {
      initHandlers.push(fn)
    },
    onBeforeSwitch(fn) {
      leaveHandlers.push(fn)
    },
    leaveBehind(pages, reach = 'road') {
      leftBehind.leave(pages, reach)
    },
    start() {
      void vueRouter.isReady().then(() => {
        started = true
        const id = port.current()
        initHandlers.forEach((fn) => fn(id))
      })
    },
  }
  return { vueRouter, port }
}

/**
 * History entries left behind for good, such as the road of an order just paid: the browser's back and
 * forward and the back controls pass over them. Entries are counted by the position vue-router keeps in
 * each entry's state. Must be set up before the router, so that its popstate listener runs first and the
 * router only ever sees the entry the user lands on.
 */
function entriesLeftBehind(): {
  settled(shown: PageId | undefined): void
  leave(pages: readonly PageId[], reach: 'road' | 'everywhere'): void
} {
  const position = (state: unknown) => Number((state as { position?: unknown } | null)?.position ?? 0)
  const pageAt: (PageId | undefined)[] = []
  const behind = new Set<number>()
  let current = position(window.history.state)
  let popped = false
  // A forward move with nothing but left-behind entries above goes back where it was; that return is
  // no navigation, so the router never hears of either move.
  let returningTo: number | undefined

  /** The entry to land on instead of `to`, moving on in the same direction; undefined when there is none. */
  function passOver(to: number): number | undefined {
    const step = to < current ? -1 : 1
    let target = to
    while (behind.has(target)) target += step
    return target >= 0 && target < pageAt.length ? target : undefined
  }

  window.addEventListener('popstate', (event) => {
    const to = position(event.state)
    const returning = returningTo
    returningTo = undefined
    if (to === returning) {
      event.stopImmediatePropagation()
      return
    }
    if (to !== current && behind.has(to)) {
      event.stopImmediatePropagation()
      const target = passOver(to)
      if (target === undefined) returningTo = current
      window.history.go((target ?? current) - to)
      return
    }
    popped = true
  })

  return {
    /** After each navigation, with the page it shows; nothing when it failed. */
    settled(shown) {
      current = position(window.history.state)
      // A new entry ends the history above it: what was left behind there is gone.
      if (shown && !popped) {
        pageAt.length = current
        for (const p of behind) if (p >= current) behind.delete(p)
      }
      popped = false
      if (shown) pageAt[current] = shown
    },
    leave(pages, reach) {
      const left = (p: number) => pages.includes(pageAt[p] as PageId)
      if (reach === 'road') for (let p = current; p >= 0 && left(p); p--) behind.add(p)
      else for (let p = current; p >= 0; p--) if (left(p)) behind.add(p)
    },
  }
}
