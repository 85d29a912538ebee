// Asking the service again and again while something is on screen: never while the page is hidden
// or the app is in the background, where nobody looks and a phone would only spend its battery.
import { platform } from './platform'

export interface Poller {
  /** Starts ticking; starting a started poller changes nothing. */
  start(): void
  stop(): void
}

/**
 * Runs tick every intervalMs while started and visible. Coming back to the front ticks at once, as
 * whatever happened meanwhile is news, then every intervalMs again.
 */
export function foregroundPoller(tick: () => void, intervalMs: number): Poller {
  let timer: ReturnType<typeof setInterval> | undefined
  let unsubscribe: (() => void) | undefined

  const pause = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const run = () => {
    pause()
    timer = setInterval(tick, intervalMs)
  }

  return {
    start() {
      if (unsubscribe) return
      const { visibility } = platform()
      unsubscribe = visibility.onChange((visible) => {
        if (!visible) return pause()
        tick()
        run()
      })
      if (visibility.isVisible()) run()
    },
    stop() {
      pause()
      unsubscribe?.()
      unsubscribe = undefined
    },
  }
}
