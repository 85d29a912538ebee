// The core module: the only road to the service, the key-value store and the state that screens
// hand to one another.
import { reactive } from 'vue'
import { clientData, config } from './settings'
import { endpoints, type FieldsOf, type FieldValue, type GetSite, type PostSite, type Site } from './endpoints'
import { platform } from './platform'
import type { Identity, ReplyEnvelope, TokenReply } from './records'

export const REQUEST_LIMIT_MS = 5000

// Replies are loose JSON; each screen reads them through onSuccess or its own code test.
export type ReplyCallback = (reply: any) => void
export type FailureCallback = () => void

function text(value: FieldValue): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The form-encoded fields of a request, in the catalogue's order. */
export function encodeFields<S extends Site>(site: S, data?: FieldsOf<S>): string {
  const endpoint = endpoints[site]
  const given = (data ?? {}) as Record<string, FieldValue>
  const form = new URLSearchParams()
  if (endpoint.credentials) {
    form.append('grant_type', 'grantType' in endpoint ? endpoint.grantType : clientData.grant_type)
    form.append('client_id', clientData.client_id)
    form.append('client_secret', clientData.client_secret)
  }
  if (endpoint.token === 'yes' || (endpoint.token === 'given' && 'access_token' in given)) {
    form.append('access_token', 'access_token' in given ? text(given.access_token) : storedAccessToken())
  }
  for (const name of endpoint.fields) form.append(name, text(given[name]))
  if ('optional' in endpoint) {
    for (const name of endpoint.optional) if (given[name] !== undefined) form.append(name, text(given[name]))
  }
  return form.toString()
}

/** Resolves once the reply callback or the failure callback has run. */
async function send<S extends Site>(site: S, data: FieldsOf<S> | undefined, onReply: ReplyCallback, onFail?: FailureCallback): Promise<void> {
  const method = endpoints[site].method
  const query = encodeFields(site, data)
  const url = config.url + site + '.json'
  let reply: unknown
  try {
    const answer = await platform().http.send(method === 'GET'
      ? { method, url: query ? `${url}?${query}` : url, timeoutMs: REQUEST_LIMIT_MS }
      : { method, url, body: query, timeoutMs: REQUEST_LIMIT_MS })
    if (answer.status < 200 || answer.status >= 300) throw new Error(`status ${answer.status}`)
    reply = JSON.parse(answer.text)
  } catch {
    onFail?.()
    return
  }
  onReply(reply)
}

export function get(site: GetSite, data: FieldsOf<GetSite> | undefined, onReply: ReplyCallback, onFail?: FailureCallback): void {
  void send(site, data, onReply, onFail)
}

export function post<S extends PostSite>(site: S, data: FieldsOf<S> | undefined, onReply: ReplyCallback, onFail?: FailureCallback): void {
  void send(site, data, onReply, onFail)
}

// A browser cannot put a time limit on a synchronous request, and one would freeze the web view.
// The "synchronous" operations therefore return a promise that settles only after the callback has
// run; start-up awaits it before it goes on.
export function getAndWait(site: GetSite, data: FieldsOf<GetSite> | undefined, onReply: ReplyCallback, onFail?: FailureCallback): Promise<void> {
  return send(site, data, onReply, onFail)
}

export function postAndWait<S extends PostSite>(site: S, data: FieldsOf<S> | undefined, onReply: ReplyCallback, onFail?: FailureCallback): Promise<void> {
  return send(site, data, onReply, onFail)
}

// ---- the reply reader: the one place that looks inside a reply ----

export const TOKEN_ERROR = 'token错误'

/** What the user reads when a refusal carries no words of its own. */
export const NO_REASON = '操作失败，请稍后再试'

/** The reply as an envelope; anything that is not an object reads as an empty one. */
export function envelope<T = unknown>(reply: unknown): ReplyEnvelope<T> {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ReplyEnvelope<T>) : {}
}

export function isSuccess(reply: unknown): boolean {
  const code = envelope(reply).code
  return code === 0 || code === '0'
}

/** A missing, wrong or expired access token. */
export function isTokenError(reply: unknown): boolean {
  return envelope(reply).msg === TOKEN_ERROR
}

/** The service's own words (a number counts as words), or the fallback when it sent none. */
export function replyText(reply: unknown, fallback: string): string {
  const msg = envelope(reply).msg
  if (typeof msg === 'string' && msg !== '') return msg
  return typeof msg === 'number' && Number.isFinite(msg) ? String(msg) : fallback
}

export function replyData(reply: unknown): unknown {
  return envelope(reply).data
}

/** A token error leads to the login prompt once the alert is dismissed. */
export function promptLoginOnTokenError(reply: unknown): void {
  if (isTokenError(reply)) {
    platform().ui.alert('请登录！', () => platform().router.load('loginOrRegister_page'))
  }
}

