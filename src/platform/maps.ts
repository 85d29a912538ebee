import type { Maps } from '../frame/platform'
import { config } from '../frame/settings'

const MAP_LIMIT_MS = 5000

// The map web services answer plain JSON (no callback padding): no vendor script is loaded and run.
// The query keys go in the order the services list them, the key last.
async function mapGet(service: string, params: [string, string][]): Promise<unknown> {
  const query = new URLSearchParams([...params, ['ak', config.mapAk]])
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), MAP_LIMIT_MS)
  try {
    const reply = await fetch(`${config.mapUrl}${service}?${query}`, { signal: abort.signal, credentials: 'omit' })
    if (!reply.ok) throw new Error(`status ${reply.status}`)
    return await reply.json()
  } finally {
    clearTimeout(timer)
  }
}

export const browserMaps: Maps = {
  geoconv: (coords, from, to) =>
    mapGet('geoconv/v1/', [
      ['coords', coords],
      ['from', String(from)],
      ['to', String(to)],
    ]),
  geocoder: (address) =>
    mapGet('geocoder/v2/', [
      ['address', address],
      ['output', 'json'],
    ]),
  // The app writes a point as "x,y" (longitude first); the reverse-geocoding service takes "lat,lng".
  reverseGeocode: (location) => {
    const [x = '', y = ''] = location.split(',')
    return mapGet('reverse_geocoding/v3/', [
      ['location', `${y},${x}`],
      ['coordtype', 'bd09ll'],
      ['output', 'json'],
    ])
  },
}
