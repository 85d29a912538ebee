// Store discovery and the content pages: nearby, hot and new stores, search, schools, store details,
// banners, the franchise information and application.
import type { FastifyInstance } from 'fastify'
import { addFranchiseApplication, bannerList, contentPage } from '../content.js'
import { Refusal, refuse } from '../errors.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'
import { coordText, distanceM, parseLngLat, type LngLat } from '../geo.js'
import {
  hotSchools,
  hotStoresNear,
  newStoresNear,
  searchByName,
  storeByUuid,
  storesNear,
  type SchoolRow,
  type StoreRow,
} from '../stores.js'
import { yuan } from '../values.js'

/**
 * The one shape for a store in lists, search results, details and favourites, so a field changed
 * here changes in all of them. Amounts are kept in cents and pass through `yuan` on the way out.
 * `distance`, in whole metres, appears only when the caller hands over a starting point.
 */
export function storeRecord(s: StoreRow, url: (p: string) => string, from?: LngLat) {
  return {
    uuid: s.uuid,
    dp_name: s.name,
    headimgurl: url(s.img),
    dp_sprice: yuan(s.min_cents),
    payMoney: yuan(s.fee_cents),
    // A store nobody has rated yet has no star at all.
    star: s.star ?? '',
    monthlysales: s.monthly_sales,
    ...(from ? { distance: Math.round(distanceM(from, s)) } : {}),
  }
}

/**
 * Reads the required position of the nearby lists. `refuse` doesn't return, which is why `text`
 * and `p` can be used as present after the checks; a missing position and an unreadable one get
 * separate messages.
 */
function point(f: Fields): LngLat {
  const text = f.raw('location', '位置')
  if (text === undefined || text === '') refuse('缺少位置')
  const p = parseLngLat(text)
  if (!p) refuse('位置格式错误')
  return p
}

export function merchantRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  // The three lists of stores near a point, each in its own order.
  const nearby: [site: string, find: (from: LngLat) => StoreRow[]][] = [
    ['Merchant/fjdp', (from) => storesNear(db, from, settings.nearRadiusM)],
    ['Merchant/displayHotDp', (from) => hotStoresNear(db, from, settings.nearRadiusM)],
    ['Merchant/displayNewDp', (from) => newStoresNear(db, from, settings.nearRadiusM, ctx.now())],
  ]
  // The three lists share access rules, input and record shape, and differ only in the query. The
  // same `from` serves the query and the distance shown, so both refer to one point.
  for (const [site, find] of nearby) {
    api(app, ctx, site, { cred: false, token: 'no' }, ({ f, url }) => {
      const from = point(f)
      return ok(find(from).map((s) => storeRecord(s, url, from)))
    })
  }

  api(app, ctx, 'Merchant/ssschool', { cred: false, token: 'no' }, ({ f, url }) => {
    const str = f.text('str', { label: '搜索内容', max: 50 })
    // A search of blanks answers with two empty lists and never reaches the database; it isn't
    // treated as an error.
    if (str.trim() === '') return ok({ dp: [], school: [] })
    const found = searchByName(db, str)
    return ok({
      dp: found.stores.map((s) => storeRecord(s, url)),
      school: found.schools.map((s) => schoolRecord(s, url)),
    })
  })

  api(app, ctx, 'Merchant/rmschool', { cred: false, token: 'no' }, ({ url }) =>
    ok(hotSchools(db).map((s) => schoolRecord(s, url))),
  )

  api(app, ctx, 'Merchant/dpInfo', { cred: false, token: 'no' }, ({ f, url }) => {
    const s = storeByUuid(db, f.id('uuid', '店铺'))
    if (!s) refuse('店铺不存在')
    // `env_imgs` holds several paths joined by commas. Each is turned into an address on its own
    // and joined again, so "a,b" becomes url(a),url(b); calling `url` on the whole text would
    // treat it as a single path. No starting point is passed, so the details carry no distance.
    return ok({
      ...storeRecord(s, url),
      telephone: s.telephone,
      img: s.env_imgs.split(',').map(url).join(','),
      dp_address: s.address,
      dp_opentime: s.opentime,
    })
  })

  api(app, ctx, 'Gg/look', { cred: false, token: 'no', method: 'GET' }, ({ url }) => ok(bannerList(db, url)))

  api(app, ctx, 'Merchant/appS', { cred: false, token: 'no' }, () => {
    const c = contentPage(db, 'about')
    if (!c) refuse('暂无内容')
    return ok({ info: c.info, telephone: c.telephone })
  })
  api(app, ctx, 'Merchant/appzxbz', { cred: false, token: 'no' }, () => {
    const c = contentPage(db, 'help')
    if (!c) refuse('暂无内容')
    return ok({ info: c.info })
  })
  api(app, ctx, 'Merchant/appyhxy', { cred: false, token: 'no' }, () => {
    const c = contentPage(db, 'agreement')
    if (!c) refuse('暂无内容')
    return ok({ info: c.info })
  })
  api(app, ctx, 'Merchant/joinlook', { cred: false, token: 'no' }, ({ url }) => {
    const c = contentPage(db, 'franchise')
    // Unlike the other content pages, a missing franchise page is refused with -1, the same code
    // the application form below uses.
    if (!c) refuse('暂无加盟信息', -1)
    return ok({ info: c.info, img: c.img ? url(c.img) : '' })
  })

  // The `try` covers both the field readers and the insert, so an ordinary refusal from either
  // reaches the form as -1. Fields are read in order and the first bad one ends the request before
  // anything is stored.
  api(app, ctx, 'Merchant/join1', { cred: true, token: 'yes' }, ({ f, user }) => {
    try {
      const storeName = f.text('join_spname', { label: '商铺名字', min: 1, max: 40 })
      const contacts = f.text('join_contacts', { label: '联系人姓名', min: 1, max: 20 })
      const telephone = f.phone('join_telephone', '手机号')
      const email = f.text('join_email', { label: '联系人邮箱', min: 1, max: 80 })
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refuse('联系人邮箱格式错误')
      const school = f.text('school_name', { label: '学校名称', min: 1, max: 40 })
      const address = f.text('sp_address', { label: '地址', min: 4, max: 120, multiline: true })
      addFranchiseApplication(db, user.id, { storeName, contacts, telephone, email, school, address }, ctx.now())
    } catch (err) {
      // The franchise screens treat -1 as the service's refusal of the form.
      if (err instanceof Refusal && err.code === 1) refuse(err.msg, -1)
      // Refusals that already carry another code, and unexpected errors, go on unchanged.
      throw err
    }
    return done('提交成功，我们会在三个工作日内与您联系')
  })
}

/**
 * The location is written longitude first, as "lng,lat". Search and the hot school list both use
 * this record.
 */
function schoolRecord(s: SchoolRow, url: (p: string) => string) {
  return { school_name: s.name, school_img: url(s.img), school_location: `${coordText(s.lng)},${coordText(s.lat)}` }
}
