// The request log: one line per request, and nothing in it that a reader of logs must not see.
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { CREDENTIALS, startTestService, type Harness } from './helpers.js'
import { DEMO_USER } from '../src/demo.js'

/**
 * Collects what the service logs, one array entry per line. A chunk may hold several lines and
 * ends in a newline, so it is split and the empty pieces dropped. done() must be called, or the
 * stream would accept no further writes.
 */
function capture() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((l) => l !== ''),
      )
      done()
    },
  })
  return { stream, lines }
}

let h: Harness | undefined
// Each test starts its own service with its own log settings. Clearing h keeps a failed start in
// the next test from closing the old service a second time.
afterEach(async () => {
  await h?.close()
  h = undefined
})

describe('the request log', () => {
  it('writes method, path, status and time for each request, and no password, token, code, signature or body', async () => {
    const log = capture()
    h = await startTestService({ log: log.stream, settings: { logLevel: 'info' } })
    // Holds the values known in advance; those created by the requests are added further down.
    const secrets: string[] = [DEMO_USER.password, CREDENTIALS.client_secret, h.service.settings.mapAk]

    const token = await h.login()
    const phone = '13500000001'
    await h.call('User/dxjk', undefined, { telephone: phone })
    // The code exists only after the request above has asked for it.
    const code = h.service.smsCodeFor(phone)!
    await h.call('User/register', undefined, { username: phone, password: 'another-secret-9', yzm: code })
    const refreshed = await h.post('User/accessToken', {
      ...CREDENTIALS,
      username: DEMO_USER.phone,
      password: DEMO_USER.password,
    })
    // The map key travels in the query string, so this request shows whether the logged path is
    // cut before the question mark.
    await fetch(
      `${h.service.url}/map/geocoder/v2/?address=${encodeURIComponent('星湖大学')}&output=json&ak=${h.service.settings.mapAk}`,
    )
    // Failed requests count as well: a rejected password must not reach the log either.
    const wrong = await h.post('User/accessToken', {
      ...CREDENTIALS,
      username: DEMO_USER.phone,
      password: 'not-the-password',
    })
    expect(wrong.status).toBe(400)
    await h.post('Pay/alipayNotify', {
      out_trade_no: 'T1',
      total_fee: '1.00',
      trade_status: 'TRADE_SUCCESS',
      sign: 'f'.repeat(64),
    })
    secrets.push(
      token,
      refreshed.body.access_token,
      refreshed.body.refresh_token,
      code,
      'another-secret-9',
      'not-the-password',
      'f'.repeat(64),
    )

    const requests = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
    // The exact list proves one line per request, in order. Its first entry comes from h.login().
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/User/accessToken.json 200',
      'POST /api/User/dxjk.json 200',
      'POST /api/User/register.json 200',
      'POST /api/User/accessToken.json 200',
      'GET /map/geocoder/v2/ 200',
      'POST /api/User/accessToken.json 400',
      'POST /api/Pay/alipayNotify.json 400',
    ])
    for (const r of requests) expect(r.ms).toBeGreaterThanOrEqual(0)
    // Searches the whole output, not just the request lines.
    const all = log.lines.join('\n')
    for (const secret of secrets) expect(all).not.toContain(secret)
    // Field names are banned along with their values. The word boundaries keep longer words
    // containing "sign" or "ak" from matching, and accessToken in a path differs from
    // access_token.
    expect(all).not.toMatch(/password|yzm|access_token|client_secret|\bsign\b|\bak\b/)
  })

  it.each([['warn'], ['silent']])('writes no request line at LOG_LEVEL %s', async (level) => {
    const log = capture()
    h = await startTestService({ log: log.stream, settings: { logLevel: level } })
    await h.login()
    // Other lines may still be written at these levels; only request lines are ruled out.
    expect(log.lines.filter((l) => l.includes('"request"'))).toEqual([])
  })
})
