// The store's side of the menu in the console: each change with good and bad values, who may make it, two
// windows on one dish, dishes past orders refer to, and the day's sales in the service's time zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Harness } from './helpers.js'
import { STORE } from './builders.js'
import { dayIn } from '../src/values.js'
import type { MenuDish as ConsoleDish, MenuStore as ConsoleStore } from '../console/src/menu.js'

/**
 * A few leading bytes and then 500 zeros, with no picture data behind them. The tests expect this
 * to be accepted, so an upload check that decoded the whole image would fail them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500)])
/**
 * The four bytes between RIFF and WEBP are the container's length field, left at zero here. The
 * upload is still expected to pass, so the service can't insist on a matching length.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(500)])
/**
 * Sent once under its own type and once as image/png; both must be refused, the second because the
 * bytes don't match the claim.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * One service and its data serve the whole file, apart from the last sales test, and nothing is
 * reset between tests. Prices, versions and positions carry over, so a test reads the menu afresh
 * before it changes anything.
 */
let h: Harness
let cookie: string

beforeAll(async () => {
  h = await startTestService()
  cookie = await h.consoleSignIn()
})
afterAll(async () => {
  await h.close()
})

/**
 * The default session is read at each call, not when the module loads, which is why it works
 * although cookie is set later in beforeAll. Refusals aren't thrown: they come back in the body as
 * code 1 with a msg.
 */
const send = (path: string, body: Record<string, unknown> = {}, as = cookie) => h.consoleSend(as, 'POST', path, body)

/**
 * The menu comes as a list of the stores the session may see, and one is picked by uuid. If it
 * isn't in the list the result is undefined despite the type, and the caller fails at its first
 * property access.
 */
async function menu(as = cookie, uuid: string = STORE.uuid): Promise<ConsoleStore> {
  const reply = await h.consoleSend(as, 'GET', 'menu')
  return (reply.body.data as ConsoleStore[]).find((s) => s.uuid === uuid)!
}

/**
 * Flattens in category order, then dish order, so index 0 is the first dish of the first category
 * that has any. After a move the same index can stand for another dish, so an index is good only
 * for the present order.
 */
const dishesOf = (store: ConsoleStore) => store.categories.flatMap((c) => c.dishes)

/**
 * Calls fetch itself because the body is a multipart form. No content type is set by hand: fetch
 * has to write that header, as it carries the boundary of the form's parts. Status and body are
 * returned together so that a refusal can be compared in one go.
 */
async function uploadPicture(bytes: Buffer, type: string, as = cookie) {
  const form = new FormData()
  // The type is what the upload claims and is independent of the bytes, which lets a test send one
  // thing under the name of another. The file name has no extension, so the stored extension can't
  // be taken from it.
  form.append('picture', new Blob([new Uint8Array(bytes)], { type }), 'dish')
  const res = await fetch(`${h.service.url}/merchant/api/pictures`, {
    method: 'POST',
    headers: { origin: h.service.url, cookie: `merchant_session=${as}` },
    body: form,
  })
  return { status: res.status, body: await res.json() }
}

/** A dish no order has had yet, in the demo store's first category. */
async function freshDish(name: string): Promise<ConsoleDish> {
  // The upload has to come first: a dish is saved with the address the service gave the picture,
  // and an address of no known upload is refused.
  const picture = await uploadPicture(PNG, 'image/png')
  const category = (await menu()).categories[0]
  const reply = await send(`categories/${category.id}/dishes`, {
    name,
    price: '8',
    chf: '0.5',
    introduce: '',
    img: picture.body.data.img,
  })
  // Checked here so that a failed save shows up as its own message and not as a missing dish on
  // the next line.
  expect(reply.body).toMatchObject({ code: 0, msg: '已保存' })
  // The new dish is found by name, so each caller must pass a name no other dish of the store has.
  return dishesOf(await menu()).find((d) => d.name === name)!
}

