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

/** The shortest text of a two-decimal value: "13.50" gives "13.5", "27.00" gives "27". */
export function shortest(x: number | string): string {
  return String(Number(x))
}

/** A text field of a loose record: absent or null reads as the empty text. */
export function textOf(record: unknown, key: string): string {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  return value === undefined || value === null ? '' : String(value)
}
