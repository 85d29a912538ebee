import type { Device, Geolocation, Network, Visibility } from '../frame/platform'

const ready = new Promise<void>((resolve) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
  else resolve()
})

/** A browser has no phone bridge: it is ready once the document is, also for a late subscriber. */
export const browserDevice: Device = {
  onReady(fn) {
    void ready.then(() => setTimeout(fn, 0))
  },
}

/** A web view hides its page when the app goes to the background, so one event serves both. */
export const browserVisibility: Visibility = {
  isVisible: () => document.visibilityState !== 'hidden',
  onChange(fn) {
    const changed = () => fn(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
}

export const browserNetwork: Network = {
  online: () => navigator.onLine,
  onChange(fn) {
    window.addEventListener('online', () => fn(true))
    window.addEventListener('offline', () => fn(false))
  },
}

export const browserGeolocation: Geolocation = {
  locate(onPosition, onError) {
    if (!navigator.geolocation) {
      onError('unavailable')
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => onPosition({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }),
      (err) => onError(err.message || String(err.code)),
    )
  },
}
