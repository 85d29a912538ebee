/*
 * Checks the parts of the service that deal with places: store lists around a point, one store's
 * details, delivery addresses, favourites and the map endpoints. A single service with its demo
 * data is shared by all tests, and those that store something create their own users. Public lists
 * are read with h.post, user data with h.call and a token, and the map endpoints with a local
 * helper that adds the key. The campus position links the groups: it is the centre of the store
 * searches and the reference point for the map answers.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Harness } from './helpers.js'
import { DEMO_CAMPUS, DEMO_CAMPUS_BD } from '../src/demo.js'
import { distanceM } from '../src/geo.js'
import { demoClient } from '../src/clientEnv.js'
import { STORE } from './builders.js'

let h: Harness
beforeAll(async () => {
  h = await startTestService()
})
afterAll(async () => {
  await h.close()
})

/**
 * Longitude comes first here, as the store lists expect it; the reverse geocoding calls below take
 * latitude first.
 */
const campus = `${DEMO_CAMPUS_BD.lng},${DEMO_CAMPUS_BD.lat}`
/**
 * The query is spread first, so output and ak cannot be overridden by a test. Only the parsed body
 * is returned, so status in the tests means the field in the JSON, not the HTTP code.
 */
const map = async (path: string, query: Record<string, string>) =>
  (
    await fetch(
      `${h.service.url}/map/${path}?${new URLSearchParams({ ...query, output: 'json', ak: demoClient().mapAk })}`,
    )
  ).json()

