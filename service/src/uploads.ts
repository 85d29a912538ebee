// Picture uploads (avatars and dish pictures) and the limits that keep them from filling the disk: so many per client address, a total
// size for DATA_DIR/uploads, and the removal of pictures that no account uses. A route that takes a
// picture reads it through receive(), so every limit holds for it too, in parallel as one by one.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.js'
import { Refusal, refuse } from './errors.js'
import type { Ctx } from './http.js'

/** Where a stored picture is served; an account refers to a picture by this path. */
export const UPLOADS_PATH = '/files/uploads/'

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export type PictureKind = 'jpg' | 'png' | 'webp'

/** The kinds an avatar may be; a dish's picture may also be WebP. */
export const AVATAR_KINDS: readonly PictureKind[] = ['jpg', 'png']
export const DISH_KINDS: readonly PictureKind[] = ['jpg', 'png', 'webp']

const KIND_NAMES: Record<PictureKind, string> = { jpg: 'JPEG', png: 'PNG', webp: 'WebP' }

export const CONTENT_TYPES: Record<PictureKind, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** JPEG, PNG and WebP told apart by their first bytes, whatever the file name or content type claims. */
export function pictureKind(head: Buffer): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png'
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'webp'
  return undefined
}

export function isStoredUpload(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined
}

export interface ReceivedPicture {
  /** The stored file's name under /files/uploads/. */
  name: string
  /** The text fields sent beside the picture. */
  fields: Record<string, string>
}

export interface PictureUploads {
  /**
   * Reads the picture in the multipart part `field` of the request and stores it, within every limit, when
   * it is one of `kinds`. Refuses with an error status (400, 413, 415, 429, 507) and stores nothing otherwise.
   */
  receive(req: FastifyRequest, field: string, kinds?: readonly PictureKind[]): Promise<ReceivedPicture>
  /** Removes a picture just stored, when the rest of its request turns out wrong. */
  discard(name: string): void
  /** Removes the pictures older than a day that no account refers to. */
  sweep(): void
}

export function pictureUploads(app: FastifyInstance, ctx: Ctx): PictureUploads {
  const { db, settings } = ctx
  const dir = path.join(settings.dataDir, 'uploads')
  const tooLarge = `图片不能超过${Math.round(settings.avatarMaxBytes / 1024 / 1024)}MB`
  const fromAddress = app.createRateLimit({
    max: settings.uploadAddressMax,
    timeWindow: settings.uploadAddressWindowMs,
  })

  function discard(name: string): void {
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
    fs.rmSync(path.join(dir, name), { force: true })
  }

  // A picture is in use while an account has it as its avatar or a dish shows it; a table that comes to
  // refer to uploads must be named here too, or its pictures go after a day.
  function sweep(): void {
    const orphans = db
      .prepare(
        `SELECT name FROM uploads WHERE created_at <= :before
                                AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = :dir || uploads.name)
                                AND NOT EXISTS (SELECT 1 FROM dishes WHERE img = :dir || uploads.name)`,
      )
      .all({ before: ctx.now() - settings.uploadOrphanMs, dir: UPLOADS_PATH }) as { name: string }[]
    for (const { name } of orphans) discard(name)
  }

  /** Stores the picture unless it would take the uploads past their quota; one synchronous step, so parallel uploads cannot both fit. */
  function store(buffer: Buffer, kind: PictureKind): string {
    sweep()
    const { used } = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS used FROM uploads').get() as { used: number }
    if (used + buffer.length > settings.uploadQuotaBytes) refuse('图片存储空间已满，请稍后再试', 1, 507)
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    db.transaction(() => {
      db.prepare('INSERT INTO uploads (name, bytes, created_at) VALUES (?, ?, ?)').run(name, buffer.length, ctx.now())
      fs.writeFileSync(path.join(dir, name), buffer, { flag: 'wx' })
    })()
    return name
  }

  async function receive(req: FastifyRequest, field: string, kinds = AVATAR_KINDS): Promise<ReceivedPicture> {
    const names = kinds.map((k) => KIND_NAMES[k])
    const wrongKind = `只支持${names.slice(0, -1).join('、')}或${names[names.length - 1]}图片`
    if (!req.isMultipart()) refuse('请上传图片', 1, 400)
    const allowance = await fromAddress(req)
    if (!allowance.isAllowed && allowance.isExceeded) {
      refuse(`上传过于频繁，请${Math.max(1, Math.ceil(allowance.ttl / 1000))}秒后再试`, 1, 429)
    }
    let name: string | undefined
    const fields: Record<string, string> = {}
    try {
      for await (const part of req.parts({
        limits: { fileSize: settings.avatarMaxBytes, files: 1, fields: 5, fieldSize: 1024 },
      })) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value)
          continue
        }
        if (part.fieldname !== field || name) {
          part.file.resume()
          continue
        }
        const buffer = await part.toBuffer()
        if (part.file.truncated) refuse(tooLarge, 1, 413)
        const kind = pictureKind(buffer)
        if (!kind || !kinds.includes(kind)) refuse(wrongKind, 1, 415)
        name = store(buffer, kind)
      }
    } catch (err) {
      if (name) discard(name)
      if (err instanceof Refusal) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge, 1, 413)
      if (typeof code === 'string' && code.startsWith('FST_')) refuse('上传格式错误', 1, 400)
      throw err
    }
    if (!name) refuse('请上传图片', 1, 400)
    return { name, fields }
  }

  return { receive, discard, sweep }
}
