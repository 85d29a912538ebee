// The store lists: search results, hot, new and food stores (ten rows at a time) and the favourites
// (all at once). Opened from a button, a list is fetched first under the busy indicator and its page
// opens afterwards; each showing of the page fetches it again in place.
import { markRaw, reactive } from 'vue'
import { flags, getItem, localStorageKey, locationData, onAccountForgotten, post } from '../frame/ex'
import { normaliseStars, postIndicator, setUpWindow, successCode } from '../frame/handle'
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import type { SchoolRecord, SearchReply, StoreRecord } from '../frame/records'

export const LIST_WINDOW = 10

export interface StoreListVm {
  storeList: StoreRecord[]
  Show_store_List: StoreRecord[]
}

function listFields(): StoreListVm {
  return { storeList: markRaw([]), Show_store_List: [] }
}

function temple_Vm(): StoreListVm {
  return reactive(listFields()) as StoreListVm
}

export const search_Store_list_vm = reactive({
  ...listFields(),
  school_list: [] as SchoolRecord[],
  Isschool: true,
  IsStore: true,
})
export const hot_Store_list_vm = temple_Vm()
export const new_Store_list_vm = temple_Vm()
export const deliciousFoodBox_vm = temple_Vm()
export const myCollectionBox_vm = temple_Vm()

onAccountForgotten(() => Object.assign(myCollectionBox_vm, listFields()))

function storesOf(data: unknown): StoreRecord[] {
  return Array.isArray(data) ? data.filter((s) => s && typeof s === 'object') : []
}

/** The store lists' star rule: a store without a rating shows five empty stars. */
export function common_data_func(list: StoreRecord[]): StoreRecord[] {
  return normaliseStars(list, 'list')
}

export function Init_Show_Store(vm: StoreListVm, n: number, page: PageId, list: StoreRecord[] = vm.storeList): void {
  setUpWindow(vm, 'storeList', 'Show_store_List', list, page, n)
}

export function Alert_GoTo_Back(list: readonly unknown[], text: string): void {
  if (list.length === 0) platform().ui.alert(text, () => platform().router.back())
}

export function Alert_GoTo_Double_Back(first: readonly unknown[], second: readonly unknown[], text: string): void {
  if (first.length === 0 && second.length === 0) platform().ui.alert(text, () => platform().router.back())
}

// ---- hot, new and food stores ----

interface LocationList {
  vm: StoreListVm
  site: 'Merchant/displayHotDp' | 'Merchant/displayNewDp'
  page: PageId
  empty: string
}

const hotList: LocationList = { vm: hot_Store_list_vm, site: 'Merchant/displayHotDp', page: 'hotStore_page', empty: '未找到当前位置热门店铺！' }
const newList: LocationList = { vm: new_Store_list_vm, site: 'Merchant/displayNewDp', page: 'newStore_page', empty: '未找到当前位置新建店铺！' }
// The food list shows the hot stores under its own title and empty text.
const foodList: LocationList = { vm: deliciousFoodBox_vm, site: 'Merchant/displayHotDp', page: 'deliciousFood_page', empty: '未找到当前位置符合条件的店铺！' }

function fillLocationList({ vm, site, page, empty }: LocationList): void {
  if (flags.IsGoToNewPage) {
    flags.IsGoToNewPage = false
    postIndicator(site, locationData, (reply) => successCode(reply, (data) => {
      Init_Show_Store(vm, LIST_WINDOW, page, common_data_func(storesOf(data)))
      platform().router.load(page)
    }))
    return
  }
  post(site, locationData, (reply) => successCode(reply, (data) => {
    const stores = common_data_func(storesOf(data))
    Init_Show_Store(vm, LIST_WINDOW, page, stores)
    Alert_GoTo_Back(stores, empty)
  }))
}

export function hot_Store_list_main(): void {
  fillLocationList(hotList)
}

export function new_Store_list_main(): void {
  fillLocationList(newList)
}

