// The reply reader: the one place that looks inside a reply of the service.
import { platform } from './platform'
import type { ReplyEnvelope } from './records'

export const TOKEN_ERROR = 'token错误'

/** What the user reads when a refusal carries no words of its own. */
export const NO_REASON = '操作失败，请稍后再试'

/** The reply as an envelope; anything that is not an object reads as an empty one. */
export function envelope<T = unknown>(reply: unknown): ReplyEnvelope<T> {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ReplyEnvelope<T>) : {}
}

export function isSuccess(reply: unknown): boolean {
  const code = envelope(reply).code
  return code === 0 || code === '0'
}

/** A missing, wrong or expired access token. */
export function isTokenError(reply: unknown): boolean {
  return envelope(reply).msg === TOKEN_ERROR
}

/** The service's own words (a number counts as words), or the fallback when it sent none. */
export function replyText(reply: unknown, fallback: string): string {
  const msg = envelope(reply).msg
  if (typeof msg === 'string' && msg !== '') return msg
  return typeof msg === 'number' && Number.isFinite(msg) ? String(msg) : fallback
}

export function replyData(reply: unknown): unknown {
  return envelope(reply).data
}

/** A token error leads to the login prompt once the alert is dismissed. */
export function promptLoginOnTokenError(reply: unknown): void {
  if (isTokenError(reply)) {
    platform().ui.alert('请登录！', () => platform().router.load('loginOrRegister_page'))
  }
}

/** Runs `then` with the data of a successful reply; any other reply gets the token check and `otherwise`. */
export function onSuccess<T = unknown>(reply: unknown, then: (data: T) => void, otherwise?: () => void): void {
  if (isSuccess(reply)) {
    then(envelope<T>(reply).data as T)
    return
  }
  promptLoginOnTokenError(reply)
  otherwise?.()
}
