// The console's menu, store settings and sales under /merchant/api/. Each change comes from the console's
// own page, reads its fields with a refusal that names the field, and answers the merchant's menus as
// they now are, so the page never shows a copy older than its last save.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Merchant } from '../consoleSessions.js'
import type { Db } from '../db.js'
import { refuse } from '../errors.js'
import { Fields, ok, type Ctx } from '../http.js'
import {
  addCategory,
  addDish,
  changeDish,
  changeStoreSettings,
  merchantMenus,
  moveCategory,
  moveDish,
  NO_CATEGORY,
  NO_DISH,
  removeCategory,
  removeDish,
  renameCategory,
  salesOf,
  type DishChanges,
  type Direction,
  type StoreMenu,
} from '../menus.js'
import { DISH_KINDS, isStoredUpload, UPLOAD_NAME, UPLOADS_PATH, type PictureUploads } from '../uploads.js'
import { dayIn, yuanText } from '../values.js'

export interface ConsoleScope {
  sessionOf(req: FastifyRequest): Merchant
  checkSameOrigin(req: FastifyRequest): void
}

const DISH_NAME = { label: '商品名称', min: 1, max: 30 }
const DISH_INTRODUCE = { label: '商品描述', max: 200, multiline: true }
const CATEGORY_NAME = { label: '分类名称', min: 1, max: 20 }

function fieldsOf(req: FastifyRequest): Fields {
  const body = req.body
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body)))
    refuse('请求格式错误', 1, 400)
  return new Fields((body ?? {}) as Record<string, unknown>)
}

/** A row's id from the path: a stranger's, a missing one and a malformed one all answer `missing`. */
function rowId(req: FastifyRequest, missing: string): number {
  const { id } = req.params as { id: string }
  if (!/^[1-9][0-9]{0,11}$/.test(id)) refuse(missing)
  return Number(id)
}

function direction(f: Fields): Direction {
  const d = f.raw('direction', '移动方向')
  if (d !== 'up' && d !== 'down') refuse('移动方向错误')
  return d
}

/** A dish's price: more than 0, so no order is ever made of free dishes by mistake. */
function price(f: Fields): number {
  const cents = f.money('price', '价格')
  if (cents === 0) refuse('价格必须大于0')
  return cents
}

/** A picture the merchant uploaded here, by the path the upload answered. */
function picture(db: Db, f: Fields): string {
  const img = f.text('img', { label: '商品图片', min: 1, max: 200 })
  const name = img.startsWith(UPLOADS_PATH) ? img.slice(UPLOADS_PATH.length) : ''
  if (!UPLOAD_NAME.test(name) || !isStoredUpload(db, name)) refuse('商品图片地址错误')
  return img
}

function menusRecord(menus: StoreMenu[]) {
  return menus.map(({ store, categories }) => ({
    uuid: store.uuid,
    name: store.name,
    minOrder: yuanText(store.min_cents),
    deliveryFee: yuanText(store.fee_cents),
    notice: store.notice,
    telephone: store.telephone,
    categories: categories.map((c) => ({
      id: c.id,
      name: c.name,
      dishes: c.dishes.map((d) => ({
        id: d.id,
        categoryId: d.category_id,
        name: d.name,
        img: d.img,
        price: yuanText(d.price_cents),
        chf: yuanText(d.chf_cents),
        introduce: d.introduce,
        onSale: d.status === 1,
        version: d.version,
        ordered: d.ordered === 1,
      })),
    })),
  }))
}

