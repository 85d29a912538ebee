// The ports: everything the screen modules ask of the outside world. Browser adapters live in
// src/platform/; tests install fakes from test/fakes/.
import type { PageId } from './pages'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  body?: string | FormData
  timeoutMs: number
}
/** Resolves with whatever status arrived; rejects when no reply could be had (offline, time limit). */
export interface Http {
  send(req: HttpRequest): Promise<{ status: number; text: string }>
}

export interface KeyValueStore {
  getItem(key: string): string | null
  /** False when the phone refused the write: the value then lasts only as long as the app runs. */
  setItem(key: string, value: string): boolean
  removeItem(key: string): void
}

export interface PageRouter {
  load(pageId: PageId): void
  back(): void
  current(): PageId
  onPageInit(fn: (id: PageId) => void): void
  onBeforeSwitch(fn: (id: PageId) => void): void
  /**
   * History entries whose page is one of `pages` are left behind for good: back and forward pass over
   * them. 'road' (the default): the current entry and those just under it, the road just walked;
   * 'everywhere': every entry up to the current one.
   */
  leaveBehind(pages: readonly PageId[], reach?: 'road' | 'everywhere'): void
  /** Raises page-init for the page shown first; switches raise events only after this. */
  start(): void
  /**
   * Runs `work` once the frame that shows the page just switched to has been drawn: page-init work the
   * user waits for anyway (a request and its reply), so that it does not hold up that frame.
   */
  afterShown(work: () => void): void
}

export interface SheetButton {
  text: string
  /** A caption row that cannot be tapped. */
  label?: boolean
  bold?: boolean
  color?: 'danger'
  onClick?: () => void
}

/** Show while shown changes nothing; one hide removes it. */
export interface Indicator {
  show(): void
  hide(): void
}

export interface Ui {
  alert(text: string, onDismiss?: () => void): void
  /** `about` names what the question is about for a screen reader (an order), beside the words shown. */
  confirm(text: string, title: string | undefined, onOk: () => void, onCancel?: () => void, about?: string): void
  toast(text: string): void
  /** Read out politely by a screen reader; nothing is drawn. */
  announce(text: string): void
  actionSheet(groups: SheetButton[][]): void
  busy: Indicator
  preloader: Indicator
}

export interface Device {
  /** Runs once the phone's bridge is ready; also for a subscriber that comes late. */
  onReady(fn: () => void): void
}

/** Whether the app is in front of the user: a hidden page or an app in the background is not. */
export interface Visibility {
  isVisible(): boolean
  /** Runs at every change; the answer ends the subscription. */
  onChange(fn: (visible: boolean) => void): () => void
}

/** Whether the phone has a network, as the browser sees it; requests fail as transport failures without. */
export interface Network {
  online(): boolean
  /** Runs on each change between online and offline. */
  onChange(fn: (online: boolean) => void): void
}

export interface GeoPosition {
  longitude: number
  latitude: number
}
export interface Geolocation {
  locate(onPosition: (pos: GeoPosition) => void, onError: (reason: string) => void): void
}

/** Answers of the map web services, as parsed JSON; rejects when they cannot be reached. */
export interface Maps {
  geoconv(points: string, from: number, to: number): Promise<unknown>
  geocoder(address: string): Promise<unknown>
  reverseGeocode(location: string): Promise<unknown>
}

export interface PickedPicture {
  /** A local path or name of the picture, as the picker gives it. */
  path: string
  file: Blob
}
export interface Pictures {
  /** Resolves with nothing when the user gives up the picker. */
  pick(
    source: 'camera' | 'album',
    target: { width: number; height: number; quality: number },
  ): Promise<PickedPicture | undefined>
}

export interface Upload {
  /** Multipart POST; rejects on a transport failure or an error status. */
  send(url: string, form: FormData, timeoutMs: number): Promise<string>
}

export interface AlipayPayment {
  tradeNo: string
  subject: string
  body: string
  price: string
  notifyUrl: string
}
export interface WechatPayment {
  partnerid: string
  prepayid: string
  noncestr: string
  timestamp: string
  sign: string
}
export interface PaymentBridge<P> {
  pay(params: P, onSuccess: () => void, onFailure: () => void): void
}

export interface Platform {
  http: Http
  store: KeyValueStore
  router: PageRouter
  ui: Ui
  device: Device
  visibility: Visibility
  network: Network
  geolocation: Geolocation
  maps: Maps
  pictures: Pictures
  upload: Upload
  alipay: PaymentBridge<AlipayPayment>
  wechatPay: PaymentBridge<WechatPayment>
}

let installed: Platform | undefined

export function installPlatform(p: Platform): void {
  installed = p
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
