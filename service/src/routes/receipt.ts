// The user's delivery addresses.
import type { FastifyInstance } from 'fastify'
import { addAddress, addressesOf, deleteAddress, makeDefault } from '../addresses.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'

/**
 * Shared by the default and delete operations, so both read the same field and refuse it under the
 * same label.
 */
function recIdOf(f: Fields): string {
  return f.id('rec_id', '收货地址')
}

export function receiptRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // `sex` and `default` leave as strings, the latter '1' or '0', while `rec_id` keeps the type it
  // has in the row.
  api(app, ctx, 'Receipt/seeReceipt', { cred: true, token: 'yes' }, ({ user }) =>
    ok(
      addressesOf(db, user.id).map((a) => ({
        rec_id: a.id,
        consignee: a.consignee,
        sex: String(a.sex),
        telephone: a.telephone,
        address: a.address,
        default: a.is_default ? '1' : '0',
      })),
    ),
  )

  api(app, ctx, 'Receipt/addReceipt', { cred: true, token: 'yes' }, ({ f, user }) => {
    // All four fields are read before `addAddress` runs, so a refusal of any of them stores
    // nothing. `sex` must be 0 or 1.
    const address = f.text('address', { label: '收货地址', min: 4, max: 100, multiline: true })
    const telephone = f.phone('telephone', '联系电话')
    const consignee = f.text('consignee', { label: '联系人', min: 1, max: 20 })
    const sex = f.whole('sex', '性别', 0, 1)
    addAddress(db, user.id, { consignee, sex, telephone, address }, ctx.now())
    return done('添加成功')
  })

  api(app, ctx, 'Receipt/default1', { cred: true, token: 'yes' }, ({ f, user }) => {
    // The user's id always goes along with the address id, here and in the delete below, so the
    // operation knows whose address is meant and doesn't rest on the id alone.
    makeDefault(db, user.id, recIdOf(f))
    return done('已设为默认地址')
  })

  api(app, ctx, 'Receipt/deleReceipt', { cred: true, token: 'yes' }, ({ f, user }) => {
    deleteAddress(db, user.id, recIdOf(f))
    return done('删除成功')
  })
}
