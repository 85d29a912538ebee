// The built client's content policy, one definition for the service's header and the build's <meta>, so
// the policy travels with the client when another server serves it. The client may talk only to the
// service and the map web services the build was given (VITE_SERVICE_URL, VITE_MAP_URL).
import fs from 'node:fs'
import path from 'node:path'
import { parseEnv } from 'node:util'

export interface ClientUrls {
  serviceUrl: string
  mapUrl: string
}

export type Directives = Record<string, string[]>

/** The origin of an absolute address; a relative one (such as "/api/") is the page's own, 'self'. */
function originOf(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/**
 * Scripts and styles only from our own files: no inline script, no eval, no style attribute in markup
 * (Vue and Vant set styles through the CSSOM, which the policy allows). Pictures also come as data: and
 * blob: addresses in the avatar flow, and from the service when it lives elsewhere.
 */
export function clientDirectives(urls: ClientUrls): Directives {
  const serviceOrigin = originOf(urls.serviceUrl)
  const others = [...new Set([serviceOrigin, originOf(urls.mapUrl)].filter((o): o is string => o !== undefined))]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(serviceOrigin ? [serviceOrigin] : [])],
    'connect-src': ["'self'", ...others],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The policy as a <meta> carries it: frame-ancestors only works as a header, and a <meta> with it is reported. */
export function metaPolicy(directives: Directives): string {
  return Object.entries(directives)
    .filter(([name]) => name !== 'frame-ancestors')
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/**
 * The two addresses as `vite build` reads them: the environment first, then .env.production.local,
 * .env.production, .env.local and .env in the project folder.
 */
export function clientUrlsFromEnv(root = process.cwd(), env: NodeJS.ProcessEnv = process.env): ClientUrls {
  const files = ['.env', '.env.local', '.env.production', '.env.production.local']
  const fromFiles: Record<string, string | undefined> = {}
  for (const name of files) {
    const file = path.join(root, name)
    if (fs.existsSync(file)) Object.assign(fromFiles, parseEnv(fs.readFileSync(file, 'utf8')))
  }
  const read = (key: string, fallback: string) => env[key] ?? fromFiles[key] ?? fallback
  return { serviceUrl: read('VITE_SERVICE_URL', '/api/'), mapUrl: read('VITE_MAP_URL', '/map/') }
}
