/*
 * These tests cover the franchise pages and the user agreement. Each of the three keeps its state
 * in a module-level object that the tests read directly, and a failed load leaves the earlier
 * content in place. Information opened from the member centre is fetched first and its page shown
 * only on success, after which the page-init fetches it again quietly. An application is sent from
 * the texts passed in, and the service's message is alerted whether it accepts or refuses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, raw, settle, type Fakes } from '../../fakes/platform'
import * as m from '../../../src/franchise/franchise'

let app: Fakes

const joinlook = { code: 0, data: { img: '/files/join.jpg', info: '<p>加盟优惠</p>' } }

beforeEach(async () => {
  app = resetApp()
  // Page-inits run as the app runs them.
  const { pageShown } = await import('../../../src/app/start')
  // With the app's own page-init handler registered, showing a page also triggers its loads, which
  // the count of two requests below depends on.
  app.router.onPageInit(pageShown)
})

describe('franchise information from the member centre', () => {
  it('loads behind the busy indicator, shows the page with the content, and loads again from its page-init', async () => {
    const shownWith: string[] = []
    // Records the content as it stands when the page is shown; were the page opened before the
    // reply was stored, the entry would be empty.
    app.router.onPageInit(() => shownWith.push(m.franchiseInformation.info))
    m.loadFranchiseInformation(true)
    expect(app.ui.busyShown).toBe(true)
    app.http.reply('Merchant/joinlook', joinlook)
    await settle()
    // One show and one hide for two requests: the load from the page-init does not use the
    // indicator.
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide'])
    expect(app.router.loads).toEqual(['investmentJoin_page'])
    expect({ ...m.franchiseInformation }).toEqual({ img: '/files/join.jpg', info: '<p>加盟优惠</p>' })
    expect(shownWith).toEqual(['<p>加盟优惠</p>'])
    expect(app.http.to('Merchant/joinlook')).toHaveLength(2)
    expect(app.http.sent.every((r) => r.form === '')).toBe(true)
  })

  // A refusal with any of these codes alerts the service's message, whereas a failure without a
  // readable reply has no message to show and ends with the indicator hidden.
  it.each([
    ['code "-1"', { code: '-1', msg: '暂未开放' }, ['busy:show', 'busy:hide', 'alert:暂未开放']],
    ['another code', { code: 7, msg: '系统维护中' }, ['busy:show', 'busy:hide', 'alert:系统维护中']],
    ['a transport failure', FAIL, ['busy:show', 'busy:hide']],
    ['a reply that is not JSON', raw(200, 'oops'), ['busy:show', 'busy:hide']],
  ])('after %s takes the indicator down and stays where it was', async (_case, answer, log) => {
    app.http.answer('Merchant/joinlook', answer)
    m.loadFranchiseInformation(true)
    await settle()
    expect(app.ui.log).toEqual(log)
    expect(app.router.loads).toEqual([])
  })

  it('keeps the previous content when a quiet refresh fails', async () => {
    app.http.answer('Merchant/joinlook', joinlook)
    // Without the argument the load is quiet: no indicator, no alert even for a refusal, and no
    // page change.
    m.loadFranchiseInformation()
    await settle()
    for (const answer of [{ code: 1, msg: 'x' }, FAIL]) {
      app.http.answer('Merchant/joinlook', answer)
      m.loadFranchiseInformation()
      await settle()
    }
    expect(m.franchiseInformation.info).toBe('<p>加盟优惠</p>')
    expect(app.ui.log).toEqual([])
  })
})

describe('franchise application', () => {
  // The application carries the login's access token, so one is stored before each test here.
  beforeEach(() => app.store.setItem('loginData', JSON.stringify({ access_token: 'tok' })))

  // The shop name typed before the second showing must be gone, along with any other of the six
  // fields.
  it('binds an empty form at every showing', () => {
    m.showFranchiseApplication()
    m.franchiseForm.join_spname = '老王面馆'
    m.showFranchiseApplication()
    expect(Object.values(m.franchiseForm)).toEqual(['', '', '', '', '', ''])
  })

  it("sends six empty fields as they are and alerts the service's answer", async () => {
    app.http.answer('Merchant/join1', { code: 1, msg: '请填写商铺名字' })
    m.applyForFranchise('', '', '', '', '', '')
    await settle()
    // Skips grant_type, client_id and client_secret. Nothing is checked on the phone first: empty
    // fields reach the service, whose answer names what is missing.
    expect(app.http.last('Merchant/join1')?.fields.slice(3)).toEqual([
      ['access_token', 'tok'],
      ['join_spname', ''],
      ['join_contacts', ''],
      ['join_telephone', ''],
      ['join_email', ''],
      ['school_name', ''],
      ['sp_address', ''],
    ])
    expect(app.ui.log).toEqual(['alert:请填写商铺名字'])
    expect(app.router.loads).toEqual([])
  })

  it('sends the texts exactly as typed and ends on the member centre with the message', async () => {
    app.http.answer('Merchant/join1', { code: 0, msg: '提交成功，我们会尽快联系您' })
    // Outer blanks, an ampersand and a line break are chosen because trimming or faulty escaping
    // would change them.
    m.applyForFranchise(' 老王 ', 'A&B', '138', 'a@b.c', '一中', '路\n1号')
    await settle()
    expect(app.http.to('Merchant/join1')[0]).toMatchObject({
      join_spname: ' 老王 ',
      join_contacts: 'A&B',
      join_telephone: '138',
      join_email: 'a@b.c',
      school_name: '一中',
      sp_address: '路\n1号',
    })
    expect(app.router.loads[0]).toBe('memberCenter_page')
    expect(app.ui.alerts).toEqual(['提交成功，我们会尽快联系您'])
  })

  it('a token error shows the login prompt and then the message, and keeps the form', async () => {
    app.http.answer('Merchant/join1', { code: 1, msg: 'token错误' })
    // The form is filled separately because applyForFranchise takes its texts as arguments; this
    // is the copy the user sees, and it must survive so that they can send it again after logging
    // in.
    m.franchiseForm.join_spname = '老王面馆'
    m.applyForFranchise('老王面馆', '', '', '', '', '')
    await settle()
    // Two alerts for one reply: the general handling of token errors prompts for the login first,
    // and the failure path then shows the message itself.
    expect(app.ui.alerts).toEqual(['请登录！', 'token错误'])
    expect(m.franchiseForm.join_spname).toBe('老王面馆')
  })
})

describe('user agreement', () => {
  it('is empty before its first load, then keeps the last text it got', async () => {
    expect(m.userAgreement.information).toBe('')
    app.http.answer('Merchant/appyhxy', { code: 1, msg: 'x' })
    m.showUserAgreement()
    await settle()
    expect(m.userAgreement.information).toBe('')
    // The only one of the three loads that succeeds. The refusal before it must leave the text
    // empty, and the failure after it must not wipe what was loaded.
    app.http.answer('Merchant/appyhxy', { code: 0, data: { info: '<h3>协议</h3>' } })
    m.showUserAgreement()
    await settle()
    app.http.answer('Merchant/appyhxy', FAIL)
    m.showUserAgreement()
    await settle()
    expect(m.userAgreement.information).toBe('<h3>协议</h3>')
    expect(app.http.sent.map((r) => r.form)).toEqual(['', '', ''])
  })
})
