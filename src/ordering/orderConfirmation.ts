// The order confirmation: where the order goes, delivery or pick-up, the note, the lines and the total.
// The cart's hand-off fills orderConfirmation and loads trueOrder_page; "确认下单" creates the order (or, for
// the same confirmation again, takes the unpaid one it made) and hands a PayTicket to the payment screen.
import { envelope, isSuccess, isTokenError, onSuccess, promptLoginOnTokenError, replyText } from '../frame/replies'
import { post, submit } from '../frame/requests'
import { onAccountForgotten, setItem, storageKeys } from '../frame/storage'
import { each } from '../frame/lists'
import { platform } from '../frame/platform'
import type { AddressRecord, Identity, OrderDetailRecord, OrderSubmitReply } from '../frame/records'
import { decimal, sameCode } from '../frame/values'
import { startPayment, type PayTicket } from './payment'
import type { CartLine } from './cartLine'
import { amount, fixedCents } from '../frame/money'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

const orderConfirmation = freshState(() => ({
  deliveryAddress: undefined as AddressRecord | undefined,
  lines: [] as CartLine[],
  takeway: 1,
  totalMoney: '0' as string | number,
  storeName: '',
  /** Where an order to collect is fetched: the store's address from its details. */
  storeAddress: '',
  fee: 0,
  packingFee: 0,
}))
const readonlyOrderConfirmation = readOnly(orderConfirmation)
export { readonlyOrderConfirmation as orderConfirmation }

/** The note field, the one input of the page. */
export const orderNoteForm = freshState(() => ({ note: '' }))

/** What the cart hands over: its store, its lines and its amounts, the delivery fee not in its total. */
export interface CartHandOff {
  storeId: Identity
  lines: readonly CartLine[]
  totalMoney: string | number
  fee: number
  packingFee: number
}

// The store ordered from and its delivery fee, which pick-up takes out of the total and delivery puts back.
let orderStore: { uuid: Identity; fee: number } = { uuid: '', fee: 0 }

/**
 * The order this confirmation made last, with what it was made of. Back from the payment screen and
 * "确认下单" again on the same confirmation pays that order rather than making a second one.
 */
let madeOrder: { madeOf: string; ddId: Identity } | undefined

startsAfreshWith(() => {
  orderStore = { uuid: '', fee: 0 }
  madeOrder = undefined
})

onAccountForgotten(() => {
  orderConfirmation.deliveryAddress = undefined
  madeOrder = undefined
})

/** Shown when a refusal comes without words of its own. */
const ADDRESS_LOAD_FAILED = '收货地址加载失败，请稍后重试'
const NO_ORDER_NUMBER = '未能取得订单号，请到订单页面查看'

/** The user has no address yet: offer the add form, or go back to the store with the cart as it was. */
function askForAddress(): void {
  const { ui, router } = platform()
  ui.confirm(
    '请添加收货地址',
    undefined,
    () => router.load('addnewAddress_page'),
    () => router.load('shopDetails_page'),
  )
}

export function showOrderConfirmation(): void {
  // The note is cleared at every showing, also on the way back from the address book or the login.
  orderNoteForm.note = ''
  post('Receipt/seeReceipt', undefined, (reply) => {
    if (!isSuccess(reply)) {
      // The login comes back here; another refusal leaves the page for the one that opened it.
      if (isTokenError(reply)) setItem(storageKeys.LoginGoToBackKey, '#trueOrder_page')
      else platform().ui.alert(replyText(reply, ADDRESS_LOAD_FAILED), () => platform().router.back())
    }
    onSuccess<AddressRecord[] | null | undefined>(reply, (addresses) => {
      if (!Array.isArray(addresses) || addresses.length === 0) {
        orderConfirmation.deliveryAddress = undefined
        askForAddress()
        return
      }
      // The last address marked as the default wins; with none marked the address held stays.
      each(addresses, (address) => {
        if (address && sameCode(address.default, 1)) orderConfirmation.deliveryAddress = address
      })
    })
  })
}

/** The cart's order button: the confirmation shows the cart's store, lines and total, with delivery. */
export function confirmCart(cart: CartHandOff): void {
  orderStore = { uuid: cart.storeId, fee: cart.fee }
  // A copy, so that the order's lines and its total always agree even if the cart changes later.
  orderConfirmation.lines = cart.lines.map((line) => ({ ...line }))
  orderConfirmation.totalMoney = fixedCents(amount(cart.totalMoney) + cart.fee)
  orderConfirmation.takeway = 1
  orderConfirmation.fee = cart.fee
  orderConfirmation.packingFee = cart.packingFee
}

