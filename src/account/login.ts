// The login form, the registration form with its SMS code, and the road back to the page that
// sent the user to log in.
import { reactive } from 'vue'
import { envelope, isSuccess, NO_REASON, replyText } from '../frame/replies'
import { oneAtATime, post, submit } from '../frame/requests'
import { deleteItem, getItem, LOGIN_DATA_KEY, setItem, storageKeys } from '../frame/storage'
import { pageFromMarker, type PageId } from '../frame/pages'
import { platform } from '../frame/platform'
import type { ProfileRecord, TokenReply } from '../frame/records'
import { sameCode } from '../frame/values'
import { isPhoneNumber } from './phone'
import { freshState, readOnly, startsAfreshWith } from '../frame/freshState'

/** The pages of getting logged in. */
export const LOGIN_PAGES: readonly PageId[] = [
  'loginOrRegister_page',
  'Login_page',
  'Register_page',
  'forgetPassword_page',
]

export const loginForm = freshState(() => ({ phone: '', password: '' }))

export const registerForm = freshState(() => ({ phone: '', code: '', password: '', agreed: true }))

/** Every showing of the login form starts with both fields empty. */
export function showLoginForm(): void {
  loginForm.phone = ''
  loginForm.password = ''
}

/** Every showing of the registration form starts afresh, with the agreement ticked. */
export function showRegisterForm(): void {
  registerForm.phone = ''
  registerForm.code = ''
  registerForm.password = ''
  registerForm.agreed = true
}

/**
 * Phone and password for tokens, then a permission check with the token just received. The busy
 * indicator stays up from the tap until the check has answered; only an accepted account stores
 * its tokens and consumes the page marker.
 */
export function login(phone: string, password: string): void {
  oneAtATime('login', (done) => {
    const { ui } = platform()
    const end = () => {
      done()
      ui.busy.hide()
    }
    ui.busy.show()
    askForTokens(phone, password, end)
  })
}

function askForTokens(phone: string, password: string, end: () => void): void {
  const { ui } = platform()
  post(
    'User/accessToken',
    { username: phone, password },
    (tokens: TokenReply) => {
      const accessToken = tokens && typeof tokens === 'object' ? tokens.access_token : undefined
      const refuse = () => {
        end()
        ui.alert('请输入用户账号！')
      }
      post(
        'User/get',
        { access_token: typeof accessToken === 'string' ? accessToken : '' },
        (check) => {
          const profile = envelope<ProfileRecord>(check).data
          if (!isSuccess(check) || !sameCode(profile?.qx, 0)) {
            refuse()
            return
          }
          const target = pageFromMarker(getItem(storageKeys.LoginGoToBackKey)) ?? 'Home_page'
          setItem(LOGIN_DATA_KEY, JSON.stringify(tokens))
          end()
          // Logged in, back never shows the login again, wherever in the history it stands.
          platform().router.leaveBehind(LOGIN_PAGES, 'everywhere')
          platform().router.load(target)
          deleteItem(storageKeys.LoginGoToBackKey)
        },
        refuse,
      )
    },
    () => {
      end()
      ui.alert('用户名或密码输入错误!')
    },
  )
}

/** The "登录" button. */
export function logIn(): void {
  login(loginForm.phone, loginForm.password)
}

/** The service sends a phone its next code only this long after the last one. */
export const SMS_RESEND_S = 60

/** A "获取验证码" button: the seconds until it may be tapped again, and what it says meanwhile. */
export interface CodeCountdown {
  secondsLeft: number
  readonly locked: boolean
  readonly text: string
}

export function codeCountdown(): CodeCountdown {
  const countdown: CodeCountdown = reactive({
    secondsLeft: 0,
    get locked() {
      return this.secondsLeft > 0
    },
    get text() {
      return this.secondsLeft > 0 ? `${this.secondsLeft}秒后重发` : '获取验证码'
    },
  })
  startsAfreshWith(() => stopCountdown(countdown))
  return countdown
}

const ticking = new WeakMap<CodeCountdown, ReturnType<typeof setInterval>>()

function stopCountdown(countdown: CodeCountdown): void {
  clearInterval(ticking.get(countdown))
  ticking.delete(countdown)
  countdown.secondsLeft = 0
}

/**
 * Locks the button for the resend time as the code is asked for. Answers what brings it back at once
 * when the request failed; a failure of an older request leaves a newer countdown alone.
 */
export function startCountdown(countdown: CodeCountdown): () => void {
  stopCountdown(countdown)
  countdown.secondsLeft = SMS_RESEND_S
  const timer = setInterval(() => {
    countdown.secondsLeft -= 1
    if (countdown.secondsLeft <= 0) stopCountdown(countdown)
  }, 1000)
  ticking.set(countdown, timer)
  return () => {
    if (ticking.get(countdown) === timer) stopCountdown(countdown)
  }
}

/** The registration form's "获取验证码". */
const registerCode = codeCountdown()
const readonlyRegisterCode = readOnly(registerCode)
export { readonlyRegisterCode as registerCode }

/** "获取验证码" with a well-formed number asks for a code, then waits out the resend time. */
export function requestSmsCode(phone: string, countdown: CodeCountdown = registerCode): void {
  const { ui } = platform()
  if (countdown.locked) return
  if (!isPhoneNumber(phone)) {
    ui.alert('手机号码格式错误')
    return
  }
  const failed = startCountdown(countdown)
  post(
    'User/dxjk',
    { telephone: phone },
    (reply) => {
      if (!isSuccess(reply)) failed()
      ui.alert(isSuccess(reply) ? '提交成功' : replyText(reply, NO_REASON))
    },
    failed,
  )
}

export function toggleAgreement(): void {
  registerForm.agreed = !registerForm.agreed
}

/** The service checks phone, code and password; a refusal keeps the form as typed. */
export function registerAccount(phone: string, code: string, password: string): void {
  submit('User/register', { username: phone, password, yzm: code }, (reply) => {
    const { ui, router } = platform()
    if (isSuccess(reply)) {
      // The alert stays up over the login form until the user dismisses it.
      ui.alert('注册成功')
      router.load('Login_page')
    } else ui.alert(replyText(reply, NO_REASON))
  })
}

/** "下一步". */
export function submitRegistration(): void {
  if (!registerForm.agreed) {
    platform().ui.alert('请同意Morvela用户协议')
    return
  }
  registerAccount(registerForm.phone, registerForm.code, registerForm.password)
}
