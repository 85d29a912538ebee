// Starts a real service on a free port with a fresh data directory and a clock the test can move.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startService, type RunningService, type StartOptions } from '../src/server.js'
import { DEMO_USER } from '../src/demo.js'
import { clientFields } from '../src/clientEnv.js'

export const CREDENTIALS = clientFields()

export interface Harness {
  service: RunningService
  /** Milliseconds added to the real clock. */
  advance(ms: number): void
  /** POST form fields to /api/<site>.json; answers the HTTP status and the parsed JSON. */
  post(site: string, fields?: Record<string, string>): Promise<{ status: number; body: any }>
  /** POST with the client credentials first, then access_token when one is given. */
  call(site: string, token: string | undefined, fields?: Record<string, string>): Promise<any>
  login(phone?: string, password?: string): Promise<string>
  /** Registers a fresh account through the SMS code and answers its access token. */
  newUser(phone: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startTestService(options: StartOptions = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-test-'))
  let offset = 0
  // Every test of a file reaches the service from the same address; the limits per address have their own tests.
  const settings = { smsAddressMax: 1000, uploadAddressMax: 1000, ...options.settings }
  const service = await startService({ port: 0, host: '127.0.0.1', dataDir, clientDir: false, testHooks: true, now: () => Date.now() + offset, ...options, settings })

  async function post(site: string, fields: Record<string, string> = {}) {
    const res = await fetch(`${service.url}/api/${site}.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const text = await res.text()
    return { status: res.status, body: JSON.parse(text) }
  }

  async function call(site: string, token: string | undefined, fields: Record<string, string> = {}) {
    const withToken: Record<string, string> = token === undefined ? {} : { access_token: token }
    return (await post(site, { ...CREDENTIALS, ...withToken, ...fields })).body
  }

  async function login(phone: string = DEMO_USER.phone, password: string = DEMO_USER.password) {
    const { status, body } = await post('User/accessToken', { ...CREDENTIALS, username: phone, password })
    if (status !== 200) throw new Error(`login failed: ${body.msg}`)
    return body.access_token as string
  }

  async function newUser(phone: string, password = 'secret-123') {
    const sent = await call('User/dxjk', undefined, { telephone: phone })
    if (sent.code !== 0) throw new Error(sent.msg)
    const reg = await call('User/register', undefined, { username: phone, password, yzm: service.smsCodeFor(phone) ?? '' })
    if (reg.code !== 0) throw new Error(reg.msg)
    return login(phone, password)
  }

  return {
    service,
    advance: (ms) => { offset += ms },
    post,
    call,
    login,
    newUser,
    async close() {
      await service.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
