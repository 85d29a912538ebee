// Stand-ins for the map web services, with their JSON shapes: coordinate conversion, geocoding of the
// campus gazetteer, and reverse geocoding to the nearest gazetteer street.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CITY, DISTRICT, GAZETTEER, PROVINCE, placePoint } from '../demo.js'
import { distanceM, gcj02ToBd09, wgs84ToBd09, type LngLat } from '../geo.js'
import { sameSecret } from '../auth.js'
import type { Ctx } from '../http.js'

/** Beyond this distance from every gazetteer point the reverse geocoder knows no address. */
const COVERAGE_M = 30_000

type Query = Record<string, unknown>

/**
 * A parameter sent twice in the address arrives as an array, so it counts as absent here and the
 * caller's `??` default applies.
 */
function param(q: Query, name: string): string | undefined {
  const v = q[name]
  return typeof v === 'string' ? v : undefined
}

/**
 * Reads "a,b" without giving the numbers a meaning: the conversion route takes them as longitude
 * then latitude, the reverse geocoder the other way round. The pattern admits at most three digits
 * before the point and no exponent, so "113.5, 34.8" gives [113.5, 34.8] while "1234,5" gives
 * undefined. Ranges are left to the caller.
 */
function numberPair(text: string): [number, number] | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  return m ? [Number(m[1]), Number(m[2])] : undefined
}

/**
 * Spaces go first, so that a prefix written with gaps is still recognised. Each of the three parts
 * may be missing but they must come in this order, and an address made of nothing but these parts
 * comes out as ''.
 */
function normalise(text: string): string {
  return text.replace(/\s+/g, '').replace(new RegExp(`^(${PROVINCE})?(${CITY})?(${DISTRICT})?`), '')
}

/**
 * Works from strict to loose: a whole name or street with number, then one text containing the
 * other, then a shared beginning with a street name. Within each step the first gazetteer entry
 * that fits wins, so the order of GAZETTEER decides ties. The empty check must stay ahead of the
 * loose steps, because every string contains ''.
 */
export function geocode(address: string): { place: (typeof GAZETTEER)[number]; point: LngLat } | undefined {
  const q = normalise(address)
  if (q === '') return undefined
  const keysOf = (p: (typeof GAZETTEER)[number]) => [...p.names, `${p.street}${p.number}`]
  const exact = GAZETTEER.find((p) => keysOf(p).includes(q))
  // The loose steps need at least two characters, since a single one would fit almost any entry
  // that contains it. Spreading the string counts code points, so a character outside the basic
  // plane counts as one.
  const partial =
    exact ??
    ([...q].length >= 2
      ? (GAZETTEER.find((p) => keysOf(p).some((k) => k.includes(q) || q.includes(k))) ??
        GAZETTEER.find((p) => q.startsWith(p.street) || p.street.startsWith(q)))
      : undefined)
  return partial && { place: partial, point: placePoint(partial) }
}

