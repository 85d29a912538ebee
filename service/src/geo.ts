// Coordinate conversions of the Chinese map systems: WGS-84 (what a phone reports), GCJ-02 (the national
// offset datum) and BD-09 (what the client sends as `location`), and a distance on the sphere.

export interface LngLat {
  lng: number
  lat: number
}

const A = 6378245.0
const EE = 0.006693421622965943
const X_PI = (Math.PI * 3000.0) / 180.0

/**
 * The box's edges count as inside, and being a plain rectangle it also takes in places beyond the
 * border; a point inside it gets the offset.
 */
function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * Takes degrees east and north of 105, 35 and gives the northward shift in metres, which
 * wgs84ToGcj02 turns into degrees. At exactly that point every sine is 0 and the result is -100, a
 * shift of 100 m south; transformLng gives 300 m east there.
 */
function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

export function wgs84ToGcj02(p: LngLat): LngLat {
  // Outside the box the point comes back unshifted, as a new object.
  if (outOfChina(p.lng, p.lat)) return { ...p }
  let dLat = transformLat(p.lng - 105.0, p.lat - 35.0)
  let dLng = transformLng(p.lng - 105.0, p.lat - 35.0)
  const radLat = (p.lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees through the ellipsoid's radius along the meridian; the next line uses
  // the radius of the parallel, which shrinks with the cosine of the latitude.
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: p.lng + dLng, lat: p.lat + dLat }
}

export function gcj02ToBd09(p: LngLat): LngLat {
  const z = Math.sqrt(p.lng * p.lng + p.lat * p.lat) + 0.00002 * Math.sin(p.lat * X_PI)
  const theta = Math.atan2(p.lat, p.lng) + 0.000003 * Math.cos(p.lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export function bd09ToGcj02(p: LngLat): LngLat {
  // The fixed shift was added last in gcj02ToBd09, so it comes off first. The small waves are then
  // computed from the BD-09 side, not from the original point, so a round trip is very close but
  // not exact.
  const x = p.lng - 0.0065
  const y = p.lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}

export function wgs84ToBd09(p: LngLat): LngLat {
  return gcj02ToBd09(wgs84ToGcj02(p))
}

/** Great-circle distance in metres. */
export function distanceM(a: LngLat, b: LngLat): number {
  const r = 6371008.8
  const toRad = (d: number) => (d * Math.PI) / 180
  const dLat = toRad(b.lat - a.lat)
  const dLng = toRad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where asin would give NaN.
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `east` and `north` metres away from `p`. */
export function offsetM(p: LngLat, east: number, north: number): LngLat {
  // A flat approximation for short distances: at latitude 60, 1113.2 m is 0.01 degrees north but
  // 0.02 degrees east.
  const dLat = north / 111320
  const dLng = east / (111320 * Math.cos((p.lat * Math.PI) / 180))
  return { lng: p.lng + dLng, lat: p.lat + dLat }
}

/** Reads "lng,lat" as two finite numbers within the earth's ranges. */
export function parseLngLat(text: string): LngLat | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return undefined
  const lng = Number(m[1])
  const lat = Number(m[2])
  // Longitude comes first, so a swapped "39.9,116.4" is refused here because 116.4 exceeds 90.
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return undefined
  return { lng, lat }
}

/** Shortest decimal text of a coordinate, rounded to 6 places (about 10 cm). */
export function coordText(n: number): string {
  return String(Math.round(n * 1e6) / 1e6)
}
