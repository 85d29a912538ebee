// The stores and what they offer: finding them near a point or by name, their menus, the schools of the
// search, the stores a merchant owns and the stores a user keeps as favourites.
import type { Db } from './db.js'
import { distanceM, type LngLat } from './geo.js'

export interface StoreRow {
  id: number
  uuid: string
  name: string
  img: string
  min_cents: number
  fee_cents: number
  star: number | null
  monthly_sales: number
  telephone: string
  env_imgs: string
  address: string
  opentime: string
  lng: number
  lat: number
  opened_at: number
  /** The merchant's notice to students, written in the console. */
  notice: string
}

export interface SchoolRow {
  id: number
  name: string
  img: string
  lng: number
  lat: number
}

export interface DishRow {
  id: number
  name: string
  img: string
  price_cents: number
  chf_cents: number
  status: number
  monthly_sales: number
  introduce: string
}

/** A store opened this recently counts as new. */
const NEW_STORE_MS = 60 * 24 * 3600 * 1000

/** The hot list's length. */
const HOT_COUNT = 20

export function storeByUuid(db: Db, uuid: string): StoreRow | undefined {
  return db.prepare('SELECT * FROM stores WHERE uuid = ?').get(uuid) as StoreRow | undefined
}

export function storeById(db: Db, id: number): StoreRow {
  return db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as StoreRow
}

/** Stores within `radiusM` of a point, nearest first, each with its distance `d` in metres. */
export function storesNear(db: Db, from: LngLat, radiusM: number): (StoreRow & { d: number })[] {
  return (db.prepare('SELECT * FROM stores ORDER BY id').all() as StoreRow[])
    .map((s) => ({ ...s, d: distanceM(from, s) }))
    .filter((s) => s.d <= radiusM)
    .sort((a, b) => a.d - b.d || a.id - b.id)
}

/** The best-selling stores near a point. */
export function hotStoresNear(db: Db, from: LngLat, radiusM: number): (StoreRow & { d: number })[] {
  return storesNear(db, from, radiusM)
    .sort((a, b) => b.monthly_sales - a.monthly_sales || a.d - b.d)
    .slice(0, HOT_COUNT)
}

/** The stores near a point that opened lately, newest first. */
export function newStoresNear(db: Db, from: LngLat, radiusM: number, now: number): (StoreRow & { d: number })[] {
  return storesNear(db, from, radiusM)
    .filter((s) => s.opened_at >= now - NEW_STORE_MS)
    .sort((a, b) => b.opened_at - a.opened_at)
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** Stores and schools whose name holds the text; % and _ are plain characters. */
export function searchByName(db: Db, text: string): { stores: StoreRow[]; schools: SchoolRow[] } {
  const like = `%${escapeLike(text)}%`
  return {
    stores: db
      .prepare("SELECT * FROM stores WHERE name LIKE ? ESCAPE '\\' ORDER BY monthly_sales DESC, id")
      .all(like) as StoreRow[],
    schools: db.prepare("SELECT * FROM schools WHERE name LIKE ? ESCAPE '\\' ORDER BY id").all(like) as SchoolRow[],
  }
}

export function hotSchools(db: Db): SchoolRow[] {
  return db.prepare('SELECT * FROM schools WHERE hot = 1 ORDER BY id').all() as SchoolRow[]
}

/** A store's menu: its categories in order, each with its dishes in order, those off sale included. */
export function menuOf(db: Db, storeId: number): { name: string; dishes: DishRow[] }[] {
  const categories = db
    .prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY position, id')
    .all(storeId) as { id: number; name: string }[]
  const dishesOf = db.prepare('SELECT * FROM dishes WHERE category_id = ? ORDER BY position, id')
  return categories.map((c) => ({ name: c.name, dishes: dishesOf.all(c.id) as DishRow[] }))
}

export function storesOwnedBy(db: Db, merchantId: number): { uuid: string; name: string }[] {
  return db.prepare('SELECT uuid, name FROM stores WHERE merchant_id = ? ORDER BY id').all(merchantId) as {
    uuid: string
    name: string
  }[]
}

export function isFavourite(db: Db, userId: number, storeId: number): boolean {
  return db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND store_id = ?').get(userId, storeId) !== undefined
}

export function addFavourite(db: Db, userId: number, storeId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO favourites (user_id, store_id, created_at) VALUES (?, ?, ?)').run(
    userId,
    storeId,
    now,
  )
}

export function removeFavourite(db: Db, userId: number, storeId: number): void {
  db.prepare('DELETE FROM favourites WHERE user_id = ? AND store_id = ?').run(userId, storeId)
}

/** The user's favourite stores, the latest first. */
export function favouriteStores(db: Db, userId: number): StoreRow[] {
  return db
    .prepare(
      `SELECT s.* FROM favourites v JOIN stores s ON s.id = v.store_id
                     WHERE v.user_id = ? ORDER BY v.created_at DESC`,
    )
    .all(userId) as StoreRow[]
}
