// Store discovery and the content pages: nearby, hot and new stores, search, schools, store details,
// banners, the franchise information and application.
import type { FastifyInstance } from 'fastify'
import { Refusal, refuse } from '../errors.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'
import { coordText, distanceM, parseLngLat, type LngLat } from '../geo.js'
import { yuan } from '../values.js'

export interface StoreRow {
  id: number; uuid: string; name: string; img: string; min_cents: number; fee_cents: number; star: number | null
  monthly_sales: number; telephone: string; env_imgs: string; address: string; opentime: string
  lng: number; lat: number; opened_at: number
}

const NEW_STORE_DAYS = 60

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

function point(f: Fields): LngLat {
  const text = f.raw('location', '位置')
  if (text === undefined || text === '') refuse('缺少位置')
  const p = parseLngLat(text)
  if (!p) refuse('位置格式错误')
  return p
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export function merchantRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const allStores = () => db.prepare('SELECT * FROM stores ORDER BY id').all() as StoreRow[]

  /** Stores within the near radius of a point, nearest first. */
  function near(from: LngLat): (StoreRow & { d: number })[] {
    return allStores()
      .map((s) => ({ ...s, d: distanceM(from, s) }))
      .filter((s) => s.d <= settings.nearRadiusM)
      .sort((a, b) => a.d - b.d || a.id - b.id)
  }

  api(app, ctx, 'Merchant/fjdp', { cred: false, token: 'no' }, ({ f, url }) => {
    const from = point(f)
    return ok(near(from).map((s) => storeRecord(s, url, from)))
  })

  api(app, ctx, 'Merchant/displayHotDp', { cred: false, token: 'no' }, ({ f, url }) => {
    const from = point(f)
    const hot = near(from).sort((a, b) => b.monthly_sales - a.monthly_sales || a.d - b.d).slice(0, 20)
    return ok(hot.map((s) => storeRecord(s, url, from)))
  })

  api(app, ctx, 'Merchant/displayNewDp', { cred: false, token: 'no' }, ({ f, url }) => {
    const from = point(f)
    const since = ctx.now() - NEW_STORE_DAYS * 24 * 3600 * 1000
    const fresh = near(from).filter((s) => s.opened_at >= since).sort((a, b) => b.opened_at - a.opened_at)
    return ok(fresh.map((s) => storeRecord(s, url, from)))
  })

  api(app, ctx, 'Merchant/ssschool', { cred: false, token: 'no' }, ({ f, url }) => {
    const str = f.text('str', { label: '搜索内容', max: 50 })
    if (str.trim() === '') return ok({ dp: [], school: [] })
    const like = `%${escapeLike(str)}%`
    const stores = db.prepare("SELECT * FROM stores WHERE name LIKE ? ESCAPE '\\' ORDER BY monthly_sales DESC, id").all(like) as StoreRow[]
    const schools = db.prepare("SELECT * FROM schools WHERE name LIKE ? ESCAPE '\\' ORDER BY id").all(like) as SchoolRow[]
    return ok({ dp: stores.map((s) => storeRecord(s, url)), school: schools.map((s) => schoolRecord(s, url)) })
  })

  api(app, ctx, 'Merchant/rmschool', { cred: false, token: 'no' }, ({ url }) => {
    const schools = db.prepare('SELECT * FROM schools WHERE hot = 1 ORDER BY id').all() as SchoolRow[]
    return ok(schools.map((s) => schoolRecord(s, url)))
  })

  api(app, ctx, 'Merchant/dpInfo', { cred: false, token: 'no' }, ({ f, url }) => {
    const uuid = f.id('uuid', '店铺')
    const s = db.prepare('SELECT * FROM stores WHERE uuid = ?').get(uuid) as StoreRow | undefined
    if (!s) refuse('店铺不存在')
    return ok({
      ...storeRecord(s, url),
      telephone: s.telephone,
      img: s.env_imgs.split(',').map(url).join(','),
      dp_address: s.address,
      dp_opentime: s.opentime,
    })
  })

  api(app, ctx, 'Gg/look', { cred: false, token: 'no', method: 'GET' }, ({ url }) => {
    const banners = db.prepare('SELECT img, link FROM banners ORDER BY id').all() as { img: string; link: string }[]
    return ok(banners.map((b) => ({ ggimg: url(b.img), ggsrc: b.link })))
  })

  const content = (key: string) =>
    db.prepare('SELECT info, img, telephone FROM content WHERE key = ?').get(key) as { info: string; img: string; telephone: string } | undefined

  api(app, ctx, 'Merchant/appS', { cred: false, token: 'no' }, () => {
    const c = content('about')
    if (!c) refuse('暂无内容')
    return ok({ info: c.info, telephone: c.telephone })
  })
  api(app, ctx, 'Merchant/appzxbz', { cred: false, token: 'no' }, () => {
    const c = content('help')
    if (!c) refuse('暂无内容')
    return ok({ info: c.info })
  })
  api(app, ctx, 'Merchant/appyhxy', { cred: false, token: 'no' }, () => {
    const c = content('agreement')
    if (!c) refuse('暂无内容')
    return ok({ info: c.info })
  })
  api(app, ctx, 'Merchant/joinlook', { cred: false, token: 'no' }, ({ url }) => {
    const c = content('franchise')
    if (!c) refuse('暂无加盟信息', -1)
    return ok({ info: c.info, img: c.img ? url(c.img) : '' })
  })

  api(app, ctx, 'Merchant/join1', { cred: true, token: 'yes' }, ({ f, user }) => {
    try {
      const storeName = f.text('join_spname', { label: '商铺名字', min: 1, max: 40 })
      const contacts = f.text('join_contacts', { label: '联系人姓名', min: 1, max: 20 })
      const telephone = f.phone('join_telephone', '手机号')
      const email = f.text('join_email', { label: '联系人邮箱', min: 1, max: 80 })
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refuse('联系人邮箱格式错误')
      const school = f.text('school_name', { label: '学校名称', min: 1, max: 40 })
      const address = f.text('sp_address', { label: '地址', min: 4, max: 120, multiline: true })
      db.prepare(`INSERT INTO franchise_applications (user_id, store_name, contacts, telephone, email, school_name, address, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user.id, storeName, contacts, telephone, email, school, address, ctx.now())
    } catch (err) {
      // The franchise screens treat -1 as the service's refusal of the form.
      if (err instanceof Refusal && err.code === 1) refuse(err.msg, -1)
      throw err
    }
    return done('提交成功，我们会在三个工作日内与您联系')
  })
}

interface SchoolRow { id: number; name: string; img: string; lng: number; lat: number }

function schoolRecord(s: SchoolRow, url: (p: string) => string) {
  return { school_name: s.name, school_img: url(s.img), school_location: `${coordText(s.lng)},${coordText(s.lat)}` }
}
