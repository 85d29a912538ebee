// The browser's stand-in for the phone's camera and album, and the multipart upload.
// A file input picks the picture (with the capture hint the phone opens its camera; without it, the
// album); a canvas scales it to fit the asked size and encodes it as JPEG.
import type { PickedPicture, Pictures, Upload } from '../frame/platform'

/** Fits within the target, keeping the aspect ratio; a smaller picture is never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  target: { width: number; height: number },
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  const scale = Math.min(1, target.width / width, target.height / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The picked file's name with a JPEG ending, since the picture is sent re-encoded. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'avatar'
  return `${base}.jpg`
}

// Some browsers raise no "cancel" event; when the page gets its focus back and no file came, the
// user has closed the picker.
const FOCUS_GRACE_MS = 1000

function chooseFile(source: 'camera' | 'album'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (file: File | undefined) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), FOCUS_GRACE_MS)
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

async function scaleToJpeg(
  file: File,
  target: { width: number; height: number; quality: number },
): Promise<Blob | undefined> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return undefined // not a picture the browser can read
  }
  const size = fitWithin(bitmap.width, bitmap.height, target)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context || size.width === 0) {
    bitmap.close()
    return undefined
  }
  // JPEG has no transparency: a transparent picture goes onto white rather than black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return new Promise((resolve) =>
    canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', target.quality / 100),
  )
}

export const browserPictures: Pictures = {
  async pick(source, target): Promise<PickedPicture | undefined> {
    const file = await chooseFile(source)
    if (!file) return undefined
    const jpeg = await scaleToJpeg(file, target)
    return jpeg ? { path: jpegName(file.name), file: jpeg } : undefined
  },
}

export const browserUpload: Upload = {
  async send(url, form, timeoutMs) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      // The browser writes the multipart boundary into the content type itself.
      const reply = await fetch(url, { method: 'POST', body: form, signal: abort.signal, credentials: 'omit' })
      const text = await reply.text()
      if (!reply.ok) throw new Error(`upload answered ${reply.status}`)
      return text
    } finally {
      clearTimeout(timer)
    }
  },
}
