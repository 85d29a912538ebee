// The shopping cart: one record for the whole app, shown by the store page's bar and the dish page's
// bar at once, emptied at every store entry.
import { reactive } from 'vue'
import { commonData } from '../frame/ex'
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import type { Decimal, DishRecord } from '../frame/records'
import { amount, sameCode, shortest, twoDecimals } from '../frame/values'
import type { CartLine } from './cartLine'
import { TrueOrder_vm } from './trueOrder'

/** The bar's states, by number. */
export const shoppClass = ['normal', 'selected', 'open'] as const
export type CartState = (typeof shoppClass)[number]

export const DATA_SHOP_ = reactive({
  /** The store's delivery fee. */
  fee: commonData.fee,
  /** The number 0, or a text with exactly two decimals; the delivery fee is not in it. */
  total_money: 0 as number | string,
  statusClass: shoppClass[0] as CartState,
  /** "active" while the dim overlay is shown. */
  statusPop: '' as '' | 'active',
  Btn_GoTocontent: '',
  /** The store's minimum order. */
  ps_price: 50,
  SD_list: [] as CartLine[],
  number: 0,
  /** Sum of the packing fees of all units, at most two decimals. */
  MealFee: 0,
})

/** A value rounded to two decimals as fixed-point formatting gives it, as a number. */
function twoDecimalValue(x: number): number {
  return Number(twoDecimals(x))
}

/** Packing-fee arithmetic: the two-decimal sum, and 0 for anything below a cent. */
export function FloatChange(a: Decimal, b: Decimal): number {
  const sum = twoDecimalValue(amount(a) + amount(b))
  return sum < 0.01 ? 0 : sum
}

export function emptyCartText(): string {
  return `￥${shortest(DATA_SHOP_.ps_price)}起送`
}

/** The shortfall to the minimum order, or "去支付" once it is reached. */
function orderButtonText(): string {
  const total = amount(DATA_SHOP_.total_money)
  return DATA_SHOP_.ps_price > total ? `还差￥${shortest(twoDecimals(DATA_SHOP_.ps_price - total))}` : '去支付'
}

/** State and button text after an add (and inside the clear). */
export function TO_changeShopping_Btn(): void {
  if (DATA_SHOP_.number === 0) {
    DATA_SHOP_.statusClass = 'normal'
    DATA_SHOP_.Btn_GoTocontent = emptyCartText()
    return
  }
  DATA_SHOP_.statusClass = 'selected'
  DATA_SHOP_.Btn_GoTocontent = orderButtonText()
}

/** Store entry: whatever the cart held, for this store or another, is gone. */
export function resetCart(fee: number): void {
  Object.assign(DATA_SHOP_, {
    fee,
    total_money: 0,
    statusClass: 'normal',
    statusPop: '',
    Btn_GoTocontent: '',
    ps_price: 0,
    SD_list: [],
    number: 0,
    MealFee: 0,
  })
}

/** The index of the first line of the dish; ids compare loosely (12 and "12" are one dish). */
export function lineIndexOf(spId: unknown): number {
  return DATA_SHOP_.SD_list.findIndex((line) => sameCode(line.sp_id, spId))
}

export function AddshoppingCard(dish: DishRecord): void {
  const i = lineIndexOf(dish.sp_id)
  if (i >= 0) DATA_SHOP_.SD_list[i].count += 1
  else DATA_SHOP_.SD_list.push({ sp_id: dish.sp_id, name: dish.sp_name, price: dish.sp_price, count: 1, mealFee: dish.chf })
  DATA_SHOP_.number += 1
  DATA_SHOP_.MealFee = FloatChange(DATA_SHOP_.MealFee, dish.chf)
  DATA_SHOP_.total_money = twoDecimals(amount(DATA_SHOP_.total_money) + amount(dish.sp_price) + amount(dish.chf))
  TO_changeShopping_Btn()
}

