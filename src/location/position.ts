// The user's position: at start-up the saved location or the phone's, converted to the map's own
// coordinates, named by reverse geocoding and offered for saving. The nearby-address screen (nearby.ts)
// runs the same pipeline on "重新定位".
import { getItem, LOCATION_KEY, setItem } from '../frame/storage'
import { platform, type GeoPosition } from '../frame/platform'
import { shortest } from '../frame/values'
import { setAddressLabel, showHomeAt } from '../discovery/home'
import { freshState, readOnly } from '../frame/freshState'

/** The nearby-address screen's current-address label; the home screen's label is homeScreen.addressLabel. */
const locationLabel = freshState(() => ({ currentAddress: '请重新定位' }))
const readonlyLocationLabel = readOnly(locationLabel)
export { readonlyLocationLabel as locationLabel }

export interface MapPoint {
  x: number
  y: number
}

/** The saved location, stored as JSON text with the members in this order. */
export interface LocationRecord {
  x: number
  y: number
  address: string
}

export const PRELOADER_MS = 3000
export const LOCATE_FAILED = '获取位置失败，请确定是否开启定位！'

// GPS coordinates in, the map's own (BD-09) out.
const FROM_GPS = 1
const TO_BD09 = 5

export function pointText(p: MapPoint): string {
  return `${shortest(p.x)},${shortest(p.y)}`
}

function finite(x: unknown): number | undefined {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** The converted point of a conversion reply: the first result's x and y. */
export function pointOf(reply: unknown): MapPoint | undefined {
  const first = (reply as { result?: unknown } | null)?.result
  const entry = Array.isArray(first) ? (first[0] as { x?: unknown; y?: unknown } | undefined) : undefined
  const x = finite(entry?.x)
  const y = finite(entry?.y)
  return x === undefined || y === undefined ? undefined : { x, y }
}

/** City, district, street and street number, joined with no separator; nothing when all are empty. */
export function addressText(reply: unknown): string | undefined {
  const r = reply as { status?: unknown; result?: { addressComponent?: Record<string, unknown> } } | null
  if (!r || typeof r !== 'object' || (r.status !== undefined && String(r.status) !== '0')) return undefined
  const parts = r.result?.addressComponent
  if (!parts || typeof parts !== 'object') return undefined
  const text = ['city', 'district', 'street', 'street_number']
    .map((k) => (typeof parts[k] === 'string' || typeof parts[k] === 'number' ? String(parts[k]) : ''))
    .join('')
  return text === '' ? undefined : text
}

export function convertPosition(pos: GeoPosition): Promise<unknown> {
  return platform().maps.geoconv(`${pos.longitude},${pos.latitude}`, FROM_GPS, TO_BD09)
}

/** The address of a point, or nothing when the map cannot name it. */
export function reverseGeocode(p: MapPoint): Promise<string | undefined> {
  return platform()
    .maps.reverseGeocode(pointText(p))
    .then(addressText, () => undefined)
}

export function writeAddressLabels(text: string): void {
  setAddressLabel(text)
  locationLabel.currentAddress = text
}

/** Names the point, shows the name on both labels and offers to save it. */
export function nameThePoint(p: MapPoint, stillWanted: () => boolean = () => true): void {
  void reverseGeocode(p).then((address) => {
    if (address === undefined || !stillWanted()) return
    writeAddressLabels(address)
    const record: LocationRecord = { x: p.x, y: p.y, address }
    showSaveConfirm(JSON.stringify(record))
  })
}

export function showSaveConfirm(recordJson: string): void {
  const { ui } = platform()
  let address = ''
  try {
    address = String((JSON.parse(recordJson) as Partial<LocationRecord>).address ?? '')
  } catch {
    return
  }
  ui.confirm(`将[${address}]保存在本地?`, 'Morvela', () => {
    setItem(LOCATION_KEY, recordJson)
    ui.alert('数据已保存')
  })
}

/** The stored LocationRecord; a value that does not read as one counts as nothing saved. */
export function savedLocation(): LocationRecord | undefined {
  const stored = getItem(LOCATION_KEY)
  if (stored === undefined) return undefined
  try {
    const r = JSON.parse(stored) as Partial<LocationRecord> | null
    if (
      r &&
      typeof r.x === 'number' &&
      Number.isFinite(r.x) &&
      typeof r.y === 'number' &&
      Number.isFinite(r.y) &&
      typeof r.address === 'string'
    ) {
      return { x: r.x, y: r.y, address: r.address }
    }
  } catch {
    // falls through: locate the phone instead
  }
  return undefined
}

/** The start-up path: the saved location, else the phone's position. */
export function locateAtStartUp(): void {
  const { ui, geolocation } = platform()
  ui.preloader.show()
  setTimeout(() => ui.preloader.hide(), PRELOADER_MS)
  const saved = savedLocation()
  if (saved) {
    writeAddressLabels(saved.address)
    showHomeAt(pointText(saved))
    return
  }
  geolocation.locate(
    (pos) => {
      const conversion = convertPosition(pos)
      ui.preloader.hide()
      conversion.then(
        (reply) => {
          const p = pointOf(reply)
          if (!p) return
          showHomeAt(pointText(p))
          nameThePoint(p)
        },
        () => undefined,
      )
    },
    () => ui.alert(LOCATE_FAILED),
  )
}