export function deliciousFood_main(): void {
  fillLocationList(foodList)
}

// ---- search results ----

const NOTHING_FOUND = '未找到搜索信息！'
const NO_STORE_THERE = '未找到搜索位置店铺！'

export function Judgest_search(): void {
  search_Store_list_vm.Isschool = search_Store_list_vm.school_list.length > 0
  search_Store_list_vm.IsStore = search_Store_list_vm.storeList.length > 0
}

function applySearchReply(data: unknown): void {
  const reply = (data && typeof data === 'object' ? data : {}) as Partial<SearchReply>
  const stores = common_data_func(storesOf(reply.dp))
  search_Store_list_vm.storeList = markRaw(stores)
  search_Store_list_vm.school_list = Array.isArray(reply.school) ? reply.school.filter((s) => s && typeof s === 'object') : []
  Judgest_search()
}

function applyLocationReply(data: unknown): StoreRecord[] {
  const stores = common_data_func(storesOf(data))
  search_Store_list_vm.school_list = []
  search_Store_list_vm.Isschool = false
  search_Store_list_vm.IsStore = false
  return stores
}

export function search_Store_list_main(): void {
  const vm = search_Store_list_vm
  const text = getItem(localStorageKey.searchContentKey) ?? ''
  const school = getItem(localStorageKey.HotSchoollocaltion)
  if (flags.IsGoToNewPage) {
    flags.IsGoToNewPage = false
    if (school !== undefined) {
      postIndicator('Merchant/fjdp', { location: school }, (reply) => successCode(reply, (data) => {
        Init_Show_Store(vm, LIST_WINDOW, 'shopList_page', applyLocationReply(data))
        platform().router.load('shopList_page')
      }))
    } else {
      postIndicator('Merchant/ssschool', { str: text }, (reply) => successCode(reply, (data) => {
        applySearchReply(data)
        Init_Show_Store(vm, LIST_WINDOW, 'shopList_page')
        platform().router.load('shopList_page')
      }))
    }
    return
  }
  // Shown again: the stores near a hot school are not asked for again, only checked.
  if (school !== undefined) {
    Alert_GoTo_Back(vm.storeList, NO_STORE_THERE)
    return
  }
  post('Merchant/ssschool', { str: text }, (reply) => successCode(reply, (data) => {
    applySearchReply(data)
    Alert_GoTo_Double_Back(vm.storeList, vm.school_list, NOTHING_FOUND)
    Init_Show_Store(vm, LIST_WINDOW, 'shopList_page')
  }))
}

/** A school row of the results: the stores near that school, on the same page. */
export function search_school_store(location: string): void {
  postIndicator('Merchant/fjdp', { location }, (reply) => successCode(reply, (data) => {
    const stores = applyLocationReply(data)
    Init_Show_Store(search_Store_list_vm, LIST_WINDOW, 'shopList_page', stores)
    Alert_GoTo_Back(stores, NO_STORE_THERE)
  }))
}

export function Btnschool(location: string): void {
  search_school_store(location)
}

// ---- favourites: the whole list, no window ----

// The empty check looks at the favourites of this opening: at page-init when they are already
// there, else as soon as they arrive while the page is shown. A failed request runs no check.
let favouritesArrived = false
let checkWhenArrived = false

function checkFavourites(): void {
  Alert_GoTo_Back(myCollectionBox_vm.storeList, '您未收藏店铺！')
}

export function myCollectionstore_main(): void {
  favouritesArrived = false
  checkWhenArrived = false
  post('Collection/scDpInfo', undefined, (reply) => successCode(reply, (data) => {
    myCollectionBox_vm.storeList = markRaw(common_data_func(storesOf(data)))
    favouritesArrived = true
    if (checkWhenArrived && platform().router.current() === 'myCollection_page') {
      checkWhenArrived = false
      checkFavourites()
    }
  }))
}

export function myCollectionstore_Judge(): void {
  if (favouritesArrived) checkFavourites()
  else checkWhenArrived = true
}
