// Accounts: login and token refresh, registration with an SMS code, password and phone changes, profile.
import type { FastifyInstance } from 'fastify'
import { changePassword, changePhone, register, resetPassword, setAvatar, setNickname } from '../accounts.js'
import { checkPassword, issueTokens, newSmsCode, refuseTooSoon, rotateTokens, storeSmsCode } from '../auth.js'
import { refuse } from '../errors.js'
import { api, done, ok, type Ctx, type Fields } from '../http.js'

/**
 * Only `max` is applied to old and confirmation passwords; the minimum is enforced in `password`
 * for newly chosen ones.
 */
const PASSWORD = { label: '密码', min: 6, max: 32 }

/**
 * Reads a newly chosen password. `f.text` gets no minimum, so that an empty and a too short value
 * each get their own message here. Length is counted in code points: "abc12" has 5 and is refused,
 * and an emoji made of one code point counts as one character.
 */
function password(f: Fields, name: string, label = '密码'): string {
  const v = f.text(name, { label, max: PASSWORD.max })
  if (v === '') refuse(`请输入${label}`)
  if ([...v].length < PASSWORD.min) refuse(`${label}至少${PASSWORD.min}位`)
  return v
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx

  api(app, ctx, 'User/accessToken', { cred: true, token: 'no', refusalStatus: 400 }, async ({ f }) => {
    // Both values are read raw, without the phone format or password length rules, so a wrong
    // entry is left for `checkPassword` to judge.
    const phone = f.raw('username', '手机号码') ?? ''
    const pw = f.raw('password', '密码') ?? ''
    if (phone === '' || pw === '') refuse('请输入手机号码和密码')
    // The clock itself is passed here, not a moment, while the tokens on the next line take the
    // time after the awaited check has finished.
    const user = await checkPassword(db, settings, phone, pw, ctx.now)
    return issueTokens(db, settings, user.id, ctx.now())
  })

  api(
    app,
    ctx,
    'User/refreshToken',
    { cred: true, token: 'no', grantType: 'refresh_token', refusalStatus: 400 },
    ({ f }) => {
      // A missing token and an empty one are refused alike, before `rotateTokens` is called.
      const token = f.raw('refresh_token', 'refresh_token')
      if (!token) refuse('缺少refresh_token')
      return rotateTokens(db, settings, token, ctx.now())
    },
  )

  api(app, ctx, 'User/get', { cred: true, token: 'yes' }, ({ user, url }) =>
    ok({ headimgurl: url(user.avatar), nickname: user.nickname, username: user.username, qx: String(user.qx) }),
  )

  // The per-phone limit alone would let one client have codes sent to any number of phones.
  const smsFromAddress = app.createRateLimit({ max: settings.smsAddressMax, timeWindow: settings.smsAddressWindowMs })

  api(app, ctx, 'User/dxjk', { cred: true, token: 'if-sent' }, async ({ f, req }) => {
    const phone = f.phone('telephone', '手机号码')
    // The phone is read first, so a malformed number uses up none of the address's allowance. This
    // call takes a slot even though nothing has been sent yet, which is why the failure path below
    // has to hand it back.
    const allowance = await smsFromAddress(req)
    if (!allowance.isAllowed && allowance.isExceeded) refuseTooSoon(allowance.ttl)
    const code = newSmsCode()
    try {
      // The code is stored before `smsSent` is called; when storing is refused, no message goes
      // out with a code the service doesn't hold.
      storeSmsCode(db, settings, phone, code, ctx.now())
    } catch (err) {
      // No code went out: the address keeps its slot.
      await smsFromAddress(req, { refund: true })
      // The refund doesn't hide the failure: the client still gets the original refusal or error.
      throw err
    }
    ctx.smsSent(phone, code)
    return done('验证码已发送')
  })

  api(app, ctx, 'User/register', { cred: true, token: 'no' }, async ({ f }) => {
    const phone = f.phone('username', '手机号码')
    const pw = password(f, 'password')
    const code = f.text('yzm', { label: '验证码', min: 1, max: 12 })
    await register(db, settings, phone, pw, code, ctx.now())
    return done('注册成功')
  })

  // Works without a login token, so the phone and the SMS code are all that tie the request to an
  // account; both are passed on with the new password.
  api(app, ctx, 'User/yhwjmm', { cred: true, token: 'no' }, async ({ f }) => {
    const phone = f.phone('username', '手机号码')
    const code = f.text('yzm', { label: '验证码', min: 1, max: 12 })
    const pw1 = password(f, 'newpassword1', '新密码')
    const pw2 = f.text('newpassword2', { label: '确认密码', max: PASSWORD.max })
    // The confirmation is read without a minimum of its own. Being equal to `pw1`, which has
    // passed the length rules, is enough.
    if (pw1 !== pw2) refuse('两次输入的新密码不一致')
    await resetPassword(db, settings, phone, code, pw1, ctx.now())
    return done('密码已重置')
  })

  api(app, ctx, 'User/resetPass', { cred: true, token: 'yes' }, async ({ f, user }) => {
    const old = f.text('oldpassword', { label: '原密码', min: 1, max: PASSWORD.max })
    const pw1 = password(f, 'newpassword1', '新密码')
    const pw2 = f.text('newpassword2', { label: '确认密码', max: PASSWORD.max })
    // The two entries are compared before `changePassword`, so a typing slip ends the request
    // before the old password is looked at.
    if (pw1 !== pw2) refuse('两次输入的新密码不一致')
    await changePassword(db, user, old, pw1)
    return done('密码修改成功，请重新登录')
  })

  // Both numbers must be well formed before `changePhone` gets them, along with the user's row and
  // the code.
  api(app, ctx, 'User/ghsjh', { cred: true, token: 'yes' }, ({ f, user }) => {
    const oldPhone = f.phone('oldtelephone', '原手机号码')
    const newPhone = f.phone('newtelephone', '新手机号码')
    const code = f.text('newyzm', { label: '验证码', min: 1, max: 12 })
    changePhone(db, settings, user, oldPhone, newPhone, code, ctx.now())
    return done('手机号码修改成功，请重新登录')
  })

  api(app, ctx, 'User/xgnc', { cred: true, token: 'yes' }, ({ f, user }) => {
    setNickname(db, user.id, f.text('nickname', { label: '昵称', min: 1, max: 24 }))
    return done('昵称修改成功')
  })

  api(app, ctx, 'User/xgtx', { cred: true, token: 'yes' }, ({ f, user }) => {
    setAvatar(db, user.id, f.text('imgurl', { label: '头像地址', min: 1, max: 300 }))
    return done('头像修改成功')
  })
}
