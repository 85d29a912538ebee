// The home screen: banner carousel, nearby stores five at a time, and the doors to the search, the
// store lists, the nearby-address screen and (through ordering/storeEntry.ts) a store. It lands with the first page, so everything it
// opens is fetched on first use.
import { onSuccess } from '../frame/replies'
import { get, post } from '../frame/requests'
import { sameReplyData, setUpWindow } from '../frame/lists'
import { normaliseStars } from '../frame/stars'
import { platform } from '../frame/platform'
import { withModule } from '../frame/fetchOnUse'
import { loadWhenBackOnline, tellIfOffline } from '../frame/connection'
import type { BannerRecord, StoreRecord } from '../frame/records'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export interface CarouselEntry {
  image: string
  /** Only web addresses are followed; anything else leaves the slide without a link. */
  link: string | undefined
}

const homeScreen = freshState(() => ({
  carousel: [] as CarouselEntry[],
  /** Bumped after each banner reply, so the carousel is set up again around the new slides. */
  carouselRound: 0,
  /** Held raw: a long reply costs nothing until a window shows its stores. */
  nearbyStores: [] as StoreRecord[],
  shownNearbyStores: [] as StoreRecord[],
  /** The first nearby reply (or its failure) is in: until then the list shows the shapes of its rows. */
  nearbyLoaded: false,
  addressLabel: '请点击定位',
}))
const readonlyHomeScreen = readOnly(homeScreen)
export { readonlyHomeScreen as homeScreen }

export const HOME_WINDOW = 5

/** The position's name, from the start-up, the nearby-address screen or a picked suggestion. */
export function setAddressLabel(text: string): void {
  homeScreen.addressLabel = text
}

// A newer request of the same kind supersedes an older one: at start-up the load for the placeholder
// point may answer after the one for the real position, and must not put its stores back.
let bannerRound = 0
let nearRound = 0

/** The placeholder point, until the saved or the phone's position is known. */
export const DEFAULT_LOCATION = '11,11'
// Where the stores are looked for: the home screen's and its store lists' point, as "x,y".
let location = DEFAULT_LOCATION
// The start-up has loaded the home content for the position it found; the home's next showing uses it.
let loadedAhead = false

startsAfreshWith(() => {
  bannerRound = 0
  nearRound = 0
  location = DEFAULT_LOCATION
  loadedAhead = false
})

export function currentLocation(): string {
  return location
}

/** A point chosen on the nearby-address screen; the home shows its stores when it is shown next. */
export function moveTo(point: string): void {
  location = point
}

/** The start-up's position: the home content is loaded for it now, not again at the home's first showing. */
export function showHomeAt(point: string): void {
  location = point
  loadedAhead = true
  showHome()
}

/** A searched or picked point: the home opens and loads the stores around it. */
export function openHomeAt(point: string): void {
  location = point
  // Left pending by a late start-up, the mark would make the home page skip the load for this point.
  loadedAhead = false
  platform().router.load('Home_page')
}

/** Each showing of the home page, except the one the start-up has loaded ahead; it asks once the page is drawn. */
export function homeShown(): void {
  if (loadedAhead) loadedAhead = false
  else platform().router.afterShown(showHome)
}

/** A service link may be anything; only http(s) addresses become outside links. */
export function outsideLink(addr: unknown): string | undefined {
  return typeof addr === 'string' && /^https?:\/\//i.test(addr.trim()) ? addr.trim() : undefined
}

export function showHome(): void {
  loadBanners()
  loadNearbyStores()
}

/** Banner records as the banner list answers them, as slides; anything else makes none. */
function carouselEntries(banners: unknown): CarouselEntry[] {
  if (!Array.isArray(banners)) return []
  return (banners as (BannerRecord | null)[])
    .filter((b): b is BannerRecord => !!b && typeof b === 'object')
    .map((b) => ({ image: String(b.ggimg ?? ''), link: outsideLink(b.ggsrc) }))
}

/**
 * The banners the page came with (the service writes the current list into the page it serves), shown
 * until the banner list answers: the first banner is there with the page, not after the list's round
 * trip. The list is still asked for, first of the home's requests, and its answer replaces them.
 */
export function showBannersAhead(json: string | null | undefined): void {
  if (!json || homeScreen.carouselRound > 0) return
  try {
    homeScreen.carousel = carouselEntries(JSON.parse(json))
  } catch {
    // Not the service's list: the carousel waits for the answer, as without one.
  }
}

export function loadBanners(): void {
  const round = ++bannerRound
  get(
    'Gg/look',
    undefined,
    (reply) => {
      if (round !== bannerRound) return
      onSuccess<BannerRecord[]>(reply, (banners) => {
        const slides = carouselEntries(banners)
        // Each showing of the home asks again: the same slides leave the carousel turning where it is.
        if (homeScreen.carouselRound > 0 && sameReplyData(homeScreen.carousel, slides)) return
        homeScreen.carousel = slides
        homeScreen.carouselRound++
      })
    },
    () => loadWhenBackOnline('Home_page', 'Gg/look', loadBanners),
  )
}

export function loadNearbyStores(): void {
  const round = ++nearRound
  post(
    'Merchant/fjdp',
    { location },
    (reply) => {
      if (round !== nearRound) return
      homeScreen.nearbyLoaded = true
      onSuccess<StoreRecord[]>(reply, (stores) => {
        const list = Array.isArray(stores) ? stores : []
        showNearbyStores(normaliseStars(list, 'home'), HOME_WINDOW)
      })
    },
    () => {
      if (round === nearRound) homeScreen.nearbyLoaded = true
      loadWhenBackOnline('Home_page', 'Merchant/fjdp', loadNearbyStores)
    },
  )
}

export function showNearbyStores(stores: StoreRecord[], n: number): void {
  setUpWindow(homeScreen, 'nearbyStores', 'shownNearbyStores', stores, 'Home_page', n)
}

export function openSearch(): void {
  if (tellIfOffline()) return
  withModule(
    () => import('./search'),
    (m) => m.showSearch(true),
  )
}

export function openAddressPage(): void {
  platform().router.load('receiptAddress_page')
}

type ListEntry = 'showFoodStores' | 'showNewStores' | 'showHotStores'

/** The shortcut and the two tiles: the list is fetched first, its page opens once it has arrived. */
export function openStoreList(entry: ListEntry): void {
  if (tellIfOffline()) return
  withModule(
    () => import('./storeLists'),
    (m) => m[entry](location, 'button'),
  )
}

export function notYetAvailable(): void {
  platform().ui.alert('功能待接入！')
}
