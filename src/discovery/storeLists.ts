// The store lists: search results, hot, new and food stores (ten rows at a time) and the favourites
// (all at once). Opened from a button, a list is fetched first under the busy indicator and its page
// opens afterwards; each showing of the page fetches it again in place.
import { markRaw } from 'vue'
import { onSuccess } from '../frame/replies'
import { post, postWithBusy } from '../frame/requests'
import { getItem, onAccountForgotten, storageKeys } from '../frame/storage'
import { setUpWindow } from '../frame/lists'
import { normaliseStars } from '../frame/stars'
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import type { SchoolRecord, SearchReply, StoreRecord } from '../frame/records'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export const LIST_WINDOW = 10

/**
 * How a list is shown: opened from a button, it is fetched under the busy indicator and its page opens
 * once it has arrived; shown again by its page, it is fetched again in place.
 */
export type ListOpening = 'button' | 'page'

export interface StoreListState {
  allStores: StoreRecord[]
  shownStores: StoreRecord[]
}

function listFields(): StoreListState {
  return { allStores: markRaw([]), shownStores: [] }
}

function storeListState(): StoreListState {
  return freshState(listFields) as StoreListState
}

const searchResults = freshState(() => ({
  ...listFields(),
  schools: [] as SchoolRecord[],
  hasSchools: true,
  hasStores: true,
}))
const readonlySearchResults = readOnly(searchResults)
export { readonlySearchResults as searchResults }
const hotStores = storeListState()
const newStores = storeListState()
const foodStores = storeListState()
const favouriteStores = storeListState()
const readonlyHotStores = readOnly(hotStores)
export { readonlyHotStores as hotStores }
const readonlyNewStores = readOnly(newStores)
export { readonlyNewStores as newStores }
const readonlyFoodStores = readOnly(foodStores)
export { readonlyFoodStores as foodStores }
const readonlyFavouriteStores = readOnly(favouriteStores)
export { readonlyFavouriteStores as favouriteStores }

onAccountForgotten(() => Object.assign(favouriteStores, listFields()))

function storesOf(data: unknown): StoreRecord[] {
  return Array.isArray(data) ? data.filter((s) => s && typeof s === 'object') : []
}

/** The store lists' star rule: a store without a rating shows five empty stars. */
export function withListStars(list: StoreRecord[]): StoreRecord[] {
  return normaliseStars(list, 'list')
}

export function showStoreWindow(vm: StoreListState, n: number, page: PageId, list: StoreRecord[] = vm.allStores): void {
  setUpWindow(vm, 'allStores', 'shownStores', list, page, n)
}

export function goBackIfEmpty(list: readonly unknown[], text: string): void {
  if (list.length === 0) platform().ui.alert(text, () => platform().router.back())
}

export function goBackIfBothEmpty(first: readonly unknown[], second: readonly unknown[], text: string): void {
  if (first.length === 0 && second.length === 0) platform().ui.alert(text, () => platform().router.back())
}

// ---- hot, new and food stores ----

interface LocationList {
  vm: StoreListState
  site: 'Merchant/displayHotDp' | 'Merchant/displayNewDp'
  page: PageId
  empty: string
}

const hotList: LocationList = {
  vm: hotStores,
  site: 'Merchant/displayHotDp',
  page: 'hotStore_page',
  empty: '未找到当前位置热门店铺！',
}
const newList: LocationList = {
  vm: newStores,
  site: 'Merchant/displayNewDp',
  page: 'newStore_page',
  empty: '未找到当前位置新建店铺！',
}
// The food list shows the hot stores under its own title and empty text.
const foodList: LocationList = {
  vm: foodStores,
  site: 'Merchant/displayHotDp',
  page: 'deliciousFood_page',
  empty: '未找到当前位置符合条件的店铺！',
}

function fillLocationList({ vm, site, page, empty }: LocationList, location: string, opening: ListOpening): void {
  if (opening === 'button') {
    postWithBusy(site, { location }, (reply) =>
      onSuccess(reply, (data) => {
        showStoreWindow(vm, LIST_WINDOW, page, withListStars(storesOf(data)))
        platform().router.load(page)
      }),
    )
    return
  }
  post(site, { location }, (reply) =>
    onSuccess(reply, (data) => {
      const stores = withListStars(storesOf(data))
      showStoreWindow(vm, LIST_WINDOW, page, stores)
      goBackIfEmpty(stores, empty)
    }),
  )
}

