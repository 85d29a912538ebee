// Accounts: login and token refresh, registration with an SMS code, password and phone changes, profile.
import type { FastifyInstance } from 'fastify'
import {
  checkPassword, clearLoginFailures, consumeSmsCode, hashPassword, issueTokens, newSmsCode, passwordMatches,
  refuseTooSoon, revokeAllTokens, rotateTokens, storeSmsCode,
} from '../auth.js'
import { refuse } from '../errors.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'
import { isStoredUpload, UPLOAD_NAME, UPLOADS_PATH } from '../uploads.js'

const PASSWORD = { label: '密码', min: 6, max: 32 }

interface UserRow { id: number; username: string; pw_salt: Buffer; pw_hash: Buffer; qx: number }

function password(f: Fields, name: string, label = '密码'): string {
  const v = f.text(name, { label, max: PASSWORD.max })
  if (v === '') refuse(`请输入${label}`)
  if ([...v].length < PASSWORD.min) refuse(`${label}至少${PASSWORD.min}位`)
  return v
}

function userByPhone(ctx: Ctx, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT id, username, pw_salt, pw_hash, qx FROM users WHERE username = ?').get(phone) as UserRow | undefined
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  api(app, ctx, 'User/accessToken', { cred: true, token: 'no', refusalStatus: 400 }, async ({ f }) => {
    const phone = f.raw('username', '手机号码') ?? ''
    const pw = f.raw('password', '密码') ?? ''
    if (phone === '' || pw === '') refuse('请输入手机号码和密码')
    const user = await checkPassword(db, settings, phone, pw, ctx.now)
    return issueTokens(db, settings, user.id, ctx.now())
  })

  api(app, ctx, 'User/refreshToken', { cred: true, token: 'no', grantType: 'refresh_token', refusalStatus: 400 }, ({ f }) => {
    const token = f.raw('refresh_token', 'refresh_token')
    if (!token) refuse('缺少refresh_token')
    return rotateTokens(db, settings, token, ctx.now())
  })

  api(app, ctx, 'User/get', { cred: true, token: 'yes' }, ({ user, url }) =>
    ok({ headimgurl: url(user.avatar), nickname: user.nickname, username: user.username, qx: String(user.qx) }))

  // The per-phone limit alone would let one client have codes sent to any number of phones.
  const smsFromAddress = app.createRateLimit({ max: settings.smsAddressMax, timeWindow: settings.smsAddressWindowMs })

  api(app, ctx, 'User/dxjk', { cred: true, token: 'if-sent' }, async ({ f, req }) => {
    const phone = f.phone('telephone', '手机号码')
    const allowance = await smsFromAddress(req)
    if (!allowance.isAllowed && allowance.isExceeded) refuseTooSoon(allowance.ttl)
    const code = newSmsCode()
    try {
      storeSmsCode(db, settings, phone, code, ctx.now())
    } catch (err) {
      // No code went out: the address keeps its slot.
      await smsFromAddress(req, { refund: true })
      throw err
    }
    ctx.smsSent(phone, code)
    return done('验证码已发送')
  })

  api(app, ctx, 'User/register', { cred: true, token: 'no' }, async ({ f }) => {
    const phone = f.phone('username', '手机号码')
    const pw = password(f, 'password')
    const code = f.text('yzm', { label: '验证码', min: 1, max: 12 })
    if (userByPhone(ctx, phone)) refuse('该手机号码已注册')
    consumeSmsCode(db, settings, phone, code, ctx.now())
    const { salt, hash } = await hashPassword(pw)
    try {
      db.prepare(`INSERT INTO users (username, pw_salt, pw_hash, nickname, avatar, qx, created_at)
                  VALUES (?, ?, ?, ?, ?, 0, ?)`)
        .run(phone, salt, hash, `用户${phone.slice(-4)}`, '/files/avatar-11.svg', ctx.now())
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号码已注册')
      throw err
    }
    return done('注册成功')
  })

  api(app, ctx, 'User/yhwjmm', { cred: true, token: 'no' }, async ({ f }) => {
    const phone = f.phone('username', '手机号码')
    const code = f.text('yzm', { label: '验证码', min: 1, max: 12 })
    const pw1 = password(f, 'newpassword1', '新密码')
    const pw2 = f.text('newpassword2', { label: '确认密码', max: PASSWORD.max })
    if (pw1 !== pw2) refuse('两次输入的新密码不一致')
    const user = userByPhone(ctx, phone)
    if (!user) refuse('该手机号码未注册')
    consumeSmsCode(db, settings, phone, code, ctx.now())
    const { salt, hash } = await hashPassword(pw1)
    db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, user.id)
    revokeAllTokens(db, user.id)
    clearLoginFailures(db, phone)
    return done('密码已重置')
  })

  api(app, ctx, 'User/resetPass', { cred: true, token: 'yes' }, async ({ f, user }) => {
    const old = f.text('oldpassword', { label: '原密码', min: 1, max: PASSWORD.max })
    const pw1 = password(f, 'newpassword1', '新密码')
    const pw2 = f.text('newpassword2', { label: '确认密码', max: PASSWORD.max })
    if (pw1 !== pw2) refuse('两次输入的新密码不一致')
    const row = userByPhone(ctx, user.username) as UserRow
    if (!(await passwordMatches(old, row.pw_salt, row.pw_hash))) refuse('原密码错误')
    const { salt, hash } = await hashPassword(pw1)
    db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, user.id)
    revokeAllTokens(db, user.id)
    return done('密码修改成功，请重新登录')
  })

  api(app, ctx, 'User/ghsjh', { cred: true, token: 'yes' }, ({ f, user }) => {
    const oldPhone = f.phone('oldtelephone', '原手机号码')
    const newPhone = f.phone('newtelephone', '新手机号码')
    const code = f.text('newyzm', { label: '验证码', min: 1, max: 12 })
    if (oldPhone !== user.username) refuse('原手机号码不正确')
    if (newPhone === oldPhone) refuse('新手机号码与原号码相同')
    if (userByPhone(ctx, newPhone)) refuse('该手机号码已被其他账号使用')
    consumeSmsCode(db, settings, newPhone, code, ctx.now())
    db.transaction(() => {
      db.prepare('UPDATE users SET username = ? WHERE id = ?').run(newPhone, user.id)
      revokeAllTokens(db, user.id)
    })()
    return done('手机号码修改成功，请重新登录')
  })

  api(app, ctx, 'User/xgnc', { cred: true, token: 'yes' }, ({ f, user }) => {
    const nickname = f.text('nickname', { label: '昵称', min: 1, max: 24 })
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
    return done('昵称修改成功')
  })

  api(app, ctx, 'User/xgtx', { cred: true, token: 'yes' }, ({ f, user }) => {
    const imgurl = f.text('imgurl', { label: '头像地址', min: 1, max: 300 })
    // Only a picture this service stored may become an avatar; any other address is refused.
    let pathname: string
    try {
      const parsed = new URL(imgurl, 'http://localhost')
      if (!['http:', 'https:'].includes(parsed.protocol)) throw new Error('scheme')
      pathname = parsed.pathname
    } catch {
      refuse('头像地址错误')
    }
    const name = pathname.startsWith(UPLOADS_PATH) ? pathname.slice(UPLOADS_PATH.length) : ''
    if (!UPLOAD_NAME.test(name) || !isStoredUpload(db, name)) refuse('头像地址错误')
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`${UPLOADS_PATH}${name}`, user.id)
    return done('头像修改成功')
  })
}
