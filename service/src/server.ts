// Builds and starts the demo service: the client at /, the operations at /api/, pictures and uploads at
// /files/, the map stand-ins at /map/.
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyError } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDatabase, type Db } from './db.js'
import { seedDemo } from './demo.js'
import { envelopeOf, type Ctx } from './http.js'
import { settingsFromEnv, type Settings } from './settings.js'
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
const FAVICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#ff6034"/>' +
  '<path d="M9 13h14l-2 11H11z" fill="#fff"/><path d="M12 13a4 4 0 0 1 8 0" stroke="#fff" stroke-width="2" fill="none"/></svg>'

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings }
  if (options.port !== undefined) settings.port = options.port
  if (options.host !== undefined) settings.host = options.host
  if (options.dataDir !== undefined) settings.dataDir = path.resolve(options.dataDir)
  const now = options.now ?? Date.now
  const clientDir = options.clientDir === undefined ? path.resolve('dist') : options.clientDir

  const db = openDatabase(settings.dataDir)
  seedDemo(db, now())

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

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { limits: { fileSize: settings.avatarMaxBytes, files: 1 } })

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (req.url.startsWith('/api/') || req.url.startsWith('/map/')) reply.header('cache-control', 'no-store')
    return payload
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const refusal = envelopeOf(err)
    if (refusal) return reply.code(refusal.status).send(refusal.body)
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send({ code: 1, msg: '请求内容过大' })
    if (status === 415) return reply.code(415).send({ code: 1, msg: '不支持的请求格式' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 1, msg: '请求格式错误' })
    // The query is left out: a payment notice carries its signature there.
    console.error(`unexpected error on ${req.method} ${req.url.split('?')[0]}:`, err)
    return reply.code(500).send({ code: 1, msg: '服务器繁忙，请稍后再试' })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '页面不存在' }))

  userRoutes(app, ctx)
  merchantRoutes(app, ctx)
  shopRoutes(app, ctx)
  receiptRoutes(app, ctx)
  orderRoutes(app, ctx)
  fileRoutes(app, ctx)
  mapRoutes(app, ctx)
  await consoleRoutes(app, ctx, options.consoleDir ?? path.resolve('service/console/dist'))

  if (options.testHooks) {
    app.get('/__test__/sms/:phone', async (req, reply) => {
      const code = lastCodes.get((req.params as { phone: string }).phone)
      return code ? { code } : reply.code(404).send({ msg: 'no code sent to this phone' })
    })
  }

  // Browsers ask for a favicon on their own; a client build without one still gets a drawn icon, so the
  // page's console stays free of 404s.
  if (!clientDir || !fs.existsSync(path.join(clientDir, 'favicon.ico'))) {
    app.get('/favicon.ico', async (_req, reply) =>
      reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(FAVICON))
  }

  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(clientDir), prefix: '/', index: ['index.html'] })
  } else {
    app.get('/', async (_req, reply) => reply.code(404).send({ code: 404, msg: '客户端尚未构建，请先运行 vite build' }))
  }

  await app.listen({ port: settings.port, host: settings.host })
  const port = (app.server.address() as AddressInfo).port
  settings.port = port
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host

  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    db,
    settings,
    smsCodeFor: (phone) => lastCodes.get(phone),
    async close() {
      await app.close()
      db.close()
    },
  }
}
