// Fakes of every port. A test installs a fresh set with resetApp(), drives an operation, and reads
// what went on the wire (http.sent) and what the user saw (ui.log, ui.alerts, router.loads).
import { vi } from 'vitest'
import type { PageId } from '../../src/frame/pages'
import { startAfresh } from '../../src/frame/freshState'
import { installPlatform } from '../../src/frame/platform'
import type {
  AlipayPayment,
  GeoPosition,
  HttpRequest,
  PickedPicture,
  Platform,
  SheetButton,
  WechatPayment,
} from '../../src/frame/platform'

export const SERVICE_URL = '/api/'

export interface SentRequest {
  method: 'GET' | 'POST'
  url: string
  /** e.g. "Merchant/fjdp" */
  site: string
  /** The encoded form text (query for GET, body for POST). */
  form: string
  /** The fields in the order they were sent. */
  fields: [string, string][]
  body?: string | FormData
  timeoutMs: number
}

/** What a scripted reply may be: a JSON value (status 200), a raw answer, or a transport failure. */
export type Answer = unknown | { status: number; text: string } | typeof FAIL
export const FAIL = Symbol('transport failure')
export const raw = (status: number, text: string) => ({ [RAW]: true, status, text })
const RAW = Symbol('raw')

interface Waiting {
  request: SentRequest
  resolve: (answer: { status: number; text: string }) => void
  reject: (error: Error) => void
}

function settleWith(w: Waiting, answer: Answer): void {
  if (answer === FAIL) w.reject(new Error('transport failure'))
  else if (answer && typeof answer === 'object' && RAW in answer) {
    const r = answer as unknown as { status: number; text: string }
    w.resolve({ status: r.status, text: r.text })
  } else w.resolve({ status: 200, text: JSON.stringify(answer) })
}

export class FakeHttp {
  sent: SentRequest[] = []
  private answers = new Map<string, Answer | ((req: SentRequest) => Answer)>()
  private waiting: Waiting[] = []

  /** Every later request to the site is answered at once (as soon as the event loop lets it). */
  answer(site: string, answer: Answer | ((req: SentRequest) => Answer)): void {
    this.answers.set(site, answer)
  }

  /** Answers the oldest request to the site that is still waiting. */
  reply(site: string, answer: Answer): void {
    const i = this.waiting.findIndex((w) => w.request.site === site)
    if (i < 0) throw new Error(`no request to ${site} is waiting`)
    const [w] = this.waiting.splice(i, 1)
    settleWith(w, answer)
  }

  /** Answers the newest request to the site that is still waiting, ahead of the older ones. */
  replyNewest(site: string, answer: Answer): void {
    const i = this.waiting.findLastIndex((w) => w.request.site === site)
    if (i < 0) throw new Error(`no request to ${site} is waiting`)
    const [w] = this.waiting.splice(i, 1)
    settleWith(w, answer)
  }

  waitingSites(): string[] {
    return this.waiting.map((w) => w.request.site)
  }

  /** The requests to a site, as field records. */
  to(site: string): Record<string, string>[] {
    return this.sent.filter((r) => r.site === site).map((r) => Object.fromEntries(r.fields))
  }

  last(site: string): SentRequest | undefined {
    return this.sent.filter((r) => r.site === site).at(-1)
  }

  send = (req: HttpRequest): Promise<{ status: number; text: string }> => {
    const [path, query = ''] = req.url.split('?')
    const form = typeof req.body === 'string' ? req.body : query
    const site = path.startsWith(SERVICE_URL) ? path.slice(SERVICE_URL.length).replace(/\.json$/, '') : path
    const request: SentRequest = {
      method: req.method,
      url: req.url,
      site,
      form,
      fields: [...new URLSearchParams(form)],
      body: req.body,
      timeoutMs: req.timeoutMs,
    }
    this.sent.push(request)
    return new Promise((resolve, reject) => {
      const w = { request, resolve, reject }
      const scripted = this.answers.get(site)
      if (scripted === undefined) this.waiting.push(w)
      else settleWith(w, typeof scripted === 'function' ? (scripted as (r: SentRequest) => Answer)(request) : scripted)
    })
  }
}

