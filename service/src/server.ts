// Builds and starts the demo service: the client at /, the operations at /api/, pictures and uploads at
// /files/, the map stand-ins at /map/.
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { dropPendingLogins } from './auth.js'
import { clientDirectives } from './clientPolicy.js'
import { holdDataDir, openDatabase, type Db } from './db.js'
import { seedDemo } from './demo.js'
import { absoluteUrl, envelopeOf, type Ctx } from './http.js'
import { bannerList } from './content.js'
import { firstBannerLink, withBanners } from './clientPage.js'
import { expireUnpaidOrders } from './orderStates.js'
import { settingsFromEnv, type Settings } from './settings.js'
import { pictureUploads } from './uploads.js'
import { userRoutes } from './routes/user.js'
import { merchantRoutes } from './routes/merchant.js'
import { shopRoutes } from './routes/shop.js'
import { receiptRoutes } from './routes/receipt.js'
import { orderRoutes } from './routes/order.js'
import { fileRoutes } from './routes/files.js'
import { mapRoutes } from './routes/map.js'
import { consoleRoutes } from './routes/console.js'

export interface StartOptions {
  /** 0 picks a free port. Defaults to the PORT setting. */
  port?: number
  host?: string
  dataDir?: string
  /** The built client to serve at /; false serves none. Defaults to ./dist. */
  clientDir?: string | false
  /** The built merchant console to serve at /merchant/; false serves none. Defaults to ./service/console/dist. */
  consoleDir?: string | false
  /** Adds GET /__test__/sms/<phone>, which answers the last code sent to that phone. */
  testHooks?: boolean
  /** Prints "code for <phone>: <code>" for every SMS code, as the demo has no SMS gateway. */
  printSmsCodes?: boolean
  /** Further settings over the environment's. */
  settings?: Partial<Settings>
  /** The service's clock, in milliseconds; tests move it to reach expiry times. */
  now?: () => number
  /** Where the request log goes (JSON lines at the LOG_LEVEL setting); none by default, so tests stay quiet. */
  log?: NodeJS.WritableStream
}

export interface RunningService {
  /** Base address, without a trailing slash, e.g. http://127.0.0.1:8080 */
  url: string
  port: number
  db: Db
  settings: Settings
  /** The last SMS code sent to a phone while this service ran. */
  smsCodeFor(phone: string): string | undefined
  close(): Promise<void>
}

const BODY_LIMIT = 64 * 1024

/** How often unpaid orders and unused uploads are looked for when no request touches them. */
const HOUSEKEEPING_MS = 60 * 1000

// Only what the app uses: the position for the stores near you, the camera for an avatar.
const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'fullscreen=()',
  'autoplay=()',
].join(', ')

/** The path of a request address: a query can carry a key or a signature, which no log may keep. */
function pathOf(url: string): string {
  return url.split('?')[0]
}

/**
 * Hashed build files never change under their name; everything else of the client (index.html, the
 * icon, a service worker) is checked on every visit so that a new build is seen at once.
 */
