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
