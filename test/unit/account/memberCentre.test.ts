/*
 * Runs the member centre module against the fake platform. A test registers replies by site, calls
 * a screen function, lets the pending work finish with settle, then compares the module's state
 * objects with the requests, alerts, sheets and page loads that the fakes recorded. The member
 * record feeds several screens: the centre itself, the account screen, the nickname check and the
 * logout. The module is imported once, yet tests such as the one for the empty about page count on
 * blank state at their start, so resetApp has to run before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, raw, settle, type Fakes } from '../../fakes/platform'
import * as m from '../../../src/account/memberCentre'

let app: Fakes

const profile = { headimgurl: '/files/a.jpg', nickname: '小明', username: '13812345678', qx: '0' }
const appS = { code: 0, data: { telephone: '0571-88886666', info: '<p>我们是校园外卖</p>' } }

beforeEach(async () => {
  app = resetApp()
})

/**
 * The replies are registered before the screen is shown, because showMemberCentre asks for the
 * member first and for the service data only after a good answer; one settle covers both. The
 * argument replaces only the member record, so the service phone is the same in every caller.
 */
async function loadMember(data: unknown = profile): Promise<void> {
  app.http.answer('User/get', { code: 0, data })
  app.http.answer('Merchant/appS', appS)
  m.showMemberCentre()
  await settle()
}

describe('member centre load', () => {
  it('shows the profile, then the service phone, and keeps the about text for the about page', async () => {
    await loadMember()
    expect(app.http.sent.map((r) => r.site)).toEqual(['User/get', 'Merchant/appS'])
    // The service request carries no fields at all, neither client credentials nor a token.
    expect(app.http.sent[1].form).toBe('')
    // Spreading gives a plain object with all fields, so a further filled field, such as the about
    // text, would fail the comparison too.
    expect({ ...m.memberCentre }).toEqual({ avatarUrl: '/files/a.jpg', displayName: '小明', phone: '0571-88886666' })
    m.showAboutUs()
    expect(m.aboutUs.information).toBe('<p>我们是校园外卖</p>')
  })

  // The last column is the complete UI log, not only the alerts. A refusal, a lost connection and
  // an unreadable reply are therefore expected to be silent; only the token error speaks up.
  it.each([
    ['a token error', { code: 1, msg: 'token错误' }, ['alert:请登录！']],
    ['another refusal', { code: 1, msg: '系统繁忙' }, []],
    ['a transport failure', FAIL, []],
    ['a reply that is not JSON', raw(200, '<html>'), []],
  ])('after %s asks nothing more and keeps the page as it was', async (_case, answer, log) => {
    app.http.answer('User/get', answer)
    m.showMemberCentre()
    await settle()
    // The second request hangs on the success of the first, so Merchant/appS must be absent here.
    expect(app.http.sent.map((r) => r.site)).toEqual(['User/get'])
    expect(app.ui.log).toEqual(log)
    expect({ ...m.memberCentre }).toEqual({ avatarUrl: '', displayName: '', phone: '' })
  })

  it('leads a token error to the login prompt only once the alert is dismissed', async () => {
    app.http.answer('User/get', { code: 1, msg: 'token错误' })
    m.showMemberCentre()
    await settle()
    // The alert is still open at this point. The page change belongs to its dismissal, which ok()
    // plays.
    expect(app.router.loads).toEqual([])
    app.ui.ok()
    expect(app.router.loads).toEqual(['loginOrRegister_page'])
  })

  it('shows an empty about page before any member load', () => {
    m.showAboutUs()
    expect(m.aboutUs.information).toBe('')
  })

  // No reply is registered and nothing is awaited: the page has to open at once, without waiting
  // for the favourites to arrive.
  it('opens the favourites page after starting their load', () => {
    m.openFavouriteStores()
    expect(app.router.loads).toEqual(['myCollection_page'])
  })
})

describe('member centre menu', () => {
  it.each([
    ['收货地址', 'myReceiptAddress_page'],
    ['我的收藏', 'myCollection_page'],
    ['我的评价', 'myEvaluate_page'],
    ['招商加盟', 'investmentJoin_page'],
    ['关于我们', 'aboutUs_page'],
    ['在线帮助', 'onlineHelp_page'],
  ])('"%s" opens %s', async (label, page) => {
    app.http.answer('Merchant/joinlook', { code: 0, data: { img: '', info: '' } })
    // The menu is a list of groups, hence flat(). If a label is missing, the optional call does
    // nothing and the page list below stays empty, so the test fails on its expectation.
    m.memberMenu
      .flat()
      .find((row) => row.label === label)
      ?.open()
    await settle()
    expect(app.router.loads).toEqual([page])
  })
})

