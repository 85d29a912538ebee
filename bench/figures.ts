// What every bench hands back: figures, each judged against its budget or shown for information, and the
// small statistics they are made of.

export interface Figure {
  name: string
  /** The measured value as printed, with its unit. */
  shown: string
  /** The budget as printed ("≤ 55 KiB"); empty for a figure shown for information. */
  budget: string
  /** Whether the budget is kept; null for information. */
  met: boolean | null
}

export const info = (name: string, shown: string): Figure => ({ name, shown, budget: '', met: null })

/** A figure that must stay at or below its limit. */
export function atMost(name: string, value: number, limit: number, format: (x: number) => string): Figure {
  return { name, shown: format(value), budget: `≤ ${format(limit)}`, met: value <= limit }
}

/** A figure that must reach at least its floor. */
export function atLeast(name: string, value: number, floor: number, format: (x: number) => string): Figure {
  return { name, shown: format(value), budget: `≥ ${format(floor)}`, met: value >= floor }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
export const ms = (x: number) => `${x.toFixed(1)} ms`

export function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Nearest-rank quantile: the smallest value with at least q of the values at or below it. */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]
}
