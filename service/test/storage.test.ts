import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from '../src/server.js'
import { wipeDataDir } from '../src/db.js'
import { CREDENTIALS } from './helpers.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-storage-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function post(url: string, site: string, fields: Record<string, string>) {
  const res = await fetch(`${url}/api/${site}.json`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  return res.json()
}

function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { host } }, (res) => {
      let body = ''
      res.setEncoding('utf8').on('data', (c) => { body += c }).on('end', () => resolve(body))
    }).on('error', reject)
  })
}

describe('storage', () => {
  it('keeps accounts across restarts, seeds only once, and starts afresh after a reset', async () => {
    const first = await startService({ port: 0, dataDir, clientDir: false, testHooks: true })
    await post(first.url, 'User/dxjk', { ...CREDENTIALS, telephone: '13200000001' })
    expect((await post(first.url, 'User/register', { ...CREDENTIALS, username: '13200000001', password: 'keep-me-1', yzm: first.smsCodeFor('13200000001')! })).code).toBe(0)
    await first.close()

    const second = await startService({ port: 0, dataDir, clientDir: false })
    const login = await post(second.url, 'User/accessToken', { ...CREDENTIALS, username: '13200000001', password: 'keep-me-1' })
    expect(login.access_token).toBeTruthy()
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n).toBe(33)
    await second.close()

    wipeDataDir(dataDir)
    const third = await startService({ port: 0, dataDir, clientDir: false })
    const gone = await post(third.url, 'User/accessToken', { ...CREDENTIALS, username: '13200000001', password: 'keep-me-1' })
    expect(gone.access_token).toBeUndefined()
    // A Host header that is not a plain host[:port] never ends up in a picture address.
    const banners = JSON.parse(await getWithHost(`${third.url}/api/Gg/look.json`, 'evil.test/"><script>')).data
    expect(banners[0].ggimg).toBe(`http://127.0.0.1:${third.port}/files/banner-1.svg`)
    await third.close()
  })
})
