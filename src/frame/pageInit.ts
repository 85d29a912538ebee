// Start-up, the page-init dispatch table, the rules that run when pages are left, the home tab.
import { reactive } from 'vue'
import { flags, refreshAccessToken } from './serviceClient'
import type { PageId } from './pages'
import { platform } from './platform'
import { pullToRefresh } from './scroll'
import { locateAtStartUp } from '../location/position'
import { showHome } from '../discovery/home'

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
const shopList = lazy(() => import('../discovery/storeLists'))
const shopDetail = lazy(() => import('../ordering/store'))
const trueOrder = lazy(() => import('../ordering/orderConfirmation'))
const payment = lazy(() => import('../orders/payment'))
const orderList = lazy(() => import('../orders/orderList'))
const evaluate = lazy(() => import('../orders/evaluate'))
const orderRefresh = lazy(() => import('../orders/orderRefresh'))
const login = lazy(() => import('../account/login'))
const passwords = lazy(() => import('../account/passwords'))
const account = lazy(() => import('../account/memberCenter'))
const addresses = lazy(() => import('../account/address'))
const investJoin = lazy(() => import('../franchise/franchise'))

/** What runs each time a page is shown. Pages without a row run nothing. */
export const pageInitRules: Partial<Record<PageId, () => void>> = {
  Home_page: () => {
    // The location start-up has just loaded the home content: this showing consumes the flag instead.
    if (flags.firstGetlocation) flags.firstGetlocation = false
    else showHome()
  },
  searchAddress_page: () => search((m) => m.showSearch()),
  shopList_page: () => shopList((m) => m.showSearchResults()),
  hotStore_page: () => shopList((m) => m.showHotStores()),
  newStore_page: () => shopList((m) => m.showNewStores()),
  deliciousFood_page: () => shopList((m) => m.showFoodStores()),
  myCollection_page: () => shopList((m) => m.checkFavouritesShown()),
  trueOrder_page: () => trueOrder((m) => m.showOrderConfirmation()),
  paymentSuccess_page: () => payment((m) => m.returnToOrdersLater()),
  Order_page: () => orderList((m) => {
    m.loadOrders(true)
    m.pullToRefreshOrders()
  }),
  orderPayment_page_detial: () => orderRefresh((m) => m.startOrderRefresh()),
  Evaluate_page: () => evaluate((m) => m.showEvaluation()),
  Login_page: () => login((m) => m.showLoginForm()),
  Register_page: () => login((m) => m.showRegisterForm()),
  forgetPassword_page: () => passwords((m) => m.showPasswordReset()),
  modifyPassword_page: () => passwords((m) => m.showPasswordChange()),
  modifyTel_page: () => passwords((m) => m.showPhoneChange()),
  memberCenter_page: () => account((m) => m.showMemberCentre()),
  accountInformation_page: () => account((m) => m.showAccountInformation()),
  aboutUs_page: () => account((m) => m.showAboutUs()),
  onlineHelp_page: () => account((m) => m.showOnlineHelp()),
  myEvaluate_page: () => account((m) => m.showMyEvaluations()),
  myReceiptAddress_page: () => addresses((m) => m.showAddressBook()),
  addnewAddress_page: () => addresses((m) => m.showNewAddressForm()),
  investmentJoin_page: () => investJoin((m) => m.loadFranchiseInformation()),
  investmentJoinData_page: () => investJoin((m) => m.showFranchiseApplication()),
  user_agreement_page: () => investJoin((m) => m.showUserAgreement()),
}

/** What runs as a page is left. */
export const beforeSwitchRules: Partial<Record<PageId, () => void>> = {
  // The store page always reopens on its goods tab.
  shopDetails_page: () => shopDetail((m) => m.leaveStorePage()),
  // Pull-to-refresh works only while the order list is shown.
  Order_page: () => pullToRefresh.off('Order_page'),
  // The order detail follows its order only while it is shown.
  orderPayment_page_detial: () => orderRefresh((m) => m.stopOrderRefresh()),
}

export const HOME_SECTION_DELAY_MS = 500

/** The home page's nearby-stores section, hidden for a moment by the home tab. */
export const homeSection = reactive({ nearbyShown: true })

export function showHomeTab(): void {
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
  if (!(await refreshAccessToken())) await refreshAccessToken()
  locateAtStartUp()
}

export function startApp(): void {
  const { device, router } = platform()
  device.onReady(() => void onDeviceReady())
  router.onBeforeSwitch((id) => beforeSwitchRules[id]?.())
  router.onPageInit((id) => pageInitRules[id]?.())
  router.start()
}
