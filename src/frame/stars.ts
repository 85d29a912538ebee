// Star ratings: `star` full pictures followed by `nostar` empty ones, normalised once as a list arrives.
import { sameCode } from './values'

export type StarRule = 'home' | 'own' | 'list' | 'header'

interface Rated {
  star?: unknown
  nostar?: number
}

/** Missing, empty or zero (as a number or a text). */
function unrated(star: unknown): boolean {
  return star === undefined || star === null || star === '' || sameCode(star, 0)
}

const starRules: Record<StarRule, (entry: Rated) => void> = {
  // Both become numbers; a missing star gives no number, and no pictures are drawn.
  home(entry) {
    entry.nostar = 5 - Number(entry.star)
    entry.star = 5 - entry.nostar
  },
  own(entry) {
    if (!unrated(entry.star)) starRules.home(entry)
  },
  // A store without a rating shows five empty stars.
  list(entry) {
    entry.nostar = unrated(entry.star) ? 5 : 5 - Number(entry.star)
  },
  header(entry) {
    entry.nostar = 5 - Number(entry.star)
  },
}

/** Normalises the stars of each entry in place, once, as its list arrives. */
export function normaliseStars<T extends Rated>(entries: T[], rule: StarRule): T[] {
  for (const entry of entries) if (entry && typeof entry === 'object') starRules[rule](entry)
  return entries
}

/** How many pictures of each kind to draw; a value that is not a count draws none. */
export function starCounts(entry: Rated): { full: number; empty: number } {
  const count = (x: unknown) =>
    typeof x === 'number' && Number.isFinite(x) ? Math.min(5, Math.max(0, Math.round(x))) : 0
  return { full: count(typeof entry.star === 'string' ? Number(entry.star) : entry.star), empty: count(entry.nostar) }
}
