// The scroll area raises its page's infinite-scroll event near the bottom, shows the loading sign, keeps
// still while its page is kept hidden, and with `pull` refreshes when pulled down far enough.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ScrollArea from '../../src/components/ScrollArea.vue'
import PageStack from '../../src/platform/PageStack.vue'
import { pageStack } from '../../src/platform/pageStack'
import { infiniteScroll, pullToRefresh, scrollToTop, showListSize, showLoadingSign } from '../../src/frame/scroll'
import { startAfresh } from '../../src/frame/freshState'

/**
 * Mounts a scroll area inside the real page stack, gives its element hand-made measurements, and
 * drives it with made-up scroll and touch events. mountPage binds a spy to the page's
 * infinite-scroll event; a scroll is judged a frame later, so tests wait for nextFrame before they
 * look at the spy. The functions of the scroll module reach the area by its page id, not by props,
 * so their state outlives a mounted page and startAfresh runs after each test. The pull tests turn
 * the pull on before mounting, then wait for the pull area to load.
 */
const PAGE = 'Order_page'
const HEIGHT = 500
/**
 * With 500 of 2000 px in view the furthest scroll position is 1500; the threshold tests count back
 * from there.
 */
const CONTENT = 2000

afterEach(startAfresh)

/**
 * Frame callbacks run in the order they were asked for, so a check the area queued before this
 * call has run by the time the promise resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * happy-dom lays nothing out and loads no stylesheet: the area gets a height, a content height, a clamped
 * scroll position and the overflow its stylesheet gives it (the pull area looks for it to find its scroller).
 * Answers how many times the position was written.
 */
function giveGeometry(el: HTMLElement, content = CONTENT): () => number {
  let top = 0
  let writes = 0
  el.style.overflowY = 'auto'
  Object.defineProperties(el, {
    clientHeight: { configurable: true, get: () => HEIGHT },
    scrollHeight: { configurable: true, get: () => content },
    scrollTop: {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        // Counts each assignment, even one that leaves the value as it was: some tests need to see
        // that no write was made at all.
        writes++
        // Clamps as a browser does. With a content of 300 the upper bound is -200, and the outer
        // max turns any position into 0.
        top = Math.max(0, Math.min(v, content - HEIGHT))
      },
    },
  })
  // Handed back as a function, so a caller reads the count as it stands at that moment.
  return () => writes
}

/** A page holding the scroll area in the page stack, kept hidden while another page is shown. */
function mountPage(options: { pull?: boolean; content?: number; listHidden?: Ref<boolean> } = {}) {
  let contentDrawn = 0
  // Passed as a getter, so the page's own render function does not read the ref; a change of it
  // then gives the page no reason to render again.
  const listHidden = options.listHidden && (() => options.listHidden!.value)
  const Page = defineComponent(
    () => () =>
      h(ScrollArea, { page: PAGE, pull: options.pull, listHidden }, () => {
        // Runs each time the slot is rendered, so an unchanged count shows that the content was
        // not drawn again.
        contentDrawn++
        return h('ul', { class: 'rows' }, [h('li', '第一行')])
      }),
  )
  const Other = defineComponent(() => () => h('section', '另一页'))
  const { stack, show: showInStack } = pageStack()
  // Shown before mounting, so the first render already holds the area that is looked up below.
  showInStack(PAGE, Page)
  const wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
  const area = wrapper.find('.scroll-area').element as HTMLElement
  // The element exists only after mounting, so whatever ran during the mount saw happy-dom's own
  // measurements, and the write count starts at zero here.
  const writes = giveGeometry(area, options.content)
  const raised = vi.fn()
  // Bound after mounting, so nothing raised during the mount can reach the spy.
  infiniteScroll.bind(PAGE, raised)
  function scrollTo(top: number): void {
    // Position first, event second: the stubbed setter fires no event of its own, and a listener
    // has to find the new position already in place.
    area.scrollTop = top
    area.dispatchEvent(new Event('scroll'))
  }
  async function hide(): Promise<void> {
    showInStack('Home_page', Other)
    await nextTick()
  }
  async function show(): Promise<void> {
    showInStack(PAGE, Page)
    await nextTick()
  }
  return { wrapper, area, raised, writes, scrollTo, hide, show, contentDrawn: () => contentDrawn }
}

