// The store page (header, dishes by category, evaluations, merchant information) and the dish page.
// Entered through openStore (storeEntry.ts), which hands showStore the store chosen and its delivery fee.
import { computed, markRaw, reactive, watch } from 'vue'
import { onSuccess } from '../frame/replies'
import { post } from '../frame/requests'
import { firstWindow, growWindowOnScroll } from '../frame/lists'
import { normaliseStars } from '../frame/stars'
import { platform } from '../frame/platform'
import { loadWhenBackOnline } from '../frame/connection'
import type { CategoryRecord, DishRecord, EvaluationRecord, Identity, StoreDetailRecord } from '../frame/records'
import { infiniteScroll, showLoadingSign } from '../frame/scroll'
import { sameCode } from '../frame/values'
import { addToCart, changeLineCount, shoppingCart, lineIndexOf, resetCart, setStoreTerms, type CartStore } from './cart'
import { setOrderStore } from './orderConfirmation'
import { amount } from '../frame/money'
import { dishesNamed, searchKey } from './dishSearch'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export const STORE_PAGE_DELAY_MS = 600
const EVAL_STEP = 10
const PAGE = 'shopDetails_page'

export type StoreTab = '商品' | '评价' | '商家'
export const STORE_TABS: readonly StoreTab[] = ['商品', '评价', '商家']

/** The store's details as shown: phone numbers and photos as lists. */
export interface StoreDetailView extends Omit<StoreDetailRecord, 'telephone' | 'img'> {
  telephone: string[]
  img: string[]
}

const storePage = freshState(() => ({
  isFavourite: false,
  details: undefined as StoreDetailView | undefined,
  categories: [] as CategoryRecord[],
  shownDishes: [] as readonly DishRecord[],
  chosenCategory: 0,
  evaluations: [] as EvaluationRecord[],
  /** The entry's evaluations have been answered, so an empty list says so. */
  evaluationsLoaded: false,
  shownEvaluations: [] as EvaluationRecord[],
  stars: { star: 0 as unknown, nostar: 0 },
  /** The tab shown; the category column, the cart bar and the favourite control follow it. */
  tab: '商品' as StoreTab,
  /** Whether the entry's details and dishes have been answered (or failed): until then their shapes show. */
  detailsLoaded: false,
  dishesLoaded: false,
}))
const readonlyStorePage = readOnly(storePage)
export { readonlyStorePage as storePage }

/** The dish search's field on the goods tab. */
export const dishSearchForm = freshState(() => ({ query: '' }))

/** Whether a search is typed: the list then shows what it finds in every category, not the chosen one. */
export const isSearchingDishes = computed(() => searchKey(dishSearchForm.query) !== '')

/** The dishes the goods tab lists: the chosen category's, or those the search finds. */
export const listedDishes = computed<readonly DishRecord[]>(() =>
  isSearchingDishes.value
    ? dishesNamed(storePage.categories, dishSearchForm.query).filter((dish) => dishForm(dish) !== 'hidden')
    : storePage.shownDishes,
)

export function clearDishSearch(): void {
  dishSearchForm.query = ''
}

const dishPage = freshState(() => ({
  dish: undefined as DishRecord | undefined,
}))
const readonlyDishPage = readOnly(dishPage)
export { readonlyDishPage as dishPage }

// Each store entry gets a number; a reply to an earlier entry is dropped, so the first store's
// dishes can never show, or be ordered, on the second store's page.
let entry = 0
// The store entered last, as the row or the order line handed it in.
let shownStore: CartStore = { uuid: '', fee: 0 }
let showTimer: ReturnType<typeof setTimeout> | undefined

function forThisEntry<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const mine = entry
  return (...args) => {
    if (mine === entry) handler(...args)
  }
}

// What waits for the store just entered. The cart's button reads the store's minimum order, so both
// its details and its dishes must have been answered before anything goes in the cart.
interface StoreLoading {
  details: boolean
  dishes: boolean
  categories?: CategoryRecord[]
  waiting: ((categories?: CategoryRecord[]) => void)[]
}
const nothingAnswered = (): StoreLoading => ({ details: false, dishes: false, waiting: [] })
let loading = nothingAnswered()

startsAfreshWith(() => {
  entry = 0
  shownStore = { uuid: '', fee: 0 }
  clearTimeout(showTimer)
  showTimer = undefined
  loading = nothingAnswered()
})

function answered(part: 'details' | 'dishes', categories?: CategoryRecord[]): void {
  loading[part] = true
  if (part === 'details') storePage.detailsLoaded = true
  else storePage.dishesLoaded = true
  if (part === 'dishes') loading.categories = categories
  if (loading.details && loading.dishes) loading.waiting.splice(0).forEach((run) => run(loading.categories))
}

