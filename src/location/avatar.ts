// The avatar: a picture from the camera or the album, uploaded to the service's picture store, whose
// address is then registered as the user's avatar.
import { isSuccess, isTokenError, NO_REASON, promptLoginOnTokenError, replyText } from '../frame/replies'
import { post } from '../frame/requests'
import { uploadSite } from '../frame/endpoints'
import { platform } from '../frame/platform'
import { config } from '../frame/settings'

/** What the picker is asked for: JPEG at quality 60, scaled to fit 620 × 400. */
export const AVATAR_PICTURE = { width: 620, height: 400, quality: 60 } as const

// A picture is far larger than a form, so the upload gets more time than the service's 5 s.
export const AVATAR_UPLOAD_LIMIT_MS = 30_000

/** The avatar row's sheet: "拍照" for the camera, "从手机相册选择" for the album. */
export function chooseAvatar(): void {
  platform().ui.actionSheet([
    [
      { text: '请选择' },
      { text: '拍照', bold: true, onClick: () => pickAvatarPicture(true) },
      { text: '从手机相册选择', onClick: () => pickAvatarPicture(false) },
    ],
    [{ text: '取消' }],
  ])
}

export function pickAvatarPicture(fromCamera: boolean): void {
  const { ui, pictures } = platform()
  ui.toast('稍等...')
  // A cancelled or failed pick shows nothing more than the toast, which fades by itself.
  pictures.pick(fromCamera ? 'camera' : 'album', { ...AVATAR_PICTURE }).then(
    (picture) => {
      if (!picture) return
      // Album pictures can come with a query part appended to their path.
      uploadAvatar(picture.path.split('?')[0], false, picture.file)
    },
    () => undefined,
  )
}

/** The text after the path's last "/", or the whole path when it has none. */
export function pictureFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Uploads the picture at `file` (its bytes in `picture`) and registers the stored address. */
export function uploadAvatar(file: string, nothumb: boolean, picture: Blob): void {
  const form = new FormData()
  const jpeg = picture.type === 'image/jpeg' ? picture : new Blob([picture], { type: 'image/jpeg' })
  form.append('avatar', jpeg, pictureFileName(file))
  form.append('is_thumb', nothumb ? '0' : '1')
  platform()
    .upload.send(config.url + uploadSite, form, AVATAR_UPLOAD_LIMIT_MS)
    .then(
      (text) => {
        const url = storedAddress(text)
        // No address, no registration: an empty avatar address would only blank the user's picture.
        if (url) registerAvatar(url)
      },
      () => undefined,
    )
}

function storedAddress(text: string): string | undefined {
  try {
    const reply: unknown = JSON.parse(text)
    const url = (reply as { url?: unknown } | null)?.url
    return typeof url === 'string' && url !== '' ? url : undefined
  } catch {
    return undefined
  }
}

function registerAvatar(imgurl: string): void {
  post('User/xgtx', { imgurl }, (reply) => {
    const { ui, router } = platform()
    // A refusal (an expired login, say) must not read as a changed avatar.
    if (!isSuccess(reply)) {
      if (isTokenError(reply)) promptLoginOnTokenError(reply)
      else ui.alert(replyText(reply, NO_REASON))
      return
    }
    ui.alert('修改头像成功')
    router.load('memberCenter_page')
  })
}
