// The service's settings. Every built-in value is a demo value; those the client shares come from its
// committed .env. A real deployment overrides each one through the environment. Secrets are never printed.
import path from 'node:path'
import { demoClient } from './clientEnv.js'
import { clientUrlsFromEnv, type ClientUrls } from './clientPolicy.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  clientId: string
  clientSecret: string
  /** Key of the HMAC that signs the payment sandbox's notices. */
  paySecret: string
  /** Merchant number shown in the WeChat Pay sandbox parameters. */
  wxPartnerId: string
  /** Key that the map stand-ins expect as `ak`; empty accepts any key. */
  mapAk: string
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  /** Lifetime of a merchant console session. */
  merchantSessionTtlMs: number
  smsCodeTtlMs: number
  smsResendMs: number
  /** Wrong codes tried against one SMS code before it is thrown away. */
  smsMaxAttempts: number
  /** SMS codes one client address may have sent within smsAddressWindowMs, whatever the phones. */
  smsAddressMax: number
  smsAddressWindowMs: number
  loginMaxFailures: number
  loginLockMs: number
  /** Stores within this distance of a point count as near it. */
  nearRadiusM: number
  avatarMaxBytes: number
  /** An order still unpaid this long after it was made is cancelled by the service. */
  unpaidOrderMs: number
  /** Picture uploads one client address may make within uploadAddressWindowMs. */
  uploadAddressMax: number
  uploadAddressWindowMs: number
  /** Total size of the stored uploads; past it an upload is refused and nothing is stored. */
  uploadQuotaBytes: number
  /** An upload that no account refers to is removed once it is this old. */
  uploadOrphanMs: number
  /** Level of the request log (fatal, error, warn, info, debug, trace, silent). */
  logLevel: string
  /** The service and map addresses the client was built with: the only places its content policy lets it talk to. */
  clientUrls: ClientUrls
}

/** A number of zero or more from the environment; anything else stops the start, naming the setting. */
function numberFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of 0 or more; it is "${value}"`)
  return n
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevelFrom(value: string | undefined): string {
  if (value === undefined || value === '') return 'info'
  if (!LOG_LEVELS.includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is "${value}"`)
  return value
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: numberFrom(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    clientId: env.CLIENT_ID ?? demoClient().clientId,
    clientSecret: env.CLIENT_SECRET ?? demoClient().clientSecret,
    paySecret: env.PAY_NOTIFY_SECRET ?? 'demo-pay-notify-secret-5c2e9a71',
    wxPartnerId: env.WX_PARTNER_ID ?? '1900000109',
    mapAk: env.MAP_AK ?? demoClient().mapAk,
    accessTokenTtlMs: numberFrom(env, 'ACCESS_TOKEN_TTL_S', 2 * 3600) * 1000,
    refreshTokenTtlMs: numberFrom(env, 'REFRESH_TOKEN_TTL_S', 30 * 24 * 3600) * 1000,
    merchantSessionTtlMs: numberFrom(env, 'MERCHANT_SESSION_TTL_S', 8 * 3600) * 1000,
    smsCodeTtlMs: 10 * 60 * 1000,
    smsResendMs: 60 * 1000,
    smsMaxAttempts: 5,
    smsAddressMax: 5,
    smsAddressWindowMs: 10 * 60 * 1000,
    loginMaxFailures: numberFrom(env, 'LOGIN_MAX_FAILURES', 5),
    loginLockMs: 15 * 60 * 1000,
    nearRadiusM: 5000,
    avatarMaxBytes: 5 * 1024 * 1024,
    unpaidOrderMs: numberFrom(env, 'UNPAID_ORDER_MINUTES', 15) * 60 * 1000,
    uploadAddressMax: numberFrom(env, 'UPLOAD_ADDRESS_MAX', 20),
    uploadAddressWindowMs: 10 * 60 * 1000,
    uploadQuotaBytes: numberFrom(env, 'UPLOAD_QUOTA_MB', 200) * 1024 * 1024,
    uploadOrphanMs: 24 * 3600 * 1000,
    logLevel: logLevelFrom(env.LOG_LEVEL),
    clientUrls: clientUrlsFromEnv(process.cwd(), env),
  }
}
