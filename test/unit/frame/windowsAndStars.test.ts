/*
 * These tests cover lists that are shown a part at a time and the drawing of star ratings.
 * setUpWindow puts the full list and its first entries on a reactive model and ties growth to the
 * scroll event of a page; raising that event stands in for the user reaching the bottom. The
 * scroll state is shared per page name, so setting up a new list on a page has to replace the
 * previous binding. Ratings go through normaliseStars under a rule named for the place they are
 * shown, and starCounts then turns the result into full and empty stars.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { resetApp } from '../../fakes/platform'
import { storeRow } from '../fixtures/stores'
import * as handle from '../../../src/frame/lists'
import * as stars from '../../../src/frame/stars'
import * as scroll from '../../../src/frame/scroll'

beforeEach(async () => {
  resetApp()
})

/**
 * Counts from 1, so an entry's value is also its position: numbers(3) is [1, 2, 3].
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

function homeWindow(list: number[]) {
  const vm = reactive({ nearbyStores: [] as number[], shownNearbyStores: [] as number[] })
  handle.setUpWindow(vm, 'nearbyStores', 'shownNearbyStores', list, 'Home_page', 5)
  const scrollDown = () => scroll.infiniteScroll.raise('Home_page')
  const sign = () => scroll.loadingSign.Home_page
  // sign is a function because the flag is replaced as the list grows; a value read here would
  // stay as it was at set-up.
  return { vm, scrollDown, sign }
}

describe('a window of 5', () => {
  // The boundary case: the list just fills the window, so nothing is left to load and the sign
  // must not appear.
  it('shows exactly 5 stores whole, without the loading sign', () => {
    const { vm, sign, scrollDown } = homeWindow(numbers(5))
    expect([vm.shownNearbyStores.length, sign()]).toEqual([5, false])
    scrollDown()
    expect([vm.shownNearbyStores.length, sign()]).toEqual([5, false])
  })

  it('grows 6 stores by the sixth on the first scroll, keeps the sign, and hides it on the next', () => {
    const { vm, sign, scrollDown } = homeWindow(numbers(6))
    expect([vm.shownNearbyStores, sign()]).toEqual([[1, 2, 3, 4, 5], true])
    scrollDown()
    // The sixth entry is already the last, yet the sign stays. Only a scroll that finds nothing
    // more to add hides it.
    expect([vm.shownNearbyStores.length, sign()]).toEqual([6, true])
    scrollDown()
    expect([vm.shownNearbyStores.length, sign()]).toEqual([6, false])
  })

  it('shows nothing for an empty list and scroll events change nothing', () => {
    const { vm, sign, scrollDown } = homeWindow([])
    scrollDown()
    expect([vm.shownNearbyStores, sign()]).toEqual([[], false])
  })

  it('starts again at the first entries of a new list, and the old list is served no more', () => {
    const vm = reactive({ allOrders: [] as number[], shownOrders: [] as number[] })
    handle.setUpWindow(vm, 'allOrders', 'shownOrders', numbers(40), 'Order_page', 10)
    scroll.infiniteScroll.raise('Order_page')
    scroll.infiniteScroll.raise('Order_page')
    // 10 at first and 10 more for each of the two scrolls.
    expect(vm.shownOrders.length).toBe(30)
    handle.setUpWindow(
      vm,
      'allOrders',
      'shownOrders',
      numbers(40).map((n) => n + 100),
      'Order_page',
      10,
    )
    expect(vm.shownOrders).toEqual(numbers(10).map((n) => n + 100))
    scroll.infiniteScroll.raise('Order_page')
    // After one scroll the new list shows 20 entries, and its twentieth is 20 + 100 = 120. An old
    // binding still at work would add entries below 101 as well.
    expect(vm.shownOrders.at(-1)).toBe(120)
  })
})

describe('a list that comes back', () => {
  // Spreading the text yields one store for each character, so twelve characters make twelve
  // stores, s0 to s11. The objects are built anew at each call, so two such lists are equal in
  // content but never the same objects.
  const stores = (names: string) => [...names].map((dp_name, i) => storeRow({ uuid: `s${i}`, dp_name, nostar: 1 }))
  const starts = () => scroll.listStarts.Home_page ?? 0

  it('unchanged, keeps its grown window and its place; changed in any field, starts again at 5 from the top', () => {
    const vm = reactive({ nearbyStores: [] as unknown[], shownNearbyStores: [] as unknown[] })
    const setUp = (list: unknown[]) => handle.setUpWindow(vm, 'nearbyStores', 'shownNearbyStores', list, 'Home_page', 5)
    setUp(stores('甲乙丙丁戊己庚辛壬癸子丑'))
    expect(starts()).toBe(1)
    scroll.infiniteScroll.raise('Home_page')
    scroll.infiniteScroll.raise('Home_page')
    setUp(stores('甲乙丙丁戊己庚辛壬癸子丑'))
    // The window had grown from 5 to 10 and then to the 12 there are. The equal list leaves it so,
    // and the count of starts does not move, which is what keeps the scroll position.
    expect([vm.shownNearbyStores.length, starts()]).toEqual([12, 1])

    const changed = stores('甲乙丙丁戊己庚辛壬癸子丑')
    // Changes the twelfth store, well outside the first 5, to show that the whole list is compared
    // and not just its visible part.
    changed[11].star = '4'
    setUp(changed)
    expect([vm.shownNearbyStores.length, starts()]).toEqual([5, 2])
    scroll.infiniteScroll.raise('Home_page')
    setUp(stores('甲乙丙丁戊己庚辛壬癸子'))
    expect([vm.shownNearbyStores.length, starts()]).toEqual([5, 3])
  })

  it('set up again over the list its screen put in place itself, shows its first window', () => {
    const vm = reactive({ allStores: [] as unknown[], shownStores: [] as unknown[] })
    handle.setUpWindow(vm, 'allStores', 'shownStores', stores('甲乙'), 'shopList_page', 10)
    // The model now holds the new list while its window still shows the old one. Comparing the
    // incoming list with the model's own would find no difference and leave 甲 and 乙 on screen.
    vm.allStores = stores('丙丁戊')
    handle.setUpWindow(vm, 'allStores', 'shownStores', vm.allStores, 'shopList_page', 10)
    expect(vm.shownStores.map((s) => (s as { dp_name: string }).dp_name)).toEqual(['丙', '丁', '戊'])
  })

  // Key order does not matter, but a key holding undefined differs from a missing key, an array
  // differs from an object with the same indexes, and 0 differs from '0'.
  it.each([
    [[1, { a: [2, 'x'] }], [1, { a: [2, 'x'] }], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [[0], ['0'], false],
    [null, {}, false],
  ])('%j and %j read as the same reply: %s', (a, b, same) => {
    expect(handle.sameReplyData(a, b)).toBe(same)
  })
})

describe('the evaluations window', () => {
  it('takes its first 10 with the sign hidden, and grows only once bound', () => {
    const full = numbers(25)
    const shown = reactive(handle.firstWindow(full, 10, 'shopDetails_page'))
    expect([shown.length, scroll.loadingSign.shopDetails_page]).toEqual([10, false])
    scroll.infiniteScroll.raise('shopDetails_page')
    // firstWindow only cuts the list and binds nothing, so this scroll has no effect.
    expect(shown.length).toBe(10)
    handle.growWindowOnScroll(shown, full, 'shopDetails_page', 10)
    expect(scroll.loadingSign.shopDetails_page).toBe(true)
    scroll.infiniteScroll.raise('shopDetails_page')
    expect(shown.length).toBe(20)
    // Five entries remain at this point, so the unchanged 20 after the next scroll is due to the
    // unbinding and not to the end of the list.
    scroll.infiniteScroll.unbind('shopDetails_page')
    scroll.infiniteScroll.raise('shopDetails_page')
    expect(shown.length).toBe(20)
  })
})

// The two counts add up to 5, or both are 0 when no stars are drawn. The rules differ on a missing
// or zero rating: home draws nothing for a missing one but five empty stars for 0, list draws five
// empty stars for both, and own draws nothing for 0, '0' or an empty text.
describe('star rules', () => {
  it.each([
    ['home', { star: 3 }, { full: 3, empty: 2 }],
    ['home', { star: '4' }, { full: 4, empty: 1 }],
    ['home', { star: 0 }, { full: 0, empty: 5 }],
    ['home', {}, { full: 0, empty: 0 }],
    ['list', { star: 3 }, { full: 3, empty: 2 }],
    ['list', { star: '4' }, { full: 4, empty: 1 }],
    ['list', { star: 0 }, { full: 0, empty: 5 }],
    ['list', {}, { full: 0, empty: 5 }],
    ['own', { star: 5 }, { full: 5, empty: 0 }],
    ['own', { star: 0 }, { full: 0, empty: 0 }],
    ['own', { star: '' }, { full: 0, empty: 0 }],
    ['own', { star: '0' }, { full: 0, empty: 0 }],
    ['list', { star: '0' }, { full: 0, empty: 5 }],
    ['header', { star: '2' }, { full: 2, empty: 3 }],
  ] as const)('%s rule with %j draws %j', (rule, entry, drawn) => {
    const [normalised] = stars.normaliseStars([{ ...entry } as { star?: unknown }], rule)
    expect(stars.starCounts(normalised)).toEqual(drawn)
  })

  it('turns the home rating into a number and keeps the store list rating as it came', () => {
    const [home] = stars.normaliseStars([{ star: '4' as unknown }], 'home')
    const [list] = stars.normaliseStars([{ star: '4' as unknown }], 'list')
    // Both draw four full stars, but code that compares or adds ratings gets a number from one
    // rule and text from the other.
    expect([home.star, list.star]).toEqual([4, '4'])
  })
})
