// npm run merchant -- <accept|deliver|refund-ok|refund-no> <dd_id>
// The store's side of an order, so that every state the order screens show can be reached by hand.
import { hasDatabase, openDatabase } from './db.js'
import { Refusal } from './errors.js'
import type { MerchantAction } from './orderStates.js'
import { merchantStep } from './orders.js'
import { orExit, settingsFromEnv } from './settings.js'

const ACTIONS: Record<MerchantAction, string> = {
  accept: 'accept a paid order (dd_zt 1 -> 2)',
  deliver: 'send an accepted order out (dd_zt 2 -> 5)',
  'refund-ok': 'agree to a refund (zf_zt 2 -> 3), then pay it out (zf_zt 3 -> 5)',
  'refund-no': 'refuse a refund (zf_zt 2 -> 6)',
}

const [action, ddId] = process.argv.slice(2)
if (!action || !ddId || !(action in ACTIONS)) {
  console.error('usage: npm run merchant -- <action> <dd_id>')
  for (const [name, text] of Object.entries(ACTIONS)) console.error(`  ${name.padEnd(10)} ${text}`)
  process.exit(2)
}

const { dataDir } = orExit(() => settingsFromEnv())
// Opening a missing database would create an empty one, where every order "does not exist".
if (!hasDatabase(dataDir)) {
  console.error(
    `No demo database in ${dataDir}. Run this from the folder of npm start, with the DATA_DIR the service uses.`,
  )
  process.exit(1)
}
const db = openDatabase(dataDir)
try {
  const next = merchantStep(db, ddId, action as MerchantAction)
  console.log(`order ${ddId}: dd_zt ${next.dd_zt}, zf_zt ${next.zf_zt}`)
} catch (err) {
  if (!(err instanceof Refusal)) throw err
  console.error(`order ${ddId}: ${err.msg}`)
  process.exitCode = 1
} finally {
  db.close()
}
