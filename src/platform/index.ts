/*
 * Joins the browser adapters into the one object the app calls, and returns it with the page stack
 * that the router fills. Pictures, upload and both payments import their module at the call, then
 * pass the arguments on. Work the first page can do without is put off until after the load event.
 */
import type { Platform } from '../frame/platform'
import { browserDevice, browserGeolocation, browserNetwork, browserVisibility } from './device'
import { browserHttp } from './http'
import { browserMaps } from './maps'
import { browserRouter, type PageComponents } from './router'
import type { PageStack } from './pageStack'
import { browserStore } from './store'
import { browserUi, prefetchToast } from './ui'
import { loadChunk } from './chunks'
import { registerOfflineShell } from './offlineShell'

// The payment sandbox and the picture picker are fetched on first use, to keep the first page light.
const payment = () => loadChunk(() => import('./payment'))
const pictures = () => loadChunk(() => import('./pictures'))

const AFTER_LOAD_MS = 1000

/** Once the first page is loaded and the browser idle: what the first page does not wait for. */
function whenFirstPageIdle(run: () => void): void {
  // Must be called before the load event: a listener added later never fires.
  window.addEventListener(
    'load',
    () =>
      setTimeout(() => {
        // The timeout bounds the wait on a busy page: run is due about 3 s after load (1000 +
        // 2000).
        if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 2000 })
        else run()
      }, AFTER_LOAD_MS),
    { once: true },
  )
}

export function browserPlatform(pages: PageComponents): { platform: Platform; stack: PageStack } {
  // This call already starts the switch to the first page and listens for popstate.
  const { stack, port } = browserRouter(pages)
  whenFirstPageIdle(() => {
    prefetchToast()
    registerOfflineShell()
  })
  return {
    stack,
    platform: {
      http: browserHttp,
      store: browserStore(),
      router: port,
      ui: browserUi,
      device: browserDevice,
      visibility: browserVisibility,
      network: browserNetwork,
      geolocation: browserGeolocation,
      maps: browserMaps,
      pictures: { pick: (source, target) => pictures().then((m) => m.browserPictures.pick(source, target)) },
      upload: { send: (url, form, timeoutMs) => pictures().then((m) => m.browserUpload.send(url, form, timeoutMs)) },
      alipay: { pay: (params, ok, fail) => void payment().then((m) => m.browserAlipay.pay(params, ok, fail), fail) },
      wechatPay: {
        // As the second argument of then, fail hears only of a failed import, not of an error
        // thrown by pay.
        pay: (params, ok, fail) => void payment().then((m) => m.browserWechatPay.pay(params, ok, fail), fail),
      },
    },
  }
}
