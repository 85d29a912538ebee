/*
 * Checks the stages drawn for an order's progress and whether the order is still followed, by
 * plain calls without a faked platform. Stages are flattened to one line of text, so a whole grid
 * of status pairs can be compared with expected strings.
 */
import { describe, expect, it } from 'vitest'
import { isOrderMoving, orderStages } from '../../../src/orders/status'
import { statusPairs } from '../fixtures/orders'

/** A progress line as text: reached stages carry a mark. */
const drawn = (stages: { text: string; reached: boolean }[]) =>
  stages.map((s) => (s.reached ? `${s.text}✓` : s.text)).join(' ')

describe('the progress line', () => {
  // Rows are dd_zt "0"–"5", columns zf_zt "0"–"6"; the order's own way depends on how it reaches the user.
  const ways = {
    delivered: ['下单', '支付', '商家接单', '配送中', '已送达'],
    collected: ['下单', '支付', '商家接单', '待取餐', '已完成'],
  }
  const asked = '申请退款✓ 退款中 已退款',
    paying = '申请退款✓ 退款中✓ 已退款',
    refunded = '申请退款✓ 退款中✓ 已退款✓'
  const refused = '申请退款✓ 退款被拒✓',
    cancelled = '下单✓ 已取消✓'
  // These fill columns zf 2 to 6 in order, so paying stands twice, for 3 and 4.
  const refunds = [asked, paying, paying, refunded, refused]
  const grid = (stageTexts: string[]): string[][] => {
    // Marks the first stages of the way: way(2) for a delivery reads 下单✓ 支付✓ 商家接单 配送中 已送达.
    const way = (reached: number) => drawn(stageTexts.map((text, i) => ({ text, reached: i < reached })))
    // Rows do not advance with the code: dd 5 has four stages reached, dd 4 all five. The empty
    // text at dd 3, zf 1 means no stages at all, and dd 4 with zf 6 returns to the finished way.
    return [
      [way(1), way(1), ...refunds],
      [way(2), way(2), ...refunds],
      [way(3), way(3), ...refunds],
      [cancelled, '', ...refunds],
      [way(5), way(5), asked, paying, paying, refunded, way(5)],
      [way(4), way(4), ...refunds],
    ]
  }

  // takeway "1" is a delivery; anything else is an order the user collects.
  it.each(
    statusPairs().flatMap((pair) => [
      { ...pair, takeway: 1, way: 'delivered' as const },
      { ...pair, takeway: 0, way: 'collected' as const },
    ]),
  )('dd_zt $dd, zf_zt $zf, takeway $takeway (numbers: $asNumbers)', ({ dd, zf, takeway, way, asNumbers }) => {
    const code = (v: number) => (asNumbers ? v : String(v))
    const order = { dd_zt: code(dd), zf_zt: code(zf), takeway: code(takeway) }
    expect(drawn(orderStages(order))).toBe(grid(ways[way])[dd][zf])
  })

  it.each([
    ['1', ways.delivered],
    [1, ways.delivered],
    ['0', ways.collected],
    ['', ways.collected],
    [undefined, ways.collected],
  ])('takeway %j goes the way %j', (takeway, texts) => {
    expect(orderStages({ dd_zt: '4', zf_zt: '1', takeway }).map((s) => s.text)).toEqual(texts)
  })

  // A plain object lookup would find inherited members for 'constructor' and 'toString', so such
  // codes have to count as unknown.
  it.each([
    ['an unknown progress', { dd_zt: '9', zf_zt: '1' }],
    ['a missing progress', { dd_zt: undefined as never, zf_zt: '1' }],
    ['a code named like a member of every object', { dd_zt: 'constructor', zf_zt: 'toString' }],
  ])('%s draws no line and is not followed', (_, order) => {
    expect(orderStages(order)).toEqual([])
    expect(isOrderMoving(order)).toBe(false)
  })

  // Status 3 alone does not decide: zf 2 and 3 are still moving, while 0, 5 and 6 are over.
  it.each([
    ['finished', '4', '1', false],
    ['cancelled', '3', '0', false],
    ['refunded', '3', '5', false],
    ['refund refused', '3', '6', false],
    ['unpaid', '0', '0', true],
    ['waiting for the store', '1', '1', true],
    ['accepted', '2', '1', true],
    ['on its way', '5', '1', true],
    ['refund asked', '3', '2', true],
    ['refund agreed', '3', '3', true],
  ])('a %s order is followed: %s', (_, dd_zt, zf_zt, moving) => {
    expect(isOrderMoving({ dd_zt, zf_zt })).toBe(moving)
  })
})
