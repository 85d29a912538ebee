/*
 * Checks what the data directory holds across restarts, resets and upgrades, by starting real
 * services on temporary directories. An older database is made either by stripping a current one
 * with SQL or by loading a fixture schema and its rows; both end at user_version 0, from which the
 * next start upgrades. Snapshots of rows and structure taken before and after are then compared.
 * Each connection is closed before the next one opens the same database.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from '../src/server.js'
import Database from 'better-sqlite3'
import { DB_FILE, openDatabase, wipeDataDir, type Db } from '../src/db.js'
import { DEMO_MERCHANT, DEMO_USER } from '../src/demo.js'
import { SCHEMA_VERSION, schemaVersion } from '../src/migrations.js'
import { CREDENTIALS } from './helpers.js'
import { ROWS, ROWS_TIME } from './fixtures/rows.js'

/**
 * Used by the restart test alone; the other tests make and remove a directory of their own.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-storage-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * Parses the reply whatever its status, so a refusal comes back as an ordinary object to check.
 */
async function post(url: string, site: string, fields: Record<string, string>) {
  const res = await fetch(`${url}/api/${site}.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

/**
 * The request still goes to the address in the url; only the Host header is replaced by the one
 * given.
 */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { host } }, (res) => {
        let body = ''
        // With an encoding set, chunks arrive as strings and a character split between two chunks
        // is held until complete, so they can simply be appended.
        res
          .setEncoding('utf8')
          .on('data', (c) => {
            body += c
          })
          .on('end', () => resolve(body))
      })
      .on('error', reject)
  })
}

describe('storage', () => {
  it('keeps accounts across restarts, seeds only once, and starts afresh after a reset', async () => {
    // Port 0 lets the system pick a free port. The test hooks are switched on only here, where the
    // registration needs the SMS code.
    const first = await startService({ port: 0, dataDir, clientDir: false, testHooks: true })
    // Has to come before the registration: it makes the service issue the code that smsCodeFor
    // then reads.
    await post(first.url, 'User/dxjk', { ...CREDENTIALS, telephone: '13200000001' })
    expect(
      (
        await post(first.url, 'User/register', {
          ...CREDENTIALS,
          username: '13200000001',
          password: 'keep-me-1',
          yzm: first.smsCodeFor('13200000001')!,
        })
      ).code,
    ).toBe(0)
    await first.close()

    const second = await startService({ port: 0, dataDir, clientDir: false })
    const login = await post(second.url, 'User/accessToken', {
      ...CREDENTIALS,
      username: '13200000001',
      password: 'keep-me-1',
    })
    // The password was stored by the first service, so a token here shows the account was read
    // back from disk.
    expect(login.access_token).toBeTruthy()
    // 33 is the count after a single seeding; seeding again at the second start would change it.
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n).toBe(33)
    await second.close()

    // Wiped between two services, while none has the database open.
    wipeDataDir(dataDir)
    const third = await startService({ port: 0, dataDir, clientDir: false })
    const gone = await post(third.url, 'User/accessToken', {
      ...CREDENTIALS,
      username: '13200000001',
      password: 'keep-me-1',
    })
    expect(gone.access_token).toBeUndefined()
    // A Host header that is not a plain host[:port] never ends up in a picture address.
    const banners = JSON.parse(await getWithHost(`${third.url}/api/Gg/look.json`, 'evil.test/"><script>')).data
    expect(banners[0].ggimg).toBe(`http://127.0.0.1:${third.port}/files/banner-1.svg`)
    await third.close()
  })

  it('gives the stores of a database made before stores had owners to the demo merchant', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-owners-'))
    try {
      // One start and close leaves a complete, seeded database of the current shape to take apart.
      await (await startService({ port: 0, dataDir: dir, clientDir: false })).close()
      // Rebuild the stores table as it was, without its owner column.
      const old = new Database(path.join(dir, DB_FILE))
      const { sql } = old.prepare("SELECT sql FROM sqlite_master WHERE name = 'stores'").get() as { sql: string }
      // Renames the table in its own CREATE statement and cuts the owner column. The pattern runs
      // from the comma before merchant_id to the first closing parenthesis, so it counts on a
      // definition ending in one, as REFERENCES users(id) does.
      const before = sql
        .replace('CREATE TABLE stores', 'CREATE TABLE stores_before')
        .replace(/,\s*merchant_id[^,)]*\)/, '')
      // The columns are named because SELECT * would yield one value more than stores_before has
      // room for.
      const columns = (old.prepare('PRAGMA table_info(stores)').all() as { name: string }[])
        .map((c) => c.name)
        .filter((n) => n !== 'merchant_id')
      // better-sqlite3 enforces foreign keys by default, and DROP TABLE then deletes the rows
      // first, which would touch whatever refers to the stores.
      old.pragma('foreign_keys = OFF')
      // The meta row goes too, so that nothing left in the database says the stores already have
      // owners.
      old.exec(`${before}; INSERT INTO stores_before SELECT ${columns.join(', ')} FROM stores; DROP TABLE stores;
                ALTER TABLE stores_before RENAME TO stores; DELETE FROM meta WHERE key = 'stores-owned';`)
      // 0 is what SQLite reports for a file that never set a version, so the next start treats
      // this one as unversioned.
      old.pragma('user_version = 0')
      // Guards the setup: had the pattern above matched nothing, the column would still be there
      // and the test would prove nothing.
      expect(old.prepare('PRAGMA table_info(stores)').all()).not.toContainEqual(
        expect.objectContaining({ name: 'merchant_id' }),
      )
      old.close()

      const again = await startService({ port: 0, dataDir: dir, clientDir: false })
      try {
        // The left join keeps stores without an owner as a null username, so a single missed store
        // would add a second row to the result.
        const owners = again.db
          .prepare(`SELECT DISTINCT u.username FROM stores s LEFT JOIN users u ON u.id = s.merchant_id`)
          .all()
        expect(owners).toEqual([{ username: DEMO_MERCHANT.phone }])
        const login = await fetch(`${again.url}/merchant/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: again.url },
          body: JSON.stringify({ phone: DEMO_MERCHANT.phone, password: DEMO_MERCHANT.password }),
        })
        // The merchant's own login must show all the seeded stores, not just the database rows.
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
      // The file is really 1234 bytes long, while the old meta note holds only a time. The upgrade
      // can learn the size only from the disk.
      fs.writeFileSync(path.join(dir, 'uploads', name), Buffer.alloc(1234))
      // Relies on the seeded data holding such an order; without one, get() answers undefined and
      // the test stops here.
      const orderId = (old.prepare("SELECT id FROM orders WHERE dd_zt = '0' AND zf_zt = '0'").get() as { id: number })
        .id
      // The index has to go before the inserts below, since it would refuse several open sets for
      // one order and method.
      old.exec(`DROP TABLE uploads; DROP INDEX payments_open; ALTER TABLE orders DROP COLUMN expired_at;
                ALTER TABLE login_failures DROP COLUMN pending`)
      old.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`upload:${name}`, String(Date.now()))
      const addSet = old.prepare(
        "INSERT INTO payments (order_id, channel, out_trade_no, amount_cents, created_at) VALUES (?, 'alipay', ?, 100, 0)",
      )
      // All three share the order, the method and a creation time of 0, so only the order of
      // insertion marks old-3 as the latest.
      for (const no of ['old-1', 'old-2', 'old-3']) addSet.run(orderId, no)
      old.pragma('user_version = 0')
      old.close()

      const again = await startService({ port: 0, dataDir: dir, clientDir: false })
      try {
        expect(again.db.prepare('SELECT name, bytes FROM uploads').all()).toEqual([{ name, bytes: 1234 }])
        // The notes are moved, not copied: once a row exists in uploads, its entry in meta is
        // gone.
        expect(again.db.prepare("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'upload:%'").get()).toEqual({ n: 0 })
        // Of the sets piled up for one method, the upgrade keeps only the last.
        expect(again.db.prepare('SELECT out_trade_no FROM payments WHERE order_id = ?').all(orderId)).toEqual([
          { out_trade_no: 'old-3' },
        ])
        expect(again.db.prepare('SELECT expired_at FROM orders WHERE id = ?').get(orderId)).toEqual({
          expired_at: null,
        })
        const login = await post(again.url, 'User/accessToken', {
          ...CREDENTIALS,
          username: DEMO_USER.phone,
          password: DEMO_USER.password,
        })
        // Setting the old picture as an avatar shows the moved record is usable by the service,
        // not merely present.
        expect(
          (
            await post(again.url, 'User/xgtx', {
              ...CREDENTIALS,
              access_token: login.access_token,
              imgurl: `${again.url}/files/uploads/${name}`,
            })
          ).code,
        ).toBe(0)
      } finally {
        await again.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/**
 * pluck() gives the bare first column, so the result is a list of names instead of row objects.
 */
const tablesOf = (db: Db) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
const columnsOf = (db: Db, table: string) =>
  db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]

/** What a table is made of, told apart from how it came to be (an added column's text is not the same as a created one's). */
function structureOf(db: Db) {
  // The column position, cid, is compared too. ALTER TABLE appends columns at the end, so a fresh
  // schema must also list later additions last for the two to match.
  return {
    tables: Object.fromEntries(
      tablesOf(db).map((table) => [
        table,
        {
          columns: db.prepare('SELECT cid, name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table),
          keys: db
            .prepare(
              'SELECT "from", "table", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY "from"',
            )
            .all(table),
        },
      ]),
    ),
    indexes: db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all(),
  }
}

/** Every row of the given columns of each table, in the order they went in. */
function rowsOf(db: Db, columns: Record<string, string[]>) {
  // The caller names the columns, so an upgraded table can be read through its old columns and
  // compared with what it held before. Names go into the SQL as text because identifiers cannot be
  // bound.
  return Object.fromEntries(
    Object.entries(columns).map(([table, names]) => [
      table,
      db.prepare(`SELECT ${names.join(', ')} FROM ${table} ORDER BY rowid`).all(),
    ]),
  )
}

/**
 * Reads the columns as they are now, so values the upgrade filled into new columns are included.
 */
const everything = (db: Db) => ({
  version: schemaVersion(db),
  structure: structureOf(db),
  rows: rowsOf(db, Object.fromEntries(tablesOf(db).map((t) => [t, columnsOf(db, t)]))),
})

/** Makes a database with an old schema of fixtures/, puts rows in every table, and answers the columns it has. */
function oldDatabase(dir: string, schemaFile: string): Record<string, string[]> {
  // Opened with the library directly, because openDatabase would bring the schema up to date.
  const db = new Database(path.join(dir, DB_FILE))
  db.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', schemaFile), 'utf8'))
  const tables = tablesOf(db)
  // Every table of the old schema must have fixture rows, or its upgrade would go untested. Rows
  // for tables this schema lacks are allowed and filtered out below.
  expect(Object.keys(ROWS)).toEqual(expect.arrayContaining(tables))
  // In the order of the rows, so that every row finds the rows it refers to.
  const columns = Object.fromEntries(
    Object.keys(ROWS)
      .filter((t) => tables.includes(t))
      .map((t) => [t, columnsOf(db, t)]),
  )
  for (const [table, names] of Object.entries(columns)) {
    const add = db.prepare(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
    )
    // Takes from each fixture row only the columns this schema has, so one set of rows serves all
    // the old schemas.
    for (const row of ROWS[table]) add.run(Object.fromEntries(names.map((n) => [n, row[n]])))
  }
  // Confirms that the fixture set no version of its own, which the upgrade from an unversioned
  // database depends on.
  expect(schemaVersion(db)).toBe(0)
  db.close()
  return columns
}

describe('a database made before the storage had versions', () => {
  it.each([
    ['the first demo', 'schema-v0-first.sql'],
    ['the demo with store owners, from before the payment, login and upload columns', 'schema-v0-owners.sql'],
    ['the last demo before versions', 'schema-v0.sql'],
  ])(
    '%s is upgraded in place: every row kept, the schema of a fresh one, and a second start changes nothing',
    async (_what, schemaFile) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-versions-'))
      const freshDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-fresh-'))
      // Both starts see the same fixed moment, so whatever they do by the clock does not depend on
      // when the test runs.
      const start = () => startService({ port: 0, dataDir: dir, clientDir: false, now: () => ROWS_TIME })
      try {
        const columns = oldDatabase(dir, schemaFile)
        // Read before the first start, through a connection that cannot write, so the snapshot
        // shows the untouched old rows.
        const old = new Database(path.join(dir, DB_FILE), { readonly: true })
        const before = rowsOf(old, columns)
        old.close()
        // Gives the reference structure without starting a service on it.
        const fresh = openDatabase(freshDir)
        const freshStructure = structureOf(fresh)
        fresh.close()

        const first = await start()
        expect(schemaVersion(first.db)).toBe(SCHEMA_VERSION)
        // Compares whole tables, so a row lost, changed or added by seeding would fail here. New
        // columns are left out, since the old snapshot has none.
        expect(rowsOf(first.db, columns)).toEqual(before)
        expect(structureOf(first.db)).toEqual(freshStructure)
        const upgraded = everything(first.db)
        await first.close()

        const second = await start()
        // The whole database is compared this time, new columns and version included: upgrading
        // again must do nothing.
        expect(everything(second.db)).toEqual(upgraded)
        await second.close()
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
        fs.rmSync(freshDir, { recursive: true, force: true })
      }
    },
  )

  it('refuses a database of a newer storage version, and leaves it as it is', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-food-newer-'))
    try {
      const db = new Database(path.join(dir, DB_FILE))
      db.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)')
      // One above the known version is the smallest that must be refused.
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
      db.close()
      // A string given to toThrow has to appear within the message, so text before or after it is
      // free to vary.
      expect(() => openDatabase(dir)).toThrow(
        `has storage version ${SCHEMA_VERSION + 1}, newer than this service knows (${SCHEMA_VERSION})`,
      )
      const after = new Database(path.join(dir, DB_FILE), { readonly: true })
      // The unknown table is still the only one, so the refusal came before any table of the
      // current schema was created.
      expect(tablesOf(after)).toEqual(['later'])
      after.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
