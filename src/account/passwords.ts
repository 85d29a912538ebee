// The three forms that change an account's credentials: the reset of a forgotten password, the
// password change and the phone change. Each form starts empty every time its page is shown.
import { isSuccess, NO_REASON, promptLoginOnTokenError, replyText } from '../frame/replies'
import { post, postWithBusy } from '../frame/requests'
import { storedAccessToken } from '../frame/storage'
import type { FieldsOf, PostSite } from '../frame/endpoints'
import { platform } from '../frame/platform'
import { codeCountdown, requestSmsCode, startCountdown } from './login'
import { isPhoneNumber } from './phone'
import { freshState, readOnly } from '../frame/freshState'

export const passwordResetForm = freshState(() => ({ phone: '', code: '', newPassword: '', repeatedPassword: '' }))
export const passwordChangeForm = freshState(() => ({ oldPassword: '', newPassword: '', repeatedPassword: '' }))
export const phoneChangeForm = freshState(() => ({ oldPhone: '', newPhone: '', code: '' }))
/** The "获取验证码" buttons of the reset form and of the phone change. */
const resetCode = codeCountdown()
const newPhoneCode = codeCountdown()
const readonlyResetCode = readOnly(resetCode)
export { readonlyResetCode as resetCode }
const readonlyNewPhoneCode = readOnly(newPhoneCode)
export { readonlyNewPhoneCode as newPhoneCode }

function clear(form: Record<string, string>): void {
  for (const key of Object.keys(form)) form[key] = ''
}

function alert(text: string): void {
  platform().ui.alert(text)
}

/** Character for character: two empty texts agree, a trailing blank does not. */
export function passwordsAgree(first: string, second: string): boolean {
  return first === second
}

/** The reply of a change: a refusal shows its reason and keeps the form; success says so, empties it and moves on. */
function afterChange(form: Record<string, string>, done: string, next: () => void): (reply: unknown) => void {
  return (reply) => {
    if (!isSuccess(reply)) {
      alert(replyText(reply, NO_REASON))
      return
    }
    alert(done)
    clear(form)
    next()
  }
}

/** The reply of a change that ends the account's sessions: on success the login prompt follows. */
function endsOnLoginPrompt(form: Record<string, string>, done: string): (reply: unknown) => void {
  const answer = afterChange(form, done, () => platform().router.load('loginOrRegister_page'))
  return (reply) => {
    promptLoginOnTokenError(reply)
    answer(reply)
  }
}

const MISMATCH = '新密码设置不一致'
const BAD_PHONE = '手机号码格式错误'

/** Both password forms: the new password typed twice must agree before the form goes out behind the busy indicator. */
function submitNewPassword<S extends PostSite>(
  form: { newPassword: string; repeatedPassword: string },
  site: S,
  fields: FieldsOf<S>,
  onReply: (reply: unknown) => void,
): void {
  if (!passwordsAgree(form.newPassword, form.repeatedPassword)) {
    alert(MISMATCH)
    return
  }
  postWithBusy(site, fields, onReply)
}

// ---- the reset of a forgotten password ----

export function showPasswordReset(): void {
  clear(passwordResetForm)
}

/** "获取验证码" of the reset form works as on the registration form: the code goes to the typed number. */
export function requestResetCode(): void {
  requestSmsCode(passwordResetForm.phone, resetCode)
}

export function resetPassword(): void {
  const form = passwordResetForm
  submitNewPassword(
    form,
    'User/yhwjmm',
    {
      username: form.phone,
      yzm: form.code,
      newpassword1: form.newPassword,
      newpassword2: form.repeatedPassword,
    },
    afterChange(form, '密码更改成功', () => platform().router.back()),
  )
}

// ---- the password change ----

export function showPasswordChange(): void {
  clear(passwordChangeForm)
}

export function changePassword(): void {
  const form = passwordChangeForm
  submitNewPassword(
    form,
    'User/resetPass',
    {
      oldpassword: form.oldPassword,
      newpassword1: form.newPassword,
      newpassword2: form.repeatedPassword,
    },
    endsOnLoginPrompt(form, '密码更改成功'),
  )
}

// ---- the phone change ----

export function showPhoneChange(): void {
  clear(phoneChangeForm)
}

/** "获取验证码" of the phone change: the code goes to the new number, sent as the logged-in user. */
export function requestNewPhoneCode(): void {
  if (newPhoneCode.locked) return
  if (!isPhoneNumber(phoneChangeForm.newPhone)) {
    alert(BAD_PHONE)
    return
  }
  const failed = startCountdown(newPhoneCode)
  post(
    'User/dxjk',
    { telephone: phoneChangeForm.newPhone, access_token: storedAccessToken() },
    (reply) => {
      promptLoginOnTokenError(reply)
      if (!isSuccess(reply)) failed()
      alert(isSuccess(reply) ? '提交成功' : replyText(reply, NO_REASON))
    },
    failed,
  )
}

/** "确认": nothing is tested here; the service judges the numbers and the code. */
export function changePhone(): void {
  const form = phoneChangeForm
  postWithBusy(
    'User/ghsjh',
    {
      oldtelephone: form.oldPhone,
      newtelephone: form.newPhone,
      newyzm: form.code,
    },
    endsOnLoginPrompt(form, '手机号码更改成功'),
  )
}
