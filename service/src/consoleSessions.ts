// Sessions of the merchant console. The browser holds a random 256-bit value in an HttpOnly cookie; the
// database keeps only its SHA-256 hash, as it does for the app's tokens.
import crypto from 'node:crypto'
import type { Db } from './db.js'
import type { Settings } from './settings.js'
import { refuse } from './errors.js'
import { sha256 } from './auth.js'

export const SESSION_COOKIE = 'merchant_session'

export const NOT_SIGNED_IN = '请先登录商家账号'
export const NOT_A_MERCHANT = '该账号不是商家账号，请使用商家账号登录'

export interface Merchant {
  id: number
  phone: string
  nickname: string
}

/** Opens a session for a merchant and answers the value for its cookie. */
export function openMerchantSession(db: Db, settings: Settings, userId: number, now: number): string {
  db.prepare('DELETE FROM merchant_sessions WHERE expires_at <= ?').run(now)
  const value = crypto.randomBytes(32).toString('hex')
  db.prepare('INSERT INTO merchant_sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(
    userId,
    sha256(value),
    now + settings.merchantSessionTtlMs,
  )
  return value
}

/**
 * The merchant of a live session. A missing, unknown or expired session answers 401; an account that
 * has lost its merchant rights since it signed in answers 403, on every console route.
 */
export function merchantOfSession(db: Db, value: string | undefined, now: number): Merchant {
  if (!value) refuse(NOT_SIGNED_IN, 1, 401)
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.nickname, u.qx, s.expires_at FROM merchant_sessions s
                          JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(sha256(value)) as
    { id: number; username: string; nickname: string; qx: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now) refuse(NOT_SIGNED_IN, 1, 401)
  if (row.qx !== 1) refuse(NOT_A_MERCHANT, 1, 403)
  return { id: row.id, phone: row.username, nickname: row.nickname }
}

export function endMerchantSession(db: Db, value: string): void {
  db.prepare('DELETE FROM merchant_sessions WHERE token_hash = ?').run(sha256(value))
}