describe('stores near a point', () => {
  it('lists the 30+ demo stores near the campus, nearest first, with complete picture addresses', async () => {
    const stores = (await h.post('Merchant/fjdp', { location: campus })).body.data
    expect(stores.length).toBeGreaterThanOrEqual(30)
    const distances = stores.map((s: { distance: number }) => s.distance)
    // The comparator is needed because sort compares as text by default and would put 1000 before
    // 200.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    expect(Math.max(...distances)).toBeLessThanOrEqual(2000)
    for (const s of stores) expect(s.headimgurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/store-\d+\.svg$/)
    // An empty string and the number 0 are different values of star, and the demo data must
    // contain both.
    expect(stores.some((s: { star: unknown }) => s.star === '')).toBe(true)
    expect(stores.some((s: { star: unknown }) => s.star === 0)).toBe(true)
  })

  it('answers an empty list far from every store, such as the placeholder 11,11', async () => {
    // Finding nothing is a success with code 0 and an empty list, not an error.
    expect((await h.post('Merchant/fjdp', { location: '11,11' })).body).toMatchObject({ code: 0, data: [] })
  })

  it('builds picture addresses from the Host the caller used', async () => {
    // fetch cannot set Host, so this one goes out through node:http.
    const text = await new Promise<string>((resolve, reject) => {
      http
        .get(`${h.service.url}/api/Gg/look.json`, { headers: { host: 'phone.test:5173' } }, (res) => {
          let body = ''
          // With the encoding set, a multi-byte character split between two chunks is still
          // decoded correctly.
          res
            .setEncoding('utf8')
            .on('data', (c) => {
              body += c
            })
            .on('end', () => resolve(body))
        })
        .on('error', reject)
    })
    const banners = JSON.parse(text).data
    expect(banners.length).toBeGreaterThanOrEqual(3)
    // The address must carry the name and port sent in the Host header, not those the service
    // really listens on.
    expect(banners[0].ggimg).toMatch(/^http:\/\/phone\.test:5173\/files\/banner-1\.svg$/)
    for (const b of banners) expect(b.ggsrc).toMatch(/^https:\/\/example\.(com|org|net)\//)
  })

  it('serves the drawn pictures as SVG', async () => {
    const res = await fetch(`${h.service.url}/files/store-1.svg`)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toContain('<svg')
  })

  it('orders hot stores by monthly sales and new stores by opening date', async () => {
    const hot = (await h.post('Merchant/displayHotDp', { location: campus })).body.data
    const sales = hot.map((s: { monthlysales: number }) => s.monthlysales)
    expect([...sales].sort((a, b) => b - a)).toEqual(sales)
    const fresh = (await h.post('Merchant/displayNewDp', { location: campus })).body.data
    expect(fresh.length).toBeGreaterThan(0)
    // The list of new stores must leave some out: it is not empty, yet shorter than the hot list
    // for the same point.
    expect(fresh.length).toBeLessThan(hot.length)
  })
})

describe('one store', () => {
  it('has details with two phone numbers, 3 to 6 categories with dishes off sale, and 25+ evaluations', async () => {
    const info = (await h.post('Merchant/dpInfo', { uuid: STORE.uuid })).body.data
    expect(info.telephone.split(',')).toHaveLength(2)
    // img is one string holding several addresses separated by commas, and each of them must be
    // complete.
    for (const img of info.img.split(',')) expect(img).toMatch(/^http:\/\/.+\.svg$/)
    const categories = (await h.post('Shop/shopList', { uuid: STORE.uuid })).body.data
    expect(categories.length).toBeGreaterThanOrEqual(3)
    expect(categories.length).toBeLessThanOrEqual(6)
    // Dishes arrive grouped by category, so they are flattened first. Dishes off sale stay in the
    // answer, marked by sp_status 0.
    const dishes = categories.flatMap((c: { allsp: unknown[] }) => c.allsp)
    expect(dishes.some((d: { sp_status: number }) => d.sp_status === 0)).toBe(true)
    expect(dishes.some((d: { chf: number }) => d.chf === 0)).toBe(true)
    const evaluations = (await h.post('Evaluate/look', { uuid: STORE.uuid })).body.data
    expect(evaluations.length).toBeGreaterThanOrEqual(25)
    expect(evaluations.some((e: { reply: string }) => e.reply !== '')).toBe(true)
    expect(evaluations.some((e: { reply: string }) => e.reply === '')).toBe(true)
  })

  it('serves the content pages with the consultation phone and the franchise picture', async () => {
    expect((await h.post('Merchant/appS')).body.data).toMatchObject({
      telephone: expect.stringMatching(/\d/),
      info: expect.stringContaining('<'),
    })
    expect((await h.post('Merchant/joinlook')).body.data.img).toMatch(/\/files\/franchise\.svg$/)
    for (const site of ['Merchant/appzxbz', 'Merchant/appyhxy'])
      expect((await h.post(site)).body.data.info).toMatch(/<h3>/)
  })
})

describe('addresses', () => {
  it('makes the first address the default, moves the default, and hands it on when the default is deleted', async () => {
    const token = await h.newUser('13300000001')
    const add = (address: string) =>
      h.call('Receipt/addReceipt', token, { address, telephone: '13300000001', consignee: '赵', sex: '1' })
    const list = async () =>
      (await h.call('Receipt/seeReceipt', token)).data as { rec_id: number; address: string; default: string }[]
    // Returns a list and not a single address, so the comparisons below also fail when there is no
    // default or more than one.
    const defaults = async () => (await list()).filter((a) => a.default === '1').map((a) => a.address)
    await add('一号楼101室')
    await add('二号楼202室')
    await add('三号楼303室')
    // Adding the second and third address must not take the default away from the first.
    expect(await defaults()).toEqual(['一号楼101室'])
    const [, second, third] = await list()
    expect((await h.call('Receipt/default1', token, { rec_id: String(third.rec_id) })).code).toBe(0)
    expect(await defaults()).toEqual(['三号楼303室'])
    expect((await h.call('Receipt/deleReceipt', token, { rec_id: String(third.rec_id) })).code).toBe(0)
    // With the third address deleted, the first and second remain, and the default passes to the
    // second, not back to the first.
    expect(await defaults()).toEqual(['二号楼202室'])
    expect((await list()).map((a) => a.rec_id)).not.toContain(third.rec_id)
    // second is named only to reach third by position; this counts as a use of it.
    void second
  })

  it("refuses to touch another user's address", async () => {
    const owner = await h.newUser('13300000002')
    await h.call('Receipt/addReceipt', owner, {
      address: '四号楼404室',
      telephone: '13300000002',
      consignee: '钱',
      sex: '0',
    })
    const recId = String((await h.call('Receipt/seeReceipt', owner)).data[0].rec_id)
    const stranger = await h.newUser('13300000003')
    for (const site of ['Receipt/default1', 'Receipt/deleReceipt']) {
      expect(await h.call(site, stranger, { rec_id: recId })).toMatchObject({ code: 1, msg: '收货地址不存在' })
    }
    // Looks at both sides: the owner still has the address, and it has not moved to the stranger.
    expect((await h.call('Receipt/seeReceipt', owner)).data).toHaveLength(1)
    expect((await h.call('Receipt/seeReceipt', stranger)).data).toEqual([])
  })
})

describe('favourites', () => {
  it('adds and removes a favourite store', async () => {
    const token = await h.newUser('13300000010')
    const state = async () => (await h.call('Collection/scyn', token, { uuid: 'dp1003' })).data.zt
    expect(await state()).toBe(0)
    // Added twice on purpose; the list below must still hold the store once.
    await h.call('Collection/scDp', token, { uuid: 'dp1003', zt: '1' })
    await h.call('Collection/scDp', token, { uuid: 'dp1003', zt: '1' })
    expect(await state()).toBe(1)
    expect((await h.call('Collection/scDpInfo', token)).data.map((s: { uuid: string }) => s.uuid)).toEqual(['dp1003'])
    await h.call('Collection/scDp', token, { uuid: 'dp1003', zt: '0' })
    expect(await state()).toBe(0)
  })
})

describe('map stand-ins', () => {
  it('converts the campus from WGS-84 to BD-09 as the public service does', async () => {
    const reply = await map('geoconv/v1/', {
      coords: `${DEMO_CAMPUS.longitude},${DEMO_CAMPUS.latitude}`,
      from: '1',
      to: '5',
    })
    expect(reply.status).toBe(0)
    // The national datum moves points here by several hundred metres; BD-09 adds its own offset on top.
    const moved = distanceM(
      { lng: DEMO_CAMPUS.longitude, lat: DEMO_CAMPUS.latitude },
      { lng: reply.result[0].x, lat: reply.result[0].y },
    )
    // Coordinates returned unconverted would give a distance of 0 and fail here; the upper bound
    // catches a shift that is far too large.
    expect(moved).toBeGreaterThan(500)
    expect(moved).toBeLessThan(2000)
    // Nine digits means a difference below 0.0000000005 degrees, so this is practically an exact
    // match.
    expect(reply.result[0].x).toBeCloseTo(DEMO_CAMPUS_BD.lng, 9)
  })

  it('geocodes gazetteer addresses and refuses unknown ones with a message', async () => {
    const found = await map('geocoder/v2/', { address: '云川理工学院' })
    expect(found.status).toBe(0)
    // Feeds the geocoded point into the store search, which shows that both work in the same
    // coordinate system.
    const stores = (
      await h.post('Merchant/fjdp', { location: `${found.result.location.lng},${found.result.location.lat}` })
    ).body.data
    expect(stores.length).toBeGreaterThan(0)
    expect((await map('geocoder/v2/', { address: '学府路88号' })).status).toBe(0)
    const unknown = await map('geocoder/v2/', { address: '火星基地' })
    expect(unknown.status).not.toBe(0)
    expect(unknown.msg).toMatch(/\S/)
    expect((await map('geocoder/v2/', { address: '' })).status).not.toBe(0)
  })

  it('names the nearest gazetteer street, and nothing far away', async () => {
    const reply = await map('reverse_geocoding/v3/', {
      location: `${DEMO_CAMPUS_BD.lat},${DEMO_CAMPUS_BD.lng}`,
      coordtype: 'bd09ll',
    })
    expect(reply.status).toBe(0)
    expect(reply.result.addressComponent).toMatchObject({
      city: '云川市',
      district: '星湖区',
      street: '学府路',
      street_number: '1号',
    })
    expect((await map('reverse_geocoding/v3/', { location: '11,11', coordtype: 'bd09ll' })).status).not.toBe(0)
  })

  it('numbers the houses of a street higher the further a point lies from its named place', async () => {
    // Taking 0.0005 degrees off the latitude moves the point about 55 metres south. The street
    // stays the same, and the number rises from 1号 at the campus itself to 5号.
    const near = await map('reverse_geocoding/v3/', {
      location: `${DEMO_CAMPUS_BD.lat - 0.0005},${DEMO_CAMPUS_BD.lng}`,
      coordtype: 'bd09ll',
    })
    expect(near.result.addressComponent).toMatchObject({ street: '学府路', street_number: '5号' })
    expect(near.result.formatted_address).toMatch(/学府路5号$/)
  })

  it('refuses a wrong map key', async () => {
    // Builds the address by hand because the map helper would put the right key in.
    const res = await fetch(`${h.service.url}/map/geoconv/v1/?coords=114,30&from=1&to=5&ak=wrong&output=json`)
    expect((await res.json()).status).not.toBe(0)
  })
})
