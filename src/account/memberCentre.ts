// The "我的" tab and what hangs off it: the member centre, the account screen, the about and help
// pages and the user's own evaluations.
import { isSuccess, onSuccess, promptLoginOnTokenError, replyData } from '../frame/replies'
import { post } from '../frame/requests'
import { deleteItem, forgetAccount, LOGIN_DATA_KEY, onAccountForgotten, storageKeys } from '../frame/storage'
import { normaliseStars } from '../frame/stars'
import type { PageId } from '../frame/pages'
import { textOf } from '../frame/values'
import { platform } from '../frame/platform'
import { loadWhenBackOnline } from '../frame/connection'
import type { MyEvaluationRecord, ProfileRecord } from '../frame/records'
import { loadFavourites } from '../discovery/storeLists'
import { loadFranchiseInformation } from '../franchise/franchise'
import { isPhoneNumber } from './phone'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

export { chooseAvatar } from '../location/avatar'

/** The profile of the last successful member load; nothing until then. */
export let memberData: ProfileRecord | undefined

/** The about text arrives with the member centre's load; the about page only shows it. */
export let aboutText = ''

startsAfreshWith(() => {
  memberData = undefined
  aboutText = ''
})

const memberCentre = freshState(() => ({ avatarUrl: '', displayName: '', phone: '' }))
const readonlyMemberCentre = readOnly(memberCentre)
export { readonlyMemberCentre as memberCentre }
/** The profile's first reply (or its failure) is in: until then the member centre's header shows its shape. */
const profileLoad = freshState(() => ({ loaded: false }))
const readonlyProfileLoad = readOnly(profileLoad)
export { readonlyProfileLoad as profileLoad }
const accountInformation = freshState(() => ({ avatarUrl: '', phone: '' }))
const readonlyAccountInformation = readOnly(accountInformation)
export { readonlyAccountInformation as accountInformation }
/** The nickname field of the account screen. */
export const nicknameForm = freshState(() => ({ userName: '' }))
const aboutUs = freshState(() => ({ information: '' }))
const readonlyAboutUs = readOnly(aboutUs)
export { readonlyAboutUs as aboutUs }
const onlineHelp = freshState(() => ({ information: '' }))
const readonlyOnlineHelp = readOnly(onlineHelp)
export { readonlyOnlineHelp as onlineHelp }
/** loaded: the list has been answered once, so an empty one says so rather than flashing while it loads. */
const myEvaluations = freshState(() => ({ evaluations: [] as MyEvaluationRecord[], loaded: false }))
const readonlyMyEvaluations = readOnly(myEvaluations)
export { readonlyMyEvaluations as myEvaluations }

onAccountForgotten(() => {
  memberData = undefined
  Object.assign(memberCentre, { avatarUrl: '', displayName: '' })
  profileLoad.loaded = false
  Object.assign(accountInformation, { avatarUrl: '', phone: '' })
  nicknameForm.userName = ''
  myEvaluations.evaluations = []
  myEvaluations.loaded = false
})

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x)
}

/** Page-init of the member centre: the profile first, then (only for a member) the service phone and about text. */
export function showMemberCentre(): void {
  post(
    'User/get',
    undefined,
    (reply) => {
      profileLoad.loaded = true
      onSuccess(reply, (data: unknown) => {
        if (!isRecord(data)) return
        memberData = {
          ...data,
          headimgurl: textOf(data, 'headimgurl'),
          nickname: textOf(data, 'nickname'),
          username: textOf(data, 'username'),
          qx: data.qx as ProfileRecord['qx'],
        }
        memberCentre.avatarUrl = memberData.headimgurl
        memberCentre.displayName = memberData.nickname
        loadServiceContent()
      })
    },
    () => {
      profileLoad.loaded = true
      loadWhenBackOnline('memberCenter_page', 'User/get', showMemberCentre)
    },
  )
}

function loadServiceContent(): void {
  post(
    'Merchant/appS',
    undefined,
    (reply) => {
      if (!isSuccess(reply)) return
      const data = replyData(reply)
      memberCentre.phone = textOf(data, 'telephone')
      aboutText = textOf(data, 'info')
    },
    () => loadWhenBackOnline('memberCenter_page', 'Merchant/appS', loadServiceContent),
  )
}

function show(page: PageId): void {
  platform().router.load(page)
}

export const openAccountInformation = () => show('accountInformation_page')

