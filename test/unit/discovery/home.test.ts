/*
 * Runs the home screen against faked HTTP, router and dialogs and checks what ends up in
 * home.homeScreen and what was sent. Most tests queue a reply with app.http.answer, call a loader,
 * await settle() and then read the state; where requests must first be left hanging,
 * app.http.reply delivers the answer afterwards. Nearby stores are read through a window that
 * grows on scroll, banners through the carousel and its round number. The last groups follow taps
 * that leave the home, including taps whose target module fails to load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { ok } from '../fixtures/replies'
import { storeRow, storeRows } from '../fixtures/stores'

let app: Fakes
let home: typeof import('../../../src/discovery/home')
let stars: typeof import('../../../src/frame/stars')
let scroll: typeof import('../../../src/frame/scroll')

/**
 * Reads the home variable when called, so it sees the module that beforeEach assigned rather than
 * the unset variable at definition time.
 */
const shownUuids = () => home.homeScreen.shownNearbyStores.map((s) => s.uuid)

// The reset comes before the imports, so a module loaded for the first time here is evaluated
// after the fakes are set up.
beforeEach(async () => {
  app = resetApp()
  home = await import('../../../src/discovery/home')
  stars = await import('../../../src/frame/stars')
  scroll = await import('../../../src/frame/scroll')
})

