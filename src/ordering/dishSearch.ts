// Finding a dish by name among the dishes a store has already sent: no request, as the user types.
import type { CategoryRecord, DishRecord } from '../frame/records'

/** A name as the search compares it: without spaces, Latin letters in one case ("Coca 可乐" ~ "coca可乐"). */
export function searchKey(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, '')
    .toLowerCase()
}

/**
 * The dishes of every category whose name holds the query, each once (a dish listed under two
 * categories is one dish), in the order the store lists them. An empty query finds nothing.
 */
export function dishesNamed(categories: readonly CategoryRecord[], query: string): DishRecord[] {
  const key = searchKey(query)
  if (key === '') return []
  const seen = new Set<string>()
  const found: DishRecord[] = []
  for (const category of categories) {
    for (const dish of Array.isArray(category.allsp) ? category.allsp : []) {
      const id = String(dish.sp_id)
      if (seen.has(id) || !searchKey(dish.sp_name).includes(key)) continue
      seen.add(id)
      found.push(dish)
    }
  }
  return found
}