describe('changing a dish', () => {
  it.each([
    ['0.01', '0.01'],
    [' 9999.99 ', '9999.99'],
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['12.50', '12.50'],
  ])('takes the price %j as %s, and the app shows it at once', async (sent, shown) => {
    const dish = dishesOf(await menu())[0]
    // Just the version and the changed field are sent; fields left out keep their values. The
    // version must be the one last read, or the save is refused as stale.
    const reply = await send(`dishes/${dish.id}`, { version: dish.version, price: sent })
    expect(reply.body.code).toBe(0)
    // A successful change answers with the stores in the same form as the menu, already holding
    // the new state. The price comes back as text with two decimals, so "12" turns into "12.00",
    // and the version has gone up by one.
    expect(dishesOf(reply.body.data.find((s: ConsoleStore) => s.uuid === STORE.uuid))[0]).toMatchObject({
      price: shown,
      version: dish.version + 1,
    })
    // The app gets the price as a number, so "12.50" is compared as 12.5.
    expect((await h.dishes()).find((d) => d.sp_id === dish.id)!.sp_price).toBe(Number(shown))
  })

  // Each row spoils one field of an otherwise valid change. The lengths sit one past the limit: 31
  // characters where 30 are allowed, 201 where 200 are.
  it.each([
    [{ price: '12.505' }, '价格最多两位小数'],
    [{ price: '-1' }, '价格不能小于0'],
    [{ price: 'abc' }, '价格格式错误，请输入数字'],
    [{ price: '10000' }, '价格不能超过9999.99'],
    [{ price: '0' }, '价格必须大于0'],
    [{ price: '' }, '请输入价格'],
    [{ chf: '1.234' }, '餐盒费最多两位小数'],
    [{ name: '' }, '请输入商品名称'],
    [{ name: '   ' }, '请输入商品名称'],
    [{ name: '牛'.repeat(31) }, '商品名称不能超过30个字'],
    [{ name: '牛肉\u0000面' }, '商品名称含有非法字符'],
    [{ introduce: '好'.repeat(201) }, '商品描述不能超过200个字'],
    [{ onSale: '2' }, '上架状态超出范围'],
    [{ img: '/files/dish-noodle-1-1.svg' }, '商品图片地址错误'],
    [{ img: '/files/uploads/0123456789abcdef0123456789abcdef.png' }, '商品图片地址错误'],
    [{ categoryId: '999999' }, '分类不存在'],
    [{ version: 'x' }, '商品版本格式错误'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    const before = dishesOf(await menu())[1]
    // The change is spread last so that the row with version "x" replaces the valid version; in
    // the other rows the version is current and can't be the reason for the refusal.
    const reply = await send(`dishes/${before.id}`, { version: before.version, ...change })
    expect(reply.body).toEqual({ code: 1, msg })
    // The comparison takes in the version too, so a refused change may not raise it.
    expect(dishesOf(await menu())[1]).toEqual(before)
  })

  it('takes a dish off sale and back in one change each; the app greys it and refuses to order it', async () => {
    // Any dish on sale will do. It is looked up by this flag because earlier tests may have
    // altered the dishes, and the test puts it back on sale at the end.
    const dish = dishesOf(await menu()).find((d) => d.onSale)!
    expect((await send(`dishes/${dish.id}`, { version: dish.version, onSale: '0' })).body.code).toBe(0)
    expect((await h.dishes()).find((d) => d.sp_id === dish.id)!.sp_status).toBe(0)
    // The first change raised the version, so the dish is read again; sending the old version a
    // second time would be refused as stale.
    const again = dishesOf(await menu()).find((d) => d.id === dish.id)!
    expect((await send(`dishes/${dish.id}`, { version: again.version, onSale: '1' })).body.code).toBe(0)
    expect((await h.dishes()).find((d) => d.sp_id === dish.id)!.sp_status).toBe(1)
  })

  it('refuses the later save of a stale copy, so neither window loses its change silently', async () => {
    // Both windows hold this copy. If its version is 3, the first save makes it 4 and the second,
    // still sending 3, is refused.
    const seen = dishesOf(await menu())[2]
    expect((await send(`dishes/${seen.id}`, { version: seen.version, price: '15' })).body.code).toBe(0)
    // The stale save touches the name while the first one touched the price. It is refused all the
    // same: the version guards the whole dish, not single fields.
    const stale = await send(`dishes/${seen.id}`, { version: seen.version, name: '改名' })
    expect(stale.body).toEqual({ code: 1, msg: '商品已被修改，请刷新后重试' })
    expect(dishesOf(await menu())[2]).toMatchObject({ name: seen.name, price: '15.00', version: seen.version + 1 })
  })

  it('moves a dish to the end of another category of its store', async () => {
    const before = await menu()
    const dish = before.categories[0].dishes[0]
    const target = before.categories[1]
    // The dish isn't moved back, so from here on the first category starts with another dish than
    // before.
    expect((await send(`dishes/${dish.id}`, { version: dish.version, categoryId: target.id })).body.code).toBe(0)
    const after = await menu()
    expect(after.categories[0].dishes.map((d) => d.id)).not.toContain(dish.id)
    expect(after.categories[1].dishes.at(-1)!.id).toBe(dish.id)
  })

  it('never deletes a dish past orders have; one no order has goes', async () => {
    // The order is placed before the menu is read, since the ordered flag of the dish depends on
    // it. The dish is then traced through the order's stored line and not assumed.
    const ordered = await h.placeOrder(await h.login())
    const line = h.service.db
      .prepare('SELECT l.dish_id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.dd_id = ?')
      .get(ordered) as { dish_id: number }
    const dish = dishesOf(await menu()).find((d) => d.id === line.dish_id)!
    expect(dish.ordered).toBe(true)
    expect((await send(`dishes/${dish.id}/remove`, { version: dish.version })).body).toEqual({
      code: 1,
      msg: '该商品已有订单记录，不能删除，可将其下架',
    })
    expect(dishesOf(await menu()).map((d) => d.id)).toContain(dish.id)

    const fresh = await freshDish('临时小菜')
    expect(fresh).toMatchObject({ ordered: false, onSale: true, price: '8.00', chf: '0.50' })
    // A version the dish hasn't reached yet is refused like an old one: the check is for equality,
    // not for "at least". As that refusal leaves the dish alone, the next removal with the right
    // version still goes through.
    expect((await send(`dishes/${fresh.id}/remove`, { version: fresh.version + 1 })).body.msg).toBe(
      '商品已被修改，请刷新后重试',
    )
    expect((await send(`dishes/${fresh.id}/remove`, { version: fresh.version })).body.code).toBe(0)
    expect(dishesOf(await menu()).map((d) => d.id)).not.toContain(fresh.id)
  })

  it('keeps a placed order as it was when its dish changes', async () => {
    const ddId = await h.placeOrder(await h.login())
    // Reads the stored line anew at each call, so the two results show it before and after the
    // dish changed. The line holds its own name and price, and these must not follow the dish.
    const lineOf = () =>
      h.service.db
        .prepare('SELECT l.name, l.price_cents FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.dd_id = ?')
        .get(ddId)
    const before = lineOf() as { name: string }
    const dish = dishesOf(await menu()).find((d) => d.name === before.name)!
    expect((await send(`dishes/${dish.id}`, { version: dish.version, name: '新名字', price: '99' })).body.code).toBe(0)
    expect(lineOf()).toEqual(before)
  })
})

describe('dish pictures', () => {
  it.each([
    [PNG, 'image/png', 'png'],
    [WEBP, 'image/webp', 'webp'],
  ])('takes a picture and serves it as what it is', async (bytes, type, ext) => {
    const reply = await uploadPicture(bytes, type)
    expect(reply.status).toBe(200)
    // The address is 32 hex digits plus an extension that matches the kind of picture. The
    // backslash is doubled because the pattern is built from a template string.
    expect(reply.body.data.img).toMatch(new RegExp(`^/files/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await fetch(`${h.service.url}${reply.body.data.img}`)
    expect(served.headers.get('content-type')).toBe(type)
  })

  it('refuses an SVG, or anything else, whatever it claims to be', async () => {
    // The middle row matters most: the claimed type is an accepted one, so only a look at the
    // bytes can refuse it.
    for (const [bytes, type] of [
      [SVG, 'image/svg+xml'],
      [SVG, 'image/png'],
      [Buffer.from('GIF89a'), 'image/gif'],
    ] as const) {
      expect(await uploadPicture(bytes, type)).toEqual({
        status: 415,
        body: { code: 1, msg: '只支持JPEG、PNG或WebP图片' },
      })
    }
  })

  it("keeps a dish's picture past a day, while an unused upload goes", async () => {
    // Two uploads of the same bytes, one used by a dish and one by nothing. Their different fates
    // show that the sweep goes by use and not by content.
    const dish = await freshDish('带图小菜')
    const unused = await uploadPicture(PNG, 'image/png')
    // One hour more than a day, so that the unused upload is clearly past its time when the sweep
    // runs.
    h.advance(25 * 3600 * 1000)
    // Any upload sweeps first; the app's avatar upload needs no console session, which would have ended by now.
    const form = new FormData()
    form.append('avatar', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png')
    expect((await fetch(`${h.service.url}/api/Public/imgToUrl`, { method: 'POST', body: form })).status).toBe(200)
    // The clock goes back so that the console session shared with the later tests is valid again.
    // The sweep has already happened, so the removed file stays gone and both addresses can be
    // checked now.
    h.advance(-25 * 3600 * 1000)
    expect((await fetch(`${h.service.url}${dish.img}`)).status).toBe(200)
    expect((await fetch(`${h.service.url}${unused.body.data.img}`)).status).toBe(404)
  })
})

describe('categories', () => {
  it('adds, renames, reorders and removes an empty category; one with dishes stays', async () => {
    // The blanks around the name are trimmed before it is stored. That is why the same name
    // without blanks is refused as a duplicate further down.
    expect((await send(`stores/${STORE.uuid}/categories`, { name: ' 新品 ' })).body.code).toBe(0)
    let store = await menu()
    const added = store.categories.at(-1)!
    expect(added).toMatchObject({ name: '新品', dishes: [] })
    expect((await send(`stores/${STORE.uuid}/categories`, { name: '新品' })).body.msg).toBe('分类名称已存在')
    expect((await send(`categories/${added.id}/rename`, { name: '本周新品' })).body.code).toBe(0)
    // The new category was added at the end, so one step up makes it the last but one.
    expect((await send(`categories/${added.id}/move`, { direction: 'up' })).body.code).toBe(0)
    store = await menu()
    expect(store.categories.at(-2)).toMatchObject({ id: added.id, name: '本周新品' })
    // At the top already: nothing moves.
    expect((await send(`categories/${store.categories[0].id}/move`, { direction: 'up' })).body.code).toBe(0)
    expect((await menu()).categories.map((c) => c.id)).toEqual(store.categories.map((c) => c.id))

    // The first category still holds dishes, so the removal is refused; the added one is empty and
    // goes. Neither request carries a version, unlike those for dishes.
    expect((await send(`categories/${store.categories[0].id}/remove`)).body).toEqual({
      code: 1,
      msg: '分类下还有商品，不能删除',
    })
    expect((await send(`categories/${added.id}/remove`)).body.code).toBe(0)
    expect((await menu()).categories.map((c) => c.id)).not.toContain(added.id)
  })

  it.each([
    [{ name: '' }, '请输入分类名称'],
    [{ name: '类'.repeat(21) }, '分类名称不能超过20个字'],
  ])('refuses the name %j with "%s"', async (body, msg) => {
    expect((await send(`stores/${STORE.uuid}/categories`, body)).body).toEqual({ code: 1, msg })
  })

  it('reorders dishes within their category', async () => {
    // Both dishes are taken before the move, so the names keep pointing at the old order. After
    // "up" on the second, the two have changed places.
    const [first, second] = (await menu()).categories[1].dishes
    expect((await send(`dishes/${second.id}/move`, { direction: 'up' })).body.code).toBe(0)
    expect((await menu()).categories[1].dishes.slice(0, 2).map((d) => d.id)).toEqual([second.id, first.id])
    // The app's list runs over more than this category, so the test compares the positions of the
    // two dishes and not fixed indexes.
    expect((await h.dishes()).map((d) => d.sp_id).indexOf(second.id)).toBeLessThan(
      (await h.dishes()).map((d) => d.sp_id).indexOf(first.id),
    )
    expect((await send(`dishes/${second.id}/move`, { direction: 'sideways' })).body.msg).toBe('移动方向错误')
  })
})

describe('store settings', () => {
  // Valid in all four fields. The refusal rows below replace one field each, so the message can
  // only be about that one.
  const good = {
    minOrder: '20',
    deliveryFee: '2.5',
    notice: '今日新品上架\n欢迎品尝',
    telephone: '027-86660001,13912340001',
  }

  it('changes the minimum order, delivery fee, notice and phone; the app shows them', async () => {
    expect((await send(`stores/${STORE.uuid}/settings`, good)).body.code).toBe(0)
    // Amounts come back with two decimals, "2.5" as "2.50", while the notice keeps its line break.
    // That break is allowed though other control characters, such as the escape in the refusals
    // below, are not.
    expect(await menu()).toMatchObject({
      minOrder: '20.00',
      deliveryFee: '2.50',
      notice: good.notice,
      telephone: good.telephone,
    })
    const info = (await h.call('Merchant/dpInfo', undefined, { uuid: STORE.uuid })).data
    expect(info).toMatchObject({ dp_sprice: 20, payMoney: 2.5, telephone: good.telephone })
  })

  it.each([
    [{ minOrder: '-1' }, '起送价不能小于0'],
    [{ minOrder: '10000' }, '起送价不能超过9999.99'],
    [{ deliveryFee: '1.001' }, '配送费最多两位小数'],
    [{ deliveryFee: 'abc' }, '配送费格式错误，请输入数字'],
    [{ notice: '告'.repeat(201) }, '店铺公告不能超过200个字'],
    [{ notice: '\u001b[31m' }, '店铺公告含有非法字符'],
    [{ telephone: '' }, '请输入联系电话'],
    [{ telephone: 'call me' }, '联系电话格式错误'],
  ])('refuses %j with "%s" and changes nothing', async (change, msg) => {
    const before = await menu()
    expect((await send(`stores/${STORE.uuid}/settings`, { ...good, ...change })).body).toEqual({ code: 1, msg })
    expect(await menu()).toEqual(before)
  })
})

describe('another merchant', () => {
  let other: string

  beforeAll(async () => {
    // The new merchant owns no store at first. The test for an empty menu relies on this and has
    // to run before the one that hands dp1012 over.
    await h.newMerchant('13700000051', 'other-pass-1')
    other = await h.consoleSignIn('13700000051', 'other-pass-1')
  })

  it('sees none of the demo stores', async () => {
    expect((await h.consoleSend(other, 'GET', 'menu')).body.data).toEqual([])
    expect((await h.consoleSend(other, 'GET', 'sales')).body.data.stores).toEqual([])
  })

  it('changes nothing of a store that is not theirs, told it does not exist', async () => {
    const store = await menu()
    const [category] = store.categories
    const [dish] = category.dishes
    // Uploaded in the other merchant's own session, so that the attempt to add a dish fails over
    // the category and not over the picture.
    const picture = (await uploadPicture(PNG, 'image/png', other)).body.data.img
    // The bodies are valid in themselves and the versions current, which leaves ownership as the
    // reason for refusal. The words are those for a thing that doesn't exist, the same as for the
    // malformed id "abc", so they don't reveal that the store is there.
    const tries: [string, Record<string, unknown>, string][] = [
      [
        `stores/${STORE.uuid}/settings`,
        { minOrder: '1', deliveryFee: '0', notice: '', telephone: '12345678' },
        '店铺不存在',
      ],
      [`stores/${STORE.uuid}/categories`, { name: '抢来的' }, '店铺不存在'],
      [`categories/${category.id}/rename`, { name: '抢来的' }, '分类不存在'],
      [`categories/${category.id}/move`, { direction: 'down' }, '分类不存在'],
      [`categories/${category.id}/remove`, {}, '分类不存在'],
      [
        `categories/${category.id}/dishes`,
        { name: '抢来的', price: '1', chf: '0', introduce: '', img: picture },
        '分类不存在',
      ],
      [`dishes/${dish.id}`, { version: dish.version, price: '0.01' }, '商品不存在'],
      [`dishes/${dish.id}/move`, { direction: 'down' }, '商品不存在'],
      [`dishes/${dish.id}/remove`, { version: dish.version }, '商品不存在'],
      ['dishes/abc', { version: 1 }, '商品不存在'],
    ]
    for (const [path, body, msg] of tries) {
      // The path is put on both sides so that a failed comparison names the request it belongs to.
      expect({ path, body: (await send(path, body, other)).body }).toEqual({ path, body: { code: 1, msg } })
    }
    expect(await menu()).toEqual(store)
  })

  it('cannot move a dish into their own category', async () => {
    // Ownership is set directly in the database, giving the other merchant a real category to aim
    // at.
    h.service.db.prepare("UPDATE stores SET merchant_id = ? WHERE uuid = 'dp1012'").run(h.userId('13700000051'))
    const own = (await menu(other, 'dp1012')).categories[0]
    const dish = dishesOf(await menu())[0]
    // Sent by the dish's rightful owner: the dish is theirs, the target category isn't. The answer
    // equals the one for a category id that doesn't exist.
    expect((await send(`dishes/${dish.id}`, { version: dish.version, categoryId: own.id })).body.msg).toBe('分类不存在')
  })

  it('is refused every change posted from another site or without a session', async () => {
    const dish = dishesOf(await menu())[0]
    const res = await fetch(`${h.service.url}/merchant/api/dishes/${dish.id}`, {
      method: 'POST',
      headers: {
        origin: 'https://evil.example',
        cookie: `merchant_session=${cookie}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ version: dish.version, price: '0.01' }),
    })
    // The session cookie is valid here, so the foreign origin alone causes the 403. The request
    // below has the right path and body but a session no sign-in returned, and gets 401.
    expect(res.status).toBe(403)
    expect(
      (await h.consoleSend('0'.repeat(64), 'POST', `dishes/${dish.id}`, { version: dish.version, price: '0.01' }))
        .status,
    ).toBe(401)
    expect(dishesOf(await menu())[0]).toEqual(dish)
  })
})

