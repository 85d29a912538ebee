// The storage's versions. Each step runs once, in order, in its own transaction, and the database keeps the
// number of the last step it took in PRAGMA user_version. A step that has shipped is never edited: a change
// of the schema is a new step at the end of the list.
//
// Databases made before there were versions all say 0, in one of a few shapes (the first demo, then with
// store owners and console sessions, then with the payment, login and upload columns). Steps 1 to 4 bring
// each of them to the same place, so they look before they change; a later step knows what it starts from.
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'

type Db = Database.Database

type Migration = (db: Db, dataDir: string) => void

/** The whole schema as the last service before versions made it; an older database gains its missing tables. */
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  qx INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS merchant_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS login_failures (
  phone TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  hot INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  min_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  star INTEGER,
  monthly_sales INTEGER NOT NULL,
  telephone TEXT NOT NULL,
  env_imgs TEXT NOT NULL,
  address TEXT NOT NULL,
  opentime TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  opened_at INTEGER NOT NULL,
  merchant_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dishes (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  chf_cents INTEGER NOT NULL,
  status INTEGER NOT NULL,
  monthly_sales INTEGER NOT NULL,
  introduce TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  user_id INTEGER REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  star INTEGER NOT NULL,
  content TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  reply_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, store_id)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  consignee TEXT NOT NULL,
  sex INTEGER NOT NULL,
  telephone TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  dd_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  takeway INTEGER NOT NULL,
  consignee TEXT NOT NULL,
  telephone TEXT NOT NULL,
  address TEXT NOT NULL,
  note TEXT NOT NULL,
  dishes_cents INTEGER NOT NULL,
  chf_cents INTEGER NOT NULL,
  psf_cents INTEGER NOT NULL,
  dd_zt TEXT NOT NULL,
  zf_zt TEXT NOT NULL,
  iseva INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  expired_at INTEGER
);
CREATE TABLE IF NOT EXISTS order_lines (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  position INTEGER NOT NULL,
  dish_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  chf_cents INTEGER NOT NULL,
  num INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  channel TEXT NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  noncestr TEXT,
  timestamp TEXT,
  created_at INTEGER NOT NULL,
  notified_at INTEGER
);
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount_cents INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS content (
  key TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS franchise_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_name TEXT NOT NULL,
  contacts TEXT NOT NULL,
  telephone TEXT NOT NULL,
  email TEXT NOT NULL,
  school_name TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, created_at);
CREATE INDEX IF NOT EXISTS orders_by_store ON orders(store_id, created_at);
CREATE INDEX IF NOT EXISTS evaluations_by_store ON evaluations(store_id, created_at);
CREATE INDEX IF NOT EXISTS addresses_by_user ON addresses(user_id);
CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(created_at) WHERE dd_zt = '0' AND zf_zt = '0';
CREATE INDEX IF NOT EXISTS refunds_by_order ON refunds(order_id);
`

/** Columns added to the first tables before there were versions; a database made before them gains them. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['stores', 'merchant_id', 'INTEGER REFERENCES users(id)'],
  ['login_failures', 'pending', 'INTEGER NOT NULL DEFAULT 0'],
  ['orders', 'expired_at', 'INTEGER'],
]

function addMissingColumns(db: Db): void {
  const has = db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?')
  // Table and column names are the constants above, never outside input.
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    if (!has.get(table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
  }
}

/**
 * One open payment set per order and method. An older database may hold several: the newest open one of
 * each stays, as it is the one the user was last shown.
 */
function oneOpenPaymentSet(db: Db): void {
  db.exec(`DELETE FROM payments WHERE notified_at IS NULL AND id NOT IN
             (SELECT MAX(id) FROM payments WHERE notified_at IS NULL GROUP BY order_id, channel);
           CREATE UNIQUE INDEX IF NOT EXISTS payments_open ON payments(order_id, channel) WHERE notified_at IS NULL;`)
}

/** Uploads were once noted in meta without their size; they move to their own table with the size on disk. */
function uploadsWithSizes(db: Db, dataDir: string): void {
  const old = db.prepare("SELECT key, value FROM meta WHERE key LIKE 'upload:%'").all() as {
    key: string
    value: string
  }[]
  const add = db.prepare('INSERT OR IGNORE INTO uploads (name, bytes, created_at) VALUES (?, ?, ?)')
  for (const { key, value } of old) {
    const name = key.slice('upload:'.length)
    const file = path.join(dataDir, 'uploads', name)
    if (fs.existsSync(file)) add.run(name, fs.statSync(file).size, Number(value))
  }
  db.prepare("DELETE FROM meta WHERE key LIKE 'upload:%'").run()
}

/**
 * The console edits the menu and the store: a dish carries a version, so that a save made from a stale
 * copy is refused instead of undoing another window's change; a store gains the notice its merchant writes.
 */
function menuEditing(db: Db): void {
  const has = db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?')
  // Looks first, as a database put back to version 0 by hand may have the columns already.
  if (!has.get('dishes', 'version')) db.exec('ALTER TABLE dishes ADD COLUMN version INTEGER NOT NULL DEFAULT 1')
  if (!has.get('stores', 'notice')) db.exec("ALTER TABLE stores ADD COLUMN notice TEXT NOT NULL DEFAULT ''")
  db.exec('CREATE INDEX IF NOT EXISTS order_lines_by_dish ON order_lines(dish_id)')
}

/** Step n is MIGRATIONS[n - 1]. */
const MIGRATIONS: Migration[] = [
  (db) => db.exec(FIRST_SCHEMA),
  addMissingColumns,
  oneOpenPaymentSet,
  uploadsWithSizes,
  menuEditing,
]

/** The version of a database that has taken every step. */
export const SCHEMA_VERSION = MIGRATIONS.length

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Takes the steps the database has not taken yet. */
export function migrate(db: Db, dataDir: string): void {
  const found = schemaVersion(db)
  if (found > SCHEMA_VERSION) {
    throw new Error(
      `${db.name} has storage version ${found}, newer than this service knows (${SCHEMA_VERSION}). ` +
        'Start the service that made it, or remove the data with npm run reset-demo.',
    )
  }
  MIGRATIONS.forEach((step, i) => {
    const version = i + 1
    // Immediate: the write lock is taken before the version is read, so two processes opening the file at
    // once (the service and npm run merchant) take each step once.
    db.transaction(() => {
      if (schemaVersion(db) >= version) return
      step(db, dataDir)
      db.pragma(`user_version = ${version}`)
    }).immediate()
  })
}
