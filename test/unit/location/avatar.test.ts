/*
 * Drives the avatar flow against the fake platform: action sheet, picture picker, upload as a
 * form, registration of the returned address and the page shown at the end. A test arranges the
 * answers of the fakes, calls the module, and where work is pending awaits settle before it reads
 * requests, alerts and page loads. The last group checks two helpers of the browser picker, which
 * compute the target size and the name of the re-encoded file.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp, settle, type Fakes } from '../../fakes/platform'
import * as m from '../../../src/location/avatar'

let app: Fakes

/**
 * Its size of three bytes is asserted in the upload test, so the two have to change together.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

beforeEach(async () => {
  app = resetApp()
  // The registration test expects this same token back as access_token, so it must be stored
  // before the flow runs.
  app.store.setItem('loginData', JSON.stringify({ access_token: 'tok' }))
})

/**
 * Opens a new sheet and searches the latest one across its groups. A missing text throws, because
 * the optional call onClick?.() in the tests would otherwise pass silently for a button that does
 * not exist.
 */
function sheetButton(text: string) {
  m.chooseAvatar()
  const button = app.ui.sheets
    .at(-1)!
    .flat()
    .find((b) => b.text === text)
  if (!button) throw new Error(`no ${text}`)
  return button
}

describe('the avatar sheet', () => {
  it('offers "拍照" in bold and the album, with "取消" on its own', () => {
    m.chooseAvatar()
    // The double negation makes an absent bold flag compare equal to false.
    expect(app.ui.sheets[0].map((group) => group.map((b) => [b.text, !!b.bold]))).toEqual([
      [
        ['请选择', false],
        ['拍照', true],
        ['从手机相册选择', false],
      ],
      [['取消', false]],
    ])
  })

  it.each(['请选择', '取消'])('"%s" starts nothing', (text) => {
    sheetButton(text).onClick?.()
    expect(app.pictures.pick).not.toHaveBeenCalled()
    expect(app.ui.log).toEqual(['sheet'])
  })

  it.each([
    ['拍照', 'camera'],
    ['从手机相册选择', 'album'],
  ])('"%s" shows the toast and asks the %s for a 620 × 400 JPEG at quality 60', (text, source) => {
    // An undefined pick counts as the user giving up, so the flow ends after the request and no
    // upload answer is needed.
    app.pictures.pick.mockResolvedValue(undefined)
    sheetButton(text).onClick?.()
    expect(app.ui.toasts).toEqual(['稍等...'])
    expect(app.pictures.pick).toHaveBeenCalledWith(source, { width: 620, height: 400, quality: 60 })
  })
})

