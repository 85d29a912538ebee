// One store's menu and evaluations, the user's own evaluations, and favourite stores.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors.js'
import { evaluateOrder, evaluationsBy, storeEvaluations } from '../evaluations.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'
import {
  addFavourite,
  favouriteStores,
  isFavourite,
  menuOf,
  removeFavourite,
  storeByUuid,
  type StoreRow,
} from '../stores.js'
import { campusTime, yuan } from '../values.js'
import { storeRecord } from './merchant.js'

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Turns the public uuid into the store's row, or refuses. Callers can therefore use `.id`, the
  // internal key that the menu, evaluation and favourite functions take, without a check of their
  // own.
  function storeOf(f: Fields): StoreRow {
    const s = storeByUuid(db, f.id('uuid', '店铺'))
    if (!s) refuse('店铺不存在')
    return s
  }

  // The answer is nested as categories with their dishes, in the order `menuOf` gives them. Both
  // the price and `chf` are held in cents and formatted by `yuan`.
  api(app, ctx, 'Shop/shopList', { cred: false, token: 'no' }, ({ f, url }) =>
    ok(
      menuOf(db, storeOf(f).id).map((c) => ({
        spfl_name: c.name,
        allsp: c.dishes.map((d) => ({
          sp_id: d.id,
          sp_name: d.name,
          sp_price: yuan(d.price_cents),
          sp_img: url(d.img),
          sp_status: d.status,
          monthlysales: d.monthly_sales,
          chf: yuan(d.chf_cents),
          sp_introduce: d.introduce,
        })),
      })),
    ),
  )

  // `replytime` is '' while no reply time is stored, so that `campusTime` isn't called without
  // one.
  api(app, ctx, 'Evaluate/look', { cred: false, token: 'no' }, ({ f, url }) =>
    ok(
      storeEvaluations(db, storeOf(f).id).map((e) => ({
        headimgurl: url(e.avatar),
        nickname: e.nickname,
        time: campusTime(e.created_at),
        star: e.star,
        content: e.content,
        reply: e.reply,
        replytime: e.reply_at ? campusTime(e.reply_at) : '',
      })),
    ),
  )

  api(app, ctx, 'Evaluate/myevaluate', { cred: true, token: 'yes' }, ({ user }) =>
    ok(
      evaluationsBy(db, user.id).map((e) => ({
        dp_name: e.dp_name,
        time: campusTime(e.created_at),
        star: e.star,
        content: e.content,
      })),
    ),
  )

  // The star must be a whole number from 1 to 5, and the text may be empty because no minimum is
  // set. The whole user row is passed on, not just its id.
  api(app, ctx, 'Evaluate/evaluate', { cred: true, token: 'yes' }, ({ f, user }) => {
    const ddId = f.id('dd_id', '订单')
    const content = f.text('content', { label: '评价内容', max: 500, multiline: true })
    const star = f.whole('star', '评分', 1, 5)
    evaluateOrder(db, user, ddId, star, content, ctx.now())
    return done('评价成功')
  })

  api(app, ctx, 'Collection/scyn', { cred: true, token: 'yes' }, ({ f, user }) =>
    ok({ zt: isFavourite(db, user.id, storeOf(f).id) ? 1 : 0 }),
  )

  // `zt` is the state wanted, not a toggle: 1 adds and 0 removes, so a repeated request asks for
  // the same state again. The store is resolved first, so an unknown one is refused whatever `zt`
  // says.
  api(app, ctx, 'Collection/scDp', { cred: true, token: 'yes' }, ({ f, user }) => {
    const store = storeOf(f)
    const zt = f.whole('zt', '收藏状态', 0, 1)
    if (zt === 1) {
      addFavourite(db, user.id, store.id, ctx.now())
      return done('收藏成功')
    }
    removeFavourite(db, user.id, store.id)
    return done('已取消收藏')
  })

  // Uses the same store record as the public lists, but without a starting point, so favourites
  // carry no distance.
  api(app, ctx, 'Collection/scDpInfo', { cred: true, token: 'yes' }, ({ user, url }) =>
    ok(favouriteStores(db, user.id).map((s) => storeRecord(s, url))),
  )
}