describe("the day's sales", () => {
  const HOUR = 3600 * 1000
  // 2026-03-10 12:00 in Shanghai.
  const NOON = Date.UTC(2026, 2, 10, 4)

  // The bounds are instants in UTC, and Date.UTC counts months from 0, so 2 is March. Shanghai is
  // eight hours ahead, so its 10 March runs from 16:00 UTC on the 9th to 16:00 UTC on the 10th.
  // New York starts at 05:00 UTC and ends at 04:00 UTC, which gives the 23 hours.
  it.each([
    ['Asia/Shanghai', NOON, '2026-03-10', Date.UTC(2026, 2, 9, 16), Date.UTC(2026, 2, 10, 16)],
    ['UTC', NOON, '2026-03-10', Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 11)],
    // The day the clocks go forward is 23 hours long.
    ['America/New_York', Date.UTC(2026, 2, 8, 17), '2026-03-08', Date.UTC(2026, 2, 8, 5), Date.UTC(2026, 2, 9, 4)],
  ])('counts the day in %s', (zone, now, date, from, to) => {
    expect(dayIn(now, zone)).toEqual({ date, from, to })
  })

  it("counts today's paid orders, revenue, refunds and best sellers to the cent, at the edges of the day", async () => {
    // The service asks for the time through a function that reads this object, so assigning
    // clock.now later moves the running service to another moment.
    const clock = { now: NOON }
    // A service of its own, so that orders and dishes changed by the tests above can't enter the
    // sums.
    const s = await startTestService({ now: () => clock.now })
    try {
      const db = s.service.db
      await s.newMerchant('13700000061', 'sales-pass-1')
      const merchantId = s.userId('13700000061')
      // The new merchant gets this one store, which is why the sales below hold exactly one entry.
      db.prepare("UPDATE stores SET merchant_id = ? WHERE uuid = 'dp1003'").run(merchantId)
      const store = db.prepare("SELECT id FROM stores WHERE uuid = 'dp1003'").get() as { id: number }
      const [a, b] = db.prepare('SELECT id, name FROM dishes WHERE store_id = ? ORDER BY id LIMIT 2').all(store.id) as {
        id: number
        name: string
      }[]
      const userId = s.userId('13700000061')
      let n = 0
      const MIN = 60 * 1000
      /** An order paid at `at` (placed a minute before) with its lines (dish, num, price in cents), its packing and delivery, in a status pair. */
      const order = (
        at: number,
        pair: string,
        lines: [{ id: number; name: string }, number, number][],
        chf = 0,
        psf = 0,
      ) => {
        const dishes = lines.reduce((sum, [, num, price]) => sum + num * price, 0)
        const [dd, zf] = pair.split('/')
        // An order with zf "0" gets no payment time, the others get `at`. The row id is turned
        // into a plain number because the order's lines need it.
        const id = Number(
          db
            .prepare(
              `INSERT INTO orders (dd_id, user_id, store_id, takeway, consignee, telephone, address, note,
            dishes_cents, chf_cents, psf_cents, dd_zt, zf_zt, iseva, created_at, paid_at) VALUES (?, ?, ?, 1, '', '', '', '', ?, ?, ?, ?, ?, 0, ?, ?)`,
            )
            .run(`sales-${n++}`, userId, store.id, dishes, chf, psf, dd, zf, at - MIN, zf === '0' ? null : at)
            .lastInsertRowid,
        )
        // No columns are named, so the values must follow the table's own order: the price goes in
        // before the number, the reverse of the tuple.
        lines.forEach(([dish, num, price], i) =>
          db.prepare('INSERT INTO order_lines VALUES (?, ?, ?, ?, ?, 0, ?)').run(id, i, dish.id, dish.name, price, num),
        )
      }
      // The start of 10 March in Shanghai; the orders at the edges are set one minute to either
      // side of it and of the midnight after.
      const midnight = Date.UTC(2026, 2, 9, 16)
      order(midnight - MIN, '4/1', [[a, 9, 1000]]) // 23:59 yesterday: not today's
      order(
        midnight + MIN,
        '4/1',
        [
          [a, 2, 1250],
          [b, 1, 333],
        ],
        100,
        250,
      ) // 00:01: 28.33 + 1.00 + 2.50
      order(NOON, '1/1', [[b, 3, 333]], 0, 0) // 9.99
      order(NOON, '3/5', [[a, 1, 1250]], 50, 0) // refunded: 13.00
      order(NOON, '0/0', [[a, 5, 1250]]) // never paid
      order(NOON, '3/0', [[a, 5, 1250]]) // cancelled before payment
      order(midnight + 24 * HOUR - MIN, '2/1', [[a, 1, 1250]]) // 23:59 today: 12.50
      order(midnight + 24 * HOUR + MIN, '2/1', [[a, 7, 1250]]) // 00:01 tomorrow: not today's

      const session = await s.consoleSignIn('13700000061', 'sales-pass-1')
      const { data } = (await s.consoleSend(session, 'GET', 'sales')).body
      expect(data).toMatchObject({ date: '2026-03-10', timeZone: 'Asia/Shanghai' })
      // Revenue is 31.83 + 9.99 + 13.00 + 12.50 = 67.32 over four orders, the refunded one
      // included; taking off its 13.00 leaves 54.32. Best sellers leave the refunded order out:
      // dish a has 2 + 1 = 3, not 4. They are ranked by number sold, so b with 4 comes first
      // although a brought in more money.
      expect(data.stores).toEqual([
        {
          store: { uuid: 'dp1003', name: expect.any(String) },
          paidOrders: 4,
          revenue: '67.32',
          refundedOrders: 1,
          refunds: '13.00',
          net: '54.32',
          bestSellers: [
            { name: b.name, count: 4, amount: '13.32' },
            { name: a.name, count: 3, amount: '37.50' },
          ],
        },
      ])

      // A minute past midnight the day is new, and only its order counts.
      clock.now = midnight + 24 * HOUR + MIN
      // The clock has jumped from noon to just after midnight, so the test signs in again and
      // doesn't depend on how long a session lasts.
      const later = await s.consoleSignIn('13700000061', 'sales-pass-1')
      const tomorrow = (await s.consoleSend(later, 'GET', 'sales')).body.data
      expect(tomorrow.date).toBe('2026-03-11')
      // Seven at 12.50 make 87.50. This order was already stored during the first count and was
      // left out there because it is paid after the day's end.
      expect(tomorrow.stores[0]).toMatchObject({
        paidOrders: 1,
        revenue: '87.50',
        bestSellers: [{ name: a.name, count: 7, amount: '87.50' }],
      })
    } finally {
      await s.close()
    }
  })
})
