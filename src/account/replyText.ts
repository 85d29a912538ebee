// The service's refusal text, as the user should read it.
import { NO_REASON } from './login'

/** A refusal is alerted with its own `msg`; a reply that carries none still gets the login forms' text. */
export const NO_MESSAGE = NO_REASON

export function replyMessage(reply: unknown, fallback = NO_MESSAGE): string {
  const msg = (reply as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : typeof msg === 'number' ? String(msg) : fallback
}

/** A text field of a loose record: absent or null reads as the empty text. */
export function textOf(record: unknown, key: string): string {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  return value === undefined || value === null ? '' : String(value)
}
