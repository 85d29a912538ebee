// The offline shell: the service worker the build writes beside index.html keeps the app's files, so the
// app opens without a network. A new version waits for the next start; nothing here asks it to take over.
// `npm run dev` registers none, and where the browser has no service workers (plain http on a phone's
// local network address) the app runs as it always did.
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined)
}
