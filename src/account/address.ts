// The user's delivery addresses: the list with its default mark and the form for a new address.
import { reactive } from 'vue'
import { flags, onAccountForgotten, post } from '../frame/ex'
import { each, isSuccess, tokenErro } from '../frame/handle'
import { platform } from '../frame/platform'
import type { AddressRecord } from '../frame/records'
import { sameCode } from '../frame/values'
import { refusalText } from './login'
import { isPhoneNumber } from './phone'

export const myReceiptAddress_vm = reactive({
  myReceiptAddData: [] as AddressRecord[],
  /** The position of the row shown as the default, not an address id. */
  modifyAddress: 0,
})

export type AddressListState = typeof myReceiptAddress_vm

onAccountForgotten(() => Object.assign(myReceiptAddress_vm, { myReceiptAddData: [], modifyAddress: 0 }))

export const addnewAddress_vm = reactive({
  name: '',
  /** 1 男, 0 女. */
  sex: 1,
  tel: '',
  address: '',
})

/** A new list replaces the old; the last row marked "1" is the default, and without one the mark stays put. */
function takeList(vm: AddressListState, data: unknown): void {
  const rows = Array.isArray(data) ? data.filter((row): row is AddressRecord => !!row && typeof row === 'object') : []
  vm.myReceiptAddData = rows
  each(rows, (row, index) => {
    if (sameCode(row.default, '1')) vm.modifyAddress = index
  })
}

/** Every showing of the list reloads it; a refusal leaves the rows already shown. */
export function myReceiptAddress_main(): void {
  post('Receipt/seeReceipt', undefined, (reply) => {
    tokenErro(reply)
    if (isSuccess(reply)) takeList(myReceiptAddress_vm, (reply as { data?: unknown }).data)
  })
}

/** The radio of a row. Opened from the order confirmation, a new default goes straight back there. */
export function modifyDefault(item: AddressRecord, index: number): void {
  const vm = myReceiptAddress_vm
  if (index === vm.modifyAddress) return
  post('Receipt/default1', { rec_id: item.rec_id }, (reply) => {
    tokenErro(reply)
    if (!isSuccess(reply)) return
    vm.modifyAddress = index
    if (flags.IsBackTrueOrder) {
      flags.IsBackTrueOrder = false
      platform().router.back()
    }
  })
}

/** "删除": no confirm. */
export function deleteAddressFuc(item: AddressRecord): void {
  MyRdeleteAddress(myReceiptAddress_vm, item)
}

export function MyRdeleteAddress(vm: AddressListState, item: AddressRecord): void {
  const fields = { rec_id: item.rec_id }
  post('Receipt/deleReceipt', fields, (reply) => {
    tokenErro(reply)
    if (!isSuccess(reply)) return
    platform().ui.alert('删除成功')
    const at = vm.myReceiptAddData.findIndex((row) => sameCode(row.rec_id, item.rec_id))
    if (at >= 0) {
      vm.myReceiptAddData.splice(at, 1)
      // The mark is a position: keep it on the same address until the fresh list arrives.
      if (at < vm.modifyAddress) vm.modifyAddress--
    }
    post('Receipt/seeReceipt', fields, (again) => {
      tokenErro(again)
      if (isSuccess(again)) takeList(vm, (again as { data?: unknown }).data)
    })
  })
}

/** Every showing of the form starts empty with "男" chosen. */
export function addnewAddress_main(): void {
  addnewAddress_vm.name = ''
  addnewAddress_vm.sex = 1
  addnewAddress_vm.tel = ''
  addnewAddress_vm.address = ''
}

export function selectSex(n: number): void {
  addnewAddress_vm.sex = n
}

const MIN_ADDRESS_LENGTH = 4

/** "确定": the checks run in order and the first that fails speaks; nothing typed is trimmed. */
export function modifySuccess(): void {
  const form = addnewAddress_vm
  const { ui, router } = platform()
  if (form.name === '') return ui.alert('请输入您的姓名')
  if (!isPhoneNumber(form.tel)) return ui.alert('请输入正确的手机号码')
  if (form.address.length < MIN_ADDRESS_LENGTH) return ui.alert('请输入正确的地址')
  post('Receipt/addReceipt', { address: form.address, telephone: form.tel, consignee: form.name, sex: form.sex === 1 ? 1 : 0 }, (reply) => {
    tokenErro(reply)
    if (!isSuccess(reply)) {
      ui.alert(refusalText(reply))
      return
    }
    router.back()
    form.name = ''
    form.tel = ''
    form.address = ''
  })
}
