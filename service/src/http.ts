// The edge of every operation: the credential check, the token check, reading the form fields, and the
// envelope that carries a refusal back. Handlers only see validated values.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db.js'
import type { Settings } from './settings.js'
import { sameSecret, userOfToken, type SessionUser } from './auth.js'
import { Refusal, refuse } from './errors.js'
import { charLength, isPhone } from './values.js'

export interface Ctx {
  db: Db
  settings: Settings
  now(): number
  /** Called with every SMS code the service sends; the console line and the test hook hang off it. */
  smsSent(phone: string, code: string): void
}

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

export function ok(data: unknown, msg = '成功'): Envelope {
  return { code: 0, msg, data }
}

export function done(msg: string): Envelope {
  return { code: 0, msg }
}

interface TextRule {
  label: string
  max: number
  min?: number
  /** Line breaks and tabs allowed (notes, comments, addresses). */
  multiline?: boolean
}

/** The largest amount of money a form may set: 9999.99 yuan. */
const MAX_CENTS = 999_999

// Control characters never belong in a text field; a NUL or an escape sequence in a name is an attack or a bug.
// Multi-line fields may hold line breaks and tabs.
function hasControl(text: string, multiline: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (multiline && (c === 9 || c === 10 || c === 13)) continue
    if (c < 32 || c === 127) return true
  }
  return false
}

/** The request's form fields, read one by one with a refusal that names the field in words. */
export class Fields {
  constructor(private readonly values: Record<string, unknown>) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, name)
  }

  /** The raw text of a field, or undefined when it is absent. A repeated field is refused. */
  raw(name: string, label: string): string | undefined {
    if (!this.has(name)) return undefined
    const v = this.values[name]
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v !== 'string') refuse(`${label}格式错误`)
    return v
  }

  text(name: string, rule: TextRule): string {
    const v = this.raw(name, rule.label)
    if (v === undefined) refuse(`缺少${rule.label}`)
    if (hasControl(v, rule.multiline ?? false)) refuse(`${rule.label}含有非法字符`)
    const len = charLength(v)
    const min = rule.min ?? 0
    if (len < min || (min > 0 && v.trim() === ''))
      refuse(min <= 1 ? `请输入${rule.label}` : `${rule.label}至少${min}个字`)
    if (len > rule.max) refuse(`${rule.label}不能超过${rule.max}个字`)
    return v
  }

  phone(name: string, label: string): string {
    const v = this.raw(name, label)
    if (v === undefined || v === '') refuse(`请输入${label}`)
    if (!isPhone(v)) refuse(`${label}格式错误`)
    return v
  }

  /** A whole number written in plain decimal digits. */
  whole(name: string, label: string, min: number, max: number): number {
    const v = this.raw(name, label)
    if (v === undefined || v === '') refuse(`缺少${label}`)
    if (!/^-?[0-9]{1,9}$/.test(v)) refuse(`${label}格式错误`)
    const n = Number(v)
    if (n < min || n > max) refuse(`${label}超出范围`)
    return n
  }

  /** An amount of yuan with at most two decimals, from 0 to 9999.99, as whole cents: "12.5" gives 1250. */
  money(name: string, label: string): number {
    const v = this.raw(name, label)?.trim()
    if (v === undefined || v === '') refuse(`请输入${label}`)
    const m = /^(-?)([0-9]{1,9})(?:\.([0-9]+))?$/.exec(v)
    if (!m) refuse(`${label}格式错误，请输入数字`)
    if (m[1] === '-') refuse(`${label}不能小于0`)
    if ((m[3] ?? '').length > 2) refuse(`${label}最多两位小数`)
    const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
    if (cents > MAX_CENTS) refuse(`${label}不能超过9999.99`)
    return cents
  }

  /** An identity as the client got it: a short text without blanks or controls. */
  id(name: string, label: string): string {
    const v = this.raw(name, label)
    if (v === undefined || v === '') refuse(`缺少${label}`)
    if (v.length > 64 || !/^[\x21-\x7e]+$/.test(v)) refuse(`${label}不存在`)
    return v
  }
}

export interface Input {
  f: Fields
  req: FastifyRequest
  reply: FastifyReply
  /** The logged-in user; set when the operation carries a token. */
  user: SessionUser
  /** Absolute address of a path of this service, as the caller reached it. */
  url(path: string): string
}

export interface Access {
  /** Carries grant_type, client_id and client_secret, which must match the settings. */
  cred: boolean
  /** 'yes': a valid access token is required; 'if-sent': checked only when the field is present. */
  token: 'yes' | 'no' | 'if-sent'
  grantType?: string
  method?: 'GET' | 'POST'
  /** Answer refusals with this HTTP status instead of 200 (the token endpoints). */
  refusalStatus?: number
}

const HOST_RE = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/

/** The Host header when it is a plain host[:port]; anything else falls back to the service's own address. */
export function hostOf(req: FastifyRequest, settings: Settings): string {
  const host = req.headers.host
  if (typeof host === 'string' && HOST_RE.test(host)) return host
  return `127.0.0.1:${settings.port}`
}

export function absoluteUrl(req: FastifyRequest, settings: Settings, path: string): string {
  if (/^https?:\/\//.test(path)) return path
  return `http://${hostOf(req, settings)}${path}`
}

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const source = req.method === 'GET' ? req.query : req.body
  if (source === undefined || source === null || source === '') return {}
  if (typeof source !== 'object' || Array.isArray(source)) refuse('请求格式错误')
  return source as Record<string, unknown>
}

export function checkCredentials(f: Fields, settings: Settings, required: boolean, grantType: string): void {
  const anySent = f.has('client_id') || f.has('client_secret')
  if (!required && !anySent) return
  const grant = f.raw('grant_type', '授权类型')
  const id = f.raw('client_id', '客户端')
  const secret = f.raw('client_secret', '客户端')
  if (required && grant !== grantType) refuse('授权类型错误')
  if (
    id === undefined ||
    secret === undefined ||
    !sameSecret(id, settings.clientId) ||
    !sameSecret(secret, settings.clientSecret)
  ) {
    refuse('客户端认证失败')
  }
}

export function envelopeOf(err: unknown): { status: number; body: Envelope } | undefined {
  if (err instanceof Refusal) return { status: err.httpStatus, body: { code: err.code, msg: err.msg } }
  return undefined
}

/** Registers one operation at /api/<site>.json. */
export function api(
  app: FastifyInstance,
  ctx: Ctx,
  site: string,
  access: Access,
  handler: (input: Input) => unknown | Promise<unknown>,
): void {
  app.route({
    method: access.method ?? 'POST',
    url: `/api/${site}.json`,
    handler: async (req, reply) => {
      try {
        const f = new Fields(fieldsOf(req))
        checkCredentials(f, ctx.settings, access.cred, access.grantType ?? 'password')
        let user = undefined as unknown as SessionUser
        if (access.token === 'yes' || (access.token === 'if-sent' && f.has('access_token'))) {
          user = userOfToken(ctx.db, f.raw('access_token', 'token'), ctx.now())
        }
        const url = (path: string) => absoluteUrl(req, ctx.settings, path)
        return await handler({ f, req, reply, user, url })
      } catch (err) {
        const refusal = envelopeOf(err)
        if (!refusal) throw err
        const status = access.refusalStatus && refusal.status === 200 ? access.refusalStatus : refusal.status
        return reply.code(status).send(refusal.body)
      }
    },
  })
}