export function openFavouriteStores(): void {
  loadFavourites()
  show('myCollection_page')
}

interface MenuRow<Icon extends string> {
  label: string
  icon: Icon
  open: () => void
  /** The row shows no arrow. */
  arrow?: false
}

// The icon names stay literal types, so the page that draws them checks them against its icons.
function menu<Icon extends string>(
  groups: readonly (readonly MenuRow<Icon>[])[],
): readonly (readonly MenuRow<Icon>[])[] {
  return groups
}

/** The member centre's rows, group by group: what each says, its icon and what a tap does. */
export const memberMenu = menu([
  [
    { label: '收货地址', icon: 'location', open: () => show('myReceiptAddress_page') },
    { label: '我的收藏', icon: 'heart', open: openFavouriteStores },
    { label: '我的评价', icon: 'comment', open: () => show('myEvaluate_page') },
  ],
  [{ label: '招商加盟', icon: 'shop', open: () => loadFranchiseInformation(true), arrow: false }],
  [
    { label: '关于我们', icon: 'info', open: () => show('aboutUs_page') },
    { label: '在线帮助', icon: 'help', open: () => show('onlineHelp_page') },
  ],
])

/** An eleven-digit phone number shows as 138****5678; anything else is shown as it is. */
export function maskPhone(username: string): string {
  return isPhoneNumber(username) ? `${username.slice(0, 3)}****${username.slice(7)}` : username
}

/** Page-init of the account screen: filled from the member record as last loaded. */
export function showAccountInformation(): void {
  if (!memberData) return
  accountInformation.phone = maskPhone(memberData.username)
  accountInformation.avatarUrl = memberData.headimgurl
  nicknameForm.userName = memberData.nickname
}

/** Leaving the nickname field: only a changed, non-empty nickname is sent. */
export function saveNickname(): void {
  const name = nicknameForm.userName
  if (name === '' || name === memberData?.nickname) return
  sendNickname(name)
}

// The member record is not updated here: the member centre shows the new name after its next load,
// and until then leaving the field again sends the same name again.
function sendNickname(nickname: string): void {
  post('User/xgnc', { nickname }, (reply) => {
    promptLoginOnTokenError(reply)
    if (isSuccess(reply)) platform().ui.alert('修改用户名成功')
  })
}

export const openPasswordChange = () => show('modifyPassword_page')
export const openPhoneChange = () => show('modifyTel_page')

/** The logout sheet of "退出当前账号". */
export function askToLogOut(): void {
  platform().ui.actionSheet([
    [
      { text: '是否退出账号', label: true },
      { text: '退出', bold: true, color: 'danger', onClick: logout },
    ],
    [{ text: '取消' }],
  ])
}

/** The pages that show an account's own data, or act as it. */
const ACCOUNT_PAGES: readonly PageId[] = [
  'memberCenter_page',
  'accountInformation_page',
  'modifyPassword_page',
  'modifyTel_page',
  'myEvaluate_page',
  'myReceiptAddress_page',
  'addnewAddress_page',
  'myCollection_page',
  'Order_page',
  'no_order_page',
  'orderPayment_page_detial',
  'Evaluate_page',
  'trueOrder_page',
  'orderPayment_page',
  'paymentSuccess_page',
]

function logout(): void {
  deleteItem(storageKeys.loginAjaxDataKey)
  deleteItem(LOGIN_DATA_KEY)
  forgetAccount()
  // Back from the login prompt never shows the account just left: its pages are passed over, not emptied.
  platform().router.leaveBehind(ACCOUNT_PAGES, 'everywhere')
  show('loginOrRegister_page')
}

export function showAboutUs(): void {
  aboutUs.information = aboutText
}

export function showOnlineHelp(): void {
  post('Merchant/appzxbz', undefined, (reply) => {
    if (!isSuccess(reply)) return
    onlineHelp.information = textOf(replyData(reply), 'info')
  })
}

export function showMyEvaluations(): void {
  post('Evaluate/myevaluate', undefined, (reply) => {
    promptLoginOnTokenError(reply)
    if (!isSuccess(reply)) return
    const data = replyData(reply)
    const entries = Array.isArray(data) ? (data.filter(isRecord) as unknown as MyEvaluationRecord[]) : []
    myEvaluations.evaluations = normaliseStars(entries, 'own')
    myEvaluations.loaded = true
  })
}
