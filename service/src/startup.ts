// What `npm start` prints: where to open the app, the demo accounts, and the data directory with the command
// that starts it afresh.
import os from 'node:os'
import path from 'node:path'
import { DEMO_MERCHANT, DEMO_USER } from './demo.js'
import type { Settings } from './settings.js'

function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`
}

/** The reset command for this data directory, as it must be typed from the project folder. */
export function resetCommand(dataDir: string, cwd = process.cwd()): string {
  return path.resolve(dataDir) === path.resolve(cwd, 'data')
    ? 'npm run reset-demo'
    : `DATA_DIR=${shellWord(dataDir)} npm run reset-demo`
}

/** Addresses of this machine that others on the network can open, when the service listens on all of them. */
export function networkUrls(host: string, port: number, interfaces = os.networkInterfaces()): string[] {
  if (host !== '0.0.0.0' && host !== '::') return []
  const families = host === '::' ? ['IPv4', 'IPv6'] : ['IPv4']
  return Object.values(interfaces)
    .flat()
    .filter((a) => a !== undefined && !a.internal && families.includes(a.family) && !a.address.startsWith('fe80:'))
    .map((a) => `http://${a!.family === 'IPv6' ? `[${a!.address}]` : a!.address}:${port}/`)
}

export function startupLines(url: string, settings: Settings, interfaces = os.networkInterfaces()): string[] {
  const others = networkUrls(settings.host, settings.port, interfaces)
  return [
    `Campus food demo is running: open ${url}/ (a phone-sized window works best)`,
    ...(others.length > 0 ? [`From a phone on the same network: ${others.join('  ')}`] : []),
    `Merchant console: open ${url}/merchant/ (a desktop or tablet window) to take the orders on`,
    `Demo user: phone ${DEMO_USER.phone}, password ${DEMO_USER.password}`,
    `Merchant account (for the console; refused by the student app): phone ${DEMO_MERCHANT.phone}, password ${DEMO_MERCHANT.password}`,
    `Data directory: ${settings.dataDir} (${resetCommand(settings.dataDir)} starts afresh; stop the service first)`,
  ]
}