function clientCacheHeaders(root: string): (reply: FastifyReply, file: string) => void {
  const assets = path.join(root, 'assets') + path.sep
  return (reply, file) => {
    reply.header('cache-control', file.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings }
  if (options.port !== undefined) settings.port = options.port
  if (options.host !== undefined) settings.host = options.host
  if (options.dataDir !== undefined) settings.dataDir = path.resolve(options.dataDir)
  const now = options.now ?? Date.now
  const clientDir = options.clientDir === undefined ? path.resolve('dist') : options.clientDir

  const db = openDatabase(settings.dataDir)
  seedDemo(db, now())
  dropPendingLogins(db)

  const lastCodes = new Map<string, string>()
  const ctx: Ctx = {
    db,
    settings,
    now,
    smsSent(phone, code) {
      if (options.testHooks) lastCodes.set(phone, code)
      // There is no SMS gateway in the demo; this console line is the one secret the service ever prints.
      if (options.printSmsCodes) console.log(`code for ${phone}: ${code}`)
    },
  }

  const app = Fastify({
    logger: options.log ? { level: settings.logLevel, stream: options.log } : false,
    // Fastify's own two lines per request would carry the query; ours below carries the path only.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { limits: { fileSize: settings.avatarMaxBytes, files: 1 } })
  // Text replies in brotli, else gzip; from 256 bytes on, so the drawn pictures (about 600 bytes) shrink too. The
  // built client comes pre-compressed from the build and passes through as it is. Compressed request bodies are
  // not accepted: the body limit stays the real limit.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 256, globalDecompression: false })
  await app.register(rateLimit, { global: false })
  // Every header named, none taken on faith from the defaults. No HSTS and no upgrade of requests to https:
  // the demo is served over plain HTTP, also to phones on the local network.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: clientDirectives(settings.clientUrls) },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    originAgentCluster: true,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    xContentTypeOptions: true,
    xDnsPrefetchControl: { allow: false },
    xDownloadOptions: true,
    xFrameOptions: { action: 'deny' },
    xPermittedCrossDomainPolicies: { permittedPolicies: 'none' },
    xPoweredBy: true,
    xXssProtection: true,
  })

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (req.url.startsWith('/api/') || req.url.startsWith('/map/')) reply.header('cache-control', 'no-store')
    return payload
  })

  app.addHook('onResponse', async (req, reply) => {
    // One line per request; never a query, a header or a body, where passwords, tokens, codes and signatures travel.
    req.log.info(
      {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const refusal = envelopeOf(err)
    if (refusal) return reply.code(refusal.status).send(refusal.body)
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send({ code: 1, msg: '请求内容过大' })
    if (status === 415) return reply.code(415).send({ code: 1, msg: '不支持的请求格式' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 1, msg: '请求格式错误' })
    // The query is left out: it can carry a key.
    console.error(`unexpected error on ${req.method} ${pathOf(req.url)}:`, err)
    return reply.code(500).send({ code: 1, msg: '服务器繁忙，请稍后再试' })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '页面不存在' }))

  userRoutes(app, ctx)
  merchantRoutes(app, ctx)
  shopRoutes(app, ctx)
  receiptRoutes(app, ctx)
  orderRoutes(app, ctx)
  const uploads = pictureUploads(app, ctx)
  fileRoutes(app, ctx, uploads)
  mapRoutes(app, ctx)
  await consoleRoutes(app, ctx, uploads, options.consoleDir ?? path.resolve('service/console/dist'))

  if (options.testHooks) {
    app.get('/__test__/sms/:phone', async (req, reply) => {
      const code = lastCodes.get((req.params as { phone: string }).phone)
      return code ? { code } : reply.code(404).send({ msg: 'no code sent to this phone' })
    })
  }

  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    const root = path.resolve(clientDir)
    const page = path.join(root, 'index.html')
    app.get('/', servePage)
    app.get('/index.html', servePage)
    // Read at each visit, as the static files are: a new build is served at once.
    async function servePage(req: FastifyRequest, reply: FastifyReply) {
      const html = await fs.promises.readFile(page, 'utf8')
      const current = bannerList(db, (img) => absoluteUrl(req, settings, img))
      const link = firstBannerLink(current[0]?.ggimg ?? '')
      if (link) reply.header('link', link)
      // Only a page opened in the browser takes the banners: the offline shell fetches the page to keep it,
      // and banners kept with it would be out of date at a later start.
      reply.header('vary', 'sec-fetch-mode')
      reply.header('cache-control', 'no-cache')
      reply.type('text/html; charset=utf-8')
      return req.headers['sec-fetch-mode'] === 'navigate' ? withBanners(html, current) : html
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders(root),
    })
  } else {
    app.get('/', async (_req, reply) => reply.code(404).send({ code: 404, msg: '客户端尚未构建，请先运行 vite build' }))
  }

  await app.listen({ port: settings.port, host: settings.host })
  const port = (app.server.address() as AddressInfo).port
  settings.port = port
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host

  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  // Tells npm run reset-demo that this directory is in use, so that it does not pull the database away.
  const release = holdDataDir(settings.dataDir, url)

  // The order routes and the upload cancel and remove what is due before they answer; this catches the
  // rest while nobody asks, so nothing piles up.
  const housekeeping = () => {
    expireUnpaidOrders(db, now(), settings.unpaidOrderMs)
    uploads.sweep()
  }
  housekeeping()
  const timer = setInterval(housekeeping, HOUSEKEEPING_MS)
  timer.unref()

  return {
    url,
    port,
    db,
    settings,
    smsCodeFor: (phone) => lastCodes.get(phone),
    async close() {
      clearInterval(timer)
      await app.close()
      db.close()
      release()
    },
  }
}