/** Runs `then` with the data of a successful reply; any other reply gets the token check and `otherwise`. */
export function onSuccess<T = unknown>(reply: unknown, then: (data: T) => void, otherwise?: () => void): void {
  if (isSuccess(reply)) {
    then(envelope<T>(reply).data as T)
    return
  }
  promptLoginOnTokenError(reply)
  otherwise?.()
}

/** A post with the busy indicator, taken down on every outcome before the callback runs. */
export function postWithBusy<S extends PostSite>(site: S, data: FieldsOf<S> | undefined, onReply: ReplyCallback, onFail?: FailureCallback): void {
  const { busy } = platform().ui
  busy.show()
  post(site, data, (reply) => {
    busy.hide()
    onReply(reply)
  }, () => {
    busy.hide()
    onFail?.()
  })
}

const intentsOut = new Set<string>()

/**
 * One request per intent: while an intent's request is out, another activation of it is ignored,
 * however fast it comes. Two clicks in one turn both land before the busy indicator can cover the
 * button, and each would send an order, a login or an address of its own. `start` gets `done`, to call
 * once the last request of the intent has answered or failed.
 */
export function oneAtATime(intent: string, start: (done: () => void) => void): void {
  if (intentsOut.has(intent)) return
  intentsOut.add(intent)
  start(() => intentsOut.delete(intent))
}

/** A button's single request, under the busy indicator unless `busy` is false; see oneAtATime. */
export function submit<S extends PostSite>(site: S, data: FieldsOf<S> | undefined, onReply: ReplyCallback, onFail?: FailureCallback, busy = true): void {
  oneAtATime(site, (done) => (busy ? postWithBusy : post)(site, data, (reply) => {
    done()
    onReply(reply)
  }, () => {
    done()
    onFail?.()
  }))
}

// ---- the key-value store ----

export const storageKeys = {
  searchHistoryKey: 'searchHistoryKey',
  searchContentKey: 'searchContentKey',
  HotSchoollocaltion: 'HotSchoollocaltion',
  LoginGoToBackKey: 'LoginGoToBackKey',
  loginAjaxDataKey: 'loginAjaxDataKey',
} as const
export const LOGIN_DATA_KEY = 'loginData'
export const LOCATION_KEY = 'location'

export const UNSAVED_LOGIN_TEXT = '无法在本机保存登录信息，关闭应用后需要重新登录'
let unsavedToldOnce = false

/** A refused write still holds for the session; the user hears once that it will not outlast the app. */
export function setItem(key: string, value: string): void {
  if (platform().store.setItem(key, value) || unsavedToldOnce) return
  unsavedToldOnce = true
  platform().ui.toast(UNSAVED_LOGIN_TEXT)
}

/** The stored text; an empty text counts as nothing stored. */
export function getItem(key: string): string | undefined {
  return platform().store.getItem(key) || undefined
}

export function deleteItem(key: string): void {
  platform().store.removeItem(key)
}

/** The stored token record; a text that is not JSON counts as nothing stored. */
function storedLogin(): TokenReply | undefined {
  const stored = getItem(LOGIN_DATA_KEY)
  if (!stored) return undefined
  try {
    const record: unknown = JSON.parse(stored)
    return record && typeof record === 'object' ? (record as TokenReply) : undefined
  } catch {
    return undefined
  }
}

export function storedAccessToken(): string {
  return text(storedLogin()?.access_token as FieldValue)
}

/** Renews the stored token record; true when a reply arrived and was stored. */
export async function refreshAccessToken(): Promise<boolean> {
  const login = storedLogin()
  if (!login) return false
  let stored = false
  await postAndWait('User/refreshToken', { refresh_token: login.refresh_token as FieldValue }, (reply) => {
    setItem(LOGIN_DATA_KEY, JSON.stringify(reply))
    stored = true
  })
  return stored
}

// ---- state the screens hand to one another ----

export const commonData = reactive({
  fee: 0,
  storeId: '' as Identity,
  storeEntered: false,
  storeName: '',
})

/** Sent itself as the data of the store requests, so it must hold exactly the one field. */
export const locationData = reactive({ location: '11,11' })

const forgetters: (() => void)[] = []

/**
 * A screen that shows an account's own data says here how to forget it. Pages are kept alive, so
 * without this the logged-out account would still look out of the pages reached with back.
 */
export function onAccountForgotten(forget: () => void): void {
  forgetters.push(forget)
}

export function forgetAccount(): void {
  for (const forget of forgetters) forget()
}

export const flags = {
  openListPage: false,
  homeLoadedByLocation: false,
  backToOrderConfirmation: false,
}
