// Start-up, the page-init dispatch table, the rules that run when pages are left, the home tab.
import { reactive } from 'vue'
import { flags, RefreshAccessToken } from './ex'
import type { PageId } from './pages'
import { platform } from './platform'
import { pullToRefresh } from './scroll'
import { getTheLocation_temp } from '../location/device'
import { home_main } from '../discovery/home'

export type Tab = '首页' | '订单' | '我的'

// Only the first page's modules come with the entry. The others are fetched with their pages; once a
// module is there, its rules run at once, in the order the router raises them.
function lazy<M>(load: () => Promise<M>): (run: (m: M) => void) => void {
  let loaded: M | undefined
  return (run) => {
    if (loaded) run(loaded)
    else void load().then((m) => run((loaded = m)))
  }
}
const search = lazy(() => import('../discovery/search'))
const shopList = lazy(() => import('../discovery/shopList'))
const shopDetail = lazy(() => import('../ordering/shopDetail'))
const trueOrder = lazy(() => import('../ordering/trueOrder'))
const payment = lazy(() => import('../orders/payment'))
const orderList = lazy(() => import('../orders/orderList'))
const evaluate = lazy(() => import('../orders/evaluate'))
const login = lazy(() => import('../account/login'))
const passwords = lazy(() => import('../account/passwords'))
const account = lazy(() => import('../account/memberCenter'))
const addresses = lazy(() => import('../account/address'))
const investJoin = lazy(() => import('../franchise/investJoin'))

/** What runs each time a page is shown. Pages without a row run nothing. */
export const pageInitRules: Partial<Record<PageId, () => void>> = {
  Home_page: () => {
    // The location start-up has just loaded the home content: this showing consumes the flag instead.
    if (flags.firstGetlocation) flags.firstGetlocation = false
    else home_main()
  },
  searchAddress_page: () => search((m) => m.searchStore_main()),
  shopList_page: () => shopList((m) => m.search_Store_list_main()),
  hotStore_page: () => shopList((m) => m.hot_Store_list_main()),
  newStore_page: () => shopList((m) => m.new_Store_list_main()),
  deliciousFood_page: () => shopList((m) => m.deliciousFood_main()),
  myCollection_page: () => shopList((m) => m.myCollectionstore_Judge()),
  trueOrder_page: () => trueOrder((m) => m.TrueOrder_main()),
  paymentSuccess_page: () => payment((m) => m.Order_pay_Success_page_main()),
  Order_page: () => orderList((m) => {
    m.initOrderVM(true)
    m.order_main()
  }),
  Evaluate_page: () => evaluate((m) => m.order_eval_main()),
  Login_page: () => login((m) => m.Login_main()),
  Register_page: () => login((m) => m.Register_main()),
  forgetPassword_page: () => passwords((m) => m.forgetPassword_main()),
  modifyPassword_page: () => passwords((m) => m.modifyPassword_main()),
  modifyTel_page: () => passwords((m) => m.modifyTel_main()),
  memberCenter_page: () => account((m) => m.menberCenterFuc()),
  accountInformation_page: () => account((m) => m.AccountInformation_main()),
  aboutUs_page: () => account((m) => m.aboutUsfunc()),
  onlineHelp_page: () => account((m) => m.onlineHelpFunc()),
  myEvaluate_page: () => account((m) => m.myEvaluate_main()),
  myReceiptAddress_page: () => addresses((m) => m.myReceiptAddress_main()),
  addnewAddress_page: () => addresses((m) => m.addnewAddress_main()),
  investmentJoin_page: () => investJoin((m) => m.invest_join_information()),
  investmentJoinData_page: () => investJoin((m) => m.invest_join_input_data()),
  user_agreement_page: () => investJoin((m) => m.user_Agreement_main()),
}

/** What runs as a page is left. */
export const beforeSwitchRules: Partial<Record<PageId, () => void>> = {
  // The store page always reopens on its goods tab.
  shopDetails_page: () => shopDetail((m) => m.shopDetail_leave()),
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
