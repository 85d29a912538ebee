// The page router: a load is a new history entry "#/<page id>" with its place among the app's entries,
// written once the frame that shows the page is drawn (or at once, before any move through history),
// page-init is raised once the page is in place, the page left hears of it first, loading the page shown
// raises its page-init again, a page that cannot be fetched leaves the page shown as it was, and the
// browser's back and forward pass over the entries left behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { PAGE_IDS, type PageId } from '../../src/frame/pages'
import { browserRouter, type PageComponents } from '../../src/platform/router'

const page = (id: string): Component => defineComponent(() => () => h('section', { 'data-page': id }))

/** Every page fetched at once, except those given, whose fetch fails as an unreachable network's does. */
function pages(unreachable: PageId[] = []): PageComponents {
  return Object.fromEntries(
    PAGE_IDS.map((id) => [
      id,
      {
        page:
          id === 'Home_page'
            ? page(id)
            : () =>
                unreachable.includes(id)
                  ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
                  : Promise.resolve({ default: page(id) }),
      },
    ]),
  ) as PageComponents
}

function startRouter(unreachable?: PageId[]) {
  const { port, stack } = browserRouter(pages(unreachable))
  const log: string[] = []
  port.onBeforeSwitch((id) => log.push(`left ${id}`))
  // What the page-init sees: the page shown by then.
  port.onPageInit((id) => log.push(`init ${id} on ${stack.shown}`))
  port.start()
  return { port, stack, log }
}

const nextFrameDrawn = () => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)))

/** The switch done, and the frame that shows it drawn. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await nextFrameDrawn()
}
const entry = () => [location.hash, history.state?.position]

// Each test's router listens to the window's history moves: taken away after the test.
const historyListeners: EventListenerOrEventListenerObject[] = []
beforeEach(() => {
  history.replaceState(null, '', '#/Order_page')
  const listen = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'popstate' && listener) historyListeners.push(listener)
    listen(type, listener, options)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  for (const listener of historyListeners.splice(0)) window.removeEventListener('popstate', listener)
})

/** A move through history, once the router has shown where it lands. */
async function move(steps: number): Promise<void> {
  history.go(steps)
  await new Promise((resolve) => setTimeout(resolve, 20))
  await settle()
}

describe('the page router', () => {
  it('starts on the home page, then each load is an entry above the last, its page-init once it is shown', async () => {
    const { port, log } = startRouter()
    await settle()
    const start = history.state.position
    expect(entry()).toEqual(['#/Home_page', start])
    port.load('Order_page')
    port.load('Order_page')
    await settle()
    expect(entry()).toEqual(['#/Order_page', start + 1])
    port.load('memberCenter_page')
    await settle()
    expect(entry()).toEqual(['#/memberCenter_page', start + 2])
    expect(log).toEqual([
      'init Home_page on Home_page',
      'left Home_page',
      'init Order_page on Order_page',
      'left Order_page',
      'init memberCenter_page on memberCenter_page',
    ])
    // Loading the page shown makes no entry, but is a showing too.
    log.length = 0
    port.load('memberCenter_page')
    await settle()
    expect(log).toEqual(['init memberCenter_page on memberCenter_page'])
    expect(entry()).toEqual(['#/memberCenter_page', start + 2])
    expect(port.current()).toBe('memberCenter_page')
  })

  it('writes a new entry once its page is drawn, or at once when a back comes first', async () => {
    const { port, stack } = startRouter()
    await settle()
    const start = history.state.position
    port.load('Order_page')
    for (let i = 0; i < 5; i++) await nextTick()
    // Shown, its entry not written yet: the frame that shows it does not wait for the history.
    expect([stack.shown, ...entry()]).toEqual(['Order_page', '#/Home_page', start])
    await nextFrameDrawn()
    expect(entry()).toEqual(['#/Order_page', start + 1])
    // Two loads and a back before any frame: back lands on the first of them, as if each had been drawn.
    port.load('memberCenter_page')
    await settle()
    for (const id of ['shopDetails_page', 'Order_page'] as const) {
      port.load(id)
      for (let i = 0; i < 5; i++) await nextTick()
    }
    port.back()
    await move(0)
    expect([stack.shown, ...entry()]).toEqual(['shopDetails_page', '#/shopDetails_page', start + 3])
  })

  it('a page that cannot be fetched leaves the page shown: no entry, no leaving, no page-init', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { port, log } = startRouter(['Order_page'])
    await settle()
    log.length = 0
    const before = history.state.position
    port.load('Order_page')
    await settle()
    expect(log).toEqual([])
    expect([port.current(), location.hash, history.state.position]).toEqual(['Home_page', '#/Home_page', before])
  })

  it('back and forward pass over the road left behind, and a new entry ends what was above it', async () => {
    const { port, stack, log } = startRouter()
    await settle()
    for (const id of ['shopDetails_page', 'trueOrder_page', 'orderPayment_page', 'paymentSuccess_page'] as const) {
      port.load(id)
      await settle()
    }
    port.leaveBehind(['trueOrder_page', 'orderPayment_page', 'paymentSuccess_page'])
    port.load('Order_page')
    await settle()
    log.length = 0
    await move(-1)
    expect([stack.shown, location.hash]).toEqual(['shopDetails_page', '#/shopDetails_page'])
    await move(1)
    expect(stack.shown).toBe('Order_page')
    await move(-1)
    await move(-1)
    expect(stack.shown).toBe('Home_page')
    // Only the pages landed on were shown: never a page of the road left behind.
    expect(log.filter((line) => line.startsWith('init')).map((line) => line.split(' ')[1])).toEqual([
      'shopDetails_page',
      'Order_page',
      'shopDetails_page',
      'Home_page',
    ])
  })
})
