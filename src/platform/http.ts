import type { Http } from '../frame/platform'

/** fetch with a time limit; a relative address resolves against the page's own. */
export const browserHttp: Http = {
  async send({ method, url, body, timeoutMs }) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const headers =
        typeof body === 'string' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined
      const reply = await fetch(url, { method, body, headers, signal: abort.signal, credentials: 'omit' })
      return { status: reply.status, text: await reply.text() }
    } finally {
      clearTimeout(timer)
    }
  },
}