describe('upload and registration', () => {
  it.each([
    ['a path with a query', 'file:///storage/DCIM/IMG_1.jpg?1690000000', 'IMG_1.jpg'],
    ['a path without any "/"', 'photo.jpg', 'photo.jpg'],
    ['a path whose query holds a "/"', 'file:///a/b.jpg?x=/c', 'b.jpg'],
  ])('uploads %s as the file part "avatar" named by its last segment', async (_case, path, name) => {
    app.pictures.pick.mockResolvedValue({ path, file: jpeg })
    app.upload.send.mockResolvedValue('{"url":"/files/new.jpg"}')
    m.pickAvatarPicture(false)
    await settle()
    const [url, form, limit] = app.upload.send.mock.calls[0]
    expect(url).toBe('/api/Public/imgToUrl')
    expect(limit).toBeGreaterThan(0)
    // keys() follows the order in which the fields were appended, so this pins the order of the
    // two parts as well.
    expect([...form.keys()]).toEqual(['avatar', 'is_thumb'])
    const file = form.get('avatar') as File
    expect([file.name, file.type, file.size]).toEqual([name, 'image/jpeg', 3])
    expect(form.get('is_thumb')).toBe('1')
  })

  it('sends the picture as JPEG even when the picker labels it otherwise', async () => {
    app.upload.send.mockResolvedValue('{}')
    m.uploadAvatar('a.png', false, new Blob(['x'], { type: 'image/png' }))
    await settle()
    expect((app.upload.send.mock.calls[0][1].get('avatar') as File).type).toBe('image/jpeg')
  })

  it('registers the stored address with the token and ends on the member centre with the alert open', async () => {
    app.upload.send.mockResolvedValue('{"url":"/files/new.jpg"}')
    // Registration follows the upload without another call from the test, so its answer must be
    // ready beforehand.
    app.http.answer('User/xgtx', { code: 0 })
    m.uploadAvatar('a.jpg', false, jpeg)
    await settle()
    expect(app.http.to('User/xgtx')).toEqual([
      expect.objectContaining({ access_token: 'tok', imgurl: '/files/new.jpg' }),
    ])
    expect(app.ui.dialogs.map((d) => d.text)).toEqual(['修改头像成功'])
    expect(app.router.page).toBe('memberCenter_page')
  })

  it.each([
    ['the user gives up the picker', () => app.pictures.pick.mockResolvedValue(undefined)],
    ['the picker fails', () => app.pictures.pick.mockRejectedValue(new Error('no camera'))],
    ['the upload fails', () => app.upload.send.mockRejectedValue(new Error('status 500'))],
    ['the upload reply is not JSON', () => app.upload.send.mockResolvedValue('<html>')],
    ['the upload reply has no url', () => app.upload.send.mockResolvedValue('{"msg":"too big"}')],
    ['the upload reply has an empty url', () => app.upload.send.mockResolvedValue('{"url":""}')],
  ])('when %s nothing is registered and nothing but the toast is shown', async (_case, arrange) => {
    app.pictures.pick.mockResolvedValue({ path: 'a.jpg', file: jpeg })
    app.upload.send.mockResolvedValue('{"url":"/files/new.jpg"}')
    // Runs after the two defaults above, which would carry the flow past picking and upload. The
    // later mock setting wins, so each case breaks at just its own step.
    arrange()
    m.pickAvatarPicture(true)
    await settle()
    // Uploads go through a fake of their own, so this list stays empty even in the cases where the
    // upload itself was sent.
    expect(app.http.sent).toEqual([])
    expect(app.ui.log).toEqual(['toast:稍等...'])
    expect(app.router.loads).toEqual([])
  })

  // The token refusal has its own text replaced by the login prompt, while the other msg is shown
  // word for word. Neither may load a page.
  it.each([
    ['a token error leads to the login prompt', { code: 1, msg: 'token错误' }, ['请登录！']],
    ['another refusal shows its message', { code: 2, msg: '图片地址无效' }, ['图片地址无效']],
  ])('a refused registration is not reported as a change: %s', async (_case, answer, alerts) => {
    app.upload.send.mockResolvedValue('{"url":"/files/new.jpg"}')
    app.http.answer('User/xgtx', answer)
    m.uploadAvatar('a.jpg', false, jpeg)
    await settle()
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.router.loads).toEqual([])
  })
})

describe('the browser picker scales to fit the target', () => {
  // The sizes follow from the smaller of 620/width and 400/height, capped at 1. For 3000 × 4000
  // that is min(0.207, 0.1) = 0.1, giving 300 × 400. For 10000 × 1 the factor 0.062 would leave a
  // height below one pixel, so it is lifted to 1.
  it.each([
    ['a wide photo is bound by its width', 4000, 2000, { width: 620, height: 310 }],
    ['a tall photo is bound by its height', 3000, 4000, { width: 300, height: 400 }],
    ['an exact fit stays', 620, 400, { width: 620, height: 400 }],
    ['a small picture is never enlarged', 100, 50, { width: 100, height: 50 }],
    ['a sliver keeps at least one pixel', 10000, 1, { width: 620, height: 1 }],
  ])('%s', async (_case, width, height, size) => {
    const { fitWithin } = await import('../../../src/platform/pictures')
    expect(fitWithin(width, height, { width: 620, height: 400 })).toEqual(size)
  })

  // An extension is replaced and a missing one appended; ".png" has nothing before its dot, so the
  // base name falls back to "avatar".
  it.each([
    ['IMG_2.PNG', 'IMG_2.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'avatar.jpg'],
  ])('names the re-encoded %s as %s', async (name, renamed) => {
    const { jpegName } = await import('../../../src/platform/pictures')
    expect(jpegName(name)).toBe(renamed)
  })
})
