// Every screen is a page with a fixed id; the router shows one at a time.
import { platform } from './platform'

export const PAGE_IDS = [
  'Home_page', 'searchAddress_page', 'receiptAddress_page', 'shopList_page', 'hotStore_page', 'newStore_page',
  'deliciousFood_page', 'myCollection_page', 'shopDetails_page', 'foodDetails_page', 'trueOrder_page',
  'orderPayment_page', 'paymentSuccess_page', 'Order_page', 'no_order_page', 'orderPayment_page_detial',
  'Evaluate_page', 'loginOrRegister_page', 'Login_page', 'Register_page', 'forgetPassword_page',
  'modifyPassword_page', 'modifyTel_page', 'memberCenter_page', 'accountInformation_page', 'aboutUs_page',
  'onlineHelp_page', 'myEvaluate_page', 'myReceiptAddress_page', 'addnewAddress_page', 'investmentJoin_page',
  'investmentJoinData_page', 'user_agreement_page',
] as const

export type PageId = (typeof PAGE_IDS)[number]

export function isPageId(text: string): text is PageId {
  return (PAGE_IDS as readonly string[]).includes(text)
}

/** A marker such as "#Order_page" names a page with a leading "#". */
export function pageFromMarker(marker: string | null | undefined): PageId | undefined {
  const id = marker?.startsWith('#') ? marker.slice(1) : undefined
  return id !== undefined && isPageId(id) ? id : undefined
}

/** Shown when a page, or a part of the app fetched on first use, could not be fetched. */
export const NOT_FETCHED_TEXT = '网络不可用，请检查网络后重试'

/**
 * Runs `use` with a screen module fetched on first use; when it cannot be fetched the user is told, and
 * the next tap fetches again. Settles once `use` has run or the user has been told.
 */
export function withModule<M>(load: () => Promise<M>, use: (m: M) => void): Promise<void> {
  return load().then(use, () => platform().ui.toast(NOT_FETCHED_TEXT))
}
