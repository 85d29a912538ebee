// Pictures: the drawn demo pictures under /files/, and the avatar upload with its stored files.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { pictureSvg } from '../pictures.js'
import { absoluteUrl, type Ctx } from '../http.js'
import { CONTENT_TYPES, UPLOAD_NAME, UPLOADS_PATH, type PictureKind, type PictureUploads } from '../uploads.js'

function refusal(code: number, msg: string) {
  return { code, msg }
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx, uploads: PictureUploads): void {
  const dir = path.join(ctx.settings.dataDir, 'uploads')

  app.get('/files/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = UPLOAD_NAME.test(name) ? path.join(dir, name) : ''
    if (!file || !fs.existsSync(file)) return reply.code(404).send(refusal(404, '图片不存在'))
    return reply
      .header('content-type', CONTENT_TYPES[path.extname(name).slice(1) as PictureKind])
      .header('cache-control', 'public, max-age=86400')
      .send(fs.createReadStream(file))
  })

  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const svg = pictureSvg(name)
    if (!svg) return reply.code(404).send(refusal(404, '图片不存在'))
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(svg)
  })

  // The upload answers a plain {url}. Refusals come with an error status, so that the client's upload
  // failure path runs instead of registering an empty picture address.
  app.post('/api/Public/imgToUrl', async (req, reply) => {
    const { name, fields } = await uploads.receive(req, 'avatar')
    if (!['0', '1'].includes(fields.is_thumb ?? '1')) {
      uploads.discard(name)
      return reply.code(400).send(refusal(1, 'is_thumb格式错误'))
    }
    // No picture library here: the thumbnail asked for with is_thumb 1 is the picture as sent.
    return { url: absoluteUrl(req, ctx.settings, `${UPLOADS_PATH}${name}`) }
  })
}
