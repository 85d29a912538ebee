// Passwords, tokens and SMS codes. Passwords are kept as scrypt hashes with a per-user salt; tokens and
// codes are kept only as SHA-256 hashes, so the database never holds a value that would let someone in.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from './db.js'
import type { Settings } from './settings.js'
import { refuse, TOKEN_ERROR } from './errors.js'
import { isPhone } from './values.js'

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = crypto.randomBytes(16)
  return { salt, hash: await scrypt(password, salt, 32) }
}

export function hashPasswordSync(password: string): { salt: Buffer; hash: Buffer } {
  const salt = crypto.randomBytes(16)
  return { salt, hash: crypto.scryptSync(password, salt, 32) }
}

export async function passwordMatches(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await scrypt(password, salt, 32)
  return candidate.length === hash.length && crypto.timingSafeEqual(candidate, hash)
}

const DUMMY_SALT = crypto.randomBytes(16)

/** Spends the time of a password check, so that an unknown phone answers no faster than a wrong password. */
export async function dummyPasswordCheck(password: string): Promise<void> {
  await scrypt(password, DUMMY_SALT, 32)
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest()
  const hb = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length
}

export interface TokenPair {
  access_token: string
  refresh_token: string
  token_type: 'Bearer'
  expires_in: number
}

export function issueTokens(db: Db, settings: Settings, userId: number, now: number): TokenPair {
  db.prepare('DELETE FROM tokens WHERE refresh_expires <= ?').run(now)
  const access = crypto.randomBytes(32).toString('hex')
  const refresh = crypto.randomBytes(32).toString('hex')
  db.prepare(
    `INSERT INTO tokens (user_id, access_hash, refresh_hash, access_expires, refresh_expires)
              VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, sha256(access), sha256(refresh), now + settings.accessTokenTtlMs, now + settings.refreshTokenTtlMs)
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: Math.round(settings.accessTokenTtlMs / 1000),
  }
}

export interface SessionUser {
  id: number
  username: string
  nickname: string
  avatar: string
  qx: number
}

/** The user of a valid, unexpired access token; refuses with "token错误" otherwise. */
export function userOfToken(db: Db, token: string | undefined, now: number): SessionUser {
  if (!token) refuse(TOKEN_ERROR)
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.nickname, u.avatar, u.qx, t.access_expires
                          FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.access_hash = ?`,
    )
    .get(sha256(token)) as (SessionUser & { access_expires: number }) | undefined
  if (!row || row.access_expires <= now) refuse(TOKEN_ERROR)
  return { id: row.id, username: row.username, nickname: row.nickname, avatar: row.avatar, qx: row.qx }
}

/** Exchanges a refresh token for a new pair; the old pair stops working at once. */
export function rotateTokens(db: Db, settings: Settings, refreshToken: string, now: number): TokenPair {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, user_id, refresh_expires FROM tokens WHERE refresh_hash = ?')
      .get(sha256(refreshToken)) as { id: number; user_id: number; refresh_expires: number } | undefined
    if (!row || row.refresh_expires <= now) refuse('登录已过期，请重新登录', 1, 400)
    db.prepare('DELETE FROM tokens WHERE id = ?').run(row.id)
    return issueTokens(db, settings, row.user_id, now)
  })()
}

/** Ends every session of an account: the app's tokens and the merchant console's sessions. */
export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM merchant_sessions WHERE user_id = ?').run(userId)
}

/** A six-digit code from a uniform source. */
export function newSmsCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The refusal of a code asked for too soon, per phone or per client address alike. */
export function refuseTooSoon(waitMs: number): never {
  refuse(`验证码发送过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`)
}

/** Stores a fresh code for a phone, at most one per phone per resend interval. */
export function storeSmsCode(db: Db, settings: Settings, phone: string, code: string, now: number): void {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < settings.smsResendMs) refuseTooSoon(settings.smsResendMs - (now - last.sent_at))
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
              ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
              expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, sha256(`${phone}|${code}`), now, now + settings.smsCodeTtlMs)
}

/**
 * Uses up the code sent to `phone`. A code is good once, for ten minutes, and only for the phone it went
 * to; after a few wrong tries it is thrown away so that six digits cannot be guessed.
 */
