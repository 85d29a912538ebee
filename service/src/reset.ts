// npm run reset-demo: throws away the demo database and uploads; the next start seeds a fresh world.
import { wipeDataDir } from './db.js'
import { settingsFromEnv } from './settings.js'

const { dataDir } = settingsFromEnv()
wipeDataDir(dataDir)
console.log(`Demo data in ${dataDir} removed; the next npm start seeds it afresh.`)
