// The merchant's side of the stores: their menus (categories and dishes, in order), their settings and the
// day's sales. Every change checks that the store, category or dish belongs to the merchant, answering a
// stranger's as if it did not exist, and is one transaction. The student app reads the same rows, so a
// change shows at its next store entry; an order keeps the lines it was placed with.
import type { Db } from './db.js'
import { refuse } from './errors.js'
import type { StoreRow } from './stores.js'

export const NO_STORE = '店铺不存在'
export const NO_CATEGORY = '分类不存在'
export const NO_DISH = '商品不存在'
/** A save made from a copy of the dish that another window has changed since. */
export const STALE_DISH = '商品已被修改，请刷新后重试'
export const DISH_ORDERED = '该商品已有订单记录，不能删除，可将其下架'
export const CATEGORY_NOT_EMPTY = '分类下还有商品，不能删除'

export interface MenuDish {
  id: number
  category_id: number
  name: string
  img: string
  price_cents: number
  chf_cents: number
  status: number
  introduce: string
  version: number
  /** 1 when a past order has the dish among its lines: it can go off sale but is never deleted. */
  ordered: number
}

export interface MenuCategory {
  id: number
  name: string
  dishes: MenuDish[]
}

export interface StoreMenu {
  store: StoreRow
  categories: MenuCategory[]
}

export interface DishFields {
  name: string
  price_cents: number
  chf_cents: number
  introduce: string
  img: string
}

export interface DishChanges extends Partial<DishFields> {
  status?: number
  category_id?: number
}

export interface StoreSettings {
  min_cents: number
  fee_cents: number
  notice: string
  telephone: string
}

export type Direction = 'up' | 'down'

interface Owned {
  id: number
  store_id: number
}

export function ownedStore(db: Db, merchantId: number, uuid: string): StoreRow {
  const store = db.prepare('SELECT * FROM stores WHERE uuid = ? AND merchant_id = ?').get(uuid, merchantId) as
    StoreRow | undefined
  if (!store) refuse(NO_STORE)
  return store
}

function ownedCategory(db: Db, merchantId: number, id: number): Owned & { position: number } {
  const category = db
    .prepare(
      `SELECT c.id, c.store_id, c.position FROM categories c JOIN stores s ON s.id = c.store_id
                               WHERE c.id = ? AND s.merchant_id = ?`,
    )
    .get(id, merchantId) as (Owned & { position: number }) | undefined
  if (!category) refuse(NO_CATEGORY)
  return category
}

function ownedDish(db: Db, merchantId: number, id: number): Owned & { category_id: number; version: number } {
  const dish = db
    .prepare(
      `SELECT d.id, d.store_id, d.category_id, d.version FROM dishes d JOIN stores s ON s.id = d.store_id
                           WHERE d.id = ? AND s.merchant_id = ?`,
    )
    .get(id, merchantId) as (Owned & { category_id: number; version: number }) | undefined
  if (!dish) refuse(NO_DISH)
  return dish
}

/** The merchant's stores, each with its menu in the order the app shows it, off-sale dishes included. */
export function merchantMenus(db: Db, merchantId: number): StoreMenu[] {
  const stores = db.prepare('SELECT * FROM stores WHERE merchant_id = ? ORDER BY id').all(merchantId) as StoreRow[]
  const categoriesOf = db.prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY position, id')
  const dishesOf =
    db.prepare(`SELECT d.id, d.category_id, d.name, d.img, d.price_cents, d.chf_cents, d.status, d.introduce, d.version,
                                 EXISTS (SELECT 1 FROM order_lines l WHERE l.dish_id = d.id) AS ordered
                               FROM dishes d WHERE d.category_id = ? ORDER BY d.position, d.id`)
  return stores.map((store) => ({
    store,
    categories: (categoriesOf.all(store.id) as { id: number; name: string }[]).map((c) => ({
      ...c,
      dishes: dishesOf.all(c.id) as MenuDish[],
    })),
  }))
}

export function changeStoreSettings(db: Db, merchantId: number, uuid: string, to: StoreSettings): void {
  db.transaction(() => {
    const store = ownedStore(db, merchantId, uuid)
    db.prepare(
      'UPDATE stores SET min_cents = @min_cents, fee_cents = @fee_cents, notice = @notice, telephone = @telephone WHERE id = @id',
    ).run({ ...to, id: store.id })
  })()
}

