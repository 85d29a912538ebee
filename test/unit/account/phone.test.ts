/*
 * Pins down the phone number rule as a table of accepted and refused texts.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from '../../../src/account/phone'

describe('the phone number rule', () => {
  // Only exactly eleven ASCII digits pass. Nothing is trimmed or converted first, so a pasted
  // number with a blank, a dash, a line break or digits of another script is refused, not
  // repaired.
  it.each([
    ['eleven ASCII digits', '13800138000', true],
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['empty', '', false],
    ['a blank inside', '138 00138000', false],
    ['written with blanks', '138 0013 8000', false],
    ['a leading blank', ' 13800138000', false],
    ['a trailing blank', '13800138000 ', false],
    ['a trailing line break', '13800138000\n', false],
    ['written with dashes', '138-0013-8000', false],
    ['country code with a plus sign', '+8613800138000', false],
    ['full-width digits', '１３８００１３８０００', false],
    ['other Unicode digits', '١٣٨٠٠١٣٨٠٠٠', false],
  ])('%s: %j → %s', (_case, text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected)
  })
})
