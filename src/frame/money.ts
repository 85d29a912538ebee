// Money: amounts from the service and the rounding rules of the app, side by side. Two rules round
// to cents, and each screen keeps the one it has always shown:
// - fixedCents: fixed-point formatting of the binary value, so 1.005 gives "1.00" (the cart and the
//   order confirmation add and subtract with it);
// - halfUpCents: halves rounded up, so 1.005 gives "1.01" (the orders' totals and pay tickets).
import { decimal, sameCode } from './values'
import type { Code, Decimal } from './records'

/**
 * An amount for arithmetic: a missing or wordless one counts as 0, since read as NaN it would turn
 * every later total into "NaN".
 */
export function amount(x: unknown): number {
  const n = decimal(x)
  return Number.isFinite(n) ? n : 0
}

/** Exactly two decimals, as fixed-point formatting gives them ("13.50"; 1.005 gives "1.00"). */
export function fixedCents(x: number): string {
  return x.toFixed(2)
}

/**
 * Two decimals, halves rounded up. Binary fractions put 1.005 just below the half, so the cents are
 * rounded off a value trimmed to 12 significant digits.
 */
export function halfUpCents(x: number): string {
  return fixedCents(Math.round(Number((x * 100).toPrecision(12))) / 100)
}

/** The sum of amounts, halves rounded up. */
export function sumHalfUp(...values: unknown[]): string {
  return halfUpCents(values.reduce<number>((total, x) => total + amount(x), 0))
}

/** Packing-fee arithmetic: the fixed-point two-decimal sum, and 0 for anything below a cent. */
export function addPackingFees(a: Decimal, b: Decimal): number {
  const sum = Number(fixedCents(amount(a) + amount(b)))
  return sum < 0.01 ? 0 : sum
}

/** An order's total: dishes, delivery fee and packing fee, whatever the way of taking the order. */
export function orderTotal(order: { dd_allModel: Decimal; psf: Decimal; allchf: Decimal }): string {
  return sumHalfUp(order.dd_allModel, order.psf, order.allchf)
}

/** What the user pays for an order: the delivery fee only when the store delivers. */
export function amountToPay(order: { dd_allModel: Decimal; psf: Decimal; allchf: Decimal; takeway: Code }): string {
  return sumHalfUp(order.dd_allModel, order.allchf, sameCode(order.takeway, '1') ? order.psf : 0)
}

/** Currency form with thousands separators: 1234.5 gives "￥1,234.50". */
export function currency(x: number): string {
  const [whole, cents] = fixedCents(x).split('.')
  return `￥${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/** An amount as a screen reader should say it, with its unit ("12.50元"): the "￥" sign is skipped or read oddly. */
export function spokenMoney(value: unknown): string {
  return `${String(value)}元`
}
