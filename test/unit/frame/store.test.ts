/*
 * These tests cover the stored login and the wrapper around the phone's key-value store. The whole
 * token record is kept as JSON text under loginData; reading the access token parses it and falls
 * back to an empty text, and refreshing replaces the record with the service's reply. Reading
 * therefore has to cope with whatever was last written, including text that is not JSON and
 * replies without a token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FAIL, resetApp, settle, type Fakes } from '../../fakes/platform'
import { demoClient } from '../../../service/src/clientEnv'

let app: Fakes
let ex: typeof import('../../../src/frame/requests') &
  typeof import('../../../src/frame/replies') &
  typeof import('../../../src/frame/storage')

beforeEach(async () => {
  app = resetApp()
  ex = {
    ...(await import('../../../src/frame/requests')),
    ...(await import('../../../src/frame/replies')),
    ...(await import('../../../src/frame/storage')),
  }
})

describe('storedAccessToken', () => {
  it.each([
    ['nothing stored', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is not JSON', '{oops', ''],
    ['a record without access_token', '{"code":1,"msg":"x"}', ''],
    ['a token record', '{"access_token":"abc","refresh_token":"r"}', 'abc'],
  ])('with %s gives %j', (_case, stored, token) => {
    // Skipping the write keeps 'nothing stored' distinct from an empty text, which is a case of
    // its own.
    if (stored !== undefined) app.store.setItem('loginData', stored)
    expect(ex.storedAccessToken()).toBe(token)
  })
})

describe('refreshAccessToken', () => {
  // Without a readable record there is no refresh token to send, so the answer is false without
  // going to the network.
  it.each([undefined, '', 'not json'])('with %j stored makes no request and answers false', async (stored) => {
    if (stored !== undefined) app.store.setItem('loginData', stored)
    expect(await ex.refreshAccessToken()).toBe(false)
    expect(app.http.sent).toEqual([])
  })

  it('sends the refresh token with its own grant type and stores the reply whole', async () => {
    app.store.setItem('loginData', JSON.stringify({ access_token: 'old', refresh_token: 'r1' }))
    app.http.answer('User/refreshToken', { access_token: 'new', refresh_token: 'r2', expires_in: 7200 })
    expect(await ex.refreshAccessToken()).toBe(true)
    // The exact list shows that the old access token is not sent along: the refresh token alone
    // identifies the login.
    expect(app.http.sent[0].fields).toEqual([
      ['grant_type', 'refresh_token'],
      ['client_id', demoClient().clientId],
      ['client_secret', demoClient().clientSecret],
      ['refresh_token', 'r1'],
    ])
    expect(JSON.parse(app.store.getItem('loginData')!)).toEqual({
      access_token: 'new',
      refresh_token: 'r2',
      expires_in: 7200,
    })
  })

  it('leaves the stored record exactly as it was when the request fails', async () => {
    const stored = '{"access_token":"old","refresh_token":"r1"}'
    app.store.setItem('loginData', stored)
    app.http.answer('User/refreshToken', FAIL)
    expect(await ex.refreshAccessToken()).toBe(false)
    // Compared as raw text, not as parsed JSON, so even rewriting the same record in another form
    // would fail.
    expect(app.store.getItem('loginData')).toBe(stored)
  })

  it('stores a reply without access_token, after which requests carry an empty token', async () => {
    app.store.setItem('loginData', '{"access_token":"old","refresh_token":"r1"}')
    app.http.answer('User/refreshToken', { code: 1, msg: 'token错误' })
    // True means that a reply came and was stored, not that the new record holds a token. Here it
    // holds only code and msg, so the old token is gone and later requests carry an empty one.
    expect(await ex.refreshAccessToken()).toBe(true)
    ex.post('Order/yhcxall', undefined, () => {})
    await settle()
    expect(app.http.to('Order/yhcxall')[0].access_token).toBe('')
    // The token error in the refresh reply brings up no login prompt, since the reply is stored
    // without being judged by its code.
    expect(app.ui.log).toEqual([])
  })
})

describe('the store wrapper', () => {
  it('treats an empty text as nothing stored and deletes absent keys without fuss', () => {
    ex.setItem('searchContentKey', '')
    expect(ex.getItem('searchContentKey')).toBeUndefined()
    ex.deleteItem('never-written')
    ex.setItem('LoginGoToBackKey', '#Order_page')
    expect(ex.getItem('LoginGoToBackKey')).toBe('#Order_page')
  })
})

describe('a phone store that refuses writes', () => {
  it('keeps the values for the session and says so once', () => {
    app.store.refusesWrites = true
    ex.setItem('loginData', '{"access_token":"abc"}')
    ex.setItem('location', '{"x":1}')
    // The write was refused, so the token can only come from the copy kept for the session.
    expect(ex.storedAccessToken()).toBe('abc')
    // Two writes were refused but there is one toast: the notice is not repeated for each key.
    expect(app.ui.log).toEqual(['toast:无法在本机保存登录信息，关闭应用后需要重新登录'])
  })
})