export function showHotStores(location: string, opening: ListOpening = 'page'): void {
  fillLocationList(hotList, location, opening)
}

export function showNewStores(location: string, opening: ListOpening = 'page'): void {
  fillLocationList(newList, location, opening)
}

export function showFoodStores(location: string, opening: ListOpening = 'page'): void {
  fillLocationList(foodList, location, opening)
}

// ---- search results ----

const NOTHING_FOUND = '未找到搜索信息！'
const NO_STORE_THERE = '未找到搜索位置店铺！'

export function markWhatWasFound(): void {
  searchResults.hasSchools = searchResults.schools.length > 0
  searchResults.hasStores = searchResults.allStores.length > 0
}

function applySearchReply(data: unknown): void {
  const reply = (data && typeof data === 'object' ? data : {}) as Partial<SearchReply>
  const stores = withListStars(storesOf(reply.dp))
  searchResults.allStores = markRaw(stores)
  searchResults.schools = Array.isArray(reply.school) ? reply.school.filter((s) => s && typeof s === 'object') : []
  markWhatWasFound()
}

function applyLocationReply(data: unknown): StoreRecord[] {
  const stores = withListStars(storesOf(data))
  searchResults.schools = []
  searchResults.hasSchools = false
  searchResults.hasStores = false
  return stores
}

export function showSearchResults(opening: ListOpening = 'page'): void {
  const vm = searchResults
  const text = getItem(storageKeys.searchContentKey) ?? ''
  const school = getItem(storageKeys.HotSchoollocaltion)
  if (opening === 'button') {
    if (school !== undefined) {
      postWithBusy('Merchant/fjdp', { location: school }, (reply) =>
        onSuccess(reply, (data) => {
          showStoreWindow(vm, LIST_WINDOW, 'shopList_page', applyLocationReply(data))
          platform().router.load('shopList_page')
        }),
      )
    } else {
      postWithBusy('Merchant/ssschool', { str: text }, (reply) =>
        onSuccess(reply, (data) => {
          applySearchReply(data)
          showStoreWindow(vm, LIST_WINDOW, 'shopList_page')
          platform().router.load('shopList_page')
        }),
      )
    }
    return
  }
  // Shown again: the stores near a hot school are not asked for again, only checked.
  if (school !== undefined) {
    goBackIfEmpty(vm.allStores, NO_STORE_THERE)
    return
  }
  post('Merchant/ssschool', { str: text }, (reply) =>
    onSuccess(reply, (data) => {
      applySearchReply(data)
      goBackIfBothEmpty(vm.allStores, vm.schools, NOTHING_FOUND)
      showStoreWindow(vm, LIST_WINDOW, 'shopList_page')
    }),
  )
}

/** A school row of the results: the stores near that school, on the same page. */
export function showStoresNearSchool(location: string): void {
  postWithBusy('Merchant/fjdp', { location }, (reply) =>
    onSuccess(reply, (data) => {
      const stores = applyLocationReply(data)
      showStoreWindow(searchResults, LIST_WINDOW, 'shopList_page', stores)
      goBackIfEmpty(stores, NO_STORE_THERE)
    }),
  )
}

// ---- favourites: the whole list, no window ----

// The empty check looks at the favourites of this opening: at page-init when they are already
// there, else as soon as they arrive while the page is shown. A failed request runs no check.
let favouritesArrived = false
let checkWhenArrived = false
startsAfreshWith(() => {
  favouritesArrived = false
  checkWhenArrived = false
})

function checkFavourites(): void {
  goBackIfEmpty(favouriteStores.allStores, '您未收藏店铺！')
}

export function loadFavourites(): void {
  favouritesArrived = false
  checkWhenArrived = false
  post('Collection/scDpInfo', undefined, (reply) =>
    onSuccess(reply, (data) => {
      favouriteStores.allStores = markRaw(withListStars(storesOf(data)))
      favouritesArrived = true
      if (checkWhenArrived && platform().router.current() === 'myCollection_page') {
        checkWhenArrived = false
        checkFavourites()
      }
    }),
  )
}

export function checkFavouritesShown(): void {
  if (favouritesArrived) checkFavourites()
  else checkWhenArrived = true
}
