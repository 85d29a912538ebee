// Pictures: the drawn demo pictures under /files/, and the avatar upload with its stored files.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { pictureSvg } from '../pictures.js'
import { absoluteUrl, type Ctx } from '../http.js'

/** JPEG and PNG told apart by their first bytes, whatever the file name or content type claims. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png'
  return undefined
}

function refusal(code: number, msg: string) {
  return { code, msg }
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const uploads = path.join(ctx.settings.dataDir, 'uploads')

  app.get('/files/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const m = /^([0-9a-f]{32})\.(jpg|png)$/.exec(name)
    const file = m ? path.join(uploads, name) : ''
    if (!m || !fs.existsSync(file)) return reply.code(404).send(refusal(404, '图片不存在'))
    return reply
      .header('content-type', m[2] === 'png' ? 'image/png' : 'image/jpeg')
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
    if (!req.isMultipart()) return reply.code(400).send(refusal(1, '请上传图片'))
    let stored: string | undefined
    let isThumb = '1'
    try {
      for await (const part of req.parts({ limits: { fileSize: ctx.settings.avatarMaxBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'is_thumb') isThumb = String(part.value)
          continue
        }
        if (part.fieldname !== 'avatar' || stored) {
          part.file.resume()
          continue
        }
        const buffer = await part.toBuffer()
        if (part.file.truncated) return reply.code(413).send(refusal(1, '图片不能超过5MB'))
        const kind = pictureKind(buffer)
        if (!kind) return reply.code(415).send(refusal(1, '只支持JPEG或PNG图片'))
        const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
        fs.writeFileSync(path.join(uploads, name), buffer, { flag: 'wx' })
        ctx.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(`upload:${name}`, String(ctx.now()))
        stored = name
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(refusal(1, '图片不能超过5MB'))
      if (typeof code === 'string' && code.startsWith('FST_')) return reply.code(400).send(refusal(1, '上传格式错误'))
      throw err
    }
    if (stored && !['0', '1'].includes(isThumb)) {
      fs.rmSync(path.join(uploads, stored), { force: true })
      ctx.db.prepare('DELETE FROM meta WHERE key = ?').run(`upload:${stored}`)
      return reply.code(400).send(refusal(1, 'is_thumb格式错误'))
    }
    if (!stored) return reply.code(400).send(refusal(1, '请上传图片'))
    // No picture library here: the thumbnail asked for with is_thumb 1 is the picture as sent.
    return { url: absoluteUrl(req, ctx.settings, `/files/uploads/${stored}`) }
  })
}
