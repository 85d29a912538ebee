// The nearby-address screen: locate again, pick one of a few addresses around the point, or search
// an address by its text. A picked or found point becomes the app's location for this run only.
import { platform } from '../frame/platform'
import { replyText } from '../frame/replies'
import { sameCode } from '../frame/values'
import { moveTo, openHomeAt, setAddressLabel } from '../discovery/home'
import { convertPosition, nameThePoint, pointOf, pointText, reverseGeocode, type MapPoint } from './position'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export interface NearbySuggestion extends MapPoint {
  text: string
}

const nearbyAddresses = freshState(() => ({
  suggestions: [] as NearbySuggestion[],
}))
const readonlyNearbyAddresses = readOnly(nearbyAddresses)
export { readonlyNearbyAddresses as nearbyAddresses }

/** The address search field. */
export const addressSearchForm = freshState(() => ({ address: '' }))

/** Suggestions lie west and south of the point, by less than this on each axis. */
export const MAX_OFFSET = 0.01
const MAX_SUGGESTIONS = 6
const ADDRESS_NOT_FOUND = '未找到该地址'

// A newer refresh supersedes an older one: its answers never land in the newer list.
let refreshRound = 0
let suggestionRound = 0
startsAfreshWith(() => {
  refreshRound = 0
  suggestionRound = 0
})

function offset(): number {
  return Math.round(Math.random() * MAX_OFFSET * 1e12) / 1e12
}

/** Empties the suggestions and fills them anew around the conversion reply's point. */
export function suggestAddressesAround(conversionReply: unknown): void {
  const round = ++suggestionRound
  nearbyAddresses.suggestions = []
  const centre = pointOf(conversionReply)
  if (!centre) return
  // The first candidate always comes; each further one follows with falling odds, six at most.
  for (let i = 0; ; i++) {
    if (i > Math.round(Math.random() * (MAX_SUGGESTIONS - 1))) break
    const point = { x: centre.x - offset(), y: centre.y - offset() }
    void reverseGeocode(point).then((text) => {
      if (text === undefined || round !== suggestionRound) return
      nearbyAddresses.suggestions.push({ text, ...point })
    })
  }
}

/** "重新定位": locate the phone again; a refused position changes nothing and says nothing. */
export function locateAgain(): void {
  const round = ++refreshRound
  const current = () => round === refreshRound
  platform().geolocation.locate(
    (pos) => {
      convertPosition(pos).then(
        (reply) => {
          if (!current()) return
          suggestAddressesAround(reply)
          const p = pointOf(reply)
          if (!p) return
          moveTo(pointText(p))
          nameThePoint(p, current)
        },
        () => undefined,
      )
    },
    () => undefined,
  )
}

export function pickSuggestion(entry: NearbySuggestion): void {
  setAddressLabel(entry.text)
  searchWithCoordinate(entry.x, entry.y)
}

/** The search button: the field's text as it stands, empty included. */
export function searchWithAddress(address: string): void {
  platform()
    .maps.geocoder(address)
    .then(
      (reply) => {
        const r = (reply ?? {}) as { status?: unknown; result?: { location?: { lng?: unknown; lat?: unknown } } }
        const lng = r.result?.location?.lng
        const lat = r.result?.location?.lat
        if (
          sameCode(r.status, 0) &&
          typeof lng === 'number' &&
          Number.isFinite(lng) &&
          typeof lat === 'number' &&
          Number.isFinite(lat)
        ) {
          searchWithCoordinate(lng, lat)
          return
        }
        platform().ui.alert(replyText(reply, ADDRESS_NOT_FOUND))
      },
      () => undefined,
    )
}

export function searchWithCoordinate(x: number, y: number): void {
  openHomeAt(pointText({ x, y }))
}
