// Small orders as the service sends them; each test overrides only what it is about.
import type { OrderDetailRecord, OrderRecord } from '../../../src/frame/records'

export function listOrder(over: Partial<OrderRecord> = {}): OrderRecord {
  const dd_id = over.dd_id ?? 'D1'
  return {
    dd_id, dp_name: '麻辣香锅', headimgurl: 'http://img/1.jpg', datetime: '2026-12-01 12:00',
    dd_allModel: '20.00', psf: '2.00', allchf: '0.50', takeway: '1', dd_zt: '4', zf_zt: '1', iseva: '1',
    info: [{ dd_id, sp_name: '香锅套餐' }],
    ...over,
  }
}

export function detailOrder(over: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    dd_id: 'D1', uuid: 'S9', dp_name: '麻辣香锅', headimgurl: 'http://img/1.jpg',
    spinfo: [{ sp_name: '香锅套餐', sp_num: '1', sp_price: '20.00' }],
    dd_allModel: '20.00', psf: '2.00', allchf: '0.50', consignee: '小明', telephone: '13800000000',
    address: '一号宿舍楼', takeway: '1', datetime: '2026-12-01 12:00', dd_zt: '4', zf_zt: '1', iseva: '0',
    ...over,
  }
}

export const ok = (data?: unknown) => ({ code: 0, msg: '', data })
export const refused = (msg: string) => ({ code: 1, msg })

/** Every status pair, once with text codes and once with number codes. */
export function statusPairs(): { dd: number; zf: number; asNumbers: boolean }[] {
  const pairs = []
  for (const asNumbers of [false, true]) {
    for (let dd = 0; dd <= 5; dd++) for (let zf = 0; zf <= 6; zf++) pairs.push({ dd, zf, asNumbers })
  }
  return pairs
}
