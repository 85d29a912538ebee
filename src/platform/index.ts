import type { Router } from 'vue-router'
import type { Platform } from '../frame/platform'
import { browserDevice, browserGeolocation } from './device'
import { browserHttp } from './http'
import { browserMaps } from './maps'
import { browserAlipay, browserWechatPay } from './payment'
import { browserPictures, browserUpload } from './pictures'
import { browserRouter } from './router'
import { browserStore } from './store'
import { browserUi } from './ui'

export function browserPlatform(): { platform: Platform; vueRouter: Router } {
  const { vueRouter, port } = browserRouter()
  return {
    vueRouter,
    platform: {
      http: browserHttp,
      store: browserStore(),
      router: port,
      ui: browserUi,
      device: browserDevice,
      geolocation: browserGeolocation,
      maps: browserMaps,
      pictures: browserPictures,
      upload: browserUpload,
      alipay: browserAlipay,
      wechatPay: browserWechatPay,
    },
  }
}
