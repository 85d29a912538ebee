// The three forms that change an account's credentials: the reset of a forgotten password, the
// password change and the phone change. Each form starts empty every time its page is shown.
import { reactive } from 'vue'
import { getClassToken, post } from '../frame/ex'
import { isSuccess, postIndicator, tokenErro } from '../frame/handle'
import { platform } from '../frame/platform'
import { codeCountdown, requestSmsCode, startCountdown } from './login'
import { isPhoneNumber } from './phone'
import { replyMessage } from './replyText'

export const forgetPassword_vm = reactive({ phone: '', verCode: '', New_password: '', True_new_password: '' })
export const modifyPassword_vm = reactive({ Old_password: '', New_password: '', True_new_password: '' })
export const modifyTel_vm = reactive({ Old_phone: '', New_phone: '', Verification: '' })
/** The "获取验证码" buttons of the reset form and of the phone change. */
export const resetCode = codeCountdown()
export const newPhoneCode = codeCountdown()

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
    tokenErro(reply)
    if (!isSuccess(reply)) {
      alert(replyMessage(reply))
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

export function forgetPassword_main(): void {
  clear(forgetPassword_vm)
}

/** "获取验证码" of the reset form works as on the registration form: the code goes to the typed number. */
export function getForgetVerCode(): void {
  requestSmsCode(forgetPassword_vm.phone, resetCode)
}

export function BtnForgetPassword(): void {
  const form = forgetPassword_vm
  if (!passwordsAgree(form.New_password, form.True_new_password)) {
    alert(MISMATCH)
    return
  }
  postIndicator('User/yhwjmm', {
    username: form.phone,
    yzm: form.verCode,
    newpassword1: form.New_password,
    newpassword2: form.True_new_password,
  }, (reply) => {
    if (!isSuccess(reply)) {
      alert(replyMessage(reply))
      return
    }
    alert('密码更改成功')
    platform().router.back()
    clear(form)
  })
}

// ---- the password change ----

export function modifyPassword_main(): void {
  clear(modifyPassword_vm)
}

export function BtnModifyPassword(): void {
  const form = modifyPassword_vm
  if (!passwordsAgree(form.New_password, form.True_new_password)) {
    alert(MISMATCH)
    return
  }
  postIndicator('User/resetPass', {
    oldpassword: form.Old_password,
    newpassword1: form.New_password,
    newpassword2: form.True_new_password,
  }, endsOnLoginPrompt(form, '密码更改成功'))
}

// ---- the phone change ----

export function modifyTel_main(): void {
  clear(modifyTel_vm)
}

/** "获取验证码" of the phone change: the code goes to the new number, sent as the logged-in user. */
export function getNewPhoneVerCode(): void {
  if (newPhoneCode.locked) return
  if (!isPhoneNumber(modifyTel_vm.New_phone)) {
    alert(BAD_PHONE)
    return
  }
  const failed = startCountdown(newPhoneCode)
  post('User/dxjk', { telephone: modifyTel_vm.New_phone, access_token: getClassToken() }, (reply) => {
    tokenErro(reply)
    if (!isSuccess(reply)) failed()
    alert(isSuccess(reply) ? '提交成功' : replyMessage(reply))
  }, failed)
}

/** "确认": nothing is tested here; the service judges the numbers and the code. */
export function BtnModifyTel(): void {
  const form = modifyTel_vm
  postIndicator('User/ghsjh', {
    oldtelephone: form.Old_phone,
    newtelephone: form.New_phone,
    newyzm: form.Verification,
  }, endsOnLoginPrompt(form, '手机号码更改成功'))
}
