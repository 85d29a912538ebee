// The merchant console at /merchant/: its built page and its JSON routes under /merchant/api/. A console
// session is an HttpOnly, SameSite=Strict cookie on /merchant; every route checks it, and every order step
// checks that the order belongs to one of the signed-in merchant's stores.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { checkPassword } from '../auth.js'
import {
  endMerchantSession,
  merchantOfSession,
  NOT_A_MERCHANT,
  openMerchantSession,
  SESSION_COOKIE,
  type Merchant,
} from '../consoleSessions.js'
import { Refusal, refuse } from '../errors.js'
import { done, Fields, ok, type Ctx } from '../http.js'
import { MERCHANT_ACTIONS, merchantActions, type MerchantAction, type Pair } from '../orderStates.js'
import { merchantStep, orderLines, storeOrder, storeOrders, totalCents, type StoreOrderRow } from '../orders.js'
import { refundsOf } from '../payments.js'
import { storesOwnedBy } from '../stores.js'
import type { PictureUploads } from '../uploads.js'
import { campusTime, yuan } from '../values.js'
import { consoleMenuRoutes } from './consoleMenu.js'

const BASE = '/merchant'

/** Most recent orders the console lists; older ones are the store's history, not its work. */
const LIST_LIMIT = 100

// The console's page runs only its own files: no inline script or style, no eval, requests to itself.
const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'"

/**
 * A state-changing request must come from the console's own page. SameSite=Strict already keeps the cookie
 * off other sites' requests; the Origin check closes the gap for browsers or proxies that do not keep it.
 */
function checkSameOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin
  let originHost: string | undefined
  try {
    originHost = typeof origin === 'string' ? new URL(origin).host : undefined
  } catch {
    originHost = undefined
  }
  if (!originHost || originHost !== req.headers.host) refuse('请求来源不被允许', 1, 403)
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number): void {
  // Secure whenever the page came over https. The demo itself serves plain http on localhost, where a
  // Secure cookie would not come back on every browser, and on a phone reaching it over the LAN not at all.
  reply.setCookie(SESSION_COOKIE, value, {
    path: BASE,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: maxAgeS,
  })
}

