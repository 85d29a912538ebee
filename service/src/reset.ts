// npm run reset-demo: throws away the demo database and uploads; the next start seeds a fresh world.
// A running service would go on serving the deleted database and lose everything done until its restart,
// so the reset waits until the service that holds the directory has stopped.
import { holderOf, wipeDataDir } from './db.js'
import { orExit, settingsFromEnv } from './settings.js'

const { dataDir } = orExit(() => settingsFromEnv())
const holder = holderOf(dataDir)
if (holder) {
  console.error(
    `The demo service at ${holder.url} (process ${holder.pid}) is using ${dataDir}. ` +
      'Stop it first (Ctrl+C in its terminal), then run npm run reset-demo again. Nothing was removed.',
  )
  process.exit(1)
}
wipeDataDir(dataDir)
console.log(`Demo data in ${dataDir} removed; the next npm start seeds it afresh.`)
