import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from '../src/server.js'
import Database from 'better-sqlite3'
import { DB_FILE, wipeDataDir } from '../src/db.js'
import { DEMO_MERCHANT, DEMO_USER } from '../src/demo.js'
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

  it('gives the stores of a database made before stores had owners to the demo merchant', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-owners-'))
    try {
      await (await startService({ port: 0, dataDir: dir, clientDir: false })).close()
      // Rebuild the stores table as it was, without its owner column.
      const old = new Database(path.join(dir, DB_FILE))
      const { sql } = old.prepare("SELECT sql FROM sqlite_master WHERE name = 'stores'").get() as { sql: string }
      const before = sql.replace('CREATE TABLE stores', 'CREATE TABLE stores_before').replace(/,\s*merchant_id[^,)]*\)/, '')
      const columns = (old.prepare('PRAGMA table_info(stores)').all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'merchant_id')
      old.pragma('foreign_keys = OFF')
      old.exec(`${before}; INSERT INTO stores_before SELECT ${columns.join(', ')} FROM stores; DROP TABLE stores;
                ALTER TABLE stores_before RENAME TO stores; DELETE FROM meta WHERE key = 'stores-owned';`)
      expect(old.prepare('PRAGMA table_info(stores)').all()).not.toContainEqual(expect.objectContaining({ name: 'merchant_id' }))
      old.close()

      const again = await startService({ port: 0, dataDir: dir, clientDir: false })
      try {
        const owners = again.db.prepare(`SELECT DISTINCT u.username FROM stores s LEFT JOIN users u ON u.id = s.merchant_id`).all()
        expect(owners).toEqual([{ username: DEMO_MERCHANT.phone }])
        const login = await fetch(`${again.url}/merchant/api/login`, {
          method: 'POST', headers: { 'content-type': 'application/json', origin: again.url },
          body: JSON.stringify({ phone: DEMO_MERCHANT.phone, password: DEMO_MERCHANT.password }),
        })
        expect((await login.json()).data.stores).toHaveLength(33)
      } finally {
        await again.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('upgrades a database from before payment sets were one per method and uploads had sizes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-upgrade-'))
    try {
      await (await startService({ port: 0, dataDir: dir, clientDir: false })).close()
      // Take the database back to how it was: uploads noted in meta, open sets piling up, no new columns.
      const old = new Database(path.join(dir, DB_FILE))
      const name = `${'a'.repeat(32)}.jpg`
      fs.writeFileSync(path.join(dir, 'uploads', name), Buffer.alloc(1234))
      const orderId = (old.prepare("SELECT id FROM orders WHERE dd_zt = '0' AND zf_zt = '0'").get() as { id: number }).id
      old.exec(`DROP TABLE uploads; DROP INDEX payments_open; ALTER TABLE orders DROP COLUMN expired_at;
                ALTER TABLE login_failures DROP COLUMN pending`)
      old.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`upload:${name}`, String(Date.now()))
      const addSet = old.prepare("INSERT INTO payments (order_id, channel, out_trade_no, amount_cents, created_at) VALUES (?, 'alipay', ?, 100, 0)")
      for (const no of ['old-1', 'old-2', 'old-3']) addSet.run(orderId, no)
      old.close()

      const again = await startService({ port: 0, dataDir: dir, clientDir: false })
      try {
        expect(again.db.prepare('SELECT name, bytes FROM uploads').all()).toEqual([{ name, bytes: 1234 }])
        expect(again.db.prepare("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'upload:%'").get()).toEqual({ n: 0 })
        expect(again.db.prepare('SELECT out_trade_no FROM payments WHERE order_id = ?').all(orderId)).toEqual([{ out_trade_no: 'old-3' }])
        expect(again.db.prepare('SELECT expired_at FROM orders WHERE id = ?').get(orderId)).toEqual({ expired_at: null })
        const login = await post(again.url, 'User/accessToken', { ...CREDENTIALS, username: DEMO_USER.phone, password: DEMO_USER.password })
        expect((await post(again.url, 'User/xgtx', { ...CREDENTIALS, access_token: login.access_token, imgurl: `${again.url}/files/uploads/${name}` })).code).toBe(0)
      } finally {
        await again.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
