/*
 * Follows the store lists from the tap to the page: hot, new and food stores, search results and
 * favourites. A list opened by button is fetched once under the busy indicator, then its page is
 * loaded, and for most lists the page's own init fetches again without the indicator. The router
 * fake is therefore wired to pageShown before each test. Empty lists are reported on the opened
 * page, and confirming the alert goes back, so several tests first load the page they expect to
 * return to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { ok } from '../fixtures/replies'
import { storeRow, storeRows } from '../fixtures/stores'
import * as shopList from '../../../src/discovery/storeLists'
import * as scroll from '../../../src/frame/scroll'
import * as pageInit from '../../../src/app/start'

let app: Fakes

const SCHOOL = { school_name: '北方大学', school_img: '', school_location: '116.31,40.0' }

beforeEach(async () => {
  app = resetApp()
  // Pages run their page-init as they are shown, as in the app.
  app.router.onPageInit((id) => pageInit.pageShown(id))
})

/** Opens a list from its button: phase one, then the page's own fetch. */
async function openFromButton(open: (opening: 'button') => void): Promise<void> {
  open('button')
  // One settle() covers both phases, since the page load that ends the first one triggers the
  // page's own fetch.
  await settle()
}

/** A hot, new or food list opened from its home button at the placeholder point. */
const fromHome = (show: (location: string, opening: 'button') => void) => (opening: 'button') => show('11,11', opening)

describe('hot, new and food lists', () => {
  // Hot and food lists share a site, so only the page, the view state and the alert text tell them
  // apart.
  const lists = [
    ['hot', 'showHotStores', 'hotStores', 'Merchant/displayHotDp', 'hotStore_page', '未找到当前位置热门店铺！'],
    ['new', 'showNewStores', 'newStores', 'Merchant/displayNewDp', 'newStore_page', '未找到当前位置新建店铺！'],
    [
      'food',
      'showFoodStores',
      'foodStores',
      'Merchant/displayHotDp',
      'deliciousFood_page',
      '未找到当前位置符合条件的店铺！',
    ],
  ] as const

  it.each(lists)(
    '%s: fetched under the busy indicator, opened, then fetched again in place',
    async (_name, main, vmName, site, page) => {
      app.http.answer(site, ok(storeRows(11)))
      await openFromButton(fromHome(shopList[main]))
      expect(app.http.to(site)).toEqual([{ location: '11,11' }, { location: '11,11' }])
      // Two requests but a single show and hide: the second fetch runs in place without the
      // indicator.
      expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
      expect(app.router.loads).toEqual([page])
      const vm = shopList[vmName]
      // Of 11 stores the window shows 10 and the sign announces more. The fixture counts its uuids
      // from 0, so the eleventh store, revealed by the scroll, is 's10'.
      expect([vm.shownStores.length, scroll.loadingSign[page]]).toEqual([10, true])
      scroll.infiniteScroll.raise(page)
      expect(vm.shownStores.map((s) => s.uuid).at(-1)).toBe('s10')
    },
  )

  it.each(lists)(
    '%s: an empty list still opens the page, then says so and goes back',
    async (_name, main, _vm, site, page, text) => {
      app.http.answer(site, ok([]))
      await openFromButton(fromHome(shopList[main]))
      // The page is still the list's own while the alert is up; only confirming it goes back to
      // the home.
      expect([app.router.page, app.ui.alerts]).toEqual([page, [text]])
      app.ui.ok()
      await settle()
      expect(app.router.page).toBe('Home_page')
    },
  )

  it.each([
    ['a refused reply', { code: 1, msg: '出错' }],
    ['a transport failure', FAIL],
  ])('%s in phase one takes the busy indicator down and opens nothing', async (_case, answer) => {
    app.http.answer('Merchant/displayHotDp', answer)
    await openFromButton(fromHome(shopList.showHotStores))
    expect([app.ui.busyShown, app.router.loads]).toEqual([false, []])
  })

  it('ten stores are all shown without a loading sign', async () => {
    app.http.answer('Merchant/displayNewDp', ok(storeRows(10)))
    // Called without 'button', this takes the path of a page showing itself: no busy indicator and
    // no further page load.
    shopList.showNewStores('11,11')
    await settle()
    // Ten is exactly the window size, so the scroll has nothing to reveal and no sign may appear.
    // One store more would turn it on.
    scroll.infiniteScroll.raise('newStore_page')
    expect([shopList.newStores.shownStores.length, !!scroll.loadingSign.newStore_page]).toEqual([10, false])
  })

  it('a failed page-init fetch keeps the list shown', async () => {
    app.http.answer('Merchant/displayNewDp', ok(storeRows(3)))
    shopList.showNewStores('11,11')
    await settle()
    app.http.answer('Merchant/displayNewDp', FAIL)
    shopList.showNewStores('11,11')
    await settle()
    // The empty log shows that the failure stays silent: three stores remain and no alert claims
    // that the list is empty.
    expect([shopList.newStores.shownStores.length, app.ui.log]).toEqual([3, []])
  })
})

