// The page stack keeps every page once shown in the document, hidden in place while another is shown, tells
// a page's components when it is shown and hidden, and beyond its most lets go of the page shown longest ago.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from '../../src/platform/PageStack.vue'
import { pageStack } from '../../src/platform/pageStack'
import { usePageShown } from '../../src/frame/pageShown'
import type { PageId } from '../../src/frame/pages'
import Spinner from '../../src/components/Spinner.vue'

/** A page that records its showings and hidings, and how often it was mounted. */
function recordingPage(id: string, log: string[]) {
  return defineComponent({
    setup() {
      log.push(`mount ${id}`)
      usePageShown({ shown: () => log.push(`shown ${id}`), hidden: () => log.push(`hidden ${id}`) })
      return () => h('section', { 'data-page': id }, id)
    },
  })
}

function mountStack(ids: readonly PageId[], most?: number) {
  const log: string[] = []
  const { stack, show } = pageStack(most)
  const pages = Object.fromEntries(ids.map((id) => [id, recordingPage(id, log)]))
  const wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
  const showPage = async (id: PageId) => {
    show(id, pages[id])
    await nextTick()
  }
  const inDocument = () => wrapper.findAll('section').map((s) => s.attributes('data-page'))
  const hidden = () =>
    wrapper
      .findAll('.kept-page')
      .filter((p) => p.classes('away'))
      .map((p) => p.find('section').attributes('data-page'))
  return { wrapper, log, showPage, inDocument, hidden }
}

describe('the page stack', () => {
  it('keeps a page left in the document, hidden, and shows it again without mounting it again', async () => {
    const stack = mountStack(['Home_page', 'Order_page'])
    await stack.showPage('Home_page')
    await stack.showPage('Order_page')
    expect(stack.inDocument()).toEqual(['Home_page', 'Order_page'])
    expect(stack.hidden()).toEqual(['Home_page'])
    await stack.showPage('Home_page')
    // Never moved in the document: a page put back costs its layout again.
    expect(stack.inDocument()).toEqual(['Home_page', 'Order_page'])
    expect(stack.hidden()).toEqual(['Order_page'])
    expect(stack.log).toEqual([
      'mount Home_page',
      'shown Home_page',
      'mount Order_page',
      'hidden Home_page',
      'shown Order_page',
      'hidden Order_page',
      'shown Home_page',
    ])
    stack.wrapper.unmount()
  })

  it('beyond its most, lets go of the page shown longest ago, not the one kept longest', async () => {
    const stack = mountStack(['Home_page', 'Order_page', 'memberCenter_page'], 2)
    await stack.showPage('Home_page')
    await stack.showPage('Order_page')
    await stack.showPage('Home_page')
    await stack.showPage('memberCenter_page')
    expect(stack.inDocument()).toEqual(['Home_page', 'memberCenter_page'])
    // Let go, it is mounted afresh when shown again.
    await stack.showPage('Order_page')
    expect(stack.inDocument()).toEqual(['memberCenter_page', 'Order_page'])
    expect(stack.log.filter((line) => line === 'mount Order_page')).toHaveLength(2)
    stack.wrapper.unmount()
  })

  it('keeps the busy rings of a page hidden still, and turns them again once it is shown', async () => {
    const { stack, show } = pageStack()
    const busy = defineComponent({ setup: () => () => h('section', { 'data-page': 'Order_page' }, h(Spinner)) })
    const wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
    const still = () => wrapper.find('.spinner').classes('still')
    show('Order_page', busy)
    await nextTick()
    expect(still()).toBe(false)
    show('Home_page', recordingPage('Home_page', []))
    await nextTick()
    expect(still()).toBe(true)
    show('Order_page', busy)
    await nextTick()
    expect(still()).toBe(false)
    wrapper.unmount()
  })
})
