/*
 * Checks that a repeated announcement still changes the watched text, since setting an equal value
 * would trigger nothing.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { announce, uiState } from '../../../src/platform/ui'

describe('the polite announcement', () => {
  it('empties before new words, so the same words said twice are read out twice', async () => {
    const heard: string[] = []
    // The sync flush records each assignment; batched watching could miss the short-lived empty
    // text.
    watch(
      () => uiState.announcement,
      (text) => heard.push(text),
      { flush: 'sync' },
    )
    announce('输入数据为空')
    await nextTick()
    announce('输入数据为空')
    await nextTick()
    announce('首页')
    await nextTick()
    expect(heard).toEqual(['输入数据为空', '', '输入数据为空', '', '首页'])
  })
})
