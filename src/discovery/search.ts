// The search screen: the field, the last searches as chips, the hot schools. A search hands over to
// the results, which fetch first and open their page afterwards.
import { reactive } from 'vue'
import { delItem, flags, getItem, localStorageKey, post, setItem } from '../frame/ex'
import { successCode } from '../frame/handle'
import { platform } from '../frame/platform'
import type { SchoolRecord } from '../frame/records'
import { search_Store_list_main } from './shopList'

export const search_Store_vm = reactive({
  input_content: '',
  history_content: [] as string[],
  hot_school: [] as SchoolRecord[],
})

export const HISTORY_SIZE = 4
/** The page opens a moment after its schools are in, so it never appears half filled. */
export const SEARCH_OPEN_DELAY_MS = 100

/** Trims white space at both ends; with mode "g" removes every white-space character, Unicode ones included. */
export function Trim(text: string, mode?: string): string {
  return mode?.toLowerCase() === 'g' ? text.replace(/\s+/gu, '') : text.trim()
}

export function searchStore_main(open?: boolean): void {
  const { ui, router } = platform()
  if (open === true) {
    search_Store_vm.input_content = ''
    ui.busy.show()
  }
  post('Merchant/rmschool', undefined, (reply) => successCode<SchoolRecord[]>(reply, (schools) => {
    search_Store_vm.hot_school = Array.isArray(schools) ? schools.filter((s) => s && typeof s === 'object') : []
    const history = getItem(localStorageKey.searchHistoryKey)
    if (history !== undefined) search_Store_vm.history_content = history.split(',')
    if (open === true) {
      setTimeout(() => {
        ui.busy.hide()
        router.load('searchAddress_page')
      }, SEARCH_OPEN_DELAY_MS)
    }
  }, () => {
    if (open === true) ui.busy.hide()
  }), () => {
    if (open === true) ui.busy.hide()
  })
}

/** Records a search: the last text, and the history newest first with no second copy. */
export function storageDataFuc(text: string): void {
  setItem(localStorageKey.searchContentKey, text)
  const stored = getItem(localStorageKey.searchHistoryKey)
  if (stored === undefined) {
    setItem(localStorageKey.searchHistoryKey, text)
    return
  }
  let rest = stored.split(',')
  const same = rest.indexOf(text)
  if (same >= 0) rest.splice(same, 1)
  if (rest.length >= HISTORY_SIZE) rest = rest.slice(0, HISTORY_SIZE - 1)
  setItem(localStorageKey.searchHistoryKey, rest.length > 0 ? `${text},${rest.join(',')}` : text)
}

/** The magnifier button with the field's text, or a history chip with its own. */
export function Btnclick(input: string): void {
  const text = Trim(input ?? '', 'g')
  if (text === '') {
    platform().ui.toast('输入数据为空')
    return
  }
  storageDataFuc(text)
  flags.IsGoToNewPage = true
  delItem(localStorageKey.HotSchoollocaltion)
  search_Store_list_main()
}

export function BtnHotSchool(location: string): void {
  flags.IsGoToNewPage = true
  setItem(localStorageKey.HotSchoollocaltion, location)
  search_Store_list_main()
}

export function getClass(index: number): 'active' | '' {
  return index === 0 ? 'active' : ''
}
