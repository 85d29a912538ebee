// The code fetched on first use: a page, a part of the UI kit, the payment sandbox. When the network is
// gone the user sees why and stays where they were; the next tap fetches again (the browser asks for a
// failed script again on the next import, and Vite's loader puts a failed stylesheet back).
import { NOT_FETCHED_TEXT } from '../frame/fetchOnUse'
import { browserUi } from './ui'

/** The code behind a tap could not be fetched; the user has been told. */
export class ChunkNotFetched extends Error {
  constructor(err: unknown) {
    super(`not fetched: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
  }
}

/** A failed fetch of a script (a TypeError in every browser) or of a chunk's stylesheet (Vite's loader). */
function notFetched(err: unknown): boolean {
  return err instanceof TypeError || (err instanceof Error && err.message.startsWith('Unable to preload CSS'))
}

/** Fetches a chunk; when that fails, shows why and rejects with ChunkNotFetched, so the tap can be tried again. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((err: unknown) => {
    if (!notFetched(err)) throw err
    browserUi.toast(NOT_FETCHED_TEXT)
    throw new ChunkNotFetched(err)
  })
}
