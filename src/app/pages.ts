// The page registry: one row per page id, with the page component (or its loader) and what runs
// when the page is shown and when it is left. The router's routes and the page events come from it.
//
// Only the first page and its modules come with the entry (its row is in firstPage.ts); this registry is
// fetched with the first switch to another page. Every other page is a chunk of its own, and the screen
// modules its rules need are fetched with it; once a module is there, its rules run at once, in the order
// the router raises them.
import type { PageId } from '../frame/pages'
import { pullToRefresh } from '../frame/scroll'
import { startsAfreshWith } from '../frame/freshState'
import { homeRow, type PageRow } from './firstPage'
import { currentLocation } from '../discovery/home'
// Before any page that draws them.
import { addIcons } from '../components/icons'
import { otherIcons } from '../components/otherIcons'

addIcons(otherIcons)

/** A module fetched on first use; once it is there, `run` runs at once. A failed fetch is tried again next time. */
export function lazy<M>(load: () => Promise<M>): (run: (m: M) => void) => void {
  let loaded: M | undefined
  startsAfreshWith(() => {
    loaded = undefined
  })
  return (run) => {
    if (loaded) run(loaded)
    // The page it serves has been fetched with it; a failure has been told to the user there.
    else
      void load().then(
        (m) => run((loaded = m)),
        () => undefined,
      )
  }
}

const search = lazy(() => import('../discovery/search'))
const storeLists = lazy(() => import('../discovery/storeLists'))
const store = lazy(() => import('../ordering/store'))
const orderConfirmation = lazy(() => import('../ordering/orderConfirmation'))
const payment = lazy(() => import('../ordering/payment'))
const orderList = lazy(() => import('../orders/orderList'))
const evaluate = lazy(() => import('../orders/evaluate'))
const orderRefresh = lazy(() => import('../orders/orderRefresh'))
const login = lazy(() => import('../account/login'))
const passwords = lazy(() => import('../account/passwords'))
const memberCentre = lazy(() => import('../account/memberCentre'))
const address = lazy(() => import('../account/address'))
const franchise = lazy(() => import('../franchise/franchise'))

export const pages: Readonly<Record<PageId, PageRow>> = {
  Home_page: homeRow,
  searchAddress_page: {
    page: () => import('../pages/searchAddress_page.vue'),
    shown: () => search((m) => m.showSearch()),
  },
  receiptAddress_page: { page: () => import('../pages/receiptAddress_page.vue') },
  shopList_page: {
    page: () => import('../pages/shopList_page.vue'),
    shown: () => storeLists((m) => m.showSearchResults()),
  },
  hotStore_page: {
    page: () => import('../pages/hotStore_page.vue'),
    shown: () => storeLists((m) => m.showHotStores(currentLocation())),
  },
  newStore_page: {
    page: () => import('../pages/newStore_page.vue'),
    shown: () => storeLists((m) => m.showNewStores(currentLocation())),
  },
  deliciousFood_page: {
    page: () => import('../pages/deliciousFood_page.vue'),
    shown: () => storeLists((m) => m.showFoodStores(currentLocation())),
  },
  myCollection_page: {
    page: () => import('../pages/myCollection_page.vue'),
    shown: () => storeLists((m) => m.checkFavouritesShown()),
  },
  shopDetails_page: {
    page: () => import('../pages/shopDetails_page.vue'),
    // The store page always reopens on its goods tab.
    left: () => store((m) => m.leaveStorePage()),
  },
  foodDetails_page: { page: () => import('../pages/foodDetails_page.vue') },
  trueOrder_page: {
    page: () => import('../pages/trueOrder_page.vue'),
    shown: () => orderConfirmation((m) => m.showOrderConfirmation()),
  },
  orderPayment_page: { page: () => import('../pages/orderPayment_page.vue') },
  paymentSuccess_page: {
    page: () => import('../pages/paymentSuccess_page.vue'),
    shown: () => payment((m) => m.returnToOrdersLater()),
  },
  Order_page: {
    page: () => import('../pages/Order_page.vue'),
    shown: () =>
      orderList((m) => {
        m.loadOrders(true)
        m.pullToRefreshOrders()
      }),
    // Pull-to-refresh works only while the order list is shown.
    left: () => pullToRefresh.off('Order_page'),
  },
  no_order_page: { page: () => import('../pages/no_order_page.vue') },
  orderPayment_page_detial: {
    page: () => import('../pages/orderPayment_page_detial.vue'),
    // The detail follows its order only while it is shown.
    shown: () => orderRefresh((m) => m.startOrderRefresh()),
    left: () => orderRefresh((m) => m.stopOrderRefresh()),
  },
  Evaluate_page: { page: () => import('../pages/Evaluate_page.vue'), shown: () => evaluate((m) => m.showEvaluation()) },
  loginOrRegister_page: { page: () => import('../pages/loginOrRegister_page.vue') },
  Login_page: { page: () => import('../pages/Login_page.vue'), shown: () => login((m) => m.showLoginForm()) },
  Register_page: { page: () => import('../pages/Register_page.vue'), shown: () => login((m) => m.showRegisterForm()) },
  forgetPassword_page: {
    page: () => import('../pages/forgetPassword_page.vue'),
    shown: () => passwords((m) => m.showPasswordReset()),
  },
  modifyPassword_page: {
    page: () => import('../pages/modifyPassword_page.vue'),
    shown: () => passwords((m) => m.showPasswordChange()),
  },
  modifyTel_page: {
    page: () => import('../pages/modifyTel_page.vue'),
    shown: () => passwords((m) => m.showPhoneChange()),
  },
  memberCenter_page: {
    page: () => import('../pages/memberCenter_page.vue'),
    shown: () => memberCentre((m) => m.showMemberCentre()),
  },
  accountInformation_page: {
    page: () => import('../pages/accountInformation_page.vue'),
    shown: () => memberCentre((m) => m.showAccountInformation()),
  },
  aboutUs_page: { page: () => import('../pages/aboutUs_page.vue'), shown: () => memberCentre((m) => m.showAboutUs()) },
  onlineHelp_page: {
    page: () => import('../pages/onlineHelp_page.vue'),
    shown: () => memberCentre((m) => m.showOnlineHelp()),
  },
  myEvaluate_page: {
    page: () => import('../pages/myEvaluate_page.vue'),
    shown: () => memberCentre((m) => m.showMyEvaluations()),
  },
  myReceiptAddress_page: {
    page: () => import('../pages/myReceiptAddress_page.vue'),
    shown: () => address((m) => m.showAddressBook()),
  },
  addnewAddress_page: {
    page: () => import('../pages/addnewAddress_page.vue'),
    shown: () => address((m) => m.showNewAddressForm()),
  },
  investmentJoin_page: {
    page: () => import('../pages/investmentJoin_page.vue'),
    shown: () => franchise((m) => m.loadFranchiseInformation()),
  },
  investmentJoinData_page: {
    page: () => import('../pages/investmentJoinData_page.vue'),
    shown: () => franchise((m) => m.showFranchiseApplication()),
  },
  user_agreement_page: {
    page: () => import('../pages/user_agreement_page.vue'),
    shown: () => franchise((m) => m.showUserAgreement()),
  },
}
