// Values from the service are loose: numbers or texts holding numbers. Screens read them through
// these helpers only.

/** Statuses and flags compare as texts: 0 and "0" are the same status. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** Leading-number parse: "12.5元" gives 12.5; a text without a leading number gives NaN. */
export function decimal(x: unknown): number {
  if (typeof x === 'number') return x
  return Number.parseFloat(String(x ?? ''))
}

/**
 * An amount for arithmetic: a missing or wordless one counts as 0, since read as NaN it would turn
 * every later total into "NaN".
 */
export function amount(x: unknown): number {
  const n = decimal(x)
  return Number.isFinite(n) ? n : 0
}

/** Exactly two decimals, as fixed-point formatting gives them ("13.50"). */
export function twoDecimals(x: number): string {
  return x.toFixed(2)
}

/** The shortest text of a two-decimal value: "13.50" gives "13.5", "27.00" gives "27". */
export function shortest(x: number | string): string {
  return String(Number(x))
}

/** Currency form with thousands separators: 1234.5 gives "￥1,234.50". */
export function currency(x: number): string {
  const [whole, cents] = twoDecimals(x).split('.')
  return `￥${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/** A text field of a loose record: absent or null reads as the empty text. */
export function textOf(record: unknown, key: string): string {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  return value === undefined || value === null ? '' : String(value)
}
