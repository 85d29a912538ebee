import type { KeyValueStore } from '../frame/platform'

/**
 * localStorage, with memory for what it will not keep: a web view with DOM storage off throws on every
 * access, and private modes of some phone browsers throw on writes only (QuotaExceededError,
 * SecurityError). A refused value stays in memory and reads see it first, so a login just made is not
 * lost while the app runs.
 */
export function browserStore(): KeyValueStore {
  const memory = new Map<string, string>()
  const storage = (): Storage | undefined => {
    try {
      return window.localStorage
    } catch {
      return undefined
    }
  }
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key)!
      try {
        return storage()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        const local = storage()
        if (local) {
          local.setItem(key, value)
          memory.delete(key)
          return true
        }
      } catch {
        // kept in memory below
      }
      memory.set(key, value)
      return false
    },
    removeItem(key) {
      memory.delete(key)
      try {
        storage()?.removeItem(key)
      } catch {
        // nothing stored there to remove
      }
    },
  }
}
