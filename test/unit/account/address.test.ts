/*
 * Checks the address book and the new-address form by calling the account module directly and
 * scripting the server through the fake ports. Each case starts from a reset app, so rows, the
 * default mark and typed text do not carry over. A case either queues an answer beforehand or
 * replies to a waiting request, then lets settle() run the follow-up work before it reads the
 * module's state, the router and the alerts. The default mark is an index into the rows, so the
 * cases follow it through reloads, choices and deletions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { NO_REASON } from '../../../src/frame/replies'
import * as m from '../../../src/account/address'

let app: Fakes

/**
 * The marker defaults to the text "0", meaning not the default address. Both it and the identity
 * are typed unknown so that cases can pass numbers as well as texts.
 */
const row = (rec_id: unknown, isDefault: unknown = '0') => ({
  rec_id,
  consignee: `收件人${String(rec_id)}`,
  sex: '1',
  telephone: '13800138000',
  address: `一号楼${String(rec_id)}室`,
  default: isDefault,
})
const list = (...rows: unknown[]) => ({ code: 0, msg: '', data: rows })

beforeEach(async () => {
  app = resetApp()
})

/**
 * The site must have no scripted answer here: reply() needs a waiting request and throws if
 * showing the address book sent none.
 */
async function load(reply: unknown): Promise<void> {
  m.showAddressBook()
  app.http.reply('Receipt/seeReceipt', reply)
  await settle()
}

describe('the address list', () => {
  // The last column is a zero-based index. With marks on rows 1 and 3 the later one wins, giving
  // 2; with no mark on a first load the index is 0.
  it.each([
    ['the row marked "1"', [row(1), row(2, '1'), row(3)], 1],
    ['the later of two rows marked "1"', [row(1, '1'), row(2), row(3, '1')], 2],
    ['a row marked with the number 1', [row(1), row(2), row(3, 1)], 2],
    ['the first row when none is marked', [row(1), row(2)], 0],
  ])('marks %s', async (_case, rows, mark) => {
    await load(list(...rows))
    expect(m.addressBook.addresses.map((r) => r.rec_id)).toEqual(rows.map((r) => r.rec_id))
    expect(m.addressBook.defaultIndex).toBe(mark)
  })

  // The first list marks index 2. The second has four unmarked rows, and the index stays 2 instead
  // of falling back to 0 as it does on a first load.
  it('keeps the earlier mark when a later list marks no row, and shows an empty list as no rows', async () => {
    await load(list(row(1), row(2), row(3, '1')))
    await load(list(row(1), row(2), row(3), row(4)))
    expect(m.addressBook.defaultIndex).toBe(2)
    await load(list())
    expect(m.addressBook.addresses).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '系统繁忙' }],
    ['a transport failure', FAIL],
  ])('keeps the rows already shown after %s, silently', async (_case, answer) => {
    // The second load gets the failing answer, so two rows are already there to be kept. The empty
    // log also rules out toasts and busy indicators, not just alerts.
    await load(list(row(1), row(2, '1')))
    await load(answer)
    expect(m.addressBook.addresses).toHaveLength(2)
    expect(app.ui.log).toEqual([])
  })

  it('a refused token leads through "请登录！" to the login prompt once dismissed', async () => {
    await load({ code: 1, msg: 'token错误' })
    expect(app.ui.alerts).toEqual(['请登录！'])
    // No page is loaded while the alert is open; the move to the login prompt hangs on its
    // dismissal.
    expect(app.router.loads).toEqual([])
    app.ui.ok()
    expect(app.router.page).toBe('loginOrRegister_page')
  })

  it('sends the stored token with the list request', async () => {
    app.store.setItem('loginData', JSON.stringify({ access_token: 'tok' }))
    await load(list())
    // The names are compared as an ordered list, so a moved or added field fails the case as well.
    expect(app.http.sent[0].fields.map(([n]) => n)).toEqual([
      'grant_type',
      'client_id',
      'client_secret',
      'access_token',
    ])
    expect(app.http.to('Receipt/seeReceipt')[0].access_token).toBe('tok')
  })
})

/** A later successful choice still goes back to the order confirmation. */
async function stillGoesBack(): Promise<void> {
  // Callers need the row at index 1 to be unmarked, because choosing the marked row sends nothing.
  // Ending on the order confirmation shows that the earlier attempt did not use up the pending
  // return.
  app.http.answer('Receipt/default1', { code: 0 })
  m.chooseDefaultAddress(m.addressBook.addresses[1], 1)
  await settle()
  expect(app.router.page).toBe('trueOrder_page')
}

