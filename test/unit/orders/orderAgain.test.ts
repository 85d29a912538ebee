import { describe, expect, it } from 'vitest'
import type { CategoryRecord, DishRecord, OrderDetailLine } from '../../../src/frame/records'
import { leftOutText, matchOrderLines } from '../../../src/orders/orderAgain'

function dish(sp_id: number, sp_name: string, sp_price: string | number, sp_status: string | number = 1): DishRecord {
  return { sp_id, sp_name, sp_price, sp_status, chf: 1, sp_img: '', monthlysales: 0, sp_introduce: '' }
}
const line = (sp_name: string, sp_price: string | number, sp_num: string | number = 1): OrderDetailLine => ({ sp_name, sp_price, sp_num })

// A store of today: the noodles on sale in two categories, the rice off sale, the dumplings dearer.
const store: CategoryRecord[] = [
  { spfl_name: '热销', allsp: [dish(1, '牛肉面', 12.5)] },
  { spfl_name: '主食', allsp: [dish(1, '牛肉面', 12.5), dish(2, '卤肉饭', 15, '0'), dish(3, '水饺', 10)] },
  { spfl_name: '小吃', allsp: [dish(4, '卤蛋', '2.00'), dish(5, '春卷', 6, 2)] },
]
const picked = (lines: OrderDetailLine[], categories = store) =>
  matchOrderLines(lines, categories).picks.map((p) => [p.dish.sp_id, p.count])

describe('finding an order\'s lines among the store\'s dishes', () => {
  it.each([
    ['same name and price, in any form of the price', [line('牛肉面', '12.50', 2), line('卤蛋', 2)], [[1, 2], [4, 1]], []],
    ['the count as text or number', [line('牛肉面', 12.5, '3'), line('卤蛋', '2', 1)], [[1, 3], [4, 1]], []],
    ['a dish off sale', [line('卤肉饭', 15)], [], ['卤肉饭']],
    ['a dish neither on nor off sale', [line('春卷', 6)], [], ['春卷']],
    ['a price changed since', [line('水饺', 8)], [], ['水饺']],
    ['a dish no longer on the menu', [line('酸辣粉', 9)], [], ['酸辣粉']],
    ['a name that differs only in spacing', [line('牛肉面 ', 12.5)], [], ['牛肉面 ']],
    ['a line without a price', [line('卤蛋', '')], [], ['卤蛋']],
    ['a count that is no whole number from 1', [line('牛肉面', 12.5, 0), line('卤蛋', 2, '1.5'), line('水饺', 10, '')], [], ['牛肉面', '卤蛋', '水饺']],
  ])('%s', (_, lines, picks, leftOut) => {
    expect(picked(lines)).toEqual(picks)
    expect(matchOrderLines(lines, store).leftOut).toEqual(leftOut)
  })

  it('keeps the order\'s order, and takes the dish as the store sends it today', () => {
    const match = matchOrderLines([line('水饺', 10), line('卤肉饭', 15), line('牛肉面', 12.5), line('酸辣粉', 9)], store)
    expect(match.picks.map((p) => p.dish)).toEqual([dish(3, '水饺', 10), dish(1, '牛肉面', 12.5)])
    expect(match.leftOut).toEqual(['卤肉饭', '酸辣粉'])
  })

  it('finds nothing in a store without dishes or with broken categories', () => {
    const broken = [{ spfl_name: '空' } as unknown as CategoryRecord, { spfl_name: '坏', allsp: [null] } as unknown as CategoryRecord]
    expect(matchOrderLines([line('牛肉面', 12.5)], broken)).toEqual({ picks: [], leftOut: ['牛肉面'] })
    expect(matchOrderLines([], store)).toEqual({ picks: [], leftOut: [] })
  })

  it('names the lines left out in one toast, or none', () => {
    expect(leftOutText(['卤肉饭', '酸辣粉'])).toBe('以下商品已下架或价格有变：卤肉饭、酸辣粉')
    expect(leftOutText([])).toBeUndefined()
  })
})
