// The home banners run in a loop by themselves, hold still while the focus or a mouse is on them, start
// again from the first with new slides, and show the screen reader each slide once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import HomeCarousel from '../../src/components/HomeCarousel.vue'

const INTERVAL = 4000
/**
 * Allowance for the move itself, added to the interval by nextSlide. It is not passed to the
 * component, so it must not be shorter than the component's own move.
 */
const SLIDE_MS = 500
const slides = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    image: `/files/banner-${i + 1}.svg`,
    link: i === 0 ? 'https://example.org/' : undefined,
  }))

beforeEach(() => {
  // Set before each mount, so the timers the carousel starts are on the fake clock from the
  // beginning.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function mountCarousel(n = 3) {
  const wrapper = mount(HomeCarousel, {
    props: { slides: slides(n), round: 1, interval: INTERVAL },
    attachTo: document.body,
  })
  // The slide shown is read from the dots, counted from 0; it is -1 when no dot is active.
  const shown = () => wrapper.findAll('.carousel-dot').findIndex((dot) => dot.classes('active'))
  /** Lets one slide's time and its move pass. */
  const nextSlide = async () => {
    // The async form also lets promise callbacks run between timers, so updates that Vue queues on
    // the way are carried out.
    await vi.advanceTimersByTimeAsync(INTERVAL + SLIDE_MS)
    await nextTick()
  }
  return { wrapper, shown, nextSlide }
}

describe('the home carousel', () => {
  it('moves on by itself and wraps from the last slide to the first, off the copy without motion', async () => {
    const { wrapper, shown, nextSlide } = mountCarousel()
    const seen = [shown()]
    for (let i = 0; i < 4; i++) {
      await nextSlide()
      seen.push(shown())
    }
    // Four moves over three slides: one goes past the wrap, which shows that the loop carries on
    // from the first slide.
    expect(seen).toEqual([0, 1, 2, 0, 1])
    const track = wrapper.find('.carousel-track').element as HTMLElement
    // Settled on the real second slide.
    expect(track.style.transform).toContain('(-100%')
    expect(track.style.transitionDuration).toBe('0ms')
    wrapper.unmount()
  })

  it.each([
    ['the focus', 'focusin', 'focusout'],
    ['a mouse', 'pointerenter', 'pointerleave'],
  ])('holds still while %s is on it, and moves on once it leaves', async (_, hold, release) => {
    const { wrapper, shown, nextSlide } = mountCarousel()
    const area = wrapper.find('.carousel-area')
    // The pointer type decides whether entering holds the carousel, so it has to be given; focus
    // events have none.
    const pointer = hold.startsWith('pointer') ? { pointerType: 'mouse' } : {}
    await area.trigger(hold, pointer)
    // Two full rounds, 9000 ms against an interval of 4000, so a hold that merely delays the next
    // move would be caught.
    await nextSlide()
    await nextSlide()
    expect(shown()).toBe(0)
    await area.trigger(release, pointer)
    await nextSlide()
    expect(shown()).toBe(1)
    wrapper.unmount()
  })

  it('is not held by a finger tap, which enters and never leaves', async () => {
    const { wrapper, shown, nextSlide } = mountCarousel()
    // If touch counted as a hold, nothing would release it, since no pointerleave follows.
    await wrapper.find('.carousel-area').trigger('pointerenter', { pointerType: 'touch' })
    await nextSlide()
    expect(shown()).toBe(1)
    wrapper.unmount()
  })

  it('starts again from the first slide when new slides come', async () => {
    const { wrapper, shown, nextSlide } = mountCarousel()
    await nextSlide()
    expect(shown()).toBe(1)
    // Done from slide 1, so a return to 0 is visible; slides and round change together.
    await wrapper.setProps({ slides: slides(2), round: 2 })
    expect(shown()).toBe(0)
    expect(wrapper.findAll('.carousel-dot')).toHaveLength(2)
    wrapper.unmount()
  })

  it.each([
    [3, 3, 2],
    [1, 1, 0],
    [0, 0, 0],
  ])(
    'with %i slides gives the screen reader %i slides and keeps %i copies out of its reach',
    async (n, real, copies) => {
      const { wrapper, nextSlide } = mountCarousel(n)
      expect(wrapper.findAll('[aria-roledescription="slide"]')).toHaveLength(real)
      const hidden = wrapper.findAll('.carousel-item[aria-hidden="true"]')
      expect(hidden).toHaveLength(copies)
      // aria-hidden takes a copy from the screen reader only; inert also keeps the focus off any
      // link inside it.
      for (const copy of hidden) expect((copy.element as HTMLElement).inert).toBe(true)
      // A single slide has nowhere to move.
      if (n === 1) {
        await nextSlide()
        // A whole interval has passed and the track is still at its start.
        expect((wrapper.find('.carousel-track').element as HTMLElement).style.transform).toContain('(0%')
      }
      wrapper.unmount()
    },
  )
})
