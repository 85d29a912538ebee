import type { Pictures, Upload } from '../frame/platform'

// Placeholder until the avatar flow brings the file picker and the multipart upload.
export const browserPictures: Pictures = {
  pick: () => Promise.resolve(undefined),
}

export const browserUpload: Upload = {
  send: () => Promise.reject(new Error('upload unavailable')),
}
