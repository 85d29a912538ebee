// The service's settings. Every built-in value is a demo value; those the client shares come from its
// committed .env. A real deployment overrides each one through the environment. Secrets are never printed.
import fs from 'node:fs'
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
  /** The IANA time zone whose calendar day the console's sales count in. */
  timeZone: string
  /** Level of the request log (fatal, error, warn, info, debug, trace, silent). */
  logLevel: string
  /** The service and map addresses the client was built with: the only places its content policy lets it talk to. */
  clientUrls: ClientUrls
}

/** A setting's value that does not fit it; its message names the setting and the value. */
export class SettingError extends Error {}

/** One kind of setting: how its text is read, and what a text that does not fit is not. */
interface Kind<T> {
  read(text: string): T | undefined
  /** "not a port (1-65535)": the end of the message `PORT=abc: not a port (1-65535)`. */
  isNot: string
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function wholeFrom1(text: string): number | undefined {
  const n = Number(text)
  return /^[0-9]+$/.test(text) && Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

const port: Kind<number> = {
  read: (text) => {
    const n = wholeFrom1(text)
    return n !== undefined && n <= 65535 ? n : undefined
  },
  isNot: 'not a port (1-65535)',
}

/**
 * A whole number of 1 or more, of a unit when it has one, read times `scale` (seconds as milliseconds,
 * megabytes as bytes). No setting of the service makes sense at 0: no lifetime, no allowance, no room.
 */
function whole(unit = '', scale = 1): Kind<number> {
  return {
    read: (text) => {
      const n = wholeFrom1(text)
      return n === undefined ? undefined : n * scale
    },
    isNot: unit === '' ? 'not a whole number of 1 or more' : `not a whole number of ${unit} (1 or more)`,
  }
}

const positiveWhole = whole()
const seconds = whole('seconds', SECOND)
const minutes = whole('minutes', MINUTE)
const megabytes = whole('megabytes', 1024 * 1024)

function oneOf<T extends string>(values: readonly T[]): Kind<T> {
  return { read: (text) => values.find((v) => v === text), isNot: `not one of ${values.join(', ')}` }
}

/** A directory, made when missing; relative to the folder the service starts in. */
const directory: Kind<string> = {
  read(text) {
    if (text === '') return undefined
    const dir = path.resolve(text)
    return fs.existsSync(dir) && !fs.statSync(dir).isDirectory() ? undefined : dir
  },
  isNot: 'not a directory',
}

/** A text; only an empty one is refused, so a message never shows a secret that was set. */
const text: Kind<string> = { read: (value) => (value === '' ? undefined : value), isNot: 'empty' }

/** A text that may be empty. */
const anyText: Kind<string> = { read: (value) => value, isNot: '' }

/** The setting `name` of the environment: unset, its built-in value; set, a value of its kind or a SettingError. */
function setting<T>(env: NodeJS.ProcessEnv, name: string, kind: Kind<T>, builtIn: T): T {
  const value = env[name]
  if (value === undefined) return builtIn
  const read = kind.read(value)
  if (read === undefined) throw new SettingError(`${name}=${value}: ${kind.isNot}`)
  return read
}

/** An IANA time zone name the runtime knows, as in Asia/Shanghai. */
const timeZone: Kind<string> = {
  read(value) {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone
    } catch {
      return undefined
    }
  },
  isNot: 'not a time zone (as in Asia/Shanghai)',
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const client = demoClient()
  return {
    port: setting(env, 'PORT', port, 8080),
    host: setting(env, 'HOST', text, '127.0.0.1'),
    dataDir: setting(env, 'DATA_DIR', directory, path.resolve('data')),
    clientId: setting(env, 'CLIENT_ID', text, client.clientId),
    clientSecret: setting(env, 'CLIENT_SECRET', text, client.clientSecret),
    paySecret: setting(env, 'PAY_NOTIFY_SECRET', text, 'demo-pay-notify-secret-5c2e9a71'),
    wxPartnerId: setting(env, 'WX_PARTNER_ID', text, '1900000109'),
    mapAk: setting(env, 'MAP_AK', anyText, client.mapAk),
    accessTokenTtlMs: setting(env, 'ACCESS_TOKEN_TTL_S', seconds, 2 * HOUR),
    refreshTokenTtlMs: setting(env, 'REFRESH_TOKEN_TTL_S', seconds, 30 * DAY),
    merchantSessionTtlMs: setting(env, 'MERCHANT_SESSION_TTL_S', seconds, 8 * HOUR),
    smsCodeTtlMs: 10 * MINUTE,
    smsResendMs: MINUTE,
    smsMaxAttempts: 5,
    smsAddressMax: 5,
    smsAddressWindowMs: 10 * MINUTE,
    loginMaxFailures: setting(env, 'LOGIN_MAX_FAILURES', positiveWhole, 5),
    loginLockMs: 15 * MINUTE,
    nearRadiusM: 5000,
    avatarMaxBytes: 5 * 1024 * 1024,
    unpaidOrderMs: setting(env, 'UNPAID_ORDER_MINUTES', minutes, 15 * MINUTE),
    uploadAddressMax: setting(env, 'UPLOAD_ADDRESS_MAX', positiveWhole, 20),
    uploadAddressWindowMs: 10 * MINUTE,
    uploadQuotaBytes: setting(env, 'UPLOAD_QUOTA_MB', megabytes, 200 * 1024 * 1024),
    uploadOrphanMs: DAY,
    timeZone: setting(env, 'TIME_ZONE', timeZone, 'Asia/Shanghai'),
    logLevel: setting(env, 'LOG_LEVEL', oneOf(LOG_LEVELS), 'info'),
    clientUrls: clientUrlsFromEnv(process.cwd(), env),
  }
}

/** DEMO_TEST_HOOKS=1 adds the test hook to npm start; 0 or unset leaves it out. */
export function testHooksFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  return setting(env, 'DEMO_TEST_HOOKS', oneOf(['0', '1']), '0') === '1'
}

/** Reads settings for a command (npm start, npm run merchant, npm run reset-demo); one that does not fit stops it with its message. */
export function orExit<T>(read: () => T): T {
  try {
    return read()
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}
