// A rating row: `star` full stars then `nostar` empty ones, whatever shape the service sends them in.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Stars from '../../src/components/Stars.vue'

/**
 * Mounts the Stars component with one entry and reads back how many full and empty stars it drew,
 * with the classes on its root. The table compares only the two counts, and the colour test only
 * the classes.
 */
function starsOf(entry: { star?: unknown; nostar?: number }, kind?: 'store' | 'eval') {
  const wrapper = mount(Stars, { props: { entry, kind } })
  return { full: wrapper.findAll('.full').length, empty: wrapper.findAll('.empty').length, kind: wrapper.classes() }
}

describe('Stars', () => {
  // Each count is held between 0 and 5 by itself, not as a pair: 9 and 7 draw five of both.
  // Fractions are rounded, 2.6 to 3 and 2.4 to 2; a numeric string counts as its number; other
  // text, null or a missing value draws none.
  it.each([
    { entry: { star: 3, nostar: 2 }, full: 3, empty: 2 },
    { entry: { star: '4', nostar: 1 }, full: 4, empty: 1 },
    { entry: { star: 2.6, nostar: 2.4 }, full: 3, empty: 2 },
    { entry: { star: 9, nostar: 7 }, full: 5, empty: 5 },
    { entry: { star: -2, nostar: -1 }, full: 0, empty: 0 },
    { entry: { star: 'abc', nostar: 5 }, full: 0, empty: 5 },
    { entry: { star: null }, full: 0, empty: 0 },
    { entry: {}, full: 0, empty: 0 },
  ])('star $entry.star and nostar $entry.nostar draw $full full and $empty empty', ({ entry, full, empty }) => {
    expect(starsOf(entry)).toMatchObject({ full, empty })
  })

  it("draws store ratings in the store colours unless told they are an evaluation's", () => {
    expect(starsOf({ star: 1, nostar: 4 }).kind).toEqual(['stars', 'store'])
    expect(starsOf({ star: 1, nostar: 4 }, 'eval').kind).toEqual(['stars', 'eval'])
  })

  it('is read as one picture named by its full stars', () => {
    expect(mount(Stars, { props: { entry: { star: '4', nostar: 1 } } }).attributes()).toMatchObject({
      role: 'img',
      'aria-label': '4 星',
    })
    expect(mount(Stars, { props: { entry: {} } }).attributes('aria-label')).toBe('0 星')
  })

  it('follows a new rating', async () => {
    const wrapper = mount(Stars, { props: { entry: { star: 1, nostar: 4 } } })
    // The component stays mounted, so the counts have to follow the prop.
    await wrapper.setProps({ entry: { star: 4, nostar: 1 } })
    expect([wrapper.findAll('.full').length, wrapper.findAll('.empty').length]).toEqual([4, 1])
  })
})
