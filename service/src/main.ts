// npm start: serves the built client and the demo service on one port.
import path from 'node:path'
import { startService } from './server.js'
import { orExit, settingsFromEnv, testHooksFromEnv } from './settings.js'
import { startupLines } from './startup.js'

const settings = orExit(() => settingsFromEnv())
const service = await startService({
  settings,
  clientDir: path.resolve('dist'),
  testHooks: orExit(() => testHooksFromEnv()),
  printSmsCodes: true,
  log: process.stdout,
}).catch((err: NodeJS.ErrnoException) => {
  // Any other startup failure is rethrown out of the top-level await and ends the process with its
  // stack trace.
  if (err.code !== 'EADDRINUSE') throw err
  console.error(`Port ${settings.port} is in use: stop the other program or start with PORT=<another port>.`)
  process.exit(1)
})

for (const line of startupLines(service.url, service.settings)) console.log(line)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The listener is gone after its first signal, so a second Ctrl+C while close() is still pending
  // gets Node's default handling and ends the process at once.
  process.once(signal, () => {
    void service.close().then(() => process.exit(0))
  })
}