describe('choosing the default', () => {
  beforeEach(async () => {
    // The mark starts at index 0. The identity "a9" is not numeric, so a conversion to a number on
    // the way to the server would show.
    await load(list(row(7, '1'), row(8), row('a9')))
    // Opened from the order confirmation.
    app.router.load('trueOrder_page')
    m.chooseOrderAddress()
    app.router.loads = []
  })

  it('the radio of the marked row sends nothing and does not go back', async () => {
    m.chooseDefaultAddress(m.addressBook.addresses[0], 0)
    // The one request is the list load from the setup.
    expect(app.http.sent.map((r) => r.site)).toEqual(['Receipt/seeReceipt'])
    expect(app.router.page).toBe('myReceiptAddress_page')
    await stillGoesBack()
  })

  it('moves the mark, sends the identity as received, and goes back once to the order confirmation', async () => {
    app.http.answer('Receipt/default1', { code: 0, msg: '已设为默认地址' })
    m.chooseDefaultAddress(m.addressBook.addresses[2], 2)
    await settle()
    expect(app.http.to('Receipt/default1')).toEqual([expect.objectContaining({ rec_id: 'a9' })])
    expect(m.addressBook.defaultIndex).toBe(2)
    expect(app.router.page).toBe('trueOrder_page')
    // The first success has used up the return. This second choice still moves the mark to 1, but
    // another step back would leave the order confirmation and fail the last check.
    m.chooseDefaultAddress(m.addressBook.addresses[1], 1)
    await settle()
    expect(m.addressBook.defaultIndex).toBe(1)
    expect(app.router.page).toBe('trueOrder_page')
  })

  // The mark moves only on success, so index 0 stays after each failure. Only the refused token
  // raises an alert; the other two are silent.
  it.each([
    ['a refusal', { code: 1, msg: '收货地址不存在' }, []],
    ['a refused token', { code: 1, msg: 'token错误' }, ['请登录！']],
    ['a transport failure', FAIL, []],
  ])('after %s the mark stays and nothing goes back', async (_case, answer, alerts) => {
    app.http.answer('Receipt/default1', answer)
    m.chooseDefaultAddress(m.addressBook.addresses[1], 1)
    await settle()
    expect(m.addressBook.defaultIndex).toBe(0)
    expect(app.router.page).toBe('myReceiptAddress_page')
    expect(app.ui.alerts).toEqual(alerts)
    await stillGoesBack()
  })

  it('the last reply to arrive decides the mark', async () => {
    m.chooseDefaultAddress(m.addressBook.addresses[1], 1)
    m.chooseDefaultAddress(m.addressBook.addresses[2], 2)
    // reply() serves the oldest waiting request, so the first answer belongs to index 1 and the
    // second to index 2, which leaves the mark at 2.
    app.http.reply('Receipt/default1', { code: 0 })
    app.http.reply('Receipt/default1', { code: 0 })
    await settle()
    expect(m.addressBook.defaultIndex).toBe(2)
  })
})

describe('deleting an address', () => {
  beforeEach(async () => {
    await load(list(row(1), row(2), row(3, '1')))
  })

  it("deletes at once without a confirm, then asks for the list again with the delete's own fields", async () => {
    // Only the delete is scripted. The list request that follows stays waiting, which lets the
    // case look at the state between the two replies.
    app.http.answer('Receipt/deleReceipt', { code: 0, msg: '删除成功' })
    m.deleteAddress(m.addressBook.addresses[0])
    await settle()
    expect(app.ui.log).toEqual(['alert:删除成功'])
    // The row goes when the delete reply arrives; the mark stays on the same address meanwhile.
    expect(m.addressBook.addresses.map((r) => r.rec_id)).toEqual([2, 3])
    // The marked address had index 2. Removing row 0 shifts it to 1, still the address with
    // identity 3.
    expect(m.addressBook.defaultIndex).toBe(1)
    const again = app.http.sent.at(-1)!
    expect(again.site).toBe('Receipt/seeReceipt')
    expect(again.fields.map(([n]) => n)).toEqual(['grant_type', 'client_id', 'client_secret', 'access_token', 'rec_id'])
    // Fields are read back from the encoded form, so the number 1 appears as the text "1".
    expect(Object.fromEntries(again.fields).rec_id).toBe('1')
    app.http.reply('Receipt/seeReceipt', list(row(2, '1'), row(3)))
    await settle()
    expect(m.addressBook.addresses.map((r) => r.rec_id)).toEqual([2, 3])
    // The fresh list marks its first row, and that replaces the index 1 adjusted locally.
    expect(m.addressBook.defaultIndex).toBe(0)
  })

  it.each([
    ['a refusal', { code: 1, msg: '收货地址不存在' }, []],
    ['a refused token', { code: 1, msg: 'token错误' }, ['请登录！']],
    ['a transport failure', FAIL, []],
  ])('after %s the row stays and no list is asked for', async (_case, answer, alerts) => {
    app.http.answer('Receipt/deleReceipt', answer)
    m.deleteAddress(m.addressBook.addresses[1])
    await settle()
    expect(m.addressBook.addresses).toHaveLength(3)
    // The list site has no scripted answer, so a reload would be left waiting and show up here.
    expect(app.http.waitingSites()).toEqual([])
    expect(app.ui.alerts).toEqual(alerts)
  })
})

