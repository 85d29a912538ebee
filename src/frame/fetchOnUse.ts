// Parts of the app fetched on first use, and what the user hears when one cannot be fetched.
import { platform } from './platform'

/** Shown when a page, or a part of the app fetched on first use, could not be fetched. */
export const NOT_FETCHED_TEXT = '网络不可用，请检查网络后重试'

/**
 * Runs `use` with a screen module fetched on first use; when it cannot be fetched the user is told, and
 * the next tap fetches again. Settles once `use` has run or the user has been told.
 */
export function withModule<M>(load: () => Promise<M>, use: (m: M) => void): Promise<void> {
  return load().then(use, () => platform().ui.toast(NOT_FETCHED_TEXT))
}
