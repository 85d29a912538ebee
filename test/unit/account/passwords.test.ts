/*
 * Exercises the password reset, the password change, the phone change and their SMS codes through
 * the forms the module exposes. Each test fills a form object, calls the submitting function, and
 * checks the exact fields sent, the alerts, the page reached and whether the form was emptied or
 * kept. The reset works without a token, while the two changes made from within an account send
 * the stored one. Success empties the form; a refusal leaves it as typed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import * as m from '../../../src/account/passwords'

let app: Fakes

/**
 * The client fields that come first in every request whose field names are compared here. The
 * comparison is ordered, so they are spread in front of the others.
 */
const CREDENTIALS = ['grant_type', 'client_id', 'client_secret']

beforeEach(async () => {
  app = resetApp()
  // A token is stored for every test, so a request without access_token shows that the field was
  // left out on purpose and not for want of a token.
  app.store.setItem('loginData', JSON.stringify({ access_token: 'tok' }))
})

/**
 * Gives the field names of the latest request to a site in sending order, or undefined if there
 * was none.
 */
const names = (site: string) => app.http.last(site)?.fields.map(([n]) => n)

describe('the two new passwords', () => {
  // The comparison is exact, with no trimming and no folding of case. Two empty texts count as
  // equal, so these functions send empty passwords and leave the judgement to the server.
  it.each([
    ['two empty texts agree', '', '', true],
    ['identical texts agree', 'abc123', 'abc123', true],
    ['a trailing blank does not agree', 'abc123', 'abc123 ', false],
    ['a different case does not agree', 'Abc', 'abc', false],
  ])('%s on both forms', async (_case, first, second, agree) => {
    // Both sites refuse with different messages, so the alerts tell whether a request went out or
    // the local comparison stopped it.
    app.http.answer('User/yhwjmm', { code: 1, msg: '验证码错误' })
    app.http.answer('User/resetPass', { code: 1, msg: '原密码错误' })
    // The forms are shown before they are filled, because showing the reset form empties it.
    m.showPasswordReset()
    m.showPasswordChange()
    Object.assign(m.passwordResetForm, {
      phone: '13800000001',
      code: '1234',
      newPassword: first,
      repeatedPassword: second,
    })
    Object.assign(m.passwordChangeForm, { oldPassword: 'old', newPassword: first, repeatedPassword: second })
    m.resetPassword()
    m.changePassword()
    await settle()
    const sites = app.http.sent.map((r) => r.site)
    expect(sites).toEqual(agree ? ['User/yhwjmm', 'User/resetPass'] : [])
    expect(app.ui.alerts).toEqual(agree ? ['验证码错误', '原密码错误'] : ['新密码设置不一致', '新密码设置不一致'])
  })
})

describe('password reset', () => {
  beforeEach(() => {
    m.showPasswordReset()
    Object.assign(m.passwordResetForm, {
      phone: '13800000001',
      code: '1234',
      newPassword: 'n1',
      repeatedPassword: 'n1',
    })
  })

  it('sends the form without a token behind the busy indicator, goes back and empties the form', async () => {
    // Two pages are loaded so that going back after the reset has a definite target, Login_page.
    app.router.load('Login_page')
    app.router.load('forgetPassword_page')
    // The code comes as text here and as a number in other tests; both forms of zero count as
    // success.
    app.http.answer('User/yhwjmm', { code: '0' })
    m.resetPassword()
    await settle()
    expect(names('User/yhwjmm')).toEqual([...CREDENTIALS, 'username', 'yzm', 'newpassword1', 'newpassword2'])
    expect(app.http.to('User/yhwjmm')[0]).toMatchObject({
      username: '13800000001',
      yzm: '1234',
      newpassword1: 'n1',
      newpassword2: 'n1',
    })
    // The log fixes the order: the busy indicator is gone before the alert appears.
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:密码更改成功'])
    expect(app.router.page).toBe('Login_page')
    expect({ ...m.passwordResetForm }).toEqual({ phone: '', code: '', newPassword: '', repeatedPassword: '' })
  })

  // The indicator must be hidden on both paths. Only a reply from the server has a message to
  // show; a lost connection ends without an alert.
  it.each([
    ['a refusal shows its message', { code: 1, msg: '验证码错误' }, ['busy:show', 'busy:hide', 'alert:验证码错误']],
    ['a transport failure shows nothing', FAIL, ['busy:show', 'busy:hide']],
  ])('%s and keeps the form as typed', async (_case, answer, log) => {
    app.http.answer('User/yhwjmm', answer)
    m.resetPassword()
    await settle()
    expect(app.ui.log).toEqual(log)
    expect(m.passwordResetForm.phone).toBe('13800000001')
    expect(m.passwordResetForm.newPassword).toBe('n1')
  })

  it('starts empty at its next showing', () => {
    m.showPasswordReset()
    expect(Object.values(m.passwordResetForm).every((v) => v === '')).toBe(true)
  })
})