/** A line's plus (+1) or minus (−1). An open panel stays open. */
export function addproductFunc(index: number, change: 1 | -1): void {
  const line = DATA_SHOP_.SD_list[index]
  if (!line) return
  const meal = change * amount(line.mealFee)
  DATA_SHOP_.MealFee = FloatChange(DATA_SHOP_.MealFee, meal)
  const total = amount(DATA_SHOP_.total_money) + change * amount(line.price) + meal
  DATA_SHOP_.total_money = total < 0.01 ? 0 : twoDecimals(total)
  DATA_SHOP_.number += change
  if (line.count + change > 0) {
    line.count += change
  } else {
    DATA_SHOP_.SD_list.splice(index, 1)
    if (DATA_SHOP_.SD_list.length === 0) {
      clearShoppingCard()
      return
    }
  }
  DATA_SHOP_.Btn_GoTocontent = orderButtonText()
}

export function clearShoppingCard(): void {
  DATA_SHOP_.number = 0
  DATA_SHOP_.total_money = 0
  DATA_SHOP_.statusClass = 'normal'
  DATA_SHOP_.statusPop = ''
  DATA_SHOP_.SD_list = []
  // Without this the packing-fee row would come back with the next add's fee added to the old one.
  DATA_SHOP_.MealFee = 0
  TO_changeShopping_Btn()
}
export const clearFunc = clearShoppingCard

/** The active cart picture and the total area: open or close the line panel. */
export function OpenShoppingCardfun(): void {
  if (DATA_SHOP_.number <= 0) return
  if (DATA_SHOP_.statusClass === 'selected') {
    DATA_SHOP_.statusClass = 'open'
    DATA_SHOP_.statusPop = 'active'
  } else if (DATA_SHOP_.statusClass === 'open') {
    DATA_SHOP_.statusClass = 'selected'
    DATA_SHOP_.statusPop = ''
  }
}

/** A tap on the overlay closes the panel. */
export function popBtn(): void {
  DATA_SHOP_.statusClass = 'selected'
  DATA_SHOP_.statusPop = ''
}

export function IsactiveSD(): boolean {
  return DATA_SHOP_.statusClass !== 'normal'
}

/** The order button: on to the order confirmation once the minimum is reached, else nothing. */
export function BtnGoToTrueOrder(): void {
  // An empty cart never goes on, also when the minimum is 0 or not yet known: there is nothing to order.
  if (DATA_SHOP_.number <= 0 || DATA_SHOP_.SD_list.length === 0) return
  if (!(DATA_SHOP_.ps_price <= amount(DATA_SHOP_.total_money))) return
  // A copy, so that the order's lines and its total always agree even if the cart changes later.
  TrueOrder_vm.food_list = DATA_SHOP_.SD_list.map((line) => ({ ...line }))
  TrueOrder_vm.total_money = twoDecimals(amount(DATA_SHOP_.total_money) + commonData.fee)
  TrueOrder_vm.takeway = 1
  TrueOrder_vm.fee = commonData.fee
  TrueOrder_vm.mealFee = DATA_SHOP_.MealFee
  platform().router.load('trueOrder_page')
}

/** What a cart bar binds: the one record and its operations, for the page it sits on. */
export interface CartBarView {
  page: PageId
  cart: typeof DATA_SHOP_
  open: () => void
  close: () => void
  clear: () => void
  change: (index: number, change: 1 | -1) => void
  order: () => void
  isActive: () => boolean
}

export function Creat_shoppingCard_temple(page: PageId): CartBarView {
  return {
    page,
    cart: DATA_SHOP_,
    open: OpenShoppingCardfun,
    close: popBtn,
    clear: clearShoppingCard,
    change: addproductFunc,
    order: BtnGoToTrueOrder,
    isActive: IsactiveSD,
  }
}

export const SD_shoppingCard_vm = Creat_shoppingCard_temple('shopDetails_page')
export const FD_shoppingCard_vm = Creat_shoppingCard_temple('foodDetails_page')
