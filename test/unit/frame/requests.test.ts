/*
 * These tests check how requests are built, how their outcomes reach the caller and how replies
 * are read. A post or get is recorded by the fake platform at once, so its form can be examined
 * without waiting, whereas callbacks run only after settle. The transport layer decides between
 * the reply and the failure callback; whether a reply means success is judged afterwards by
 * onSuccess from its code. The modules under test are imported again after each reset, apart from
 * the list helpers, which are imported once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FAIL, resetApp, raw, settle, type Fakes } from '../../fakes/platform'
import * as handle from '../../../src/frame/lists'

let app: Fakes
/**
 * One object carries the exports of three modules, so tests can call ex.post, ex.replyText and
 * ex.onSuccess without caring which module holds them.
 */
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

describe('building a request', () => {
  it.each([
    ['a blank becomes a plus sign', 'two words', 'nickname=two+words'],
    ['ampersand, equals and plus are escaped', 'a&b=c+d', 'nickname=a%26b%3Dc%2Bd'],
    ['non-ASCII letters are percent-encoded as UTF-8', '小明', 'nickname=%E5%B0%8F%E6%98%8E'],
    ['an absent value is sent empty', undefined, 'nickname='],
  ])('%s', async (_case, value, expected) => {
    ex.post('User/xgnc', { nickname: value }, () => {})
    // Only the end of the form is compared, because the credential fields come before the caller's
    // own.
    expect(app.http.sent[0].form.endsWith(expected)).toBe(true)
  })

  it('puts the credentials first and an empty access token when nobody is logged in', () => {
    ex.post('Collection/scDp', { zt: 1, uuid: 'u7' }, () => {})
    // The caller gives zt before uuid, yet uuid is sent first: the order of the fields comes from
    // the request's definition, not from the object passed in.
    expect(app.http.sent[0].fields.map(([name]) => name)).toEqual([
      'grant_type',
      'client_id',
      'client_secret',
      'access_token',
      'uuid',
      'zt',
    ])
    // Values travel as text, so the number 1 given for zt arrives as '1'. The access token is
    // present but empty, not left out.
    expect(Object.fromEntries(app.http.sent[0].fields)).toMatchObject({
      grant_type: 'password',
      access_token: '',
      uuid: 'u7',
      zt: '1',
    })
    expect(app.http.sent[0]).toMatchObject({ method: 'POST', url: '/api/Collection/scDp.json' })
  })

  it('reads the access token anew for each request', () => {
    app.store.setItem('loginData', JSON.stringify({ access_token: 'first' }))
    ex.post('Order/yhcxall', undefined, () => {})
    app.store.setItem('loginData', JSON.stringify({ access_token: 'second' }))
    ex.post('Order/yhcxall', undefined, () => {})
    // Two different tokens prove that the stored record is read at each post and not kept from the
    // first one.
    expect(app.http.to('Order/yhcxall').map((f) => f.access_token)).toEqual(['first', 'second'])
  })

  it('sends open sites with no fields at all, and the banner list as a GET without a query', () => {
    ex.post('Merchant/rmschool', undefined, () => {})
    ex.get('Gg/look', undefined, () => {})
    expect(app.http.sent.map((r) => [r.method, r.url, r.form])).toEqual([
      ['POST', '/api/Merchant/rmschool.json', ''],
      ['GET', '/api/Gg/look.json', ''],
    ])
  })

  // Unlike the other sites with credentials, this one leaves the access_token field out altogether
  // when the caller has none. When given, it takes its place before telephone, although the caller
  // wrote it second.
  it('sends the SMS request with a token only when the caller gives one', () => {
    ex.post('User/dxjk', { telephone: '13800000001' }, () => {})
    ex.post('User/dxjk', { telephone: '13800000002', access_token: 't' }, () => {})
    expect(app.http.sent.map((r) => r.fields.map(([n]) => n).join(','))).toEqual([
      'grant_type,client_id,client_secret,telephone',
      'grant_type,client_id,client_secret,access_token,telephone',
    ])
  })

  it("sends the location as the store request's one field, within the time limit", () => {
    ex.post('Merchant/fjdp', { location: '11,11' }, () => {})
    // The exact match also shows that no credentials are sent with this request.
    expect(app.http.to('Merchant/fjdp')).toEqual([{ location: '11,11' }])
    expect(app.http.sent[0].timeoutMs).toBe(5000)
  })
})

