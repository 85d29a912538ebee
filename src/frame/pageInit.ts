// Start-up, the page-init dispatch table, the rules that run when pages are left, the home tab.
import { reactive } from 'vue'
import { flags, RefreshAccessToken } from './ex'
import type { PageId } from './pages'
import { platform } from './platform'
import { pullToRefresh } from './scroll'
import { getTheLocation_temp } from '../location/device'
import { home_main } from '../discovery/home'

export type Tab = '首页' | '订单' | '我的'

// Only the first page's modules come with the entry. The others are fetched with their pages, so by
// the time a page is shown its module is loaded and the import below settles at once.
const shopList = () => import('../discovery/shopList')
const account = () => import('../account/memberCenter')
const passwords = () => import('../account/passwords')
const addresses = () => import('../account/address')
const login = () => import('../account/login')
const investJoin = () => import('../franchise/investJoin')

/** What runs each time a page is shown. Pages without a row run nothing. */
export const pageInitRules: Partial<Record<PageId, () => void>> = {
  Home_page: () => {
    // The location start-up has just loaded the home content: this showing consumes the flag instead.
    if (flags.firstGetlocation) flags.firstGetlocation = false
    else home_main()
  },
  searchAddress_page: () => void import('../discovery/search').then((m) => m.searchStore_main()),
  shopList_page: () => void shopList().then((m) => m.search_Store_list_main()),
  hotStore_page: () => void shopList().then((m) => m.hot_Store_list_main()),
  newStore_page: () => void shopList().then((m) => m.new_Store_list_main()),
  deliciousFood_page: () => void shopList().then((m) => m.deliciousFood_main()),
  myCollection_page: () => void shopList().then((m) => m.myCollectionstore_Judge()),
  trueOrder_page: () => void import('../ordering/trueOrder').then((m) => m.TrueOrder_main()),
  paymentSuccess_page: () => void import('../orders/payment').then((m) => m.Order_pay_Success_page_main()),
  Order_page: () => void import('../orders/orderList').then((m) => {
    m.initOrderVM(true)
    m.order_main()
  }),
  Evaluate_page: () => void import('../orders/evaluate').then((m) => m.order_eval_main()),
  Login_page: () => void login().then((m) => m.Login_main()),
  Register_page: () => void login().then((m) => m.Register_main()),
  forgetPassword_page: () => void passwords().then((m) => m.forgetPassword_main()),
  modifyPassword_page: () => void passwords().then((m) => m.modifyPassword_main()),
  modifyTel_page: () => void passwords().then((m) => m.modifyTel_main()),
  memberCenter_page: () => void account().then((m) => m.menberCenterFuc()),
  accountInformation_page: () => void account().then((m) => m.AccountInformation_main()),
  aboutUs_page: () => void account().then((m) => m.aboutUsfunc()),
  onlineHelp_page: () => void account().then((m) => m.onlineHelpFunc()),
  myEvaluate_page: () => void account().then((m) => m.myEvaluate_main()),
  myReceiptAddress_page: () => void addresses().then((m) => m.myReceiptAddress_main()),
  addnewAddress_page: () => void addresses().then((m) => m.addnewAddress_main()),
  investmentJoin_page: () => void investJoin().then((m) => m.invest_join_information()),
  investmentJoinData_page: () => void investJoin().then((m) => m.invest_join_input_data()),
  user_agreement_page: () => void investJoin().then((m) => m.user_Agreement_main()),
}

/** What runs as a page is left. */
export const beforeSwitchRules: Partial<Record<PageId, () => void>> = {
  // The store page always reopens on its goods tab.
  shopDetails_page: () => void import('../ordering/shopDetail').then((m) => m.shopDetail_leave()),
  // Pull-to-refresh works only while the order list is shown.
  Order_page: () => pullToRefresh.off('Order_page'),
}

export const HOME_SECTION_DELAY_MS = 500

/** The home page's nearby-stores section, hidden for a moment by the home tab. */
export const homeSection = reactive({ nearbyShown: true })

export function homeTabRule(): void {
  homeSection.nearbyShown = false
  platform().router.load('Home_page')
  setTimeout(() => {
    homeSection.nearbyShown = true
  }, HOME_SECTION_DELAY_MS)
}

export function openPage(id: PageId): void {
  platform().router.load(id)
}

export function goBack(): void {
  platform().router.back()
}

/** Refresh the stored login (a second attempt only when the first fails), then locate. */
export async function onDeviceReady(): Promise<void> {
  if (!(await RefreshAccessToken())) await RefreshAccessToken()
  getTheLocation_temp()
}

export function startApp(): void {
  const { device, router } = platform()
  device.onReady(() => void onDeviceReady())
  router.onBeforeSwitch((id) => beforeSwitchRules[id]?.())
  router.onPageInit((id) => pageInitRules[id]?.())
  router.start()
}