describe('SMS codes', () => {
  // The number is tested before anything is sent, so the alerts are there without waiting. The
  // entry with a blank is eleven characters long, which shows that length alone does not pass.
  it.each([
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000000'],
    ['a blank inside', '138 0000000'],
  ])('a number of %s is refused before any request', (_case, phone) => {
    m.passwordResetForm.phone = phone
    m.phoneChangeForm.newPhone = phone
    m.requestResetCode()
    m.requestNewPhoneCode()
    expect(app.http.sent).toEqual([])
    expect(app.ui.alerts).toEqual(['手机号码格式错误', '手机号码格式错误'])
  })

  it('sends the reset code without a token', async () => {
    app.http.answer('User/dxjk', { code: 0 })
    m.passwordResetForm.phone = '13800000001'
    m.requestResetCode()
    await settle()
    // No access_token among the names, although one is stored.
    expect(names('User/dxjk')).toEqual([...CREDENTIALS, 'telephone'])
    expect(app.ui.alerts).toEqual(['提交成功'])
  })

  it('tests the new number on the phone change and sends it with the token, whatever the current number', async () => {
    app.http.answer('User/dxjk', { code: 0 })
    // The first attempt pairs a valid current number with a bad new one and is refused; the second
    // pairs an empty current number with a valid new one and is sent. Only newPhone decides, so
    // exactly one request results.
    Object.assign(m.phoneChangeForm, { oldPhone: '13900000002', newPhone: '12' })
    m.requestNewPhoneCode()
    Object.assign(m.phoneChangeForm, { oldPhone: '', newPhone: '13900000002' })
    m.requestNewPhoneCode()
    await settle()
    expect(app.http.to('User/dxjk')).toEqual([
      expect.objectContaining({ access_token: 'tok', telephone: '13900000002' }),
    ])
    expect(names('User/dxjk')).toEqual([...CREDENTIALS, 'access_token', 'telephone'])
    expect(app.ui.alerts).toEqual(['手机号码格式错误', '提交成功'])
  })

  it('shows the token prompt and the refusal on the phone change code', async () => {
    app.http.answer('User/dxjk', { code: 1, msg: 'token错误' })
    m.phoneChangeForm.newPhone = '13900000002'
    m.requestNewPhoneCode()
    await settle()
    // Two alerts follow a token error here: the login prompt and then the server's message.
    expect(app.ui.alerts).toEqual(['请登录！', 'token错误'])
  })
})

describe('password change and phone change', () => {
  it('ends the password change on the login prompt with the form emptied', async () => {
    app.http.answer('User/resetPass', { code: 0 })
    Object.assign(m.passwordChangeForm, { oldPassword: 'old', newPassword: 'new', repeatedPassword: 'new' })
    m.changePassword()
    await settle()
    expect(names('User/resetPass')).toEqual([
      ...CREDENTIALS,
      'access_token',
      'oldpassword',
      'newpassword1',
      'newpassword2',
    ])
    expect(app.ui.alerts).toEqual(['密码更改成功'])
    expect(app.router.loads).toEqual(['loginOrRegister_page'])
    expect({ ...m.passwordChangeForm }).toEqual({ oldPassword: '', newPassword: '', repeatedPassword: '' })
    // The login data stays in storage; ending on the login prompt does not log the account out.
    expect(app.store.getItem('loginData')).toBe(JSON.stringify({ access_token: 'tok' }))
  })

  it('sends the phone change without testing any field and ends on the login prompt', async () => {
    app.http.answer('User/ghsjh', { code: 0 })
    // None of these values would pass a check, yet all three must reach the server unchanged.
    Object.assign(m.phoneChangeForm, { oldPhone: '', newPhone: 'x', code: '' })
    m.changePhone()
    await settle()
    // The whole object is compared, so an additional field would fail the test. The two client
    // values only have to be strings.
    expect(app.http.to('User/ghsjh')).toEqual([
      {
        grant_type: 'password',
        client_id: expect.any(String),
        client_secret: expect.any(String),
        access_token: 'tok',
        oldtelephone: '',
        newtelephone: 'x',
        newyzm: '',
      },
    ])
    expect(app.ui.log).toEqual(['busy:show', 'busy:hide', 'alert:手机号码更改成功'])
    expect(app.router.loads).toEqual(['loginOrRegister_page'])
    expect(Object.values(m.phoneChangeForm).every((v) => v === '')).toBe(true)
  })

  it.each([
    ['password change', () => m.changePassword(), 'User/resetPass'],
    ['phone change', () => m.changePhone(), 'User/ghsjh'],
  ])('a token error on the %s shows the prompt and the refusal and keeps the form', async (_case, submit, site) => {
    app.http.answer(site, { code: 1, msg: 'token错误' })
    // Both forms are filled whichever row runs, because the end of the test checks a field of
    // each.
    Object.assign(m.phoneChangeForm, { oldPhone: '13800000001', newPhone: '13900000002', code: '9999' })
    Object.assign(m.passwordChangeForm, { oldPassword: 'old', newPassword: 'new', repeatedPassword: 'new' })
    submit()
    await settle()
    expect(app.ui.alerts).toEqual(['请登录！', 'token错误'])
    // The login page waits until the prompt is dismissed, so the typed values are not left behind
    // without notice.
    expect(app.router.loads).toEqual([])
    app.ui.ok()
    expect(app.router.loads).toEqual(['loginOrRegister_page'])
    expect(m.phoneChangeForm.code).toBe('9999')
    expect(m.passwordChangeForm.oldPassword).toBe('old')
  })

  // Without a msg in the reply, a general text takes its place, so the user is not left with a
  // vanished busy indicator and no result.
  it('a refusal without a message still says something', async () => {
    app.http.answer('User/ghsjh', { code: 3 })
    m.changePhone()
    await settle()
    expect(app.ui.alerts).toEqual(['操作失败，请稍后再试'])
  })
})