export function consumeSmsCode(db: Db, settings: Settings, phone: string, code: string, now: number): void {
  const row = db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
    { code_hash: string; expires_at: number; attempts: number } | undefined
  if (!row || row.code_hash === '' || row.expires_at <= now) refuse('验证码已失效，请重新获取')
  if (!/^[0-9]{6}$/.test(code) || !sameSecret(row.code_hash, sha256(`${phone}|${code}`))) {
    const attempts = row.attempts + 1
    if (attempts >= settings.smsMaxAttempts) {
      db.prepare("UPDATE sms_codes SET code_hash = '', attempts = ? WHERE phone = ?").run(attempts, phone)
      refuse('验证码错误次数过多，请重新获取')
    }
    db.prepare('UPDATE sms_codes SET attempts = ? WHERE phone = ?').run(attempts, phone)
    refuse('验证码错误')
  }
  // Keep sent_at so that the resend interval still holds after a successful use.
  db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE phone = ?").run(phone)
}

export interface LoginUser {
  id: number
  username: string
  nickname: string
  qx: number
}

/**
 * Checks a phone and password, for the app's login and the merchant console's alike: a locked phone is
 * refused, a wrong password counts toward the lock, a right one clears it. The attempt is counted before
 * the hash is checked, so guesses sent all at once get no more tries than guesses sent one by one.
 */
export async function checkPassword(
  db: Db,
  settings: Settings,
  phone: string,
  password: string,
  now: () => number,
): Promise<LoginUser> {
  if (!isPhone(phone)) refuse('用户名或密码错误')
  reserveLoginAttempt(db, settings, phone, now())
  let right = false
  let user: (LoginUser & { pw_salt: Buffer; pw_hash: Buffer }) | undefined
  try {
    user = db
      .prepare('SELECT id, username, nickname, pw_salt, pw_hash, qx FROM users WHERE username = ?')
      .get(phone) as typeof user
    if (!user) await dummyPasswordCheck(password)
    right = user !== undefined && (await passwordMatches(password, user.pw_salt, user.pw_hash))
  } finally {
    if (right) clearLoginFailures(db, phone)
    else recordLoginFailure(db, settings, phone, now())
  }
  if (!right || !user) refuse('用户名或密码错误')
  return { id: user.id, username: user.username, nickname: user.nickname, qx: user.qx }
}

interface FailureRow {
  count: number
  pending: number
  first_at: number
  locked_until: number
}

const failuresOf = (db: Db, phone: string) =>
  db.prepare('SELECT count, pending, first_at, locked_until FROM login_failures WHERE phone = ?').get(phone) as
    FailureRow | undefined

function refuseLocked(waitMs: number): never {
  refuse(`登录失败次数过多，请${Math.ceil(waitMs / 60000)}分钟后再试`, 1, 429)
}

/**
 * Takes one try of the phone's allowance, or refuses when it is locked or every try left is already on its
 * way. The failures of the window and the tries being checked together never pass the allowance.
 */
function reserveLoginAttempt(db: Db, settings: Settings, phone: string, now: number): void {
  db.transaction(() => {
    const row = failuresOf(db, phone)
    if (row && row.locked_until > now) refuseLocked(row.locked_until - now)
    const fresh = !row || now - row.first_at > settings.loginLockMs
    const failures = fresh ? 0 : row.count
    const pending = fresh ? 0 : row.pending
    if (failures + pending >= settings.loginMaxFailures) refuseLocked(settings.loginLockMs)
    db.prepare(
      `INSERT INTO login_failures (phone, count, pending, first_at, locked_until) VALUES (?, ?, ?, ?, 0)
                ON CONFLICT(phone) DO UPDATE SET count = excluded.count, pending = excluded.pending,
                first_at = excluded.first_at, locked_until = 0`,
    ).run(phone, failures, pending + 1, fresh ? now : row.first_at)
  })()
}

/** A checked try was wrong: it becomes a failure, and the last failure of the allowance locks the phone. */
function recordLoginFailure(db: Db, settings: Settings, phone: string, now: number): void {
  db.transaction(() => {
    // No row: a right password or a reset cleared the count while this try was being checked.
    const row = failuresOf(db, phone) ?? { count: 0, pending: 1, first_at: now, locked_until: 0 }
    const count = row.count + 1
    const pending = Math.max(0, row.pending - 1)
    const locked = count >= settings.loginMaxFailures
    db.prepare(
      `INSERT INTO login_failures (phone, count, pending, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
                ON CONFLICT(phone) DO UPDATE SET count = excluded.count, pending = excluded.pending,
                first_at = excluded.first_at, locked_until = excluded.locked_until`,
    ).run(
      phone,
      locked ? 0 : count,
      pending,
      locked ? now : row.first_at,
      locked ? now + settings.loginLockMs : row.locked_until,
    )
  })()
}

export function clearLoginFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}

/** Tries that were being checked when the service stopped never finish: they no longer hold a place. */
export function dropPendingLogins(db: Db): void {
  db.prepare('UPDATE login_failures SET pending = 0').run()
}
