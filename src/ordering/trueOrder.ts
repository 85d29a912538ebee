// The order confirmation: where the order goes, delivery or pick-up, the note, the lines and the total.
// The cart's hand-off fills TrueOrder_vm and loads trueOrder_page; "确认下单" creates the order and hands
// a PayTicket to the payment screen.
import { reactive } from 'vue'
import { commonData, flags, localStorageKey, onAccountForgotten, post, setItem } from '../frame/ex'
import { each, isSuccess, postIndicator, successCode, TOKEN_ERROR } from '../frame/handle'
import { platform } from '../frame/platform'
import type { AddressRecord, Identity, OrderSubmitReply } from '../frame/records'
import { decimal, sameCode, twoDecimals } from '../frame/values'
import { initOrderPayVM, type PayTicket } from '../orders/payment'
import type { CartLine } from './cartLine'

export const TrueOrder_vm = reactive({
  userAddress: undefined as AddressRecord | undefined,
  food_list: [] as CartLine[],
  takeway: 1,
  input_infor: '',
  total_money: '0' as string | number,
  shop_name: '',
  fee: 0,
  mealFee: 0,
})

onAccountForgotten(() => {
  TrueOrder_vm.userAddress = undefined
})

/** Shown when a refusal comes without words of its own. */
const ADDRESS_LOAD_FAILED = '收货地址加载失败，请稍后重试'
const NO_ORDER_NUMBER = '未能取得订单号，请到订单页面查看'

function replyMsg(reply: unknown): string | undefined {
  const msg = (reply as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : undefined
}

/** The user has no address yet: offer the add form, or go back to the store with the cart as it was. */
function askForAddress(): void {
  const { ui, router } = platform()
  ui.confirm('请添加收货地址', undefined, () => router.load('addnewAddress_page'), () => router.load('shopDetails_page'))
}

export function TrueOrder_main(): void {
  // The note is cleared at every showing, also on the way back from the address book or the login.
  TrueOrder_vm.input_infor = ''
  post('Receipt/seeReceipt', undefined, (reply) => {
    if (!isSuccess(reply)) {
      // The login comes back here; another refusal leaves the page for the one that opened it.
      if ((reply as { msg?: unknown } | null)?.msg === TOKEN_ERROR) setItem(localStorageKey.LoginGoToBackKey, '#trueOrder_page')
      else platform().ui.alert(replyMsg(reply) ?? ADDRESS_LOAD_FAILED, () => platform().router.back())
    }
    successCode<AddressRecord[] | null | undefined>(reply, (addresses) => {
      if (!Array.isArray(addresses) || addresses.length === 0) {
        TrueOrder_vm.userAddress = undefined
        askForAddress()
        return
      }
      // The last address marked as the default wins; with none marked the address held stays.
      each(addresses, (address) => {
        if (address && sameCode(address.default, 1)) TrueOrder_vm.userAddress = address
      })
    })
  })
}

/** The "餐具费" row shows only when the cart's packing fees come to more than nothing ("0.00" is nothing). */
export function hasMealFee(): boolean {
  return decimal(TrueOrder_vm.mealFee) > 0
}

/** Delivery (1) or pick-up (0): the delivery fee comes into the total or goes out of it. */
export function takewayBtn(n: 0 | 1): void {
  if (sameCode(TrueOrder_vm.takeway, n)) return
  const total = decimal(TrueOrder_vm.total_money)
  if (n === 0) {
    // Take out the fee that the total holds, which is the one the fee row shows.
    TrueOrder_vm.total_money = twoDecimals(total - decimal(TrueOrder_vm.fee))
    TrueOrder_vm.fee = 0
  } else {
    TrueOrder_vm.fee = commonData.fee
    TrueOrder_vm.total_money = twoDecimals(total + decimal(commonData.fee))
  }
  TrueOrder_vm.takeway = n
}

export function modifyAddressfuc(): void {
  flags.IsBackTrueOrder = true
  platform().router.load('myReceiptAddress_page')
}

/** The lines as the service takes them: dish ids as received, counts as texts, no white space. */
export function orderLinesText(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map((line) => ({ sp_id: line.sp_id, num: String(line.count) })))
}

export function BtnTrueOrder(): void {
  const address = TrueOrder_vm.userAddress
  // The address reply may not have come yet (or there is none): an order needs somewhere to go.
  if (!address || address.rec_id === undefined || address.rec_id === null || address.rec_id === '') {
    askForAddress()
    return
  }
  postIndicator('Order/generateOrder', {
    rec_id: address.rec_id,
    takeway: TrueOrder_vm.takeway,
    uuid1: commonData.store_uuid,
    data: orderLinesText(TrueOrder_vm.food_list),
    note: TrueOrder_vm.input_infor,
  }, (reply) => {
    // A token error is the reply check's to handle; the service's other "-1" refusals are told as they come.
    if (sameCode((reply as { code?: unknown } | null)?.code, -1) && replyMsg(reply) !== TOKEN_ERROR) {
      platform().ui.alert(replyMsg(reply) ?? '下单失败')
    }
    successCode<OrderSubmitReply | null | undefined>(reply, (submitted) => {
      const ddId = submitted?.dd_id as Identity | undefined
      if (ddId === undefined || ddId === null || ddId === '') {
        // Without its number the order cannot be paid from here; the order list shows it.
        platform().ui.alert(NO_ORDER_NUMBER)
        return
      }
      const ticket: PayTicket = {
        dd_id: ddId,
        dp_name: TrueOrder_vm.shop_name,
        dd_allModel: TrueOrder_vm.total_money,
        takeway: TrueOrder_vm.takeway,
      }
      initOrderPayVM(ticket)
      platform().router.load('orderPayment_page')
    })
  })
}