describe("the store lists' star rule", () => {
  // The empty stars are five minus the rating, and here a missing rating counts as 0 and gives
  // five, whereas the home screen draws no stars for it. The rating keeps its type, so '4' stays
  // text next to a numeric nostar of 1.
  it.each([
    { star: undefined, nostar: 5 },
    { star: 0, nostar: 5 },
    { star: '0', nostar: 5 },
    { star: 3, nostar: 2 },
    { star: '4', nostar: 1 },
  ])('rating $star gives $nostar empty stars and keeps the rating as sent', ({ star, nostar }) => {
    const [store] = shopList.withListStars([storeRow({ star })])
    expect([store.star, store.nostar]).toEqual([star, nostar])
  })
})

describe('search results', () => {
  async function textSearch(reply: unknown): Promise<void> {
    // Writes the key that a text search leaves behind, so the result page is tested without going
    // through the search screen.
    app.store.setItem('searchContentKey', '面馆')
    app.http.answer('Merchant/ssschool', ok(reply))
    await openFromButton(shopList.showSearchResults)
  }
  // A function rather than a value, because the two flags change while a test runs.
  const headers = () => [shopList.searchResults.hasSchools, shopList.searchResults.hasStores]

  it.each([
    { case: 'schools and stores', reply: { dp: storeRows(2), school: [SCHOOL] }, headers: [true, true] },
    { case: 'schools but no stores', reply: { dp: [], school: [SCHOOL] }, headers: [true, false] },
    { case: 'stores but no schools', reply: { dp: storeRows(2), school: [] }, headers: [false, true] },
  ])('$case: headers $headers and no alert', async ({ reply, headers: expected }) => {
    await textSearch(reply)
    // The same text is asked twice, once for the button and once by the page's init.
    expect(app.http.to('Merchant/ssschool')).toEqual([{ str: '面馆' }, { str: '面馆' }])
    expect([headers(), app.ui.alerts, app.router.page]).toEqual([expected, [], 'shopList_page'])
  })

  it('neither schools nor stores: "未找到搜索信息！", then back to the search screen', async () => {
    // Gives the alert a page to go back to; the result page is opened on top of it.
    app.router.load('searchAddress_page')
    await textSearch({ dp: [], school: [] })
    expect(app.ui.alerts).toEqual(['未找到搜索信息！'])
    app.ui.ok()
    expect(app.router.page).toBe('searchAddress_page')
  })

  it('a hot-school search shows neither heading, and coming back to it asks nothing again', async () => {
    app.store.setItem('HotSchoollocaltion', '116.31,40.0')
    app.http.answer('Merchant/fjdp', ok(storeRows(12)))
    await openFromButton(shopList.showSearchResults)
    // Unlike a text search, a hot-school search is fetched only once: the page's init does not
    // repeat it.
    expect(app.http.to('Merchant/fjdp')).toEqual([{ location: '116.31,40.0' }])
    expect([headers(), shopList.searchResults.shownStores.length, app.ui.alerts]).toEqual([[false, false], 10, []])
    // Opens a store and comes back, which shows the result page again. The total number of
    // requests must still be one.
    app.router.load('shopDetails_page')
    app.router.back()
    await settle()
    expect(app.http.sent).toHaveLength(1)
  })

  it('a hot school without stores says "未找到搜索位置店铺！" on its page and goes back', async () => {
    app.router.load('searchAddress_page')
    app.store.setItem('HotSchoollocaltion', '1,1')
    app.http.answer('Merchant/fjdp', ok([]))
    await openFromButton(shopList.showSearchResults)
    expect(app.ui.alerts).toEqual(['未找到搜索位置店铺！'])
    app.ui.ok()
    expect(app.router.page).toBe('searchAddress_page')
  })

  it('a school row shows the stores near it on the same page; none there says so and goes back', async () => {
    app.router.load('searchAddress_page')
    await textSearch({ dp: [], school: [SCHOOL] })
    app.http.answer('Merchant/fjdp', ok(storeRows(2, 'near')))
    shopList.showStoresNearSchool('116.31,40.0')
    await settle()
    expect(app.http.to('Merchant/fjdp')).toEqual([{ location: '116.31,40.0' }])
    // The schools of the text search are cleared along with both headings, so no old school row
    // remains above the new stores.
    expect([headers(), shopList.searchResults.schools, shopList.searchResults.shownStores.map((s) => s.uuid)]).toEqual([
      [false, false],
      [],
      ['near0', 'near1'],
    ])
    expect(app.router.page).toBe('shopList_page')

    // The page was not loaded a second time for the school's stores, so confirming the alert leads
    // straight back to the search screen and not to the previous results.
    app.http.answer('Merchant/fjdp', ok([]))
    shopList.showStoresNearSchool('1,1')
    await settle()
    expect(app.ui.alerts).toEqual(['未找到搜索位置店铺！'])
    app.ui.ok()
    expect(app.router.page).toBe('searchAddress_page')
  })
})

