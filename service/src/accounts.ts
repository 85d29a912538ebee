// Student and merchant accounts: registration, the forgotten and the changed password, the phone change and
// the profile. Passwords, tokens and SMS codes themselves are auth.ts's business.
import type { Db } from './db.js'
import type { Settings } from './settings.js'
import {
  clearLoginFailures,
  consumeSmsCode,
  hashPassword,
  passwordMatches,
  revokeAllTokens,
  type SessionUser,
} from './auth.js'
import { refuse } from './errors.js'
import { isStoredUpload, UPLOAD_NAME, UPLOADS_PATH } from './uploads.js'

interface AccountRow {
  id: number
  username: string
  pw_salt: Buffer
  pw_hash: Buffer
}

function accountByPhone(db: Db, phone: string): AccountRow | undefined {
  return db.prepare('SELECT id, username, pw_salt, pw_hash FROM users WHERE username = ?').get(phone) as
    AccountRow | undefined
}

function setPassword(db: Db, userId: number, salt: Buffer, hash: Buffer): void {
  db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, userId)
}

/** A new student account for a phone, with the code sent to that phone. */
export async function register(
  db: Db,
  settings: Settings,
  phone: string,
  password: string,
  code: string,
  now: number,
): Promise<void> {
  if (accountByPhone(db, phone)) refuse('该手机号码已注册')
  consumeSmsCode(db, settings, phone, code, now)
  const { salt, hash } = await hashPassword(password)
  try {
    db.prepare(
      `INSERT INTO users (username, pw_salt, pw_hash, nickname, avatar, qx, created_at)
                VALUES (?, ?, ?, ?, ?, 0, ?)`,
    ).run(phone, salt, hash, `用户${phone.slice(-4)}`, '/files/avatar-11.svg', now)
  } catch (err) {
    // Two registrations of one phone at once: the second finds it taken only here.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号码已注册')
    throw err
  }
}

/** A forgotten password replaced with the code sent to the account's phone; every session ends and the lock lifts. */
export async function resetPassword(
  db: Db,
  settings: Settings,
  phone: string,
  code: string,
  password: string,
  now: number,
): Promise<void> {
  const account = accountByPhone(db, phone)
  if (!account) refuse('该手机号码未注册')
  consumeSmsCode(db, settings, phone, code, now)
  const { salt, hash } = await hashPassword(password)
  setPassword(db, account.id, salt, hash)
  revokeAllTokens(db, account.id)
  clearLoginFailures(db, phone)
}

/** The signed-in user's password changed, given the old one; every session ends. */
export async function changePassword(db: Db, user: SessionUser, oldPassword: string, password: string): Promise<void> {
  const account = accountByPhone(db, user.username) as AccountRow
  if (!(await passwordMatches(oldPassword, account.pw_salt, account.pw_hash))) refuse('原密码错误')
  const { salt, hash } = await hashPassword(password)
  setPassword(db, user.id, salt, hash)
  revokeAllTokens(db, user.id)
}

/** The account moved to a new phone with the code sent to that phone; every session ends. */
export function changePhone(
  db: Db,
  settings: Settings,
  user: SessionUser,
  oldPhone: string,
  newPhone: string,
  code: string,
  now: number,
): void {
  if (oldPhone !== user.username) refuse('原手机号码不正确')
  if (newPhone === oldPhone) refuse('新手机号码与原号码相同')
  if (accountByPhone(db, newPhone)) refuse('该手机号码已被其他账号使用')
  consumeSmsCode(db, settings, newPhone, code, now)
  db.transaction(() => {
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(newPhone, user.id)
    revokeAllTokens(db, user.id)
  })()
}

export function setNickname(db: Db, userId: number, nickname: string): void {
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId)
}

/** Only a picture this service stored may become an avatar; any other address is refused. */
export function setAvatar(db: Db, userId: number, address: string): void {
  let pathname: string
  try {
    const parsed = new URL(address, 'http://localhost')
    if (!['http:', 'https:'].includes(parsed.protocol)) throw new Error('scheme')
    pathname = parsed.pathname
  } catch {
    refuse('头像地址错误')
  }
  const name = pathname.startsWith(UPLOADS_PATH) ? pathname.slice(UPLOADS_PATH.length) : ''
  if (!UPLOAD_NAME.test(name) || !isStoredUpload(db, name)) refuse('头像地址错误')
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`${UPLOADS_PATH}${name}`, userId)
}