describe('nearby stores, five at a time', () => {
  // Each array holds three readings: after the load, after one scroll and after two. The sign goes
  // out one scroll late. With 6 stores the first scroll already shows the last one, but the sign
  // stays until the second scroll finds nothing to add. With 12 the window goes 5, 10, 12 and the
  // sign is still on at the end. With 5 or fewer it never comes on.
  it.each([
    { n: 0, shown: [0, 0, 0], signs: [false, false, false] },
    { n: 5, shown: [5, 5, 5], signs: [false, false, false] },
    { n: 6, shown: [5, 6, 6], signs: [true, true, false] },
    { n: 12, shown: [5, 10, 12], signs: [true, true, true] },
  ])('$n stores: shown $shown, loading sign $signs over two scrolls', async ({ n, shown, signs }) => {
    app.http.answer('Merchant/fjdp', ok(storeRows(n)))
    home.loadNearbyStores()
    await settle()
    const seen: [number, boolean][] = []
    for (let i = 0; i < 3; i++) {
      // The first pass does not scroll, so its reading is the state straight after the load. The
      // double negation below turns a missing loadingSign entry into false.
      if (i > 0) scroll.infiniteScroll.raise('Home_page')
      seen.push([home.homeScreen.shownNearbyStores.length, !!scroll.loadingSign.Home_page])
    }
    expect(seen).toEqual(shown.map((s, i) => [s, signs[i]]))
  })

  it('asks for the stores near the shared location with that one field', () => {
    home.moveTo('116.3,39.9')
    home.loadNearbyStores()
    // Comparing the whole encoded body, with the comma as %2C, also proves that no second field is
    // sent.
    expect(app.http.sent.map((r) => [r.method, r.site, r.form])).toEqual([
      ['POST', 'Merchant/fjdp', 'location=116.3%2C39.9'],
    ])
  })

  it('a new reply starts the window again at five and serves the new list on scroll', async () => {
    app.http.answer('Merchant/fjdp', ok(storeRows(12)))
    home.loadNearbyStores()
    await settle()
    // Widens the window to 10 first, so that falling back to five after the second reply is a
    // visible change.
    scroll.infiniteScroll.raise('Home_page')
    // The 'n' prefix tells the new rows from the old 's' rows, and 7 rows leave two for the scroll
    // to reveal.
    app.http.answer('Merchant/fjdp', ok(storeRows(7, 'n').map((s) => ({ ...s, dp_name: '新' }))))
    home.loadNearbyStores()
    await settle()
    expect(shownUuids()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4'])
    // Going from 5 to 7 shows that the scroll handler reads the new list; the old one had 12 rows
    // and would have given 10.
    scroll.infiniteScroll.raise('Home_page')
    expect(shownUuids()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6'])
  })

  it('drops the reply of a superseded request, whatever order the replies come in', async () => {
    // No answer is queued, so this request and the one after moveTo are both still out when the
    // replies are handed over.
    home.loadNearbyStores()
    home.moveTo('116.3,39.9')
    home.loadNearbyStores()
    // This reply belongs to the request made before moveTo. It must leave the list empty, and only
    // the reply to the later request may fill it.
    app.http.reply('Merchant/fjdp', ok([storeRow({ uuid: 'placeholder' })]))
    await settle()
    expect(shownUuids()).toEqual([])
    app.http.reply('Merchant/fjdp', ok(storeRows(2)))
    await settle()
    expect(shownUuids()).toEqual(['s0', 's1'])
  })

  it.each([
    ['a refused reply', { code: 1, msg: '出错了' }],
    ['a transport failure', FAIL],
  ])('%s leaves the list and its window as they were', async (_case, answer) => {
    app.http.answer('Merchant/fjdp', ok(storeRows(8)))
    home.loadNearbyStores()
    await settle()
    app.http.answer('Merchant/fjdp', answer)
    home.loadNearbyStores()
    await settle()
    expect(home.homeScreen.shownNearbyStores).toHaveLength(5)
    // Five rows alone would not prove that the list survived. The scroll to 8 shows that the
    // hidden rows are still there and that the window can still grow.
    scroll.infiniteScroll.raise('Home_page')
    expect(home.homeScreen.shownNearbyStores).toHaveLength(8)
  })

  // Ratings come as numbers or as text. A rating of 0 draws five empty stars, while a missing
  // rating draws none at all, so full and empty do not add up to five in that case.
  it.each([
    { star: 3, full: 3, empty: 2 },
    { star: '4', full: 4, empty: 1 },
    { star: 0, full: 0, empty: 5 },
    { star: undefined, full: 0, empty: 0 },
  ])('a store rated $star draws $full full and $empty empty stars', async ({ star, full, empty }) => {
    app.http.answer('Merchant/fjdp', ok([storeRow({ star })]))
    home.loadNearbyStores()
    await settle()
    expect(stars.starCounts(home.homeScreen.shownNearbyStores[0])).toEqual({ full, empty })
  })
})

describe('banners', () => {
  it('fills the slides in reply order and keeps only web addresses as links', async () => {
    app.http.answer(
      'Gg/look',
      ok([
        { ggimg: '/files/a.jpg', ggsrc: 'https://example.com/a' },
        { ggimg: '/files/b.jpg', ggsrc: 'javascript:alert(1)' },
      ]),
    )
    home.loadBanners()
    await settle()
    // The second slide keeps its picture and its place but loses its link, because a javascript:
    // address is not a web address. Dropping the whole slide would shift the ones behind it.
    expect(home.homeScreen.carousel).toEqual([
      { image: '/files/a.jpg', link: 'https://example.com/a' },
      { image: '/files/b.jpg', link: undefined },
    ])
    expect(app.http.sent.map((r) => [r.method, r.url])).toEqual([['GET', '/api/Gg/look.json']])
  })

  it('an empty reply empties the slides, a later one fills them and sets the carousel up again', async () => {
    app.http.answer('Gg/look', ok([]))
    home.loadBanners()
    await settle()
    // Taken after the empty reply, so the later comparison measures only what the filled reply
    // does. The test asks for a greater number, not for a step of exactly one.
    const round = home.homeScreen.carouselRound
    expect(home.homeScreen.carousel).toEqual([])
    app.http.answer('Gg/look', ok([{ ggimg: 'x.jpg', ggsrc: 'http://a.b/' }]))
    home.loadBanners()
    await settle()
    expect(home.homeScreen.carousel).toHaveLength(1)
    expect(home.homeScreen.carouselRound).toBeGreaterThan(round)
  })

  it('the same slides again leave the carousel as it is, turning where it was', async () => {
    app.http.answer('Gg/look', ok([{ ggimg: 'x.jpg', ggsrc: 'http://a.b/' }]))
    home.loadBanners()
    await settle()
    const [slides, round] = [home.homeScreen.carousel, home.homeScreen.carouselRound]
    home.loadBanners()
    await settle()
    // toBe compares identity: the very same array must stay in place, since an equal copy would
    // still count as a change. The unchanged round number means that the carousel was not set up
    // again.
    expect(home.homeScreen.carousel).toBe(slides)
    expect(home.homeScreen.carouselRound).toBe(round)
  })

  it('a refused reply keeps the slides', async () => {
    app.http.answer('Gg/look', ok([{ ggimg: 'x.jpg', ggsrc: '' }]))
    home.loadBanners()
    await settle()
    app.http.answer('Gg/look', { code: 2, msg: 'no' })
    home.loadBanners()
    await settle()
    expect(home.homeScreen.carousel).toHaveLength(1)
  })
})

describe('the banners the page came with', () => {
  // Builds the text that showBannersAhead parses, with records of the same shape as a Gg/look
  // reply. One image '/files/a.svg' becomes a list with one record whose ggimg is that path.
  const carried = (...images: string[]) => JSON.stringify(images.map((ggimg) => ({ ggimg, ggsrc: '' })))
  const images = () => home.homeScreen.carousel.map((slide) => slide.image)

  it('are shown at once; the list is still asked for first, and its answer replaces them for good', async () => {
    home.showBannersAhead(carried('/files/a.svg', '/files/b.svg'))
    expect(images()).toEqual(['/files/a.svg', '/files/b.svg'])
    app.http.answer('Gg/look', ok([{ ggimg: '/files/c.svg', ggsrc: '' }]))
    home.showHome()
    // Read before settle(), so both requests must go out in the same turn as showHome(), banners
    // ahead of stores, even though banners are already on screen.
    expect(app.http.sent.map((r) => r.site)).toEqual(['Gg/look', 'Merchant/fjdp'])
    await settle()
    expect(images()).toEqual(['/files/c.svg'])
    // Once the list has answered, banners carried by the page no longer count, and a late call
    // must not bring them back.
    home.showBannersAhead(carried('/files/a.svg'))
    expect(images()).toEqual(['/files/c.svg'])
  })

  it('stay when the list is refused', async () => {
    home.showBannersAhead(carried('/files/a.svg'))
    app.http.answer('Gg/look', { code: 2, msg: 'no' })
    home.loadBanners()
    await settle()
    expect(images()).toEqual(['/files/a.svg'])
  })

  // Covers a missing text, a text that does not parse, a parsed value that is not an array, and an
  // array without a single usable record. In each case showBannersAhead must return without
  // throwing and leave the carousel empty, so that loadBanners can still fill it.
  it.each([
    ['none', undefined],
    ['no JSON', '<!--banners-->'],
    ['no list', '{"ggimg":"/files/a.svg"}'],
    ['no records', '[null, 3, "x"]'],
  ])('a page with %s leaves the carousel waiting for the list', (_, json) => {
    home.showBannersAhead(json)
    expect(home.homeScreen.carousel).toEqual([])
  })
})

describe('the home controls', () => {
  // The leading number of payMoney becomes the fee, so '1.5元' gives 1.5. The store receives a
  // number even when the row carried text.
  it.each([
    { payMoney: '2.50', fee: 2.5 },
    { payMoney: 3, fee: 3 },
    { payMoney: '1.5元', fee: 1.5 },
    // No leading number: no fee rather than a fee that spoils every total after it.
    { payMoney: '免费', fee: 0 },
  ])('a row with payMoney $payMoney enters the store it names with fee $fee', async ({ payMoney, fee }) => {
    const showStore = vi.fn()
    // vi.doMock is not hoisted and affects only later imports, so it has to stand before the
    // import of storeEntry. openStore loads the store module on the tap, which is why settle() is
    // needed before showStore is checked.
    vi.doMock('../../../src/ordering/store', () => ({ showStore, leaveStorePage: () => {} }))
    const { openStore } = await import('../../../src/ordering/storeEntry')
    openStore(7, payMoney)
    await settle()
    expect(showStore.mock.calls).toEqual([[{ uuid: 7, fee }]])
  })

  it('"超市" and "快递" only say the feature is not there yet', () => {
    home.notYetAvailable()
    expect(app.ui.log).toEqual(['alert:功能待接入！'])
    expect(app.http.sent).toEqual([])
    expect(app.router.loads).toEqual([])
  })

  // Food and hot stores ask the same site and differ only in the page they open. No point was
  // chosen in these tests, so the location sent is '11,11'. No page-init handler is registered
  // here, hence a single request for each entry.
  it.each([
    ['showFoodStores', 'Merchant/displayHotDp', 'deliciousFood_page'],
    ['showNewStores', 'Merchant/displayNewDp', 'newStore_page'],
    ['showHotStores', 'Merchant/displayHotDp', 'hotStore_page'],
  ] as const)('%s fetches under the busy indicator and then opens its page', async (entry, site, page) => {
    app.http.answer(site, ok(storeRows(3)))
    home.openStoreList(entry)
    await settle()
    expect(app.http.to(site)).toEqual([{ location: '11,11' }])
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
    expect(app.router.loads).toEqual([page])
  })
})

describe('a door whose screen cannot be fetched', () => {
  it.each([
    ['the search', '../../../src/discovery/search', () => home.openSearch(), 'Merchant/rmschool'],
    [
      'a store list',
      '../../../src/discovery/storeLists',
      () => home.openStoreList('showHotStores'),
      'Merchant/displayHotDp',
    ],
    [
      'a store',
      '../../../src/ordering/store',
      async () => (await import('../../../src/ordering/storeEntry')).openStore('s1', 2),
      'Merchant/dpInfo',
    ],
  ] as const)(
    '%s: tells the network is unavailable, stays, and the next tap opens it',
    async (_door, module, tap, site) => {
      // A factory that throws makes the dynamic import reject, as a lost connection would. The tap
      // must turn that into the toast, with no page load and no request.
      vi.doMock(module, () => {
        throw new TypeError('Failed to fetch dynamically imported module')
      })
      await tap()
      await settle()
      expect([app.ui.toasts, app.router.loads, app.http.sent]).toEqual([['网络不可用，请检查网络后重试'], [], []])
      // With the real module back, the second tap has to import again. If the failed import were
      // remembered, the door would stay shut until a restart.
      vi.doUnmock(module)
      await tap()
      await settle()
      expect(app.http.sent.map((r) => r.site)).toContain(site)
    },
  )
})