describe('account screen', () => {
  // A number that fits the rule keeps its first three and last four digits: 13812345678 becomes
  // 138****5678. Anything else is shown unmasked, and the row with a letter proves that a length
  // of eleven is not enough.
  it.each([
    ['eleven digits', '13812345678', '138****5678'],
    ['ten digits', '1381234567', '1381234567'],
    ['twelve digits', '138123456789', '138123456789'],
    ['eleven characters with a letter', '1381234567a', '1381234567a'],
    ['empty', '', ''],
  ])('masks a phone number of %s only when it follows the phone rule', async (_case, username, shown) => {
    await loadMember({ ...profile, username })
    m.showAccountInformation()
    expect(m.accountInformation.phone).toBe(shown)
  })

  it('fills the avatar and nickname from the member record, and keeps its fields when none is loaded', async () => {
    // With no member loaded, showing the screen must not overwrite what is in the field. Once a
    // record exists, the same call replaces "typed" with the nickname from the record.
    m.nicknameForm.userName = 'typed'
    m.showAccountInformation()
    expect(m.nicknameForm.userName).toBe('typed')
    await loadMember()
    m.showAccountInformation()
    expect([{ ...m.accountInformation }, m.nicknameForm.userName]).toEqual([
      { avatarUrl: '/files/a.jpg', phone: '138****5678' },
      '小明',
    ])
  })

  describe('nickname change on leaving the field', () => {
    // Runs after the outer beforeEach, so the fakes are fresh. The member must be loaded before
    // the account screen is shown, as the screen fills the nickname field from that record; every
    // test here starts from 小明 in both places.
    beforeEach(async () => {
      await loadMember()
      m.showAccountInformation()
      app.http.answer('User/xgnc', { code: 0 })
    })

    it.each([
      ['unchanged', '小明'],
      ['empty', ''],
    ])('sends nothing when %s', async (_case, name) => {
      m.nicknameForm.userName = name
      m.saveNickname()
      await settle()
      expect(app.http.to('User/xgnc')).toEqual([])
    })

    it('sends a one-character nickname with the token and confirms it', async () => {
      // The token is stored only now, after the member load, so it has to be read from storage
      // when the nickname is sent.
      app.store.setItem('loginData', JSON.stringify({ access_token: 'tok' }))
      m.nicknameForm.userName = 'A'
      m.saveNickname()
      await settle()
      expect(app.http.to('User/xgnc')).toEqual([expect.objectContaining({ access_token: 'tok', nickname: 'A' })])
      expect(app.ui.alerts).toEqual(['修改用户名成功'])
    })

    // The field is compared with the loaded record, not with the last name sent. The record still
    // says 小明 after the first save, so 小红 differs twice and goes out twice; after the reload both
    // are 小红 and the count stays at two.
    it('sends the same new name again until the member centre has been loaded again', async () => {
      m.nicknameForm.userName = '小红'
      m.saveNickname()
      m.saveNickname()
      await settle()
      expect(app.http.to('User/xgnc').map((f) => f.nickname)).toEqual(['小红', '小红'])
      await loadMember({ ...profile, nickname: '小红' })
      m.saveNickname()
      await settle()
      expect(app.http.to('User/xgnc')).toHaveLength(2)
    })

    // A token error brings up the login prompt alone, without the server's own message, and any
    // other refusal passes silently.
    it.each([
      ['a token error', { code: 1, msg: 'token错误' }, ['请登录！']],
      ['another refusal', { code: 2, msg: '昵称已存在' }, []],
    ])('after %s shows no success', async (_case, answer, alerts) => {
      app.http.answer('User/xgnc', answer)
      m.nicknameForm.userName = '小红'
      m.saveNickname()
      await settle()
      expect(app.ui.alerts).toEqual(alerts)
    })
  })

  describe('logout', () => {
    // Five keys are stored, of which logout may remove two. LoginGoToBackKey resembles the login
    // keys but has to survive.
    beforeEach(() => {
      for (const key of ['loginData', 'loginAjaxDataKey', 'location', 'searchHistoryKey', 'LoginGoToBackKey'])
        app.store.setItem(key, 'x')
      m.askToLogOut()
    })

    it('deletes exactly the two login keys and ends on the login prompt', () => {
      // The sheet has two groups: the question with the exit button, and the cancel button on its
      // own. The other tests reach them by index, [0][1] for exit and [1][0] for cancel.
      const [[label, exit], [cancel]] = app.ui.sheets[0]
      expect([label, exit, cancel]).toMatchObject([
        { text: '是否退出账号', label: true },
        { text: '退出', bold: true, color: 'danger' },
        { text: '取消' },
      ])
      exit.onClick?.()
      // The default sort puts capitals before small letters, so LoginGoToBackKey comes first.
      expect([...app.store.data.keys()].sort()).toEqual(['LoginGoToBackKey', 'location', 'searchHistoryKey'])
      expect(app.router.loads).toEqual(['loginOrRegister_page'])
    })

    it('forgets the account on every screen that showed it, also when the account screen is shown again', async () => {
      await loadMember()
      m.showAccountInformation()
      app.http.answer('Evaluate/myevaluate', {
        code: 0,
        data: [{ dp_name: '小满面馆', time: '2026-12-01', star: 4, content: '好吃' }],
      })
      m.showMyEvaluations()
      await settle()
      // Logging out through m must clear these very module instances, since their lists are read
      // again afterwards.
      const orders = await import('../../../src/orders/orderList')
      const addresses = await import('../../../src/account/address')
      app.http.answer('Order/yhcxall', { code: 0, data: [{ dd_id: 'D1' }] })
      app.http.answer('Receipt/seeReceipt', { code: 0, data: [{ rec_id: 'R1' }] })
      orders.loadOrders(false)
      addresses.showAddressBook()
      await settle()
      // Makes sure both lists are filled before the logout; otherwise the checks for empty lists
      // below would prove nothing.
      expect([orders.orderList.shownOrders, addresses.addressBook.addresses]).toEqual([
        [{ dd_id: 'D1' }],
        [{ rec_id: 'R1' }],
      ])

      app.ui.sheets[0][0][1].onClick?.()
      m.showAccountInformation()
      // The phone stays because it is the service number from Merchant/appS and not part of the
      // member's data.
      expect({ ...m.memberCentre }).toEqual({ avatarUrl: '', displayName: '', phone: '0571-88886666' })
      expect([{ ...m.accountInformation }, m.nicknameForm.userName]).toEqual([{ avatarUrl: '', phone: '' }, ''])
      expect(m.myEvaluations.evaluations).toEqual([])
      expect(orders.orderList.shownOrders).toEqual([])
      expect(addresses.addressBook.addresses).toEqual([])
    })

    // The first step back skips the account and member pages and lands on the shop, the next one
    // reaches Home_page. A third finds only Order_page beneath, which also belongs to the account,
    // so the router stays on Home_page with nothing else in its history.
    it('back from the login prompt passes over every page of the account, wherever it stands in the history', () => {
      for (const page of [
        'Order_page',
        'Home_page',
        'shopDetails_page',
        'memberCenter_page',
        'accountInformation_page',
      ] as const)
        app.router.load(page)
      app.ui.sheets[0][0][1].onClick?.()
      app.router.back()
      expect(app.router.page).toBe('shopDetails_page')
      app.router.back()
      app.router.back()
      expect(app.router.page).toBe('Home_page')
      expect(app.router.history).toEqual(['Home_page'])
    })

    it('keeps everything on "取消"', () => {
      app.ui.sheets[0][1][0].onClick?.()
      expect(app.store.data.size).toBe(5)
      expect(app.router.loads).toEqual([])
    })
  })
})

