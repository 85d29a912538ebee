// The "我的" tab and what hangs off it: the member centre, the account screen, the about and help
// pages and the user's own evaluations.
import { reactive } from 'vue'
import { delItem, forgetAccount, LOGIN_DATA_KEY, localStorageKey, onAccountForgotten, post } from '../frame/ex'
import { isSuccess, normaliseStars, successCode, tokenErro } from '../frame/handle'
import type { PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import type { MyEvaluationRecord, ProfileRecord } from '../frame/records'
import { myCollectionstore_main } from '../discovery/shopList'
import { invest_join_information } from '../franchise/investJoin'
import { isPhoneNumber } from './phone'
import { textOf } from './replyText'

export { modifyHeadImgFuc } from '../location/avatar'

/** The profile of the last successful member load; nothing until then. */
export let memberData: ProfileRecord | undefined

/** The about text arrives with the member centre's load; the about page only shows it. */
export let AboutUS_information = ''

export const memberCenter_vm = reactive({ memberHeaderImg: '', memberName: '', telphone: '' })
export const Account_vm = reactive({ headerImg: '', userName: '', telphone: '' })
export const aboutUs_vm = reactive({ information: '' })
export const onlineHelp_vm = reactive({ information: '' })
export const myEvaluate_vm = reactive({ EvaluataData: [] as MyEvaluationRecord[] })

onAccountForgotten(() => {
  memberData = undefined
  Object.assign(memberCenter_vm, { memberHeaderImg: '', memberName: '' })
  Object.assign(Account_vm, { headerImg: '', userName: '', telphone: '' })
  myEvaluate_vm.EvaluataData = []
})

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

/** Page-init of the member centre: the profile first, then (only for a member) the service phone and about text. */
export function menberCenterFuc(): void {
  post('User/get', undefined, (reply) =>
    successCode(reply, (data: unknown) => {
      if (!isRecord(data)) return
      memberData = {
        ...data,
        headimgurl: textOf(data, 'headimgurl'),
        nickname: textOf(data, 'nickname'),
        username: textOf(data, 'username'),
        qx: data.qx as ProfileRecord['qx'],
      }
      memberCenter_vm.memberHeaderImg = memberData.headimgurl
      memberCenter_vm.memberName = memberData.nickname
      loadServiceContent()
    }))
}

function loadServiceContent(): void {
  post('Merchant/appS', undefined, (reply) => {
    if (!isSuccess(reply)) return
    const data = (reply as { data?: unknown }).data
    memberCenter_vm.telphone = textOf(data, 'telephone')
    AboutUS_information = textOf(data, 'info')
  })
}

function show(page: PageId): void {
  platform().router.load(page)
}

export const goToSetInformation = () => show('accountInformation_page')
export const goToMyAddress = () => show('myReceiptAddress_page')
export const goToMyEva = () => show('myEvaluate_page')
export const goToAboutUs = () => show('aboutUs_page')
export const goToOnlineHelp = () => show('onlineHelp_page')

export function goToMyCollection(): void {
  myCollectionstore_main()
  show('myCollection_page')
}

export function goToInvestmentJoin(): void {
  invest_join_information(true)
}

/** An eleven-digit phone number shows as 138****5678; anything else is shown as it is. */
export function maskPhone(username: string): string {
  return isPhoneNumber(username) ? `${username.slice(0, 3)}****${username.slice(7)}` : username
}

/** Page-init of the account screen: filled from the member record as last loaded. */
export function AccountInformation_main(): void {
  if (!memberData) return
  Account_vm.telphone = maskPhone(memberData.username)
  Account_vm.headerImg = memberData.headimgurl
  Account_vm.userName = memberData.nickname
}

/** Leaving the nickname field: only a changed, non-empty nickname is sent. */
export function modifyUserNameFunc(): void {
  const name = Account_vm.userName
  if (name === '' || name === memberData?.nickname) return
  modifyCurrUserName(name)
}

// The member record is not updated here: the member centre shows the new name after its next load,
// and until then leaving the field again sends the same name again.
function modifyCurrUserName(nickname: string): void {
  post('User/xgnc', { nickname }, (reply) => {
    tokenErro(reply)
    if (isSuccess(reply)) platform().ui.alert('修改用户名成功')
  })
}

export const modifyPasswordFuc = () => show('modifyPassword_page')
export const modifyTelPhoneFunc = () => show('modifyTel_page')

/** The logout sheet of "退出当前账号". */
export function exitCurrentAccountFunc(): void {
  platform().ui.actionSheet([
    [
      { text: '是否退出账号', label: true },
      { text: '退出', bold: true, color: 'danger', onClick: logout },
    ],
    [{ text: '取消' }],
  ])
}

function logout(): void {
  delItem(localStorageKey.loginAjaxDataKey)
  delItem(LOGIN_DATA_KEY)
  forgetAccount()
  show('loginOrRegister_page')
}

export function aboutUsfunc(): void {
  aboutUs_vm.information = AboutUS_information
}

export function onlineHelpFunc(): void {
  post('Merchant/appzxbz', undefined, (reply) => {
    if (!isSuccess(reply)) return
    onlineHelp_vm.information = textOf((reply as { data?: unknown }).data, 'info')
  })
}

export function myEvaluate_main(): void {
  post('Evaluate/myevaluate', undefined, (reply) => {
    tokenErro(reply)
    if (!isSuccess(reply)) return
    const data = (reply as { data?: unknown }).data
    const entries = Array.isArray(data) ? data.filter(isRecord) as unknown as MyEvaluationRecord[] : []
    myEvaluate_vm.EvaluataData = normaliseStars(entries, 'own')
  })
}