export class FakeStore {
  data = new Map<string, string>()
  getItem = (key: string) => this.data.get(key) ?? null
  /** Set to play a phone whose store refuses writes (private modes): values still last the session. */
  refusesWrites = false
  setItem = (key: string, value: string) => {
    this.data.set(key, value)
    return !this.refusesWrites
  }
  removeItem = (key: string) => void this.data.delete(key)
}

export class FakeRouter {
  page: PageId = 'Home_page'
  loads: PageId[] = []
  history: PageId[] = ['Home_page']
  /** Indexes into history that back passes over (the browser's forward passes over them too). */
  behind = new Set<number>()
  private inits: ((id: PageId) => void)[] = []
  private leaves: ((id: PageId) => void)[] = []

  load = (id: PageId) => {
    this.loads.push(id)
    // As in the browser: loading the page already shown only raises its page-init again.
    if (id === this.page) {
      queueMicrotask(() => this.inits.forEach((fn) => fn(id)))
      return
    }
    this.switchTo(id)
    this.history.push(id)
  }
  back = () => {
    let to = this.history.length - 2
    while (to > 0 && this.behind.has(to)) to--
    if (to < 0) return
    this.history.length = to + 1
    for (const i of this.behind) if (i > to) this.behind.delete(i)
    this.switchTo(this.history[to])
  }
  leaveBehind = (pages: readonly PageId[], reach: 'road' | 'everywhere' = 'road') => {
    for (let i = this.history.length - 1; i >= 0; i--) {
      if (pages.includes(this.history[i])) this.behind.add(i)
      else if (reach === 'road') break
    }
  }
  current = () => this.page
  onPageInit = (fn: (id: PageId) => void) => void this.inits.push(fn)
  onBeforeSwitch = (fn: (id: PageId) => void) => void this.leaves.push(fn)
  start = () => this.inits.forEach((fn) => fn(this.page))
  // No frames here: the work runs at once.
  afterShown = (work: () => void) => work()

  private switchTo(id: PageId): void {
    this.leaves.forEach((fn) => fn(this.page))
    this.page = id
    // Page-init comes once the switch is done, after the operation that asked for it.
    queueMicrotask(() => this.inits.forEach((fn) => fn(id)))
  }
}

export interface OpenDialog {
  kind: 'alert' | 'confirm'
  text: string
  title?: string
  about?: string
  onOk?: () => void
  onCancel?: () => void
}

export class FakeUi {
  /** Everything shown, in order: "alert:…", "confirm:…", "toast:…", "announce:…", "busy:show", "busy:hide", "preloader:…", "sheet". */
  log: string[] = []
  dialogs: OpenDialog[] = []
  toasts: string[] = []
  sheets: SheetButton[][][] = []
  busyShown = false
  preloaderShown = false

  alert = (text: string, onDismiss?: () => void) => {
    this.log.push(`alert:${text}`)
    this.dialogs.push({ kind: 'alert', text, onOk: onDismiss })
  }
  confirm = (text: string, title: string | undefined, onOk: () => void, onCancel?: () => void, about?: string) => {
    this.log.push(`confirm:${text}`)
    this.dialogs.push({ kind: 'confirm', text, title, about, onOk, onCancel })
  }
  announce = (text: string) => {
    this.log.push(`announce:${text}`)
  }
  toast = (text: string) => {
    this.log.push(`toast:${text}`)
    this.toasts.push(text)
  }
  actionSheet = (groups: SheetButton[][]) => {
    this.log.push('sheet')
    this.sheets.push(groups)
  }
  busy = {
    show: () => {
      this.log.push('busy:show')
      this.busyShown = true
    },
    hide: () => {
      this.log.push('busy:hide')
      this.busyShown = false
    },
  }
  preloader = {
    show: () => {
      this.log.push('preloader:show')
      this.preloaderShown = true
    },
    hide: () => {
      this.log.push('preloader:hide')
      this.preloaderShown = false
    },
  }

  /** Texts of the alerts shown so far. */
  get alerts(): string[] {
    return this.log.filter((l) => l.startsWith('alert:')).map((l) => l.slice(6))
  }
  /** Taps OK (or the only button) of the front dialog. */
  ok(): void {
    const d = this.dialogs.shift()
    if (!d) throw new Error('no dialog is open')
    d.onOk?.()
  }
  cancel(): void {
    const d = this.dialogs.shift()
    if (!d) throw new Error('no dialog is open')
    d.onCancel?.()
  }
}