describe('the outcome of a request', () => {
  it.each([
    ['an error status', raw(500, '{"code":0}')],
    ['a body that is not JSON', raw(200, '<html>busy</html>')],
    ['no connection or no reply in time', FAIL],
  ])('%s runs the failure callback only', async (_case, answer) => {
    const onReply = vi.fn()
    const onFail = vi.fn()
    app.http.answer('Merchant/appS', answer)
    ex.post('Merchant/appS', undefined, onReply, onFail)
    await settle()
    expect(onReply).not.toHaveBeenCalled()
    expect(onFail).toHaveBeenCalledOnce()
    // A plain post shows the user nothing on failure; any message is up to the caller's failure
    // callback.
    expect(app.ui.log).toEqual([])
  })

  // Code 3 arrived in a well-formed reply, so for the transport this is no failure. Callers that
  // care about the code must check it themselves or go through onSuccess.
  it('hands a refusal to the reply callback like any reply', async () => {
    const onReply = vi.fn()
    app.http.answer('Merchant/appS', { code: 3, msg: '稍后再试' })
    ex.post('Merchant/appS', undefined, onReply)
    await settle()
    expect(onReply).toHaveBeenCalledWith({ code: 3, msg: '稍后再试' })
  })
})

describe('reading a reply', () => {
  // Text is used as it is and a number is turned into text, so 7 gives '7'. An empty or absent
  // msg, a msg that is an object, and a reply that is not an object all give the fallback.
  it.each([
    [{ code: 1, msg: '库存不足' }, '库存不足'],
    [{ code: 1, msg: 7 }, '7'],
    [{ code: 1, msg: '' }, 'fallback'],
    [{ code: 1 }, 'fallback'],
    [{ code: 1, msg: { text: 'x' } }, 'fallback'],
    [null, 'fallback'],
    ['库存不足', 'fallback'],
  ])('replyText of %j is %j', (reply, text) => {
    expect(ex.replyText(reply, 'fallback')).toBe(text)
  })

  // The message must match exactly, so one trailing blank is enough to miss, and only the msg at
  // the top of the reply counts, not one inside data.
  it.each([
    [{ code: 1, msg: 'token错误' }, true],
    [{ code: 1, msg: 'token错误 ' }, false],
    [{ code: 0, data: { msg: 'token错误' } }, false],
    [null, false],
  ])('isTokenError of %j is %s', (reply, tokenError) => {
    expect(ex.isTokenError(reply)).toBe(tokenError)
  })
})

describe('onSuccess', () => {
  // Only the number 0 and the text '0' count as success. A loose comparison with 0 would also
  // accept '00', ' 0' and the empty text, which are listed here to prevent that.
  it.each([
    [0, true],
    ['0', true],
    ['00', false],
    [' 0', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('code %j succeeds: %s', (code, succeeds) => {
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    ex.onSuccess({ code, data: ['x'] }, onSuccess, onFailure)
    // The nesting reads as one call, with one argument, which is the data array ['x'].
    expect(onSuccess.mock.calls).toEqual(succeeds ? [[['x']]] : [])
    expect(onFailure).toHaveBeenCalledTimes(succeeds ? 0 : 1)
  })

  it('runs the failure callback before the token alert is dismissed, and opens the login only after', () => {
    const order: string[] = []
    ex.onSuccess(
      { code: 1, msg: 'token错误' },
      () => {},
      () => order.push(`failure with ${app.ui.alerts.length} alert`),
    )
    // Checked without settling: the alert is already up when the failure callback runs, and both
    // happen before onSuccess returns.
    expect(order).toEqual(['failure with 1 alert'])
    expect(app.ui.alerts).toEqual(['请登录！'])
    expect(app.router.loads).toEqual([])
    // Dismissing the alert is what opens the login page; until then the user stays where they
    // were.
    app.ui.ok()
    expect(app.router.loads).toEqual(['loginOrRegister_page'])
  })

  it.each(['token错误 ', 'Token错误', 'token 错误'])('shows nothing for the message %j', (msg) => {
    const onFailure = vi.fn()
    ex.onSuccess({ code: 1, msg }, () => {}, onFailure)
    expect(app.ui.log).toEqual([])
    expect(onFailure).toHaveBeenCalledOnce()
  })
})

describe('postWithBusy', () => {
  it.each([
    ['a reply', { code: 0, data: {} }],
    ['a refusal', { code: 2, msg: '不行' }],
    ['a transport failure', FAIL],
  ])('takes the busy indicator down on %s before the callback runs', async (_case, answer) => {
    const seen: string[] = []
    app.http.answer('Merchant/join1', answer)
    ex.postWithBusy(
      'Merchant/join1',
      undefined as never,
      () => seen.push(app.ui.log.join(' ')),
      () => seen.push(app.ui.log.join(' ')),
    )
    expect(app.ui.busyShown).toBe(true)
    await settle()
    expect(app.ui.busyShown).toBe(false)
    // A single entry shows that just one of the two callbacks ran, and its text shows that the
    // indicator was already hidden when it did. This matters for callbacks that show an alert or
    // change the page.
    expect(seen).toEqual(['busy:show busy:hide'])
  })
})

describe('each', () => {
  it('passes elements with their positions and ignores an absent list', () => {
    const seen: string[] = []
    handle.each(['a', 'b'], (item, i) => seen.push(`${i}${item}`))
    handle.each(undefined, () => seen.push('never'))
    expect(seen).toEqual(['0a', '1b'])
  })
})
