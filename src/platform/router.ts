import { nextTick } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { PAGE_IDS, isPageId, type PageId } from '../frame/pages'
import type { PageRouter } from '../frame/platform'
import HomePage from '../pages/Home_page.vue'

// The first page comes with the entry; every other page is a chunk of its own, fetched when first shown.
const lazyPages = import.meta.glob<boolean, string, { default: unknown }>(['../pages/*_page*.vue', '!../pages/Home_page.vue'])

function pageRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = PAGE_IDS.map((id) => ({
    path: `/${id}`,
    name: id,
    component: id === 'Home_page' ? HomePage : (lazyPages[`../pages/${id}.vue`] as () => Promise<never>),
  }))
  routes.push({ path: '/:rest(.*)*', redirect: '/Home_page' })
  return routes
}

/** Pages are route names under hash history; the app always starts on the home page. */
export function browserRouter(): { vueRouter: Router; port: PageRouter } {
  if (window.location.hash !== '#/Home_page') window.history.replaceState(window.history.state, '', '#/Home_page')
  const vueRouter = createRouter({ history: createWebHashHistory(), routes: pageRoutes() })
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
