// What users say about the stores: a store's evaluations, a user's own, and the one evaluation of a received
// order, which sets the store's star to the rounded mean.
import type { SessionUser } from './auth.js'
import type { Db } from './db.js'
import { markEvaluated, ownOrder } from './orders.js'

export interface StoreEvaluation {
  nickname: string
  avatar: string
  star: number
  content: string
  reply: string
  reply_at: number | null
  created_at: number
}

export interface OwnEvaluation {
  dp_name: string
  created_at: number
  star: number
  content: string
}

/** A store's evaluations, the newest first, under the writer's present name and picture where the account is known. */
export function storeEvaluations(db: Db, storeId: number): StoreEvaluation[] {
  return db
    .prepare(
      `SELECT COALESCE(u.nickname, e.nickname) AS nickname, COALESCE(u.avatar, e.avatar) AS avatar,
                       e.star, e.content, e.reply, e.reply_at, e.created_at
                     FROM evaluations e LEFT JOIN users u ON u.id = e.user_id
                     WHERE e.store_id = ? ORDER BY e.created_at DESC, e.id DESC`,
    )
    .all(storeId) as StoreEvaluation[]
}

export function evaluationsBy(db: Db, userId: number): OwnEvaluation[] {
  return db
    .prepare(
      `SELECT s.name AS dp_name, e.created_at, e.star, e.content FROM evaluations e
                     JOIN stores s ON s.id = e.store_id WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC`,
    )
    .all(userId) as OwnEvaluation[]
}

/** The user's evaluation of their own received order, once. */
export function evaluateOrder(
  db: Db,
  user: SessionUser,
  ddId: string,
  star: number,
  content: string,
  now: number,
): void {
  db.transaction(() => {
    const order = ownOrder(db, user.id, ddId)
    markEvaluated(db, order, now)
    db.prepare(
      `INSERT INTO evaluations (store_id, user_id, order_id, nickname, avatar, star, content, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(order.store_id, user.id, order.id, user.nickname, user.avatar, star, content, now)
    db.prepare(
      `UPDATE stores SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE store_id = ?)
                WHERE id = ?`,
    ).run(order.store_id, order.store_id)
  })()
}
