// The console's move and remove buttons of a category or a dish: named for what they move, shut at the
// ends of the list and while that row is saving, 删除 only where the row may go.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoveButtons from '../../service/console/src/MoveButtons.vue'

const base = { what: '分类主食', first: false, last: false, busy: false, removable: true }

function buttonsOf(props: Partial<typeof base>) {
  const wrapper = mount(MoveButtons, { props: { ...base, ...props } })
  const buttons = wrapper.findAll('button').map((b) => ({
    text: b.text(),
    label: b.attributes('aria-label'),
    disabled: b.element.disabled,
  }))
  return { wrapper, buttons }
}

describe('MoveButtons', () => {
  it('names each button for what it moves', () => {
    expect(buttonsOf({}).buttons).toEqual([
      { text: '上移', label: '上移分类主食', disabled: false },
      { text: '下移', label: '下移分类主食', disabled: false },
      { text: '删除', label: '删除分类主食', disabled: false },
    ])
  })

  it.each([
    { case: 'the first row', props: { first: true }, disabled: ['上移'] },
    { case: 'the last row', props: { last: true }, disabled: ['下移'] },
    { case: 'the only row', props: { first: true, last: true }, disabled: ['上移', '下移'] },
    { case: 'a row being saved', props: { busy: true }, disabled: ['上移', '下移', '删除'] },
  ])('shuts what cannot be done for $case', ({ props, disabled }) => {
    const shut = buttonsOf(props)
      .buttons.filter((b) => b.disabled)
      .map((b) => b.text)
    expect(shut).toEqual(disabled)
  })

  it('offers no 删除 where the row may not go', () => {
    expect(buttonsOf({ removable: false }).buttons.map((b) => b.text)).toEqual(['上移', '下移'])
  })

  it('asks for the move up, the move down and the removal', async () => {
    const { wrapper } = buttonsOf({})
    for (const b of wrapper.findAll('button')) await b.trigger('click')
    expect(wrapper.emitted('move')).toEqual([['up'], ['down']])
    expect(wrapper.emitted('remove')).toEqual([[]])
  })
})