describe('infinite scroll', () => {
  // The last three rows scroll to 1419, 1420 and 1500, so the event is raised from 80 px above the
  // bottom downward, the bound itself included.
  it.each([
    { where: 'far from the bottom', top: 100, raises: 0 },
    { where: '81 px above the bottom', top: CONTENT - HEIGHT - 81, raises: 0 },
    { where: '80 px above the bottom', top: CONTENT - HEIGHT - 80, raises: 1 },
    { where: 'at the bottom', top: CONTENT - HEIGHT, raises: 1 },
  ])("scrolled $where raises the page's event $raises time(s)", async ({ top, raises }) => {
    const page = mountPage()
    page.scrollTo(top)
    await nextFrame()
    expect(page.raised).toHaveBeenCalledTimes(raises)
    page.wrapper.unmount()
  })

  it('counts its loading sign in the distance, so the list grows before the sign comes into view', async () => {
    const page = mountPage()
    showLoadingSign(PAGE, true)
    await nextTick()
    // The sign has to be drawn before it can be given a height, hence the tick above. Its 92 px
    // add to the usual 80, making 172: position 1328 raises the event and 1327 does not.
    Object.defineProperty(page.wrapper.find('.loading-sign').element, 'offsetHeight', {
      configurable: true,
      get: () => 92,
    })
    page.scrollTo(CONTENT - HEIGHT - 173)
    await nextFrame()
    expect(page.raised).not.toHaveBeenCalled()
    page.scrollTo(CONTENT - HEIGHT - 172)
    await nextFrame()
    expect(page.raised).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })

  it('raises once for all the scroll events of one frame', async () => {
    const page = mountPage()
    // Each of these lies past 1420 and would raise the event alone; no frame passes between them.
    for (const top of [1450, 1460, 1470, 1480]) page.scrollTo(top)
    await nextFrame()
    expect(page.raised).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })

  it('shows the loading sign and the list size while the page expects more, drawing none of the page again', async () => {
    const page = mountPage()
    // Taken after the mount, so only drawings caused by the sign and the size would change it.
    const drawn = page.contentDrawn()
    expect(page.wrapper.find('.loading-sign').exists()).toBe(false)
    showLoadingSign(PAGE, true)
    showListSize(PAGE, 10, 25)
    await nextTick()
    expect(page.wrapper.find('.loading-sign').exists()).toBe(true)
    expect(page.wrapper.find('.loading-sign .sr-only').text()).toBe('已显示 10 条，共 25 条')
    showLoadingSign(PAGE, false)
    await nextTick()
    expect(page.wrapper.find('.loading-sign').exists()).toBe(false)
    expect(page.contentDrawn()).toBe(drawn)
    page.wrapper.unmount()
  })

  it('asks for more when content that still fits arrives while the sign turns, and not once the sign is gone', async () => {
    // Content of 300 px in an area of 500 cannot be scrolled, so a user could never cause a scroll
    // event here; the new row itself has to lead to the check.
    const page = mountPage({ content: 300 })
    const addRow = async () => {
      // Added straight to the DOM, not through Vue, so no render tells the area about it.
      page.area.querySelector('.rows')!.append(Object.assign(document.createElement('li'), { textContent: '新的一行' }))
      await flushPromises()
      await nextFrame()
    }
    showLoadingSign(PAGE, true)
    await addRow()
    expect(page.raised).toHaveBeenCalledOnce()
    showLoadingSign(PAGE, false)
    await addRow()
    // The spy is not cleared between the halves, so a second raise would show as two calls.
    expect(page.raised).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })

  it('raises nothing while its list is hidden, and checks the bottom once the list is shown again', async () => {
    const listHidden = ref(true)
    const page = mountPage({ content: 300, listHidden })
    showLoadingSign(PAGE, true)
    // Both triggers are tried while the list is hidden, a scroll event and a new row. With 300 px
    // of content, position 0 is already the bottom.
    page.scrollTo(0)
    page.area.querySelector('.rows')!.append(document.createElement('li'))
    await flushPromises()
    await nextFrame()
    expect(page.raised).not.toHaveBeenCalled()
    // Only the ref changes here, with no scroll and no new row, so the raise has to come from the
    // list being shown again.
    listHidden.value = false
    await flushPromises()
    await nextFrame()
    expect(page.raised).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })

  it('hides its loading sign in place with the list, and draws none of the content again for it', async () => {
    const listHidden = ref(false)
    const page = mountPage({ listHidden })
    showLoadingSign(PAGE, true)
    await nextTick()
    // Taken with the sign already on, so the count covers only the hiding and showing of the list.
    const drawn = page.contentDrawn()
    // Looked up once and checked in both states: the sign has to stay the same element and change
    // only its style.
    const sign = page.wrapper.find('.loading-sign').element as HTMLElement
    listHidden.value = true
    await nextTick()
    expect([sign.style.contentVisibility, page.contentDrawn()]).toEqual(['hidden', drawn])
    listHidden.value = false
    await nextTick()
    expect([sign.style.contentVisibility, page.contentDrawn()]).toEqual(['', drawn])
    page.wrapper.unmount()
  })

  it('raises nothing for a scroll that ends as its page is hidden', async () => {
    const page = mountPage()
    page.scrollTo(CONTENT - HEIGHT)
    // Waits for a tick, not a frame, so the page is hidden before the check that the scroll asked
    // for is due.
    await page.hide()
    await nextFrame()
    expect(page.raised).not.toHaveBeenCalled()
    page.wrapper.unmount()
  })

  it('comes back where it was without writing its place, and checks the bottom again while the sign turns', async () => {
    const page = mountPage()
    page.scrollTo(700)
    await nextFrame()
    // Already includes the write made by scrollTo, so any increase would come from leaving and
    // coming back.
    const written = page.writes()
    await page.hide()
    await page.show()
    await nextFrame()
    expect(page.area.scrollTop).toBe(700)
    // Writing the place, even the same, would lay the page out as it is shown.
    expect(page.writes()).toBe(written)

    // No frame is waited for until the page is back, so the single call expected covers the scroll
    // and the return together.
    page.scrollTo(CONTENT - HEIGHT)
    await page.hide()
    showLoadingSign(PAGE, true)
    await page.show()
    await nextFrame()
    expect(page.raised).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })

  it('goes back to its top for a list that starts again, shown or arriving while its page is hidden', async () => {
    const page = mountPage()
    page.scrollTo(700)
    scrollToTop(PAGE)
    await nextTick()
    expect(page.area.scrollTop).toBe(0)

    page.scrollTo(700)
    await page.hide()
    // The position is 700 and its write is counted by now; a return to the top made while hidden
    // would change both.
    const written = page.writes()
    scrollToTop(PAGE)
    await nextTick()
    // Not while hidden: the write would lay out a page nobody sees.
    expect([page.area.scrollTop, page.writes()]).toEqual([700, written])
    await page.show()
    // The return to the top asked for while hidden is remembered, and done within the one tick
    // that show waits for.
    expect(page.area.scrollTop).toBe(0)
    page.wrapper.unmount()
  })

  it('an area at its top is not written when its list starts again', async () => {
    const page = mountPage()
    const written = page.writes()
    // Asked for once while shown and once while hidden, as neither way may write a position that
    // is already 0.
    scrollToTop(PAGE)
    await page.hide()
    scrollToTop(PAGE)
    await page.show()
    expect(page.writes()).toBe(written)
    page.wrapper.unmount()
  })
})

