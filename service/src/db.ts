// The service's storage: one SQLite file in DATA_DIR. Every statement takes bound parameters.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations.js'

export type Db = Database.Database

export const DB_FILE = 'demo.sqlite'

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, dataDir)
  return db
}

/** Removes the database and the uploads of a data directory. */
export function wipeDataDir(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) fs.rmSync(path.join(dataDir, name), { force: true })
  fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true })
}

/** The file a running service keeps in its data directory, naming itself. */
export const HOLDER_FILE = 'service.pid'

export interface Holder {
  pid: number
  url: string
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Marks the data directory as in use by this process; answers the release. */
export function holdDataDir(dataDir: string, url: string): () => void {
  const file = path.join(dataDir, HOLDER_FILE)
  const mine = JSON.stringify({ pid: process.pid, url } satisfies Holder)
  fs.writeFileSync(file, mine)
  return () => {
    // Another service started on the same directory since has taken the mark over: leave it.
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true })
  }
}

/** The running service that holds the data directory; a mark left by a service that was killed does not count. */
export function holderOf(dataDir: string): Holder | undefined {
  let holder: Holder
  try {
    holder = JSON.parse(fs.readFileSync(path.join(dataDir, HOLDER_FILE), 'utf8')) as Holder
  } catch {
    return undefined
  }
  return Number.isInteger(holder.pid) && isRunning(holder.pid) ? holder : undefined
}

export function hasDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, DB_FILE))
}