function refuseTakenName(db: Db, storeId: number, name: string, except = 0): void {
  if (db.prepare('SELECT 1 FROM categories WHERE store_id = ? AND name = ? AND id <> ?').get(storeId, name, except))
    refuse('分类名称已存在')
}

export function addCategory(db: Db, merchantId: number, uuid: string, name: string): void {
  db.transaction(() => {
    const store = ownedStore(db, merchantId, uuid)
    refuseTakenName(db, store.id, name)
    const { next } = db
      .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM categories WHERE store_id = ?')
      .get(store.id) as { next: number }
    db.prepare('INSERT INTO categories (store_id, name, position) VALUES (?, ?, ?)').run(store.id, name, next)
  })()
}

export function renameCategory(db: Db, merchantId: number, id: number, name: string): void {
  db.transaction(() => {
    const category = ownedCategory(db, merchantId, id)
    refuseTakenName(db, category.store_id, name, id)
    db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(name, id)
  })()
}

/** Removes a category with no dishes; one with dishes, even off sale, keeps them from losing their place. */
export function removeCategory(db: Db, merchantId: number, id: number): void {
  db.transaction(() => {
    ownedCategory(db, merchantId, id)
    if (db.prepare('SELECT 1 FROM dishes WHERE category_id = ?').get(id)) refuse(CATEGORY_NOT_EMPTY)
    db.prepare('DELETE FROM categories WHERE id = ?').run(id)
  })()
}

/**
 * Moves one row a place up or down among its siblings (`siblings` selects their ids in the shown order,
 * from one parameter). The siblings are numbered afresh first, as older rows may share a position.
 */
function move(
  db: Db,
  table: 'categories' | 'dishes',
  siblings: string,
  parent: number,
  id: number,
  direction: Direction,
): void {
  const ids = (db.prepare(siblings).all(parent) as { id: number }[]).map((r) => r.id)
  const at = ids.indexOf(id)
  const to = direction === 'up' ? at - 1 : at + 1
  if (to < 0 || to >= ids.length) return
  ;[ids[at], ids[to]] = [ids[to], ids[at]]
  // The table name is one of the two constants above, never outside input.
  const place = db.prepare(`UPDATE ${table} SET position = ? WHERE id = ?`)
  ids.forEach((rowId, i) => place.run(i, rowId))
}

export function moveCategory(db: Db, merchantId: number, id: number, direction: Direction): void {
  db.transaction(() => {
    const category = ownedCategory(db, merchantId, id)
    move(
      db,
      'categories',
      'SELECT id FROM categories WHERE store_id = ? ORDER BY position, id',
      category.store_id,
      id,
      direction,
    )
  })()
}

export function moveDish(db: Db, merchantId: number, id: number, direction: Direction): void {
  db.transaction(() => {
    const dish = ownedDish(db, merchantId, id)
    move(
      db,
      'dishes',
      'SELECT id FROM dishes WHERE category_id = ? ORDER BY position, id',
      dish.category_id,
      id,
      direction,
    )
  })()
}

function lastPositionIn(db: Db, categoryId: number): number {
  return (
    db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM dishes WHERE category_id = ?').get(categoryId) as {
      next: number
    }
  ).next
}

/** Adds a dish, on sale, at the end of its category; answers its id. */
export function addDish(db: Db, merchantId: number, categoryId: number, dish: DishFields): number {
  return db.transaction(() => {
    const category = ownedCategory(db, merchantId, categoryId)
    return Number(
      db
        .prepare(
          `INSERT INTO dishes (store_id, category_id, name, img, price_cents, chf_cents, status, monthly_sales, introduce, position)
                              VALUES (@store_id, @category_id, @name, @img, @price_cents, @chf_cents, 1, 0, @introduce, @position)`,
        )
        .run({
          ...dish,
          store_id: category.store_id,
          category_id: category.id,
          position: lastPositionIn(db, category.id),
        }).lastInsertRowid,
    )
  })()
}

/**
 * Changes a dish as the merchant saw it at `version`; a dish changed since is refused and left as it is.
 * A move to another category of the same store puts it at that category's end.
 */
