/*
 * Checks the search screen: the stored history and its chips, the stripping of white space, the
 * two ways to start a search, and the opening of the screen itself. The two kinds of search pass
 * their input to the result page through storage. A text search writes searchContentKey and the
 * history and removes HotSchoollocaltion, while a hot school writes HotSchoollocaltion and leaves
 * the other two alone. The module is imported once for the whole run, so the tests rely on
 * resetApp() to put its state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { ok } from '../fixtures/replies'
import * as search from '../../../src/discovery/search'

let app: Fakes

const SCHOOLS = [{ school_name: '北方大学', school_img: '/files/s1.jpg', school_location: '116.31,40.0' }]

beforeEach(async () => {
  app = resetApp()
})

// Restores the real clock here rather than at the end of a test, so a failed expectation cannot
// leave fake timers on for the next one.
afterEach(() => vi.useRealTimers())

describe('the search history', () => {
  // The history is one comma-joined text, newest first and at most four long. Adding 'e' to
  // 'a,b,c,d' pushes out 'd'; searching 'b' again in 'e,a,b,c' moves it to the front instead of
  // repeating it. A text that itself contains a comma is stored unescaped, so 'x,y' later reads as
  // two entries.
  it.each([
    { before: undefined, text: 'a', after: 'a' },
    { before: 'a,b,c,d', text: 'e', after: 'e,a,b,c' },
    { before: 'e,a,b,c', text: 'b', after: 'b,e,a,c' },
    { before: 'b,e,a,c', text: 'b', after: 'b,e,a,c' },
    { before: 'a,b', text: 'c', after: 'c,a,b' },
    { before: 'a', text: 'x,y', after: 'x,y,a' },
  ])('$before + $text gives $after', ({ before, text, after }) => {
    // The row without a history leaves the key absent, so the first search on a new phone is
    // covered as well.
    if (before) app.store.setItem('searchHistoryKey', before)
    search.rememberSearch(text)
    expect([app.store.getItem('searchHistoryKey'), app.store.getItem('searchContentKey')]).toEqual([after, text])
  })

  it('a text with "," shows as several chips, the first one marked', async () => {
    app.store.setItem('searchHistoryKey', 'x,y,a')
    app.http.answer('Merchant/rmschool', ok([]))
    search.showSearch()
    await settle()
    expect(search.storeSearch.history).toEqual(['x', 'y', 'a'])
    // The mark goes by position, not by search: index 0 is active even though 'x' and 'y' came
    // from one text.
    expect(search.storeSearch.history.map((_, i) => search.historyChipClass(i))).toEqual(['active', '', ''])
  })
})

describe('trimSpaces', () => {
  it.each([
    [' 面 馆 ', 'g', '面馆'],
    ['\u3000面\u3000馆\u3000', 'G', '面馆'],
    ['\t面\u00a0馆\n', 'g', '面馆'],
    ['  面 馆  ', undefined, '面 馆'],
    ['\u3000面馆\u3000', undefined, '面馆'],
  ])('%j with mode %s gives %j', (text, mode, expected) => {
    expect(search.trimSpaces(text, mode)).toBe(expected)
  })
})

describe('a text search', () => {
  it('searches and stores the text without any white space, and clears the hot school', async () => {
    // A location left by an earlier hot-school search is put in place so that its removal can be
    // seen. The result page asks for stores near a stored location, so a leftover would matter to
    // the next search.
    app.store.setItem('HotSchoollocaltion', '1,2')
    app.http.answer('Merchant/ssschool', ok({ dp: [], school: [] }))
    search.searchFor(' 面\u3000馆 ')
    await settle()
    expect(app.http.to('Merchant/ssschool')).toEqual([{ str: '面馆' }])
    expect([
      app.store.getItem('searchContentKey'),
      app.store.getItem('searchHistoryKey'),
      app.store.getItem('HotSchoollocaltion'),
    ]).toEqual(['面馆', '面馆', null])
    expect(app.router.loads).toEqual(['shopList_page'])
  })

  it('white space only: a toast, no request, no stored key touched', () => {
    app.store.setItem('HotSchoollocaltion', '1,2')
    // The text is empty once trimmed, and that is checked before anything is written: the location
    // set above survives and no history key appears.
    search.searchFor(' \u3000 ')
    expect(app.ui.log).toEqual(['toast:输入数据为空'])
    expect(app.http.sent).toEqual([])
    expect([...app.store.data.keys()]).toEqual(['HotSchoollocaltion'])
  })

  it('a hot school stores its location and asks for the stores near it, leaving the history alone', async () => {
    app.store.setItem('searchHistoryKey', 'a')
    app.http.answer('Merchant/fjdp', ok([]))
    search.searchNearSchool('116.31,40.0')
    await settle()
    expect(app.http.to('Merchant/fjdp')).toEqual([{ location: '116.31,40.0' }])
    expect([
      app.store.getItem('HotSchoollocaltion'),
      app.store.getItem('searchHistoryKey'),
      app.store.getItem('searchContentKey'),
    ]).toEqual(['116.31,40.0', 'a', null])
    expect(app.router.loads).toEqual(['shopList_page'])
  })
})

describe('opening the search screen', () => {
  it('from the home: clears the field, busy while the schools load, opens the page 100 ms after they arrive', async () => {
    // The fake clock must be in place before showSearch(true), or the delay before the page opens
    // would run on the real one.
    vi.useFakeTimers()
    app.store.setItem('searchHistoryKey', 'b,a')
    search.storeSearchForm.text = 'old'
    search.showSearch(true)
    expect([search.storeSearchForm.text, app.ui.busyShown]).toEqual(['', true])
    app.http.reply('Merchant/rmschool', ok(SCHOOLS))
    await settle()
    expect(search.storeSearch.hotSchools).toEqual(SCHOOLS)
    expect(search.storeSearch.history).toEqual(['b', 'a'])
    // 99 ms and then 1 ms pin the delay from both sides: the page must not open early, and it must
    // be open at exactly 100.
    vi.advanceTimersByTime(99)
    expect(app.router.loads).toEqual([])
    vi.advanceTimersByTime(1)
    expect([app.ui.busyShown, app.router.loads]).toEqual([false, ['searchAddress_page']])
  })

  it.each([
    ['a refused reply', { code: 1, msg: '出错' }],
    ['a transport failure', FAIL],
  ])('from the home, %s takes the busy indicator down and opens nothing', async (_case, answer) => {
    vi.useFakeTimers()
    app.http.answer('Merchant/rmschool', answer)
    search.showSearch(true)
    await settle()
    // Runs far past the 100 ms delay, so a page opening scheduled in spite of the failure would
    // show up.
    vi.advanceTimersByTime(1000)
    expect([app.ui.busyShown, app.router.loads]).toEqual([false, []])
  })

  it('shown again: no busy indicator, the field keeps its text, a failure keeps the schools', async () => {
    app.http.answer('Merchant/rmschool', ok(SCHOOLS))
    search.showSearch()
    await settle()
    // Typed between the two calls: without the true argument, showSearch must not clear the field.
    // The empty ui.log below also means that the failed reload raised neither a busy indicator nor
    // a toast.
    search.storeSearchForm.text = '面'
    app.http.answer('Merchant/rmschool', FAIL)
    search.showSearch()
    await settle()
    expect([search.storeSearchForm.text, search.storeSearch.hotSchools, app.ui.log]).toEqual(['面', SCHOOLS, []])
  })

  it('a reply with no school still reloads the chips from the stored history', async () => {
    app.http.answer('Merchant/rmschool', ok([]))
    app.store.setItem('searchHistoryKey', 'c')
    search.showSearch()
    await settle()
    expect(search.storeSearch.history).toEqual(['c'])
  })
})