describe('the new-address form', () => {
  function fill(name: string, tel: string, address: string): void {
    // Showing the form empties it, so this has to come before the texts are filled in.
    m.showNewAddressForm()
    Object.assign(m.newAddressForm, { name, tel, address })
  }

  // Checks run in the order name, phone, address, and stop at the first failure: the case with all
  // three empty complains only about the name. Three characters are too short for an address.
  it.each([
    ['name and phone empty', '', '', '', '请输入您的姓名'],
    ['name empty', '', '13800138000', '一号楼101', '请输入您的姓名'],
    ['a phone of ten digits', '小明', '1380013800', '一号楼101', '请输入正确的手机号码'],
    ['a phone with dashes', '小明', '138-0013-8000', '一号楼101', '请输入正确的手机号码'],
    ['a phone with a country code', '小明', '+8613800138000', '一号楼101', '请输入正确的手机号码'],
    ['a phone in full-width digits', '小明', '１３８００１３８０００', '一号楼101', '请输入正确的手机号码'],
    ['an address of three characters', '小明', '13800138000', '一号楼', '请输入正确的地址'],
    ['an empty address', '小明', '13800138000', '', '请输入正确的地址'],
  ])('with %s shows only the first failing check and sends nothing', (_case, name, tel, address, alert) => {
    fill(name, tel, address)
    m.saveNewAddress()
    expect(app.ui.alerts).toEqual([alert])
    expect(app.http.sent).toEqual([])
  })

  // Four characters are the shortest accepted address. Blanks count as characters, and a single
  // blank passes as a name, so the texts are not trimmed before the checks.
  it.each([
    ['four characters', '小明', '一号楼1'],
    ['four blanks', '小明', '    '],
    ['a name of one blank', ' ', '二号楼202'],
  ])('lets %s through', (_case, name, address) => {
    fill(name, '13800138000', address)
    m.saveNewAddress()
    expect(app.ui.alerts).toEqual([])
    expect(app.http.to('Receipt/addReceipt')).toHaveLength(1)
  })

  it('sends the fields in order, goes back, and empties the texts while keeping the sex', async () => {
    // Two loads put the address page beneath the form in the history, so that going back has that
    // page to land on.
    app.router.load('myReceiptAddress_page')
    app.router.load('addnewAddress_page')
    fill('小明', '13800138000', '三号楼 303')
    m.selectSex(0)
    app.http.answer('Receipt/addReceipt', { code: 0, msg: '添加成功' })
    m.saveNewAddress()
    await settle()
    // The first four fields are the grant type, the client credentials and the access token; the
    // form's own fields follow.
    expect(app.http.sent[0].fields.slice(4)).toEqual([
      ['address', '三号楼 303'],
      ['telephone', '13800138000'],
      ['consignee', '小明'],
      ['sex', '0'],
    ])
    expect(app.router.page).toBe('myReceiptAddress_page')
    // The sex is held as the number 0 although it was sent as the text "0", and it outlives the
    // clearing of the other fields.
    expect(m.newAddressForm).toEqual({ name: '', sex: 0, tel: '', address: '' })
  })

  // A refused token gives two alerts here, the login request and then the server's message. A
  // refusal without a message falls back to NO_REASON.
  it.each([
    ['a refusal', { code: 1, msg: '收货地址最多保存20个' }, ['收货地址最多保存20个']],
    ['a refusal without a reason', { code: -1 }, [NO_REASON]],
    ['a refused token', { code: 1, msg: 'token错误' }, ['请登录！', 'token错误']],
    ['a transport failure', FAIL, []],
  ])('after %s stays on the form with everything typed', async (_case, answer, alerts) => {
    app.router.load('addnewAddress_page')
    fill('小明', '13800138000', '三号楼303')
    app.http.answer('Receipt/addReceipt', answer)
    m.saveNewAddress()
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.router.page).toBe('addnewAddress_page')
    expect(m.newAddressForm).toEqual({ name: '小明', sex: 1, tel: '13800138000', address: '三号楼303' })
  })

  it('starts afresh at every showing with "男" chosen', () => {
    fill('小明', '138', '楼')
    m.selectSex(0)
    // The second showing must undo both the typed texts and the chosen 0, putting the sex back to
    // 1.
    m.showNewAddressForm()
    expect(m.newAddressForm).toEqual({ name: '', sex: 1, tel: '', address: '' })
  })
})
