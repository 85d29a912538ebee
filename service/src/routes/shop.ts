// One store's menu and evaluations, the user's own evaluations, and favourite stores.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'
import { markEvaluated, ownOrder } from '../orders.js'
import { campusTime, yuan } from '../values.js'
import { storeRecord, type StoreRow } from './merchant.js'

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  function storeOf(f: Fields): StoreRow {
    const uuid = f.id('uuid', '店铺')
    const s = db.prepare('SELECT * FROM stores WHERE uuid = ?').get(uuid) as StoreRow | undefined
    if (!s) refuse('店铺不存在')
    return s
  }

  api(app, ctx, 'Shop/shopList', { cred: false, token: 'no' }, ({ f, url }) => {
    const store = storeOf(f)
    const categories = db.prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY position, id').all(store.id) as { id: number; name: string }[]
    const dishesOf = db.prepare('SELECT * FROM dishes WHERE category_id = ? ORDER BY position, id')
    return ok(categories.map((c) => ({
      spfl_name: c.name,
      allsp: (dishesOf.all(c.id) as DishRow[]).map((d) => ({
        sp_id: d.id,
        sp_name: d.name,
        sp_price: yuan(d.price_cents),
        sp_img: url(d.img),
        sp_status: d.status,
        monthlysales: d.monthly_sales,
        chf: yuan(d.chf_cents),
        sp_introduce: d.introduce,
      })),
    })))
  })

  api(app, ctx, 'Evaluate/look', { cred: false, token: 'no' }, ({ f, url }) => {
    const store = storeOf(f)
    const rows = db.prepare(`SELECT COALESCE(u.nickname, e.nickname) AS nickname, COALESCE(u.avatar, e.avatar) AS avatar,
                               e.star, e.content, e.reply, e.reply_at, e.created_at
                             FROM evaluations e LEFT JOIN users u ON u.id = e.user_id
                             WHERE e.store_id = ? ORDER BY e.created_at DESC, e.id DESC`).all(store.id) as EvalRow[]
    return ok(rows.map((e) => ({
      headimgurl: url(e.avatar),
      nickname: e.nickname,
      time: campusTime(e.created_at),
      star: e.star,
      content: e.content,
      reply: e.reply,
      replytime: e.reply_at ? campusTime(e.reply_at) : '',
    })))
  })

  api(app, ctx, 'Evaluate/myevaluate', { cred: true, token: 'yes' }, ({ user }) => {
    const rows = db.prepare(`SELECT s.name AS dp_name, e.created_at, e.star, e.content FROM evaluations e
                             JOIN stores s ON s.id = e.store_id WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC`)
      .all(user.id) as { dp_name: string; created_at: number; star: number; content: string }[]
    return ok(rows.map((e) => ({ dp_name: e.dp_name, time: campusTime(e.created_at), star: e.star, content: e.content })))
  })

  api(app, ctx, 'Evaluate/evaluate', { cred: true, token: 'yes' }, ({ f, user }) => {
    const ddId = f.id('dd_id', '订单')
    const content = f.text('content', { label: '评价内容', max: 500, multiline: true })
    const star = f.whole('star', '评分', 1, 5)
    db.transaction(() => {
      const order = ownOrder(db, user.id, ddId)
      markEvaluated(db, order, ctx.now())
      db.prepare(`INSERT INTO evaluations (store_id, user_id, order_id, nickname, avatar, star, content, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(order.store_id, user.id, order.id, user.nickname, user.avatar, star, content, ctx.now())
      db.prepare(`UPDATE stores SET star = (SELECT CAST(ROUND(AVG(star)) AS INTEGER) FROM evaluations WHERE store_id = ?)
                  WHERE id = ?`).run(order.store_id, order.store_id)
    })()
    return done('评价成功')
  })

  api(app, ctx, 'Collection/scyn', { cred: true, token: 'yes' }, ({ f, user }) => {
    const store = storeOf(f)
    const fav = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND store_id = ?').get(user.id, store.id)
    return ok({ zt: fav ? 1 : 0 })
  })

  api(app, ctx, 'Collection/scDp', { cred: true, token: 'yes' }, ({ f, user }) => {
    const store = storeOf(f)
    const zt = f.whole('zt', '收藏状态', 0, 1)
    if (zt === 1) {
      db.prepare('INSERT OR IGNORE INTO favourites (user_id, store_id, created_at) VALUES (?, ?, ?)').run(user.id, store.id, ctx.now())
      return done('收藏成功')
    }
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND store_id = ?').run(user.id, store.id)
    return done('已取消收藏')
  })

  api(app, ctx, 'Collection/scDpInfo', { cred: true, token: 'yes' }, ({ user, url }) => {
    const rows = db.prepare(`SELECT s.* FROM favourites v JOIN stores s ON s.id = v.store_id
                             WHERE v.user_id = ? ORDER BY v.created_at DESC`).all(user.id) as StoreRow[]
    return ok(rows.map((s) => storeRecord(s, url)))
  })
}

interface DishRow {
  id: number; name: string; img: string; price_cents: number; chf_cents: number; status: number
  monthly_sales: number; introduce: string
}

interface EvalRow {
  nickname: string; avatar: string; star: number; content: string; reply: string; reply_at: number | null; created_at: number
}