export async function consoleRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  uploads: PictureUploads,
  consoleDir: string | false,
): Promise<void> {
  const { db, settings } = ctx

  const profile = (merchant: Merchant) => ({
    nickname: merchant.nickname,
    phone: merchant.phone,
    stores: storesOwnedBy(db, merchant.id),
  })

  function orderRecord(o: StoreOrderRow) {
    const lines = orderLines(db, o.id)
    return {
      ddId: o.dd_id,
      store: { uuid: o.store_uuid, name: o.store_name },
      createdAt: campusTime(o.created_at),
      takeway: o.takeway,
      consignee: o.consignee,
      telephone: o.telephone,
      address: o.address,
      note: o.note,
      lines: lines.map((l) => ({ name: l.name, num: l.num, price: yuan(l.price_cents), chf: yuan(l.chf_cents) })),
      dishes: yuan(o.dishes_cents),
      chf: yuan(o.chf_cents),
      psf: yuan(o.psf_cents),
      total: yuan(totalCents(o)),
      ddZt: o.dd_zt,
      zfZt: o.zf_zt,
      actions: merchantActions(o),
      // Payments the order could not take (it was paid already), given back in the sandbox.
      duplicatePayments: refundsOf(db, o.id)
        .filter((r) => r.reason === 'duplicate')
        .map((r) => ({ channel: r.channel, amount: yuan(r.amount_cents), refundedAt: campusTime(r.created_at) })),
    }
  }

  /** The status pair the console showed the step's button on, when the page sends it ({ddZt, zfZt}). */
  function seenPair(body: unknown): Pair | undefined {
    if (typeof body !== 'object' || body === null) return undefined
    const { ddZt, zfZt } = body as { ddZt?: unknown; zfZt?: unknown }
    if (ddZt === undefined && zfZt === undefined) return undefined
    if (typeof ddZt !== 'string' || typeof zfZt !== 'string' || !/^[0-9]$/.test(ddZt) || !/^[0-9]$/.test(zfZt)) {
      refuse('请求格式错误', 1, 400)
    }
    return `${ddZt}/${zfZt}`
  }

  await app.register(async (scope) => {
    await scope.register(cookie)

    scope.addHook('onSend', async (req, reply, payload) => {
      if (req.url.startsWith(`${BASE}/api/`)) reply.header('cache-control', 'no-store')
      return payload
    })

    const sessionOf = (req: FastifyRequest) => merchantOfSession(db, req.cookies[SESSION_COOKIE], ctx.now())

    scope.post(`${BASE}/api/login`, async (req, reply) => {
      checkSameOrigin(req)
      const f = new Fields(
        typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {},
      )
      const phone = f.raw('phone', '手机号码') ?? ''
      const password = f.raw('password', '密码') ?? ''
      try {
        if (phone === '' || password === '') refuse('请输入手机号码和密码')
        // Wrong passwords here count toward the same lock as the app's login.
        const user = await checkPassword(db, settings, phone, password, ctx.now)
        if (user.qx !== 1) refuse(NOT_A_MERCHANT, 1, 403)
        const value = openMerchantSession(db, settings, user.id, ctx.now())
        setSessionCookie(req, reply, value, Math.round(settings.merchantSessionTtlMs / 1000))
        return ok(profile({ id: user.id, phone: user.username, nickname: user.nickname }))
      } catch (err) {
        // A wrong password answers 400, as the app's login does; a lock keeps its 429.
        if (err instanceof Refusal && err.httpStatus === 200) refuse(err.msg, err.code, 400)
        throw err
      }
    })

    scope.post(`${BASE}/api/logout`, async (req, reply) => {
      checkSameOrigin(req)
      const value = req.cookies[SESSION_COOKIE]
      if (value) endMerchantSession(db, value)
      reply.clearCookie(SESSION_COOKIE, { path: BASE })
      return done('已退出登录')
    })

    scope.get(`${BASE}/api/session`, async (req) => ok(profile(sessionOf(req))))

    scope.get(`${BASE}/api/orders`, async (req) => {
      // A paid order stays listed through its refund.
      return ok(storeOrders(db, sessionOf(req).id, LIST_LIMIT).map(orderRecord))
    })

    scope.post(`${BASE}/api/orders/:ddId/:action`, async (req) => {
      checkSameOrigin(req)
      const merchant = sessionOf(req)
      const { ddId, action } = req.params as { ddId: string; action: string }
      if (!(MERCHANT_ACTIONS as string[]).includes(action)) refuse('不支持的操作', 1, 400)
      const id = new Fields({ ddId }).id('ddId', '订单')
      merchantStep(db, id, action as MerchantAction, { owner: merchant.id, seen: seenPair(req.body), now: ctx.now() })
      return ok(orderRecord(storeOrder(db, id) as StoreOrderRow), '操作成功')
    })

    consoleMenuRoutes(scope, ctx, uploads, { sessionOf, checkSameOrigin })

    scope.get(BASE, async (_req, reply) => reply.redirect(`${BASE}/`))

    if (consoleDir && fs.existsSync(path.join(consoleDir, 'index.html'))) {
      await scope.register(fastifyStatic, {
        root: path.resolve(consoleDir),
        prefix: `${BASE}/`,
        decorateReply: false,
        index: ['index.html'],
        setHeaders(reply, file) {
          if (file.endsWith('.html'))
            reply.header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-cache')
        },
      })
    } else {
      scope.get(`${BASE}/`, async (_req, reply) =>
        reply.code(404).send({ code: 404, msg: '商家后台尚未构建，请先运行 npm run build:console' }),
      )
    }
  })
}