export class FakeDevice {
  private fns: (() => void)[] = []
  private isReady = false
  onReady = (fn: () => void) => {
    if (this.isReady) fn()
    else this.fns.push(fn)
  }
  fireReady(): void {
    this.isReady = true
    this.fns.splice(0).forEach((fn) => fn())
  }
}

/** Starts visible; hide() and show() play the page going to the background and coming back. */
export class FakeVisibility {
  visible = true
  private fns = new Set<(visible: boolean) => void>()
  isVisible = () => this.visible
  onChange = (fn: (visible: boolean) => void) => {
    this.fns.add(fn)
    return () => void this.fns.delete(fn)
  }
  hide(): void {
    this.set(false)
  }
  show(): void {
    this.set(true)
  }
  get listeners(): number {
    return this.fns.size
  }
  private set(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    this.fns.forEach((fn) => fn(visible))
  }
}

export class FakeNetwork {
  isOnline = true
  private fns: ((online: boolean) => void)[] = []
  online = () => this.isOnline
  onChange = (fn: (online: boolean) => void) => void this.fns.push(fn)
  go(online: boolean): void {
    this.isOnline = online
    this.fns.forEach((fn) => fn(online))
  }
}

export class FakeGeolocation {
  asks = 0
  private pending: { ok: (p: GeoPosition) => void; fail: (r: string) => void }[] = []
  locate = (ok: (p: GeoPosition) => void, fail: (r: string) => void) => {
    this.asks++
    this.pending.push({ ok, fail })
  }
  succeed(pos: GeoPosition): void {
    this.pending.shift()?.ok(pos)
  }
  fail(reason = 'denied'): void {
    this.pending.shift()?.fail(reason)
  }
}

export interface Fakes extends Platform {
  http: FakeHttp
  store: FakeStore
  router: FakeRouter
  ui: FakeUi
  device: FakeDevice
  visibility: FakeVisibility
  network: FakeNetwork
  geolocation: FakeGeolocation
  maps: {
    geoconv: ReturnType<typeof vi.fn<(points: string, from: number, to: number) => Promise<unknown>>>
    geocoder: ReturnType<typeof vi.fn<(address: string) => Promise<unknown>>>
    reverseGeocode: ReturnType<typeof vi.fn<(location: string) => Promise<unknown>>>
  }
  pictures: {
    pick: ReturnType<
      typeof vi.fn<
        (
          source: 'camera' | 'album',
          target: { width: number; height: number; quality: number },
        ) => Promise<PickedPicture | undefined>
      >
    >
  }
  upload: { send: ReturnType<typeof vi.fn<(url: string, form: FormData, timeoutMs: number) => Promise<string>>> }
  alipay: { pay: ReturnType<typeof vi.fn<(p: AlipayPayment, ok: () => void, fail: () => void) => void>> }
  wechatPay: { pay: ReturnType<typeof vi.fn<(p: WechatPayment, ok: () => void, fail: () => void) => void>> }
}

export function createFakes(): Fakes {
  return {
    http: new FakeHttp(),
    store: new FakeStore(),
    router: new FakeRouter(),
    ui: new FakeUi(),
    device: new FakeDevice(),
    visibility: new FakeVisibility(),
    network: new FakeNetwork(),
    geolocation: new FakeGeolocation(),
    maps: { geoconv: vi.fn(), geocoder: vi.fn(), reverseGeocode: vi.fn() },
    pictures: { pick: vi.fn() },
    upload: { send: vi.fn() },
    alipay: { pay: vi.fn() },
    wechatPay: { pay: vi.fn() },
  }
}

/**
 * A fresh app per case: every state of the modules loaded so far starts afresh, as at a first start, and a
 * fresh set of fakes is installed. The modules are not loaded again, so they may be imported statically.
 */
export function resetApp(): Fakes {
  startAfresh()
  const fakes = createFakes()
  installPlatform(fakes)
  return fakes
}

/** Lets pending replies, page-inits and lazy imports run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await vi.dynamicImportSettled()
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
}