describe('favourites', () => {
  // The reply and the opening of the page can come in either order. With arrivesFirst the answer
  // is ready before the request is made; otherwise it is handed over once the page is open and
  // settled. The member centre is loaded first as the page to return to.
  async function openFavourites(reply: unknown, arrivesFirst: boolean): Promise<void> {
    app.router.load('memberCenter_page')
    if (arrivesFirst) app.http.answer('Collection/scDpInfo', reply)
    shopList.loadFavourites()
    app.router.load('myCollection_page')
    await settle()
    if (!arrivesFirst) {
      app.http.reply('Collection/scDpInfo', reply)
      await settle()
    }
  }

  it.each([true, false])(
    'none at all: "您未收藏店铺！" and back to the member centre (reply before page-init: %s)',
    async (first) => {
      await openFavourites(ok([]), first)
      // An exact list of one alert: neither order may lose the message or show it twice.
      expect(app.ui.alerts).toEqual(['您未收藏店铺！'])
      app.ui.ok()
      expect(app.router.page).toBe('memberCenter_page')
    },
  )

  it('shows every favourite at once, with the token, and coming back asks nothing again', async () => {
    app.store.setItem('loginData', JSON.stringify({ access_token: 'tok' }))
    await openFavourites(ok(storeRows(14)), true)
    expect(app.http.to('Collection/scDpInfo')).toMatchObject([{ access_token: 'tok' }])
    // Favourites have no window, so 14 rows are there without a scroll. The nostar value shows
    // that they go through the same star rule as the other lists.
    expect([
      shopList.favouriteStores.allStores.length,
      shopList.favouriteStores.allStores[0].nostar,
      app.ui.alerts,
    ]).toEqual([14, 1, []])
    app.router.load('shopDetails_page')
    app.router.back()
    await settle()
    expect(app.http.to('Collection/scDpInfo')).toHaveLength(1)
  })

  it('a refused token leads to the login and runs no empty check', async () => {
    await openFavourites({ code: 1, msg: 'token错误' }, true)
    expect(app.ui.alerts).toEqual(['请登录！'])
    app.ui.ok()
    expect(app.router.page).toBe('loginOrRegister_page')
    // Nothing may wait behind the login alert. A refused token says nothing about the favourites,
    // so the message for an empty list must not follow it.
    expect(app.ui.dialogs).toEqual([])
  })
})
