import { nextTick } from 'vue'
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import { PAGE_IDS, isPageId, type PageId } from '../frame/pages'
import type { PageRouter } from '../frame/platform'

/** Each page's component, or the loader of its chunk (the app shell's page registry). */
export type PageComponents = Readonly<Record<PageId, { page: RouteComponent | (() => Promise<unknown>) }>>

function pageRoutes(pages: PageComponents): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = PAGE_IDS.map((id) => ({ path: `/${id}`, name: id, component: pages[id].page as RouteComponent }))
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
      else void vueRouter.push({ name: pageId })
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
