// The three forms that change an account's credentials: the reset of a forgotten password, the
// password change and the phone change. Each form starts empty every time its page is shown.
import { reactive } from 'vue'
import { isSuccess, NO_REASON, post, postWithBusy, promptLoginOnTokenError, replyText, storedAccessToken } from '../frame/serviceClient'
import { platform } from '../frame/platform'
import { requestSmsCode } from './login'
import { isPhoneNumber } from './phone'

export const passwordReset = reactive({ phone: '', verCode: '', New_password: '', True_new_password: '' })
export const passwordChange = reactive({ Old_password: '', New_password: '', True_new_password: '' })
export const phoneChange = reactive({ Old_phone: '', New_phone: '', Verification: '' })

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

/** The reply of a change that ends the account's sessions: on success the login prompt follows. */
function endsOnLoginPrompt(form: Record<string, string>, done: string): (reply: unknown) => void {
  return (reply) => {
    promptLoginOnTokenError(reply)
    if (!isSuccess(reply)) {
      alert(replyText(reply, NO_REASON))
      return
    }
    alert(done)
    clear(form)
    platform().router.load('loginOrRegister_page')
  }
}

const MISMATCH = '新密码设置不一致'
const BAD_PHONE = '手机号码格式错误'

// ---- the reset of a forgotten password ----

export function showPasswordReset(): void {
  clear(passwordReset)
}

/** "获取验证码" of the reset form works as on the registration form: the code goes to the typed number. */
export function requestResetCode(): void {
  requestSmsCode(passwordReset.phone)
}

export function resetPassword(): void {
  const form = passwordReset
  if (!passwordsAgree(form.New_password, form.True_new_password)) {
    alert(MISMATCH)
    return
  }
  postWithBusy('User/yhwjmm', {
    username: form.phone,
    yzm: form.verCode,
    newpassword1: form.New_password,
    newpassword2: form.True_new_password,
  }, (reply) => {
    if (!isSuccess(reply)) {
      alert(replyText(reply, NO_REASON))
      return
    }
    alert('密码更改成功')
    platform().router.back()
    clear(form)
  })
}

// ---- the password change ----

export function showPasswordChange(): void {
  clear(passwordChange)
}

export function changePassword(): void {
  const form = passwordChange
  if (!passwordsAgree(form.New_password, form.True_new_password)) {
    alert(MISMATCH)
    return
  }
  postWithBusy('User/resetPass', {
    oldpassword: form.Old_password,
    newpassword1: form.New_password,
    newpassword2: form.True_new_password,
  }, endsOnLoginPrompt(form, '密码更改成功'))
}

// ---- the phone change ----

export function showPhoneChange(): void {
  clear(phoneChange)
}

/** "获取验证码" of the phone change: the code goes to the new number, sent as the logged-in user. */
export function requestNewPhoneCode(): void {
  if (!isPhoneNumber(phoneChange.New_phone)) {
    alert(BAD_PHONE)
    return
  }
  post('User/dxjk', { telephone: phoneChange.New_phone, access_token: storedAccessToken() }, (reply) => {
    promptLoginOnTokenError(reply)
    alert(isSuccess(reply) ? '提交成功' : replyText(reply, NO_REASON))
  })
}

/** "确认": nothing is tested here; the service judges the numbers and the code. */
export function changePhone(): void {
  const form = phoneChange
  postWithBusy('User/ghsjh', {
    oldtelephone: form.Old_phone,
    newtelephone: form.New_phone,
    newyzm: form.Verification,
  }, endsOnLoginPrompt(form, '手机号码更改成功'))
}
