// The browser store keeps, for the session, what the phone's storage refuses.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserStore } from '../../../src/platform/store'

/**
 * An in-memory Storage. With writes refused, setItem throws before touching the map, so nothing is
 * kept, as with a full quota.
 */
function storageThat(refuse: { writes?: boolean; access?: boolean }): Storage {
  const data = new Map<string, string>()
  const local = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (refuse.writes) throw new DOMException('full', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
  } as Storage
  return local
}

function withWindow(local: Storage | 'throws'): void {
  // localStorage is a getter because a browser that blocks storage throws on reading the property
  // itself, before any method is called.
  vi.stubGlobal('window', {
    get localStorage() {
      if (local === 'throws') throw new DOMException('off', 'SecurityError')
      return local
    },
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('browserStore', () => {
  it.each([
    { phone: 'a store that refuses writes', local: storageThat({ writes: true }) },
    { phone: 'no store at all', local: 'throws' as const },
  ])('on $phone answers false and reads the value back for the session', ({ local }) => {
    withWindow(local)
    const store = browserStore()
    // false says the value was not stored for good, yet the next read has to return it.
    expect(store.setItem('loginData', '{"access_token":"a"}')).toBe(false)
    expect(store.getItem('loginData')).toBe('{"access_token":"a"}')
    // Removing must drop the session's copy too, or the value would reappear on the next read.
    store.removeItem('loginData')
    expect(store.getItem('loginData')).toBeNull()
  })

  it('prefers a refused newer value over the older one the storage still holds', () => {
    const local = storageThat({})
    local.setItem('loginData', 'old')
    withWindow(local)
    const store = browserStore()
    // The spy goes in after 'old' was written, so the storage still answers reads with the stale
    // value.
    vi.spyOn(local, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    store.setItem('loginData', 'new')
    expect(store.getItem('loginData')).toBe('new')
  })

  it('answers true and reads from the storage when it keeps the value', () => {
    const local = storageThat({})
    withWindow(local)
    expect(browserStore().setItem('location', 'x')).toBe(true)
    // Reading the storage directly shows that the value really went there and not just into the
    // session's copy.
    expect(local.getItem('location')).toBe('x')
  })
})
