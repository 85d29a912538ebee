// Scripts installed in the page before the app loads, shared by the benches.
import type { BrowserContext } from 'playwright-core'

declare global {
  interface Window {
    /** Calls back once the next frame has been drawn, with the time it was handed on. */
    afterNextFrame(callback: (at: number) => void): void
  }
}

/**
 * A frame counts as drawn once the message posted from its animation-frame callback arrives: the task
 * after the frame, so the style, layout and paint of that frame are inside the time measured.
 */
function installFrameProbe(): void {
  window.afterNextFrame = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => callback(performance.now())
      channel.port2.postMessage(0)
    })
}

/** Installs the probes; first of all scripts, since the benches' own page functions rely on its __name. */
export async function installProbes(context: BrowserContext): Promise<void> {
  // tsx keeps function names by wrapping them in a __name() call, which a function sent to the page
  // would otherwise not find there.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn' })
  await context.addInitScript(installFrameProbe)
}
