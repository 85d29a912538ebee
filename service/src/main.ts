// npm start: serves the built client and the demo service on one port.
import path from 'node:path'
import { startService } from './server.js'
import { DEMO_MERCHANT, DEMO_USER } from './demo.js'

const service = await startService({
  clientDir: path.resolve('dist'),
  testHooks: process.env.DEMO_TEST_HOOKS === '1',
  printSmsCodes: true,
}).catch((err: NodeJS.ErrnoException) => {
  if (err.code !== 'EADDRINUSE') throw err
  console.error(`Port ${process.env.PORT ?? 8080} is in use: stop the other program or start with PORT=<another port>.`)
  process.exit(1)
})

console.log(`Campus food demo is running: open ${service.url}/ (a phone-sized window works best)`)
console.log(`Merchant console: open ${service.url}/merchant/ (a desktop or tablet window) to take the orders on`)
console.log(`Demo user: phone ${DEMO_USER.phone}, password ${DEMO_USER.password}`)
console.log(`Merchant account (for the console; refused by the student app): phone ${DEMO_MERCHANT.phone}, password ${DEMO_MERCHANT.password}`)
console.log(`Data directory: ${service.settings.dataDir} (npm run reset-demo starts afresh)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0))
  })
}