/** A thumb's drag down the pull area, from the top, by that many pixels. */
async function pullDown(el: Element, distance: number): Promise<void> {
  const touch = (type: string, y: number) => {
    // A plain event carries no touches, so they are defined on it by hand. It bubbles to reach
    // listeners further up, and is cancelable so that preventDefault takes effect.
    const event = new Event(type, { bubbles: true, cancelable: true })
    // The list holds the fingers still on the screen, so it is empty at touchend.
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] })
    el.dispatchEvent(event)
  }
  touch('touchstart', 100)
  // For a distance of 200 the finger passes 140, 180, 220, 260 and 300.
  for (let step = 1; step <= 5; step++) touch('touchmove', 100 + (distance * step) / 5)
  touch('touchend', 100 + distance)
  await flushPromises()
}

describe('pull to refresh', () => {
  async function mountPulled() {
    const refresh = vi.fn()
    pullToRefresh.on(PAGE, refresh)
    const page = mountPage({ pull: true })
    // The pull area comes by a dynamic import; looking for its track before that has settled and
    // been rendered would find nothing.
    await vi.dynamicImportSettled()
    await flushPromises()
    const track = page.wrapper.find('.van-pull-refresh__track')
    expect(track.exists()).toBe(true)
    return { page, refresh, track: track.element, head: () => page.wrapper.find('.van-pull-refresh__head').text() }
  }

  it('a pull past the distance refreshes the page once and shows it loading until the screen is done', async () => {
    const { page, refresh, track, head } = await mountPulled()
    expect(page.wrapper.text()).toContain('第一行')
    await pullDown(track, 200)
    expect(refresh).toHaveBeenCalledOnce()
    expect(head()).toContain('加载中')
    // This pull comes while the first refresh is still under way, so it must not start another.
    await pullDown(track, 200)
    expect(refresh).toHaveBeenCalledOnce()
    // The handler has returned long before, yet the head still shows loading: only this call ends
    // it.
    pullToRefresh.done(PAGE)
    await flushPromises()
    expect(head()).not.toContain('加载中')
    page.wrapper.unmount()
  })

  it('a short pull does not refresh', async () => {
    const { page, refresh, track } = await mountPulled()
    await pullDown(track, 30)
    expect(refresh).not.toHaveBeenCalled()
    page.wrapper.unmount()
  })

  it('a pull while the content is scrolled down only scrolls', async () => {
    const { page, refresh, track } = await mountPulled()
    // The pull area finds its scroller by the overflow that giveGeometry set, and at 300 that
    // scroller is not at its top.
    page.scrollTo(300)
    await pullDown(track, 200)
    expect(refresh).not.toHaveBeenCalled()
    page.wrapper.unmount()
  })

  it('a page left turns its pull off and on again as it comes back, and draws none of its content again', async () => {
    const { page, refresh, track } = await mountPulled()
    const drawn = page.contentDrawn()
    await page.hide()
    pullToRefresh.off(PAGE)
    await nextTick()
    await page.show()
    pullToRefresh.on(PAGE, refresh)
    await flushPromises()
    expect(page.contentDrawn()).toBe(drawn)
    // The track was found before the page was left, so this pull also shows that the same element
    // is still in use.
    await pullDown(track, 200)
    expect(refresh).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })

  it('a page whose pull is off does not refresh', async () => {
    const { page, refresh, track } = await mountPulled()
    pullToRefresh.off(PAGE)
    await nextTick()
    await pullDown(track, 200)
    expect(refresh).not.toHaveBeenCalled()
    page.wrapper.unmount()
  })

  it('without `pull` there is no pull area, only the content', async () => {
    const page = mountPage()
    // Leaves time for a pull area to load, so that its absence is not just an early look.
    await flushPromises()
    expect(page.wrapper.find('.van-pull-refresh').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('第一行')
    page.wrapper.unmount()
  })
})

describe('加载更多, for a keyboard or a reading cursor that never scrolls', () => {
  it('shows while the list has more, says how much is drawn, and grows the list when pressed', async () => {
    const page = mountPage()
    expect(page.wrapper.find('[data-load-more]').exists()).toBe(false)
    showLoadingSign(PAGE, true)
    showListSize(PAGE, 10, 12)
    await nextTick()
    const more = page.wrapper.find('[data-load-more]')
    // Found through the button's own attribute, so the test fails if that id does not lead to the
    // size text.
    const described = page.wrapper.find(`#${more.attributes('aria-describedby')}`)
    expect([more.text(), described.text()]).toEqual(['加载更多', '已显示 10 条，共 12 条'])
    await more.trigger('click')
    // No frame is waited for: a press raises the event at once, unlike a scroll.
    expect(page.raised).toHaveBeenCalledOnce()
    page.wrapper.unmount()
  })
})