describe('content pages', () => {
  it('replaces the online help on success and keeps it otherwise', async () => {
    app.http.answer('Merchant/appzxbz', { code: 0, data: { info: '<b>帮助</b>' } })
    m.showOnlineHelp()
    await settle()
    expect(m.onlineHelp.information).toBe('<b>帮助</b>')
    // A refusal, a lost connection and a non-JSON error reply take different paths to failure;
    // each must leave the earlier text in place and show nothing.
    for (const answer of [{ code: 1, msg: 'x' }, FAIL, raw(500, 'oops')]) {
      app.http.answer('Merchant/appzxbz', answer)
      m.showOnlineHelp()
      await settle()
    }
    expect(m.onlineHelp.information).toBe('<b>帮助</b>')
    expect(app.ui.log).toEqual([])
  })
})

describe('my evaluations', () => {
  // The empty stars fill the rating up to five: 3 gives 2, and the text '4' becomes the number 4
  // and gives 1. A zero or missing star counts as unrated and gets no nostar.
  it('gives rated entries their empty stars and leaves unrated ones without stars', async () => {
    app.http.answer('Evaluate/myevaluate', {
      code: 0,
      data: [
        { dp_name: 'A', time: 't1', star: 3, content: 'ok' },
        { dp_name: 'B', time: 't2', star: '4', content: 'good' },
        { dp_name: 'C', time: 't3', star: 0, content: 'none' },
        { dp_name: 'D', time: 't4', content: 'missing' },
      ],
    })
    m.showMyEvaluations()
    await settle()
    expect(m.myEvaluations.evaluations.map((e) => [e.dp_name, e.star, e.nostar])).toEqual([
      ['A', 3, 2],
      ['B', 4, 1],
      ['C', 0, undefined],
      ['D', undefined, undefined],
    ])
  })

  it('shows an empty list for no evaluations and keeps the list on a refusal', async () => {
    app.http.answer('Evaluate/myevaluate', { code: 0, data: [] })
    m.showMyEvaluations()
    await settle()
    expect(m.myEvaluations.evaluations).toEqual([])
    app.http.answer('Evaluate/myevaluate', { code: 0, data: [{ dp_name: 'A', time: 't', star: 5, content: '' }] })
    m.showMyEvaluations()
    await settle()
    app.http.answer('Evaluate/myevaluate', { code: 1, msg: 'token错误' })
    m.showMyEvaluations()
    await settle()
    // The single entry comes from the load before the refusal. An empty successful reply clears
    // the list, a refused one does not.
    expect(m.myEvaluations.evaluations).toHaveLength(1)
    expect(app.ui.alerts).toEqual(['请登录！'])
  })
})
