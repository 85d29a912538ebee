// Every screen is a page with a fixed id; the router shows one at a time.
export const PAGE_IDS = [
  'Home_page',
  'searchAddress_page',
  'receiptAddress_page',
  'shopList_page',
  'hotStore_page',
  'newStore_page',
  'deliciousFood_page',
  'myCollection_page',
  'shopDetails_page',
  'foodDetails_page',
  'trueOrder_page',
  'orderPayment_page',
  'paymentSuccess_page',
  'Order_page',
  'no_order_page',
  'orderPayment_page_detial',
  'Evaluate_page',
  'loginOrRegister_page',
  'Login_page',
  'Register_page',
  'forgetPassword_page',
  'modifyPassword_page',
  'modifyTel_page',
  'memberCenter_page',
  'accountInformation_page',
  'aboutUs_page',
  'onlineHelp_page',
  'myEvaluate_page',
  'myReceiptAddress_page',
  'addnewAddress_page',
  'investmentJoin_page',
  'investmentJoinData_page',
  'user_agreement_page',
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
