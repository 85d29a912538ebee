import type { Router } from 'vue-router'
import type { Platform } from '../frame/platform'
import { browserDevice, browserGeolocation, browserVisibility } from './device'
import { browserHttp } from './http'
import { browserMaps } from './maps'
import { browserRouter, type PageComponents } from './router'
import { browserStore } from './store'
import { browserUi } from './ui'

// The payment sandbox and the picture picker are fetched on first use, to keep the first page light.
const payment = () => import('./payment')
const pictures = () => import('./pictures')

export function browserPlatform(pages: PageComponents): { platform: Platform; vueRouter: Router } {
  const { vueRouter, port } = browserRouter(pages)
  return {
    vueRouter,
    platform: {
      http: browserHttp,
      store: browserStore(),
      router: port,
      ui: browserUi,
      device: browserDevice,
      visibility: browserVisibility,
      geolocation: browserGeolocation,
      maps: browserMaps,
      pictures: { pick: (source, target) => pictures().then((m) => m.browserPictures.pick(source, target)) },
      upload: { send: (url, form, timeoutMs) => pictures().then((m) => m.browserUpload.send(url, form, timeoutMs)) },
      alipay: { pay: (params, ok, fail) => void payment().then((m) => m.browserAlipay.pay(params, ok, fail), fail) },
      wechatPay: { pay: (params, ok, fail) => void payment().then((m) => m.browserWechatPay.pay(params, ok, fail), fail) },
    },
  }
}