export function changeDish(db: Db, merchantId: number, id: number, version: number, changes: DishChanges): void {
  db.transaction(() => {
    const dish = ownedDish(db, merchantId, id)
    const set: Record<string, string | number> = { ...changes }
    if (changes.category_id !== undefined && changes.category_id !== dish.category_id) {
      const category = db.prepare('SELECT id, store_id FROM categories WHERE id = ?').get(changes.category_id) as
        Owned | undefined
      if (!category || category.store_id !== dish.store_id) refuse(NO_CATEGORY)
      set.position = lastPositionIn(db, category.id)
    }
    // Column names come from the keys of DishChanges that the route fills, never from the request.
    const columns = Object.keys(set)
      .map((c) => `${c} = @${c}`)
      .join(', ')
    const changed = db
      .prepare(
        `UPDATE dishes SET ${columns}${columns ? ', ' : ''}version = version + 1 WHERE id = @id AND version = @version`,
      )
      .run({ ...set, id, version }).changes
    if (changed === 0) refuse(STALE_DISH)
  })()
}

/** Deletes a dish no order has ever had; a dish in past orders only goes off sale, so those orders keep their lines. */
export function removeDish(db: Db, merchantId: number, id: number, version: number): void {
  db.transaction(() => {
    const dish = ownedDish(db, merchantId, id)
    if (dish.version !== version) refuse(STALE_DISH)
    if (db.prepare('SELECT 1 FROM order_lines WHERE dish_id = ?').get(id)) refuse(DISH_ORDERED)
    db.prepare('DELETE FROM dishes WHERE id = ?').run(id)
  })()
}

export interface StoreSales {
  store: { uuid: string; name: string }
  /** Orders whose payment arrived in the window. */
  paidOrders: number
  /** What those orders took, in cents: dishes, packing and delivery. */
  revenueCents: number
  /** Of those, the orders whose refund the store agreed to, and their amount in cents. */
  refundedOrders: number
  refundCents: number
  /** The dishes of the orders kept (not refunded), the most sold first. */
  bestSellers: { name: string; count: number; amountCents: number }[]
}

const REFUNDED = "o.zf_zt IN ('3', '4', '5')"

/** Each of the merchant's stores' sales of the orders paid in [from, to), exact in cents. */
export function salesOf(db: Db, merchantId: number, from: number, to: number): StoreSales[] {
  const stores = db.prepare('SELECT id, uuid, name FROM stores WHERE merchant_id = ? ORDER BY id').all(merchantId) as {
    id: number
    uuid: string
    name: string
  }[]
  const window = 'o.store_id = @store AND o.paid_at >= @from AND o.paid_at < @to'
  const totals =
    db.prepare(`SELECT COUNT(*) AS paid, COALESCE(SUM(o.dishes_cents + o.chf_cents + o.psf_cents), 0) AS revenue,
                               COALESCE(SUM(${REFUNDED}), 0) AS refunded,
                               COALESCE(SUM(CASE WHEN ${REFUNDED} THEN o.dishes_cents + o.chf_cents + o.psf_cents ELSE 0 END), 0) AS refund
                             FROM orders o WHERE ${window}`)
  // A dish renamed during the day is one dish, under its name on the newest line.
  const best = db.prepare(`SELECT (SELECT l2.name FROM order_lines l2 JOIN orders o2 ON o2.id = l2.order_id
                                   WHERE l2.dish_id = l.dish_id ORDER BY o2.paid_at DESC, o2.id DESC LIMIT 1) AS name,
                             SUM(l.num) AS count, SUM(l.num * l.price_cents) AS amountCents
                           FROM order_lines l JOIN orders o ON o.id = l.order_id
                           WHERE ${window} AND NOT ${REFUNDED}
                           GROUP BY l.dish_id ORDER BY count DESC, amountCents DESC, l.dish_id LIMIT 10`)
  return stores.map((s) => {
    const range = { store: s.id, from, to }
    const t = totals.get(range) as { paid: number; revenue: number; refunded: number; refund: number }
    return {
      store: { uuid: s.uuid, name: s.name },
      paidOrders: t.paid,
      revenueCents: t.revenue,
      refundedOrders: t.refunded,
      refundCents: t.refund,
      bestSellers: best.all(range) as StoreSales['bestSellers'],
    }
  })
}
