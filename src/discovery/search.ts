// The search screen: the field, the last searches as chips, the hot schools. A search hands over to
// the results, which fetch first and open their page afterwards.
import { onSuccess } from '../frame/replies'
import { post } from '../frame/requests'
import { deleteItem, getItem, setItem, storageKeys } from '../frame/storage'
import { platform } from '../frame/platform'
import type { SchoolRecord } from '../frame/records'
import { showSearchResults } from './storeLists'
import { freshState, readOnly } from '../frame/freshState'

/** The search field. */
export const storeSearchForm = freshState(() => ({ text: '' }))

const storeSearch = freshState(() => ({
  history: [] as string[],
  hotSchools: [] as SchoolRecord[],
}))
const readonlyStoreSearch = readOnly(storeSearch)
export { readonlyStoreSearch as storeSearch }

export const HISTORY_SIZE = 4
/** The page opens a moment after its schools are in, so it never appears half filled. */
export const SEARCH_OPEN_DELAY_MS = 100

/** Trims white space at both ends; with mode "g" removes every white-space character, Unicode ones included. */
export function trimSpaces(text: string, mode?: string): string {
  return mode?.toLowerCase() === 'g' ? text.replace(/\s+/gu, '') : text.trim()
}

export function showSearch(open?: boolean): void {
  const { ui, router } = platform()
  if (open === true) {
    storeSearchForm.text = ''
    ui.busy.show()
  }
  post(
    'Merchant/rmschool',
    undefined,
    (reply) =>
      onSuccess<SchoolRecord[]>(
        reply,
        (schools) => {
          storeSearch.hotSchools = Array.isArray(schools) ? schools.filter((s) => s && typeof s === 'object') : []
          const history = getItem(storageKeys.searchHistoryKey)
          if (history !== undefined) storeSearch.history = history.split(',')
          if (open === true) {
            setTimeout(() => {
              ui.busy.hide()
              router.load('searchAddress_page')
            }, SEARCH_OPEN_DELAY_MS)
          }
        },
        () => {
          if (open === true) ui.busy.hide()
        },
      ),
    () => {
      if (open === true) ui.busy.hide()
    },
  )
}

/** Records a search: the last text, and the history newest first with no second copy. */
export function rememberSearch(text: string): void {
  setItem(storageKeys.searchContentKey, text)
  const stored = getItem(storageKeys.searchHistoryKey)
  if (stored === undefined) {
    setItem(storageKeys.searchHistoryKey, text)
    return
  }
  let rest = stored.split(',')
  const same = rest.indexOf(text)
  if (same >= 0) rest.splice(same, 1)
  if (rest.length >= HISTORY_SIZE) rest = rest.slice(0, HISTORY_SIZE - 1)
  setItem(storageKeys.searchHistoryKey, rest.length > 0 ? `${text},${rest.join(',')}` : text)
}

/** The magnifier button with the field's text, or a history chip with its own. */
export function searchFor(input: string): void {
  const text = trimSpaces(input ?? '', 'g')
  if (text === '') {
    platform().ui.toast('输入数据为空')
    return
  }
  rememberSearch(text)
  deleteItem(storageKeys.HotSchoollocaltion)
  showSearchResults('button')
}

export function searchNearSchool(location: string): void {
  setItem(storageKeys.HotSchoollocaltion, location)
  showSearchResults('button')
}

export function historyChipClass(index: number): 'active' | '' {
  return index === 0 ? 'active' : ''
}