/**
 * Runs once the store entered last has its details and dishes answered (at once when they are),
 * with the dishes of that entry: none when they could not be had, an empty list for a store without
 * any. A later store entry drops what still waits.
 */
export function whenStoreLoaded(run: (categories?: CategoryRecord[]) => void): void {
  if (loading.details && loading.dishes) run(loading.categories)
  else loading.waiting.push(run)
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x)
}

/** A comma-joined text as a list; empty pieces would only give a dead dial link or a broken photo. */
function splitList(x: unknown): string[] {
  if (Array.isArray(x)) return x.map(String).filter((s) => s !== '')
  if (x === undefined || x === null) return []
  return String(x)
    .split(',')
    .filter((s) => s !== '')
}

/** A store entry: whatever the cart held is gone, and the store's four requests go out at once. */
export function showStore(store: CartStore): void {
  const { ui, router } = platform()
  ui.busy.show()
  entry += 1
  shownStore = { ...store }
  resetCart(shownStore)

  const { uuid } = shownStore
  loading = nothingAnswered()
  storePage.detailsLoaded = false
  storePage.dishesLoaded = false
  storePage.evaluationsLoaded = false
  clearDishSearch()
  askForStore(
    'Merchant/dpInfo',
    uuid,
    (reply) => {
      takeStoreDetails(reply)
      answered('details')
    },
    () => answered('details'),
  )
  askForStore('Evaluate/look', uuid, takeEvaluations)
  askForStore(
    'Shop/shopList',
    uuid,
    (reply) => answered('dishes', takeDishes(reply)),
    () => answered('dishes'),
  )
  askForStore('Collection/scyn', uuid, takeFavouriteStatus)

  if (showTimer !== undefined) clearTimeout(showTimer)
  showTimer = setTimeout(() => {
    showTimer = undefined
    ui.busy.hide()
    router.load(PAGE)
  }, STORE_PAGE_DELAY_MS)
}

type StoreSite = 'Merchant/dpInfo' | 'Evaluate/look' | 'Shop/shopList' | 'Collection/scyn'

/**
 * One of the entry's four requests, for this entry only. One that could not go out while offline is
 * asked again when the network is back, if the store page is shown; the others are not asked twice.
 */
function askForStore(site: StoreSite, uuid: Identity, onReply: (reply: unknown) => void, onFail?: () => void): void {
  post(
    site,
    { uuid },
    forThisEntry(onReply),
    forThisEntry(() => {
      onFail?.()
      loadWhenBackOnline(
        PAGE,
        site,
        forThisEntry(() => askForStore(site, uuid, onReply, onFail)),
      )
    }),
  )
}

export function takeStoreDetails(reply: unknown): void {
  onSuccess(reply, (data: unknown) => {
    if (!isRecord(data)) return
    const record = { ...data } as unknown as StoreDetailRecord
    if (record.dp_name === undefined || record.dp_name === null || record.dp_name === '') record.dp_name = 'null'
    setOrderStore(String(record.dp_name), typeof record.dp_address === 'string' ? record.dp_address : '')
    storePage.details = { ...record, telephone: splitList(data.telephone), img: splitList(data.img) }

    setStoreTerms(amount(record.dp_sprice), amount(record.payMoney))

    const [star] = normaliseStars([{ star: record.star } as { star?: unknown; nostar?: number }], 'header')
    storePage.stars = { star: star.star, nostar: star.nostar ?? 0 }
  })
}

/** Answers the store's categories; none for a refused reply. */
export function takeDishes(reply: unknown): CategoryRecord[] | undefined {
  let categories: CategoryRecord[] | undefined
  onSuccess(reply, (data: unknown) => {
    // Held raw: a store may bring hundreds of dishes that never change while shown.
    categories = markRaw(Array.isArray(data) ? (data.filter(isRecord) as unknown as CategoryRecord[]) : [])
    // A reply without any category leaves the previous categories in place.
    if (categories.length === 0) return
    storePage.categories = categories
    showCategory(categories[0].allsp, 0)
  })
  return categories
}

export function takeEvaluations(reply: unknown): void {
  onSuccess(reply, (data: unknown) => {
    if (!Array.isArray(data)) return
    const list = markRaw(normaliseStars(data.filter(isRecord) as unknown as EvaluationRecord[], 'home'))
    storePage.evaluations = list
    storePage.evaluationsLoaded = true
    storePage.shownEvaluations = firstWindow(list, EVAL_STEP, PAGE)
    if (storePage.tab === '评价') growEvaluationsOnScroll()
    else stopEvalGrowth()
  })
}

