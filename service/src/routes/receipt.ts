// The user's delivery addresses. A user who has addresses always has exactly one default.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'
import type { Db } from '../db.js'

export interface AddressRow {
  id: number; user_id: number; consignee: string; sex: number; telephone: string; address: string; is_default: number
}

/** The user's own address; another user's address is refused like a missing one. */
export function ownAddress(db: Db, userId: number, recId: string, code = 1): AddressRow {
  const row = /^[0-9]{1,12}$/.test(recId)
    ? db.prepare('SELECT * FROM addresses WHERE id = ?').get(Number(recId)) as AddressRow | undefined
    : undefined
  if (!row || row.user_id !== userId) refuse('收货地址不存在', code)
  return row
}

function recIdOf(f: Fields): string {
  return f.id('rec_id', '收货地址')
}

export function receiptRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api(app, ctx, 'Receipt/seeReceipt', { cred: true, token: 'yes' }, ({ user }) => {
    const rows = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(user.id) as AddressRow[]
    return ok(rows.map((a) => ({
      rec_id: a.id,
      consignee: a.consignee,
      sex: String(a.sex),
      telephone: a.telephone,
      address: a.address,
      default: a.is_default ? '1' : '0',
    })))
  })

  api(app, ctx, 'Receipt/addReceipt', { cred: true, token: 'yes' }, ({ f, user }) => {
    const address = f.text('address', { label: '收货地址', min: 4, max: 100, multiline: true })
    const telephone = f.phone('telephone', '联系电话')
    const consignee = f.text('consignee', { label: '联系人', min: 1, max: 20 })
    const sex = f.whole('sex', '性别', 0, 1)
    const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n
    if (count >= 20) refuse('收货地址最多保存20个')
    // The first address becomes the default, so that an order always finds one.
    const hasDefault = db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(user.id)
    db.prepare(`INSERT INTO addresses (user_id, consignee, sex, telephone, address, is_default, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`).run(user.id, consignee, sex, telephone, address, hasDefault ? 0 : 1, ctx.now())
    return done('添加成功')
  })

  api(app, ctx, 'Receipt/default1', { cred: true, token: 'yes' }, ({ f, user }) => {
    const row = ownAddress(db, user.id, recIdOf(f))
    db.transaction(() => {
      db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
      db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(row.id)
    })()
    return done('已设为默认地址')
  })

  api(app, ctx, 'Receipt/deleReceipt', { cred: true, token: 'yes' }, ({ f, user }) => {
    const row = ownAddress(db, user.id, recIdOf(f))
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id)
      // Deleting the default hands the mark to the newest address left.
      if (row.is_default) {
        db.prepare(`UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`)
          .run(user.id)
      }
    })()
    return done('删除成功')
  })
}
