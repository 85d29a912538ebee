import type { KeyValueStore } from '../frame/platform'

/**
 * localStorage, or memory when the web view has DOM storage off (every access then throws):
 * the app keeps working for the session instead of failing at start.
 */
export function browserStore(): KeyValueStore {
  const memory = new Map<string, string>()
  const attempt = <T>(use: (storage: Storage) => T, fallback: () => T): T => {
    try {
      return use(window.localStorage)
    } catch {
      return fallback()
    }
  }
  return {
    getItem: (key) => attempt((s) => s.getItem(key), () => memory.get(key) ?? null),
    setItem: (key, value) => attempt((s) => s.setItem(key, value), () => void memory.set(key, value)),
    removeItem: (key) => attempt((s) => s.removeItem(key), () => void memory.delete(key)),
  }
}
