import type { Maps } from '../frame/platform'
import { config } from '../frame/settings'

const MAP_LIMIT_MS = 5000

// The map web services answer plain JSON (no callback padding): no vendor script is loaded and run.
async function mapGet(service: string, params: Record<string, string>): Promise<unknown> {
  const query = new URLSearchParams({ ...params, output: 'json', ak: config.mapAk })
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
  geoconv: (coords, from, to) => mapGet('geoconv/v1/', { coords, from: String(from), to: String(to) }),
  geocoder: (address) => mapGet('geocoder/v2/', { address }),
  reverseGeocode: (location) => mapGet('reverse_geocoding/v3/', { location, coordtype: 'bd09ll' }),
}
