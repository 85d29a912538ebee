// The client's committed .env is the one home of the demo client's id, secret and map key: the client build
// reads it through Vite, and the service's built-in values, its tests and the browser tests read it here, so
// the values can never drift apart.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

const ENV_FILE = fileURLToPath(new URL('../../.env', import.meta.url))

export interface DemoClient {
  clientId: string
  clientSecret: string
  mapAk: string
}

let read: DemoClient | undefined

/** The demo values of the committed .env; read once, on first use. */
export function demoClient(): DemoClient {
  if (read) return read
  const env = parseEnv(fs.readFileSync(ENV_FILE, 'utf8'))
  const value = (name: string): string => {
    const found = env[name]
    if (found === undefined) throw new Error(`${ENV_FILE} has no ${name}`)
    return found
  }
  read = { clientId: value('VITE_CLIENT_ID'), clientSecret: value('VITE_CLIENT_SECRET'), mapAk: value('VITE_MAP_AK') }
  return read
}

/** The form fields a client's password-grant request starts with. */
export function clientFields(): Record<string, string> {
  const { clientId, clientSecret } = demoClient()
  return { grant_type: 'password', client_id: clientId, client_secret: clientSecret }
}
