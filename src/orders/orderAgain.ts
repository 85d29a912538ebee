// "再来一单": a past order's lines found again among its store's dishes of today.
import { platform } from '../frame/platform'
import type { CategoryRecord, DishRecord, OrderDetailLine } from '../frame/records'
import { decimal } from '../frame/values'
import { addToCart } from '../ordering/cart'
import { chooseCategoryOf, dishForm, whenStoreLoaded } from '../ordering/store'
import { openStore } from '../ordering/storeEntry'
import { detailLines, orderDetail } from './orderDetail'

/** A dish to put in the cart, and how many times. */
export interface OrderAgainPick {
  dish: DishRecord
  count: number
}

export interface OrderAgainMatch {
  picks: OrderAgainPick[]
  /** Names of the lines that cannot be ordered again as they were, in the order's order. */
  leftOut: string[]
}

export const LEFT_OUT_TEXT = '以下商品已下架或价格有变：'
export const DISHES_FAILED_TEXT = '店铺商品加载失败，请稍后重试'

/** Prices compare in cents: 12.5, "12.50" and "12.5" are one price; a line without a price matches none. */
function cents(x: unknown): number | undefined {
  const n = decimal(x)
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}

/** A line's count: a whole number from 1, else the line cannot be ordered again. */
function countOf(line: OrderDetailLine): number | undefined {
  const n = decimal(line.sp_num)
  return Number.isInteger(n) && n >= 1 ? n : undefined
}

function dishesOf(categories: readonly CategoryRecord[]): DishRecord[] {
  return categories.flatMap((c) => (Array.isArray(c?.allsp) ? c.allsp.filter((d) => !!d && typeof d === 'object') : []))
}

/**
 * Each line goes back as the on-sale dish of the same name and price, as many times as it was
 * ordered. A line only names a dish (no dish id), so a renamed or re-priced dish is left out rather
 * than guessed: the user would otherwise pay a price they never saw on the order.
 */
export function matchOrderLines(
  lines: readonly OrderDetailLine[],
  categories: readonly CategoryRecord[],
): OrderAgainMatch {
  const dishes = dishesOf(categories)
  const picks: OrderAgainPick[] = []
  const leftOut: string[] = []
  for (const line of lines) {
    const price = cents(line.sp_price)
    const count = countOf(line)
    const dish =
      price === undefined
        ? undefined
        : dishes.find(
            (d) => String(d.sp_name) === String(line.sp_name) && cents(d.sp_price) === price && dishForm(d) === 'on',
          )
    if (dish && count) picks.push({ dish, count })
    else leftOut.push(String(line.sp_name ?? ''))
  }
  return { picks, leftOut }
}

/** The one toast naming the lines left out; none when every line went back. */
export function leftOutText(leftOut: readonly string[]): string | undefined {
  return leftOut.length > 0 ? `${LEFT_OUT_TEXT}${leftOut.join('、')}` : undefined
}

/**
 * Enters the order's store as its store line does (the cart starts empty, as at every store entry),
 * then puts the order's lines back once the store's dishes are there. The store page shows the cart
 * filled and the first refilled dish's category; the user goes on from there as usual.
 */
export function orderAgain(): void {
  const order = orderDetail.order
  if (!order) return
  const lines = detailLines(order)
  void openStore(order.uuid, order.psf).then(
    (entered) =>
      entered &&
      whenStoreLoaded((categories) => {
        const { ui } = platform()
        // Without the dishes nothing can be matched: saying every line is off sale would be untrue.
        if (!categories) return ui.toast(DISHES_FAILED_TEXT)
        const { picks, leftOut } = matchOrderLines(lines, categories)
        for (const { dish, count } of picks) for (let i = 0; i < count; i++) addToCart(dish)
        // The refilled lines in view: the first one's category, not whatever category opens first.
        if (picks.length > 0) chooseCategoryOf(picks[0].dish)
        const text = leftOutText(leftOut)
        if (text) ui.toast(text)
      }),
  )
}
