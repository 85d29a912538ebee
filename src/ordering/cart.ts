// The shopping cart: one record for the whole app, shown by the store page's bar and the dish page's
// bar at once, emptied at every store entry.
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import type { DishRecord, Identity } from '../frame/records'
import { sameCode, shortest } from '../frame/values'
import type { CartLine } from './cartLine'
import { confirmCart } from './orderConfirmation'
import { addPackingFees, amount, fixedCents } from '../frame/money'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

/** The bar's states, by number. */
export const CART_STATES = ['normal', 'selected', 'open'] as const
export type CartState = (typeof CART_STATES)[number]

/** The store a cart is filled in: its id and its delivery fee. */
export interface CartStore {
  uuid: Identity
  fee: number
}

// The store of the cart's lines, handed on with them to the order confirmation.
let cartStoreId: Identity = ''
startsAfreshWith(() => {
  cartStoreId = ''
})

const shoppingCart = freshState(() => ({
  /** The store's delivery fee. */
  fee: 0,
  /** The number 0, or a text with exactly two decimals; the delivery fee is not in it. */
  totalMoney: 0 as number | string,
  barState: CART_STATES[0] as CartState,
  /** The dim overlay over the page, shown while the line panel is open. */
  overlayShown: false,
  buttonText: '',
  /** The store's minimum order. */
  minimumOrder: 50,
  lines: [] as CartLine[],
  number: 0,
  /** Sum of the packing fees of all units, at most two decimals. */
  packingFees: 0,
}))
const readonlyShoppingCart = readOnly(shoppingCart)
export { readonlyShoppingCart as shoppingCart }

export function emptyCartText(): string {
  return `￥${shortest(shoppingCart.minimumOrder)}起送`
}

/** The shortfall to the minimum order, or "去支付" once it is reached. */
function orderButtonText(): string {
  const total = amount(shoppingCart.totalMoney)
  return shoppingCart.minimumOrder > total
    ? `还差￥${shortest(fixedCents(shoppingCart.minimumOrder - total))}`
    : '去支付'
}

/** State and button text after an add (and inside the clear). */
export function updateCartButton(): void {
  if (shoppingCart.number === 0) {
    shoppingCart.barState = 'normal'
    shoppingCart.buttonText = emptyCartText()
    return
  }
  shoppingCart.barState = 'selected'
  shoppingCart.buttonText = orderButtonText()
}

/** Store entry: whatever the cart held, for this store or another, is gone. */
export function resetCart(store: CartStore): void {
  cartStoreId = store.uuid
  Object.assign(shoppingCart, {
    fee: store.fee,
    totalMoney: 0,
    barState: 'normal',
    overlayShown: false,
    buttonText: '',
    minimumOrder: 0,
    lines: [],
    number: 0,
    packingFees: 0,
  })
}

/** The store's minimum order and delivery fee from its details, over whatever the button shows now: the next cart change sets the right text again. */
export function setStoreTerms(minimumOrder: number, fee: number): void {
  shoppingCart.minimumOrder = minimumOrder
  shoppingCart.buttonText = emptyCartText()
  shoppingCart.fee = fee
}

/** The index of the first line of the dish; ids compare loosely (12 and "12" are one dish). */
export function lineIndexOf(spId: unknown): number {
  return shoppingCart.lines.findIndex((line) => sameCode(line.sp_id, spId))
}

export function addToCart(dish: DishRecord): void {
  const i = lineIndexOf(dish.sp_id)
  if (i >= 0) shoppingCart.lines[i].count += 1
  else
    shoppingCart.lines.push({
      sp_id: dish.sp_id,
      name: dish.sp_name,
      price: dish.sp_price,
      count: 1,
      packingFee: dish.chf,
    })
  shoppingCart.number += 1
  shoppingCart.packingFees = addPackingFees(shoppingCart.packingFees, dish.chf)
  shoppingCart.totalMoney = fixedCents(amount(shoppingCart.totalMoney) + amount(dish.sp_price) + amount(dish.chf))
  updateCartButton()
}

/** A line's plus (+1) or minus (−1). An open panel stays open. */
export function changeLineCount(index: number, change: 1 | -1): void {
  const line = shoppingCart.lines[index]
  if (!line) return
  const packingChange = change * amount(line.packingFee)
  shoppingCart.packingFees = addPackingFees(shoppingCart.packingFees, packingChange)
  const total = amount(shoppingCart.totalMoney) + change * amount(line.price) + packingChange
  shoppingCart.totalMoney = total < 0.01 ? 0 : fixedCents(total)
  shoppingCart.number += change
  if (line.count + change > 0) {
    line.count += change
  } else {
    shoppingCart.lines.splice(index, 1)
    if (shoppingCart.lines.length === 0) {
      clearCart()
      return
    }
  }
  shoppingCart.buttonText = orderButtonText()
}

export function clearCart(): void {
  shoppingCart.number = 0
  shoppingCart.totalMoney = 0
  shoppingCart.barState = 'normal'
  shoppingCart.overlayShown = false
  shoppingCart.lines = []
  // Without this the packing-fee row would come back with the next add's fee added to the old one.
  shoppingCart.packingFees = 0
  updateCartButton()
}

/** The active cart picture and the total area: open or close the line panel. */
export function toggleCartPanel(): void {
  if (shoppingCart.number <= 0) return
  if (shoppingCart.barState === 'selected') {
    shoppingCart.barState = 'open'
    shoppingCart.overlayShown = true
  } else if (shoppingCart.barState === 'open') {
    shoppingCart.barState = 'selected'
    shoppingCart.overlayShown = false
  }
}

/** A tap on the overlay closes the panel. */
export function closeCartPanel(): void {
  shoppingCart.barState = 'selected'
  shoppingCart.overlayShown = false
}

export function isCartActive(): boolean {
  return shoppingCart.barState !== 'normal'
}

/** The order button: on to the order confirmation once the minimum is reached, else nothing. */
export function goToOrderConfirmation(): void {
  // An empty cart never goes on, also when the minimum is 0 or not yet known: there is nothing to order.
  if (shoppingCart.number <= 0 || shoppingCart.lines.length === 0) return
  if (!(shoppingCart.minimumOrder <= amount(shoppingCart.totalMoney))) return
  confirmCart({
    storeId: cartStoreId,
    lines: shoppingCart.lines,
    totalMoney: shoppingCart.totalMoney,
    fee: shoppingCart.fee,
    packingFee: shoppingCart.packingFees,
  })
  platform().router.load('trueOrder_page')
}

/** What a cart bar binds: the one record and its operations, for the page it sits on. */
/** What a line costs in all, its count times its price (the packing fee aside). */
export function lineTotal(line: CartLine): string {
  return fixedCents(amount(line.price) * line.count)
}

export interface CartBarView {
  page: PageId
  cart: typeof readonlyShoppingCart
  open: () => void
  close: () => void
  clear: () => void
  change: (index: number, change: 1 | -1) => void
  order: () => void
  isActive: () => boolean
}

export function cartBarFor(page: PageId): CartBarView {
  return {
    page,
    cart: shoppingCart,
    open: toggleCartPanel,
    close: closeCartPanel,
    clear: clearCart,
    change: changeLineCount,
    order: goToOrderConfirmation,
    isActive: isCartActive,
  }
}

export const storeCartBar = cartBarFor('shopDetails_page')
export const dishCartBar = cartBarFor('foodDetails_page')
