// The user's delivery addresses: the list with its default mark and the form for a new address.
import { isSuccess, NO_REASON, promptLoginOnTokenError, replyData, replyText } from '../frame/replies'
import { post, submit } from '../frame/requests'
import { onAccountForgotten } from '../frame/storage'
import { each } from '../frame/lists'
import { platform } from '../frame/platform'
import type { AddressRecord } from '../frame/records'
import { sameCode } from '../frame/values'
import { isPhoneNumber } from './phone'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

const addressBook = freshState(() => ({
  addresses: [] as AddressRecord[],
  /** The position of the row shown as the default, not an address id. */
  defaultIndex: 0,
  /** The list has been answered once, so an empty one says so rather than flashing while it loads. */
  loaded: false,
}))
const readonlyAddressBook = readOnly(addressBook)
export { readonlyAddressBook as addressBook }

export type AddressListState = typeof addressBook

// Opened from the order confirmation's edit button: a new default goes straight back there.
let choosingForOrder = false
startsAfreshWith(() => {
  choosingForOrder = false
})

/** The order confirmation's edit button: the list opens to choose the default the order goes to. */
export function chooseOrderAddress(): void {
  choosingForOrder = true
  platform().router.load('myReceiptAddress_page')
}

onAccountForgotten(() => Object.assign(addressBook, { addresses: [], defaultIndex: 0, loaded: false }))

export const newAddressForm = freshState(() => ({
  name: '',
  /** 1 男, 0 女. */
  sex: 1,
  tel: '',
  address: '',
}))

/** A new list replaces the old; the last row marked "1" is the default, and without one the mark stays put. */
function takeList(vm: AddressListState, data: unknown): void {
  const rows = Array.isArray(data) ? data.filter((row): row is AddressRecord => !!row && typeof row === 'object') : []
  vm.addresses = rows
  vm.loaded = true
  each(rows, (row, index) => {
    if (sameCode(row.default, '1')) vm.defaultIndex = index
  })
}

/** Every showing of the list reloads it; a refusal leaves the rows already shown. */
export function showAddressBook(): void {
  post('Receipt/seeReceipt', undefined, (reply) => {
    promptLoginOnTokenError(reply)
    if (isSuccess(reply)) takeList(addressBook, replyData(reply))
  })
}

/** The radio of a row. Opened from the order confirmation, a new default goes straight back there. */
export function chooseDefaultAddress(item: AddressRecord, index: number): void {
  const vm = addressBook
  if (index === vm.defaultIndex) return
  post('Receipt/default1', { rec_id: item.rec_id }, (reply) => {
    promptLoginOnTokenError(reply)
    if (!isSuccess(reply)) return
    vm.defaultIndex = index
    if (choosingForOrder) {
      choosingForOrder = false
      platform().router.back()
    }
  })
}

/** "删除": no confirm. */
export function deleteAddress(item: AddressRecord): void {
  deleteAddressFrom(addressBook, item)
}

export function deleteAddressFrom(vm: AddressListState, item: AddressRecord): void {
  const fields = { rec_id: item.rec_id }
  post('Receipt/deleReceipt', fields, (reply) => {
    promptLoginOnTokenError(reply)
    if (!isSuccess(reply)) return
    platform().ui.alert('删除成功')
    const at = vm.addresses.findIndex((row) => sameCode(row.rec_id, item.rec_id))
    if (at >= 0) {
      vm.addresses.splice(at, 1)
      // The mark is a position: keep it on the same address until the fresh list arrives.
      if (at < vm.defaultIndex) vm.defaultIndex--
    }
    post('Receipt/seeReceipt', fields, (again) => {
      promptLoginOnTokenError(again)
      if (isSuccess(again)) takeList(vm, replyData(again))
    })
  })
}

/** Every showing of the form starts empty with "男" chosen. */
export function showNewAddressForm(): void {
  newAddressForm.name = ''
  newAddressForm.sex = 1
  newAddressForm.tel = ''
  newAddressForm.address = ''
}

export function selectSex(n: number): void {
  newAddressForm.sex = n
}

const MIN_ADDRESS_LENGTH = 4

/** "确定": the checks run in order and the first that fails speaks; nothing typed is trimmed. */
export function saveNewAddress(): void {
  const form = newAddressForm
  const { ui, router } = platform()
  if (form.name === '') return ui.alert('请输入您的姓名')
  if (!isPhoneNumber(form.tel)) return ui.alert('请输入正确的手机号码')
  if (form.address.length < MIN_ADDRESS_LENGTH) return ui.alert('请输入正确的地址')
  submit(
    'Receipt/addReceipt',
    { address: form.address, telephone: form.tel, consignee: form.name, sex: form.sex === 1 ? 1 : 0 },
    (reply) => {
      promptLoginOnTokenError(reply)
      if (!isSuccess(reply)) {
        ui.alert(replyText(reply, NO_REASON))
        return
      }
      router.back()
      form.name = ''
      form.tel = ''
      form.address = ''
    },
    undefined,
    false,
  )
}