export function takeFavouriteStatus(reply: unknown): void {
  // No token check here: a visitor who is not logged in simply sees the control as it was.
  if (!isRecord(reply) || !sameCode(reply.code, '0') || !isRecord(reply.data)) return
  storePage.isFavourite = !sameCode(reply.data.zt, 0)
}

/** The favourite toggle: the state flips only on the service's yes. */
export function toggleFavouriteOf(vm: typeof storePage): void {
  const zt = vm.isFavourite ? 0 : 1
  post(
    'Collection/scDp',
    { uuid: shownStore.uuid, zt },
    forThisEntry((reply) => {
      onSuccess(reply, () => {
        vm.isFavourite = !vm.isFavourite
      })
    }),
  )
}

export function toggleFavourite(): void {
  toggleFavouriteOf(storePage)
}

/** The store evaluations grow by 10 per scroll to the bottom of the store page. */
export function growEvaluationsOnScroll(): void {
  growWindowOnScroll(storePage.shownEvaluations, storePage.evaluations, PAGE, EVAL_STEP)
}

function stopEvalGrowth(): void {
  infiniteScroll.unbind(PAGE)
  showLoadingSign(PAGE, false)
}

/** A tab tap: the tab switches, and the evaluations grow only while their tab is shown. */
export function chooseStoreTab(tab: StoreTab): void {
  storePage.tab = tab
  if (tab === '评价') growEvaluationsOnScroll()
  else stopEvalGrowth()
}

/** Run as the store page is left: it always reopens on its goods tab. */
export function leaveStorePage(): void {
  chooseStoreTab('商品')
}

/** A category tap: its dishes show, and a search typed gives way to them. */
export function chooseCategory(dishes: readonly DishRecord[] | undefined, index: number): void {
  clearDishSearch()
  showCategory(dishes, index)
}

/** Chooses the first category that lists the dish, so a line just put in the cart is in view. */
export function chooseCategoryOf(dish: DishRecord): void {
  const index = storePage.categories.findIndex(
    (category) =>
      Array.isArray(category.allsp) && category.allsp.some((other) => String(other.sp_id) === String(dish.sp_id)),
  )
  if (index >= 0) chooseCategory(storePage.categories[index].allsp, index)
}

function showCategory(dishes: readonly DishRecord[] | undefined, index: number): void {
  storePage.shownDishes = markRaw(Array.isArray(dishes) ? dishes : [])
  storePage.chosenCategory = index
}

export function isCategoryChosen(index: number): boolean {
  return storePage.chosenCategory === index
}

/** How a dish row shows: on sale, off sale, or not at all. */
export function dishForm(dish: DishRecord): 'on' | 'off' | 'hidden' {
  if (sameCode(dish.sp_status, 1)) return 'on'
  if (sameCode(dish.sp_status, 0)) return 'off'
  return 'hidden'
}

export function openDish(dish: DishRecord): void {
  if (dishForm(dish) !== 'on') return
  dishPage.dish = dish
  platform().router.load('foodDetails_page')
}

export function addDish(dish: DishRecord | undefined): void {
  if (dish && dishForm(dish) === 'on') addToCart(dish)
}

export function removeDish(dish: DishRecord): void {
  if (shoppingCart.lines.length === 0) return
  const i = lineIndexOf(dish.sp_id)
  if (i >= 0) changeLineCount(i, -1)
}

// The cart's count per dish id, kept in step with the lines. A dish row reads only its own key, so
// a tap redraws the rows whose count changed and no other: a store may show hundreds of rows.
const countsById = reactive(new Map<string, number>())
watch(
  () => shoppingCart.lines.map((line) => [String(line.sp_id), line.count] as const),
  (lines) => {
    const first = new Map<string, number>()
    // The first line of a dish is the one that counts.
    for (const [key, count] of lines) if (!first.has(key)) first.set(key, count)
    for (const key of [...countsById.keys()]) if (!first.has(key)) countsById.delete(key)
    for (const [key, count] of first) countsById.set(key, count)
  },
  { flush: 'sync', immediate: true },
)

function idKey(id: unknown): string | undefined {
  return id === undefined || id === null ? undefined : String(id)
}

/** Whether the dish has a line in the cart; ids compare loosely (12 and "12" are one dish). */
export function isInCart(dish: DishRecord): boolean {
  const key = idKey(dish.sp_id)
  return key !== undefined && countsById.has(key)
}

/** The count of the dish's first cart line, 0 when it has none. */
export function countInCart(dish: DishRecord): number {
  const key = idKey(dish.sp_id)
  return key === undefined ? 0 : (countsById.get(key) ?? 0)
}