export function mapRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Gives the finished refusal body, or undefined when the request may go on; each route has to
  // return that body itself before doing any work. An empty `mapAk` setting turns the key check
  // off.
  function keyRefused(req: FastifyRequest): object | undefined {
    const expected = ctx.settings.mapAk
    const ak = param(req.query as Query, 'ak') ?? ''
    if (expected === '' || sameSecret(ak, expected)) return undefined
    return { status: 200, message: 'APP不存在，AK有误请检查再重试', msg: 'APP不存在，AK有误请检查再重试' }
  }

  app.get('/map/geoconv/v1/', async (req) => {
    const refused = keyRefused(req)
    if (refused) return refused
    const q = req.query as Query
    const from = param(q, 'from') ?? '1'
    const to = param(q, 'to') ?? '5'
    // Splitting an empty string yields one empty item, so missing coordinates reach the loop and
    // end there as status 24, not as an empty result.
    const coords = (param(q, 'coords') ?? '').split(';')
    if (to !== '5' || !['1', '3'].includes(from))
      return { status: 21, message: '不支持的坐标转换', msg: '不支持的坐标转换' }
    if (coords.length > 100) return { status: 25, message: '坐标数量过多', msg: '坐标数量过多' }
    const result: { x: number; y: number }[] = []
    // One malformed or out-of-range pair refuses the whole request. That way the results match the
    // sent pairs one for one and in the same order.
    for (const c of coords) {
      const pair = numberPair(c)
      if (!pair || Math.abs(pair[0]) > 180 || Math.abs(pair[1]) > 90)
        return { status: 24, message: 'coords格式非法', msg: 'coords格式非法' }
      const p = { lng: pair[0], lat: pair[1] }
      // Only '1' and '3' get past the check above: '1' is converted from WGS-84, '3' from GCJ-02.
      const bd = from === '1' ? wgs84ToBd09(p) : gcj02ToBd09(p)
      result.push({ x: bd.lng, y: bd.lat })
    }
    return { status: 0, result }
  })

  app.get('/map/geocoder/v2/', async (req) => {
    const refused = keyRefused(req)
    if (refused) return refused
    const address = param(req.query as Query, 'address') ?? ''
    if (address.trim() === '') return { status: 2, message: '请输入地址', msg: '请输入地址' }
    if (address.length > 100) return { status: 2, message: '地址过长', msg: '地址过长' }
    const found = geocode(address)
    if (!found) return { status: 1, message: '未找到该地址', msg: '未找到该地址' }
    return {
      status: 0,
      result: {
        location: { lng: found.point.lng, lat: found.point.lat },
        precise: 1,
        confidence: 80,
        comprehension: 100,
        level: '门址',
      },
    }
  })

  app.get('/map/reverse_geocoding/v3/', async (req) => {
    const refused = keyRefused(req)
    if (refused) return refused
    const q = req.query as Query
    const pair = numberPair(param(q, 'location') ?? '')
    // The location is written latitude first.
    if (!pair || Math.abs(pair[0]) > 90 || Math.abs(pair[1]) > 180)
      return { status: 2, message: 'location格式非法', msg: 'location格式非法' }
    const coordtype = param(q, 'coordtype') ?? 'bd09ll'
    // Swaps the pair into named fields: "34.8,113.5" becomes lng 113.5 and lat 34.8.
    const given = { lng: pair[1], lat: pair[0] }
    let bd: LngLat
    // Whatever the input system, `bd` holds BD-09 from here on; both the distance search and the
    // location in the answer use it.
    if (coordtype === 'bd09ll') bd = given
    else if (coordtype === 'gcj02ll') bd = gcj02ToBd09(given)
    else if (coordtype === 'wgs84ll') bd = wgs84ToBd09(given)
    else return { status: 2, message: 'coordtype非法', msg: 'coordtype非法' }
    // Measures every gazetteer entry and takes the closest; at equal distances the stable sort
    // keeps the earlier entry. GAZETTEER must hold at least one entry, because the next line reads
    // the first result unconditionally.
    const nearest = GAZETTEER.map((p) => ({ p, d: distanceM(bd, placePoint(p)) })).sort((a, b) => a.d - b.d)[0]
    if (nearest.d > COVERAGE_M) return { status: 3, message: '该位置不在服务范围内', msg: '该位置不在服务范围内' }
    const { street } = nearest.p
    const number = houseNumber(nearest.p.number, nearest.d)
    return {
      status: 0,
      result: {
        location: { lng: bd.lng, lat: bd.lat },
        formatted_address: `${PROVINCE}${CITY}${DISTRICT}${street}${number}`,
        business: '',
        addressComponent: {
          country: '中国',
          province: PROVINCE,
          city: CITY,
          district: DISTRICT,
          town: '',
          street,
          street_number: number,
          adcode: '',
          direction: '',
          distance: String(Math.round(nearest.d)),
        },
        pois: [],
        sematic_description: `${nearest.p.names[0]}附近`,
      },
    }
  })
}

/** Houses along a street: the further from the named point, the higher its number, on the same side. */
function houseNumber(base: string, metres: number): string {
  // Adds 2 for every 25 metres, which keeps odd numbers odd and even ones even. With base "12号"
  // and 60 metres, 60 / 25 rounds to 2, so the result is "16号". A base that doesn't start with
  // digits is returned unchanged.
  const n = Number.parseInt(base, 10)
  return Number.isFinite(n) ? `${n + 2 * Math.round(metres / 25)}号` : base
}
