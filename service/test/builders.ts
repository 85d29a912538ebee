// Stores, dishes, addresses and orders as the service tests write them; each test overrides only what it is about.

/** The demo store with the most of everything: two phones, dishes off sale, evaluations with replies. */
export const STORE = { uuid: 'dp1001', name: '小满面馆' } as const

/** A dish as Shop/shopList answers it. */
export interface Dish {
  sp_id: number
  sp_name: string
  sp_price: number
  chf: number
  sp_status: number
}

export const onSale = (dishes: Dish[]) => dishes.filter((d) => d.sp_status === 1)

/** Receipt/addReceipt's fields for a student's dormitory. */
export function addressFields(over: Record<string, string> = {}): Record<string, string> {
  return { address: '星湖大学桃李园1栋101', telephone: '13600000009', consignee: '李同学', sex: '0', ...over }
}

/** A cart line as the client sends it. */
export const line = (dish: Pick<Dish, 'sp_id'>, num = 1) => ({ sp_id: dish.sp_id, num: String(num) })

export interface OrderOf {
  recId: string
  /** The cart lines; anything else goes as it is, so a test can send what a client should not. */
  lines: unknown
  store?: string
  takeway?: '0' | '1'
  note?: string
}

/** Order/generateOrder's fields: delivery to the address, no note, at the demo store unless told. */
export function orderFields({
  recId,
  lines,
  store = STORE.uuid,
  takeway = '1',
  note = '',
}: OrderOf): Record<string, string> {
  return { rec_id: recId, takeway, uuid1: store, data: JSON.stringify(lines), note }
}
