// The limits that keep picture uploads from filling the disk: per client address, a total quota, and the
// removal of pictures no account uses.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, type Harness } from './helpers.js'
import type { Settings } from '../src/settings.js'

/**
 * Four opening bytes and 1000 zeros make 1004 bytes, the unit the quotas below are counted in.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000)])
const DAY = 24 * 3600 * 1000

let h: Harness | undefined
// Each test starts a service with its own limits. Clearing the variable keeps a later failed start
// from closing the same service twice.
afterEach(async () => {
  await h?.close()
  h = undefined
})

async function serviceWith(settings: Partial<Settings>): Promise<Harness> {
  h = await startTestService({ settings })
  return h
}

/**
 * No content type is set, because fetch has to add the form's boundary itself. Refusals are
 * returned with their status, not thrown.
 */
async function upload(service: Harness) {
  const form = new FormData()
  form.append('avatar', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'me.jpg')
  form.append('is_thumb', '1')
  const res = await fetch(`${service.service.url}/api/Public/imgToUrl`, { method: 'POST', body: form })
  return { status: res.status, body: await res.json() }
}

/**
 * Looks at the disk itself, so a file left behind by a refused upload would be counted.
 */
const stored = (service: Harness) => fs.readdirSync(path.join(service.service.settings.dataDir, 'uploads'))

describe('picture uploads', () => {
  it('takes no more from one address than its limit, also when sent all at once', async () => {
    const service = await serviceWith({ uploadAddressMax: 5 })
    // Sent together, so a limit that counted an upload only after storing it would let more than
    // five through.
    const burst = await Promise.all(Array.from({ length: 12 }, () => upload(service)))
    expect(burst.filter((r) => r.status === 200)).toHaveLength(5)
    const refused = burst.filter((r) => r.status !== 200)
    expect(refused.map((r) => r.status)).toEqual(Array(7).fill(429))
    // The waiting time depends on the clock, so only its form is checked.
    expect(refused[0].body).toEqual({ code: 1, msg: expect.stringMatching(/^上传过于频繁，请\d+秒后再试$/) })
    expect(stored(service)).toHaveLength(5)
  })

  it('stores nothing past the quota, also when uploads arrive all at once', async () => {
    // 3 × 1004 + 10 is 3022 bytes: three pictures take 3012 and fit, while a fourth would need
    // 4016.
    const service = await serviceWith({ uploadQuotaBytes: 3 * JPEG.length + 10 })
    const burst = await Promise.all(Array.from({ length: 8 }, () => upload(service)))
    expect(burst.filter((r) => r.status === 200)).toHaveLength(3)
    expect(burst.filter((r) => r.status !== 200).map((r) => r.body)).toEqual(
      Array(5).fill({ code: 1, msg: '图片存储空间已满，请稍后再试' }),
    )
    const files = stored(service)
    expect(files).toHaveLength(3)
    const bytes = files.reduce(
      (n, f) => n + fs.statSync(path.join(service.service.settings.dataDir, 'uploads', f)).size,
      0,
    )
    expect(bytes).toBeLessThanOrEqual(service.service.settings.uploadQuotaBytes)
  })

  it('removes after a day the pictures no account uses, which frees their room', async () => {
    // Exactly three pictures fit, so the three uploads below leave no room at all.
    const service = await serviceWith({ uploadQuotaBytes: 3 * JPEG.length })
    const token = await service.newUser('13600000041')
    const [avatar, unused, replaced] = await Promise.all([upload(service), upload(service), upload(service)])
    // The order matters: setting the second avatar leaves the first one, replaced, without an
    // account using it.
    expect((await service.call('User/xgtx', token, { imgurl: replaced.body.url })).code).toBe(0)
    expect((await service.call('User/xgtx', token, { imgurl: avatar.body.url })).code).toBe(0)
    expect((await upload(service)).status).toBe(507)

    // One minute short of a day, the unused pictures still hold their room. The next step brings
    // the total to a day and one minute.
    service.advance(DAY - 60_000)
    expect((await upload(service)).status).toBe(507)
    service.advance(2 * 60_000)
    const fresh = await upload(service)
    expect(fresh.status).toBe(200)
    const served = async (url: string) => (await fetch(url)).status
    // Only the current avatar and the new upload remain. The unused and the replaced picture are
    // both gone, though one of them had once been an avatar.
    expect([
      await served(avatar.body.url),
      await served(unused.body.url),
      await served(replaced.body.url),
      await served(fresh.body.url),
    ]).toEqual([200, 404, 404, 200])
    const later = await service.login('13600000041', 'secret-123')
    // An address whose picture was removed can no longer be chosen as an avatar.
    expect((await service.call('User/xgtx', later, { imgurl: unused.body.url })).msg).toBe('头像地址错误')
  })
})