/** The store being ordered from, as its details name it; the store page hands it over as they arrive. */
export function setOrderStore(name: string, address: string): void {
  orderConfirmation.storeName = name
  orderConfirmation.storeAddress = address
}

/** The "餐具费" row shows only when the cart's packing fees come to more than nothing ("0.00" is nothing). */
export function hasPackingFee(): boolean {
  return decimal(orderConfirmation.packingFee) > 0
}

/** Delivery (1) or pick-up (0): the delivery fee comes into the total or goes out of it. */
export function chooseDelivery(n: 0 | 1): void {
  if (sameCode(orderConfirmation.takeway, n)) return
  const total = decimal(orderConfirmation.totalMoney)
  if (n === 0) {
    // Take out the fee that the total holds, which is the one the fee row shows.
    orderConfirmation.totalMoney = fixedCents(total - decimal(orderConfirmation.fee))
    orderConfirmation.fee = 0
  } else {
    orderConfirmation.fee = orderStore.fee
    orderConfirmation.totalMoney = fixedCents(total + orderStore.fee)
  }
  orderConfirmation.takeway = n
}

/** The lines as the service takes them: dish ids as received, counts as texts, no white space. */
export function orderLinesText(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map((line) => ({ sp_id: line.sp_id, num: String(line.count) })))
}

/** What makes an order one and the same: store, address, delivery choice, lines and amounts, not the note. */
function orderMadeOf(address: AddressRecord): string {
  const { takeway, lines, totalMoney, fee, packingFee } = orderConfirmation
  return JSON.stringify([orderStore.uuid, address.rec_id, takeway, orderLinesText(lines), totalMoney, fee, packingFee])
}

function payOrder(ddId: Identity): void {
  const ticket: PayTicket = {
    dd_id: ddId,
    dp_name: orderConfirmation.storeName,
    dd_allModel: orderConfirmation.totalMoney,
    takeway: orderConfirmation.takeway,
  }
  startPayment(ticket)
  platform().router.load('orderPayment_page')
}

export function placeOrder(): void {
  const address = orderConfirmation.deliveryAddress
  // The address reply may not have come yet (or there is none): an order needs somewhere to go.
  if (!address || address.rec_id === undefined || address.rec_id === null || address.rec_id === '') {
    askForAddress()
    return
  }
  const madeOf = orderMadeOf(address)
  if (madeOrder?.madeOf === madeOf) payMadeOrderOr(madeOrder.ddId, () => createOrder(address, madeOf))
  else createOrder(address, madeOf)
}

/**
 * The order made from this same confirmation is paid while the service still has it waiting for
 * payment; once it is paid or cancelled (by the user, the store or the service), `otherwise` makes a
 * new one. A failed request shows nothing, as the order request's does: the user may tap again.
 */
function payMadeOrderOr(ddId: Identity, otherwise: () => void): void {
  submit('Order/yhcxdd', { dd_id: ddId }, (reply) => {
    if (isTokenError(reply)) {
      promptLoginOnTokenError(reply)
      return
    }
    const order = isSuccess(reply) ? envelope<Partial<OrderDetailRecord> | null>(reply).data : undefined
    if (sameCode(order?.dd_zt, 0)) payOrder(ddId)
    else otherwise()
  })
}

function createOrder(address: AddressRecord, madeOf: string): void {
  submit(
    'Order/generateOrder',
    {
      rec_id: address.rec_id,
      takeway: orderConfirmation.takeway,
      uuid1: orderStore.uuid,
      data: orderLinesText(orderConfirmation.lines),
      note: orderNoteForm.note,
    },
    (reply) => {
      // A token error is the reply check's to handle; the service's other "-1" refusals are told as they come.
      if (sameCode(envelope(reply).code, -1) && !isTokenError(reply)) {
        platform().ui.alert(replyText(reply, '下单失败'))
      }
      onSuccess<OrderSubmitReply | null | undefined>(reply, (submitted) => {
        const ddId = submitted?.dd_id as Identity | undefined
        if (ddId === undefined || ddId === null || ddId === '') {
          // Without its number the order cannot be paid from here; the order list shows it.
          platform().ui.alert(NO_ORDER_NUMBER)
          return
        }
        madeOrder = { madeOf, ddId }
        payOrder(ddId)
      })
    },
  )
}
