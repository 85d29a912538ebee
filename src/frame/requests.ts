// The only road to the service: requests built from the catalogue, sent through the http port with a
// time limit, and the guards that keep a button to one request at a time.
import { clientData, config } from './settings'
import { endpoints, type FieldsOf, type FieldValue, type GetSite, type PostSite, type Site } from './endpoints'
import { platform } from './platform'
import { fieldText, LOGIN_DATA_KEY, setItem, storedAccessToken, storedLogin } from './storage'
import { startsAfreshWith } from './freshState'

export const REQUEST_LIMIT_MS = 5000

// Replies are loose JSON; each screen reads them through onSuccess or its own code test.
export type ReplyCallback = (reply: any) => void
export type FailureCallback = () => void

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
    form.append('access_token', 'access_token' in given ? fieldText(given.access_token) : storedAccessToken())
  }
  for (const name of endpoint.fields) form.append(name, fieldText(given[name]))
  if ('optional' in endpoint) {
    for (const name of endpoint.optional) if (given[name] !== undefined) form.append(name, fieldText(given[name]))
  }
  return form.toString()
}

/** Resolves once the reply callback or the failure callback has run. */
async function send<S extends Site>(
  site: S,
  data: FieldsOf<S> | undefined,
  onReply: ReplyCallback,
  onFail?: FailureCallback,
): Promise<void> {
  const method = endpoints[site].method
  const query = encodeFields(site, data)
  const url = config.url + site + '.json'
  let reply: unknown
  try {
    const answer = await platform().http.send(
      method === 'GET'
        ? { method, url: query ? `${url}?${query}` : url, timeoutMs: REQUEST_LIMIT_MS }
        : { method, url, body: query, timeoutMs: REQUEST_LIMIT_MS },
    )
    if (answer.status < 200 || answer.status >= 300) throw new Error(`status ${answer.status}`)
    reply = JSON.parse(answer.text)
  } catch {
    onFail?.()
    return
  }
  onReply(reply)
}

export function get(
  site: GetSite,
  data: FieldsOf<GetSite> | undefined,
  onReply: ReplyCallback,
  onFail?: FailureCallback,
): void {
  void send(site, data, onReply, onFail)
}

export function post<S extends PostSite>(
  site: S,
  data: FieldsOf<S> | undefined,
  onReply: ReplyCallback,
  onFail?: FailureCallback,
): void {
  void send(site, data, onReply, onFail)
}

// A browser cannot put a time limit on a synchronous request, and one would freeze the web view.
// The "synchronous" operation therefore returns a promise that settles only after the callback has
// run; start-up awaits it before it goes on.
export function postAndWait<S extends PostSite>(
  site: S,
  data: FieldsOf<S> | undefined,
  onReply: ReplyCallback,
  onFail?: FailureCallback,
): Promise<void> {
  return send(site, data, onReply, onFail)
}

/** A post with the busy indicator, taken down on every outcome before the callback runs. */
export function postWithBusy<S extends PostSite>(
  site: S,
  data: FieldsOf<S> | undefined,
  onReply: ReplyCallback,
  onFail?: FailureCallback,
): void {
  const { busy } = platform().ui
  busy.show()
  post(
    site,
    data,
    (reply) => {
      busy.hide()
      onReply(reply)
    },
    () => {
      busy.hide()
      onFail?.()
    },
  )
}

const intentsOut = new Set<string>()
startsAfreshWith(() => intentsOut.clear())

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
export function submit<S extends PostSite>(
  site: S,
  data: FieldsOf<S> | undefined,
  onReply: ReplyCallback,
  onFail?: FailureCallback,
  busy = true,
): void {
  oneAtATime(site, (done) =>
    (busy ? postWithBusy : post)(
      site,
      data,
      (reply) => {
        done()
        onReply(reply)
      },
      () => {
        done()
        onFail?.()
      },
    ),
  )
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