export function consoleMenuRoutes(
  scope: FastifyInstance,
  ctx: Ctx,
  uploads: PictureUploads,
  { sessionOf, checkSameOrigin }: ConsoleScope,
): void {
  const { db, settings } = ctx
  const menus = (merchantId: number) => menusRecord(merchantMenus(db, merchantId))

  scope.get('/merchant/api/menu', async (req) => ok(menus(sessionOf(req).id)))

  /** A change of the menu or the store: same origin, signed in, then `change`; answers the menus after it. */
  function change(url: string, run: (req: FastifyRequest, f: Fields, merchantId: number) => void): void {
    scope.post(`/merchant/api/${url}`, async (req) => {
      checkSameOrigin(req)
      const merchant = sessionOf(req)
      run(req, fieldsOf(req), merchant.id)
      return ok(menus(merchant.id), '已保存')
    })
  }

  change('stores/:uuid/settings', (req, f, merchantId) => {
    const { uuid } = req.params as { uuid: string }
    changeStoreSettings(db, merchantId, uuid, {
      min_cents: f.money('minOrder', '起送价'),
      fee_cents: f.money('deliveryFee', '配送费'),
      notice: f.text('notice', { label: '店铺公告', max: 200, multiline: true }),
      telephone: storePhone(f),
    })
  })

  change('stores/:uuid/categories', (req, f, merchantId) => {
    const { uuid } = req.params as { uuid: string }
    addCategory(db, merchantId, uuid, f.text('name', CATEGORY_NAME).trim())
  })
  change('categories/:id/rename', (req, f, merchantId) =>
    renameCategory(db, merchantId, rowId(req, NO_CATEGORY), f.text('name', CATEGORY_NAME).trim()),
  )
  change('categories/:id/move', (req, f, merchantId) =>
    moveCategory(db, merchantId, rowId(req, NO_CATEGORY), direction(f)),
  )
  change('categories/:id/remove', (req, _f, merchantId) => removeCategory(db, merchantId, rowId(req, NO_CATEGORY)))

  change('categories/:id/dishes', (req, f, merchantId) => {
    const categoryId = rowId(req, NO_CATEGORY)
    addDish(db, merchantId, categoryId, {
      name: f.text('name', DISH_NAME).trim(),
      price_cents: price(f),
      chf_cents: f.money('chf', '餐盒费'),
      introduce: f.text('introduce', DISH_INTRODUCE),
      img: picture(db, f),
    })
  })

  change('dishes/:id', (req, f, merchantId) => {
    const id = rowId(req, NO_DISH)
    const version = f.whole('version', '商品版本', 1, 1e9)
    const changes: DishChanges = {}
    if (f.has('name')) changes.name = f.text('name', DISH_NAME).trim()
    if (f.has('price')) changes.price_cents = price(f)
    if (f.has('chf')) changes.chf_cents = f.money('chf', '餐盒费')
    if (f.has('introduce')) changes.introduce = f.text('introduce', DISH_INTRODUCE)
    if (f.has('onSale')) changes.status = f.whole('onSale', '上架状态', 0, 1)
    if (f.has('categoryId')) changes.category_id = f.whole('categoryId', '分类', 1, Number.MAX_SAFE_INTEGER)
    if (f.has('img')) changes.img = picture(db, f)
    changeDish(db, merchantId, id, version, changes)
  })
  change('dishes/:id/move', (req, f, merchantId) => moveDish(db, merchantId, rowId(req, NO_DISH), direction(f)))
  change('dishes/:id/remove', (req, f, merchantId) =>
    removeDish(db, merchantId, rowId(req, NO_DISH), f.whole('version', '商品版本', 1, 1e9)),
  )

  // A dish's picture, as the avatar upload takes it, WebP also; the dish refers to it once saved.
  scope.post('/merchant/api/pictures', async (req) => {
    checkSameOrigin(req)
    sessionOf(req)
    const { name } = await uploads.receive(req, 'picture', DISH_KINDS)
    return ok({ img: `${UPLOADS_PATH}${name}` }, '上传成功')
  })

  scope.get('/merchant/api/sales', async (req) => {
    const day = dayIn(ctx.now(), settings.timeZone)
    return ok({
      date: day.date,
      timeZone: settings.timeZone,
      stores: salesOf(db, sessionOf(req).id, day.from, day.to).map((s) => ({
        store: s.store,
        paidOrders: s.paidOrders,
        revenue: yuanText(s.revenueCents),
        refundedOrders: s.refundedOrders,
        refunds: yuanText(s.refundCents),
        net: yuanText(s.revenueCents - s.refundCents),
        bestSellers: s.bestSellers.map((b) => ({ name: b.name, count: b.count, amount: yuanText(b.amountCents) })),
      })),
    })
  })
}

/** The store's phones as the app shows them: one or more numbers of digits and dashes, split by commas. */
function storePhone(f: Fields): string {
  const phone = f.text('telephone', { label: '联系电话', min: 1, max: 40 }).trim()
  if (!/^[0-9][0-9-]{4,19}(?:,[0-9][0-9-]{4,19})*$/.test(phone)) refuse('联系电话格式错误')
  return phone
}
